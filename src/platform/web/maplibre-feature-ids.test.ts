import { describe, expect, it } from 'vitest';
import type { MapFeatureCollection } from '../map-view';
import { FEATURE_ID_PROPERTY, renderedFeature, tagFeatureIds, withFeatureIds } from './maplibre-feature-ids';

const point = (id: unknown, properties: Record<string, unknown> | null = { name: 'Точка' }) => ({
  type: 'Feature',
  ...(id === undefined ? {} : { id }),
  properties,
  geometry: { type: 'Point', coordinates: [34.1, 44.9] },
});

const uuid = '7b8d2c1e-0000-4000-8000-000000000001';

describe('feature ids through MapLibre', () => {
  it('copies text and number ids into a property and leaves the input alone', () => {
    const data: MapFeatureCollection = {
      type: 'FeatureCollection',
      features: [point(uuid), point(42, null), point(undefined)],
    };
    const before = JSON.stringify(data);
    const tagged = tagFeatureIds(data);
    expect(JSON.stringify(data)).toBe(before);
    expect(tagged.features.map((f) => f.properties)).toEqual([
      { name: 'Точка', [FEATURE_ID_PROPERTY]: uuid },
      { [FEATURE_ID_PROPERTY]: 42 },
      { name: 'Точка' },
    ]);
    expect(tagged.features.map((f) => f.id)).toEqual([uuid, 42, undefined]);
  });

  it('hands a collection without ids over unchanged', () => {
    const data: MapFeatureCollection = { type: 'FeatureCollection', features: [point(undefined)] };
    expect(tagFeatureIds(data)).toBe(data);
  });

  it('promotes the id property only on inline GeoJSON sources without their own promoteId', () => {
    const style = {
      version: 8,
      sources: {
        points: { type: 'geojson', data: { type: 'FeatureCollection', features: [point(uuid)] } },
        single: { type: 'geojson', data: point('a') },
        remote: { type: 'geojson', data: 'https://example.org/points.geojson' },
        own: { type: 'geojson', promoteId: 'point_id', data: { type: 'FeatureCollection', features: [] } },
        offline: { type: 'vector', url: 'pmtiles://file:///support/x.pmtiles' },
      },
      layers: [],
    };
    const before = JSON.stringify(style);
    const { style: prepared, taggedSources } = withFeatureIds(style);
    expect(JSON.stringify(style)).toBe(before);
    expect([...taggedSources].sort()).toEqual(['points', 'single']);
    const sources = prepared.sources as Record<string, Record<string, unknown>>;
    expect(sources.points?.promoteId).toBe(FEATURE_ID_PROPERTY);
    expect(JSON.stringify(sources.points?.data)).toContain(`"${FEATURE_ID_PROPERTY}":"${uuid}"`);
    expect((sources.single?.data as { properties?: unknown } | undefined)?.properties).toEqual({
      name: 'Точка',
      [FEATURE_ID_PROPERTY]: 'a',
    });
    expect(sources.remote).toBe(style.sources.remote);
    expect(sources.own).toBe(style.sources.own);
    expect(sources.offline).toBe(style.sources.offline);
    expect(prepared.layers).toBe(style.layers);
  });

  it.each([
    [
      'a promoted text id',
      { id: uuid, properties: { name: 'А', [FEATURE_ID_PROPERTY]: uuid } },
      uuid,
      { name: 'А' },
    ],
    // The engine's own id of a tagged feature is not trusted: the property is.
    ['a cut id next to the property', { id: 7, properties: { [FEATURE_ID_PROPERTY]: uuid } }, uuid, {}],
    ['a tile feature with a number id', { id: 12, properties: { class: 'wood' } }, 12, { class: 'wood' }],
    ['no id at all', { properties: null }, null, {}],
  ])('reads back %s', (_name, feature, id, properties) => {
    const geometry = { type: 'Point', coordinates: [1, 2] };
    expect(renderedFeature({ ...feature, geometry, layer: { id: 'points-layer' } })).toEqual({
      type: 'Feature',
      id,
      properties,
      geometry,
      layerId: 'points-layer',
    });
  });
});
