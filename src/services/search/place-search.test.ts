/*
 * Checks how the combined search orders and labels the user's own territories and points beside
 * the places of a test index. The cases share one service and one temporary directory, so the
 * index unpacked by an earlier search serves the later ones. Own data is handed in with each call
 * and leaves nothing behind for the next case. `search` is awaited because it reads the index,
 * while `searchOffline` returns its list directly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TerritoryEdition } from '../../core/territory-editions';
import { NodeFileSystem } from '../../platform/node/node-files';
import { NodeReadOnlyDatabases } from '../../platform/node/node-read-only-databases';
import { buildTestSearchIndex } from '../../testing/search-index';
import { type MapSearchResult, MapSearchService, type MapSearchTerritory } from '../map-search-service';
import { SearchDatabase } from './search-database';

/**
 * One feature without a geometry is enough here, because the cases compare names, editions and
 * order, not outlines.
 */
function territory(id: string, name: string, edition: TerritoryEdition | null = null): MapSearchTerritory {
  return {
    id,
    name,
    geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: null }] },
    edition,
  };
}

describe('the combined search over the test index', () => {
  let root: string;
  let service: MapSearchService;

  beforeAll(async () => {
    const index = await buildTestSearchIndex();
    root = await mkdtemp(path.join(tmpdir(), 'ostrel-search-order-'));
    service = new MapSearchService({
      database: new SearchDatabase({
        databases: new NodeReadOnlyDatabases(new NodeFileSystem(root)),
        // The index goes in compressed, so the first query also runs the inflating path.
        loadAsset: async () => index.gzip,
      }),
    });
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Kind and title in one string let a single comparison check the order across territories,
  // points and places.
  const titles = (results: readonly MapSearchResult[]) => results.map((r) => `${r.kind}:${r.title}`);
  // Each name starts with "Бахчисарай" but none equals it, so an exact place name has to come
  // before all four.
  const grounds = [1, 2, 3, 4].map((n) => territory(`t${n}`, `Бахчисарайская ${n}`));

  it('puts a place named as the query right after the own results named so, before those that start with it', async () => {
    expect(titles(await service.search('Бахчисарай', grounds, [])).slice(0, 5)).toEqual([
      'place:Бахчисарай',
      'area:Бахчисарайская 1',
      'area:Бахчисарайская 2',
      'area:Бахчисарайская 3',
      'area:Бахчисарайская 4',
    ]);
    const named = [territory('t0', 'Бахчисарай'), ...grounds];
    expect(titles(await service.search('бахчисарай', named, [])).slice(0, 3)).toEqual([
      'area:Бахчисарай',
      'place:Бахчисарай',
      'area:Бахчисарайская 1',
    ]);
    // A prefix is no name: the own results keep their place.
    expect(titles(await service.search('бахчис', grounds, [])).slice(0, 5)).toEqual([
      'area:Бахчисарайская 1',
      'area:Бахчисарайская 2',
      'area:Бахчисарайская 3',
      'area:Бахчисарайская 4',
      'place:Бахчисарай',
    ]);
  });

  it('shows the year of territories of two editions that share a name', () => {
    const territories = [
      territory('a', 'Кермен', '2026'),
      territory('b', 'Кермен', '2027'),
      territory('c', 'Вепрь', '2027'),
      territory('d', 'Кермен', 'personal'),
    ];
    // The id is kept in the string because three of the territories have the same title.
    const subtitles = (q: string) =>
      service.searchOffline(q, territories, []).map((r) => `${r.id} ${r.subtitle}`);
    // The personal edition shares the name too, but gets no year.
    expect(subtitles('кермен')).toEqual([
      'a Охотничье угодье · 2026',
      'b Охотничье угодье · 2027',
      'd Охотничье угодье',
    ]);
    // Only one territory has this name, so its edition stays hidden.
    expect(subtitles('вепрь')).toEqual(['c Охотничье угодье']);
  });

  it('finds own data and places typed in Latin letters', async () => {
    const point = { id: 'p', name: 'Ёлкино, стоянка', note: null, latitude: 45.2, longitude: 33.9 };
    expect(titles(service.searchOffline('yolkino', [], [point]))).toEqual(['point:Ёлкино, стоянка']);
    // The place equals the query once read as Cyrillic, while the point only starts with it, so
    // the place leads. The street comes last: its title does not contain the word.
    expect(titles(await service.search('yolkino', [], [point]))).toEqual([
      'place:Ёлкино',
      'point:Ёлкино, стоянка',
      'place:улица Ленина',
    ]);
  });
});
