import { describe, expect, it } from 'vitest';
import { Area, type JsonObject } from '../models/entities';
import { evaluatePlain, GeometryService, type Polygon, type Position } from './geometry-service';

const geometry = new GeometryService();
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

type Coordinates = number[][][];

function collection(...geometries: JsonObject[]): JsonObject {
  return {
    type: 'FeatureCollection',
    features: geometries.map((g) => ({ type: 'Feature', properties: {}, geometry: g })),
  };
}
const polygonDoc = (...rings: number[][][]): JsonObject =>
  collection({ type: 'Polygon', coordinates: rings });

/** Closed axis-aligned rectangle, counter-clockwise. */
function rect(west: number, south: number, east: number, north: number): number[][] {
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
}

let nextId = 0;
function area(name: string, geojson: JsonObject): Area {
  const at = new Date(Date.UTC(2026, 0, 1));
  nextId += 1;
  return new Area({ id: `area-${nextId}`, name, geojson, createdAt: at, updatedAt: at });
}

/** Both the fast evaluate and the full scan, which must agree. */
function evaluateBoth(areas: readonly Area[], latitude: number, longitude: number) {
  const status = geometry.evaluate(areas, latitude, longitude);
  expect(status).toEqual(evaluatePlain(areas, latitude, longitude));
  return status;
}

describe('GeometryService.evaluate', () => {
  it('gives no names and an infinite distance without areas or edges', () => {
    expect(evaluateBoth([], 45, 34)).toEqual({ insideNames: [], borderDistanceM: Infinity });
    const pointOnly = area('Точка', collection({ type: 'Point', coordinates: [34, 45] }));
    const onePosition = area('Одна позиция', polygonDoc([[34, 45.5]]));
    expect(evaluateBoth([pointOnly, onePosition], 45, 34)).toEqual({
      insideNames: [],
      borderDistanceM: Infinity,
    });
  });

  it('names each containing territory once, in the order of the areas', () => {
    const big = rect(33, 44, 35, 46);
    const small = rect(33.9, 44.9, 34.1, 45.1);
    const outside = rect(36, 44, 37, 46);
    const areas = [
      area('Горное', polygonDoc(small)),
      area('Лесное', polygonDoc(big)),
      area('Дальнее', polygonDoc(outside)),
      area('Горное', polygonDoc(big)),
      area('Лесное', collection({ type: 'MultiPolygon', coordinates: [[small], [big]] })),
    ];
    expect(evaluateBoth(areas, 45, 34).insideNames).toEqual(['Горное', 'Лесное']);
    expect(evaluateBoth([...areas].reverse(), 45, 34).insideNames).toEqual(['Лесное', 'Горное']);
  });

  it('is not inside a hole, yet measures to the hole edge', () => {
    const withHole = area('С дырой', polygonDoc(rect(33, 44, 35, 46), rect(33.9, 44.999, 34.1, 45.001)));
    const status = evaluateBoth([withHole], 45, 34);
    expect(status.insideNames).toEqual([]);
    expect(status.borderDistanceM).toBeCloseTo(0.001 * METRES_PER_DEGREE, 6);
    expect(status.borderDistanceM).toBeCloseTo(111.19493, 4);
    // Just outside the hole the position is inside again.
    expect(evaluateBoth([withHole], 45.002, 34).insideNames).toEqual(['С дырой']);
  });

  it('measures the distance on the local projection', () => {
    const cases: { label: string; ring: number[][]; metres: number }[] = [
      {
        label: '1° of latitude to the north',
        ring: [
          [33, 46],
          [35, 46],
        ],
        metres: 111194.93,
      },
      {
        label: 'zero-length segment: the distance to its end',
        ring: [
          [34, 46],
          [34, 46],
        ],
        metres: 111194.93,
      },
      {
        label: 'beyond the east end: clamped to it',
        ring: [
          [35, 45],
          [36, 45],
        ],
        metres: 78626.69,
      },
      {
        label: 'beyond the west end: clamped to it',
        ring: [
          [32, 45],
          [33, 45],
        ],
        metres: 78626.69,
      },
      {
        label: 'diagonal, beyond the start',
        ring: [
          [35, 46],
          [36, 47],
        ],
        metres: Math.hypot(78626.69, 111194.93),
      },
    ];
    for (const { label, ring, metres } of cases) {
      const status = evaluateBoth([area(label, polygonDoc(ring))], 45, 34);
      expect({ label, metres: status.borderDistanceM }).toEqual({ label, metres: expect.closeTo(metres, 1) });
    }
  });

  it('measures all given areas, also those that do not contain the position', () => {
    const containing = area('Большое', polygonDoc(rect(33, 44, 35, 46)));
    const near = area('Соседнее', polygonDoc(rect(34.01, 44.5, 34.5, 45.5)));
    const status = evaluateBoth([containing, near], 45, 34);
    expect(status.insideNames).toEqual(['Большое']);
    expect(status.borderDistanceM).toBeCloseTo(0.01 * METRES_PER_DEGREE * Math.cos(Math.PI / 4), 3);
  });

  it('reads an unclosed ring as closed for the inside test but does not measure the missing edge', () => {
    const open = [
      [33, 44],
      [35, 44],
      [34, 46],
    ];
    // Just right of the missing edge from [34, 46] back to [33, 44].
    const [latitude, longitude] = [45, 33.52];
    const unclosed = evaluateBoth([area('Открытое', polygonDoc(open))], latitude, longitude);
    const closed = evaluateBoth([area('Закрытое', polygonDoc([...open, [33, 44]]))], latitude, longitude);
    expect(unclosed.insideNames).toEqual(['Открытое']);
    expect(closed.insideNames).toEqual(['Закрытое']);
    expect(closed.borderDistanceM).toBeLessThan(2000);
    expect(unclosed.borderDistanceM).toBeGreaterThan(50000);
  });

  it('ignores features of other types and documents without features', () => {
    const others = collection(
      { type: 'Point', coordinates: [34, 45] },
      { type: 'LineString', coordinates: rect(33, 44, 35, 46) },
      { type: 'GeometryCollection', geometries: [{ type: 'Polygon', coordinates: [rect(33, 44, 35, 46)] }] },
      { type: 'Point', coordinates: 'не координаты' },
    );
    for (const geojson of [others, {}, { type: 'FeatureCollection', features: null }]) {
      expect(evaluateBoth([area('Пустое', geojson)], 45, 34)).toEqual({
        insideNames: [],
        borderDistanceM: Infinity,
      });
      expect(geometry.contains(geojson, 45, 34)).toBe(false);
      expect(geometry.visualCenter(geojson)).toBeNull();
    }
  });

  it('uses only longitude and latitude of positions with an altitude', () => {
    const flat = rect(33, 44, 35, 46);
    const high = flat.map(([x, y]) => [x as number, y as number, 250]);
    const a = evaluateBoth([area('Высота', polygonDoc(high))], 45.3, 34.2);
    expect(a).toEqual(evaluateBoth([area('Высота', polygonDoc(flat))], 45.3, 34.2));
    expect(a.insideNames).toEqual(['Высота']);
  });
});

describe('malformed geometry', () => {
  const good = { type: 'Polygon', coordinates: [rect(33, 44, 35, 46)] };
  const cases: { label: string; geojson: JsonObject }[] = [
    { label: 'features not a list', geojson: { features: 'много' } },
    { label: 'feature without geometry', geojson: { features: [{ type: 'Feature', properties: {} }] } },
    { label: 'geometry not a map', geojson: { features: [{ geometry: 'Polygon' }] } },
    { label: 'coordinates not a list', geojson: collection({ type: 'Polygon', coordinates: 5 }) },
    { label: 'ring not a list', geojson: collection({ type: 'Polygon', coordinates: [7] }) },
    { label: 'position of texts', geojson: collection({ type: 'Polygon', coordinates: [[['33', '44']]] }) },
    {
      label: 'longitude as text',
      geojson: collection({
        type: 'Polygon',
        coordinates: [
          [
            ['33', 44],
            [34, 44],
            [34, 45],
            ['33', 44],
          ],
        ],
      }),
    },
    { label: 'position too short', geojson: collection({ type: 'MultiPolygon', coordinates: [[[[33]]]] }) },
    { label: 'after a good feature', geojson: collection(good, { type: 'MultiPolygon' }) },
  ];

  it('fails with a type error in every operation', () => {
    for (const { label, geojson } of cases) {
      const areas = [area(label, geojson)];
      expect(() => geometry.evaluate(areas, 45, 34), label).toThrow(TypeError);
      expect(() => evaluatePlain(areas, 45, 34), label).toThrow(TypeError);
      expect(() => geometry.visualCenter(geojson), label).toThrow(TypeError);
      // Outside the good polygon, contains reads on and meets the malformed part.
      expect(() => geometry.contains(geojson, 10, 10), label).toThrow(TypeError);
    }
  });

  it('lets contains stop at the first polygon that holds the position', () => {
    const geojson = collection(good, { type: 'MultiPolygon' });
    expect(geometry.contains(geojson, 45, 34)).toBe(true);
  });
});

describe('GeometryService.evaluateNear', () => {
  it('answers as evaluate over that area alone and keeps the cache of the fix list', () => {
    const list = [
      area('Лесное', polygonDoc(rect(33, 44, 35, 46))),
      area('Горное', polygonDoc(rect(36, 44, 37, 46))),
    ];
    const zone = area('Зона', polygonDoc(rect(33.9, 44.9, 34.1, 45.1), rect(33.99, 44.99, 34.01, 45.01)));
    const first = geometry.evaluate(list, 45.05, 34);
    for (const [latitude, longitude] of [
      [45.05, 34],
      [45, 34],
      [45.2, 34.3],
      [10, 200],
    ] as const) {
      expect(geometry.evaluateNear(zone, latitude, longitude, Infinity)).toEqual(
        evaluatePlain([zone], latitude, longitude),
      );
    }
    expect(geometry.evaluateNear(zone, 45.05, 34, 0)?.insideNames).toEqual(['Зона']);
    // Beyond the limit by its box alone: no answer. Within it: the full answer.
    const metres = (45.2 - 45.1) * METRES_PER_DEGREE;
    expect(geometry.evaluateNear(zone, 45.2, 34, metres * 0.99)).toBeNull();
    expect(geometry.evaluateNear(zone, 45.2, 34, metres * 1.01)?.borderDistanceM).toBeCloseTo(metres, 3);
    // The list's flattened copies are still those of the first call.
    const cached = (geometry as unknown as { _lastTerritories: unknown })._lastTerritories;
    expect(geometry.evaluate(list, 45.05, 34)).toEqual(first);
    expect((geometry as unknown as { _lastTerritories: unknown })._lastTerritories).toBe(cached);
  });
});

describe('GeometryService.contains', () => {
  it('tests each polygon with its holes', () => {
    const geojson = collection(
      { type: 'Polygon', coordinates: [rect(33, 44, 35, 46), rect(33.5, 44.5, 34.5, 45.5)] },
      { type: 'MultiPolygon', coordinates: [[rect(36, 44, 37, 45)], [rect(33.9, 44.9, 34.1, 45.1)]] },
    );
    const cases: [string, number, number, boolean][] = [
      ['in the outer ring', 44.2, 33.2, true],
      ['in the hole', 45.3, 34.3, false],
      ['in an island inside the hole', 45, 34, true],
      ['in the second part', 44.5, 36.5, true],
      ['outside everything', 47, 34, false],
    ];
    for (const [label, latitude, longitude, inside] of cases) {
      expect({ label, inside: geometry.contains(geojson, latitude, longitude) }).toEqual({ label, inside });
    }
  });

  it('applies the crossing rule without tolerance on edges', () => {
    const geojson = polygonDoc(rect(33, 44, 35, 46));
    // The strict comparisons take the south and west edges in and leave the north and east out.
    expect(geometry.contains(geojson, 44, 34)).toBe(true);
    expect(geometry.contains(geojson, 45, 33)).toBe(true);
    expect(geometry.contains(geojson, 46, 34)).toBe(false);
    expect(geometry.contains(geojson, 45, 35)).toBe(false);
  });
});

describe('GeometryService.visualCenter', () => {
  it('picks the largest part of a multipolygon', () => {
    const geojson = collection({
      type: 'MultiPolygon',
      coordinates: [[rect(33, 44, 33.1, 44.1)], [rect(34, 45, 35, 46)], [rect(36, 44, 36.5, 44.5)]],
    });
    const centre = geometry.visualCenter(geojson) as [number, number];
    expect(centre[0]).toBeCloseTo(34.5, 2);
    expect(centre[1]).toBeCloseTo(45.5, 2);
  });

  it('takes the earlier of two parts of equal area', () => {
    const geojson = collection({
      type: 'MultiPolygon',
      coordinates: [[rect(33, 44, 34, 45)], [rect(35, 44, 36, 45)]],
    });
    const centre = geometry.visualCenter(geojson) as [number, number];
    expect(centre[0]).toBeCloseTo(33.5, 2);
    expect(centre[1]).toBeCloseTo(44.5, 2);
  });

  it('finds the grid-refined point of an uneven ring that starts away from its corners', () => {
    const ring = [
      [34.5, 44.6],
      [34.1, 45.2],
      [33.2, 45.05],
      [33.0, 44.7],
      [33.6, 44.5],
      [34.5, 44.6],
    ];
    const centre = geometry.visualCenter(polygonDoc(ring)) as [number, number];
    expect(centre[0]).toBeCloseTo(33.83585443691833, 10);
    expect(centre[1]).toBeCloseTo(44.838768224796674, 10);
  });

  it('finds a point inside a C shape, not the centroid in its gap', () => {
    const c = [
      [0, 0],
      [3, 0],
      [3, 1],
      [1, 1],
      [1, 2],
      [3, 2],
      [3, 3],
      [0, 3],
      [0, 0],
    ];
    const geojson = polygonDoc(c);
    const centroid = geometry._ringCentroid(c as unknown as Position[]) as Position;
    expect(geometry.contains(geojson, centroid[1], centroid[0])).toBe(false);
    const centre = geometry.visualCenter(geojson) as [number, number];
    expect(geometry.contains(geojson, centre[1], centre[0])).toBe(true);
    // The deepest point of the C lies in its back, half a unit from the borders.
    expect(geometry._signedDistance(polygonFrom(c), centre[0], centre[1])).toBeGreaterThan(
      0.45 * METRES_PER_DEGREE * Math.cos((centre[1] * Math.PI) / 180),
    );
  });

  it('avoids holes', () => {
    const geojson = polygonDoc(rect(0, 0, 4, 4), rect(1, 1, 3, 3));
    const centre = geometry.visualCenter(geojson) as [number, number];
    expect(geometry.contains(geojson, centre[1], centre[0])).toBe(true);
  });

  it('returns the first outer position of a sliver no sample falls into', () => {
    // A thin inverted V: every sample of the grid misses it.
    const w = 1e-7;
    const sliver = [
      [0.001, 0.002],
      [0.5, 1],
      [0.999, 0.003],
      [0.999, 0.003 + w],
      [0.5, 1 + w],
      [0.001, 0.002 + w],
      [0.001, 0.002],
    ];
    expect(geometry.visualCenter(polygonDoc(sliver))).toEqual([0.001, 0.002]);
  });

  it('returns null without a polygon or with an empty outer ring', () => {
    expect(geometry.visualCenter(collection({ type: 'Point', coordinates: [34, 45] }))).toBeNull();
    expect(geometry.visualCenter(polygonDoc([]))).toBeNull();
    expect(geometry.visualCenter(collection({ type: 'Polygon', coordinates: [] }))).toBeNull();
  });

  it('still tries the box centre when a collinear ring has no centroid', () => {
    const line = [
      [0, 0],
      [1, 0.5],
      [2, 1],
      [0, 0],
    ];
    expect(geometry._ringCentroid(line as unknown as Position[])).toBeNull();
    // The box centre lies on the ring itself: distance zero counts as not outside.
    expect(geometry.visualCenter(polygonDoc(line))).toEqual([1, 0.5]);
  });
});

describe('ring steps', () => {
  it('computes signed ring areas and centroids in square degrees', () => {
    const ccw = rect(0, 0, 2, 1) as unknown as Position[];
    expect(geometry._ringArea(ccw)).toBe(2);
    expect(geometry._ringArea([...ccw].reverse())).toBe(-2);
    expect(geometry._ringCentroid(ccw)).toEqual([1, 0.5]);
    expect(
      geometry._ringCentroid([
        [0, 0],
        [1e-8, 0],
        [0, 1e-8],
        [0, 0],
      ] as Position[]),
    ).toBeNull();
  });

  it('takes latitude first in the distance and longitude first in the ring tests', () => {
    const a: Position = [34, 46];
    expect(geometry._distanceToSegment(a, a, 45, 34)).toBeCloseTo(111194.93, 1);
    const ring = rect(33, 44, 35, 46) as unknown as Position[];
    expect(geometry._insideRing(ring, 34, 45)).toBe(true);
    expect(geometry._insideRing(ring, 45, 34)).toBe(false);
    const square = polygonFrom(rect(33, 44, 35, 46));
    expect(geometry._signedDistance(square, 34, 45.5)).toBeCloseTo(0.5 * METRES_PER_DEGREE, 3);
    expect(geometry._signedDistance(square, 34, 46.5)).toBeCloseTo(-0.5 * METRES_PER_DEGREE, 3);
  });
});

function polygonFrom(...rings: Coordinates): Polygon {
  return geometry._polygon(rings);
}
