import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { UNSUPPORTED_ROOT_MESSAGE } from '../core/geojson-import';
import { GeoJsonException } from '../core/geojson-normalization';
import { TERRITORY_DOCUMENT_LIMIT_BYTES } from '../core/json-limits';
import { distanceMeters } from '../core/position-text';
import { groupFeatures } from '../features/map/territories/import-groups';
import { ScriptedFilePicker } from '../platform/node/node-file-picker';
import {
  collection,
  collectionOfDepth,
  feature,
  geometryCollection,
  KML_TEXT,
  nested,
  openRing,
  polygon,
  projectedSquares,
  SQUARE_WGS84,
} from '../testing/geojson-documents';
import { UNREADABLE_FILES } from '../testing/unreadable-files';
import { IMPORT_FILE_LIMIT_BYTES } from './geojson-file';
import { GeoJsonService } from './geojson-service';
import { GeometryService } from './geometry-service';

describe('GeoJsonService.normalize', () => {
  it('wraps a bare geometry and accepts the WGS-84 bounds and unclosed rings', () => {
    const edge = [
      [-180, -90],
      [180, -90],
      [180, 90],
      [-180, 89],
    ];
    const result = new GeoJsonService(new ScriptedFilePicker()).normalize({
      type: 'Polygon',
      coordinates: [edge],
    });
    expect(result.features).toEqual([
      { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [edge] } },
    ]);
  });
});

describe('GeoJsonService.pickAndValidate', () => {
  type File = { name: string; text: string; bytes?: Uint8Array; readable?: boolean };

  async function pick(file: File | null) {
    const picker = new ScriptedFilePicker();
    picker.willPick(file);
    return new GeoJsonService(picker).pickAndValidate();
  }

  async function pickFailure(file: File): Promise<Error> {
    try {
      await pick(file);
    } catch (error) {
      return error as Error;
    }
    throw new Error('no failure');
  }

  it('returns null when the dialog is cancelled', async () => {
    expect(await pick(null)).toBeNull();
  });

  it('suggests the file name without its extension for a bare polygon', async () => {
    const result = await pick({ name: 'Участок.GeoJSON', text: JSON.stringify(polygon) });
    expect(result).toEqual({
      name: 'Участок',
      geojson: {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: {}, geometry: polygon }],
      },
    });
  });

  it.each([
    ['uchastki.json', feature(polygon), 'uchastki'],
    ['a.json.geojson', feature(polygon), 'a.json'],
    ['a.geojson', feature(polygon, { name: '  Поле у реки ' }), '  Поле у реки '],
    ['a.geojson', feature(polygon, { name: '   ' }), 'a'],
    ['a.geojson', feature(polygon, { name: 42 }), 'a'],
    // The name comes from the first kept feature, not from a dropped line.
    [
      'a.geojson',
      collection(feature({ type: 'Point', coordinates: [34, 45] }, { name: 'Точка' }), feature(polygon)),
      'a',
    ],
  ])('suggests a name for %s', async (name, json, expected) => {
    expect((await pick({ name, text: JSON.stringify(json) }))?.name).toBe(expected);
  });

  it.each([
    [
      'area.txt, before reading it',
      { name: 'area.txt', text: 'not json' },
      'Выберите файл территории в формате .geojson, .json, .kml или .kmz.',
    ],
    [
      'a name without extension',
      { name: 'geojson', text: '{}' },
      'Выберите файл территории в формате .geojson, .json, .kml или .kmz.',
    ],
    [
      'a wrong extension of an unreadable file',
      { name: 'a.gpx', text: '', readable: false },
      'Выберите файл территории в формате .geojson, .json, .kml или .kmz.',
    ],
    [
      'an unreadable file',
      { name: 'a.geojson', text: '{}', readable: false },
      'Не удалось прочитать выбранный файл.',
    ],
    ['a list as root', { name: 'a.json', text: '[]' }, 'Корневой объект GeoJSON должен быть объектом.'],
    ['a number as root', { name: 'a.json', text: '5' }, 'Корневой объект GeoJSON должен быть объектом.'],
    [
      'a file with only points',
      { name: 'a.json', text: JSON.stringify(feature({ type: 'Point', coordinates: [1, 2] })) },
      'В файле нет Polygon или MultiPolygon.',
    ],
  ])('rejects %s', async (_label, file, message) => {
    const error = await pickFailure(file);
    expect(error).toBeInstanceOf(GeoJsonException);
    expect(error.message).toBe(message);
  });

  const text = JSON.stringify(polygon);

  it('reads a UTF-8 file with a byte-order mark like one without', async () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]);
    expect((await pick({ name: 'Участок.geojson', text: '', bytes }))?.geojson.features).toHaveLength(1);
  });

  it.each(UNREADABLE_FILES)(
    'refuses %s with a Russian sentence that keeps the decoder text',
    async (_label, bytes, message) => {
      const error = await pickFailure({ name: 'a.geojson', text: '', bytes });
      expect(error).toBeInstanceOf(GeoJsonException);
      expect(error.message).toBe(message);
    },
  );

  // Members outside the features are nested as deep as any: the whole document is measured.
  it.each([
    ['a foreign member of the collection', collectionOfDepth(5000)],
    ['feature properties', `{"type":"Feature","properties":${nested(5000)},"geometry":${text}}`],
    ['a foreign member of a bare polygon', `${text.slice(0, -1)},"extra":${nested(64)}}`],
  ])('refuses %s nested too deep, before anything is returned', async (_label, file) => {
    const error = await pickFailure({ name: 'a.geojson', text: file });
    expect(error).toBeInstanceOf(GeoJsonException);
    expect(error.message).toBe('Данные в файле вложены слишком глубоко: допускается не более 64 уровней.');
  });

  it('takes a document of exactly 64 levels', async () => {
    const result = await pick({ name: 'a.geojson', text: collectionOfDepth(64) });
    expect(result?.geojson.features).toHaveLength(1);
  });

  // Whether it fits a synchronisation request is for the import to settle with the user.
  it('takes a territory larger than a synchronisation request, and refuses a file over the file limit', async () => {
    const ring = Array.from({ length: 60_000 }, (_, i) => [33 + i * 1e-6, 44.5 + (i % 2) * 1e-4]);
    const text = JSON.stringify({ type: 'Polygon', coordinates: [ring] });
    expect(text.length).toBeGreaterThan(TERRITORY_DOCUMENT_LIMIT_BYTES);
    expect((await pick({ name: 'a.geojson', text }))?.geojson.features).toHaveLength(1);
    const huge = new Uint8Array(IMPORT_FILE_LIMIT_BYTES + 1).fill(0x20);
    const error = await pickFailure({ name: 'a.geojson', text: '', bytes: huge });
    expect(error.message).toBe('Файл слишком большой: допускается не более 16.0 МБ.');
  });
});

/** A file from the field: a number with a fraction after its exponent. */
const BAD_NUMBER = '{"type":"Polygon","coordinates":[[[34,45],[34.1,-1e-14.0]]]}';

function parserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('valid JSON');
}

/** A character's byte in Windows-1251: ASCII as it is, the Russian letters in their block. */
function windows1251(char: string): number {
  const code = char.charCodeAt(0);
  if (code < 0x80) return code;
  if (char === 'Ё') return 0xa8;
  if (char === 'ё') return 0xb8;
  if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
  throw new Error(`not in the fixture's alphabet: ${char}`);
}

describe('files of other apps and GIS tools', () => {
  type File = { name: string; text?: string; bytes?: Uint8Array };

  async function pick({ name, text = '', bytes }: File) {
    const picker = new ScriptedFilePicker();
    picker.willPick({ name, text, ...(bytes ? { bytes } : {}) });
    const picked = await new GeoJsonService(picker).pickAndValidate();
    if (picked === null) throw new Error('cancelled');
    return picked;
  }

  async function failure(file: File): Promise<string> {
    try {
      await pick(file);
    } catch (error) {
      expect(error).toBeInstanceOf(GeoJsonException);
      return (error as Error).message;
    }
    throw new Error('no failure');
  }

  const geometries = (picked: Awaited<ReturnType<typeof pick>>) =>
    picked.geojson.features.map((item) => item.geometry);

  it.each([
    ['NAME of a shapefile export', { NAME: 'Акмонай' }, 'Акмонай'],
    ['shapeName of a boundary set', { shapeName: 'Ленинский район', shapeISO: 'UA-43' }, 'Ленинский район'],
    ['the Russian name before the generic one', { NAME: 'Lenine', NAME_RU: 'Ленино' }, 'Ленино'],
    ['name before every alternative', { name: 'Балка', NAME: 'Другое' }, 'Балка'],
    ['a plain one-line description as the last resort', { description: 'Поле у реки' }, 'Поле у реки'],
    ['not an HTML description', { description: '<table><tr><td>1</td></tr></table>' }, 'угодья'],
  ])('suggests the name from %s', async (_label, properties, expected) => {
    const text = JSON.stringify(feature(polygon, properties));
    expect((await pick({ name: 'угодья.geojson', text })).name).toBe(expected);
  });

  it('takes the polygons of a GeometryCollection as one territory, its line dropped', async () => {
    const picked = await pick({ name: 'layer.geojson', text: JSON.stringify(geometryCollection) });
    expect(picked.name).toBe('layer');
    expect(geometries(picked)).toEqual([
      {
        type: 'MultiPolygon',
        coordinates: [polygon.coordinates, geometryCollection.geometries[2]?.coordinates],
      },
    ]);
  });

  it('makes one MultiPolygon of a feature whose geometry is a collection, keeping its properties', async () => {
    const text = JSON.stringify(
      collection(feature(geometryCollection, { name: 'Два участка' }), feature(polygon)),
    );
    const picked = await pick({ name: 'a.geojson', text });
    expect(picked.geojson.features.map((item) => [item.properties.name, item.geometry.type])).toEqual([
      ['Два участка', 'MultiPolygon'],
      [undefined, 'Polygon'],
    ]);
  });

  it('closes every ring it was given open, and leaves closed ones as they are', async () => {
    const text = JSON.stringify(collection(feature(openRing.polygon), feature(polygon)));
    const [open, closed] = geometries(await pick({ name: 'a.geojson', text }));
    const [first, ...rest] = openRing.polygon.coordinates[0];
    expect(open?.coordinates).toEqual([[first, ...rest, first]]);
    expect(closed?.coordinates).toEqual(polygon.coordinates);
  });

  it('measures the closing edge of a ring given open, as a brute-force haversine scan does', async () => {
    const picked = await pick({ name: 'a.geojson', text: JSON.stringify(openRing.polygon) });
    const { latitude, longitude } = openRing.outside;
    const status = new GeometryService().evaluate(
      [{ name: 'a', geojson: picked.geojson }],
      latitude,
      longitude,
    );
    // The reference: haversine distances to 20 000 points along each edge, the closing one too.
    const corners = openRing.polygon.coordinates[0];
    let reference = Infinity;
    corners.forEach((from, index) => {
      const to = corners[(index + 1) % corners.length] as readonly number[];
      for (let step = 0; step <= 20_000; step++) {
        const t = step / 20_000;
        const lon = (from[0] as number) + t * ((to[0] as number) - (from[0] as number));
        const lat = (from[1] as number) + t * ((to[1] as number) - (from[1] as number));
        reference = Math.min(reference, distanceMeters(latitude, longitude, lat, lon));
      }
    });
    expect(reference).toBeCloseTo(300, 0);
    expect(Math.abs(status.borderDistanceM - reference)).toBeLessThan(0.5);
    expect(status.insideNames).toEqual([]);
  });

  // Web Mercator by its textbook formula; the other two by hand-worked metres (see the fixture).
  const R = 6_378_137;
  const mercator = SQUARE_WGS84.map(([lon, lat]) => [
    (R * lon * Math.PI) / 180,
    R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
  ]);
  it.each([
    ...Object.entries(projectedSquares),
    [
      'Web Mercator under an old EPSG code member',
      {
        type: 'Polygon',
        crs: { type: 'EPSG', properties: { code: 3857 } },
        coordinates: [[...mercator, mercator[0]]],
      },
    ],
  ])('reprojects a file in %s to WGS-84', async (_label, file) => {
    const [geometry] = geometries(await pick({ name: 'a.geojson', text: JSON.stringify(file) }));
    const ring = ((geometry?.coordinates ?? []) as number[][][])[0] ?? [];
    expect(ring).toHaveLength(5);
    [...SQUARE_WGS84, SQUARE_WGS84[0]].forEach(([lon, lat], index) => {
      expect(ring[index]?.[0]).toBeCloseTo(lon, 6);
      expect(ring[index]?.[1]).toBeCloseTo(lat, 6);
    });
  });

  const utm = projectedSquares['UTM 36N'];
  const withCrs = (crs: unknown) => JSON.stringify({ ...utm, crs });
  it.each([
    [
      'a system the app does not know, by its name',
      withCrs({ type: 'name', properties: { name: 'urn:ogc:def:crs:EPSG::2154' } }),
      'Координаты файла заданы в системе «urn:ogc:def:crs:EPSG::2154», которую приложение не умеет ' +
        'пересчитывать. Сохраните файл в WGS-84 (EPSG:4326).',
    ],
    [
      'metres that name WGS-84',
      withCrs({ type: 'name', properties: { name: 'urn:ogc:def:crs:OGC:1.3:CRS84' } }),
      'Координаты выходят за пределы WGS-84.',
    ],
    ['metres that name no system', withCrs(undefined), 'Координаты выходят за пределы WGS-84.'],
    [
      'metres beyond the zone',
      JSON.stringify({
        type: 'Polygon',
        crs: { type: 'name', properties: { name: 'EPSG:32636' } },
        coordinates: [
          [
            [1e9, 1e9],
            [1e9 + 1, 1e9],
            [1e9, 1e9 + 1],
            [1e9, 1e9],
          ],
        ],
      }),
      'Координаты выходят за пределы WGS-84 и после пересчёта из системы «UTM 36N (EPSG:32636)».',
    ],
    ['a root of another type', JSON.stringify({ type: 'Topology', objects: {} }), UNSUPPORTED_ROOT_MESSAGE],
    [
      'a number the JSON grammar does not allow, in Russian with the parser text',
      BAD_NUMBER,
      `Файл повреждён или это не JSON (${parserMessage(BAD_NUMBER)}).`,
    ],
  ])('refuses %s', async (_label, text, message) => {
    expect(await failure({ name: 'a.geojson', text })).toBe(message);
  });

  it('keeps degrees as they are under a "crs" that names a projection', async () => {
    const text = JSON.stringify({ ...polygon, crs: { type: 'name', properties: { name: 'EPSG:3857' } } });
    expect(geometries(await pick({ name: 'a.geojson', text }))[0]?.coordinates).toEqual(polygon.coordinates);
  });
});

describe('KML and KMZ', () => {
  async function pick(name: string, bytes: Uint8Array) {
    const picker = new ScriptedFilePicker();
    picker.willPick({ name, text: '', bytes });
    const picked = await new GeoJsonService(picker).pickAndValidate();
    if (picked === null) throw new Error('cancelled');
    return picked;
  }

  async function failure(name: string, bytes: Uint8Array): Promise<string> {
    try {
      await pick(name, bytes);
    } catch (error) {
      expect(error).toBeInstanceOf(GeoJsonException);
      return (error as Error).message;
    }
    throw new Error('no failure');
  }

  const kml = new TextEncoder().encode(KML_TEXT);

  /** What the import keeps of KML_TEXT: the polygons, named, rings closed, altitudes kept. */
  function expectKmlContent(picked: Awaited<ReturnType<typeof pick>>): void {
    expect(picked.name).toBe('Балка');
    const groups = [...groupFeatures(picked.geojson, picked.name)].map(([name, members]) => [
      name,
      members.map((member) => (member.geometry as { type: string }).type),
    ]);
    expect(groups).toEqual([
      ['Балка', ['Polygon']],
      ['Два поля', ['MultiPolygon']],
    ]);
    const [first] = picked.geojson.features;
    expect(first?.geometry.coordinates).toEqual([
      [
        [34, 45, 0],
        [34.1, 45, 0],
        [34.1, 45.1, 0],
        [34, 45.1, 0],
        [34, 45, 0],
      ],
    ]);
  }

  it('reads the polygons of a KML file with their names; points and image overlays are dropped', async () => {
    expectKmlContent(await pick('угодья.kml', kml));
  });

  it('reads the doc.kml of a KMZ archive as the KML file itself', async () => {
    const kmz = zipSync({ 'files/photo.png': new Uint8Array([1, 2, 3]), 'doc.kml': kml });
    expectKmlContent(await pick('угодья.KMZ', kmz));
  });

  it('honours the encoding the XML declaration names', async () => {
    const text = KML_TEXT.replace('encoding="UTF-8"', 'encoding="windows-1251"');
    // "Балка" in Windows-1251; the rest of the fixture is ASCII apart from names we do not check.
    const bytes = new Uint8Array([...text].map((char) => windows1251(char)));
    expect((await pick('угодья.kml', bytes)).name).toBe('Балка');
  });

  const entityBomb =
    '<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY a "aaaaaaaaaa">]><kml><Document>&a;</Document></kml>';
  it.each([
    ['an empty file', 'a.kml', new Uint8Array(), 'Файл пуст.'],
    [
      'a DOCTYPE that declares entities',
      'a.kml',
      new TextEncoder().encode(entityBomb),
      'Файл KML содержит объявления сущностей XML (DOCTYPE) и не может быть прочитан.',
    ],
    [
      'another XML file',
      'a.kml',
      new TextEncoder().encode('<gpx version="1.1"></gpx>'),
      'Это не файл KML: его корневой элемент «gpx», а не «kml».',
    ],
    [
      'a KML without polygons',
      'a.kml',
      new TextEncoder().encode(
        '<kml><Placemark><Point><coordinates>34,45</coordinates></Point></Placemark></kml>',
      ),
      'В файле нет Polygon или MultiPolygon.',
    ],
    [
      'an archive without KML',
      'a.kmz',
      zipSync({ 'photo.png': new Uint8Array([1]) }),
      'В архиве KMZ нет файла KML.',
    ],
    [
      'an archive whose KML unpacks beyond the file limit',
      'a.kmz',
      zipSync({ 'doc.kml': new Uint8Array(IMPORT_FILE_LIMIT_BYTES + 1).fill(0x20) }),
      'Файл KML в архиве слишком большой: допускается не более 16.0 МБ.',
    ],
  ])('refuses %s', async (_label, name, bytes, message) => {
    expect(await failure(name, bytes)).toBe(message);
  });

  it.each([
    ['a KML cut short', 'a.kml', kml.subarray(0, 300), /^Файл KML повреждён или это не KML \(.+\)\.$/su],
    ['a KMZ that is no archive', 'a.kmz', kml, /^Файл KMZ повреждён или это не KMZ \(.+\)\.$/su],
  ])('refuses %s with a Russian sentence and the reader text', async (_label, name, bytes, message) => {
    expect(await failure(name, bytes)).toMatch(message);
  });
});
