/**
 * SRTM ".hgt" tiles: a square of big-endian 16-bit heights in metres, rows from north to south,
 * named by the south-west corner of the one-degree cell they cover ("N44E033.hgt"). Edge rows and
 * columns are shared with the neighbouring tiles. 1201 × 1201 samples are SRTM3 (3 arc-seconds),
 * 3601 × 3601 SRTM1 (1 arc-second); −32768 marks a void.
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { type DemGrid, VOID } from './dem-grid';

const HGT_VOID = -32768;

/** The south-west corner in the tile's name: "N44E033" → { south: 44, west: 33 }. */
export function hgtCorner(fileName: string): { south: number; west: number } {
  const match = /^([NS])(\d{2})([EW])(\d{3})\.hgt$/iu.exec(basename(fileName));
  if (!match) throw new Error(`${fileName}: not an SRTM tile name like N44E033.hgt`);
  const [, ns = '', lat = '', ew = '', lon = ''] = match;
  return {
    south: (ns.toUpperCase() === 'S' ? -1 : 1) * Number(lat),
    west: (ew.toUpperCase() === 'W' ? -1 : 1) * Number(lon),
  };
}

/** The grid of one tile's bytes; voids become `VOID` (NaN). */
export function parseHgt(fileName: string, bytes: Uint8Array): DemGrid {
  const samples = bytes.length / 2;
  const side = Math.round(Math.sqrt(samples));
  if (side * side !== samples || side < 2) {
    throw new Error(`${fileName}: ${bytes.length} bytes is not a square of 16-bit heights`);
  }
  const { south, west } = hgtCorner(fileName);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const heights = new Float32Array(samples);
  for (let i = 0; i < samples; i++) {
    const value = view.getInt16(i * 2, false);
    heights[i] = value === HGT_VOID ? VOID : value;
  }
  return {
    name: basename(fileName),
    west,
    north: south + 1,
    step: 1 / (side - 1),
    cols: side,
    rows: side,
    heights,
  };
}

export function readHgt(path: string): DemGrid {
  return parseHgt(path, readFileSync(path));
}
