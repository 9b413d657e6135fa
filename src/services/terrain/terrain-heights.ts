/**
 * Heights from the terrain pack: the deepest zoom's elevation tile under a point, decoded from
 * its Terrarium PNG and read bilinearly between pixel centres. A few decoded tiles are kept, so
 * the heights along a walk cost one decode per tile.
 *
 *   new TerrainHeights(reader).heightAt(latitude, longitude) → metres, or null off the pack
 *   openTerrainHeights(files, path) → the same over a stored ".pmtiles" file (`storedDemReader`)
 */
import { decode } from 'fast-png';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';
import type { FileSystem } from '../../platform/files';
import { decodeTerrarium } from './dem-encoding';

/** The elevation tiles of one archive. */
export interface DemTileReader {
  /** The deepest zoom the archive holds. */
  maxZoom(): Promise<number>;
  /** The tile's image file, or null where the archive has none. */
  tile(z: number, x: number, y: number): Promise<Uint8Array | null>;
}

interface DecodedTile {
  size: number;
  heights: Float32Array;
}

function decodeTile(bytes: Uint8Array): DecodedTile {
  const png = decode(bytes);
  if (png.width !== png.height || png.depth !== 8 || png.channels < 3) {
    throw new Error('Плитка рельефа не в формате Terrarium');
  }
  const heights = new Float32Array(png.width * png.height);
  const { data, channels } = png;
  for (let i = 0; i < heights.length; i++) {
    const k = i * channels;
    heights[i] = decodeTerrarium(data[k] as number, data[k + 1] as number, data[k + 2] as number);
  }
  return { size: png.width, heights };
}

export class TerrainHeights {
  private readonly cache = new Map<string, Promise<DecodedTile | null>>();
  private zoom: Promise<number> | null = null;

  constructor(
    private readonly reader: DemTileReader,
    private readonly cacheSize = 8,
  ) {}

  /** The ground height at the point in metres (the sea is 0), or null where the pack has no tile. */
  async heightAt(latitude: number, longitude: number): Promise<number | null> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 85) return null;
    this.zoom ??= this.reader.maxZoom();
    const z = await this.zoom;
    const n = 2 ** z;
    const sin = Math.sin((latitude * Math.PI) / 180);
    const tx = ((longitude + 180) / 360) * n;
    const ty = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n;
    const x = Math.floor(tx);
    const y = Math.floor(ty);
    if (x < 0 || y < 0 || x >= n || y >= n) return null;
    const tile = await this.decoded(z, x, y);
    if (tile === null) return null;
    const { size, heights } = tile;
    // Pixel centres sit at half-pixel offsets; near a tile's edge the edge pixels are used.
    const px = Math.min(size - 1, Math.max(0, (tx - x) * size - 0.5));
    const py = Math.min(size - 1, Math.max(0, (ty - y) * size - 0.5));
    const c0 = Math.min(Math.floor(px), size - 2);
    const r0 = Math.min(Math.floor(py), size - 2);
    const fx = px - c0;
    const fy = py - r0;
    const i = r0 * size + c0;
    const top = (heights[i] as number) * (1 - fx) + (heights[i + 1] as number) * fx;
    const bottom = (heights[i + size] as number) * (1 - fx) + (heights[i + size + 1] as number) * fx;
    return top * (1 - fy) + bottom * fy;
  }

  private decoded(z: number, x: number, y: number): Promise<DecodedTile | null> {
    const key = `${z}/${x}/${y}`;
    let tile = this.cache.get(key);
    if (tile) {
      // Most recently used last.
      this.cache.delete(key);
    } else {
      tile = this.reader.tile(z, x, y).then((bytes) => (bytes === null ? null : decodeTile(bytes)));
      // A failed read is not kept: the next look-up tries again.
      tile.catch(() => this.cache.delete(key));
    }
    this.cache.set(key, tile);
    while (this.cache.size > this.cacheSize) this.cache.delete(this.cache.keys().next().value as string);
    return tile;
  }
}

/** A stored archive read by byte ranges through the file system port. */
class StoredFileSource implements Source {
  constructor(
    private readonly files: FileSystem,
    private readonly path: string,
  ) {}

  getKey(): string {
    return this.path;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const bytes = await this.files.readRange(this.path, offset, length);
    // A view may share a larger buffer: the reader wants exactly these bytes.
    const copy = new Uint8Array(bytes.length);
    copy.set(bytes);
    return { data: copy.buffer };
  }
}

/** The tiles of a PMTiles archive (any source the pmtiles reader takes). */
export function pmtilesDemReader(archive: PMTiles): DemTileReader {
  return {
    maxZoom: async () => (await archive.getHeader()).maxZoom,
    tile: async (z, x, y) => {
      const tile = await archive.getZxy(z, x, y);
      return tile ? new Uint8Array(tile.data) : null;
    },
  };
}

/** The tiles of a stored ".pmtiles" file. */
export function storedDemReader(files: FileSystem, path: string): DemTileReader {
  return pmtilesDemReader(new PMTiles(new StoredFileSource(files, path)));
}

export function openTerrainHeights(files: FileSystem, path: string): TerrainHeights {
  return new TerrainHeights(storedDemReader(files, path));
}
