/*
 * Checks the height lookup against the sample archive under dev-data, so the suite needs that file
 * on disk. The first group runs the whole path, from byte ranges through PNG decoding to bilinear
 * reading. The second puts a recording reader between the lookup and the archive, so it can count
 * tile requests and make one fail.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node/node-files';
import { openTerrainHeights, storedDemReader, TerrainHeights } from './terrain-heights';

const DEV_DATA = path.join(import.meta.dirname, '../../../dev-data');
const SAMPLE = 'ostrel/ostrel-data/releases/download/terrain-sample-1/crimea-relief-sw.pmtiles';

describe('heights from the sample terrain pack', () => {
  const heights = openTerrainHeights(new NodeFileSystem(DEV_DATA), SAMPLE);

  // Heights of N44E033 itself at the places (its own samples, bilinear), and how far the pack's
  // 54 m pixels may stray from them on that ground.
  it.each([
    { place: 'Sevastopol', latitude: 44.6, longitude: 33.52, metres: 43, within: 3 },
    {
      place: 'the church above Foros, on a steep slope',
      latitude: 44.404,
      longitude: 33.786,
      metres: 332,
      within: 15,
    },
    { place: 'the Baidar valley at Orlinoye', latitude: 44.45, longitude: 33.78, metres: 262, within: 5 },
    { place: 'the Ai-Petri yayla', latitude: 44.49, longitude: 33.97, metres: 954, within: 10 },
    { place: 'the open sea', latitude: 44.3, longitude: 33.3, metres: 0, within: 0 },
  ])('gives $metres m at $place', async ({ latitude, longitude, metres, within }) => {
    const height = (await heights.heightAt(latitude, longitude)) as number;
    expect(Math.abs(height - metres)).toBeLessThanOrEqual(within);
  });

  // The first point passes the coordinate checks and gets null because the archive has no tile
  // there. The other two return before any tile is requested: NaN is not finite, and 89 exceeds
  // the limit of 85 degrees.
  it.each([
    { where: 'beyond the pack', latitude: 45.5, longitude: 35 },
    { where: 'at no real position', latitude: Number.NaN, longitude: 33.5 },
    { where: 'past the map projection', latitude: 89, longitude: 33.5 },
  ])('knows no height $where', async ({ latitude, longitude }) => {
    expect(await heights.heightAt(latitude, longitude)).toBeNull();
  });
});

describe('the tile cache of the height lookup', () => {
  it('decodes each tile once while it is among the last ones used, and reads again after a failed read', async () => {
    const stored = storedDemReader(new NodeFileSystem(DEV_DATA), SAMPLE);
    const reads: string[] = [];
    let failNext = false;
    const lookup = new TerrainHeights(
      {
        // With the zoom fixed at 11 the world is 2048 columns wide, so longitude 33.52 gives
        // (213.52 / 360) × 2048 ≈ 1214.7, column 1214.
        maxZoom: async () => 11,
        tile: async (z, x, y) => {
          reads.push(`${z}/${x}/${y}`);
          if (failNext) {
            failNext = false;
            throw new Error('read failed');
          }
          return stored.tile(z, x, y);
        },
      },
      2,
    );
    await lookup.heightAt(44.6, 33.52);
    await lookup.heightAt(44.601, 33.521);
    expect(reads).toHaveLength(1);
    await lookup.heightAt(44.45, 33.78);
    await lookup.heightAt(44.49, 33.97);
    // Three tiles through a cache of two: the first one is read again.
    await lookup.heightAt(44.6, 33.52);
    // Columns 1214, 1216 and 1217 were read in turn; the third evicted 1214, hence the fourth
    // read.
    expect(reads).toHaveLength(4);

    // This point lies in column 1213, not cached yet, so the look-up must reach the reader. The
    // flag clears itself before throwing, so the second look-up succeeds only if the rejected
    // promise has left the cache.
    failNext = true;
    await expect(lookup.heightAt(44.3, 33.3)).rejects.toThrow('read failed');
    expect(await lookup.heightAt(44.3, 33.3)).toBe(0);
  });
});
