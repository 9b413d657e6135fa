import { readFileSync } from 'node:fs';
import path from 'node:path';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { beforeEach, describe, expect, it } from 'vitest';
import { openArchive } from '../../../tools/map-pack/read-archive';
import { tileOf } from '../../../tools/terrain/dem-tiles';
import { ContourTileMaker } from './contour-tile-maker';

const SAMPLE = path.join(
  import.meta.dirname,
  '../../../dev-data/ostrel/ostrel-data/releases/download/terrain-sample-1/crimea-relief-sw.pmtiles',
);
const archive = openArchive(readFileSync(SAMPLE));
let reads: string[] = [];
let maker: ContourTileMaker;

beforeEach(() => {
  reads = [];
  maker = new ContourTileMaker(async (z, x, y) => {
    reads.push(`${z}/${x}/${y}`);
    const tile = await archive.getZxy(z, x, y);
    return tile ? new Uint8Array(tile.data) : null;
  }, 11);
});

async function contours(z: number, lon: number, lat: number) {
  const { x, y } = tileOf(lon, lat, z);
  const bytes = await maker.tile(z, x, y);
  const layer = new VectorTile(new PbfReader(new Uint8Array(bytes))).layers.contours;
  return Array.from(
    { length: layer?.length ?? 0 },
    (_, i) => layer?.feature(i).properties as { ele: number; level: number },
  );
}

describe('contour tiles from the sample terrain pack', () => {
  it.each([
    // The Baidar valley, the slopes above it and the coast at Foros: 0–700 m.
    { z: 12, minor: 25, major: 100 },
    { z: 14, minor: 10, major: 50 },
  ])('draws lines at the minor interval, the major ones marked, at zoom $z', async ({ z, minor, major }) => {
    const lines = await contours(z, 33.78, 44.45);
    expect(lines.length).toBeGreaterThan(3);
    for (const { ele, level } of lines) {
      expect(ele % minor).toBe(0);
      expect(level).toBe(ele % major === 0 ? 1 : 0);
      expect(ele).toBeGreaterThanOrEqual(0);
      expect(ele).toBeLessThan(1200);
    }
    expect(lines.some((line) => line.level === 1)).toBe(true);
  });

  it('has no lines over the open sea, none below zoom 10, and reads past the pack as sea', async () => {
    expect(await contours(12, 33.3, 44.1)).toEqual([]);
    const { x, y } = tileOf(33.78, 44.45, 9);
    expect((await maker.tile(9, x, y)).byteLength).toBe(0);
    // A tile on the pack's east edge: its neighbours beyond 34° E are not in the archive.
    reads = [];
    expect((await contours(11, 33.99, 44.6)).length).toBeGreaterThan(0);
    expect(reads.length).toBe(9);
  });
});
