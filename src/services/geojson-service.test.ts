import { describe, expect, it } from 'vitest';
import { ScriptedFilePicker } from '../platform/node/node-file-picker';
import { GeoJsonException, GeoJsonService, normalizeGeoJson } from './geojson-service';

const ring = [
  [34, 45],
  [34.1, 45],
  [34.1, 45.1],
  [34, 45],
];
const polygon = { type: 'Polygon', coordinates: [ring] };

function collection(...features: unknown[]): object {
  return { type: 'FeatureCollection', features };
}

function feature(geometry: unknown, properties: unknown = {}): object {
  return { type: 'Feature', properties, geometry };
}

function failure(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(GeoJsonException);
    return (error as Error).message;
  }
  throw new Error('no failure');
}

describe('GeoJsonService.normalize', () => {
  it.each([
    [
      'a FeatureCollection without features',
      { type: 'FeatureCollection' },
      'В FeatureCollection отсутствует массив features.',
    ],
    [
      'features that are not a list',
      { type: 'FeatureCollection', features: {} },
      'В FeatureCollection отсутствует массив features.',
    ],
    [
      'an unsupported root type',
      { type: 'GeometryCollection', geometries: [polygon] },
      'Поддерживаются Polygon, MultiPolygon, Feature и FeatureCollection.',
    ],
    [
      'a root without type',
      { coordinates: [ring] },
      'Поддерживаются Polygon, MultiPolygon, Feature и FeatureCollection.',
    ],
    [
      'a root that is a list',
      [polygon],
      'Поддерживаются Polygon, MultiPolygon, Feature и FeatureCollection.',
    ],
    [
      'only points',
      collection(feature({ type: 'Point', coordinates: [34, 45] })),
      'В файле нет Polygon или MultiPolygon.',
    ],
    ['an empty collection', collection(), 'В файле нет Polygon или MultiPolygon.'],
    ['a feature without geometry', feature(null), 'В файле нет Polygon или MultiPolygon.'],
    ['empty Polygon coordinates', { type: 'Polygon', coordinates: [] }, 'Пустая геометрия.'],
    ['Polygon coordinates that are not a list', { type: 'Polygon', coordinates: 'x' }, 'Пустая геометрия.'],
    ['empty MultiPolygon coordinates', { type: 'MultiPolygon', coordinates: [] }, 'Пустая геометрия.'],
    [
      'a MultiPolygon with an empty polygon',
      { type: 'MultiPolygon', coordinates: [[ring], []] },
      'Polygon не содержит колец.',
    ],
    [
      'a ring of three positions',
      { type: 'Polygon', coordinates: [ring.slice(0, 3)] },
      'Кольцо Polygon должно содержать минимум 4 координаты.',
    ],
    [
      'a hole that is not a list',
      { type: 'Polygon', coordinates: [ring, 5] },
      'Кольцо Polygon должно содержать минимум 4 координаты.',
    ],
    [
      'a position with one number',
      { type: 'Polygon', coordinates: [[[34], ...ring]] },
      'Координаты должны иметь вид [longitude, latitude].',
    ],
    [
      'a position with a text',
      { type: 'Polygon', coordinates: [[['34', 45], ...ring]] },
      'Координаты должны иметь вид [longitude, latitude].',
    ],
    [
      'a position that is an object',
      { type: 'Polygon', coordinates: [[{ lon: 34, lat: 45 }, ...ring]] },
      'Координаты должны иметь вид [longitude, latitude].',
    ],
    [
      'longitude 200',
      { type: 'Polygon', coordinates: [[[200, 45], ...ring]] },
      'Координаты выходят за пределы WGS-84.',
    ],
    [
      'latitude just above 90',
      { type: 'Polygon', coordinates: [[[34, 90.000001], ...ring]] },
      'Координаты выходят за пределы WGS-84.',
    ],
    [
      'an infinite longitude',
      { type: 'Polygon', coordinates: [[[Number.NEGATIVE_INFINITY, 45], ...ring]] },
      'Координаты выходят за пределы WGS-84.',
    ],
    [
      'a NaN latitude',
      { type: 'Polygon', coordinates: [[[34, Number.NaN], ...ring]] },
      'Координаты выходят за пределы WGS-84.',
    ],
  ])('rejects %s', (_label, json, message) => {
    expect(failure(() => GeoJsonService.normalize(json))).toBe(message);
  });

  it('stops at the first invalid polygon even after a valid one', () => {
    const json = collection(
      feature(polygon),
      feature({ type: 'Polygon', coordinates: [[[34, -91], ...ring]] }),
    );
    expect(failure(() => normalizeGeoJson(json))).toBe('Координаты выходят за пределы WGS-84.');
  });

  it('keeps polygons of a mixed file and drops lines, points and non-objects', () => {
    const multi = { type: 'MultiPolygon', coordinates: [[ring], [ring]] };
    const result = GeoJsonService.normalize(
      collection(
        feature({ type: 'LineString', coordinates: ring }, { name: 'line' }),
        5,
        null,
        feature(polygon, { name: 'A' }),
        feature(multi, { name: 'B' }),
      ),
    );
    expect(result.features.map((item) => item.properties.name)).toEqual(['A', 'B']);
    expect(result.features[1]?.geometry).toBe(multi);
  });

  it('keeps exactly type, properties and geometry of a feature', () => {
    const properties = { name: 'Участок', area_ha: 12 };
    const source = { type: 'Feature', id: 7, bbox: [0, 0, 1, 1], properties, geometry: polygon };
    const result = GeoJsonService.normalize(source);
    expect(result).toEqual({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties, geometry: polygon }],
    });
    const kept = result.features[0];
    expect(Object.keys(kept ?? {})).toEqual(['type', 'properties', 'geometry']);
    expect(kept?.properties).not.toBe(properties); // a copy: the source stays untouched
    expect(kept?.geometry).toBe(polygon);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a list', ['name']],
  ])('gives empty properties when they are %s', (_label, properties) => {
    const result = GeoJsonService.normalize({ type: 'Feature', properties, geometry: polygon });
    expect(result.features[0]?.properties).toEqual({});
  });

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
  async function pick(file: { name: string; text: string; readable?: boolean } | null) {
    const picker = new ScriptedFilePicker();
    picker.willPick(file);
    return new GeoJsonService(picker).pickAndValidate();
  }

  async function pickFailure(file: { name: string; text: string; readable?: boolean }): Promise<Error> {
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
      'Выберите файл территории в формате .geojson или .json.',
    ],
    [
      'a name without extension',
      { name: 'geojson', text: '{}' },
      'Выберите файл территории в формате .geojson или .json.',
    ],
    [
      'a wrong extension of an unreadable file',
      { name: 'a.kml', text: '', readable: false },
      'Выберите файл территории в формате .geojson или .json.',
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

  it("fails on a syntax error with the decoder's message", async () => {
    const text = '{"type": "Polygon",';
    let expected = '';
    try {
      JSON.parse(text);
    } catch (error) {
      expected = (error as Error).message;
    }
    const error = await pickFailure({ name: 'a.geojson', text });
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error.message).toBe(expected);
  });
});
