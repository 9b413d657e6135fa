import { simplify } from '@turf/simplify';
import { exceedsUtf8Bytes } from '../core/json-limits';
import type { JsonObject } from '../models/entities';
import { GeometryService, type Position } from './geometry-service';

/*
 * «Упростить контур»: a territory too large for one synchronisation request is brought below
 * the limit. Positions are first rounded to 1e-7° (about a centimetre; GIS tools write fifteen
 * digits) and altitudes dropped; if that is not enough, the rings are simplified by turf's
 * Douglas–Peucker with the smallest tolerance that fits, found by bisection. The largest shift
 * is measured from every original vertex to the simplified outline, in metres.
 */

/** The simplified features of one territory and how far its border moved at most. */
export interface SimplifiedTerritory {
  readonly features: JsonObject[];
  readonly shiftM: number;
}

type Coordinates = number[];
type Ring = Coordinates[];

const DIGITS = 1e7;
/** Bisection steps over the tolerance, in log scale: enough to land within a few per cent. */
const TOLERANCE_STEPS = 14;
/** Degrees; below this Douglas–Peucker drops nothing the rounding kept. */
const MIN_TOLERANCE = 1e-7;

const geometry = new GeometryService();

function rounded(position: readonly number[]): Coordinates {
  return [
    Math.round((position[0] as number) * DIGITS) / DIGITS,
    Math.round((position[1] as number) * DIGITS) / DIGITS,
  ];
}

/** The polygons of a normalised feature: one for a Polygon, each element for a MultiPolygon. */
function polygonsOf(feature: JsonObject): Ring[][] {
  const geometry = feature.geometry as JsonObject;
  const coordinates = geometry.coordinates as Ring[] | Ring[][];
  return geometry.type === 'Polygon' ? [coordinates as Ring[]] : (coordinates as Ring[][]);
}

function withPolygons(feature: JsonObject, polygons: Ring[][]): JsonObject {
  const geometry = feature.geometry as JsonObject;
  const coordinates = geometry.type === 'Polygon' ? polygons[0] : polygons;
  return { ...feature, geometry: { ...geometry, coordinates } };
}

/** A ring simplified at `tolerance` degrees; the ring itself where turf cannot (a degenerate ring). */
function simplifiedRing(ring: Ring, tolerance: number): Ring {
  try {
    const polygon = { type: 'Polygon', coordinates: [ring] } as Parameters<typeof simplify>[0];
    const result = simplify(polygon, { tolerance, highQuality: true, mutate: true });
    return (result as unknown as { coordinates: Ring[] }).coordinates[0] as Ring;
  } catch {
    return ring;
  }
}

function documentFits(features: readonly JsonObject[], limitBytes: number): boolean {
  return !exceedsUtf8Bytes(JSON.stringify({ type: 'FeatureCollection', features }), limitBytes);
}

function same(a: readonly number[], b: readonly number[]): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

function distanceToSegment(a: readonly number[], b: readonly number[], to: readonly number[]): number {
  return geometry._distanceToSegment(a as Position, b as Position, to[1] as number, to[0] as number);
}

/** Metres from `to` to the nearest edge of `ring`, over every edge. */
function distanceToRing(ring: Ring, to: readonly number[]): number {
  let best = Infinity;
  for (let k = 1; k < ring.length; k++) {
    best = Math.min(best, distanceToSegment(ring[k - 1] as Coordinates, ring[k] as Coordinates, to));
  }
  return best;
}

/**
 * The largest distance from a vertex of `original` (closed) to `simple`, its simplified form.
 * `simple` keeps rounded vertices of `original` in ring order, maybe from another start, so each
 * original vertex is measured against the one simplified edge that replaced it; a ring where
 * that does not hold (it touches itself) is measured against every edge.
 */
function ringShift(original: readonly (readonly number[])[], simple: Ring): number {
  const count = original.length - 1;
  const keys = original.map(rounded);
  const start = keys.findIndex((key, index) => index < count && same(key, simple[0] as Coordinates));
  let shift = 0;
  let k = 0;
  let matched = start >= 0;
  for (let step = 0; matched && step <= count; step++) {
    const j = (start + step) % count;
    const vertex = original[j] as readonly number[];
    const next = simple[k + 1];
    if (step > 0 && next !== undefined && same(keys[j] as Coordinates, next)) k += 1;
    const to = simple[Math.min(k + 1, simple.length - 1)] as Coordinates;
    shift = Math.max(shift, distanceToSegment(simple[k] as Coordinates, to, vertex));
  }
  matched &&= k === simple.length - 1;
  if (matched) return shift;
  return original.reduce((most, vertex) => Math.max(most, distanceToRing(simple, vertex)), 0);
}

function featuresShift(originals: readonly JsonObject[], simplified: readonly JsonObject[]): number {
  let shift = 0;
  originals.forEach((feature, f) => {
    const simple = polygonsOf(simplified[f] as JsonObject);
    polygonsOf(feature).forEach((polygon, p) => {
      polygon.forEach((ring, r) => {
        shift = Math.max(shift, ringShift(ring, simple[p]?.[r] as Ring));
      });
    });
  });
  return shift;
}

/**
 * The features of one territory (normalised, rings closed) reduced until their document takes
 * at most `limitBytes`; null when even the coarsest outline is larger (too many rings).
 */
export function simplifyToLimit(
  features: readonly JsonObject[],
  limitBytes: number,
): SimplifiedTerritory | null {
  const base = features.map((feature) =>
    polygonsOf(feature).map((polygon) => polygon.map((ring) => ring.map(rounded))),
  );
  const at = (tolerance: number): JsonObject[] =>
    features.map((feature, f) =>
      withPolygons(
        feature,
        (base[f] as Ring[][]).map((polygon) =>
          polygon.map((ring) => (tolerance > 0 ? simplifiedRing(ring, tolerance) : ring)),
        ),
      ),
    );
  let result = at(0);
  if (!documentFits(result, limitBytes)) {
    let high = largestExtent(base);
    if (!(high > MIN_TOLERANCE)) return null;
    result = at(high);
    if (!documentFits(result, limitBytes)) return null;
    let low = MIN_TOLERANCE;
    for (let step = 0; step < TOLERANCE_STEPS; step++) {
      const middle = Math.sqrt(low * high);
      const candidate = at(middle);
      if (documentFits(candidate, limitBytes)) {
        high = middle;
        result = candidate;
      } else low = middle;
    }
  }
  return { features: result, shiftM: featuresShift(features, result) };
}

/** The largest side, in degrees, of the box of all positions. */
function largestExtent(polygons: readonly Ring[][][]): number {
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  for (const feature of polygons) {
    for (const polygon of feature) {
      for (const ring of polygon) {
        for (const [longitude, latitude] of ring) {
          west = Math.min(west, longitude as number);
          east = Math.max(east, longitude as number);
          south = Math.min(south, latitude as number);
          north = Math.max(north, latitude as number);
        }
      }
    }
  }
  return Math.max(east - west, north - south);
}
