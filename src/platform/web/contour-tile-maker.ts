import { decode } from 'fast-png';
import mlcontour from 'maplibre-contour';
import {
  CONTOUR_ELEVATION_KEY,
  CONTOUR_LAYER,
  CONTOUR_LEVEL_KEY,
  CONTOUR_MIN_ZOOM,
  contourIntervals,
} from '../contour-tiles';

/*
 * Contour line tiles from Terrarium elevation tiles, made by maplibre-contour (marching squares
 * over the tile and its eight neighbours, so lines run on across tile edges, encoded as a vector
 * tile). The elevation tiles come from `readTile`; where the archive has none (past its edge),
 * the ground is taken as the sea, as the pack's builder does. Decoded tiles and finished contour
 * tiles are cached (most recent 64).
 */

/** The PNG file of an elevation tile, or null where there is none. */
export type DemTileRead = (z: number, x: number, y: number) => Promise<Uint8Array | null>;

const FLAT_SIZE = 256;
const CACHE_TILES = 64;

interface DemTile {
  width: number;
  height: number;
  data: Float32Array;
}

function decodeTerrariumPng(bytes: Uint8Array): DemTile {
  if (bytes.length === 0) {
    return { width: FLAT_SIZE, height: FLAT_SIZE, data: new Float32Array(FLAT_SIZE * FLAT_SIZE) };
  }
  const png = decode(bytes);
  const pixels = png.width * png.height;
  const data = new Float32Array(pixels);
  const source = png.data;
  for (let i = 0; i < pixels; i++) {
    const k = i * png.channels;
    data[i] =
      (source[k] as number) * 256 + (source[k + 1] as number) + (source[k + 2] as number) / 256 - 32768;
  }
  return { width: png.width, height: png.height, data };
}

export class ContourTileMaker {
  private readonly manager;

  /** `maxZoom`: the deepest zoom of the elevation tiles; deeper contour tiles split them. */
  constructor(readTile: DemTileRead, maxZoom: number) {
    this.manager = new mlcontour.LocalDemManager({
      demUrlPattern: '{z}/{x}/{y}',
      cacheSize: CACHE_TILES,
      encoding: 'terrarium',
      maxzoom: maxZoom,
      timeoutMs: 30_000,
      getTile: async (url: string) => {
        const [z, x, y] = url.split('/').map(Number) as [number, number, number];
        const bytes = await readTile(z, x, y);
        // Copied into a buffer of its own: the reader's bytes may be a view into a larger one.
        return { data: new Blob([bytes === null ? new Uint8Array(0) : new Uint8Array(bytes)]) };
      },
      decodeImage: async (blob: Blob) => decodeTerrariumPng(new Uint8Array(await blob.arrayBuffer())),
    });
  }

  /** The contour tile's bytes (an empty tile below the contours' first zoom). */
  async tile(z: number, x: number, y: number, signal?: AbortSignal): Promise<ArrayBuffer> {
    if (z < CONTOUR_MIN_ZOOM) return new ArrayBuffer(0);
    const controller = new AbortController();
    signal?.addEventListener('abort', () => controller.abort());
    const [minor, major] = contourIntervals(z);
    const tile = await this.manager.fetchContourTile(
      z,
      x,
      y,
      {
        levels: [minor, major],
        contourLayer: CONTOUR_LAYER,
        elevationKey: CONTOUR_ELEVATION_KEY,
        levelKey: CONTOUR_LEVEL_KEY,
        extent: 4096,
        buffer: 1,
      },
      controller,
    );
    return tile.arrayBuffer;
  }
}
