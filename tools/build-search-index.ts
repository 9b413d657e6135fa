/**
 * Builds the offline place index of Crimea:
 *   npx tsx tools/build-search-index.ts [--names] [extract.osm | extract.osm.pbf]
 * Output: public/assets/search/crimea-search-v1.sqlite.gz from data/search/ (GeoNames features with
 * the Russian names of Who's On First, districts and built-up areas of OpenStreetMap) and the hand
 * lists of data/map/; an OpenStreetMap extract adds its streets, addresses, natural objects and
 * outlines. The same input gives the same bytes. It prints the places by kind and how many names
 * it derived from Ukrainian or Latin letters; --names lists them and the features left out.
 *   npx tsx tools/build-search-index.ts --import <open data folder>
 * cuts the open data folder (geonames/, wof/, osm_admin/, osm_landuse_land/) into data/search/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeIndex } from './search/index-writer';
import { importOpenData } from './search/open-data';
import { collectPlaces, projectInputs } from './search/search-sources';

export const SEARCH_INDEX_ASSET = 'public/assets/search/crimea-search-v1.sqlite.gz';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

if (args[0] === '--import') {
  if (!args[1]) throw new Error('Name the open data folder: --import <folder>');
  for (const { file, bytes } of importOpenData(args[1], root))
    console.log(`${String(bytes).padStart(9)}  ${file}`);
} else {
  const listNames = args.includes('--names');
  const osmFile = args.find((arg) => arg !== '--names');
  const collected = await collectPlaces(projectInputs(root, osmFile));
  const index = await writeIndex(collected.places);
  const target = join(root, SEARCH_INDEX_ASSET);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, index.gzip);
  console.log(`${String(index.gzip.length).padStart(9)}  ${SEARCH_INDEX_ASSET}`);
  console.log(`${String(index.sqlite.length).padStart(9)}  unpacked`);
  console.log(`${index.places} places, ${index.geometries} outlines${osmFile ? `; OSM ${osmFile}` : ''}`);
  const kinds = new Map<string, number>();
  for (const { place } of collected.places) kinds.set(place.kind, (kinds.get(place.kind) ?? 0) + 1);
  console.log(
    [...kinds]
      .sort(([, a], [, b]) => b - a)
      .map(([kind, count]) => `${kind} ${count}`)
      .join(', '),
  );
  const how = new Map<string, number>();
  for (const note of collected.notes) how.set(note.how, (how.get(note.how) ?? 0) + 1);
  console.log(`names ${[...how].map(([what, count]) => `${what}: ${count}`).join(', ')}`);
  for (const note of listNames ? collected.notes : []) {
    console.log(`  ${note.how.padEnd(22)} ${note.source.padEnd(26)} ${note.latin} → ${note.name ?? '—'}`);
  }
}
