import { type AreaFields, isJsonObject, type JsonObject } from '../models/entities';

/**
 * Editions of territories: the 2026 borders shipped with the app (with their hunting-ban
 * zones apart), the current official package and the user's own imports.
 */
export type TerritoryEdition = 'personal' | '2026-restricted' | '2026' | '2027';

/** The "ostrel_edition" groups of the installed 2026 borders. */
export const HISTORICAL_GROUPS = ['2026-hunting', '2026-restricted', '2026-additional'] as const;
export type HistoricalGroup = (typeof HISTORICAL_GROUPS)[number];

/** The part of an area the territory rules read. */
export type TerritoryArea = Pick<AreaFields, 'id' | 'name' | 'geojson' | 'color'>;

export function isHistoricalGroup(group: unknown): group is HistoricalGroup {
  return typeof group === 'string' && (HISTORICAL_GROUPS as readonly string[]).includes(group);
}

/** The document's "ostrel_edition" member, whatever its kind. */
export function editionGroup(area: Pick<AreaFields, 'geojson'>): unknown {
  return area.geojson.ostrel_edition;
}

/**
 * A personal copy of a 2026 area keeps its "ostrel_edition" member, so the group alone
 * does not make an area official: `isOfficial` decides first.
 */
export function territoryEdition(area: Pick<AreaFields, 'geojson'>, isOfficial: boolean): TerritoryEdition {
  if (!isOfficial) return 'personal';
  const group = editionGroup(area);
  if (group === '2026-restricted') return '2026-restricted';
  if (isHistoricalGroup(group)) return '2026';
  return '2027';
}

/** Edition titles in the order the lists show them. */
export const EDITION_TITLES: readonly { readonly edition: TerritoryEdition; readonly title: string }[] = [
  { edition: '2026', title: '2026 год' },
  { edition: '2026-restricted', title: 'Зоны запрета охоты · 2026' },
  { edition: '2027', title: '2027 год' },
  { edition: 'personal', title: 'Мои импортированные территории' },
];

export function editionTitle(edition: string): string | null {
  return EDITION_TITLES.find((entry) => entry.edition === edition)?.title ?? null;
}

/** The first feature of the document when it is an object. */
export function firstFeature(geojson: JsonObject): JsonObject | null {
  const features = geojson.features;
  if (!Array.isArray(features) || features.length === 0) return null;
  const first: unknown = features[0];
  return isJsonObject(first) ? first : null;
}

/**
 * The properties every caption, size and colour is computed from: a copy of the first
 * feature's properties. The 2026 documents carry their caption in the area name and their
 * size at the top level, which win over what the feature says.
 */
export function areaDisplayProperties(area: Pick<AreaFields, 'name' | 'geojson'>): Record<string, unknown> {
  const properties = firstFeature(area.geojson)?.properties;
  const result: Record<string, unknown> = isJsonObject(properties) ? { ...properties } : {};
  const group = editionGroup(area);
  if (group !== undefined && group !== null) result.display_name = area.name;
  const hectares = area.geojson.area_ha;
  if (typeof hectares === 'number') result.area_ha = hectares;
  return result;
}
