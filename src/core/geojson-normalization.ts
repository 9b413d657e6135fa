/**
 * The one clean form of territory documents: a FeatureCollection of Polygon and MultiPolygon
 * features with WGS-84 coordinates. Imported, official and restored documents all pass here.
 */
import type { JsonObject } from '../models/entities';
import { exceedsJsonDepth, TOO_DEEP_MESSAGE } from './json-limits';

/** A validation failure; `message` is the sentence the screen shows unchanged. */
export class GeoJsonException extends Error {
  override readonly name = 'GeoJsonException';
}

/** A polygon feature of a normalised document: exactly these three members. */
export type NormalizedFeature = {
  type: 'Feature';
  properties: { [key: string]: unknown };
  geometry: JsonObject;
};

/** The one clean form of a territory document. */
export type NormalizedDocument = {
  type: 'FeatureCollection';
  features: NormalizedFeature[];
};

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPolygonType(type: unknown): type is 'Polygon' | 'MultiPolygon' {
  return type === 'Polygon' || type === 'MultiPolygon';
}

/** The normalised document of any GeoJSON root; fails with `GeoJsonException`. */
export function normalizeGeoJson(json: unknown): NormalizedDocument {
  // The whole document: members other than the features are kept by a restore.
  if (exceedsJsonDepth(json)) throw new GeoJsonException(TOO_DEEP_MESSAGE);
  const out: NormalizedFeature[] = [];
  const root: JsonObject = isObject(json) ? json : {};
  switch (root.type) {
    case 'FeatureCollection': {
      const features = root.features;
      if (!Array.isArray(features)) {
        throw new GeoJsonException('В FeatureCollection отсутствует массив features.');
      }
      for (const feature of features) {
        if (isObject(feature)) addFeature(feature, out);
      }
      break;
    }
    case 'Feature':
      addFeature(root, out);
      break;
    case 'Polygon':
    case 'MultiPolygon':
      addFeature({ type: 'Feature', properties: {}, geometry: root }, out);
      break;
    default:
      throw new GeoJsonException('Поддерживаются Polygon, MultiPolygon, Feature и FeatureCollection.');
  }
  if (out.length === 0) throw new GeoJsonException('В файле нет Polygon или MultiPolygon.');
  return { type: 'FeatureCollection', features: out };
}

/** Keeps polygon features only; points and lines of a mixed file are dropped silently. */
function addFeature(feature: JsonObject, out: NormalizedFeature[]): void {
  const geometry = feature.geometry;
  if (!isObject(geometry) || !isPolygonType(geometry.type)) return;
  validateCoordinates(geometry.coordinates, geometry.type);
  const properties = isObject(feature.properties) ? { ...feature.properties } : {};
  out.push({ type: 'Feature', properties, geometry });
}

function validateCoordinates(coordinates: unknown, type: 'Polygon' | 'MultiPolygon'): void {
  if (!Array.isArray(coordinates) || coordinates.length === 0) {
    throw new GeoJsonException('Пустая геометрия.');
  }
  const polygons: unknown[] = type === 'Polygon' ? [coordinates] : coordinates;
  for (const polygon of polygons) {
    if (!Array.isArray(polygon) || polygon.length === 0) {
      throw new GeoJsonException('Polygon не содержит колец.');
    }
    for (const ring of polygon) {
      if (!Array.isArray(ring) || ring.length < 4) {
        throw new GeoJsonException('Кольцо Polygon должно содержать минимум 4 координаты.');
      }
      for (const position of ring) {
        if (!Array.isArray(position) || position.length < 2) throw invalidPosition();
        const longitude: unknown = position[0];
        const latitude: unknown = position[1];
        if (typeof longitude !== 'number' || typeof latitude !== 'number') throw invalidPosition();
        // Written so that NaN fails as well.
        if (!(longitude >= -180 && longitude <= 180 && latitude >= -90 && latitude <= 90)) {
          throw new GeoJsonException('Координаты выходят за пределы WGS-84.');
        }
      }
    }
  }
}

function invalidPosition(): GeoJsonException {
  return new GeoJsonException('Координаты должны иметь вид [longitude, latitude].');
}
