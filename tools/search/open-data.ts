/**
 * Cuts the open data of Crimea (a folder laid out as geonames/, wof/, osm_admin/,
 * osm_landuse_land/) down to what the index builder reads, into data/search/: the GeoNames rows
 * of the kinds the index takes, the Who's On First localities GeoNames lacks, the raion outlines
 * and the built-up areas. Deterministic: the same folder gives the same files.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { area, bbox, buffer, difference, featureCollection, simplify, union } from '@turf/turf';
import type { Feature, FeatureCollection, MultiPolygon, Polygon, Position } from 'geojson';
import { FEATURE_KINDS } from './feature-kinds';

export const SEARCH_DATA_DIR = 'data/search';
export const GEONAMES_FILE = 'geonames.tsv';
export const WOF_FILE = 'wof-localities.tsv';
export const DISTRICTS_FILE = 'districts.geojson';
export const BUILT_UP_FILE = 'built-up-areas.geojson';

/** The columns of geonames.tsv, in order. */
export const GEONAMES_COLUMNS = [
  'geonameid',
  'name',
  'asciiname',
  'name_ru',
  'name_ru_source',
  'cyrillic_alternates',
  'latitude',
  'longitude',
  'feature_code',
  'admin1',
  'elevation',
  'population',
] as const;

/** GeoNames first-order codes kept: the republic, Sevastopol, and rows without one (mostly sea). */
const KEPT_ADMIN1 = new Set(['11', '20', '00', '']);
/** Built-up polygons closer than twice this (metres) make one area. */
const CLOSING_M = 40;
/** Garage cooperatives are built-up land but no part of a settlement's outline. */
const GARAGES = /^(ГСК|ГК|гараж)/iu;

function tsvRows(text: string): Record<string, string>[] {
  const [head = '', ...lines] = text.split('\n').filter((line) => line !== '');
  const columns = head.split('\t');
  return lines.map((line) => {
    const cells = line.split('\t');
    return Object.fromEntries(columns.map((column, i) => [column, cells[i] ?? '']));
  });
}

function round5(value: number): number {
  return Math.round(value * 1e5) / 1e5;
}

function rounded<T>(coordinates: T): T {
  if (Array.isArray(coordinates) && typeof coordinates[0] === 'number') {
    return (coordinates as number[]).map(round5) as T;
  }
  return (coordinates as unknown[]).map(rounded) as T;
}

function geonamesDump(folder: string): Map<string, string[]> {
  const dump = new Map<string, string[]>();
  for (const line of readFileSync(join(folder, 'geonames/UA_crimea_box.txt'), 'utf8').split('\n')) {
    const cells = line.split('\t');
    if (cells[0]) dump.set(cells[0], cells);
  }
  return dump;
}

function geonamesRows(folder: string, dump: ReadonlyMap<string, string[]>): string[] {
  const rows = tsvRows(readFileSync(join(folder, 'geonames/crimea_names_ru.tsv'), 'utf8'));
  const out = [GEONAMES_COLUMNS.join('\t')];
  for (const row of rows) {
    const cells = dump.get(row.geonameid ?? '');
    if (!cells || !FEATURE_KINDS[row.feature_code ?? ''] || !KEPT_ADMIN1.has(row.admin1 ?? '')) continue;
    const values: Record<(typeof GEONAMES_COLUMNS)[number], string> = {
      geonameid: row.geonameid ?? '',
      name: row.name ?? '',
      asciiname: cells[2] ?? '',
      name_ru: row.name_ru ?? '',
      name_ru_source: row.name_ru_source ?? '',
      cyrillic_alternates: row.cyrillic_alternates ?? '',
      latitude: row.latitude ?? '',
      longitude: row.longitude ?? '',
      feature_code: row.feature_code ?? '',
      admin1: row.admin1 ?? '',
      elevation: row.elevation ?? '',
      population: cells[14] ?? '0',
    };
    out.push(GEONAMES_COLUMNS.map((column) => values[column]).join('\t'));
  }
  return out;
}

/** Localities of Who's On First that no GeoNames row of the area stands for. */
function wofRows(folder: string, geonameIds: ReadonlyMap<string, unknown>): string[] {
  const rows = tsvRows(readFileSync(join(folder, 'wof/wof_crimea_localities.tsv'), 'utf8'));
  const out = ['wof_id\tname\tname_ru\tlatitude\tlongitude'];
  for (const row of rows) {
    if (row.placetype !== 'locality' || geonameIds.has(row.geonames_id ?? '')) continue;
    out.push([row.wof_id, row.name, row.name_ru, row.lat, row.lon].join('\t'));
  }
  return out;
}

function readCollection(folder: string, file: string): FeatureCollection<Polygon | MultiPolygon> {
  return JSON.parse(readFileSync(join(folder, file), 'utf8')) as FeatureCollection<Polygon | MultiPolygon>;
}

function firstFeature(
  collection: FeatureCollection<Polygon | MultiPolygon>,
): Feature<Polygon | MultiPolygon> {
  const feature = collection.features[0];
  if (!feature) throw new Error('An outline file without a feature');
  return feature;
}

function outline(feature: Feature<Polygon | MultiPolygon>): Polygon | MultiPolygon {
  const geometry = simplify(feature, { tolerance: 0.0003, highQuality: true }).geometry;
  return { ...geometry, coordinates: rounded(geometry.coordinates) } as Polygon | MultiPolygon;
}

/**
 * Sevastopol: the land of Crimea beyond the raions (the admin outline reaches into the sea), with
 * the strips along the raions' edges and shores, where the sources' lines differ, opened away.
 */
function sevastopol(
  land: Feature<Polygon | MultiPolygon>,
  raions: Feature<Polygon | MultiPolygon>[],
): MultiPolygon {
  const beyond = difference(featureCollection([land, ...raions]));
  const shrunk = beyond && (buffer(beyond, -0.3, { units: 'kilometers' }) as Feature<Polygon | MultiPolygon>);
  const opened = shrunk && (buffer(shrunk, 0.3, { units: 'kilometers' }) as Feature<Polygon | MultiPolygon>);
  if (!opened) throw new Error('The land of Crimea lies within the raions');
  const geometry = opened.geometry;
  const parts = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
  return {
    type: 'MultiPolygon',
    coordinates: parts.filter((coordinates) => area({ type: 'Polygon', coordinates }) > 5_000_000),
  };
}

/** The raions with their Russian names, Sevastopol, and last the outline of Crimea with Sevastopol. */
function districtFeatures(folder: string): FeatureCollection {
  const raions = readCollection(folder, 'osm_admin/crimea_raions_admin6.geojson').features;
  const whole = firstFeature(
    readCollection(folder, 'osm_landuse_land/crimea_sevastopol_admin4_union_2019.geojson'),
  );
  const land = firstFeature(readCollection(folder, 'osm_landuse_land/crimea_osm_land_polygon_2019.geojson'));
  const features: Feature[] = raions
    .map((feature) => ({
      type: 'Feature' as const,
      properties: { name: String(feature.properties?.['name:ru']), osm: String(feature.properties?.['@id']) },
      geometry: outline(feature),
    }))
    .sort((a, b) => (a.properties.osm < b.properties.osm ? -1 : 1));
  features.push({
    type: 'Feature',
    properties: { name: 'Севастополь', osm: 'land polygon of 2019 less the raions' },
    geometry: outline({ type: 'Feature', properties: {}, geometry: sevastopol(land, raions) }),
  });
  features.push({
    type: 'Feature',
    properties: { name: 'Республика Крым и Севастополь', osm: 'admin_level 4, 2019' },
    geometry: outline(whole),
  });
  return { type: 'FeatureCollection', features };
}

/**
 * The built-up landuse polygons joined into areas: polygons less than 80 m apart grow together
 * (grown by 40 m, joined, shrunk by 40 m) and the outline is simplified to about 15 m.
 */
function builtUpAreas(folder: string): FeatureCollection {
  const source = JSON.parse(
    readFileSync(join(folder, 'osm_landuse_land/crimea_osm_builtup_landuse_2019.geojson'), 'utf8'),
  ) as FeatureCollection<Polygon>;
  const polygons = source.features
    .filter((feature) => !GARAGES.test(String(feature.properties?.name ?? '')))
    .sort((a, b) => Number(a.properties?.osm_id) - Number(b.properties?.osm_id));
  const gap = (2 * CLOSING_M) / 100_000;
  const boxes = polygons.map((feature) => bbox(feature));
  const parent = polygons.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] as number;
    return i;
  };
  const byWest = boxes.map((_, i) => i).sort((a, b) => (boxes[a]?.[0] ?? 0) - (boxes[b]?.[0] ?? 0) || a - b);
  for (let x = 0; x < byWest.length; x++) {
    const a = byWest[x] as number;
    const [, south, east, north] = boxes[a] as number[];
    for (let y = x + 1; y < byWest.length; y++) {
      const b = byWest[y] as number;
      const other = boxes[b] as number[];
      if ((other[0] as number) > (east as number) + gap) break;
      if (
        (other[1] as number) <= (north as number) + gap &&
        (other[3] as number) >= (south as number) - gap
      ) {
        const [ra, rb] = [root(a), root(b)];
        if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
      }
    }
  }
  const groups = new Map<number, Feature<Polygon>[]>();
  polygons.forEach((feature, i) => {
    const key = root(i);
    groups.set(key, [...(groups.get(key) ?? []), feature]);
  });
  const features: Feature[] = [];
  for (const [key, group] of [...groups].sort(([a], [b]) => a - b)) {
    const grown = group.map((feature) => buffer(feature, CLOSING_M, { units: 'meters', steps: 2 }));
    const joined = grown.length === 1 ? grown[0] : union(featureCollection(grown as Feature<Polygon>[]));
    const shrunk = joined ? buffer(joined, -CLOSING_M, { units: 'meters', steps: 2 }) : undefined;
    if (!shrunk) continue;
    const outline = simplify(shrunk, { tolerance: 0.00015, highQuality: true }).geometry as
      | Polygon
      | MultiPolygon;
    const parts: Position[][][] = outline.type === 'Polygon' ? [outline.coordinates] : outline.coordinates;
    const osm = String(group[0]?.properties?.osm_id ?? key);
    for (const [k, part] of parts.entries()) {
      features.push({
        type: 'Feature',
        // Named by the first OpenStreetMap polygon of the area, and the part when it fell apart.
        properties: { id: parts.length === 1 ? osm : `${osm}.${k + 1}` },
        geometry: { type: 'Polygon', coordinates: rounded(part) },
      });
    }
  }
  return { type: 'FeatureCollection', features };
}

/** Writes data/search/ from the open data folder; returns the files and their sizes. */
export function importOpenData(folder: string, root: string): { file: string; bytes: number }[] {
  const dir = join(root, SEARCH_DATA_DIR);
  const dump = geonamesDump(folder);
  const files: [string, string][] = [
    [GEONAMES_FILE, `${geonamesRows(folder, dump).join('\n')}\n`],
    [WOF_FILE, `${wofRows(folder, dump).join('\n')}\n`],
    [DISTRICTS_FILE, `${JSON.stringify(districtFeatures(folder))}\n`],
    [BUILT_UP_FILE, `${JSON.stringify(builtUpAreas(folder))}\n`],
  ];
  return files.map(([file, text]) => {
    writeFileSync(join(dir, file), text);
    return { file: `${SEARCH_DATA_DIR}/${file}`, bytes: Buffer.byteLength(text) };
  });
}
