/**
 * Cuts GeoJSON layers into Mapbox Vector Tiles (geojson-vt slices, vt-pbf encodes) for every tile of
 * the zoom range that covers the bounds; tiles without any feature are left out of the archive.
 */
import type { Feature } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import vtpbf, { type GeoJsonVtLayer } from 'vt-pbf';
import type { Tile } from './pmtiles-writer';

/** [west, south, east, north] in degrees. */
export type Bounds = readonly [number, number, number, number];

/** A feature property naming the lowest zoom of that feature; it is not written into the tiles. */
export const MIN_ZOOM_KEY = '$minzoom';

const EXTENT = 4096;

export interface LayerInput {
  /** The source-layer id, as the OpenMapTiles schema names it. */
  name: string;
  description: string;
  features: Feature[];
  minzoom?: number;
}

export interface VectorLayer {
  id: string;
  description: string;
  minzoom: number;
  maxzoom: number;
  fields: Record<string, 'String' | 'Number' | 'Boolean'>;
}

export interface BuiltTiles {
  tiles: Tile[];
  /** The "vector_layers" of the archive's metadata. */
  vectorLayers: VectorLayer[];
  /** Features written per layer and zoom (index = zoom), counting a feature once per tile it is in. */
  featureCounts: Record<string, number[]>;
}

export function tileRange(bounds: Bounds, z: number): { x0: number; x1: number; y0: number; y1: number } {
  const [west, south, east, north] = bounds;
  const n = 2 ** z;
  const column = (lon: number): number => Math.min(n - 1, Math.floor(((lon + 180) / 360) * n));
  const row = (lat: number): number => {
    const rad = (lat * Math.PI) / 180;
    return Math.min(n - 1, Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n));
  };
  return { x0: column(west), x1: column(east), y0: row(north), y1: row(south) };
}

function fieldsOf(features: readonly Feature[]): VectorLayer['fields'] {
  const fields: VectorLayer['fields'] = {};
  for (const feature of features) {
    for (const [key, value] of Object.entries(feature.properties ?? {})) {
      if (key === MIN_ZOOM_KEY) continue;
      fields[key] = typeof value === 'number' ? 'Number' : typeof value === 'boolean' ? 'Boolean' : 'String';
    }
  }
  return Object.fromEntries(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1)));
}

export function buildTiles(
  layers: readonly LayerInput[],
  bounds: Bounds,
  minZoom: number,
  maxZoom: number,
): BuiltTiles {
  const indexes = layers.map(
    (layer) =>
      new GeoJSONVT(
        { type: 'FeatureCollection', features: layer.features },
        { maxZoom, extent: EXTENT, buffer: 64, tolerance: 3 },
      ),
  );
  const featureCounts: Record<string, number[]> = Object.fromEntries(
    layers.map((layer) => [layer.name, Array.from({ length: maxZoom + 1 }, () => 0)]),
  );
  const tiles: Tile[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const { x0, x1, y0, y1 } = tileRange(bounds, z);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const content: Record<string, GeoJsonVtLayer> = {};
        layers.forEach((layer, i) => {
          if (z < (layer.minzoom ?? 0)) return;
          const features = (indexes[i]?.getTile(z, x, y)?.features ?? [])
            .filter((f) => !(Number(f.tags?.[MIN_ZOOM_KEY] ?? 0) > z))
            .map((f) => {
              const { [MIN_ZOOM_KEY]: _, ...tags } = f.tags ?? {};
              return { type: f.type, geometry: f.geometry, tags };
            });
          if (features.length === 0) return;
          content[layer.name] = { features };
          const counts = featureCounts[layer.name] as number[];
          counts[z] = (counts[z] ?? 0) + features.length;
        });
        if (Object.keys(content).length === 0) continue;
        tiles.push({ z, x, y, data: vtpbf.fromGeojsonVt(content, { version: 2, extent: EXTENT }) });
      }
    }
  }
  const vectorLayers = layers.map(
    (layer): VectorLayer => ({
      id: layer.name,
      description: layer.description,
      minzoom: Math.max(minZoom, layer.minzoom ?? 0),
      maxzoom: maxZoom,
      fields: fieldsOf(layer.features),
    }),
  );
  return { tiles, vectorLayers, featureCounts };
}
