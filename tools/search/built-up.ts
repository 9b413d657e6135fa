/**
 * Settlement outlines from the built-up areas of data/search/built-up-areas.geojson: each area
 * goes to the most important settlement whose point lies in it (a settlement just outside its
 * area takes the nearest one within 300 m), as "geometry_kind" "built_up_area" with the area's
 * bounds. A settlement without an area keeps its point.
 */
import { booleanPointInPolygon, pointToPolygonDistance } from '@turf/turf';
import type { Feature, FeatureCollection, Polygon } from 'geojson';
import { type IndexPlace, round6 } from './index-place';

const NEAR_KM = 0.3;
/** Degrees around an area's box within which a settlement may lie near it. */
const MARGIN = 0.005;

type Area = Feature<Polygon, { id: string }>;

function boundsOf(area: Area): [number, number, number, number] {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [lon = 0, lat = 0] of area.geometry.coordinates[0] ?? []) {
    w = Math.min(w, lon);
    e = Math.max(e, lon);
    s = Math.min(s, lat);
    n = Math.max(n, lat);
  }
  return [round6(w), round6(s), round6(e), round6(n)];
}

/** Outlines for the settlements (kind "place") among `places`, most important first by `importance`. */
export function attachBuiltUpAreas(
  places: readonly IndexPlace[],
  json: unknown,
  importance: (place: IndexPlace) => number,
): number {
  const areas = (json as FeatureCollection<Polygon, { id: string }>).features.map((area) => ({
    area,
    bounds: boundsOf(area),
  }));
  const taken = new Set<number>();
  const settlements = places
    .filter((entry) => entry.place.kind === 'place' && !entry.place.geometry_id)
    .sort((a, b) => importance(b) - importance(a) || (a.key < b.key ? -1 : 1));
  let attached = 0;
  for (const entry of settlements) {
    const { lat, lon } = entry.place;
    const point: [number, number] = [lon, lat];
    let inside: number | null = null;
    let nearest: { index: number; km: number } | null = null;
    for (let index = 0; index < areas.length; index++) {
      const { area, bounds } = areas[index] as (typeof areas)[number];
      const [w, s, e, n] = bounds;
      if (taken.has(index) || lon < w - MARGIN || lon > e + MARGIN || lat < s - MARGIN || lat > n + MARGIN)
        continue;
      if (booleanPointInPolygon(point, area)) {
        inside = index;
        break;
      }
      const km = pointToPolygonDistance(point, area, { units: 'kilometers' });
      if (km <= NEAR_KM && (nearest === null || km < nearest.km)) nearest = { index, km };
    }
    const index = inside ?? nearest?.index ?? null;
    if (index === null) continue;
    taken.add(index);
    const { area, bounds } = areas[index] as { area: Area; bounds: [number, number, number, number] };
    const id = `built-up-${area.properties.id}`;
    entry.place.geometry_id = id;
    entry.place.geometry_kind = 'built_up_area';
    entry.place.bounds = bounds;
    entry.outline = {
      type: 'Feature',
      properties: { name: entry.place.name, source: 'OpenStreetMap landuse, 2019' },
      geometry: area.geometry,
    };
    attached++;
  }
  return attached;
}
