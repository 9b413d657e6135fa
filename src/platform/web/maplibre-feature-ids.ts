import type { FeatureId, MapFeatureCollection, RenderedFeature } from '../map-view';

/*
 * MapLibre keeps only integer feature ids: a text id such as a UUID is cut by parseInt (to a
 * wrong number or none). So every inline GeoJSON source of a style gets its features' own ids
 * copied into a property of this name and "promoteId" pointing at it; queries read the id back
 * from there and drop the property again.
 */
export const FEATURE_ID_PROPERTY = 'ostrel:feature-id';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFeatureId(value: unknown): value is FeatureId {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function taggedFeature(feature: Readonly<JsonObject>): Readonly<JsonObject> {
  const id = feature.id;
  if (!isFeatureId(id)) return feature;
  const properties = isObject(feature.properties) ? feature.properties : {};
  return { ...feature, properties: { ...properties, [FEATURE_ID_PROPERTY]: id } };
}

/** The collection with each feature's id also in its properties; the input is left as it is. */
export function tagFeatureIds(data: MapFeatureCollection): MapFeatureCollection {
  if (!data.features.some((feature) => isFeatureId(feature.id))) return data;
  return { ...data, features: data.features.map(taggedFeature) };
}

/** Inline GeoJSON data of a style source: a collection, or a single feature. */
function taggedData(data: unknown): unknown {
  if (!isObject(data)) return data;
  if (data.type === 'FeatureCollection' && Array.isArray(data.features)) {
    return tagFeatureIds(data as unknown as MapFeatureCollection);
  }
  if (data.type === 'Feature') return taggedFeature(data);
  return data;
}

/**
 * A copy of a parsed style document whose inline GeoJSON sources keep their feature ids, and the
 * ids of those sources. Sources that name their own "promoteId" or load their data from a URL
 * are left alone.
 */
export function withFeatureIds(style: JsonObject): { style: JsonObject; taggedSources: Set<string> } {
  const taggedSources = new Set<string>();
  if (!isObject(style.sources)) return { style, taggedSources };
  const sources: JsonObject = {};
  for (const [id, source] of Object.entries(style.sources)) {
    if (
      isObject(source) &&
      source.type === 'geojson' &&
      source.promoteId === undefined &&
      isObject(source.data)
    ) {
      sources[id] = { ...source, promoteId: FEATURE_ID_PROPERTY, data: taggedData(source.data) };
      taggedSources.add(id);
    } else {
      sources[id] = source;
    }
  }
  return { style: { ...style, sources }, taggedSources };
}

/** The parts of a MapLibre query result that a rendered feature is made of. */
export interface QueriedFeature {
  id?: string | number;
  properties: JsonObject | null;
  geometry: unknown;
  layer: { id: string };
}

export function renderedFeature(feature: QueriedFeature): RenderedFeature {
  const properties: JsonObject = { ...(feature.properties ?? {}) };
  let id: FeatureId | null = isFeatureId(feature.id) ? feature.id : null;
  if (FEATURE_ID_PROPERTY in properties) {
    const own = properties[FEATURE_ID_PROPERTY];
    id = isFeatureId(own) ? own : null;
    delete properties[FEATURE_ID_PROPERTY];
  }
  return { type: 'Feature', id, properties, geometry: feature.geometry, layerId: feature.layer.id };
}
