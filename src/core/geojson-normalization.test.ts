import { describe, expect, it } from 'vitest';
import { collection, feature, polygon, ring } from '../testing/geojson-documents';
import { GeoJsonException, normalizeGeoJson } from './geojson-normalization';

function failure(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(GeoJsonException);
    return (error as Error).message;
  }
  throw new Error('no failure');
}

describe('normalizeGeoJson', () => {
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
    expect(failure(() => normalizeGeoJson(json))).toBe(message);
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
    const result = normalizeGeoJson(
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
    const result = normalizeGeoJson(source);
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
    const result = normalizeGeoJson({ type: 'Feature', properties, geometry: polygon });
    expect(result.features[0]?.properties).toEqual({});
  });
});
