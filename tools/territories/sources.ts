/** Reads the builder's inputs from the project: the coastline and data/territories/*.json. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AssetInput } from './assets';
import { parseCatalog, parseColors, parseEditions } from './definitions';
import { LandMask } from './land';

export const COASTLINE_FILE = 'data/crimea-land-gshhg-full.geojson';
export const DEFINITIONS_DIR = 'data/territories';

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

export function readLandMask(root: string): LandMask {
  return LandMask.fromGeoJson(readJson(join(root, COASTLINE_FILE)));
}

/** `locations`: where the files are published and the prefix of the canonical ids; `dir`: the definitions. */
export function readAssetInput(
  root: string,
  locations: Pick<AssetInput, 'publishedBase' | 'canonicalPrefix'>,
  dir = join(root, DEFINITIONS_DIR),
): AssetInput {
  return {
    land: readLandMask(root),
    catalog: parseCatalog(readJson(join(dir, 'catalog.json')), (id) => readJson(join(dir, `${id}.json`))),
    editions: parseEditions(readJson(join(dir, 'editions-2026.json'))),
    colors: parseColors(readJson(join(dir, 'colors.json'))),
    ...locations,
  };
}
