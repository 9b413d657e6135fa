import { describe, expect, it } from 'vitest';
import { outlineHectares } from './territory-area';

/** A square of `side` degrees with its south-west corner at (lon, lat), as one ring. */
const square = (lon: number, lat: number, side: number) => [
  [lon, lat],
  [lon + side, lat],
  [lon + side, lat + side],
  [lon, lat + side],
  [lon, lat],
];
const feature = (geometry: unknown) => ({ type: 'Feature', properties: {}, geometry });

describe('the area of an outline', () => {
  it('measures a square of 0.01° in Crimea as about 87 ha (1.11 km × 0.79 km)', () => {
    const hectares = outlineHectares({
      type: 'FeatureCollection',
      features: [feature({ type: 'Polygon', coordinates: [square(34, 44.6, 0.01)] })],
    });
    expect(hectares).toBeCloseTo(87.9, 0);
  });

  it('takes a hole off its polygon and adds the polygons of a multipolygon and of several features', () => {
    const outer = square(34, 44.6, 0.02);
    const hole = square(34.005, 44.605, 0.01);
    const whole = outlineHectares({
      type: 'FeatureCollection',
      features: [feature({ type: 'Polygon', coordinates: [outer] })],
    }) as number;
    const holed = outlineHectares({
      type: 'FeatureCollection',
      features: [
        feature({ type: 'Polygon', coordinates: [outer, hole] }),
        feature({ type: 'MultiPolygon', coordinates: [[hole], [hole]] }),
      ],
    }) as number;
    // The hole once off, twice back on.
    expect(holed).toBeCloseTo(whole + whole / 4, 1);
  });

  it('has no area without polygons', () => {
    expect(
      outlineHectares({
        type: 'FeatureCollection',
        features: [feature({ type: 'Point', coordinates: [34, 44] })],
      }),
    ).toBeNull();
    expect(outlineHectares({ type: 'FeatureCollection' })).toBeNull();
  });
});
