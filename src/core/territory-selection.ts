/**
 * Which territory a tap on the map selects. Where territories overlap, a hunting-ban zone
 * wins over an ordinary territory, which wins over public grounds; a tap inside the selected
 * territory, or outside every territory, clears the selection.
 */
import type { Area, JsonObject } from '../models/entities';
import { isPublicTerritory } from './territory-caption';
import { areaDisplayProperties } from './territory-editions';

/** 0 public grounds, 1 an ordinary territory, 2 a hunting-ban zone. */
export function areaTapRank(area: Pick<Area, 'name' | 'geojson'>): number {
  if (area.geojson.ostrel_edition === '2026-restricted') return 2;
  return isPublicTerritory(area.name, areaDisplayProperties(area)) ? 0 : 1;
}

/**
 * Ids of the territories whose polygons contain the position, ordered by rank (lowest first;
 * equal ranks keep the order of `areas`). `contains` tests one document: outer ring in, no hole.
 */
export function territoryHitsAt(
  areas: readonly Pick<Area, 'id' | 'name' | 'geojson'>[],
  latitude: number,
  longitude: number,
  contains: (geojson: JsonObject, latitude: number, longitude: number) => boolean,
): string[] {
  return areas
    .map((area) => ({ area, rank: areaTapRank(area) }))
    .sort((a, b) => a.rank - b.rank)
    .filter(({ area }) => contains(area.geojson, latitude, longitude))
    .map(({ area }) => area.id);
}

/** The selection after a tap with these hits (in rank order). */
export function territoryAfterTap(hits: readonly string[], selectedId: string | null): string | null {
  if (selectedId !== null && hits.includes(selectedId)) return null;
  return hits[hits.length - 1] ?? null;
}
