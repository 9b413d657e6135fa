import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { CONTOUR_MIN_ZOOM } from '../src/platform/contour-tiles';
import { ContourTileMaker } from '../src/platform/web/contour-tile-maker';
import { openArchive } from '../tools/map-pack/read-archive';
import { tilesCovering } from '../tools/terrain/dem-tiles';

/*
 * Contour lines: computed on the phone from the terrain pack's elevation tiles (what the app does,
 * in its contour worker), against prepared by the builder as vector tiles (what it could do). The
 * first costs time per tile drawn, the second bytes to download and store. Both make the same
 * tiles, so one run measures both: the time of each tile, and the gzip size of all of them over
 * the sample pack's square degree (SW Crimea). `npm run bench -- terrain`.
 * A phone's core is some 3–5 times slower than this machine's.
 */

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const SAMPLE = path.join(
  root,
  'dev-data/ostrel/ostrel-data/releases/download/terrain-sample-1/crimea-relief-sw.pmtiles',
);
/** The mountains around the Baidar valley and the western yayla. */
const MOUNTAINS = [33.7, 44.38, 34.0, 44.55] as const;
const WHOLE = [33, 44, 34, 45] as const;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

export default async function run(): Promise<void> {
  const bytes = await readFile(SAMPLE);
  const archive = openArchive(bytes);
  const maxZoom = (await archive.getHeader()).maxZoom;
  const reader = async (z: number, x: number, y: number) => {
    const tile = await archive.getZxy(z, x, y);
    return tile ? new Uint8Array(tile.data) : null;
  };

  console.log(`elevation pack: ${(bytes.length / 1e6).toFixed(2)} MB (hillshade and contours both read it)`);
  console.log('computed per tile, mountains (cold: elevation tiles decoded on the way):');
  for (const z of [12, 13, 14]) {
    const maker = new ContourTileMaker(reader, maxZoom);
    const times: number[] = [];
    for (const { x, y } of tilesCovering(MOUNTAINS, z)) {
      const start = performance.now();
      await maker.tile(z, x, y);
      times.push(performance.now() - start);
    }
    console.log(
      `  zoom ${z}: ${times.length} tiles, median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms`,
    );
  }

  let total = 0;
  let tiles = 0;
  const maker = new ContourTileMaker(reader, maxZoom);
  for (let z = CONTOUR_MIN_ZOOM; z <= 14; z++) {
    let zoomBytes = 0;
    for (const { x, y } of tilesCovering(WHOLE, z)) {
      const tile = new Uint8Array(await maker.tile(z, x, y));
      if (tile.length === 0) continue;
      zoomBytes += gzipSync(tile, { level: 9 }).length;
      tiles += 1;
    }
    total += zoomBytes;
    console.log(`  prepared zoom ${z}: ${(zoomBytes / 1e6).toFixed(2)} MB`);
  }
  console.log(
    `prepared by the builder, zooms ${CONTOUR_MIN_ZOOM}–14: ${tiles} tiles, ${(total / 1e6).toFixed(2)} MB more to download`,
  );
}
