import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../seeded-random';
import {
  insidePolygon,
  isSimpleRing,
  type OutlineShape,
  type Position,
  placeOutline,
  polygonAreaHa,
  type Ring,
  ringAreaHa,
  ringsOverlap,
  segmentsIntersect,
  signedArea,
} from './geometry';
import { placePart } from './placement';
import { readLandMask } from './sources';

const land = readLandMask(join(import.meta.dirname, '../..'));

function square(x: number, y: number, size: number): Ring {
  return [
    [x, y],
    [x + size, y],
    [x + size, y + size],
    [x, y + size],
    [x, y],
  ];
}

describe('seeded outlines', () => {
  const shapes: [string, OutlineShape][] = [
    ['fewest vertices, ellipse', { vertices: 30, seed: 1, elongation: 1, rotation: 0, roughness: 0 }],
    ['most vertices, very rough', { vertices: 300, seed: 2, elongation: 1.2, rotation: 10, roughness: 0.6 }],
    ['long strip', { vertices: 120, seed: 3, elongation: 6, rotation: 24, roughness: 0.3 }],
  ];

  it.each(shapes)('%s: closed, counter-clockwise, simple, of the asked area', (_, shape) => {
    const centre: Position = [34.1, 44.95];
    const ring = placeOutline(shape, centre, 5000);
    expect(ring).toHaveLength(shape.vertices + 1);
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    expect(signedArea(ring)).toBeGreaterThan(0);
    expect(isSimpleRing(ring)).toBe(true);
    expect(ringAreaHa(ring)).toBeGreaterThan(4950);
    expect(ringAreaHa(ring)).toBeLessThan(5050);
    expect(insidePolygon([ring], centre[0], centre[1])).toBe(true);
    for (const [lon, lat] of ring) {
      expect(Math.round(lon * 1e6) / 1e6).toBe(lon);
      expect(Math.round(lat * 1e6) / 1e6).toBe(lat);
    }
  });

  it('draws the same ring for the same seed and another one for another seed or variation', () => {
    const shape: OutlineShape = { vertices: 80, seed: 42, elongation: 1.4, rotation: 30, roughness: 0.3 };
    const ring = placeOutline(shape, [34, 45], 1000);
    expect(placeOutline(shape, [34, 45], 1000)).toEqual(ring);
    expect(placeOutline({ ...shape, seed: 43 }, [34, 45], 1000)).not.toEqual(ring);
    const varied = placeOutline(shape, [34, 45], 1000, { seed: 7 });
    expect(varied).not.toEqual(ring);
    expect(isSimpleRing(varied)).toBe(true);
    // The lobes stay: most of the varied outline still lies on the original.
    const shared = varied.filter(([x, y]) => insidePolygon([ring], x, y)).length;
    expect(shared / varied.length).toBeGreaterThan(0.3);
  });

  it('gives a stream of numbers in [0, 1) that depends only on the seed', () => {
    const a = seededRandom(5);
    const b = seededRandom(5);
    const values = Array.from({ length: 1000 }, () => a());
    expect(values).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
    expect(new Set(values).size).toBe(1000);
  });
});

describe('plane tests', () => {
  it.each([
    ['crossing', [0, 0], [2, 2], [0, 2], [2, 0], true],
    ['touching at an end', [0, 0], [1, 1], [1, 1], [2, 0], true],
    ['end on the other segment', [0, 0], [2, 0], [1, 0], [1, 5], true],
    ['collinear overlap', [0, 0], [2, 0], [1, 0], [3, 0], true],
    ['collinear apart', [0, 0], [1, 0], [2, 0], [3, 0], false],
    ['parallel', [0, 0], [2, 0], [0, 1], [2, 1], false],
    ['would cross if longer', [0, 0], [1, 1], [3, 0], [2, 1], false],
  ] as [string, Position, Position, Position, Position, boolean][])(
    'segments %s',
    (_, a, b, c, d, expected) => {
      expect(segmentsIntersect(a, b, c, d)).toBe(expected);
      expect(segmentsIntersect(c, d, a, b)).toBe(expected);
    },
  );

  it('counts a point in a hole as outside and subtracts the hole from the area', () => {
    const outer = square(34, 45, 0.1);
    const hole = square(34.04, 45.04, 0.02).reverse();
    expect(insidePolygon([outer, hole], 34.02, 45.02)).toBe(true);
    expect(insidePolygon([outer, hole], 34.05, 45.05)).toBe(false);
    expect(insidePolygon([outer, hole], 34.2, 45.05)).toBe(false);
    expect(polygonAreaHa([outer, hole])).toBeCloseTo(ringAreaHa(outer) * (1 - 0.04), 0);
  });

  it('finds overlaps of crossing and nested rings, not of separate ones', () => {
    const base = square(0, 0, 1);
    expect(ringsOverlap(base, square(0.5, 0.5, 1))).toBe(true);
    expect(ringsOverlap(base, square(0.2, 0.2, 0.3))).toBe(true);
    expect(ringsOverlap(square(0.2, 0.2, 0.3), base)).toBe(true);
    expect(ringsOverlap(base, square(1.5, 0, 1))).toBe(false);
    expect(ringsOverlap(base, square(0.9, 1.1, 1))).toBe(false);
  });

  it('tells a self-crossing ring from a simple one', () => {
    const bowTie: Ring = [
      [0, 0],
      [1, 1],
      [1, 0],
      [0, 1],
      [0, 0],
    ];
    expect(isSimpleRing(bowTie)).toBe(false);
    expect(isSimpleRing(square(0, 0, 1))).toBe(true);
  });
});

describe('land of Crimea', () => {
  it.each([
    ['Simferopol', [34.1, 44.95], true],
    ['Dzhankoi', [34.39, 45.71], true],
    ['the Black Sea off Alushta', [34.5, 44.4], false],
    ['Kalamita Bay', [33.4, 45.15], false],
    ['Lake Sasyk, a hole in the land', [33.5, 45.2], false],
    ['the Sivash', [34.8, 45.8], false],
  ] as [string, Position, boolean][])('%s', (_, position, expected) => {
    expect(land.isLand(position)).toBe(expected);
  });

  it('measures the distance to the shore up to a limit', () => {
    // Yalta's embankment is a few hundred metres from the GSHHG line.
    const yalta: Position = [34.16, 44.495];
    expect(land.shoreDistanceM(yalta, 5000)).toBeGreaterThan(100);
    expect(land.shoreDistanceM(yalta, 5000)).toBeLessThan(2000);
    expect(land.shoreDistanceM([34.1, 44.95], 5000)).toBe(5000);
  });

  it('refuses a ring that reaches into the sea even when all but one vertex are on land', () => {
    const inland = placeOutline(
      { vertices: 60, seed: 9, elongation: 1, rotation: 0, roughness: 0.2 },
      [34.1, 44.95],
      900,
    );
    expect(land.holdsRing(inland, 300)).toBe(true);
    const reaching = inland.map((p, i) =>
      i === 0 || i === inland.length - 1 ? ([34.5, 44.4] as Position) : p,
    );
    expect(land.holdsRing(reaching, 300)).toBe(false);
  });

  it('moves an outline drawn over the coast onto land and away from an obstacle', () => {
    const shape = { vertices: 80, seed: 11, elongation: 1.2, rotation: 0, roughness: 0.3 };
    // Centred on the shore at Yalta: half of it would be sea.
    const part = { ...shape, centre: [34.16, 44.49] as Position, areaHa: 1500 };
    const obstacle = placeOutline(shape, [34.17, 44.53], 1500);
    const placed = placePart(part, { land, obstacles: [obstacle], shoreMarginM: 300 }, 'test');
    const ring = placed.polygon[0] as Ring;
    expect(land.holdsRing(ring, 300)).toBe(true);
    expect(ringsOverlap(ring, obstacle)).toBe(false);
    expect(insidePolygon(placed.polygon, placed.centre[0], placed.centre[1])).toBe(true);
  });

  it('fails with the name when there is no land near the centre', () => {
    const part = {
      vertices: 40,
      seed: 1,
      elongation: 1,
      rotation: 0,
      roughness: 0.2,
      centre: [33, 44.35] as Position,
    };
    expect(() =>
      placePart({ ...part, areaHa: 500 }, { land, obstacles: [], shoreMarginM: 300 }, 'Открытое море'),
    ).toThrow(/Открытое море/);
  });
});
