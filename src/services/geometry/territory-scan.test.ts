import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tools/seeded-random';
import type { JsonObject } from '../../models/entities';
import { evaluatePlain, GeometryService, type Polygon } from '../geometry-service';
import { cachedTerritory, prepareTerritory } from './prepared-territory';
import { isExactQuery, scanTerritories } from './territory-scan';

/*
 * The box-pruned scan against the full scan on random documents: every answer must be the
 * same, the distance bit for bit.
 */

type Random = () => number;
type Position = [number, number, ...number[]];

const between = (random: Random, low: number, high: number): number => low + (high - low) * random();
const chance = (random: Random, p: number): boolean => random() < p;
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

/** A star-shaped ring around a centre, sometimes with repeated, collinear or integer positions. */
function starRing(random: Random, cx: number, cy: number, radius: number): Position[] {
  const count = pick(random, [3, 4, 5, 8, 17, 33, 60, 150]);
  const ring: Position[] = [];
  for (let k = 0; k < count; k++) {
    const angle = (2 * Math.PI * k) / count;
    const r = radius * between(random, 0.4, 1);
    const position: Position = [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
    if (chance(random, 0.05)) position.push(between(random, 0, 500)); // altitude
    ring.push(position);
    if (chance(random, 0.05)) ring.push([position[0], position[1]]); // zero-length edge
    if (chance(random, 0.03) && k > 0) {
      const previous = ring[ring.length - 2] as Position;
      ring.push([(previous[0] + position[0]) / 2, (previous[1] + position[1]) / 2]); // collinear
    }
  }
  if (chance(random, 0.8)) ring.push([...(ring[0] as Position)]); // closed; otherwise left open
  return ring;
}

/** Rings of one to three positions, collinear rings and self-crossing scribbles. */
function oddRing(random: Random, cx: number, cy: number, radius: number): Position[] {
  const near = (): Position => [cx + between(random, -radius, radius), cy + between(random, -radius, radius)];
  switch (pick(random, ['one', 'two', 'three', 'collinear', 'scribble', 'empty', 'integer'])) {
    case 'one':
      return [near()];
    case 'two':
      return [near(), near()];
    case 'three': {
      const a = near();
      return [a, near(), [...a]];
    }
    case 'collinear': {
      const a = near();
      const b = near();
      return [0, 0.3, 0.7, 1, 0].map((t): Position => [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]);
    }
    case 'empty':
      return [];
    case 'integer':
      return [
        [33, 45],
        [34, 45],
        [34, 46],
        [33, 45],
      ];
    default:
      return Array.from({ length: 3 + Math.floor(random() * 40) }, near);
  }
}

function polygon(random: Random): Position[][] {
  const cx = between(random, 33, 34);
  const cy = between(random, 44.5, 45.5);
  const radius = pick(random, [0.0005, 0.01, 0.1, 0.4]);
  if (chance(random, 0.03)) return []; // no rings at all
  if (chance(random, 0.15)) return [oddRing(random, cx, cy, radius)];
  const rings = [starRing(random, cx, cy, radius)];
  const holes = chance(random, 0.35) ? 1 + Math.floor(random() * 2) : 0;
  for (let h = 0; h < holes; h++) {
    rings.push(
      chance(random, 0.8) ? starRing(random, cx, cy, radius * 0.3) : oddRing(random, cx, cy, radius),
    );
  }
  return rings;
}

function feature(random: Random): JsonObject {
  const kind = pick(random, [
    'Polygon',
    'Polygon',
    'Polygon',
    'MultiPolygon',
    'Point',
    'LineString',
    'Collection',
  ]);
  const geometry =
    kind === 'Polygon'
      ? { type: 'Polygon', coordinates: polygon(random) }
      : kind === 'MultiPolygon'
        ? {
            type: 'MultiPolygon',
            coordinates: Array.from({ length: 1 + Math.floor(random() * 3) }, () => polygon(random)),
          }
        : kind === 'Point'
          ? { type: 'Point', coordinates: [between(random, 33, 34), between(random, 44.5, 45.5)] }
          : kind === 'LineString'
            ? { type: 'LineString', coordinates: starRing(random, 33.5, 45, 0.2) }
            : { type: 'GeometryCollection', geometries: [{ type: 'Polygon', coordinates: polygon(random) }] };
  return { type: 'Feature', properties: {}, geometry };
}

function document(random: Random): JsonObject {
  if (chance(random, 0.03)) return {};
  return {
    type: 'FeatureCollection',
    features: Array.from({ length: Math.floor(random() * 4) }, () => feature(random)),
  };
}

/** Positions of the document, to aim queries at vertices and at vertex latitudes. */
function positionsOf(geojson: JsonObject): Position[] {
  const out: Position[] = [];
  const walk = (value: unknown): void => {
    if (!Array.isArray(value)) return;
    if (typeof value[0] === 'number') out.push(value as Position);
    else for (const item of value) walk(item);
  };
  walk(JSON.parse(JSON.stringify(geojson)));
  return out;
}

function query(random: Random, positions: readonly Position[]): [number, number] {
  const vertex: Position = positions.length > 0 ? pick(random, positions) : [33.5, 45];
  const other = positions.length > 0 ? pick(random, positions) : vertex;
  switch (pick(random, ['anywhere', 'near', 'vertex', 'level', 'between', 'between', 'far', 'pole'])) {
    case 'between':
      return [(vertex[1] + other[1]) / 2, (vertex[0] + other[0]) / 2];
    case 'near':
      return [vertex[1] + between(random, -0.01, 0.01), vertex[0] + between(random, -0.01, 0.01)];
    case 'vertex':
      return [vertex[1], vertex[0]];
    case 'level':
      return [vertex[1], between(random, 32.5, 34.5)];
    case 'far':
      return [between(random, -80, 80), between(random, -179, 179)];
    case 'pole':
      return [pick(random, [89.9, -89.9, 90, -90]), between(random, 33, 34)];
    default:
      return [between(random, 44.3, 45.7), between(random, 32.8, 34.2)];
  }
}

const geometry = new GeometryService();
const names = ['Лесное', 'Горное', 'Степное', 'Лесное'];

describe('box-pruned territory scan', () => {
  it('gives the names and the distance of the full scan on random documents', () => {
    const random = seededRandom(20260301);
    let compared = 0;
    let finiteDistances = 0;
    let insideCases = 0;
    for (let round = 0; round < 400; round++) {
      const areas = Array.from({ length: 1 + Math.floor(random() * 6) }, () => ({
        name: pick(random, names),
        geojson: document(random),
      }));
      if (chance(random, 0.1) && areas.length > 1)
        areas.push({ ...(areas[0] as (typeof areas)[0]), name: 'Копия' });
      const positions = areas.flatMap((area) => positionsOf(area.geojson));
      const territories = areas.map((area) => prepareTerritory(area.geojson));
      expect(territories.every((territory) => territory.exact)).toBe(true);

      for (let q = 0; q < 8; q++) {
        const [latitude, longitude] = query(random, positions);
        expect(isExactQuery(latitude, longitude)).toBe(true);
        const plain = evaluatePlain(areas, latitude, longitude);
        const fast = geometry.evaluate(areas, latitude, longitude);
        const scan = scanTerritories(territories, longitude, latitude);
        const context = { round, latitude, longitude };
        expect({ ...context, names: fast.insideNames }).toEqual({ ...context, names: plain.insideNames });
        expect({ ...context, d: fast.borderDistanceM }).toEqual({ ...context, d: plain.borderDistanceM });
        expect(Object.is(scan.distance, plain.borderDistanceM)).toBe(true);
        areas.forEach((area, index) => {
          const expected = [...geometry._polygons(area.geojson)].some((p) =>
            geometry._insidePolygon(p, longitude, latitude),
          );
          expect(scan.inside[index] === 1).toBe(expected);
          // After evaluate, contains takes the flattened document too.
          expect(cachedTerritory(area.geojson)).toBeDefined();
          expect(geometry.contains(area.geojson, latitude, longitude)).toBe(expected);
        });
        compared += 1;
        if (Number.isFinite(plain.borderDistanceM)) finiteDistances += 1;
        if (plain.insideNames.length > 0) insideCases += 1;
      }
    }
    // The generator must reach the interesting cases, not only empty documents and misses.
    expect(compared).toBe(3200);
    expect(finiteDistances).toBeGreaterThan(2500);
    expect(insideCases).toBeGreaterThan(300);
  });

  it('agrees over many neighbouring territories with long rings', () => {
    const random = seededRandom(77);
    const areas = Array.from({ length: 120 }, (_, k) => {
      const cx = 33 + (k % 12) * 0.1 + between(random, -0.03, 0.03);
      const cy = 44.5 + Math.floor(k / 12) * 0.1 + between(random, -0.03, 0.03);
      const rings = [starRing(random, cx, cy, 0.07)];
      for (let extra = 0; extra < 3; extra++)
        rings[0] = [...(rings[0] as Position[]), ...starRing(random, cx, cy, 0.07)];
      if (chance(random, 0.3)) rings.push(starRing(random, cx, cy, 0.02));
      return {
        name: `Угодье ${k % 50}`,
        geojson: { features: [{ geometry: { type: 'Polygon', coordinates: rings } }] },
      };
    });
    for (let q = 0; q < 300; q++) {
      const latitude = between(random, 44.4, 45.6);
      const longitude = between(random, 32.9, 34.3);
      const plain = evaluatePlain(areas, latitude, longitude);
      expect({ q, ...geometry.evaluate(areas, latitude, longitude) }).toEqual({ q, ...plain });
    }
  });

  it('finds an edge a millimetre nearer than the best so far', () => {
    // Nearly equal rectangles with subdivided sides: the chunk boxes are thin, so their bounds
    // are nearly the edge distances, and the nearest edge is often in a later territory by
    // a millimetre or less. Any bound that is not a true lower bound shows up here.
    const random = seededRandom(4242);
    const sidePositions = (from: Position, to: Position): Position[] =>
      Array.from(
        { length: 40 },
        (_, k): Position => [from[0] + ((to[0] - from[0]) * k) / 40, from[1] + ((to[1] - from[1]) * k) / 40],
      );
    let compared = 0;
    for (let round = 0; round < 60; round++) {
      const size = between(random, 0.005, 0.1);
      const areas = Array.from({ length: 6 }, (_, k) => {
        const cx = 33.5 + between(random, -5e-8, 5e-8);
        const cy = 45 + between(random, -5e-8, 5e-8);
        const h = size + between(random, 0, 5e-8);
        const corners: Position[] = [
          [cx - h, cy - h],
          [cx + h, cy - h],
          [cx + h, cy + h],
          [cx - h, cy + h],
        ];
        const ring = corners.flatMap((corner, c) => sidePositions(corner, corners[(c + 1) % 4] as Position));
        ring.push([...(ring[0] as Position)]);
        return {
          name: `Прямоугольник ${k}`,
          geojson: { features: [{ geometry: { type: 'Polygon', coordinates: [ring] } }] },
        };
      });
      for (let q = 0; q < 10; q++) {
        const latitude = 45 + between(random, -1.05, 1.05) * size;
        const longitude = 33.5 + between(random, -1.05, 1.05) * size;
        const plain = evaluatePlain(areas, latitude, longitude);
        expect({ round, q, ...geometry.evaluate(areas, latitude, longitude) }).toEqual({
          round,
          q,
          ...plain,
        });
        compared += 1;
      }
    }
    expect(compared).toBe(600);
  });

  it('keeps full-scan answers for numbers outside the proven range', () => {
    const square = (x: number, y: number, size: number) => [
      [
        [x, y],
        [x + size, y],
        [x + size, y + size],
        [x, y + size],
        [x, y],
      ],
    ];
    const cases: { label: string; geojson: JsonObject; latitude: number; longitude: number }[] = [
      {
        label: 'NaN coordinate',
        geojson: {
          features: [
            {
              geometry: {
                type: 'Polygon',
                coordinates: [
                  [
                    [33, 45],
                    [Number.NaN, 45],
                    [34, 46],
                    [33, 45],
                  ],
                ],
              },
            },
          ],
        },
        latitude: 45.2,
        longitude: 33.6,
      },
      {
        label: 'huge coordinate',
        geojson: { features: [{ geometry: { type: 'Polygon', coordinates: square(1e300, 45, 1e300) } }] },
        latitude: 45,
        longitude: 33,
      },
      {
        label: 'latitude beyond the pole',
        geojson: { features: [{ geometry: { type: 'Polygon', coordinates: square(33, 45, 1) } }] },
        latitude: 95,
        longitude: 33.5,
      },
      {
        label: 'NaN query',
        geojson: { features: [{ geometry: { type: 'Polygon', coordinates: square(33, 45, 1) } }] },
        latitude: Number.NaN,
        longitude: 33.5,
      },
    ];
    for (const { label, geojson, latitude, longitude } of cases) {
      const areas = [{ name: label, geojson }];
      const plain = evaluatePlain(areas, latitude, longitude);
      const fast = geometry.evaluate(areas, latitude, longitude);
      expect({ label, ...fast }).toEqual({ label, ...plain });
    }
  });

  it('agrees on vertex latitudes and next to the extreme longitudes of a box', () => {
    // A square with two notches in its east side; the west and north sides are subdivided so
    // that the rings span several chunks and many vertices share a query latitude.
    const west: Position[] = Array.from({ length: 20 }, (_, k): Position => [33, 46 - k * 0.05]);
    const north: Position[] = Array.from({ length: 20 }, (_, k): Position => [34 - k * 0.05, 46]);
    const closed: Position[] = [
      ...west,
      [33, 45],
      [34, 45],
      [33.6, 45.25],
      [34, 45.5],
      [33.7, 45.75],
      ...north,
      [33, 46],
    ];
    const open = closed.slice(0, -1);
    const rotations = open.map((_, k) => [...open.slice(k), ...open.slice(0, k)]);
    const rings = [
      closed,
      [...closed].reverse(),
      ...rotations,
      ...rotations.map((ring) => [...ring].reverse()),
    ];
    const latitudes = [...new Set(closed.map((position) => position[1]))];
    const longitudes = [
      ...new Set([
        33 + 5e-7,
        33.3,
        33.6,
        33.65,
        33.7,
        33.8,
        34 - 5e-7,
        ...closed.map((position) => position[0]),
      ]),
    ];
    let inside = 0;
    for (const ring of rings) {
      const geojson = { features: [{ geometry: { type: 'Polygon', coordinates: [ring] } }] };
      const territory = prepareTerritory(geojson);
      const [polygon] = [...geometry._polygons(geojson)];
      for (const latitude of latitudes) {
        for (const longitude of longitudes) {
          const expected = geometry._insidePolygon(polygon as Polygon, longitude, latitude);
          const scan = scanTerritories([territory], longitude, latitude);
          expect({ ring: ring[0], latitude, longitude, inside: scan.inside[0] === 1 }).toEqual({
            ring: ring[0],
            latitude,
            longitude,
            inside: expected,
          });
          if (expected) inside += 1;
        }
      }
      // Just inside the west and east sides, and beside the inner vertex of a notch.
      expect(scanTerritories([territory], 33 + 5e-7, 45.5).inside[0]).toBe(1);
      expect(scanTerritories([territory], 34 - 5e-7, 45.5).inside[0]).toBe(1);
      expect(scanTerritories([territory], 33.59, 45.25).inside[0]).toBe(1);
      expect(scanTerritories([territory], 33.8, 45.25).inside[0]).toBe(0);
    }
    expect(inside).toBeGreaterThan(rings.length * 100);
  });
});
