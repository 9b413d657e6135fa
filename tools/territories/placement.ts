/**
 * Puts drawn outlines on land: an outline that leaves the land or meets an outline placed before it
 * is moved around its centre on a widening spiral, and shrunk step by step when no position fits.
 */

import type { PartDefinition } from './definitions';
import {
  equivalentRadiusM,
  fromLocalMetres,
  insidePolygon,
  insideRing,
  type OutlineVariation,
  type Position,
  placeOutline,
  type Ring,
  ringsOverlap,
  roundCoordinate,
  segmentsIntersect,
} from './geometry';
import type { LandMask } from './land';

export interface PlacedPart {
  /** GeoJSON polygon: counter-clockwise outer ring, clockwise hole. */
  polygon: Ring[];
  /** Centre actually used; always inside the polygon (outside its hole). */
  centre: Position;
  /** Factor by which the area was reduced to make the outline fit (1 when it fitted at once). */
  scale: number;
}

export interface PlacementOptions {
  land: LandMask;
  /** Outer rings the new outline must not meet. */
  obstacles: Ring[];
  /** Smallest distance of any vertex from the shore, metres. */
  shoreMarginM: number;
  /** A second draw of the outline (2026 editions); absent for the definition's own outline. */
  variation?: OutlineVariation;
}

const SCALES = [1, 0.9, 0.8, 0.7, 0.6, 0.5];
const SPIRAL_TURNS = 10;

/** Offsets east/north in metres, nearest first: the centre, then rings of 6·k directions. */
function spiral(radiusM: number): Position[] {
  const offsets: Position[] = [[0, 0]];
  for (let k = 1; k <= SPIRAL_TURNS; k++) {
    const distance = k * 0.3 * radiusM;
    for (let i = 0; i < 6 * k; i++) {
      const angle = (2 * Math.PI * i) / (6 * k);
      offsets.push([distance * Math.cos(angle), distance * Math.sin(angle)]);
    }
  }
  return offsets;
}

/** True when `inner` lies strictly inside `outer` without touching it. */
export function ringInside(inner: Ring, outer: Ring): boolean {
  if (!inner.every(([x, y]) => insideRing(outer, x, y))) return false;
  for (let i = 1; i < inner.length; i++) {
    for (let j = 1; j < outer.length; j++) {
      if (
        segmentsIntersect(
          inner[i - 1] as Position,
          inner[i] as Position,
          outer[j - 1] as Position,
          outer[j] as Position,
        )
      )
        return false;
    }
  }
  return true;
}

function holeRing(
  part: PartDefinition,
  centre: Position,
  scale: number,
  variation?: OutlineVariation,
): Ring | null {
  const hole = part.hole;
  if (hole === undefined) return null;
  const radius = equivalentRadiusM(part.areaHa * scale);
  const holeCentre = fromLocalMetres(hole.offset[0] * radius, hole.offset[1] * radius, centre);
  const holeVariation = variation === undefined ? undefined : { seed: variation.seed + 1 };
  return placeOutline(hole, holeCentre, hole.areaHa * scale, holeVariation).reverse();
}

function attempt(
  part: PartDefinition,
  centre: Position,
  scale: number,
  options: PlacementOptions,
): Ring[] | null {
  const outer = placeOutline(part, centre, part.areaHa * scale, options.variation);
  if (!options.land.holdsRing(outer, options.shoreMarginM)) return null;
  if (options.obstacles.some((obstacle) => ringsOverlap(outer, obstacle))) return null;
  const polygon = [outer];
  const hole = holeRing(part, centre, scale, options.variation);
  if (hole !== null) {
    if (!ringInside(hole, outer)) return null;
    polygon.push(hole);
  }
  return insidePolygon(polygon, centre[0], centre[1]) ? polygon : null;
}

/** Places one part or fails naming it, so that the definition can be corrected. */
export function placePart(part: PartDefinition, options: PlacementOptions, label: string): PlacedPart {
  for (const scale of SCALES) {
    for (const [east, north] of spiral(equivalentRadiusM(part.areaHa * scale))) {
      const [lon, lat] = fromLocalMetres(east, north, part.centre);
      const centre: Position = [roundCoordinate(lon), roundCoordinate(lat)];
      const polygon = attempt(part, centre, scale, options);
      if (polygon !== null) return { polygon, centre, scale };
    }
  }
  throw new Error(`${label}: no place on land near ${part.centre.join(', ')} for ${part.areaHa} ha`);
}
