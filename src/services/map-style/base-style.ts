/**
 * Base map documents (MapLibre style documents, version 8). Pure functions: nothing here
 * reads state, files or the network, and none of them can fail.
 *
 *   styleFor(pack, satellite, glyphsUrl, config?) → JSON text of the base document
 *       pack       the active map pack (only its `filePath` is read) or null
 *       satellite  the screen's satellite mode
 *       glyphsUrl  the glyph URL template set by the glyph preparation ("…/glyphs/{fontstack}/{range}.pbf"),
 *                  or null before it has run: the document then has no "glyphs" key
 *   baseStyleDocument(pack, satellite, glyphsUrl, config?) → the same document as an object
 *   satelliteStyle(pack, glyphsUrl, config?)  → JSON text of the satellite document (`_satelliteStyle`)
 *   protectedAreaLayers(satellite), roadAndAddressLabelLayers(), satelliteReferenceLayers()
 *       → the layer lists shared by the documents
 *   packTileUrl(filePath) → "pmtiles://file:///…", the URL of the "offline" source
 *
 * Choice of document: satellite mode gives the satellite document (with reference labels only
 * when a pack is active); otherwise no pack gives the online document (a background under the
 * raster street scheme that the overlay adds) and a pack gives the offline nature map.
 */

import { type MapConfig, mapConfig, satelliteTileUrl } from '../../config/map-config';
import type { MapPack } from '../../models/entities';
import {
  classIn,
  classIs,
  FONT_STACK,
  NAME_FIELD,
  type StyleDocument,
  type StyleLayer,
  type StyleSource,
  type StyleValue,
  textPaint,
  zoomRamp,
} from './style-primitives';

export type BaseStylePack = Pick<MapPack, 'filePath'>;

export const OFFLINE_SOURCE_ID = 'offline';
export const SATELLITE_SOURCE_ID = 'satellite';

export const ONLINE_STYLE_NAME = 'Ostrel online';
export const NATURE_STYLE_NAME = 'Ostrel Nature Offline';
export const SATELLITE_STYLE_NAME = 'Ostrel Satellite';

/**
 * A file URL of an absolute path, encoded as Node's pathToFileURL does: "%", backslash and
 * control characters first (URL would keep or drop them), then the rest by URL itself.
 */
export function fileUrl(filePath: string): string {
  const escaped = filePath
    .replaceAll('%', '%25')
    .replaceAll('\\', '%5C')
    .replaceAll('\n', '%0A')
    .replaceAll('\r', '%0D')
    .replaceAll('\t', '%09');
  const url = new URL('file:///');
  url.pathname = escaped.startsWith('/') ? escaped : `/${escaped}`;
  return url.href;
}

export function packTileUrl(filePath: string): string {
  return `pmtiles://${fileUrl(filePath)}`;
}

interface LayerParts {
  minzoom?: number;
  filter?: StyleValue;
  layout?: Record<string, StyleValue>;
  paint?: Record<string, StyleValue>;
}

/** A layer of the "offline" source, keys in document order. */
function offlineLayer(
  id: string,
  type: StyleLayer['type'],
  sourceLayer: string,
  parts: LayerParts,
): StyleLayer {
  return {
    id,
    type,
    source: OFFLINE_SOURCE_ID,
    'source-layer': sourceLayer,
    ...(parts.minzoom === undefined ? {} : { minzoom: parts.minzoom }),
    ...(parts.filter === undefined ? {} : { filter: parts.filter }),
    ...(parts.layout === undefined ? {} : { layout: parts.layout }),
    ...(parts.paint === undefined ? {} : { paint: parts.paint }),
  };
}

/** Layout of a label layer: the text, the app's font stack, then the layer's own settings. */
function textLayout(field: StyleValue, size: StyleValue, rest: Record<string, StyleValue> = {}) {
  return { 'text-field': field, 'text-font': FONT_STACK, 'text-size': size, ...rest };
}

function lineLayout(placement: Record<string, StyleValue>) {
  return { 'symbol-placement': 'line', ...placement };
}

const MAJOR_ROADS = classIn('motorway', 'trunk', 'primary', 'secondary', 'tertiary');
const MINOR_ROADS = classIn('minor', 'service');
const NATURE_POIS = classIn('natural', 'park', 'campsite', 'attraction', 'viewpoint', 'historic');

/** Protected areas (source-layer "park"): fill, dashed outline, labels from zoom 9. */
export function protectedAreaLayers(satellite: boolean): StyleLayer[] {
  const prefix = satellite ? 'satellite-' : '';
  return [
    offlineLayer(`${prefix}protected-area-fill`, 'fill', 'park', {
      paint: satellite
        ? { 'fill-color': '#5FD17A', 'fill-opacity': 0.12 }
        : { 'fill-color': '#87BE77', 'fill-opacity': 0.16 },
    }),
    offlineLayer(`${prefix}protected-area-line`, 'line', 'park', {
      paint: {
        'line-color': satellite ? '#87F29E' : '#477A42',
        'line-opacity': satellite ? 0.9 : 0.8,
        'line-width': zoomRamp([7, 0.7], [14, 1.7]),
        'line-dasharray': [3, 1.8],
      },
    }),
    offlineLayer(`${prefix}protected-area-labels`, 'symbol', 'park', {
      minzoom: 9,
      layout: textLayout(NAME_FIELD, zoomRamp([9, 10], [16, 13]), {
        'text-max-width': 12,
        'text-padding': 10,
      }),
      paint: satellite ? textPaint('#D9FFE1', '#193121', 2) : textPaint('#35643A', '#F5F3E7', 1.4),
    }),
  ];
}

/** Road names, tourist routes, house numbers and points of interest: the same on every document. */
export function roadAndAddressLabelLayers(): StyleLayer[] {
  return [
    offlineLayer('road-labels', 'symbol', 'transportation_name', {
      minzoom: 9,
      layout: lineLayout(
        textLayout(NAME_FIELD, zoomRamp([8, 9], [11, 10], [17, 14]), {
          'text-max-angle': 35,
          'text-padding': 4,
        }),
      ),
      paint: textPaint('#4B4742', '#FFFFFF', 1.7),
    }),
    offlineLayer('tourist-route-labels', 'symbol', 'transportation_name', {
      minzoom: 11,
      filter: ['any', ['has', 'route_1_name'], ['has', 'route_1_ref']],
      layout: lineLayout(
        textLayout(
          ['coalesce', ['get', 'route_1_name'], ['get', 'route_1_ref']],
          zoomRamp([11, 9], [16, 12]),
          {
            'text-offset': [0, 1.1],
            'text-padding': 5,
          },
        ),
      ),
      paint: textPaint('#8A3D22', '#FFF7EC', 1.5),
    }),
    offlineLayer('house-numbers', 'symbol', 'housenumber', {
      minzoom: 14,
      layout: textLayout(['get', 'housenumber'], 11),
      paint: textPaint('#3D3935', '#FFFFFF', 1.5),
    }),
    offlineLayer('all-poi-labels', 'symbol', 'poi', {
      minzoom: 11,
      layout: textLayout(NAME_FIELD, zoomRamp([12, 9], [16, 12]), { 'text-max-width': 12 }),
      paint: textPaint('#3D4937', '#FFFFFF', 1.5),
    }),
  ];
}

/** Labels drawn over the imagery: the road and address labels, then places and peaks in white. */
export function satelliteReferenceLayers(): StyleLayer[] {
  return [
    ...roadAndAddressLabelLayers(),
    offlineLayer('satellite-place-labels', 'symbol', 'place', {
      layout: textLayout(NAME_FIELD, zoomRamp([6, 11], [16, 17]), { 'text-max-width': 10 }),
      paint: textPaint('#FFFFFF', '#202020', 2),
    }),
    offlineLayer('satellite-mountain-labels', 'symbol', 'mountain_peak', {
      minzoom: 7,
      layout: textLayout(NAME_FIELD, 12, { 'text-offset': [0, 0.8], 'text-anchor': 'top' }),
      paint: textPaint('#FFFFFF', '#332A23', 2),
    }),
  ];
}

function natureLayers(): StyleLayer[] {
  return [
    { id: 'background', type: 'background', paint: { 'background-color': '#F3EEDC' } },
    offlineLayer('landcover', 'fill', 'landcover', {
      paint: {
        'fill-color': [
          'match',
          ['get', 'class'],
          'wood',
          '#BFD8AE',
          'grass',
          '#DDE8B8',
          'farmland',
          '#E9DFB5',
          'rock',
          '#D4CEC1',
          'sand',
          '#E8D7A5',
          '#D9E2C1',
        ],
        'fill-opacity': 0.82,
      },
    }),
    offlineLayer('landuse', 'fill', 'landuse', {
      paint: {
        'fill-color': [
          'match',
          ['get', 'class'],
          'park',
          '#CBE1B9',
          'cemetery',
          '#CAD8C4',
          'residential',
          '#E9E4DC',
          'industrial',
          '#DFD9D1',
          '#E5DFC9',
        ],
        'fill-opacity': 0.58,
      },
    }),
    ...protectedAreaLayers(false),
    offlineLayer('water', 'fill', 'water', { paint: { 'fill-color': '#A9D8E8' } }),
    offlineLayer('waterways', 'line', 'waterway', {
      paint: { 'line-color': '#78BED6', 'line-width': zoomRamp([8, 0.6], [16, 2.2]) },
    }),
    offlineLayer('boundaries', 'line', 'boundary', {
      paint: { 'line-color': '#9A8F83', 'line-dasharray': [3, 2], 'line-width': 0.8, 'line-opacity': 0.55 },
    }),
    offlineLayer('buildings', 'fill', 'building', {
      minzoom: 13,
      paint: { 'fill-color': '#C9BDB0', 'fill-outline-color': '#A99B8D' },
    }),
    offlineLayer('major-road-casing', 'line', 'transportation', {
      filter: MAJOR_ROADS,
      paint: { 'line-color': '#B8A995', 'line-width': zoomRamp([7, 1.5], [16, 6.5]) },
    }),
    offlineLayer('major-roads', 'line', 'transportation', {
      filter: MAJOR_ROADS,
      paint: { 'line-color': '#FFFDF7', 'line-width': zoomRamp([7, 0.8], [16, 4.2]) },
    }),
    offlineLayer('minor-road-casing', 'line', 'transportation', {
      minzoom: 10,
      filter: MINOR_ROADS,
      paint: { 'line-color': '#C5B9A8', 'line-width': zoomRamp([10, 0.8], [14, 2.2], [17, 4.8]) },
    }),
    offlineLayer('minor-roads', 'line', 'transportation', {
      filter: MINOR_ROADS,
      paint: { 'line-color': '#F7F2E9', 'line-width': zoomRamp([11, 0.8], [14, 1.6], [17, 3.6]) },
    }),
    offlineLayer('track-casing', 'line', 'transportation', {
      minzoom: 9,
      filter: classIs('track'),
      paint: { 'line-color': '#F4E9D8', 'line-width': zoomRamp([9, 1.1], [12, 1.8], [16, 4.1], [17, 4.8]) },
    }),
    offlineLayer('tracks', 'line', 'transportation', {
      minzoom: 9,
      filter: classIs('track'),
      paint: {
        'line-color': '#805E3F',
        'line-dasharray': [2.4, 1.4],
        'line-width': zoomRamp([9, 0.7], [12, 1.15], [16, 2.7], [17, 3.1]),
      },
    }),
    offlineLayer('path-casing', 'line', 'transportation', {
      minzoom: 10,
      filter: classIs('path'),
      paint: { 'line-color': '#F7F0E5', 'line-width': zoomRamp([10, 0.9], [13, 1.6], [16, 3.4], [17, 4.0]) },
    }),
    offlineLayer('paths', 'line', 'transportation', {
      minzoom: 10,
      filter: classIs('path'),
      paint: {
        'line-color': '#594D42',
        'line-dasharray': [0.8, 1.6],
        'line-width': zoomRamp([10, 0.55], [12, 0.9], [16, 2.1], [17, 2.5]),
      },
    }),
    ...roadAndAddressLabelLayers(),
    offlineLayer('waterway-labels', 'symbol', 'waterway', {
      minzoom: 11,
      layout: lineLayout(textLayout(NAME_FIELD, zoomRamp([11, 9], [16, 13]))),
      paint: textPaint('#257A99', '#EFF9FB', 1.3),
    }),
    offlineLayer('water-labels', 'symbol', 'water_name', {
      layout: textLayout(NAME_FIELD, zoomRamp([8, 11], [16, 15])),
      paint: textPaint('#287C9B', '#EAF7FB', 1.5),
    }),
    offlineLayer('place-labels', 'symbol', 'place', {
      layout: textLayout(NAME_FIELD, zoomRamp([6, 11], [14, 16]), { 'text-max-width': 10 }),
      paint: textPaint('#413C36', '#FAF7EE', 1.6),
    }),
    offlineLayer('mountain-labels', 'symbol', 'mountain_peak', {
      layout: textLayout(NAME_FIELD, zoomRamp([7, 10], [16, 15]), {
        'text-offset': [0, 0.8],
        'text-anchor': 'top',
      }),
      paint: textPaint('#5C4636', '#F7F2E8', 1.8),
    }),
    offlineLayer('nature-poi-labels', 'symbol', 'poi', {
      minzoom: 12,
      filter: NATURE_POIS,
      layout: textLayout(NAME_FIELD, 12, { 'text-max-width': 12 }),
      paint: textPaint('#4C593C', '#F7F3E8', 1.5),
    }),
  ];
}

function offlineSource(pack: BaseStylePack, config: MapConfig): StyleSource {
  return { type: 'vector', url: packTileUrl(pack.filePath), attribution: config.offlineAttribution };
}

function satelliteSource(config: MapConfig): StyleSource {
  return {
    type: 'raster',
    tiles: [satelliteTileUrl(config)],
    tileSize: 256,
    minzoom: 0,
    maxzoom: 19,
    attribution: config.satelliteAttribution,
  };
}

function document(
  name: string,
  glyphsUrl: string | null,
  sources: Record<string, StyleSource>,
  layers: StyleLayer[],
): StyleDocument {
  return {
    version: 8,
    name,
    ...(glyphsUrl === null ? {} : { glyphs: glyphsUrl }),
    sources,
    layers,
  };
}

function satelliteDocument(pack: BaseStylePack | null, glyphsUrl: string | null, config: MapConfig) {
  const imagery: StyleLayer = {
    id: 'satellite',
    type: 'raster',
    source: SATELLITE_SOURCE_ID,
    paint: { 'raster-fade-duration': 0 },
  };
  if (pack === null) {
    return document(SATELLITE_STYLE_NAME, glyphsUrl, { [SATELLITE_SOURCE_ID]: satelliteSource(config) }, [
      imagery,
    ]);
  }
  return document(
    SATELLITE_STYLE_NAME,
    glyphsUrl,
    { [SATELLITE_SOURCE_ID]: satelliteSource(config), [OFFLINE_SOURCE_ID]: offlineSource(pack, config) },
    [imagery, ...protectedAreaLayers(true), ...satelliteReferenceLayers()],
  );
}

export function baseStyleDocument(
  pack: BaseStylePack | null,
  satellite: boolean,
  glyphsUrl: string | null,
  config: MapConfig = mapConfig,
): StyleDocument {
  if (satellite) return satelliteDocument(pack, glyphsUrl, config);
  if (pack === null) {
    return document(ONLINE_STYLE_NAME, glyphsUrl, {}, [
      { id: 'background', type: 'background', paint: { 'background-color': '#EDF2E7' } },
    ]);
  }
  return document(
    NATURE_STYLE_NAME,
    glyphsUrl,
    { [OFFLINE_SOURCE_ID]: offlineSource(pack, config) },
    natureLayers(),
  );
}

export function styleFor(
  pack: BaseStylePack | null,
  satellite: boolean,
  glyphsUrl: string | null,
  config: MapConfig = mapConfig,
): string {
  return JSON.stringify(baseStyleDocument(pack, satellite, glyphsUrl, config));
}

/** The satellite document, whether or not a pack is active. */
export function satelliteStyle(
  pack: BaseStylePack | null,
  glyphsUrl: string | null,
  config: MapConfig = mapConfig,
): string {
  return JSON.stringify(satelliteDocument(pack, glyphsUrl, config));
}
