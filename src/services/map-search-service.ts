import { parseCoordinateText } from '../core/coordinate-format';
import { kindRank, normalizeSearch, searchableText, searchForms } from '../core/search-text';
import { territoryCaption } from '../core/territory-caption';
import type { TerritoryEdition } from '../core/territory-editions';
import { type Area, isJsonObject, type JsonObject, type UserPoint } from '../models/entities';
import { type QueryTerm, queryTerms, termErrors } from './search/place-query';
import type { SearchDatabase, SearchNear } from './search/search-database';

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

/** A territory to search; its edition tells two territories of one name apart. */
export type MapSearchTerritory = Pick<Area, 'id' | 'name' | 'geojson'> & {
  readonly edition?: TerritoryEdition | null;
};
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

/** The normalised name and aliases: what a misspelt term may be matched with. */
function nameText(place: DecodedPlace): string {
  const aliases = Array.isArray(place.aliases) ? (place.aliases as unknown[]).map(String) : [];
  return normalizeSearch([place.name, ...aliases].join(' '));
}

/**
 * The rank of a place: its name equal to the query (as typed or read in the other script) 0,
 * starting with it 10, containing it 20, else 30; found only with letter errors 40 when the name
 * itself is the query with those errors, else 50; plus the kind's rank (settlements first).
 */
function rank(
  place: DecodedPlace,
  forms: readonly string[],
  terms: readonly QueryTerm[],
  errors: number,
): number {
  const name = place._name;
  const tier =
    errors > 0
      ? name.split(' ').length === terms.length && termErrors(terms, name, () => name) !== null
        ? 40
        : 50
      : forms.includes(name)
        ? 0
        : forms.some((form) => name.startsWith(form))
          ? 10
          : forms.some((form) => name.includes(form))
            ? 20
            : 30;
  return tier + kindRank(place.kind);
}

/** Squared distance in degrees of latitude, as the index orders by it. */
function distanceSquared(place: DecodedPlace, near: SearchNear | null): number {
  if (near === null) return 0;
  const scale = Math.cos((near.latitude * Math.PI) / 180) ** 2;
  return (place.lat - near.latitude) ** 2 + (place.lon - near.longitude) ** 2 * scale;
}

/** The year of an official edition, shown when two territories share a caption. */
function editionYear(edition: TerritoryEdition | null | undefined): string | null {
  if (edition === '2027') return '2027';
  return edition === '2026' || edition === '2026-restricted' ? '2026' : null;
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
   * comma, semicolon or blank, or the other forms of `parseCoordinateText`. Null unless the
   * latitude is within ±90 and the longitude ±180.
   */
  static parseCoordinate(text: string): { latitude: number; longitude: number } | null {
    const match = MapSearchService.coordinatePattern.exec(text.trim());
    // Degrees with minutes and seconds, N/E letters and «с.ш./в.д.» as other apps write them.
    if (!match?.[1] || !match[2]) return parseCoordinateText(text);
    const latitude = Number.parseFloat(match[1].replace(',', '.'));
    const longitude = Number.parseFloat(match[2].replace(',', '.'));
    if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return null;
    return { latitude, longitude };
  }

  /**
   * The instant results, without the index: coordinate, territories, points and this service's
   * places. Latin letters also find Cyrillic names and the other way round; the places may
   * also answer a term with letter errors, ranked after those that answer it as typed.
   */
  searchOffline(
    query: string,
    territories: readonly MapSearchTerritory[],
    points: readonly MapSearchPoint[],
    near: SearchNear | null = null,
  ): MapSearchResult[] {
    const q = normalizeSearch(query);
    if (q === '') return [];
    const terms = queryTerms(q);
    const matches = (haystack: string) => termErrors(terms, haystack, null) !== null;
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
    const captions = territories.map((territory) =>
      territoryCaption(territory.name, firstFeatureProperties(territory.geojson)),
    );
    territories.forEach((territory, i) => {
      const caption = captions[i] as string;
      if (!matches(normalizeSearch(`${territory.name} ${caption}`))) return;
      results.push(
        this.result('area', caption, this.territorySubtitle(territory, territories, captions, caption), {
          id: territory.id,
          zoom: 15,
        }),
      );
    });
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
    const forms = searchForms(q);
    // The subtitle only when a tie needs it, and once for its result.
    const ordered: {
      place: DecodedPlace;
      rank: number;
      errors: number;
      distance: number;
      subtitle?: string;
    }[] = [];
    const subtitleOf = (entry: (typeof ordered)[number]) => {
      entry.subtitle ??= this.subtitleFor(entry.place);
      return entry.subtitle;
    };
    const tie = (entry: (typeof ordered)[number]) => `${entry.place.name} ${subtitleOf(entry)}`;
    for (const place of this.places) {
      const errors = termErrors(terms, place._text, () => nameText(place));
      if (errors === null) continue;
      ordered.push({
        place,
        rank: rank(place, forms, terms, errors),
        errors,
        distance: distanceSquared(place, near),
      });
    }
    ordered.sort((a, b) => {
      const order = a.rank - b.rank || a.errors - b.errors || a.distance - b.distance;
      if (order !== 0) return order;
      const [x, y] = [tie(a), tie(b)];
      return x < y ? -1 : x > y ? 1 : 0;
    });
    const taken = new Set<string>();
    for (const entry of ordered) {
      const { place } = entry;
      if (results.length >= MAX_RESULTS) break;
      const identity = text(place.id) ?? `${place.name}:${place.lat}:${place.lon}`;
      if (taken.has(identity)) continue;
      taken.add(identity);
      const bounds = Array.isArray(place.bounds) ? (place.bounds as unknown[]).map(Number) : null;
      results.push(
        this.result('place', place.name, subtitleOf(entry), {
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

  /** "Охотничье угодье", with the edition's year when another territory of another edition has the caption. */
  private territorySubtitle(
    territory: MapSearchTerritory,
    territories: readonly MapSearchTerritory[],
    captions: readonly string[],
    caption: string,
  ): string {
    const year = editionYear(territory.edition);
    const key = normalizeSearch(caption);
    const shared =
      year !== null &&
      territories.some(
        (other, i) =>
          other !== territory &&
          normalizeSearch(captions[i] as string) === key &&
          editionYear(other.edition) !== year,
      );
    return shared ? `Охотничье угодье · ${year}` : 'Охотничье угодье';
  }

  /**
   * The instant results followed by the places of the index, at most 45 in all. A place named
   * exactly as the query comes right after the own results named so, ahead of those that only
   * start with or contain the query. `near`: where nearer places of equal rank come first.
   */
  async search(
    query: string,
    territories: readonly MapSearchTerritory[],
    points: readonly MapSearchPoint[],
    near: SearchNear | null = null,
  ): Promise<MapSearchResult[]> {
    const local = this.searchOffline(query, territories, points);
    const q = normalizeSearch(query);
    if (MapSearchService.parseCoordinate(query) !== null || q.length < 2 || this.database === null)
      return local;
    const places = this._decodeList(await this.database.search(q, near));
    const placeResults = new MapSearchService({ places }).searchOffline(query, [], [], near);
    const forms = searchForms(q);
    const exact = (result: MapSearchResult) => forms.includes(normalizeSearch(result.title));
    const own = local.slice(0, MAX_RESULTS);
    let at = own.findIndex((result) => result.kind !== 'coordinate' && !exact(result));
    if (at < 0) at = own.length;
    const named = placeResults.filter(exact);
    const others = placeResults.filter((result) => !exact(result));
    return [...own.slice(0, at), ...named, ...own.slice(at), ...others].slice(0, MAX_RESULTS);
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
    return this._decodeList(JSON.parse(json));
  }

  /** The index's rows as decoded places; the rows are the index's own fresh objects, so no copy is made. */
  private _decodeList(list: unknown): DecodedPlace[] {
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
      return Object.assign(item, {
        name,
        lat: item.lat,
        lon: item.lon,
        _name: normalizeSearch(name),
        _text: searchableText({ ...item, name }),
      });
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
