/** Reads the index's inputs: GeoNames from its package, the hand lists from data/, an optional OSM extract. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  geoNamesDump,
  PEAKS_FILE,
  PLACE_NAMES_FILE,
  russianOverrides,
  WATER_NAMES_FILE,
} from '../map-pack/sources';
import { geoNamesPlaces } from './geonames-places';
import { peakPlaces, waterPlaces } from './hand-places';
import type { IndexPlace } from './index-place';
import { attachOutlines, osmExtract, withoutDuplicateSettlements } from './osm-places';

export interface IndexInputs {
  /** Lines of a GeoNames dump. */
  geoNamesLines: Iterable<string>;
  peaks: unknown;
  waters: unknown;
  russianNames: unknown;
  /** An OpenStreetMap extract (.osm or .osm.pbf), when there is one. */
  osmFile?: string;
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The inputs in data/ and the GeoNames package, with the OSM extract if given. */
export function projectInputs(root: string, osmFile?: string): IndexInputs & { geoNamesVersion: string } {
  const dump = geoNamesDump();
  return {
    geoNamesVersion: dump.version,
    geoNamesLines: readFileSync(dump.path, 'utf8').split('\n'),
    peaks: readJson(join(root, PEAKS_FILE)),
    waters: readJson(join(root, WATER_NAMES_FILE)),
    russianNames: readJson(join(root, PLACE_NAMES_FILE)),
    ...(osmFile ? { osmFile } : {}),
  };
}

export async function collectPlaces(inputs: IndexInputs): Promise<IndexPlace[]> {
  const settlements = geoNamesPlaces(inputs.geoNamesLines, russianOverrides(inputs.russianNames));
  const places = [...settlements, ...peakPlaces(inputs.peaks), ...waterPlaces(inputs.waters)];
  if (!inputs.osmFile) return places;
  const osm = await osmExtract(inputs.osmFile);
  const all = [...places, ...withoutDuplicateSettlements(settlements, osm.places)];
  attachOutlines(all, osm.outlines);
  return all;
}
