/**
 * The terrain pack: a PMTiles archive of Terrarium-encoded elevation tiles (256 px PNG) made from
 * SRTM ".hgt" tiles, for MapLibre's hillshade and the contour lines computed from the same tiles,
 * with its catalog entry and its licence text. Zooms 8–11 from SRTM3 (3″) tiles, 8–12 from 1″
 * tiles: the deepest zoom is the first whose pixels (54 m at zoom 11, 27 m at zoom 12 at 44.5° N)
 * are as fine as the source's samples (66 × 93 m, 22 × 31 m); deeper tiles would only interpolate,
 * which the map does itself when it overzooms. The same input always gives the same bytes.
 */
import { createHash } from 'node:crypto';
import { readTerritoryConfig } from '../../src/config/territory-config';
import { TERRARIUM } from '../../src/services/terrain/dem-encoding';
import { writePmtiles } from '../map-pack/pmtiles-writer';
import { type DemGrid, DemMosaic, fillVoids } from './dem-grid';
import { buildDemTiles, TILE_SIZE } from './dem-tiles';

export const TERRAIN_KIND = 'terrain';
export const DEFAULT_MIN_ZOOM = 8;
/**
 * Heights to a quarter metre: a step of 0.25 m over a 54 m pixel is a quarter of a degree of slope,
 * which no hillshade shows; whole metres would terrace the flat valleys, and 1/256 m makes the
 * tiles half again as large (N44E033 at zooms 8–11: 0.7, 1.2 and 2.1 MB).
 */
export const DEFAULT_PRECISION = 0.25;

/** Zoom 11 for 3″ sources, 12 for finer ones. */
export function defaultMaxZoom(grids: readonly DemGrid[]): number {
  return Math.min(...grids.map((grid) => grid.step)) < 2 / 3600 ? 12 : 11;
}

export const SAMPLE_ID = 'crimea-relief-sw';
export const SAMPLE_NAME = 'Рельеф (юго-запад Крыма)';
export const SAMPLE_VERSION = 'sample-1';
/** The source tile of the sample, in data/dem/. */
export const SAMPLE_TILES = ['N44E033.hgt'];

const { dataAccount, dataRepository } = readTerritoryConfig({});
const REPOSITORY = `${dataAccount}/${dataRepository}`;
/** Where the development data folder keeps the sample pack, relative to that folder. */
export const SAMPLE_PACK_PATH = `${REPOSITORY}/releases/download/terrain-${SAMPLE_VERSION}/${SAMPLE_ID}.pmtiles`;
export const SAMPLE_LICENSE_PATH = SAMPLE_PACK_PATH.replace(/\.pmtiles$/u, '.LICENSE.md');

export const ATTRIBUTION = 'SRTM, NASA/USGS';

export interface TerrainPackOptions {
  id: string;
  name: string;
  version: string;
  /** Address of the pack in the catalog entry. */
  url: string;
  minZoom?: number;
  maxZoom?: number;
  precision?: number;
}

/** One map catalog entry: what the app's descriptor reads, and the pack's kind. */
export interface CatalogEntry {
  id: string;
  name: string;
  version: string;
  kind?: string;
  url: string;
  size_bytes: number;
  sha256: string;
}

export interface TerrainPack {
  archive: Buffer;
  entry: CatalogEntry;
  license: string;
  summary: {
    sources: { name: string; voidsFilled: number; largestVoid: number }[];
    tilesPerZoom: number[];
    minZoom: number;
    maxZoom: number;
    bounds: [number, number, number, number];
  };
}

export function licenseText(sources: readonly string[]): string {
  return [
    '# Terrain pack: sources and licence',
    '',
    `Elevation: SRTM (Shuttle Radar Topography Mission) tiles ${sources.join(', ')}, NASA/USGS.`,
    'SRTM data are a work of the U.S. government and in the public domain. Credit: "SRTM, NASA/USGS".',
    '',
    'Voids of the source were filled from their edges inward; heights are encoded as Terrarium',
    `(height = R × 256 + G + B / 256 − 32768 m) in ${TILE_SIZE} px PNG tiles of a PMTiles archive.`,
    '',
  ].join('\n');
}

/** Fills the grids' voids (in place) and writes the archive, its catalog entry and its licence. */
export function buildTerrainPack(grids: readonly DemGrid[], options: TerrainPackOptions): TerrainPack {
  if (grids.length === 0) throw new Error('Name at least one .hgt tile');
  const minZoom = options.minZoom ?? DEFAULT_MIN_ZOOM;
  const maxZoom = options.maxZoom ?? defaultMaxZoom(grids);
  const sources = [...grids]
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((grid) => {
      const fill = fillVoids(grid);
      return { name: grid.name, voidsFilled: fill.filled, largestVoid: fill.largest };
    });
  const mosaic = new DemMosaic(grids);
  const built = buildDemTiles(mosaic, {
    minZoom,
    maxZoom,
    precision: options.precision ?? DEFAULT_PRECISION,
  });
  const bounds = mosaic.bounds;
  const archive = writePmtiles({
    tiles: built.tiles,
    tileType: 'png',
    bounds,
    center: [(bounds[0] + bounds[2]) / 2, (bounds[1] + bounds[3]) / 2, minZoom],
    metadata: {
      name: options.name,
      description: 'Elevation tiles for hillshade and contour lines (raster-dem, Terrarium)',
      attribution: ATTRIBUTION,
      version: options.version,
      type: 'overlay',
      format: 'png',
      encoding: TERRARIUM,
      tileSize: TILE_SIZE,
      minzoom: minZoom,
      maxzoom: maxZoom,
      sources: sources.map((source) => source.name),
    },
  });
  return {
    archive,
    entry: {
      id: options.id,
      name: options.name,
      version: options.version,
      kind: TERRAIN_KIND,
      url: options.url,
      size_bytes: archive.length,
      sha256: createHash('sha256').update(archive).digest('hex'),
    },
    license: licenseText(sources.map((source) => source.name)),
    summary: { sources, tilesPerZoom: built.counts, minZoom, maxZoom, bounds },
  };
}

/**
 * The catalog with `entry` in it: an entry of the same kind and id is replaced, a new one goes
 * last. The first entry stays first: apps that read only the first entry take it as the base map.
 */
export function withCatalogEntry(catalogText: string | null, entry: CatalogEntry): string {
  const catalog = catalogText === null ? { maps: [] } : (JSON.parse(catalogText) as { maps?: unknown });
  const maps = Array.isArray(catalog.maps) ? [...(catalog.maps as CatalogEntry[])] : [];
  const same = maps.findIndex(
    (other) => (other.kind ?? 'base') === (entry.kind ?? 'base') && other.id === entry.id,
  );
  if (same >= 0) maps[same] = entry;
  else if (maps.length === 0 && entry.kind === TERRAIN_KIND) {
    throw new Error(
      'The catalog has no base map: an app that reads only the first entry would take the terrain for it',
    );
  } else maps.push(entry);
  return `${JSON.stringify({ ...catalog, maps }, null, 2)}\n`;
}
