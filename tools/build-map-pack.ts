/**
 * Builds the sample offline map pack and its catalog for the development data server:
 *   npx tsx tools/build-map-pack.ts
 * Output under dev-data/ostrel/ostrel-data/: main/map-catalog.json and
 * releases/download/map-<version>/crimea.pmtiles. The same input always gives byte-identical files.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSamplePack, CATALOG_PATH, MAX_ZOOM, MIN_ZOOM, PACK_PATH } from './map-pack/sample-pack';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dev-data');

const pack = buildSamplePack(root);
// A pack of an earlier version would otherwise linger beside the new one.
const releases = dirname(dirname(join(outDir, PACK_PATH)));
for (const name of existsSync(releases) ? readdirSync(releases) : []) {
  if (name.startsWith('map-')) rmSync(join(releases, name), { recursive: true });
}
mkdirSync(dirname(join(outDir, PACK_PATH)), { recursive: true });
mkdirSync(dirname(join(outDir, CATALOG_PATH)), { recursive: true });
writeFileSync(join(outDir, PACK_PATH), pack.archive);
writeFileSync(join(outDir, CATALOG_PATH), pack.catalog);

console.log(`${String(pack.archive.length).padStart(9)}  dev-data/${PACK_PATH}`);
console.log(`${String(Buffer.byteLength(pack.catalog)).padStart(9)}  dev-data/${CATALOG_PATH}\n`);
console.log(`${pack.summary.tiles} tiles, zooms ${MIN_ZOOM}–${MAX_ZOOM}; features per zoom:`);
for (const [layer, counts] of Object.entries(pack.summary.featureCounts)) {
  console.log(`  ${layer.padEnd(14)} ${counts.join(' ')}`);
}
if (pack.summary.placesWithoutRussianName.length > 0) {
  console.log(`No Russian name (shown in Latin): ${pack.summary.placesWithoutRussianName.join(', ')}`);
}
