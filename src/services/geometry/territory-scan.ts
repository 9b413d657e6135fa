import { CHUNK_EDGES, EXACT_COORDINATE_LIMIT, type PreparedTerritory } from './prepared-territory';
import { EARTH_RADIUS_M as R } from './projection';

/*
 * Containment and nearest-edge distance over flattened territories, with the answers of the
 * full scan, bit for bit. Every edge that is measured goes through the same floating-point
 * operations as the plain distance to a segment, and a box is skipped only when no edge in it
 * can change the result:
 *
 * - Containment. The crossing rule counts an edge only when the query latitude y lies in
 *   [min, max) of the edge's latitudes, so a ring (or a chunk of its edges) whose box misses y
 *   that way counts nothing. Left or right of the box, every counted edge toggles or none does;
 *   the number of counted edges of a ring read as closed is even, so the result is false. The
 *   computed crossing longitude may stray a few ulps outside its edge, hence X_MARGIN.
 * - Distance. For a fixed query the projection x ↦ ((x − lon) × π / 180) × R × c is made of
 *   monotone rounded operations (c > 0), so the projected box holds every projected position in
 *   it exactly, and each measured point of an edge lies within a few ulps of the scale of those
 *   numbers from the box. The distance from the query to the projected box, less a margin far
 *   above those errors, is a lower bound of every edge distance inside; a box whose bound
 *   exceeds the best distance so far cannot lower it.
 */

/** Degrees; several orders above the rounding error of a crossing at EXACT_COORDINATE_LIMIT. */
const X_MARGIN = 1e-6;
/** Relative margin on box bounds, far above the few ulps the edge distances may be off. */
const BOUND_MARGIN = 1e-11;

export interface TerritoryScan {
  /** 1 for each territory that contains the query position, else 0. */
  readonly inside: Uint8Array;
  /** Metres to the nearest edge of all territories; infinite when they have no edge. */
  readonly distance: number;
}

/** Queries for which the box tests are proven; others take the full scan. */
export function isExactQuery(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= EXACT_COORDINATE_LIMIT;
}

export function scanTerritories(
  territories: readonly PreparedTerritory[],
  longitude: number,
  latitude: number,
): TerritoryScan {
  const count = territories.length;
  const inside = new Uint8Array(count);
  const bounds = new Float64Array(count);
  const c = Math.cos((latitude * Math.PI) / 180);
  let nearest = -1;
  for (let i = 0; i < count; i++) {
    const territory = territories[i] as PreparedTerritory;
    if (territoryContains(territory, longitude, latitude)) inside[i] = 1;
    if (territory.edgeCount === 0) {
      bounds[i] = Infinity;
      continue;
    }
    bounds[i] = boxBound(territory.box, 0, longitude, latitude, c);
    if (nearest < 0 || (bounds[i] as number) < (bounds[nearest] as number)) nearest = i;
  }
  // The territory nearest by box first: its edges give a small best distance early, and that
  // lets the box tests skip nearly all the rest.
  let best = Infinity;
  if (nearest >= 0)
    best = nearestEdge(territories[nearest] as PreparedTerritory, longitude, latitude, c, best);
  for (let i = 0; i < count; i++) {
    if (i === nearest || (bounds[i] as number) > best) continue;
    best = nearestEdge(territories[i] as PreparedTerritory, longitude, latitude, c, best);
  }
  return { inside, distance: best };
}

/**
 * A lower bound of the metres from the position to every edge of the territory, from its box
 * alone; it is not above 0 when the box holds the position, so a bound above 0 also means
 * "not inside".
 */
export function territoryDistanceBound(
  territory: PreparedTerritory,
  longitude: number,
  latitude: number,
): number {
  if (territory.edgeCount === 0) return Infinity;
  return boxBound(territory.box, 0, longitude, latitude, Math.cos((latitude * Math.PI) / 180));
}

/** True when any polygon of the territory contains the position (holes excluded). */
export function territoryContains(
  territory: PreparedTerritory,
  longitude: number,
  latitude: number,
): boolean {
  if (outsideBox(territory.box, 0, longitude, latitude)) return false;
  const polygonStart = territory.polygonStart;
  for (let p = 0; p + 1 < polygonStart.length; p++) {
    const outer = polygonStart[p] as number;
    const end = polygonStart[p + 1] as number;
    if (outer === end || !ringContains(territory, outer, longitude, latitude)) continue;
    let inHole = false;
    for (let hole = outer + 1; hole < end && !inHole; hole++) {
      inHole = ringContains(territory, hole, longitude, latitude);
    }
    if (!inHole) return true;
  }
  return false;
}

/** Whether the crossing rule cannot find the position inside a ring with this box. */
function outsideBox(box: Float64Array, k: number, x: number, y: number): boolean {
  return !(
    y >= (box[k + 1] as number) &&
    y < (box[k + 3] as number) &&
    x >= (box[k] as number) - X_MARGIN &&
    x <= (box[k + 2] as number) + X_MARGIN
  );
}

/** The even–odd crossing rule over ring r, read as closed, skipping chunks that y misses. */
function ringContains(territory: PreparedTerritory, r: number, x: number, y: number): boolean {
  const { coords, ringStart, ringChunkStart, chunkBox } = territory;
  const start = ringStart[r] as number;
  const end = ringStart[r + 1] as number;
  if (end === start || outsideBox(territory.ringBox, 4 * r, x, y)) return false;
  let inside = false;
  // The pair (first, last) that closes the ring; the chunks hold the pairs (k, k − 1).
  let xi = coords[2 * start] as number;
  let yi = coords[2 * start + 1] as number;
  let xj = coords[2 * end - 2] as number;
  let yj = coords[2 * end - 1] as number;
  if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  const firstChunk = ringChunkStart[r] as number;
  const lastChunk = ringChunkStart[r + 1] as number;
  for (let k = firstChunk; k < lastChunk; k++) {
    if ((chunkBox[4 * k + 1] as number) > y || (chunkBox[4 * k + 3] as number) <= y) continue;
    const from = start + 1 + (k - firstChunk) * CHUNK_EDGES;
    const to = Math.min(from + CHUNK_EDGES, end);
    xj = coords[2 * from - 2] as number;
    yj = coords[2 * from - 1] as number;
    for (let i = from; i < to; i++) {
      xi = coords[2 * i] as number;
      yi = coords[2 * i + 1] as number;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      xj = xi;
      yj = yi;
    }
  }
  return inside;
}

/** The smaller of best and the distance to the nearest edge of the territory. */
function nearestEdge(
  territory: PreparedTerritory,
  longitude: number,
  latitude: number,
  c: number,
  best: number,
): number {
  const { coords, ringStart, ringBox, ringChunkStart, chunkBox } = territory;
  const rings = ringStart.length - 1;
  for (let r = 0; r < rings; r++) {
    const start = ringStart[r] as number;
    const end = ringStart[r + 1] as number;
    if (end - start < 2 || boxBound(ringBox, 4 * r, longitude, latitude, c) > best) continue;
    const firstChunk = ringChunkStart[r] as number;
    const lastChunk = ringChunkStart[r + 1] as number;
    for (let k = firstChunk; k < lastChunk; k++) {
      if (boxBound(chunkBox, 4 * k, longitude, latitude, c) > best) continue;
      const from = start + 1 + (k - firstChunk) * CHUNK_EDGES;
      const to = Math.min(from + CHUNK_EDGES, end);
      // The operations and their order are those of the plain distance to a segment.
      let ax = ((((coords[2 * from - 2] as number) - longitude) * Math.PI) / 180) * R * c;
      let ay = ((((coords[2 * from - 1] as number) - latitude) * Math.PI) / 180) * R;
      for (let i = from; i < to; i++) {
        const bx = ((((coords[2 * i] as number) - longitude) * Math.PI) / 180) * R * c;
        const by = ((((coords[2 * i + 1] as number) - latitude) * Math.PI) / 180) * R;
        const dx = bx - ax;
        const dy = by - ay;
        const l = dx * dx + dy * dy;
        let t = 0;
        if (l !== 0) {
          t = (-ax * dx - ay * dy) / l;
          if (t < 0) t = 0;
          else if (t > 1) t = 1;
        }
        const ex = ax + t * dx;
        const ey = ay + t * dy;
        const d = Math.sqrt(ex * ex + ey * ey);
        if (d < best) best = d;
        ax = bx;
        ay = by;
      }
    }
  }
  return best;
}

/** A lower bound, in metres, of the distance from the query to any edge inside box k. */
function boxBound(box: Float64Array, k: number, longitude: number, latitude: number, c: number): number {
  const x0 = ((((box[k] as number) - longitude) * Math.PI) / 180) * R * c;
  const y0 = ((((box[k + 1] as number) - latitude) * Math.PI) / 180) * R;
  const x1 = ((((box[k + 2] as number) - longitude) * Math.PI) / 180) * R * c;
  const y1 = ((((box[k + 3] as number) - latitude) * Math.PI) / 180) * R;
  const gx = x0 > 0 ? x0 : x1 < 0 ? -x1 : 0;
  const gy = y0 > 0 ? y0 : y1 < 0 ? -y1 : 0;
  const scale = Math.max(-x0, x1, -y0, y1);
  return Math.sqrt(gx * gx + gy * gy) - (scale * BOUND_MARGIN + 1e-100);
}
