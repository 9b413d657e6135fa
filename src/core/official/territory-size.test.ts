import { describe, expect, it } from 'vitest';
import type { NormalizedFeature } from '../geojson-normalization';
import { documentBytesBound, exceedsUtf8Bytes, featureBytesBound } from './territory-size';

const encoder = new TextEncoder();

function bytes(value: unknown): number {
  return encoder.encode(JSON.stringify(value)).length;
}

// Numbers with the longest texts JSON can give within WGS-84, and other awkward values.
const AWKWARD = [
  -0.0000012345678901234567,
  -179.12345678901235,
  1e-7,
  -1.2345678901234568e-300,
  -0,
  0,
  180,
  -90,
  0.1 + 0.2,
  Number.MIN_VALUE,
  -Number.MIN_VALUE,
  123.456,
];

function ring(values: number[]): number[][] {
  const positions = values.map((value, i) => [value, AWKWARD[(i + 3) % AWKWARD.length] ?? 0]);
  return [...positions, [...(positions[0] ?? [])]];
}

function feature(geometry: object, properties: object = {}): NormalizedFeature {
  return {
    type: 'Feature',
    properties: { ...properties },
    geometry: geometry as NormalizedFeature['geometry'],
  };
}

describe('featureBytesBound', () => {
  const features: [string, NormalizedFeature][] = [
    ['a polygon of awkward numbers', feature({ type: 'Polygon', coordinates: [ring(AWKWARD)] })],
    [
      'a multipolygon with holes and non-ASCII properties',
      feature(
        {
          type: 'MultiPolygon',
          coordinates: [[ring(AWKWARD), ring(AWKWARD.slice(2))], [ring(AWKWARD.slice(5))]],
        },
        { name: 'Ханфилд — участок 1 😀', note: 'кавычки " и \\ и \n', area_ha: 1e21 },
      ),
    ],
    [
      'positions with altitude and further members',
      feature({
        type: 'Polygon',
        coordinates: [
          [
            [34, 45, 1e300],
            [34.5, 45, -0.5, [1, 2]],
            [34.5, 45.5, 7],
            [34, 45, 1e300],
          ],
        ],
      }),
    ],
    [
      'a geometry with members besides coordinates',
      feature({
        bbox: [34, 45, 35, 46],
        type: 'Polygon',
        crs: { name: 'урн' },
        coordinates: [ring([34, 35, 36])],
      }),
    ],
    // JSON.stringify escapes a lone surrogate into six ASCII characters.
    [
      'a lone surrogate in a property',
      feature({ type: 'Polygon', coordinates: [ring([1, 2, 3])] }, { name: '\ud800x' }),
    ],
  ];

  it.each(features)('never undercounts %s', (_label, item) => {
    expect(featureBytesBound(item)).toBeGreaterThanOrEqual(bytes(item));
  });

  it('meets the size exactly when every pair has the longest text', () => {
    const worst = -0.0000012345678901234567; // 25 characters
    const positions = Array.from({ length: 5 }, () => [worst, worst]);
    const item = feature(
      { type: 'MultiPolygon', coordinates: [[positions, positions], [positions]] },
      { n: 1 },
    );
    expect(featureBytesBound(item)).toBe(bytes(item));
  });

  it('is exact apart from coordinate pairs', () => {
    const item = feature(
      {
        type: 'Polygon',
        coordinates: [
          [
            [34, 45, 0],
            [35, 45, 0],
            [35, 46, 0],
            [34, 45, 0],
          ],
        ],
      },
      { a: 'ж' },
    );
    expect(featureBytesBound(item)).toBe(bytes(item));
  });

  it('bounds a document by its features and the separating commas', () => {
    const items = features.map(([, item]) => item);
    const bound = documentBytesBound(items.map(featureBytesBound));
    expect(bound).toBeGreaterThanOrEqual(bytes({ type: 'FeatureCollection', features: items }));
    const exact = features.slice(3, 4).map(([, item]) => item);
    expect(documentBytesBound(exact.map((item) => bytes(item)))).toBe(
      bytes({ type: 'FeatureCollection', features: exact }),
    );
    expect(documentBytesBound([])).toBe(bytes({ type: 'FeatureCollection', features: [] }));
  });
});

describe('exceedsUtf8Bytes', () => {
  it.each([
    ['ASCII at the limit', 'a'.repeat(30), 30, false],
    ['ASCII one over', 'a'.repeat(31), 30, true],
    ['two-byte letters at the limit', 'ж'.repeat(15), 30, false],
    ['two-byte letters one over', `${'ж'.repeat(15)}a`, 30, true],
    ['a four-byte character that would cross the limit', `${'a'.repeat(27)}😀`, 30, true],
    ['a four-byte character that ends at the limit', `${'a'.repeat(26)}😀`, 30, false],
    ['three-byte characters decided by length', '€'.repeat(10), 30, false],
  ])('%s', (_label, text, limit, expected) => {
    expect(encoder.encode(text).length > limit).toBe(expected);
    expect(exceedsUtf8Bytes(text, limit)).toBe(expected);
  });
});
