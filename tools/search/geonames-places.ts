/**
 * The features of data/search/geonames.tsv (GeoNames, with the Russian names of Who's On First)
 * as index places: settlements, mountains, waters, tracts, reserves, caves and the rest, each with
 * its Russian name, type label and district.
 */
import { normalizeSearch } from '../../src/core/search-text';
import type { Districts } from './districts';
import { FEATURE_KINDS } from './feature-kinds';
import { type IndexPlace, round6 } from './index-place';
import { DERIVED_SOURCES, type NameSource, resolveName } from './place-names';

/** A settlement is a town when it is the seat of the republic or from this many inhabitants. */
const CITY_POPULATION = 15_000;

export interface GeoNamesRow {
  geonameid: string;
  name: string;
  asciiname: string;
  name_ru: string;
  name_ru_source: string;
  cyrillic_alternates: string;
  latitude: string;
  longitude: string;
  feature_code: string;
  admin1: string;
  elevation: string;
  population: string;
}

export function tsvRows<T>(text: string): T[] {
  const [head = '', ...lines] = text.split('\n').filter((line) => line !== '');
  const columns = head.split('\t');
  return lines.map(
    (line) => Object.fromEntries(line.split('\t').map((cell, i) => [columns[i] ?? String(i), cell])) as T,
  );
}

/** A derived or skipped name, for the builder's report. */
export interface NameNote {
  source: string;
  latin: string;
  name: string | null;
  how: NameSource | 'no Russian name' | 'outside Crimea';
}

export interface GeoNamesResult {
  places: IndexPlace[];
  notes: NameNote[];
  /** Settlement importance by key: the seat first, then by inhabitants. */
  importance: Map<string, number>;
}

export function geoNamesPlaces(
  text: string,
  districts: Districts,
  hand: ReadonlyMap<string, string>,
): GeoNamesResult {
  const places: IndexPlace[] = [];
  const notes: NameNote[] = [];
  const importance = new Map<string, number>();
  for (const row of tsvRows<GeoNamesRow>(text)) {
    const feature = FEATURE_KINDS[row.feature_code];
    if (!feature) continue;
    const source = `GeoNames ${row.geonameid}`;
    const handName = hand.get(row.geonameid);
    const resolved = resolveName({
      latin: row.name,
      asciiLatin: row.asciiname,
      ru: row.name_ru,
      ruSource: row.name_ru_source,
      cyrillic: row.cyrillic_alternates ? row.cyrillic_alternates.split('|') : [],
      ...(handName ? { hand: handName } : {}),
    });
    if (resolved === null) {
      notes.push({ source, latin: row.name, name: null, how: 'no Russian name' });
      continue;
    }
    const lat = round6(Number(row.latitude));
    const lon = round6(Number(row.longitude));
    const district = districts.districtOf(lat, lon, row.admin1 === '20');
    if (district === null) {
      notes.push({ source, latin: row.name, name: resolved.name, how: 'outside Crimea' });
      continue;
    }
    if (DERIVED_SOURCES.has(resolved.source)) {
      notes.push({ source, latin: row.name, name: resolved.name, how: resolved.source });
    }
    const population = Number(row.population) || 0;
    const settlement = feature.kind === 'place';
    const label = settlement
      ? row.feature_code === 'PPLA' || population >= CITY_POPULATION
        ? 'Город'
        : feature.label
      : (resolved.generic ?? feature.label);
    const elevation = Number.parseFloat(row.elevation);
    const key = `1 geonames ${row.geonameid.padStart(10, '0')}`;
    if (settlement) importance.set(key, (row.feature_code === 'PPLA' ? 1e9 : 0) + population);
    places.push({
      key,
      isAddress: false,
      place: {
        name: resolved.name,
        lat,
        lon,
        kind: feature.kind,
        ...(resolved.aliases.length > 0 ? { aliases: resolved.aliases } : {}),
        type_label: label,
        ...(normalizeSearch(district) !== normalizeSearch(resolved.name) ? { district } : {}),
        ...(Number.isFinite(elevation) && !settlement ? { elevation_m: elevation } : {}),
        ...(DERIVED_SOURCES.has(resolved.source) ? { name_derived: resolved.source } : {}),
        source,
      },
    });
  }
  return { places: withoutRepeats(places), notes, importance };
}

/** GeoNames lists some features twice (Zatoka Syvash as a gulf and as a sound): the first stays. */
function withoutRepeats(places: IndexPlace[]): IndexPlace[] {
  const kept: IndexPlace[] = [];
  for (const entry of places) {
    const { place } = entry;
    const name = normalizeSearch(place.name);
    const repeat = kept.some(
      ({ place: other }) =>
        other.kind === place.kind &&
        normalizeSearch(other.name) === name &&
        Math.abs(other.lat - place.lat) < 0.03 &&
        Math.abs(other.lon - place.lon) < 0.04,
    );
    if (!repeat) kept.push(entry);
  }
  return kept;
}
