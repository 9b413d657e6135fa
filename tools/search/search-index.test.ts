import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'fflate';
import type { Feature, Polygon } from 'geojson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latinToCyrillic } from '../../src/core/search-text';
import { NodeFileSystem } from '../../src/platform/node/node-files';
import { NodeReadOnlyDatabases } from '../../src/platform/node/node-read-only-databases';
import { openMemoryDatabase } from '../../src/platform/node/node-sql';
import { type MapSearchResult, MapSearchService } from '../../src/services/map-search-service';
import { SearchDatabase, type SearchNear } from '../../src/services/search/search-database';
import { buildTestSearchIndex, testPlaces } from '../../src/testing/search-index';
import { romanize } from '../map-pack/places';
import { attachBuiltUpAreas } from './built-up';
import { Districts, SEVASTOPOL } from './districts';
import type { IndexPlace, PlaceObject } from './index-place';
import { writeIndex } from './index-writer';
import { assembleRings } from './osm-places';
import { cyrillicLanguage, resolveName } from './place-names';
import { collectPlaces, projectInputs } from './search-sources';
import { ukrainianFromLatin, ukrainianToRussian } from './ukrainian';

const root = join(import.meta.dirname, '../..');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const FEODOSIA: SearchNear = { latitude: 45.03, longitude: 35.38 };
const YEVPATORIA: SearchNear = { latitude: 45.19, longitude: 33.37 };

describe('the place index builder on real GeoNames rows', () => {
  let places: PlaceObject[];
  let service: MapSearchService;
  let folder: string;

  beforeAll(async () => {
    places = (await testPlaces()).places.map((entry) => entry.place);
    const index = await buildTestSearchIndex();
    folder = await mkdtemp(join(tmpdir(), 'ostrel-index-'));
    service = new MapSearchService({
      database: new SearchDatabase({
        databases: new NodeReadOnlyDatabases(new NodeFileSystem(folder)),
        loadAsset: async () => index.gzip,
      }),
    });
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const bySource = (id: string) => places.find((place) => place.source === `GeoNames ${id}`);

  it.each([
    [
      'a peak known only in Latin, read back from the Russian romanisation',
      '687282',
      {
        name: 'Зейтин-Кош',
        kind: 'mountain_peak',
        type_label: 'Гора',
        district: 'Ялтинский район',
        name_derived: 'from-latin',
      },
    ],
    [
      'a reserve known only in Ukrainian',
      '703865',
      {
        name: 'Крымский заповедник',
        kind: 'reserve',
        type_label: 'Заповедник',
        name_derived: 'from-ukrainian',
      },
    ],
    [
      'a village of the Yevpatoria raion',
      '705798',
      {
        name: 'Кировское',
        kind: 'place',
        district: 'Евпаторийский район',
        aliases: ['Тарханкут', 'Tarkhankut'],
      },
    ],
    [
      'its namesake of the Feodosia raion, with its old name (stressed in Who’s On First) as an alias',
      '705799',
      { name: 'Кировское', district: 'Феодосийский район', aliases: ['Ислам-Терек', 'Islyam-Terek'] },
    ],
    [
      'a tract, without its generic word',
      '692322',
      { name: 'Суат', kind: 'tract', type_label: 'Урочище', name_derived: 'from-latin' },
    ],
    [
      'a spring named by an adjective, which keeps the generic word',
      '713099',
      { name: 'Аянский источник', kind: 'spring', type_label: 'Источник', name_derived: 'from-latin' },
    ],
    [
      'a spring in the Ukrainian romanisation',
      '6988125',
      { name: 'Чешме', kind: 'spring', type_label: 'Родник', name_derived: 'from-ukrainian-latin' },
    ],
  ])('names %s', (_, id, expected) => {
    expect(bySource(id)).toMatchObject(expected);
    expect(bySource(id)?.name_derived).toBe((expected as { name_derived?: string }).name_derived);
  });

  it('keeps one Ай-Петри: the hand-listed summit with its height, taking the GeoNames names', () => {
    const petri = places.filter((place) => place.name === 'Ай-Петри');
    expect(petri).toEqual([
      expect.objectContaining({
        elevation_m: 1234,
        aliases: expect.arrayContaining(['Hora Ai-Petri', 'айпетри']),
      }),
    ]);
  });

  const first = (results: readonly MapSearchResult[]) => results.map((r) => `${r.title} · ${r.subtitle}`)[0];

  it.each([
    ['зейтин', 'Зейтин-Кош · Гора · Ялтинский район'],
    ['гора зейтин кош', 'Зейтин-Кош · Гора · Ялтинский район'],
    ['зейтинкош', 'Зейтин-Кош · Гора · Ялтинский район'],
    ['крымский заповедник', 'Крымский заповедник · Заповедник · Бахчисарайский район'],
    ['урочище суат', 'Суат · Урочище · Симферопольский район'],
    ['родник чешме', 'Чешме · Родник · Белогорский район'],
    ['аянский родник', 'Аянский источник · Источник · Симферопольский район'],
    ['ислам терек', 'Кировское · Населённый пункт · Феодосийский район'],
    // Latin letters, as the name is romanised or as GeoNames spells it.
    ['zeytin', 'Зейтин-Кош · Гора · Ялтинский район'],
    ['kirovskoye feodosiyskiy', 'Кировское · Населённый пункт · Феодосийский район'],
    ['ayanskiy', 'Аянский источник · Источник · Симферопольский район'],
    // Letter errors: a missed, a changed and a swapped letter, and one halfway through a word.
    ['зейтн кош', 'Зейтин-Кош · Гора · Ялтинский район'],
    ['крымскй заповедник', 'Крымский заповедник · Заповедник · Бахчисарайский район'],
    ['аянксий', 'Аянский источник · Источник · Симферопольский район'],
    ['заповдн', 'Крымский заповедник · Заповедник · Бахчисарайский район'],
  ])('finds %j', async (query, expected) => {
    expect(first(await service.search(query, [], []))).toBe(expected);
  });

  it('lists the nearer of two villages of one name first, both with their district', async () => {
    const titles = async (near: SearchNear) =>
      (await service.search('кировское', [], [], near)).map((r) => `${r.title} · ${r.subtitle}`);
    expect(await titles(FEODOSIA)).toEqual([
      'Кировское · Населённый пункт · Феодосийский район',
      'Кировское · Населённый пункт · Евпаторийский район',
    ]);
    expect((await titles(YEVPATORIA))[0]).toBe('Кировское · Населённый пункт · Евпаторийский район');
  });

  it('forgives no letter in a short word, and wants every term in one place', async () => {
    expect(await service.search('суот', [], [])).toEqual([]);
    expect(await service.search('кировское заповедник', [], [])).toEqual([]);
    expect(await service.search('крымсий заповдникк', [], [])).toHaveLength(1);
  });
});

describe('settlement outlines from the built-up areas', () => {
  const square = (
    id: string,
    west: number,
    south: number,
    size: number,
  ): Feature<Polygon, { id: string }> => ({
    type: 'Feature',
    properties: { id },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [west, south],
          [west + size, south],
          [west + size, south + size],
          [west, south + size],
          [west, south],
        ],
      ],
    },
  });
  const settlement = (key: string, lat: number, lon: number): IndexPlace => ({
    key,
    isAddress: false,
    place: { name: key, lat, lon, kind: 'place', source: 'test' },
  });

  it('gives an area to the most important settlement in it, one just outside the nearest area, none farther', () => {
    const town = settlement('town', 45.005, 34.005);
    const suburb = settlement('suburb', 45.006, 34.006);
    const outside = settlement('outside', 45.005, 34.0225); // 200 m east of the second area
    const far = settlement('far', 45.005, 34.06);
    const areas = {
      type: 'FeatureCollection',
      features: [square('1', 34.0, 45.0, 0.01), square('2', 34.015, 45.0, 0.005)],
    };
    const importance = new Map([
      ['town', 20_000],
      ['suburb', 800],
    ]);
    expect(attachBuiltUpAreas([suburb, town, outside, far], areas, (p) => importance.get(p.key) ?? 0)).toBe(
      2,
    );
    expect(town.place).toMatchObject({
      geometry_id: 'built-up-1',
      geometry_kind: 'built_up_area',
      bounds: [34, 45, 34.01, 45.01],
    });
    expect(town.outline?.geometry).toEqual(areas.features[0]?.geometry);
    expect(outside.place.geometry_id).toBe('built-up-2');
    expect(suburb.place.geometry_id).toBeUndefined();
    expect(far.place.geometry_id).toBeUndefined();
  });
});

describe('districts', () => {
  let districts: Districts;
  beforeAll(async () => {
    districts = new Districts(
      JSON.parse(await readFile(join(root, 'data/search/districts.geojson'), 'utf8')),
    );
  });

  it.each([
    ['Бахчисарай', 44.7525, 33.8608, false, 'Бахчисарайский район'],
    ['Балаклава, in no raion', 44.5, 33.6, false, SEVASTOPOL],
    ['a row GeoNames places in Sevastopol', 44.75, 33.9, true, SEVASTOPOL],
    ['cape Меганом, off the shore', 44.7969, 35.0795, false, 'Феодосийский район'],
    ['a bay of Sevastopol, off the shore', 44.617, 33.55, false, SEVASTOPOL],
    ['Геническ, beyond Crimea', 46.17, 34.81, false, null],
  ])('%s', (_, lat, lon, byCode, expected) => {
    expect(districts.districtOf(lat, lon, byCode)).toBe(expected);
  });
});

describe('Russian names of the data', () => {
  it.each([
    ['Кіровське', 'uk'],
    ['Мирне', 'uk'],
    ['Мис Сарич', 'uk'],
    ['Чорна', 'uk'],
    ['Сімферопольський', 'uk'],
    ['Щёлкино', 'ru'],
    ['Соколиное', 'ru'],
    ['Тузла', 'either'],
    ['Чуфут-Кале', 'either'],
  ])('reads %s as %s', (name, language) => {
    expect(cyrillicLanguage(name)).toBe(language);
  });

  it.each([
    [
      'a stressed (historical) Russian name of Who’s On First gives way to a plain alternate',
      { ru: 'Исла́м-Тере́к', cyrillic: ['Іслям-Терек', 'Кировское', 'Кіровське'] },
      { name: 'Кировское', source: 'alternates', aliases: ['Ислам-Терек'] },
    ],
    [
      'a district is no name',
      { ru: 'Приморский район', latin: 'Prymorskyi', cyrillic: ['Приморський'] },
      { name: 'Приморский', source: 'from-ukrainian' },
    ],
    [
      'a Ukrainian feminine noun becomes a masculine one with its adjective',
      { latin: 'Yaltynska Zatoka', cyrillic: ['Ялтинська Затока'] },
      { name: 'Ялтинский залив', generic: 'Залив' },
    ],
    [
      'a generic word before one adjective moves after it',
      { latin: 'Bukhta Khersonesskaya' },
      { name: 'Херсонесская бухта', generic: 'Бухта', source: 'from-latin' },
    ],
    [
      'an adjective of another gender stays alone',
      { latin: 'Khrebet Ay-Petrinskaya' },
      { name: 'Ай-Петринская', generic: 'Хребет' },
    ],
    ['an English name tells nothing', { latin: "Canrobert's Hill" }, null],
    [
      'a hand-chosen name wins',
      { latin: 'Ozero Sasyk', cyrillic: ['Озеро Сасик'], hand: 'Сасык' },
      { name: 'Сасык', source: 'hand' },
    ],
  ])('%s', (_, input, expected) => {
    const resolved = resolveName({ latin: '', asciiLatin: '', ru: '', ruSource: '', cyrillic: [], ...input });
    if (expected === null) expect(resolved).toBeNull();
    else expect(resolved).toMatchObject(expected);
  });

  it.each([
    'Бахчисарай',
    'Евпатория',
    'Чатыр-Даг',
    'Ай-Петри',
    'Новый Свет',
    'Эклизи-Бурун',
    'Щёлкино',
    'Майское',
  ])('reads the romanisation of %s back', (name) => {
    expect(latinToCyrillic(romanize(name))).toBe(name.toLowerCase().replace(/-/g, ' '));
  });

  it.each([
    ['Urochyshche Pidlisne', 'Урочище Підлісне', 'Урочище Пидлисное'],
    ['Mykhailivka', 'Михайлівка', 'Михайловка'],
    ['Andriivka', 'Андріївка', 'Андреевка'],
    ['Feodosiia', 'Феодосія', 'Феодосия'],
    ['Kyz-Aul’s’kyy Mayak', 'Киз-Аульський Маяк', 'Киз-Аульский Маяк'],
  ])('reads the Ukrainian romanisation %s as %s, in Russian %s', (latin, ukrainian, russian) => {
    expect(ukrainianFromLatin(latin)).toBe(ukrainian);
    expect(ukrainianToRussian(ukrainian)).toBe(russian);
  });
});

describe('the OSM extract on top', () => {
  let rows: { name: string; kind: string; is_address: number; raw: string }[];
  let geometries: { id: string; raw: string }[];

  beforeAll(async () => {
    const db = await openMemoryDatabase((await buildTestSearchIndex()).sqlite, { readOnly: true });
    rows = (await db.all('SELECT name, kind, is_address, raw FROM places ORDER BY id')) as typeof rows;
    geometries = (await db.all('SELECT id, raw FROM geometries ORDER BY id')) as typeof geometries;
    await db.close();
  });

  const place = (name: string) => JSON.parse(rows.find((row) => row.name === name)?.raw ?? 'null');

  it('reads one street of two ways, an address, a spring, and outlines for settlements', () => {
    expect(place('улица ленина')).toMatchObject({
      kind: 'street',
      locality: 'Ёлкино',
      bounds: [33.896, 45.2, 33.904, 45.201],
    });
    expect(rows.filter((row) => row.kind === 'street')).toHaveLength(1);
    expect(rows.find((row) => row.kind === 'address')).toMatchObject({
      name: 'улица ленина 10',
      is_address: 1,
    });
    expect(place('савлух су')).toMatchObject({
      kind: 'natural',
      type_label: 'Родник',
      district: 'Бахчисарайский район',
    });
    // The OSM node of Ёлкино is the GeoNames settlement, which takes the outline.
    expect(rows.filter((row) => row.name === 'елкино')).toHaveLength(1);
    expect(place('елкино')).toMatchObject({ geometry_id: 'osm-way-101', geometry_kind: 'built_up_area' });
    expect(place('бахчисарай')).toMatchObject({
      geometry_id: 'osm-relation-900',
      bounds: [33.85, 44.745, 33.88, 44.76],
    });
    expect(geometries.map((g) => [g.id, JSON.parse(g.raw).geometry.type])).toEqual([
      ['osm-relation-900', 'Polygon'],
      ['osm-way-101', 'Polygon'],
    ]);
    const ring = JSON.parse(geometries[0]?.raw ?? '{}').geometry.coordinates[0];
    expect(ring[0]).toEqual(ring[ring.length - 1]);
  });

  it('joins way pieces into closed rings in either direction', () => {
    const rings = assembleRings([
      [
        [0, 0],
        [1, 0],
      ],
      [
        [1, 1],
        [1, 0],
      ],
      [
        [1, 1],
        [0, 1],
        [0, 0],
      ],
      [
        [5, 5],
        [6, 6],
      ],
    ]);
    expect(rings).toEqual([
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
        [0, 0],
      ],
    ]);
  });
});

describe('the shipped index', () => {
  it('is what data/ gives, byte for byte, in any input order, and unpacks below 5 MB', async () => {
    const { places } = await collectPlaces(projectInputs(root));
    const built = await writeIndex(places);
    expect(sha256((await writeIndex([...places].reverse())).gzip)).toBe(sha256(built.gzip));
    const shipped = new Uint8Array(
      await readFile(join(root, 'public/assets/search/crimea-search-v1.sqlite.gz')),
    );
    // Digests: a byte-by-byte comparison of a differing asset would take minutes to print.
    expect(sha256(shipped)).toBe(sha256(built.gzip));
    expect(gunzipSync(shipped).byteLength).toBeLessThan(5 * 1024 * 1024);
    const kinds = new Map<string, number>();
    for (const { place } of places) kinds.set(place.kind, (kinds.get(place.kind) ?? 0) + 1);
    expect(kinds.get('place')).toBeGreaterThan(1000);
    for (const kind of [
      'mountain_peak',
      'stream',
      'lake',
      'reservoir',
      'cape',
      'pass',
      'tract',
      'spring',
      'reserve',
    ])
      expect(kinds.get(kind), kind).toBeGreaterThan(0);
    expect(built.geometries).toBeGreaterThan(900);
  });
});
