import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../platform/node/node-files';
import { NodeReadOnlyDatabases } from '../platform/node/node-read-only-databases';
import { buildTestSearchIndex } from '../testing/search-index';
import { type MapSearchResult, MapSearchService } from './map-search-service';
import { SearchDatabase } from './search/search-database';

describe('MapSearchService.parseCoordinate', () => {
  it.each([
    ['44.715109, 34.331411', { latitude: 44.715109, longitude: 34.331411 }],
    ['44,715109; 34,331411', { latitude: 44.715109, longitude: 34.331411 }],
    ['44.7 34.3', { latitude: 44.7, longitude: 34.3 }],
    ['  -12.5 ;+120  ', { latitude: -12.5, longitude: 120 }],
    ['90, 180', { latitude: 90, longitude: 180 }],
    ['-90,-180', { latitude: -90, longitude: -180 }],
  ])('accepts %j', (text, expected) => {
    expect(MapSearchService.parseCoordinate(text)).toEqual(expected);
  });

  it.each([
    '91, 34.3',
    '44.7, 181',
    '44.7',
    '',
    '44.7, 34.3, 1',
    '123.4, 34.3',
    '44.7, 1234',
    'широта, долгота',
  ])('rejects %j', (text) => {
    expect(MapSearchService.parseCoordinate(text)).toBeNull();
  });
});

describe('MapSearchService over the place index built from the test data', () => {
  let index: Awaited<ReturnType<typeof buildTestSearchIndex>>;
  let root: string;
  let database: SearchDatabase;
  let service: MapSearchService;

  beforeAll(async () => {
    index = await buildTestSearchIndex();
  });
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'ostrel-search-'));
    database = new SearchDatabase({
      databases: new NodeReadOnlyDatabases(new NodeFileSystem(root)),
      loadAsset: async () => index.gzip,
    });
    service = new MapSearchService({ database });
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const territory = {
    id: 'area-1',
    name: 'Ёлкинское',
    geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: null }] },
  };
  const point = { id: 'point-1', name: 'Ёлкино, стоянка', note: null, latitude: 45.2, longitude: 33.9 };
  const titles = (results: readonly MapSearchResult[]) => results.map((r) => `${r.kind}:${r.title}`);

  it('answers a coordinate pair without the index, and searches "91, 10" as text', async () => {
    const queries = vi.spyOn(database, 'search');
    expect(await service.search('44,715109 34,331411', [], [])).toEqual([
      expect.objectContaining({
        kind: 'coordinate',
        title: 'Указанные координаты',
        subtitle: 'Координаты',
        latitude: 44.715109,
        longitude: 34.331411,
        zoom: 16,
      }),
    ]);
    expect(queries).not.toHaveBeenCalled();
    expect(titles(await service.search('91, 10', [], []))).toEqual([]);
    expect(queries).toHaveBeenCalledWith('91 10', null);
  });

  it('searches one letter in the own data only, two letters also in the index', async () => {
    const queries = vi.spyOn(database, 'search');
    expect(titles(await service.search('ё', [territory], [point]))).toEqual([
      'area:Ёлкинское',
      'point:Ёлкино, стоянка',
    ]);
    expect(queries).not.toHaveBeenCalled();
    expect(titles(await service.search('Ёл', [territory], [point]))).toEqual([
      'area:Ёлкинское',
      'point:Ёлкино, стоянка',
      'place:Ёлкино',
      'place:улица Ленина',
    ]);
    expect(queries).toHaveBeenCalledTimes(1);
  });

  it('finds the same places for Ёлкино and елкино, and Ай-Петри as two terms', async () => {
    expect(await service.search('Ёлкино', [], [])).toEqual(await service.search('елкино', [], []));
    const elkino = await service.search('елкино', [], []);
    expect(titles(elkino)).toEqual(['place:Ёлкино', 'place:улица Ленина']);
    expect(elkino[0]).toMatchObject({
      subtitle: 'Населённый пункт · Евпаторийский район',
      geometryId: 'osm-way-101',
      geometryKind: 'built_up_area',
      bounds: [33.895, 45.195, 33.905, 45.205],
      zoom: 13,
    });
    const queries = vi.spyOn(database, 'search');
    expect(await service.search('Ай-Петри', [], [])).toEqual([
      expect.objectContaining({
        kind: 'place',
        title: 'Ай-Петри',
        subtitle: 'Вершина · Ялтинский район · Высота 1234 м',
        zoom: 15,
      }),
    ]);
    expect(queries).toHaveBeenCalledWith('ай петри', null);
  });

  it('lists addresses only when the query has a digit', async () => {
    expect(titles(await service.search('ленина', [], []))).toEqual(['place:улица Ленина']);
    expect(await service.search('ленина 10', [], [])).toEqual([
      expect.objectContaining({ title: 'улица Ленина, 10', subtitle: 'Адрес · Ёлкино · улица Ленина, 10' }),
    ]);
  });

  it('falls back to names containing a single word, never for two words', async () => {
    expect(titles(await service.search('етри', [], []))).toEqual(['place:Ай-Петри']);
    expect(titles(await service.search('ай етри', [], []))).toEqual([]);
  });

  it('cuts the combined list at 45, own results first', async () => {
    const results = await service.search('новое', [], [{ ...point, name: 'Новое место' }]);
    expect(results).toHaveLength(45);
    expect(titles(results).slice(0, 2)).toEqual(['point:Новое место', 'place:Новое 1']);
  });

  it('loads the outline of a place and fails on one that is not a JSON object', async () => {
    const [elkino] = await service.search('елкино', [], []);
    expect(await service.geometryFor(elkino as MapSearchResult)).toMatchObject({
      type: 'Feature',
      geometry: { type: 'Polygon' },
    });
    expect(await service.geometryFor({ geometryId: 'nothing-here' })).toBeNull();
    const broken = new MapSearchService({
      database: { search: async () => [], geometry: async () => [1, 2] },
    });
    await expect(broken.geometryFor({ geometryId: 'x' })).rejects.toThrow();
  });

  it('fails the whole search for a place without name, lat or lon', async () => {
    for (const row of [
      { lat: 1, lon: 2 },
      { name: 'А', lon: 2 },
      { name: 'А', lat: 1 },
    ]) {
      const bad = new MapSearchService({
        database: { search: async () => [{ name: 'Б', lat: 1, lon: 2 }, row], geometry: async () => null },
      });
      await expect(bad.search('аб', [], [])).rejects.toThrow();
    }
  });
});

describe('MapSearchService places and subtitles', () => {
  const service = new MapSearchService();

  it.each([
    [{ name: 'Рыбачье', type_label: 'Село', locality: 'Рыбачье' }, 'Село'],
    [
      {
        name: 'улица Мира',
        district: 'Бахчисарайский район',
        address: 'улица Мира, Бахчисарайский район, 5',
      },
      'Объект · Бахчисарайский район · 5',
    ],
    [
      { name: 'дом', address: 'Республика Крым, Севастополь, Ленина, 3', locality: 'Ялта' },
      'Объект · Ялта · Ленина, 3',
    ],
    [{ name: 'Пик', type_label: 'Вершина', elevation_m: 1234.5 }, 'Вершина · Высота 1234.5 м'],
  ])('subtitle of %j', (place, expected) => {
    expect(service.subtitleFor(place)).toBe(expected);
  });

  it('lists a place once when it comes twice with its id, or twice without one at the same spot', () => {
    const places = service._decodePlaces(
      JSON.stringify([
        { id: 7, name: 'Рыбачье', lat: 44.7, lon: 34.5, kind: 'place' },
        { id: 7, name: 'Рыбачье', lat: 44.7, lon: 34.5, kind: 'place' },
        { name: 'Рыбачье', lat: 44.8, lon: 34.6 },
        { name: 'Рыбачье', lat: 44.8, lon: 34.6 },
      ]),
    );
    expect(places[0]).toMatchObject({ _name: 'рыбачье', _text: 'рыбачье' });
    const results = new MapSearchService({ places }).searchOffline('рыбачье', [], []);
    expect(results.map((r) => [r.id, r.zoom])).toEqual([
      ['7', 13],
      [null, 15],
    ]);
  });
});
