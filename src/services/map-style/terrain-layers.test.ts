import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { TerritoryColors } from '../../core/territory-colors';
import { parseContourTileUrl } from '../../platform/contour-tiles';
import { TerritoryLabelCache } from '../territory-label-cache';
import { styleFor } from './base-style';
import { overlaySourceData } from './overlay-data';
import { prepareMapStyle } from './overlay-style';
import type { StyleDocument } from './style-primitives';
import {
  TERRAIN_CONTOUR_SOURCE_ID,
  TERRAIN_DEM_SOURCE_ID,
  TERRAIN_LAYER_IDS,
  TERRAIN_OVER_SCHEME_LAYER_IDS,
  terrainLayerVisibility,
} from './terrain-layers';

const GLYPHS = 'file:///support/map_assets/glyphs/{fontstack}/{range}.pbf';
const PACK = { filePath: '/support/map_packs/crimea-sample-1.pmtiles' };
const TERRAIN = { filePath: '/support/map_packs/terrain-Рельеф 1.pmtiles' };

const data = overlaySourceData({
  visibleAreas: [],
  selectedTerritoryId: null,
  points: [],
  tracks: [],
  trackPointsByTrack: new Map(),
  sharedRoads: [],
  myTracksVisible: true,
  sharedRoadsVisible: true,
  lastFix: null,
  searchLocation: null,
  searchGeometry: null,
  territoryColors: new TerritoryColors(),
  labelCache: new TerritoryLabelCache({ run: async () => ({}) as never }),
  isOfficial: () => false,
});

function build(options: {
  satellite: boolean;
  pack: boolean;
  online: boolean;
  terrain: boolean;
}): StyleDocument {
  const prepared = prepareMapStyle({
    baseStyleJson: styleFor(options.pack ? PACK : null, options.satellite, GLYPHS),
    satellite: options.satellite,
    online: options.online,
    mapPackActive: options.pack,
    data,
    terrain: options.terrain ? TERRAIN : null,
  });
  return JSON.parse(prepared.styleJson) as StyleDocument;
}

const ids = (document: StyleDocument) => document.layers.map((layer) => layer.id);
const shown = (document: StyleDocument) =>
  document.layers
    .filter((layer) => layer.id.startsWith('ostrel-terrain-') && layer.layout?.visibility === 'visible')
    .map((layer) => layer.id);
/** The layer ids right around the ones given, as they lie in the document. */
function around(document: StyleDocument, group: readonly string[]): [string | undefined, string | undefined] {
  const all = ids(document);
  const start = all.indexOf(group[0] as string);
  expect(all.slice(start, start + group.length)).toEqual(group);
  return [all[start - 1], all[start + group.length]];
}

describe('the relief in the style document', () => {
  it.each([
    {
      base: 'the offline nature map with the scheme over it',
      options: { satellite: false, pack: true, online: true },
      under: ['landuse', 'protected-area-fill'],
      overScheme: true,
      shown: TERRAIN_OVER_SCHEME_LAYER_IDS,
    },
    {
      base: 'the offline nature map without a network',
      options: { satellite: false, pack: true, online: false },
      under: ['landuse', 'protected-area-fill'],
      overScheme: true,
      shown: TERRAIN_LAYER_IDS,
    },
    {
      base: 'the online scheme alone',
      options: { satellite: false, pack: false, online: true },
      under: ['background', 'ostrel-online-scheme'],
      overScheme: true,
      shown: TERRAIN_OVER_SCHEME_LAYER_IDS,
    },
    {
      base: 'the satellite imagery with a pack',
      options: { satellite: true, pack: true, online: true },
      under: ['satellite', 'satellite-protected-area-fill'],
      overScheme: false,
      shown: TERRAIN_LAYER_IDS,
    },
  ])('lies over the ground and under roads, labels and overlays on $base', (entry) => {
    const document = build({ ...entry.options, terrain: true });
    expect(validateStyleMin(document as never)).toEqual([]);
    expect(around(document, TERRAIN_LAYER_IDS)).toEqual(entry.under);
    if (entry.overScheme) {
      expect(around(document, TERRAIN_OVER_SCHEME_LAYER_IDS)).toEqual([
        'ostrel-online-scheme',
        'ostrel-shared-roads-layer',
      ]);
    } else {
      expect(ids(document).some((id) => id.endsWith('-over-scheme'))).toBe(false);
    }
    expect(shown(document)).toEqual([...entry.shown]);
    // Everything else is the document without the relief, in its order.
    const plain = build({ ...entry.options, terrain: false });
    expect(ids(document).filter((id) => !id.startsWith('ostrel-terrain-'))).toEqual(ids(plain));
    expect(Object.keys(plain.sources).some((id) => id.startsWith('ostrel-terrain-'))).toBe(false);
  });

  it('reads the pack file as a Terrarium raster-dem source and contours from the same file', () => {
    const document = build({ satellite: false, pack: true, online: false, terrain: true });
    const dem = document.sources[TERRAIN_DEM_SOURCE_ID];
    expect(dem).toMatchObject({ type: 'raster-dem', encoding: 'terrarium', tileSize: 256 });
    expect(dem?.url).toBe(
      'pmtiles://file:///support/map_packs/terrain-%D0%A0%D0%B5%D0%BB%D1%8C%D0%B5%D1%84%201.pmtiles',
    );
    const contours = document.sources[TERRAIN_CONTOUR_SOURCE_ID] as unknown as { tiles: string[] };
    const tile = contours.tiles[0]?.replace('{z}/{x}/{y}', '12/2428/1476') ?? '';
    expect(parseContourTileUrl(tile)).toEqual({ z: 12, x: 2428, y: 1476, demUrl: dem?.url });
    expect(parseContourTileUrl('ostrel-contours://12/1/2')).toBeNull();
  });

  it('swaps the two sets when the scheme appears or goes', () => {
    const visible = (schemeShown: boolean) =>
      terrainLayerVisibility(schemeShown)
        .filter((entry) => entry.visible)
        .map((entry) => entry.layerId);
    expect(visible(true)).toEqual(TERRAIN_OVER_SCHEME_LAYER_IDS);
    expect(visible(false)).toEqual([...TERRAIN_LAYER_IDS]);
    expect(terrainLayerVisibility(true)).toHaveLength(6);
  });
});
