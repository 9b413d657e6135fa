/**
 * The relief from the terrain pack: MapLibre's hillshade of the pack's elevation tiles and the
 * contour lines computed from the same tiles, with their heights in metres.
 *
 *   terrainSources(pack) → the "raster-dem" source and the contour source
 *   withTerrain(document, pack, schemeShown) → the document with the relief drawn in
 *   terrainLayerVisibility(schemeShown) → which relief layers show, when the street scheme
 *       appears or goes without a new document
 *
 * The relief lies over land cover and land use and under water, roads, labels and every overlay.
 * The online street scheme is an opaque raster over the base map, so the relief is drawn twice:
 * once in its place in the base map, shown while the scheme is hidden, and once right over the
 * scheme, shown while the scheme is. Hidden layers cost the renderer nothing; both sets read the
 * same sources, so every tile is read and computed once.
 */
import {
  CONTOUR_ELEVATION_KEY,
  CONTOUR_LAYER,
  CONTOUR_LEVEL_KEY,
  CONTOUR_MAX_ZOOM,
  CONTOUR_MIN_ZOOM,
  contourTileUrl,
} from '../../platform/contour-tiles';
import { TERRARIUM } from '../terrain/dem-encoding';
import { packTileUrl, SATELLITE_SOURCE_ID } from './base-style';
import { ONLINE_SCHEME_LAYER_ID } from './overlay-ids';
import { FONT_STACK, type StyleDocument, type StyleLayer, type StyleSource } from './style-primitives';

export const TERRAIN_DEM_SOURCE_ID = 'ostrel-terrain-dem';
export const TERRAIN_CONTOUR_SOURCE_ID = 'ostrel-terrain-contours';
export const TERRAIN_ATTRIBUTION = 'SRTM, NASA/USGS';

const HILLSHADE = 'ostrel-terrain-hillshade';
const CONTOURS = 'ostrel-terrain-contours';
const CONTOUR_LABELS = 'ostrel-terrain-contour-labels';
/** Suffix of the copies drawn over the street scheme. */
const OVER_SCHEME = '-over-scheme';

/** The ids of one set of relief layers, in drawing order. */
export const TERRAIN_LAYER_IDS = [HILLSHADE, CONTOURS, CONTOUR_LABELS] as const;
export const TERRAIN_OVER_SCHEME_LAYER_IDS = TERRAIN_LAYER_IDS.map((id) => id + OVER_SCHEME);

/**
 * Base layers the relief is drawn right after: land use in the nature map (so the sea's fill
 * covers the shading and the blocky coast of the elevation grid), the imagery, the online
 * background.
 */
const BASE_ANCHORS = ['landuse', 'satellite', 'background'];

export type TerrainStylePack = { readonly filePath: string };

export function terrainSources(pack: TerrainStylePack): Record<string, StyleSource> {
  const demUrl = packTileUrl(pack.filePath);
  return {
    [TERRAIN_DEM_SOURCE_ID]: {
      type: 'raster-dem',
      url: demUrl,
      encoding: TERRARIUM,
      tileSize: 256,
      attribution: TERRAIN_ATTRIBUTION,
    },
    [TERRAIN_CONTOUR_SOURCE_ID]: {
      type: 'vector',
      tiles: [contourTileUrl(demUrl)],
      minzoom: CONTOUR_MIN_ZOOM,
      maxzoom: CONTOUR_MAX_ZOOM,
    },
  };
}

const MAJOR: unknown = ['==', ['get', CONTOUR_LEVEL_KEY], 1];

/** One set of relief layers; `suffix` tells the copies apart. */
export function terrainLayers(visible: boolean, suffix = ''): StyleLayer[] {
  const layout = { visibility: visible ? 'visible' : 'none' };
  return [
    {
      id: HILLSHADE + suffix,
      type: 'hillshade',
      source: TERRAIN_DEM_SOURCE_ID,
      layout,
      paint: {
        'hillshade-exaggeration': 0.45,
        'hillshade-shadow-color': '#3F3326',
        'hillshade-highlight-color': '#FFFDF5',
        'hillshade-accent-color': '#5C4B38',
      },
    },
    {
      id: CONTOURS + suffix,
      type: 'line',
      source: TERRAIN_CONTOUR_SOURCE_ID,
      'source-layer': CONTOUR_LAYER,
      layout: { ...layout, 'line-join': 'round' },
      paint: {
        'line-color': '#8A6138',
        'line-opacity': ['case', MAJOR, 0.75, 0.5],
        // Zoom on the outside: MapLibre takes one zoom curve per expression.
        'line-width': [
          'interpolate',
          ['linear'],
          ['zoom'],
          10,
          ['case', MAJOR, 0.8, 0.4],
          15,
          ['case', MAJOR, 1.4, 0.8],
        ],
      },
    },
    {
      id: CONTOUR_LABELS + suffix,
      type: 'symbol',
      source: TERRAIN_CONTOUR_SOURCE_ID,
      'source-layer': CONTOUR_LAYER,
      filter: MAJOR,
      layout: {
        ...layout,
        'symbol-placement': 'line',
        'text-field': ['concat', ['number-format', ['get', CONTOUR_ELEVATION_KEY], {}], ' м'],
        'text-font': FONT_STACK,
        'text-size': 10,
        'text-padding': 8,
        'symbol-spacing': 320,
      },
      paint: { 'text-color': '#74502C', 'text-halo-color': '#FFFDF5', 'text-halo-width': 1.2 },
    },
  ];
}

/**
 * The document with the relief sources and both sets of relief layers. The base set follows the
 * base map's land use, imagery or background; the scheme's set follows the street scheme layer
 * (absent in satellite mode). `schemeShown`: the scheme's visibility written into the document.
 */
export function withTerrain(
  document: StyleDocument,
  pack: TerrainStylePack,
  schemeShown: boolean,
): StyleDocument {
  const layers = [...document.layers];
  const anchor = BASE_ANCHORS.map((id) => layers.findIndex((layer) => layer.id === id)).find((i) => i >= 0);
  const satellite = layers.some((layer) => layer.source === SATELLITE_SOURCE_ID);
  const scheme = layers.findIndex((layer) => layer.id === ONLINE_SCHEME_LAYER_ID);
  // The scheme's set first: it lies above the base set, so inserting it keeps the anchor's index.
  if (scheme >= 0) layers.splice(scheme + 1, 0, ...terrainLayers(schemeShown, OVER_SCHEME));
  layers.splice((anchor ?? -1) + 1, 0, ...terrainLayers(satellite || scheme < 0 || !schemeShown));
  return { ...document, sources: { ...document.sources, ...terrainSources(pack) }, layers };
}

/**
 * Visibility of every relief layer while the street scheme is shown or not.
 */
export function terrainLayerVisibility(schemeShown: boolean): { layerId: string; visible: boolean }[] {
  return [
    ...TERRAIN_LAYER_IDS.map((layerId) => ({ layerId, visible: !schemeShown })),
    ...TERRAIN_OVER_SCHEME_LAYER_IDS.map((layerId) => ({ layerId, visible: schemeShown })),
  ];
}
