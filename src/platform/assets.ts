/** The app's own packaged assets, by their path ("assets/territories/catalog.json"). */
export interface AssetLoader {
  load(path: string): Promise<Uint8Array>;
  /** The address under which the renderer (images, map) can fetch the asset. */
  url(path: string): string;
}
