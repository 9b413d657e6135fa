/** Reads the index's inputs from data/ (and an optional OSM extract) and makes the index places. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PEAKS_FILE, PLACE_NAMES_FILE, WATER_NAMES_FILE } from '../map-pack/sources';
import { attachBuiltUpAreas } from './built-up';
import { Districts } from './districts';
import { geoNamesPlaces, type NameNote } from './geonames-places';
import { peakPlaces, waterPlaces, withoutHandListed } from './hand-places';
import type { IndexPlace } from './index-place';
import { BUILT_UP_FILE, DISTRICTS_FILE, GEONAMES_FILE, SEARCH_DATA_DIR, WOF_FILE } from './open-data';
import { attachOutlines, osmExtract, withoutDuplicateSettlements } from './osm-places';
import { wofPlaces } from './wof-places';

export const HAND_NAMES_FILE = `${SEARCH_DATA_DIR}/names-ru.json`;

export interface IndexInputs {
  /** data/search/geonames.tsv */
  geonames: string;
  /** data/search/wof-localities.tsv */
  wof: string;
  districts: unknown;
  builtUp: unknown;
  /** Russian names chosen by hand, by GeoNames id: data/search/names-ru.json and data/map/place-names-ru.json. */
  handNames: readonly unknown[];
  peaks: unknown;
  waters: unknown;
  /** An OpenStreetMap extract (.osm or .osm.pbf), when there is one. */
  osmFile?: string;
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The inputs in data/, with the OSM extract if given. */
export function projectInputs(root: string, osmFile?: string): IndexInputs {
  const data = (file: string) => join(root, SEARCH_DATA_DIR, file);
  return {
    geonames: readFileSync(data(GEONAMES_FILE), 'utf8'),
    wof: readFileSync(data(WOF_FILE), 'utf8'),
    districts: readJson(data(DISTRICTS_FILE)),
    builtUp: readJson(data(BUILT_UP_FILE)),
    handNames: [readJson(join(root, HAND_NAMES_FILE)), readJson(join(root, PLACE_NAMES_FILE))],
    peaks: readJson(join(root, PEAKS_FILE)),
    waters: readJson(join(root, WATER_NAMES_FILE)),
    ...(osmFile ? { osmFile } : {}),
  };
}

/**
 * Hand-chosen names by GeoNames id; the first list wins. The index's own list fails on an id the
 * data does not have (the map pack's list also names places beyond Crimea).
 */
function handNames(lists: readonly unknown[], geonames: string): Map<string, string> {
  const ids = new Set(geonames.split('\n').map((line) => line.split('\t')[0]));
  const names = new Map<string, string>();
  for (const [i, list] of lists.entries()) {
    for (const entry of (list as { names: { geonameid: number; ru: string }[] }).names) {
      const id = String(entry.geonameid);
      if (!ids.has(id) && i === 0)
        throw new Error(`Russian name "${entry.ru}" for GeoNames ${id}: no such row`);
      if (!names.has(id)) names.set(id, entry.ru);
    }
  }
  return names;
}

export interface CollectedPlaces {
  places: IndexPlace[];
  /** Names derived from Ukrainian or Latin, and the features left out, for the builder's report. */
  notes: NameNote[];
  outlines: number;
}

export async function collectPlaces(inputs: IndexInputs): Promise<CollectedPlaces> {
  const districts = new Districts(inputs.districts);
  const geonames = geoNamesPlaces(inputs.geonames, districts, handNames(inputs.handNames, inputs.geonames));
  const wof = wofPlaces(inputs.wof, districts, geonames.places);
  const hand = [...peakPlaces(inputs.peaks, districts), ...waterPlaces(inputs.waters)];
  const settlements = [...geonames.places, ...wof.places];
  let places = [...withoutHandListed(settlements, hand), ...hand];
  if (inputs.osmFile) {
    const osm = await osmExtract(inputs.osmFile);
    for (const { place } of osm.places) {
      if (place.district || place.kind === 'street' || place.kind === 'address') continue;
      const district = districts.districtOf(place.lat, place.lon);
      if (district) place.district = district;
    }
    places = [...places, ...withoutDuplicateSettlements(settlements, osm.places)];
    attachOutlines(places, osm.outlines);
  }
  const outlines = attachBuiltUpAreas(
    places,
    inputs.builtUp,
    (entry) => geonames.importance.get(entry.key) ?? 0,
  );
  return { places, notes: [...geonames.notes, ...wof.notes], outlines };
}
