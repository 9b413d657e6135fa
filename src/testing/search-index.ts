import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeIndex } from '../../tools/search/index-writer';
import { type CollectedPlaces, collectPlaces } from '../../tools/search/search-sources';
import { NodeFileSystem } from '../platform/node/node-files';
import { NodeReadOnlyDatabases } from '../platform/node/node-read-only-databases';
import { MapSearchService } from '../services/map-search-service';
import { SearchDatabase } from '../services/search/search-database';

const root = join(import.meta.dirname, '../..');
export const OSM_FIXTURE = join(root, 'tools/search/fixtures/crimea-sample.osm');
/** Real rows of data/search/geonames.tsv: see tools/search/search-index.test.ts for what each shows. */
export const GEONAMES_FIXTURE = join(root, 'tools/search/fixtures/geonames-sample.tsv');

/** A settlement row of geonames.tsv (made up: the real rows are in GEONAMES_FIXTURE). */
function settlementRow(id: number, latin: string, ru: string, lat: number, lon: number, population: number) {
  return [id, latin, latin, ru, 'wof:name:rus_x_preferred', ru, lat, lon, 'PPL', '11', '', population].join(
    '\t',
  );
}

/**
 * The GeoNames rows of the test index: the real ones of the fixture, and made-up settlements:
 * Ёлкино and Бахчисарай (which the OSM fixture outlines), the village Рыбачье, and 50 villages
 * named Новое … for the limit of 45.
 */
export function testGeoNames(): string {
  return [
    readFileSync(GEONAMES_FIXTURE, 'utf8').trimEnd(),
    settlementRow(1001, 'Yolkino', 'Ёлкино', 45.2001, 33.9001, 900),
    settlementRow(1002, 'Bakhchysarai', 'Бахчисарай', 44.7525, 33.8608, 27_448),
    settlementRow(1003, 'Rybach’ye', 'Рыбачье', 44.7612, 34.5851, 900),
    ...Array.from({ length: 50 }, (_, i) =>
      settlementRow(2000 + i, `Novoye ${i + 1}`, `Новое ${i + 1}`, 45.5 + i / 100, 34.0, 900),
    ),
  ].join('\n');
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(join(root, file), 'utf8'));
}

/** The places the builder makes from the test rows, the districts and hand lists of data/ and the OSM fixture. */
export async function testPlaces(): Promise<CollectedPlaces> {
  return collectPlaces({
    geonames: testGeoNames(),
    wof: 'wof_id\tname\tname_ru\tlatitude\tlongitude\n',
    districts: readJson('data/search/districts.geojson'),
    builtUp: { type: 'FeatureCollection', features: [] },
    handNames: [{ names: [] }, { names: [] }],
    peaks: readJson('data/map/peaks.json'),
    waters: readJson('data/map/water-names.json'),
    osmFile: OSM_FIXTURE,
  });
}

/** The place index the builder makes from the test places. */
export async function buildTestSearchIndex(): Promise<{ sqlite: Uint8Array; gzip: Uint8Array }> {
  return writeIndex((await testPlaces()).places);
}

/**
 * What a hunter types, with the place that must be among the first five results: towns and
 * villages of every district, peaks, rivers, lakes and reservoirs, capes, passes, tracts, springs
 * and reserves; lower case, without ё, prefixes, Latin letters and typos. `title` is the result's
 * title, `subtitle` (when given) a part of its subtitle.
 */
export const HUNTER_QUERIES: readonly { query: string; title: string; subtitle?: string }[] = [
  { query: 'симферополь', title: 'Симферополь' },
  { query: 'бахчисарай', title: 'Бахчисарай' },
  { query: 'судак', title: 'Судак' },
  { query: 'джанкой', title: 'Джанкой' },
  { query: 'кировское', title: 'Кировское', subtitle: 'Феодосийский район' },
  { query: 'соколиное', title: 'Соколиное' },
  { query: 'научный', title: 'Научный' },
  { query: 'перевальное', title: 'Перевальное' },
  { query: 'зуя', title: 'Зуя' },
  { query: 'красноперекопск', title: 'Красноперекопск' },
  { query: 'щелкино', title: 'Щёлкино' },
  { query: 'черноморское', title: 'Черноморское' },
  { query: 'ай-петри', title: 'Ай-Петри' },
  { query: 'роман-кош', title: 'Роман-Кош' },
  { query: 'демерджи', title: 'Демерджи' },
  { query: 'чатыр', title: 'Чатыр-Даг' },
  { query: 'караби', title: 'Караби-Яйла' },
  { query: 'кача', title: 'Кача', subtitle: 'Река' },
  { query: 'салгир', title: 'Салгир' },
  { query: 'симферопольское водохранилище', title: 'Симферопольское водохранилище' },
  { query: 'сасык', title: 'Сасык' },
  { query: 'мыс фиолент', title: 'Фиолент' },
  { query: 'меганом', title: 'Меганом' },
  { query: 'ангарский перевал', title: 'Ангарский перевал' },
  { query: 'крымский заповедник', title: 'Крымский заповедник' },
  { query: 'урочище суат', title: 'Суат' },
  { query: 'аянский', title: 'Аянский источник' },
  { query: 'симферопль', title: 'Симферополь' },
  { query: 'евпаторя', title: 'Евпатория' },
  { query: 'демерджы', title: 'Демерджи' },
  { query: 'koktebel', title: 'Коктебель' },
  { query: 'alushta', title: 'Алушта' },
];

/** Where the map opens, as the search's reference position in the query list. */
export const MAP_START = { latitude: 44.72, longitude: 34.05 };

/** Whether the query's place is among the first five results. */
export function hunterHit(
  entry: (typeof HUNTER_QUERIES)[number],
  results: readonly { title: string; subtitle: string }[],
): boolean {
  return results
    .slice(0, 5)
    .some(
      (result) =>
        result.title === entry.title && (!entry.subtitle || result.subtitle.includes(entry.subtitle)),
    );
}

/** The share of HUNTER_QUERIES whose place the search lists among its first five, and the queries it misses. */
export async function hunterHitRate(
  search: (query: string) => Promise<readonly { title: string; subtitle: string }[]>,
): Promise<{ rate: number; misses: string[] }> {
  const misses: string[] = [];
  for (const entry of HUNTER_QUERIES) {
    if (!hunterHit(entry, await search(entry.query))) misses.push(entry.query);
  }
  return { rate: 1 - misses.length / HUNTER_QUERIES.length, misses };
}

/** The search over the shipped place index, unpacked into `folder`. */
export function shippedSearch(folder: string): MapSearchService {
  return new MapSearchService({
    database: new SearchDatabase({
      databases: new NodeReadOnlyDatabases(new NodeFileSystem(folder)),
      loadAsset: async () =>
        new Uint8Array(readFileSync(join(root, 'public/assets/search/crimea-search-v1.sqlite.gz'))),
    }),
  });
}
