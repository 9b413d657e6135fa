import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeIndex } from '../../tools/search/index-writer';
import { collectPlaces } from '../../tools/search/search-sources';
import { geoNamesLine } from './geonames-line';

const root = join(import.meta.dirname, '../..');
export const OSM_FIXTURE = join(root, 'tools/search/fixtures/crimea-sample.osm');

/**
 * The settlements of the test index: Ёлкино and Бахчисарай (which the OSM fixture outlines), the
 * village Рыбачье, and 50 villages named Новое … for the limit of 45.
 */
export function testGeoNamesLines(): string[] {
  return [
    geoNamesLine(1001, 'Yolkino', 'Ёлкино', 45.2001, 33.9001, 900),
    geoNamesLine(1002, 'Bakhchysarai', 'Бахчисарай', 44.7525, 33.8608, 27_448),
    geoNamesLine(1003, 'Rybach’ye', 'Рыбачье', 44.7612, 34.5851, 900),
    ...Array.from({ length: 50 }, (_, i) =>
      geoNamesLine(2000 + i, `Novoye ${i + 1}`, `Новое ${i + 1}`, 45.5 + i / 100, 34.0, 900),
    ),
  ];
}

/** The place index the builder makes from the test settlements, data/map/ and the OSM fixture. */
export async function buildTestSearchIndex(): Promise<{ sqlite: Uint8Array; gzip: Uint8Array }> {
  const readJson = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8')) as unknown;
  const places = await collectPlaces({
    geoNamesLines: testGeoNamesLines(),
    peaks: readJson('data/map/peaks.json'),
    waters: readJson('data/map/water-names.json'),
    russianNames: { names: [] },
    osmFile: OSM_FIXTURE,
  });
  return writeIndex(places);
}
