/*
 * Checks that territory outlines are shrunk to a byte limit with no more loss than needed, on
 * generated rings. Sizes are measured on the serialized collection, and the reported shift is
 * compared with an independent brute-force measurement. The cases go from rounding alone, through
 * real simplification, to a limit that cannot be met, where the result is null.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/entities';
import { feature, wigglyRing } from '../testing/geojson-documents';
import { GeometryService, type Position } from './geometry-service';
import { simplifyToLimit } from './territory-simplify';

const geometry = new GeometryService();

/**
 * Counts UTF-8 bytes, not characters, and includes the collection wrapper; a Cyrillic letter in a
 * property takes two bytes.
 */
const bytes = (features: readonly JsonObject[]) =>
  new TextEncoder().encode(JSON.stringify({ type: 'FeatureCollection', features })).length;

/**
 * Wraps a Polygon in a list, so both geometry types read as polygons, then rings, then positions.
 */
const ringsOf = (item: JsonObject) => {
  const { type, coordinates } = item.geometry as { type: string; coordinates: unknown };
  return (type === 'Polygon' ? [coordinates] : coordinates) as number[][][][];
};

/** Metres from every vertex of the original rings to the nearest edge of the simplified ones, at most. */
function bruteForceShift(original: JsonObject, simplified: JsonObject): number {
  const after = ringsOf(simplified).flat();
  let shift = 0;
  ringsOf(original)
    .flat()
    .forEach((ring, r) => {
      // Rings are paired by index, so the simplified geometry must keep every ring, in the same
      // order.
      const target = after[r] as unknown as Position[];
      for (const [lon, lat] of ring) {
        let nearest = Infinity;
        for (let k = 1; k < target.length; k++) {
          // Positions hold longitude first, while the distance method takes the point as latitude,
          // then longitude.
          nearest = Math.min(
            nearest,
            geometry._distanceToSegment(
              target[k - 1] as Position,
              target[k] as Position,
              lat as number,
              lon as number,
            ),
          );
        }
        shift = Math.max(shift, nearest);
      }
    });
  return shift;
}

describe('simplifyToLimit', () => {
  it('only rounds to 1e-7° when that is enough, moving the border by a centimetre at most', () => {
    const original = feature({ type: 'Polygon', coordinates: [wigglyRing(2000, 1000)] }) as JsonObject;
    const limit = Math.round(bytes([original]) * 0.75);
    const result = simplifyToLimit([original], limit);
    expect(result).not.toBeNull();
    expect(bytes(result?.features ?? [])).toBeLessThanOrEqual(limit);
    // All 2001 positions must remain: rounding alone may not drop a vertex.
    expect(ringsOf(result?.features[0] as JsonObject)[0]?.[0]).toHaveLength(2001);
    // Rounding moves a coordinate by at most half a step, 0.5e-7° or about 5.6 mm, so even
    // diagonally the shift stays near 8 mm.
    expect(result?.shiftM).toBeLessThan(0.01);
    // Identity, not equality: the properties object itself is passed on.
    expect(result?.features[0]?.properties).toBe((original as { properties: unknown }).properties);
  });

  it('simplifies just enough to fit and reports the largest shift of any vertex, holes included', () => {
    const original = feature(
      {
        type: 'MultiPolygon',
        coordinates: [[wigglyRing(6000, 2000), wigglyRing(1500, 500).reverse()], [wigglyRing(1500, 3000)]],
      },
      { name: 'Угодье' },
    ) as JsonObject;
    const limit = 30_000;
    const result = simplifyToLimit([original], limit);
    const simplified = result?.features[0] as JsonObject;
    const size = bytes([simplified]);
    expect(size).toBeLessThanOrEqual(limit);
    // The smallest tolerance that fits, not any: the outline is not coarser than it must be.
    expect(size).toBeGreaterThan(limit * 0.7);
    // The first polygon keeps its outer ring and hole, the second its single ring.
    expect(ringsOf(simplified).map((polygon) => polygon.length)).toEqual([2, 1]);
    expect(
      ringsOf(simplified)
        .flat()
        .every((ring) => ring.length >= 4),
    ).toBe(true);
    expect(result?.shiftM).toBeGreaterThan(0.5);
    // Three digits mean agreement within half a millimetre.
    expect(result?.shiftM).toBeCloseTo(bruteForceShift(original, simplified), 3);
  });

  it('gives up when even the coarsest outline is too large', () => {
    // Even at four positions per closed ring, 300 islands need 1200 positions, leaving about four
    // bytes each.
    const islands = Array.from({ length: 300 }, (_, i) => [wigglyRing(8, 100 + i, 0)]);
    const original = feature({ type: 'MultiPolygon', coordinates: islands }) as JsonObject;
    expect(simplifyToLimit([original], 5_000)).toBeNull();
  });
});
