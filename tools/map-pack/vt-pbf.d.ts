// vt-pbf 3 ships no types; this is the part of its interface the tile builder uses.
declare module 'vt-pbf' {
  export interface GeoJsonVtLayer {
    features: readonly {
      id?: number | string;
      type: 1 | 2 | 3;
      geometry: unknown;
      tags: Record<string, unknown> | null;
    }[];
  }
  const vtpbf: {
    fromGeojsonVt(
      layers: Record<string, GeoJsonVtLayer>,
      options?: { version?: number; extent?: number },
    ): Uint8Array;
  };
  export default vtpbf;
}
