/**
 * Builds the offline place index of Crimea:
 *   npx tsx tools/build-search-index.ts [extract.osm | extract.osm.pbf]
 * Output: public/assets/search/crimea-search-v1.sqlite.gz. Without an OpenStreetMap extract the
 * index holds the GeoNames settlements and the summits and waters of data/map/; with one, also its
 * streets, addresses, natural objects and built-up-area outlines. The same input gives the same bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeIndex } from './search/index-writer';
import { collectPlaces, projectInputs } from './search/search-sources';

export const SEARCH_INDEX_ASSET = 'public/assets/search/crimea-search-v1.sqlite.gz';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const osmFile = process.argv[2];
const inputs = projectInputs(root, osmFile);
const index = await writeIndex(await collectPlaces(inputs));
const target = join(root, SEARCH_INDEX_ASSET);
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, index.gzip);
console.log(`${String(index.gzip.length).padStart(9)}  ${SEARCH_INDEX_ASSET}`);
console.log(`${String(index.sqlite.length).padStart(9)}  unpacked`);
console.log(
  `${index.places} places, ${index.geometries} outlines; GeoNames ${inputs.geoNamesVersion}${osmFile ? `; OSM ${osmFile}` : ''}`,
);
