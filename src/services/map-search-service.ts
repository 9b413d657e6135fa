import { normalizeSearch, searchableText } from '../core/search-text';
import { territoryCaption } from '../core/territory-caption';
import { type Area, isJsonObject, type JsonObject, type UserPoint } from '../models/entities';
import type { SearchDatabase } from './search/search-database';

export { normalizeSearch };

export type MapSearchKind = 'place' | 'area' | 'point' | 'coordinate';

export interface MapSearchResult {
  readonly kind: MapSearchKind;
  readonly title: string;
  readonly subtitle: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Territory id, point id or place id. */
  readonly id: string | null;
  /** Key of a place's outline. */
  readonly geometryId: string | null;
  /** Kind of a place's outline ("built_up_area" for a settlement's built-up area). */
  readonly geometryKind: string | null;
  /** West, south, east, north. */
  readonly bounds: readonly number[] | null;
  readonly zoom: number;
}

/** A place object of the index with its derived keys "_name" and "_text". */
export type DecodedPlace = JsonObject & {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  readonly _name: string;
  readonly _text: string;
};

export type MapSearchTerritory = Pick<Area, 'id' | 'name' | 'geojson'>;
export type MapSearchPoint = Pick<UserPoint, 'id' | 'name' | 'note' | 'latitude' | 'longitude'>;

const MAX_RESULTS = 45;
const SUBTITLE_REGIONS = ['Автономная Республика Крым', 'Республика Крым', 'Севастополь'];

function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function nonEmpty(value: unknown): string | null {
  const shown = text(value);
  return shown === null || shown.trim() === '' ? null : shown;
}

function firstFeatureProperties(geojson: JsonObject): JsonObject {
  const features = geojson.features;
  const first = Array.isArray(features) ? (features as unknown[])[0] : undefined;
  return isJsonObject(first) && isJsonObject(first.properties) ? first.properties : {};
}

function rank(place: DecodedPlace, q: string): number {
  const name = place._name;
  const base = name === q ? 0 : name.startsWith(q) ? 10 : name.includes(q) ? 20 : 30;
  return base + (place.kind === 'place' ? 0 : 3);
}

/**
 * Offline search: a typed coordinate pair, the user's territories and points, and the place
 * index of Crimea. A service made with `places` (the decoded rows of one index query) also
 * searches those; the registry's service has none and asks its `SearchDatabase`.
 */
export class MapSearchService {
  private static readonly coordinatePattern =
    /^\s*([-+]?\d{1,2}(?:[.,]\d+)?)\s*[,;\s]\s*([-+]?\d{1,3}(?:[.,]\d+)?)\s*$/;

  private readonly database: Pick<SearchDatabase, 'search' | 'geometry'> | null;
  private readonly places: readonly DecodedPlace[];

  constructor(
    options: {
      database?: Pick<SearchDatabase, 'search' | 'geometry'>;
      places?: readonly DecodedPlace[];
    } = {},
  ) {
    this.database = options.database ?? null;
    this.places = options.places ?? [];
  }

  /**
   * Typed "latitude, longitude": two numbers with a decimal point or comma, separated by a
   * comma, semicolon or blank. Null unless the latitude is within ±90 and the longitude ±180.
   */
  static parseCoordinate(text: string): { latitude: number; longitude: number } | null {
    const match = MapSearchService.coordinatePattern.exec(text.trim());
    if (!match?.[1] || !match[2]) return null;
    const latitude = Number.parseFloat(match[1].replace(',', '.'));
    const longitude = Number.parseFloat(match[2].replace(',', '.'));
    if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return null;
    return { latitude, longitude };
  }

  /** The instant results, without the index: coordinate, territories, points and this service's places. */
  searchOffline(
    query: string,
    territories: readonly MapSearchTerritory[],
    points: readonly MapSearchPoint[],
  ): MapSearchResult[] {
    const q = normalizeSearch(query);
    if (q === '') return [];
    const terms = q.split(' ');
    const matches = (haystack: string) => terms.every((term) => haystack.includes(term));
    const results: MapSearchResult[] = [];
    const coordinate = MapSearchService.parseCoordinate(query);
    if (coordinate !== null) {
      results.push(
        this.result('coordinate', 'Указанные координаты', 'Координаты', {
          latitude: coordinate.latitude,
          longitude: coordinate.longitude,
          zoom: 16,
        }),
      );
    }
    for (const territory of territories) {
      const caption = territoryCaption(territory.name, firstFeatureProperties(territory.geojson));
      if (!matches(normalizeSearch(`${territory.name} ${caption}`))) continue;
      results.push(this.result('area', caption, 'Охотничье угодье', { id: territory.id, zoom: 15 }));
    }
    for (const point of points) {
      if (!matches(normalizeSearch(`${point.name} ${point.note ?? ''}`))) continue;
      results.push(
        this.result('point', point.name, 'Моя точка', {
          latitude: point.latitude,
          longitude: point.longitude,
          id: point.id,
          zoom: 16,
        }),
      );
    }
    if (this.places.length === 0) return results;
    const ordered = this.places
      .filter((place) => matches(place._text))
      .map((place) => ({ place, rank: rank(place, q), tie: `${place.name} ${this.subtitleFor(place)}` }))
      .sort((a, b) => a.rank - b.rank || (a.tie < b.tie ? -1 : a.tie > b.tie ? 1 : 0));
    const taken = new Set<string>();
    for (const { place } of ordered) {
      if (results.length >= MAX_RESULTS) break;
      const identity = text(place.id) ?? `${place.name}:${place.lat}:${place.lon}`;
      if (taken.has(identity)) continue;
      taken.add(identity);
      const bounds = Array.isArray(place.bounds) ? (place.bounds as unknown[]).map(Number) : null;
      results.push(
        this.result('place', place.name, this.subtitleFor(place), {
          latitude: place.lat,
          longitude: place.lon,
          id: text(place.id),
          geometryId: text(place.geometry_id),
          geometryKind: text(place.geometry_kind),
          bounds,
          zoom: place.kind === 'place' ? 13 : 15,
        }),
      );
    }
    return results;
  }

  /** The instant results followed by the places of the index, at most 45 in all. */
  async search(
    query: string,
    territories: readonly MapSearchTerritory[],
    points: readonly MapSearchPoint[],
  ): Promise<MapSearchResult[]> {
    const local = this.searchOffline(query, territories, points);
    const q = normalizeSearch(query);
    if (MapSearchService.parseCoordinate(query) !== null || q.length < 2 || this.database === null)
      return local;
    const rows = await this.database.search(q);
    const places = this._decodePlaces(JSON.stringify(rows));
    const placeResults = new MapSearchService({ places }).searchOffline(query, [], []);
    return [...local.slice(0, MAX_RESULTS), ...placeResults].slice(0, MAX_RESULTS);
  }

  /** Type, district, locality, the new parts of the address and the height, joined by " · ". */
  subtitleFor(place: JsonObject): string {
    const name = normalizeSearch(text(place.name) ?? '');
    const known = new Set(
      [place.name, place.district, place.locality, ...SUBTITLE_REGIONS]
        .map(text)
        .filter((value): value is string => value !== null)
        .map(normalizeSearch),
    );
    const addressPart = (text(place.address) ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !known.has(normalizeSearch(part)))
      .join(', ');
    const locality = text(place.locality);
    const elevation = place.elevation_m;
    const parts = [
      text(place.type_label) ?? 'Объект',
      text(place.district),
      locality !== null && normalizeSearch(locality) !== name ? locality : null,
      addressPart,
      typeof elevation === 'number' && Number.isFinite(elevation) ? `Высота ${elevation} м` : null,
    ];
    const shown: string[] = [];
    for (const part of parts) {
      if (part !== null && part !== '' && !shown.includes(part)) shown.push(part);
    }
    return shown.join(' · ');
  }

  /** The outline of a place result, or null; fails when the stored outline is not a JSON object. */
  async geometryFor(result: Pick<MapSearchResult, 'geometryId'>): Promise<JsonObject | null> {
    if (result.geometryId === null || this.database === null) return null;
    const feature = await this.database.geometry(result.geometryId);
    if (feature === null) return null;
    if (!isJsonObject(feature)) throw new Error('Контур в базе поиска повреждён');
    return feature;
  }

  /** Place objects from the JSON text of a list, each with "_name" and "_text"; fails on one without name or position. */
  _decodePlaces(json: string): DecodedPlace[] {
    const list: unknown = JSON.parse(json);
    if (!Array.isArray(list)) throw new Error('Ответ базы поиска повреждён');
    return list.map((item: unknown) => {
      if (
        !isJsonObject(item) ||
        nonEmpty(item.name) === null ||
        typeof item.lat !== 'number' ||
        typeof item.lon !== 'number'
      ) {
        throw new Error('Место в базе поиска без названия или координат');
      }
      const name = String(item.name);
      return {
        ...item,
        name,
        lat: item.lat,
        lon: item.lon,
        _name: normalizeSearch(name),
        _text: searchableText({ ...item, name }),
      };
    });
  }

  private result(
    kind: MapSearchKind,
    title: string,
    subtitle: string,
    fields: Partial<Omit<MapSearchResult, 'kind' | 'title' | 'subtitle'>> & { zoom: number },
  ): MapSearchResult {
    return {
      kind,
      title,
      subtitle,
      latitude: null,
      longitude: null,
      id: null,
      geometryId: null,
      geometryKind: null,
      bounds: null,
      ...fields,
    };
  }
}
