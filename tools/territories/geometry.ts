import { seededRandom } from '../seeded-random';
/**
 * Plane geometry for the sample territory builder: seeded random outlines, areas, ring tests and
 * segment intersections. Positions are [longitude, latitude] degrees; metric work uses a local
 * equirectangular projection, which is accurate enough for shapes a few tens of kilometres wide.
 */

export type Position = [number, number];
export type Ring = Position[];

const EARTH_RADIUS_M = 6_371_000;
const DEG = Math.PI / 180;

export function roundCoordinate(value: number): number {
  const rounded = Math.round(value * 1e6) / 1e6;
  return Object.is(rounded, -0) ? 0 : rounded;
}

/** Metres east and north of `origin` for a position. */
export function toLocalMetres(position: Position, origin: Position): Position {
  const cos = Math.cos(origin[1] * DEG);
  return [
    (position[0] - origin[0]) * DEG * EARTH_RADIUS_M * cos,
    (position[1] - origin[1]) * DEG * EARTH_RADIUS_M,
  ];
}

/** The position `east` and `north` metres away from `origin`. */
export function fromLocalMetres(east: number, north: number, origin: Position): Position {
  const cos = Math.cos(origin[1] * DEG);
  return [origin[0] + east / (EARTH_RADIUS_M * cos * DEG), origin[1] + north / (EARTH_RADIUS_M * DEG)];
}

/** Shoelace sum over the ring's edges (the closing edge included); positive when counter-clockwise. */
export function signedArea(points: readonly Position[]): number {
  let sum = 0;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[j] as Position;
    const b = points[i] as Position;
    sum += a[0] * b[1] - b[0] * a[1];
  }
  return sum / 2;
}

/** Area of a ring in hectares (absolute value). */
export function ringAreaHa(ring: readonly Position[]): number {
  const origin = ring[0];
  if (origin === undefined) return 0;
  return Math.abs(signedArea(ring.map((p) => toLocalMetres(p, origin)))) / 10_000;
}

/** Hectares of a GeoJSON polygon: its outer ring minus its holes. */
export function polygonAreaHa(polygon: readonly Ring[]): number {
  return polygon.reduce((sum, ring, index) => sum + (index === 0 ? 1 : -1) * ringAreaHa(ring), 0);
}

/** Even–odd crossing test; the ring may be closed or open. */
export function insideRing(ring: readonly Position[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as Position;
    const [xj, yj] = ring[j] as Position;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Inside the outer ring and outside every hole. */
export function insidePolygon(polygon: readonly Ring[], x: number, y: number): boolean {
  const [outer, ...holes] = polygon;
  if (outer === undefined || !insideRing(outer, x, y)) return false;
  return !holes.some((hole) => insideRing(hole, x, y));
}

function orientation(a: Position, b: Position, c: Position): number {
  return (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
}

function onSegment(a: Position, b: Position, p: Position): boolean {
  return (
    Math.min(a[0], b[0]) <= p[0] &&
    p[0] <= Math.max(a[0], b[0]) &&
    Math.min(a[1], b[1]) <= p[1] &&
    p[1] <= Math.max(a[1], b[1])
  );
}

/** True when segments a–b and c–d share a point; touching and collinear overlap count. */
export function segmentsIntersect(a: Position, b: Position, c: Position, d: Position): boolean {
  const d1 = orientation(c, d, a);
  const d2 = orientation(c, d, b);
  const d3 = orientation(a, b, c);
  const d4 = orientation(a, b, d);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  if (d1 === 0 && onSegment(c, d, a)) return true;
  if (d2 === 0 && onSegment(c, d, b)) return true;
  if (d3 === 0 && onSegment(a, b, c)) return true;
  if (d4 === 0 && onSegment(a, b, d)) return true;
  return false;
}

/** Metres from `p` to segment a–b, projected around `p`. */
export function distanceToSegmentM(p: Position, a: Position, b: Position): number {
  const [ax, ay] = toLocalMetres(a, p);
  const [bx, by] = toLocalMetres(b, p);
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.min(1, Math.max(0, (-ax * dx - ay * dy) / length));
  return Math.hypot(ax + t * dx, ay + t * dy);
}

/** True when two rings cross or touch anywhere, or one lies inside the other. */
export function ringsOverlap(a: readonly Position[], b: readonly Position[]): boolean {
  const boxA = boundingBox(a);
  const boxB = boundingBox(b);
  if (boxA[2] < boxB[0] || boxB[2] < boxA[0] || boxA[3] < boxB[1] || boxB[3] < boxA[1]) return false;
  for (let i = 1; i < a.length; i++) {
    const a0 = a[i - 1] as Position;
    const a1 = a[i] as Position;
    for (let j = 1; j < b.length; j++) {
      if (segmentsIntersect(a0, a1, b[j - 1] as Position, b[j] as Position)) return true;
    }
  }
  const firstA = a[0] as Position;
  const firstB = b[0] as Position;
  return insideRing(b, firstA[0], firstA[1]) || insideRing(a, firstB[0], firstB[1]);
}

/** [minLon, minLat, maxLon, maxLat]. */
export function boundingBox(points: readonly Position[]): [number, number, number, number] {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const [x, y] of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return [minX, minY, maxX, maxY];
}

/** True when no two non-adjacent edges of the closed ring meet. */
export function isSimpleRing(ring: readonly Position[]): boolean {
  const edges = ring.length - 1;
  for (let i = 0; i < edges; i++) {
    for (let j = i + 1; j < edges; j++) {
      if (j === i + 1 || (i === 0 && j === edges - 1)) continue;
      const [a, b, c, d] = [ring[i], ring[i + 1], ring[j], ring[j + 1]] as Position[];
      if (segmentsIntersect(a as Position, b as Position, c as Position, d as Position)) return false;
    }
  }
  return true;
}

/** Parameters of one irregular outline. */
export interface OutlineShape {
  /** Number of distinct vertices (the ring has one more, closing it). */
  vertices: number;
  seed: number;
  /** Ratio of the long to the short axis, ≥ 1. */
  elongation: number;
  /** Direction of the long axis, degrees counter-clockwise from east. */
  rotation: number;
  /** 0 gives an ellipse; around 0.3 a lobed, natural-looking border. */
  roughness: number;
}

/** A second draw of the same shape: the lobes stay, the small detail and the size change a little. */
export interface OutlineVariation {
  seed: number;
}

/**
 * A star-shaped ring around the origin in local units (area not yet fixed). Every vertex lies on a
 * ray from the origin at a strictly increasing angle, so the ring never crosses itself and the
 * origin is always inside it.
 */
export function unitOutline(shape: OutlineShape, variation?: OutlineVariation): Position[] {
  const random = seededRandom(shape.seed);
  const harmonics: { amplitude: number; phase: number }[] = [];
  for (let k = 2; k <= 7; k++) {
    harmonics.push({ amplitude: (shape.roughness * (0.35 + random())) / k, phase: random() * 2 * Math.PI });
  }
  const detail = seededRandom(variation === undefined ? shape.seed ^ 0x5bd1e995 : variation.seed);
  if (variation !== undefined) {
    for (const h of harmonics) {
      h.amplitude *= 0.8 + 0.4 * detail();
      h.phase += (detail() - 0.5) * 0.5;
    }
  }
  const n = shape.vertices;
  const step = (2 * Math.PI) / n;
  const stretch = Math.sqrt(Math.max(1, shape.elongation));
  const cos = Math.cos(shape.rotation * DEG);
  const sin = Math.sin(shape.rotation * DEG);
  const points: Position[] = [];
  let noise = 0;
  for (let i = 0; i < n; i++) {
    const angle = i * step + (detail() - 0.5) * step * 0.6;
    // A slowly wandering term gives the border small bays and capes without spikes.
    noise = 0.6 * noise + (detail() - 0.5) * 0.16 * shape.roughness;
    let radius = 1 + noise;
    for (const [index, h] of harmonics.entries())
      radius += h.amplitude * Math.cos((index + 2) * angle + h.phase);
    radius = Math.max(0.3, radius);
    const x = radius * Math.cos(angle) * stretch;
    const y = (radius * Math.sin(angle)) / stretch;
    points.push([x * cos - y * sin, x * sin + y * cos]);
  }
  return points;
}

/**
 * The outline placed at `centre` with the given area, as a closed, counter-clockwise GeoJSON ring
 * with coordinates rounded to six decimals.
 */
export function placeOutline(
  shape: OutlineShape,
  centre: Position,
  areaHa: number,
  variation?: OutlineVariation,
): Ring {
  const unit = unitOutline(shape, variation);
  const scale = Math.sqrt((areaHa * 10_000) / Math.abs(signedArea(unit)));
  const ring: Ring = unit.map(([x, y]) => {
    const [lon, lat] = fromLocalMetres(x * scale, y * scale, centre);
    return [roundCoordinate(lon), roundCoordinate(lat)];
  });
  ring.push([...(ring[0] as Position)]);
  return ring;
}

/** Radius in metres of a circle of the given area. */
export function equivalentRadiusM(areaHa: number): number {
  return Math.sqrt((areaHa * 10_000) / Math.PI);
}
