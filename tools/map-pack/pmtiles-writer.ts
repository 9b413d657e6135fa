/**
 * Writes a PMTiles version 3 archive: the 127-byte header, the root directory, the JSON metadata,
 * leaf directories when the root would not fit in the first 16 KiB, and the tile data. Directories
 * and metadata are gzip-compressed, and so are vector tiles; raster tiles (PNG, already deflated)
 * are stored as they are. Identical tiles are stored once and runs of them share one directory
 * entry. The same input gives the same bytes.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';

export interface Tile {
  z: number;
  x: number;
  y: number;
  /** The encoded Mapbox Vector Tile, uncompressed; or the image file of a raster archive. */
  data: Uint8Array;
}

/** What the tiles are (the header's tile type): vector tiles unless told otherwise. */
export type ArchiveTileType = 'mvt' | 'png';

export interface ArchiveOptions {
  tiles: readonly Tile[];
  metadata: Record<string, unknown>;
  /** [west, south, east, north] in degrees. */
  bounds: readonly [number, number, number, number];
  /** [longitude, latitude, zoom] of the initial view. */
  center: readonly [number, number, number];
  tileType?: ArchiveTileType;
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

const HEADER_BYTES = 127;
/** Header and root directory must fit in the first 16 KiB, which clients fetch in one request. */
const ROOT_LIMIT = 16384 - HEADER_BYTES;
const NO_COMPRESSION = 1;
const GZIP = 2;
const TILE_TYPES: Record<ArchiveTileType, number> = { mvt: 1, png: 2 };

function gzip(data: Uint8Array): Buffer {
  return gzipSync(data, { level: 9 });
}

function pushVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

/** Entry count, then tile id deltas, run lengths, lengths and offsets (0 = right after the previous). */
export function encodeDirectory(entries: readonly Entry[]): Buffer {
  const out: number[] = [];
  pushVarint(out, entries.length);
  let lastId = 0;
  for (const e of entries) {
    pushVarint(out, e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of entries) pushVarint(out, e.runLength);
  for (const e of entries) pushVarint(out, e.length);
  entries.forEach((e, i) => {
    const previous = entries[i - 1];
    pushVarint(out, previous && e.offset === previous.offset + previous.length ? 0 : e.offset + 1);
  });
  return gzip(Uint8Array.from(out));
}

/** The root alone, or a root of leaf pointers with leaves of growing size until the root fits. */
function directories(entries: readonly Entry[]): { root: Buffer; leaves: Buffer } {
  const root = encodeDirectory(entries);
  if (root.length <= ROOT_LIMIT) return { root, leaves: Buffer.alloc(0) };
  for (let leafSize = 4096; ; leafSize = Math.ceil(leafSize * 1.2)) {
    const pointers: Entry[] = [];
    const leaves: Buffer[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const chunk = entries.slice(i, i + leafSize);
      const leaf = encodeDirectory(chunk);
      pointers.push({ tileId: (chunk[0] as Entry).tileId, offset, length: leaf.length, runLength: 0 });
      leaves.push(leaf);
      offset += leaf.length;
    }
    const pointerRoot = encodeDirectory(pointers);
    if (pointerRoot.length <= ROOT_LIMIT) return { root: pointerRoot, leaves: Buffer.concat(leaves) };
  }
}

export function writePmtiles(options: ArchiveOptions): Buffer {
  if (options.tiles.length === 0) throw new Error('A PMTiles archive needs at least one tile');
  const tileType = options.tileType ?? 'mvt';
  const tileCompression = tileType === 'mvt' ? GZIP : NO_COMPRESSION;
  const tiles = options.tiles
    .map((tile) => ({ tile, id: zxyToTileId(tile.z, tile.x, tile.y) }))
    .sort((a, b) => a.id - b.id);
  const entries: Entry[] = [];
  const contents = new Map<string, { offset: number; length: number }>();
  const blobs: Buffer[] = [];
  let dataLength = 0;
  for (const { tile, id } of tiles) {
    const last = entries[entries.length - 1];
    if (last && last.tileId + last.runLength - 1 >= id)
      throw new Error(`Tile ${tile.z}/${tile.x}/${tile.y} twice`);
    const compressed = tileCompression === GZIP ? gzip(tile.data) : Buffer.from(tile.data);
    const key = createHash('sha256').update(compressed).digest('hex');
    let content = contents.get(key);
    if (!content) {
      content = { offset: dataLength, length: compressed.length };
      contents.set(key, content);
      blobs.push(compressed);
      dataLength += compressed.length;
    }
    if (last && last.tileId + last.runLength === id && last.offset === content.offset) last.runLength += 1;
    else entries.push({ tileId: id, offset: content.offset, length: content.length, runLength: 1 });
  }

  const { root, leaves } = directories(entries);
  const metadata = gzip(Buffer.from(JSON.stringify(options.metadata), 'utf8'));
  const zooms = tiles.map(({ tile }) => tile.z);
  const [west, south, east, north] = options.bounds;
  const [centerLon, centerLat, centerZoom] = options.center;

  const header = Buffer.alloc(HEADER_BYTES);
  header.write('PMTiles', 0, 'ascii');
  header.writeUInt8(3, 7);
  const sections = [
    HEADER_BYTES,
    root.length,
    HEADER_BYTES + root.length,
    metadata.length,
    HEADER_BYTES + root.length + metadata.length,
    leaves.length,
    HEADER_BYTES + root.length + metadata.length + leaves.length,
    dataLength,
    tiles.length,
    entries.length,
    contents.size,
  ];
  sections.forEach((value, i) => {
    header.writeBigUInt64LE(BigInt(value), 8 + i * 8);
  });
  header.writeUInt8(1, 96); // clustered: tile data in tile id order
  header.writeUInt8(GZIP, 97);
  header.writeUInt8(tileCompression, 98);
  header.writeUInt8(TILE_TYPES[tileType], 99);
  header.writeUInt8(Math.min(...zooms), 100);
  header.writeUInt8(Math.max(...zooms), 101);
  const e7 = (degrees: number): number => Math.round(degrees * 1e7);
  header.writeInt32LE(e7(west), 102);
  header.writeInt32LE(e7(south), 106);
  header.writeInt32LE(e7(east), 110);
  header.writeInt32LE(e7(north), 114);
  header.writeUInt8(centerZoom, 118);
  header.writeInt32LE(e7(centerLon), 119);
  header.writeInt32LE(e7(centerLat), 123);

  return Buffer.concat([header, root, metadata, leaves, ...blobs]);
}
