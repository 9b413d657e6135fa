/**
 * The land of Crimea as a lookup structure: point-on-land tests, distance to the shore and edge
 * crossings against the coastline MultiPolygon (lakes are holes in it, so they count as water).
 */
import { distanceToSegmentM, type Position, type Ring, segmentsIntersect } from './geometry';

type Segment = readonly [Position, Position];

/** Latitude bands for the crossing test and square cells for the near-segment queries, in degrees. */
const BAND = 0.01;
const CELL = 0.02;

export class LandMask {
  private readonly _bands = new Map<number, Segment[]>();
  private readonly _cells = new Map<string, Segment[]>();

  /** `polygons`: the coordinates of a GeoJSON MultiPolygon whose parts do not overlap. */
  constructor(polygons: readonly (readonly Ring[])[]) {
    for (const polygon of polygons) {
      for (const ring of polygon) {
        for (let i = 1; i < ring.length; i++) this._add([ring[i - 1] as Position, ring[i] as Position]);
        const first = ring[0];
        const last = ring[ring.length - 1];
        if (first && last && (first[0] !== last[0] || first[1] !== last[1])) this._add([last, first]);
      }
    }
  }

  /** Builds the mask from a decoded GeoJSON FeatureCollection, Feature or MultiPolygon of land. */
  static fromGeoJson(json: unknown): LandMask {
    const polygons: Ring[][] = [];
    const visit = (node: unknown): void => {
      if (typeof node !== 'object' || node === null) return;
      const object = node as Record<string, unknown>;
      if (object.type === 'FeatureCollection' && Array.isArray(object.features))
        object.features.forEach(visit);
      else if (object.type === 'Feature') visit(object.geometry);
      else if (object.type === 'Polygon') polygons.push(object.coordinates as Ring[]);
      else if (object.type === 'MultiPolygon') polygons.push(...(object.coordinates as Ring[][]));
    };
    visit(json);
    if (polygons.length === 0) throw new Error('No land polygons in the coastline file');
    return new LandMask(polygons);
  }

  /** Even–odd test over every ring, which is exact for disjoint parts with holes. */
  isLand([x, y]: Position): boolean {
    let inside = false;
    for (const [[xi, yi], [xj, yj]] of this._bands.get(Math.floor(y / BAND)) ?? []) {
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  }

  /** Metres to the nearest shore segment, or `limitM` when none is nearer than that. */
  shoreDistanceM(position: Position, limitM: number): number {
    let best = limitM;
    for (const [a, b] of this._near(position, position, limitM)) {
      best = Math.min(best, distanceToSegmentM(position, a, b));
    }
    return best;
  }

  /** True when segment a–b crosses or touches the shore. */
  crossesShore(a: Position, b: Position): boolean {
    for (const [c, d] of this._near(a, b, 0)) if (segmentsIntersect(a, b, c, d)) return true;
    return false;
  }

  /**
   * True when every vertex of the ring is on land at least `marginM` from the shore and no edge
   * crosses the shore.
   */
  holdsRing(ring: readonly Position[], marginM: number): boolean {
    for (const position of ring) {
      if (!this.isLand(position) || this.shoreDistanceM(position, marginM) < marginM) return false;
    }
    for (let i = 1; i < ring.length; i++) {
      if (this.crossesShore(ring[i - 1] as Position, ring[i] as Position)) return false;
    }
    return true;
  }

  private _add(segment: Segment): void {
    const [[x1, y1], [x2, y2]] = segment;
    for (
      let band = Math.floor(Math.min(y1, y2) / BAND);
      band <= Math.floor(Math.max(y1, y2) / BAND);
      band++
    ) {
      push(this._bands, band, segment);
    }
    for (const key of cellKeys(Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2))) {
      push(this._cells, key, segment);
    }
  }

  /** Shore segments in the cells around the box of a–b widened by `marginM`, each once. */
  private _near(a: Position, b: Position, marginM: number): Set<Segment> {
    const padLat = marginM / 111_000 + 1e-9;
    const padLon = padLat / Math.cos((((a[1] + b[1]) / 2) * Math.PI) / 180);
    const found = new Set<Segment>();
    const keys = cellKeys(
      Math.min(a[0], b[0]) - padLon,
      Math.min(a[1], b[1]) - padLat,
      Math.max(a[0], b[0]) + padLon,
      Math.max(a[1], b[1]) + padLat,
    );
    for (const key of keys) for (const segment of this._cells.get(key) ?? []) found.add(segment);
    return found;
  }
}

function push<K>(map: Map<K, Segment[]>, key: K, segment: Segment): void {
  const list = map.get(key);
  if (list) list.push(segment);
  else map.set(key, [segment]);
}

function cellKeys(minX: number, minY: number, maxX: number, maxY: number): string[] {
  const keys: string[] = [];
  for (let cx = Math.floor(minX / CELL); cx <= Math.floor(maxX / CELL); cx++) {
    for (let cy = Math.floor(minY / CELL); cy <= Math.floor(maxY / CELL); cy++) keys.push(`${cx}:${cy}`);
  }
  return keys;
}
