import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { catalogUrl, type TerritoryConfig } from '../config/territory-config';
import { GeoJsonException } from './geojson-normalization';
import { OfficialFile } from './official/official-catalog';
import { TerritoryFormatError } from './official/territory-format-error';
import { allowedOfficialUrl, OfficialCatalog, OfficialPackage } from './official-territory-package';

const config: TerritoryConfig = {
  dataHost: 'raw.example.test',
  dataAccount: 'acct',
  dataRepository: 'repo',
  canonicalDomain: 'example.test',
  appBuild: 28,
};
const PREFIX = 'https://raw.example.test/acct/repo/main/territories/';
const encoder = new TextEncoder();

// Digests come from node:crypto, independently of the code under test.
function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function square(lon = 34, lat = 45): number[][][] {
  return [
    [
      [lon, lat],
      [lon + 0.01, lat],
      [lon + 0.01, lat + 0.01],
      [lon, lat + 0.01],
      [lon, lat],
    ],
  ];
}

function outerRing(): number[][] {
  return square()[0] as number[][];
}

function territory(
  name: unknown,
  properties: object = {},
  geometry: object = { type: 'Polygon', coordinates: square() },
) {
  return { type: 'Feature', properties: { name, color: '#2E7D32', area_ha: 120, ...properties }, geometry };
}

function collection(...features: unknown[]) {
  return { type: 'FeatureCollection', features };
}

function bytesOf(content: unknown): Uint8Array {
  return content instanceof Uint8Array ? content : encoder.encode(JSON.stringify(content));
}

function entry(id: string, bytes: Uint8Array, patch: object = {}): Record<string, unknown> {
  return { id, url: `${PREFIX}${id}.geojson`, sha256: sha256Hex(bytes), size_bytes: bytes.length, ...patch };
}

/** A catalog object and the documents for files with these contents. */
function input(contents: unknown[], catalog: object = {}) {
  const documents = new Map<string, Uint8Array>();
  const files = contents.map((content, i) => {
    const bytes = bytesOf(content);
    const file = entry(`part-${i}`, bytes);
    documents.set(file.sha256 as string, bytes);
    return file;
  });
  const json = {
    schema: 1,
    complete: true,
    revision: 3,
    min_app_build: 20,
    territory_count: 1,
    files,
    ...catalog,
  };
  return { json, documents };
}

function build(contents: unknown[], catalog: object = {}): OfficialPackage {
  const { json, documents } = input(contents, catalog);
  return new OfficialPackage(new OfficialCatalog(json, config), documents, { config });
}

function failure(action: () => unknown): Error {
  try {
    action();
  } catch (error) {
    return error as Error;
  }
  throw new Error('no failure');
}

function formatFailure(action: () => unknown): string {
  const error = failure(action);
  expect(error).toBeInstanceOf(TerritoryFormatError);
  return error.message;
}

const oneFile = [entry('main', encoder.encode('{}'))];

describe('OfficialCatalog', () => {
  const catalog = (patch: object) => ({
    schema: 1,
    complete: true,
    revision: 1,
    min_app_build: 1,
    territory_count: 1,
    files: oneFile,
    ...patch,
  });
  const manyFiles = (count: number) =>
    Array.from({ length: count }, (_, i) => entry(`f${i}`, encoder.encode(`${i}`)));

  it.each([
    ['schema 2', { schema: 2 }],
    ['schema as text', { schema: '1' }],
    ['complete false', { complete: false }],
    ['complete missing', { complete: undefined }],
    ['revision 0', { revision: 0 }],
    ['a text revision', { revision: '3' }],
    ['a fractional revision', { revision: 2.5 }],
    ['min_app_build 0', { min_app_build: 0 }],
    ['territory_count 0', { territory_count: 0 }],
    ['territory_count 1001', { territory_count: 1001 }],
    ['no files', { files: [] }],
    ['files that are not a list', { files: { a: oneFile[0] } }],
    ['201 files', { files: manyFiles(201) }],
  ])('rejects %s', (_label, patch) => {
    expect(formatFailure(() => new OfficialCatalog(catalog(patch), config))).toBe(
      'Неподдерживаемый каталог территорий',
    );
  });

  it.each([null, [], 'catalog'])('rejects the non-object %j', (json) => {
    expect(formatFailure(() => new OfficialCatalog(json, config))).toBe(
      'Неподдерживаемый каталог территорий',
    );
  });

  it('accepts 1000 territories and 200 files and keeps the object whole', () => {
    const json = catalog({ territory_count: 1000, files: manyFiles(200), revision: 7, note: 'kept' });
    const result = new OfficialCatalog(json, config);
    expect(result.json).toBe(json);
    expect(result.files.map((file) => file.id)).toEqual(json.files.map((file) => file.id));
    expect([result.revision, result.minAppBuild, result.territoryCount]).toEqual([7, 1, 1000]);
  });

  it('checks the catalog before its entries', () => {
    const json = catalog({ schema: 2, files: [{ id: 'BAD' }] });
    expect(formatFailure(() => new OfficialCatalog(json, config))).toBe(
      'Неподдерживаемый каталог территорий',
    );
  });

  it.each([
    ['two entries with one id', [entry('same', encoder.encode('a')), entry('same', encoder.encode('b'))]],
    [
      'sizes summing to 25 165 825 bytes',
      [
        ...Array.from({ length: 6 }, (_, i) => entry(`f${i}`, encoder.encode('x'), { size_bytes: 4194304 })),
        entry('f6', encoder.encode('x')),
      ],
    ],
  ])('rejects %s', (_label, files) => {
    const sizes = files.reduce((sum, file) => sum + (file.size_bytes as number), 0);
    if (files.length > 2) expect(sizes).toBe(25165825);
    expect(formatFailure(() => new OfficialCatalog(catalog({ files }), config))).toBe(
      'Некорректный размер или повтор файлов каталога',
    );
  });

  it('accepts sizes summing to exactly 24 MiB', () => {
    const files = Array.from({ length: 6 }, (_, i) =>
      entry(`f${i}`, encoder.encode('x'), { size_bytes: 4194304 }),
    );
    expect(new OfficialCatalog(catalog({ files }), config).files).toHaveLength(6);
  });

  it('turns a mistyped entry into a type error before the set check', () => {
    const files = [
      entry('same', encoder.encode('a')),
      entry('same', encoder.encode('b'), { size_bytes: '1' }),
    ];
    expect(failure(() => new OfficialCatalog(catalog({ files }), config))).toBeInstanceOf(TypeError);
  });
});

describe('OfficialFile', () => {
  const good = entry('main-1_a', encoder.encode('content'));

  it('reads a valid entry', () => {
    const file = new OfficialFile({ ...good, asset: 'import/main_1-A.geojson' }, config);
    expect(file).toMatchObject({
      id: 'main-1_a',
      url: `${PREFIX}main-1_a.geojson`,
      sha256: sha256Hex(encoder.encode('content')),
      sizeBytes: 7,
      asset: 'import/main_1-A.geojson',
    });
    expect(new OfficialFile({ ...good, asset: null }, config).asset).toBeUndefined();
    expect(new OfficialFile(good, config).asset).toBeUndefined();
  });

  it.each([
    ['an explicit port 443', { url: 'https://raw.example.test:443/acct/repo/main/territories/a.geojson' }],
    ['the largest size', { size_bytes: 4194304 }],
    ['an id of 100 characters', { id: 'a'.repeat(100) }],
  ])('accepts %s', (_label, patch) => {
    expect(() => new OfficialFile({ ...good, ...patch }, config)).not.toThrow();
  });

  it.each([
    ['an uppercase digest', { sha256: (good.sha256 as string).toUpperCase() }],
    ['a short digest', { sha256: (good.sha256 as string).slice(1) }],
    ['an uppercase id', { id: 'Main' }],
    ['an empty id', { id: '' }],
    ['an id of 101 characters', { id: 'a'.repeat(101) }],
    ['size 0', { size_bytes: 0 }],
    ['size 4 194 305', { size_bytes: 4194305 }],
    ['an asset outside import/', { asset: 'export/a.geojson' }],
    ['an asset with another extension', { asset: 'import/a.json' }],
    ['an asset in a subfolder', { asset: 'import/sub/a.geojson' }],
    ['an asset that is not text', { asset: 5 }],
    ['a URL with a query', { url: `${PREFIX}a.geojson?raw=1` }],
    ['a URL with an empty query', { url: `${PREFIX}a.geojson?` }],
    ['a URL with a fragment', { url: `${PREFIX}a.geojson#top` }],
    ['a URL with an empty fragment', { url: `${PREFIX}a.geojson#` }],
    ['a URL with port 8443', { url: 'https://raw.example.test:8443/acct/repo/main/territories/a.geojson' }],
    [
      'a URL with user information',
      { url: 'https://user:pw@raw.example.test/acct/repo/main/territories/a.geojson' },
    ],
    ['a URL with a "." segment', { url: `${PREFIX}./a.geojson` }],
    [
      'a URL with a ".." segment',
      { url: 'https://raw.example.test/acct/x/../repo/main/territories/a.geojson' },
    ],
    [
      'a URL with an encoded ".." segment',
      { url: 'https://raw.example.test/acct/x/%2e%2E/repo/main/territories/a.geojson' },
    ],
    ['a URL with a backslash', { url: `${PREFIX}a\\b.geojson` }],
    ['a URL on another host', { url: 'https://raw.other.test/acct/repo/main/territories/a.geojson' }],
    ['a URL with another prefix', { url: 'https://raw.example.test/acct/repo/dev/territories/a.geojson' }],
    ['an http URL', { url: `http://raw.example.test/acct/repo/main/territories/a.geojson` }],
    ['a text that is no URL', { url: 'not a url' }],
  ])('rejects %s', (_label, patch) => {
    expect(formatFailure(() => new OfficialFile({ ...good, ...patch }, config))).toBe(
      'Некорректный файл каталога территорий',
    );
  });

  it.each([
    ['an entry that is not an object', 'main'],
    ['a missing id', { ...good, id: undefined }],
    ['a numeric id', { ...good, id: 5 }],
    ['a missing url', { ...good, url: undefined }],
    ['a url object', { ...good, url: { href: PREFIX } }],
    ['a missing digest', { ...good, sha256: undefined }],
    ['a size as text', { ...good, size_bytes: '7' }],
    ['a fractional size', { ...good, size_bytes: 7.5 }],
    ['a missing size', { ...good, size_bytes: undefined }],
  ])('fails with a type error for %s', (_label, value) => {
    const error = failure(() => new OfficialFile(value, config));
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('allowedOfficialUrl', () => {
  it.each([
    `${PREFIX}a.geojson`,
    'https://raw.example.test:443/acct/repo/main/territories/a.geojson',
    'https://RAW.Example.TEST/acct/repo/main/territories/a.geojson',
    'HTTPS://raw.example.test/acct/repo/main/territories/sub/a-b_c.geojson',
    `${PREFIX}файл.geojson`,
    `${PREFIX}a%20b.geojson`,
    `${PREFIX}a..b.geojson`,
    catalogUrl(config),
  ])('accepts %s', (url) => {
    expect(allowedOfficialUrl(url, config)).toBe(true);
    expect(allowedOfficialUrl(new URL(url), config)).toBe(true);
  });

  it.each([
    ['http', 'http://raw.example.test/acct/repo/main/territories/a.geojson'],
    ['another scheme', 'ftp://raw.example.test/acct/repo/main/territories/a.geojson'],
    ['no slashes after the scheme', 'https:raw.example.test/acct/repo/main/territories/a.geojson'],
    ['another host', 'https://evil.test/acct/repo/main/territories/a.geojson'],
    ['a subdomain', 'https://x.raw.example.test/acct/repo/main/territories/a.geojson'],
    ['a trailing dot on the host', 'https://raw.example.test./acct/repo/main/territories/a.geojson'],
    ['port 8443', 'https://raw.example.test:8443/acct/repo/main/territories/a.geojson'],
    ['port 80', 'https://raw.example.test:80/acct/repo/main/territories/a.geojson'],
    ['a user', 'https://user@raw.example.test/acct/repo/main/territories/a.geojson'],
    ['a user and password', 'https://user:pw@raw.example.test/acct/repo/main/territories/a.geojson'],
    ['empty user information', 'https://@raw.example.test/acct/repo/main/territories/a.geojson'],
    ['a query', `${PREFIX}a.geojson?x=1`],
    ['an empty query', `${PREFIX}a.geojson?`],
    ['a fragment', `${PREFIX}a.geojson#x`],
    ['an empty fragment', `${PREFIX}a.geojson#`],
    ['another account', 'https://raw.example.test/other/repo/main/territories/a.geojson'],
    ['another branch', 'https://raw.example.test/acct/repo/dev/territories/a.geojson'],
    ['a prefix without its slash', 'https://raw.example.test/acct/repo/main/territoriesX/a.geojson'],
    ['the prefix only up to the folder name', 'https://raw.example.test/acct/repo/main/territories'],
    ['a "." segment', `${PREFIX}./a.geojson`],
    ['a ".." segment leaving the prefix', `${PREFIX}../a.geojson`],
    // Parsing resolves these to a path below the prefix; the raw text must still be refused.
    [
      'a ".." segment resolved into the prefix',
      'https://raw.example.test/acct/x/../repo/main/territories/a.geojson',
    ],
    ['an encoded "." segment', `${PREFIX}%2e/a.geojson`],
    ['an encoded ".." segment', `${PREFIX}%2e%2e/a.geojson`],
    [
      'an uppercase encoded ".." segment',
      'https://raw.example.test/acct/x/%2E%2E/repo/main/territories/a.geojson',
    ],
    ['a half-encoded ".." segment', `${PREFIX}.%2E/a.geojson`],
    ['a backslash', `${PREFIX}a\\b.geojson`],
    ['a backslash as separator', 'https://raw.example.test/acct/x/..\\repo/main/territories/a.geojson'],
    ['an encoded backslash', `${PREFIX}a%5cb.geojson`],
    ['an uppercase encoded backslash', `${PREFIX}a%5Cb.geojson`],
    ['an encoded slash that a server could split into ".."', `${PREFIX}x%2F..%2Fa.geojson`],
    ['a malformed escape', `${PREFIX}a%zz.geojson`],
    ['a tab inside a ".." segment', `${PREFIX}.\t./a.geojson`],
    ['a line break', `${PREFIX}a\n.geojson`],
    ['surrounding spaces', ` ${PREFIX}a.geojson`],
    ['a text that is no URL', 'https://'],
  ])('refuses %s', (_label, url) => {
    expect(allowedOfficialUrl(url, config)).toBe(false);
  });
});

describe('OfficialPackage construction', () => {
  it('builds territories in order of first appearance, grouping trimmed names across files', () => {
    const pkg = build(
      [
        collection(territory(' Вепрь ', { color: '#111111' }), territory('Кермен', { color: '#222222' })),
        collection(territory('Вепрь', { color: '#333333' }), territory('Ламат')),
      ],
      { territory_count: 3, revision: 9 },
    );
    expect(pkg.revision).toBe(9);
    expect(pkg.territories.map((item) => [item.name, item.color, item.geojson.features.length])).toEqual([
      ['Вепрь', '#111111', 2],
      ['Кермен', '#222222', 1],
      ['Ламат', '#2E7D32', 1],
    ]);
    expect(pkg.territories[0]?.geojson.features.map((feature) => feature.properties.color)).toEqual([
      '#111111',
      '#333333',
    ]);
  });

  it('holds normalised features: members besides type, properties and geometry are dropped', () => {
    const source = { ...territory('Вепрь'), id: 'w-1', bbox: [34, 45, 35, 46] };
    const pkg = build([collection(source)]);
    expect(pkg.territories[0]?.geojson).toEqual({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: source.properties, geometry: source.geometry }],
    });
  });

  it('keeps only the documents of its catalog, in catalog order', () => {
    const { json, documents } = input([collection(territory('A')), collection(territory('B'))], {
      territory_count: 2,
    });
    const extra = encoder.encode('extra');
    const shuffled = new Map([['f'.repeat(64), extra], ...[...documents].reverse()]);
    const pkg = new OfficialPackage(new OfficialCatalog(json, config), shuffled, { config });
    expect([...pkg.documents.keys()]).toEqual(json.files.map((file) => file.sha256));
  });

  it('accepts a package of 1000 territories', () => {
    const features = Array.from({ length: 1000 }, (_, i) => territory(`Угодье ${i}`));
    expect(build([collection(...features)], { territory_count: 1000 }).territories).toHaveLength(1000);
  });

  it.each([
    [28, true],
    [29, false],
  ])('with min_app_build %i against build 28 succeeds: %s', (minAppBuild, succeeds) => {
    const action = () => build([collection(territory('Вепрь'))], { min_app_build: minAppBuild });
    if (succeeds) expect(action().territories).toHaveLength(1);
    else expect(formatFailure(action)).toBe('Для этих данных нужно обновить приложение');
  });

  it('checks the app build before the files', () => {
    const { json } = input([collection(territory('Вепрь'))], { min_app_build: 29 });
    const action = () => new OfficialPackage(new OfficialCatalog(json, config), new Map(), { config });
    expect(formatFailure(action)).toBe('Для этих данных нужно обновить приложение');
  });

  describe('integrity', () => {
    const good = bytesOf(collection(territory('Вепрь')));
    const flipped = good.slice();
    flipped[10] = (flipped[10] as number) ^ 1;

    it.each([
      ['one byte longer', Uint8Array.from([...good, 32])],
      ['one byte shorter', good.slice(0, -1)],
      ['one flipped byte', flipped],
      ['missing', undefined],
    ])('fails when the bytes are %s', (_label, bytes) => {
      const { json } = input([good]);
      const sha = json.files[0]?.sha256 as string;
      const documents = new Map(bytes === undefined ? [] : [[sha, bytes]]);
      const action = () => new OfficialPackage(new OfficialCatalog(json, config), documents, { config });
      expect(formatFailure(action)).toBe('Проверка целостности территорий не прошла');
    });
  });

  it.each([
    ['a list', [territory('A')], 'Нужен GeoJSON'],
    ['a text', 'FeatureCollection', 'Нужен GeoJSON'],
    ['null', null, 'Нужен GeoJSON'],
    [
      'a bare polygon',
      { type: 'Polygon', coordinates: square() },
      'Все части территории должны быть полигонами',
    ],
    ['a single feature', territory('A'), 'Все части территории должны быть полигонами'],
    [
      'features that are not a list',
      { type: 'FeatureCollection', features: {} },
      'Все части территории должны быть полигонами',
    ],
    [
      'a line among polygons',
      collection(
        territory('A'),
        territory(
          'B',
          {},
          {
            type: 'LineString',
            coordinates: [
              [34, 45],
              [35, 45],
            ],
          },
        ),
      ),
      'Все части территории должны быть полигонами',
    ],
    [
      'an element that is not an object',
      collection(territory('A'), 5),
      'Все части территории должны быть полигонами',
    ],
    [
      'an element that is not a Feature',
      collection({ ...territory('A'), type: 'feature' }),
      'Все части территории должны быть полигонами',
    ],
    [
      'a feature without geometry',
      collection({ ...territory('A'), geometry: null }),
      'Все части территории должны быть полигонами',
    ],
  ])('rejects a file holding %s', (_label, content, message) => {
    expect(formatFailure(() => build([content]))).toBe(message);
  });

  it('fails on a file that is not JSON', () => {
    expect(failure(() => build([encoder.encode('{"type": "FeatureCollection",')]))).toBeInstanceOf(
      SyntaxError,
    );
  });

  it.each([
    [
      'a position out of WGS-84',
      collection(territory('A', {}, { type: 'Polygon', coordinates: [[[200, 45], ...outerRing()]] })),
      'Координаты выходят за пределы WGS-84.',
    ],
    [
      'a ring of three positions',
      collection(territory('A', {}, { type: 'Polygon', coordinates: [outerRing().slice(0, 3)] })),
      'Кольцо Polygon должно содержать минимум 4 координаты.',
    ],
    [
      'an empty polygon',
      collection(territory('A', {}, { type: 'MultiPolygon', coordinates: [square(), []] })),
      'Polygon не содержит колец.',
    ],
  ])('passes on the normalisation failure for %s', (_label, content, message) => {
    const error = failure(() => build([content]));
    expect(error).toBeInstanceOf(GeoJsonException);
    expect(error.message).toBe(message);
  });

  describe('feature rules', () => {
    const NAME_OR_COLOR = 'Не указано название или цвет территории';
    const CAPTION = 'Некорректная подпись территории';
    const AREA = 'Не указана площадь территории';
    const COORDINATE = 'Некорректная координата';
    const RING = 'Контур территории не замкнут';
    const ringWith = (last: number[]) => [[[34, 45], [34.01, 45], [34.01, 45.01], last]];

    it.each([
      ['a missing name', { name: undefined }, NAME_OR_COLOR],
      ['a blank name', { name: '   ' }, NAME_OR_COLOR],
      ['a numeric name', { name: 5 }, NAME_OR_COLOR],
      ['a name of 161 characters', { name: 'я'.repeat(161) }, NAME_OR_COLOR],
      ['a missing color', { color: undefined }, NAME_OR_COLOR],
      ['a named color', { color: 'red' }, NAME_OR_COLOR],
      ['a short color', { color: '#12345' }, NAME_OR_COLOR],
      ['a color with a non-hex digit', { color: '#12345g' }, NAME_OR_COLOR],
      ['a color with alpha', { color: '#12345678' }, NAME_OR_COLOR],
      ['a display_name of 201 characters', { display_name: 'я'.repeat(201) }, CAPTION],
      ['a numeric display_name', { display_name: 5 }, CAPTION],
      ['an operator_name of 201 characters', { operator_name: 'я'.repeat(201) }, CAPTION],
      ['an operator_name list', { operator_name: ['ООО'] }, CAPTION],
      ['area_ha 0', { area_ha: 0 }, AREA],
      ['a negative area_ha', { area_ha: -5 }, AREA],
      ['a text area_ha', { area_ha: '120' }, AREA],
      ['area_ha above 100 000 000', { area_ha: 100000001 }, AREA],
      ['no area at all', { area_ha: undefined }, AREA],
      ['a text area_thousand_hectares', { area_ha: undefined, area_thousand_hectares: '5' }, AREA],
      [
        'area_thousand_hectares above the limit',
        { area_ha: undefined, area_thousand_hectares: 100000.001 },
        AREA,
      ],
      // area_ha wins even when it is wrong and the thousands are right.
      ['area_ha 0 next to valid thousands', { area_ha: 0, area_thousand_hectares: 5 }, AREA],
    ])('rejects %s', (_label, properties, message) => {
      expect(formatFailure(() => build([collection(territory('Вепрь', properties))]))).toBe(message);
    });

    it.each([
      ['a name of 160 characters with spaces around', { name: ` ${'я'.repeat(158)} ` }],
      ['an uppercase color', { color: '#ABCDEF' }],
      ['captions of 200 characters', { display_name: 'я'.repeat(200), operator_name: 'я'.repeat(200) }],
      ['null captions', { display_name: null, operator_name: null }],
      ['area_thousand_hectares 5.134', { area_ha: undefined, area_thousand_hectares: 5.134 }],
      ['area_thousand_hectares at the limit', { area_ha: undefined, area_thousand_hectares: 100000 }],
      ['area_ha null next to thousands', { area_ha: null, area_thousand_hectares: 1 }],
      ['the largest area_ha', { area_ha: 100000000 }],
    ])('accepts %s', (_label, properties) => {
      expect(build([collection(territory('Вепрь', properties))]).territories).toHaveLength(1);
    });

    it.each([
      // JSON has no NaN, but 1e400 decodes to Infinity.
      ['an infinite altitude', '[[[34,45,1e400],[34.01,45],[34.01,45.01],[34,45,1e400]]]', COORDINATE],
      ['a text altitude', '[[[34,45,"x"],[34.01,45],[34.01,45.01],[34,45]]]', COORDINATE],
      ['a nested non-number', '[[[34,45,[1,null]],[34.01,45],[34.01,45.01],[34,45]]]', COORDINATE],
      [
        'an infinite longitude',
        '[[[1e400,45],[34.01,45],[34.01,45.01],[34,45]]]',
        'Координаты выходят за пределы WGS-84.',
      ],
      ['a ring whose last latitude differs', JSON.stringify(ringWith([34, 45.000001])), RING],
      ['a ring whose last longitude differs', JSON.stringify(ringWith([34.5, 45])), RING],
      ['an unclosed hole', JSON.stringify([...square(), ...ringWith([34, 45.5])]), RING],
    ])('rejects %s', (_label, coordinates, message) => {
      const template = JSON.stringify(
        collection(territory('Вепрь', {}, { type: 'Polygon', coordinates: 'C' })),
      );
      const bytes = encoder.encode(template.replace('"C"', coordinates));
      expect(failure(() => build([bytes])).message).toBe(message);
    });

    it('checks coordinates before ring closure and rings of every polygon', () => {
      const multi = (coordinates: unknown) =>
        collection(territory('Вепрь', {}, { type: 'MultiPolygon', coordinates }));
      const open = ringWith([34, 45.5]);
      expect(formatFailure(() => build([multi([square(), open])]))).toBe(RING);
      const both = JSON.stringify(multi([open, 'C'])).replace(
        '"C"',
        '[[[34,45,1e400],[34.1,45],[34.1,45.1],[34,45]]]',
      );
      expect(formatFailure(() => build([encoder.encode(both)]))).toBe(COORDINATE);
      expect(build([multi([square(), square(35, 46)])]).territories).toHaveLength(1);
    });
  });

  describe('names against the catalog', () => {
    it.each([
      ['"ё" against "е"', ['Ёлка', 'Елка']],
      ['letter case', ['Вепрь', 'ВЕПРЬ']],
    ])('rejects names differing only in %s', (_label, names) => {
      const action = () =>
        build([collection(...names.map((name) => territory(name)))], { territory_count: 2 });
      expect(formatFailure(action)).toBe('Число или названия территорий не совпадают с каталогом');
    });

    it.each([
      [1, ['A', 'B']],
      [3, ['A', 'B']],
      [2, ['A', ' A ']],
    ])('rejects territory_count %i for the names %j', (count, names) => {
      const action = () =>
        build([collection(...names.map((name) => territory(name)))], { territory_count: count });
      expect(formatFailure(action)).toBe('Число или названия территорий не совпадают с каталогом');
    });
  });

  describe('territory document size', () => {
    // Pads one territory so that its document takes `size` bytes of UTF-8 JSON.
    function sized(size: number, letter: string, geometry?: object) {
      const base = collection(territory('Вепрь', { note: '' }, geometry));
      const baseBytes = bytesOf(base).length;
      const letterBytes = encoder.encode(letter).length;
      const count = Math.floor((size - baseBytes) / letterBytes);
      const rest = size - baseBytes - count * letterBytes;
      const note = letter.repeat(count) + 'a'.repeat(rest);
      const content = collection(territory('Вепрь', { note }, geometry));
      expect(bytesOf(content).length).toBe(size);
      return content;
    }

    it.each([
      ['ASCII', 'a'],
      ['Cyrillic', 'ж'],
    ])('accepts 786 432 bytes and refuses 786 433 bytes of %s', (_label, letter) => {
      expect(build([sized(786432, letter)]).territories).toHaveLength(1);
      expect(formatFailure(() => build([sized(786433, letter)]))).toBe(
        'Территория превышает поддерживаемый размер',
      );
    });

    it('measures the normalised document: dropped members do not count', () => {
      const content = sized(786432, 'a');
      const withId = collection({ ...(content.features[0] as object), id: 'dropped-member' });
      expect(build([withId]).territories).toHaveLength(1);
    });

    it('measures a territory whose features come from several files', () => {
      const half = collection(territory('Вепрь', { note: 'a'.repeat(400000) }));
      expect(formatFailure(() => build([half, half]))).toBe('Территория превышает поддерживаемый размер');
    });

    it('measures a document of many positions exactly at the limit', () => {
      // About 20 bytes per position: far below the per-position bound, so this takes the exact path.
      const ring = Array.from({ length: 30000 }, (_, i) => [34 + i / 1e6, 45.5]);
      ring.push([...(ring[0] as number[])]);
      const geometry = { type: 'Polygon', coordinates: [ring] };
      expect(build([sized(786432, 'ж', geometry)]).territories).toHaveLength(1);
      expect(formatFailure(() => build([sized(786433, 'ж', geometry)]))).toBe(
        'Территория превышает поддерживаемый размер',
      );
    });
  });
});

describe('OfficialPackage stored form', () => {
  const contents = [
    collection(territory('Вепрь', { operator_name: 'ООО «Вепрь»' }), territory('Кермен')),
    collection(
      territory(' Вепрь '),
      territory('Ламат', { area_ha: undefined, area_thousand_hectares: 5.134 }),
    ),
  ];
  const pkg = build(contents, { territory_count: 3, revision: 12, note: { kept: true } });

  it('writes the catalog as received and each file as standard Base64 in catalog order', () => {
    const stored = JSON.parse(pkg.encode());
    expect(Object.keys(stored)).toEqual(['catalog', 'documents']);
    expect(stored.catalog).toEqual(pkg.catalog.json);
    expect(Object.keys(stored.documents)).toEqual(pkg.catalog.files.map((file) => file.sha256));
    for (const [sha, bytes] of pkg.documents) {
      expect(stored.documents[sha]).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  it('decodes its own encoding into an equal package', () => {
    const decoded = OfficialPackage.decode(pkg.encode(), config);
    expect(decoded).toBeInstanceOf(OfficialPackage);
    expect(decoded.revision).toBe(12);
    expect(decoded.catalog.json).toEqual(pkg.catalog.json);
    expect(decoded.catalog.files).toEqual(pkg.catalog.files);
    expect(decoded.documents).toEqual(pkg.documents);
    expect(decoded.territories).toEqual(pkg.territories);
    expect(decoded.encode()).toBe(pkg.encode());
  });

  it('rebuilds an equal package from transferred plain data', () => {
    const copy = OfficialPackage.fromTransfer(structuredClone(pkg.toTransfer()), config);
    expect(copy).toBeInstanceOf(OfficialPackage);
    expect(copy.revision).toBe(12);
    expect(copy.documents).toEqual(pkg.documents);
    expect(copy.territories).toEqual(pkg.territories);
    expect(copy.encode()).toBe(pkg.encode());
  });

  it('refuses transferred data whose documents do not match the catalog', () => {
    const data = pkg.toTransfer();
    const broken = { ...data, documents: data.documents.slice(1) };
    expect(formatFailure(() => OfficialPackage.fromTransfer(broken, config))).toBe(
      'Проверка целостности территорий не прошла',
    );
  });

  const stored = JSON.parse(pkg.encode());
  const firstSha = pkg.catalog.files[0]?.sha256 as string;
  const withDocument = (value: unknown) =>
    JSON.stringify({ ...stored, documents: { ...stored.documents, [firstSha]: value } });

  it.each([
    ['a list', '[]'],
    ['a missing catalog', JSON.stringify({ documents: stored.documents })],
    ['a catalog that is a text', JSON.stringify({ ...stored, catalog: 'catalog' })],
    ['documents that are a list', JSON.stringify({ ...stored, documents: [] })],
    ['a document that is not a text', withDocument(5)],
    ['a document that is not Base64', withDocument('@@@@')],
    ['a document with a wrong Base64 length', withDocument((stored.documents[firstSha] as string).slice(1))],
  ])('refuses a stored text with %s', (_label, text) => {
    expect(formatFailure(() => OfficialPackage.decode(text, config))).toBe(
      'Сохранённый пакет территорий повреждён',
    );
  });

  it.each([
    [
      'a missing document',
      JSON.stringify({ ...stored, documents: { [firstSha]: stored.documents[firstSha] } }),
    ],
    ['a document of other bytes', withDocument(Buffer.from('other').toString('base64'))],
  ])('refuses a stored text with %s as an integrity failure', (_label, text) => {
    expect(formatFailure(() => OfficialPackage.decode(text, config))).toBe(
      'Проверка целостности территорий не прошла',
    );
  });

  it('refuses a stored text that is not JSON', () => {
    expect(failure(() => OfficialPackage.decode(pkg.encode().slice(0, -1), config))).toBeInstanceOf(
      SyntaxError,
    );
  });

  it('validates the stored catalog again', () => {
    const text = JSON.stringify({ ...stored, catalog: { ...stored.catalog, complete: false } });
    expect(formatFailure(() => OfficialPackage.decode(text, config))).toBe(
      'Неподдерживаемый каталог территорий',
    );
    const newer = JSON.stringify({ ...stored, catalog: { ...stored.catalog, min_app_build: 29 } });
    expect(formatFailure(() => OfficialPackage.decode(newer, config))).toBe(
      'Для этих данных нужно обновить приложение',
    );
  });
});
