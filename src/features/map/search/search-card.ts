import { coordinatesText } from '../../../core/position-text';
import type { JsonObject } from '../../../models/entities';
import type { SearchSlice } from './map-search';

export const CLEAR_SEARCH_LABEL = 'Закрыть результат поиска';

/** What the search result card shows. */
export interface SearchCardTexts {
  title: string;
  subtitle: string;
  /** The outline's state in words. */
  outlineLine: string;
  /** Latitude and longitude with six decimals, for the copy button; null without a position. */
  coordinates: { text: string; latitude: number; longitude: number } | null;
}

export function searchCardTexts(state: SearchSlice, geometry: JsonObject | null): SearchCardTexts | null {
  const result = state.searchResult;
  if (result === null) return null;
  const outlineLine = state.searchGeometryLoading
    ? 'Загружаем контур…'
    : geometry === null
      ? 'Контур в базе отсутствует · показана точка'
      : result.geometryKind === 'built_up_area'
        ? 'Контур застройки OpenStreetMap'
        : 'Геометрия объекта OpenStreetMap';
  const { latitude, longitude } = result;
  return {
    title: result.title,
    subtitle: result.subtitle,
    outlineLine,
    coordinates:
      latitude !== null && longitude !== null
        ? { text: coordinatesText(latitude, longitude), latitude, longitude }
        : null,
  };
}
