import { fileURLToPath } from 'node:url';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { readMapConfig } from '../../config/map-config';
import {
  baseStyleDocument,
  fileUrl,
  packTileUrl,
  protectedAreaLayers,
  roadAndAddressLabelLayers,
  satelliteReferenceLayers,
  satelliteStyle,
  styleFor,
} from './base-style';
import type { StyleDocument, StyleLayer } from './style-primitives';

const GLYPHS = 'file:///support/map_assets/glyphs/{fontstack}/{range}.pbf';
const PACK = { filePath: '/support/map_packs/crimea-2026-10-01.pmtiles' };

const NATURE_IDS = [
  'background',
  'landcover',
  'landuse',
  'protected-area-fill',
  'protected-area-line',
  'protected-area-labels',
  'water',
  'waterways',
  'boundaries',
  'buildings',
  'major-road-casing',
  'major-roads',
  'minor-road-casing',
  'minor-roads',
  'track-casing',
  'tracks',
  'path-casing',
  'paths',
  'road-labels',
  'tourist-route-labels',
  'house-numbers',
  'all-poi-labels',
  'waterway-labels',
  'water-labels',
  'place-labels',
  'mountain-labels',
  'nature-poi-labels',
];

const SATELLITE_WITH_PACK_IDS = [
  'satellite',
  'satellite-protected-area-fill',
  'satellite-protected-area-line',
  'satellite-protected-area-labels',
  'road-labels',
  'tourist-route-labels',
  'house-numbers',
  'all-poi-labels',
  'satellite-place-labels',
  'satellite-mountain-labels',
];

function parse(json: string): StyleDocument {
  return JSON.parse(json) as StyleDocument;
}

function layer(document: StyleDocument, id: string): StyleLayer {
  const found = document.layers.find((entry) => entry.id === id);
  if (!found) throw new Error(`no layer ${id}`);
  return found;
}

describe('styleFor', () => {
  const cases = [
    { satellite: false, pack: null, name: 'Ostrel online', sources: [], layers: ['background'] },
    { satellite: false, pack: PACK, name: 'Ostrel Nature Offline', sources: ['offline'], layers: NATURE_IDS },
    { satellite: true, pack: null, name: 'Ostrel Satellite', sources: ['satellite'], layers: ['satellite'] },
    {
      satellite: true,
      pack: PACK,
      name: 'Ostrel Satellite',
      sources: ['satellite', 'offline'],
      layers: SATELLITE_WITH_PACK_IDS,
    },
  ];

  for (const glyphs of [GLYPHS, null]) {
    for (const entry of cases) {
      it(`satellite=${entry.satellite} pack=${entry.pack !== null} glyphs=${glyphs !== null}`, () => {
        const json = styleFor(entry.pack, entry.satellite, glyphs);
        const document = parse(json);
        expect(validateStyleMin(document as never)).toEqual([]);
        expect(document.name).toBe(entry.name);
        expect(Object.keys(document.sources)).toEqual(entry.sources);
        expect(document.layers.map((item) => item.id)).toEqual(entry.layers);
        expect(Object.keys(document)).toEqual(
          glyphs === null
            ? ['version', 'name', 'sources', 'layers']
            : ['version', 'name', 'glyphs', 'sources', 'layers'],
        );
        if (glyphs !== null) expect(document.glyphs).toBe(glyphs);
        else expect(json).not.toContain('glyphs');
      });
    }
  }

  it('gives the online document a plain background and nothing to draw from', () => {
    expect(baseStyleDocument(null, false, null)).toEqual({
      version: 8,
      name: 'Ostrel online',
      sources: {},
      layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#EDF2E7' } }],
    });
  });

  it('uses the satellite document in satellite mode with or without a pack', () => {
    expect(styleFor(null, true, GLYPHS)).toBe(satelliteStyle(null, GLYPHS));
    expect(styleFor(PACK, true, GLYPHS)).toBe(satelliteStyle(PACK, GLYPHS));
    const bare = parse(satelliteStyle(null, null));
    expect(bare.layers).toEqual([
      { id: 'satellite', type: 'raster', source: 'satellite', paint: { 'raster-fade-duration': 0 } },
    ]);
  });
});

describe('sources', () => {
  it('reads the pack through pmtiles from its file URL', () => {
    const source = baseStyleDocument(PACK, false, null).sources.offline;
    expect(source).toEqual({
      type: 'vector',
      url: 'pmtiles://file:///support/map_packs/crimea-2026-10-01.pmtiles',
      attribution: '© OpenMapTiles © OpenStreetMap contributors',
    });
    expect(baseStyleDocument(PACK, true, null).sources.offline).toEqual(source);
  });

  it.each([
    ['/data/Map Packs/Крым 2026.pmtiles', 'file:///data/Map%20Packs/%D0%9A%D1%80%D1%8B%D0%BC%202026.pmtiles'],
    ['/a/100%#1?.pmtiles', 'file:///a/100%25%231%3F.pmtiles'],
    ['/plain/x.pmtiles', 'file:///plain/x.pmtiles'],
  ])('percent-encodes the path %s', (path, expected) => {
    expect(fileUrl(path)).toBe(expected);
    expect(fileURLToPath(fileUrl(path))).toBe(path);
    expect(packTileUrl(path)).toBe(`pmtiles://${expected}`);
  });

  it('keeps odd characters of a path readable back from the URL', () => {
    const path = '/x/tab\there\\back[1]^|{}`"<>;=@:&$+,!~*\'()ё€😀.pmtiles';
    const url = fileUrl(path);
    expect(url).toMatch(/^file:\/\/\/[\x21-\x7e]+$/u);
    expect(fileURLToPath(url)).toBe(path);
  });

  it('takes the satellite tiles from the configured server, row before column', () => {
    const config = readMapConfig({
      VITE_SATELLITE_TILE_URL: 'https://imagery.example/',
      VITE_SATELLITE_ATTRIBUTION: 'X',
    });
    expect(baseStyleDocument(null, true, null, config).sources.satellite).toEqual({
      type: 'raster',
      tiles: ['https://imagery.example/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}'],
      tileSize: 256,
      minzoom: 0,
      maxzoom: 19,
      attribution: 'X',
    });
    expect(baseStyleDocument(null, true, null).sources.satellite).toMatchObject({
      tiles: [
        'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
      ],
      attribution: 'Esri, Maxar, Earthstar Geographics, and the GIS User Community',
    });
  });
});

describe('nature layers', () => {
  const nature = baseStyleDocument(PACK, false, GLYPHS);

  it('draws every layer but the background from the pack and every text in the app font', () => {
    for (const item of nature.layers.slice(1)) expect(item.source).toBe('offline');
    const textLayers = nature.layers.filter((item) => item.type === 'symbol');
    expect(textLayers).toHaveLength(10);
    for (const item of textLayers) expect(item.layout?.['text-font']).toEqual(['Noto Sans Regular']);
    const firstLabel = nature.layers.findIndex(
      (item) => item.type === 'symbol' && !item.id.startsWith('protected'),
    );
    expect(nature.layers.slice(firstLabel).every((item) => item.type === 'symbol')).toBe(true);
  });

  it.each([
    [
      'landcover',
      {
        id: 'landcover',
        type: 'fill',
        source: 'offline',
        'source-layer': 'landcover',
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
      },
    ],
    [
      'minor-road-casing',
      {
        id: 'minor-road-casing',
        type: 'line',
        source: 'offline',
        'source-layer': 'transportation',
        minzoom: 10,
        filter: ['in', ['get', 'class'], ['literal', ['minor', 'service']]],
        paint: {
          'line-color': '#C5B9A8',
          'line-width': ['interpolate', ['linear'], ['zoom'], 10, 0.8, 14, 2.2, 17, 4.8],
        },
      },
    ],
    [
      'tracks',
      {
        id: 'tracks',
        type: 'line',
        source: 'offline',
        'source-layer': 'transportation',
        minzoom: 9,
        filter: ['==', ['get', 'class'], 'track'],
        paint: {
          'line-color': '#805E3F',
          'line-dasharray': [2.4, 1.4],
          'line-width': ['interpolate', ['linear'], ['zoom'], 9, 0.7, 12, 1.15, 16, 2.7, 17, 3.1],
        },
      },
    ],
    [
      'waterway-labels',
      {
        id: 'waterway-labels',
        type: 'symbol',
        source: 'offline',
        'source-layer': 'waterway',
        minzoom: 11,
        layout: {
          'symbol-placement': 'line',
          'text-field': ['coalesce', ['get', 'name:ru'], ['get', 'name']],
          'text-font': ['Noto Sans Regular'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 11, 9, 16, 13],
        },
        paint: { 'text-color': '#257A99', 'text-halo-color': '#EFF9FB', 'text-halo-width': 1.3 },
      },
    ],
    [
      'mountain-labels',
      {
        id: 'mountain-labels',
        type: 'symbol',
        source: 'offline',
        'source-layer': 'mountain_peak',
        layout: {
          'text-field': ['coalesce', ['get', 'name:ru'], ['get', 'name']],
          'text-font': ['Noto Sans Regular'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 7, 10, 16, 15],
          'text-offset': [0, 0.8],
          'text-anchor': 'top',
        },
        paint: { 'text-color': '#5C4636', 'text-halo-color': '#F7F2E8', 'text-halo-width': 1.8 },
      },
    ],
    [
      'nature-poi-labels',
      {
        id: 'nature-poi-labels',
        type: 'symbol',
        source: 'offline',
        'source-layer': 'poi',
        minzoom: 12,
        filter: [
          'in',
          ['get', 'class'],
          ['literal', ['natural', 'park', 'campsite', 'attraction', 'viewpoint', 'historic']],
        ],
        layout: {
          'text-field': ['coalesce', ['get', 'name:ru'], ['get', 'name']],
          'text-font': ['Noto Sans Regular'],
          'text-size': 12,
          'text-max-width': 12,
        },
        paint: { 'text-color': '#4C593C', 'text-halo-color': '#F7F3E8', 'text-halo-width': 1.5 },
      },
    ],
  ])('writes the layer %s in full', (id, expected) => {
    expect(layer(nature, id)).toEqual(expected);
  });

  it.each([
    ['landuse', 'fill-opacity', 0.58],
    ['water', 'fill-color', '#A9D8E8'],
    ['waterways', 'line-width', ['interpolate', ['linear'], ['zoom'], 8, 0.6, 16, 2.2]],
    ['boundaries', 'line-dasharray', [3, 2]],
    ['boundaries', 'line-opacity', 0.55],
    ['buildings', 'fill-outline-color', '#A99B8D'],
    ['major-road-casing', 'line-width', ['interpolate', ['linear'], ['zoom'], 7, 1.5, 16, 6.5]],
    ['major-roads', 'line-color', '#FFFDF7'],
    ['minor-roads', 'line-width', ['interpolate', ['linear'], ['zoom'], 11, 0.8, 14, 1.6, 17, 3.6]],
    ['track-casing', 'line-width', ['interpolate', ['linear'], ['zoom'], 9, 1.1, 12, 1.8, 16, 4.1, 17, 4.8]],
    ['path-casing', 'line-color', '#F7F0E5'],
    ['paths', 'line-dasharray', [0.8, 1.6]],
    ['water-labels', 'text-halo-width', 1.5],
    ['place-labels', 'text-halo-color', '#FAF7EE'],
  ])('paints %s %s', (id, key, value) => {
    expect(layer(nature, id).paint?.[key]).toEqual(value);
  });

  it('filters the major roads by their five classes, from every zoom', () => {
    for (const id of ['major-road-casing', 'major-roads']) {
      expect(layer(nature, id).filter).toEqual([
        'in',
        ['get', 'class'],
        ['literal', ['motorway', 'trunk', 'primary', 'secondary', 'tertiary']],
      ]);
      expect(layer(nature, id).minzoom).toBeUndefined();
    }
    expect(layer(nature, 'buildings').minzoom).toBe(13);
    expect(layer(nature, 'place-labels').layout?.['text-max-width']).toBe(10);
  });
});

describe('shared layer builders', () => {
  it.each([
    [false, '', ['#87BE77', 0.16], ['#477A42', 0.8], ['#35643A', '#F5F3E7', 1.4]],
    [true, 'satellite-', ['#5FD17A', 0.12], ['#87F29E', 0.9], ['#D9FFE1', '#193121', 2]],
  ] as const)('protected areas, satellite=%s', (satellite, prefix, fill, line, text) => {
    const [fillLayer, lineLayer, labelLayer] = protectedAreaLayers(satellite);
    expect(fillLayer).toEqual({
      id: `${prefix}protected-area-fill`,
      type: 'fill',
      source: 'offline',
      'source-layer': 'park',
      paint: { 'fill-color': fill[0], 'fill-opacity': fill[1] },
    });
    expect(lineLayer?.id).toBe(`${prefix}protected-area-line`);
    expect(lineLayer?.paint).toEqual({
      'line-color': line[0],
      'line-opacity': line[1],
      'line-width': ['interpolate', ['linear'], ['zoom'], 7, 0.7, 14, 1.7],
      'line-dasharray': [3, 1.8],
    });
    expect(labelLayer).toMatchObject({
      id: `${prefix}protected-area-labels`,
      minzoom: 9,
      'source-layer': 'park',
    });
    expect(labelLayer?.layout).toEqual({
      'text-field': ['coalesce', ['get', 'name:ru'], ['get', 'name']],
      'text-font': ['Noto Sans Regular'],
      'text-size': ['interpolate', ['linear'], ['zoom'], 9, 10, 16, 13],
      'text-max-width': 12,
      'text-padding': 10,
    });
    expect(labelLayer?.paint).toEqual({
      'text-color': text[0],
      'text-halo-color': text[1],
      'text-halo-width': text[2],
    });
  });

  it('builds the road and address labels', () => {
    const [roads, routes, houses, pois] = roadAndAddressLabelLayers();
    expect(roads).toMatchObject({ id: 'road-labels', 'source-layer': 'transportation_name', minzoom: 9 });
    expect(roads?.layout).toMatchObject({
      'symbol-placement': 'line',
      'text-size': ['interpolate', ['linear'], ['zoom'], 8, 9, 11, 10, 17, 14],
      'text-max-angle': 35,
      'text-padding': 4,
    });
    expect(routes).toMatchObject({
      id: 'tourist-route-labels',
      minzoom: 11,
      filter: ['any', ['has', 'route_1_name'], ['has', 'route_1_ref']],
      layout: {
        'symbol-placement': 'line',
        'text-field': ['coalesce', ['get', 'route_1_name'], ['get', 'route_1_ref']],
        'text-offset': [0, 1.1],
        'text-padding': 5,
      },
      paint: { 'text-color': '#8A3D22', 'text-halo-color': '#FFF7EC', 'text-halo-width': 1.5 },
    });
    expect(houses).toMatchObject({
      id: 'house-numbers',
      'source-layer': 'housenumber',
      minzoom: 14,
      layout: { 'text-field': ['get', 'housenumber'], 'text-size': 11 },
    });
    expect(pois).toMatchObject({ id: 'all-poi-labels', 'source-layer': 'poi', minzoom: 11 });
    expect(pois?.filter).toBeUndefined();
  });

  it('puts white place and peak names over the imagery', () => {
    const layers = satelliteReferenceLayers();
    expect(layers.slice(0, 4)).toEqual(roadAndAddressLabelLayers());
    expect(layers[4]).toMatchObject({
      id: 'satellite-place-labels',
      'source-layer': 'place',
      layout: { 'text-size': ['interpolate', ['linear'], ['zoom'], 6, 11, 16, 17], 'text-max-width': 10 },
      paint: { 'text-color': '#FFFFFF', 'text-halo-color': '#202020', 'text-halo-width': 2 },
    });
    expect(layers[5]).toMatchObject({
      id: 'satellite-mountain-labels',
      'source-layer': 'mountain_peak',
      minzoom: 7,
      layout: { 'text-size': 12, 'text-offset': [0, 0.8], 'text-anchor': 'top' },
      paint: { 'text-color': '#FFFFFF', 'text-halo-color': '#332A23', 'text-halo-width': 2 },
    });
  });
});
