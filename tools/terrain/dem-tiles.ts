/**
 * Raster elevation tiles in the Web Mercator tile grid, 256 × 256 pixels, Terrarium-encoded PNG.
 * The deepest zoom samples the mosaic bilinearly at each pixel's centre; every shallower zoom
 * averages 2 × 2 pixels of the four tiles below it, so a zoom-8 pixel is the mean of the ground it
 * covers rather than one sample of it. Outside the source grids the height is 0 (SRTM's sea).
 * Heights are rounded to `precision` metres before encoding: PNG keeps them exactly, and coarser
 * steps compress better.
 */
import { TERRARIUM_OFFSET } from '../../src/services/terrain/dem-encoding';
import type { DemMosaic } from './dem-grid';
import { encodeRgbPng } from './png';

export const TILE_SIZE = 256;

export interface DemTile {
  z: number;
  x: number;
  y: number;
  /** The PNG file. */
  data: Uint8Array;
}

export interface DemTileOptions {
  minZoom: number;
  maxZoom: number;
  /** Heights are rounded to multiples of this (metres). */
  precision: number;
}

export function tileLon(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

export function tileLat(y: number, z: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;
}

/** Column and row of the tile holding a point. */
export function tileOf(lon: number, lat: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n);
  return { x: Math.min(n - 1, Math.max(0, x)), y: Math.min(n - 1, Math.max(0, y)) };
}

/** Tiles of zoom z that meet [west, south, east, north]. */
export function tilesCovering(
  bounds: readonly [number, number, number, number],
  z: number,
): { x: number; y: number }[] {
  const [west, south, east, north] = bounds;
  const nw = tileOf(west, north, z);
  const se = tileOf(east, south, z);
  const tiles: { x: number; y: number }[] = [];
  for (let y = nw.y; y <= se.y; y++) for (let x = nw.x; x <= se.x; x++) tiles.push({ x, y });
  return tiles;
}

function sampleTile(mosaic: DemMosaic, z: number, x: number, y: number): Float32Array {
  const heights = new Float32Array(TILE_SIZE * TILE_SIZE);
  for (let j = 0; j < TILE_SIZE; j++) {
    const lat = tileLat(y + (j + 0.5) / TILE_SIZE, z);
    for (let i = 0; i < TILE_SIZE; i++) {
      const lon = tileLon(x + (i + 0.5) / TILE_SIZE, z);
      heights[j * TILE_SIZE + i] = mosaic.heightAt(lon, lat) ?? 0;
    }
  }
  return heights;
}

/** The parent's pixels: each the mean of 2 × 2 pixels of the child tile under it (0 where none). */
function parentTile(children: (Float32Array | undefined)[]): Float32Array {
  const half = TILE_SIZE / 2;
  const heights = new Float32Array(TILE_SIZE * TILE_SIZE);
  children.forEach((child, quadrant) => {
    if (!child) return;
    const ox = (quadrant % 2) * half;
    const oy = Math.floor(quadrant / 2) * half;
    for (let j = 0; j < half; j++) {
      for (let i = 0; i < half; i++) {
        const k = 2 * j * TILE_SIZE + 2 * i;
        const mean =
          ((child[k] as number) +
            (child[k + 1] as number) +
            (child[k + TILE_SIZE] as number) +
            (child[k + TILE_SIZE + 1] as number)) /
          4;
        heights[(oy + j) * TILE_SIZE + ox + i] = mean;
      }
    }
  });
  return heights;
}

/** Writes one height as Terrarium R, G, B at `index` (of the pixel's first channel) in `rgb`. */
export function encodeTerrarium(height: number, rgb: Uint8Array, index: number): void {
  // Whole 1/256 m steps, within what three bytes carry.
  const steps = Math.min(0xffffff, Math.max(0, Math.round((height + TERRARIUM_OFFSET) * 256)));
  rgb[index] = steps >>> 16;
  rgb[index + 1] = (steps >>> 8) & 0xff;
  rgb[index + 2] = steps & 0xff;
}

export function encodeDemTile(heights: Float32Array, precision: number): Uint8Array {
  const rgb = new Uint8Array(heights.length * 3);
  for (let i = 0; i < heights.length; i++) {
    encodeTerrarium(Math.round((heights[i] as number) / precision) * precision, rgb, i * 3);
  }
  return encodeRgbPng(TILE_SIZE, TILE_SIZE, rgb);
}

export interface DemTileSet {
  tiles: DemTile[];
  /** Tiles per zoom, from `minZoom`. */
  counts: number[];
}

/** Every tile of the zoom range over the mosaic's bounds. */
export function buildDemTiles(mosaic: DemMosaic, options: DemTileOptions): DemTileSet {
  const { minZoom, maxZoom, precision } = options;
  if (!(minZoom >= 0 && minZoom <= maxZoom && maxZoom <= 15)) {
    throw new Error(`Zooms ${minZoom}–${maxZoom}: give 0 ≤ minzoom ≤ maxzoom ≤ 15`);
  }
  const tiles: DemTile[] = [];
  const counts: number[] = [];
  let level = new Map<string, Float32Array>();
  for (const { x, y } of tilesCovering(mosaic.bounds, maxZoom)) {
    level.set(`${x}/${y}`, sampleTile(mosaic, maxZoom, x, y));
  }
  for (let z = maxZoom; z >= minZoom; z--) {
    for (const [key, heights] of level) {
      const [x, y] = key.split('/').map(Number) as [number, number];
      tiles.push({ z, x, y, data: encodeDemTile(heights, precision) });
    }
    counts[z - minZoom] = level.size;
    if (z === minZoom) break;
    const parents = new Map<string, Float32Array>();
    const keys = new Set(
      [...level.keys()].map((key) =>
        key
          .split('/')
          .map((v) => Math.floor(Number(v) / 2))
          .join('/'),
      ),
    );
    for (const key of [...keys].sort()) {
      const [px, py] = key.split('/').map(Number) as [number, number];
      const children = [0, 1, 2, 3].map((q) =>
        level.get(`${2 * px + (q % 2)}/${2 * py + Math.floor(q / 2)}`),
      );
      parents.set(key, parentTile(children));
    }
    level = parents;
  }
  return { tiles, counts };
}
