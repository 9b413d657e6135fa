import type { JsonObject } from '../models/entities';
import type { FilePicker } from '../platform/file-picker';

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

/** A picked and validated file: the suggested area name and its normalised document. */
export interface GeoJsonImport {
  name: string;
  geojson: NormalizedDocument;
}

const FILE_EXTENSION = /\.(geojson|json)$/i;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPolygonType(type: unknown): type is 'Polygon' | 'MultiPolygon' {
  return type === 'Polygon' || type === 'MultiPolygon';
}

/**
 * Turns imported, official and restored territory documents into one form: a
 * FeatureCollection of Polygon and MultiPolygon features with WGS-84 coordinates.
 * Holds no state; normalisation itself needs no file picker and is also static.
 */
export class GeoJsonService {
  constructor(private readonly picker: FilePicker) {}

  /** Lets the user pick a .geojson or .json file and normalises it; null when cancelled. */
  async pickAndValidate(): Promise<GeoJsonImport | null> {
    const file = await this.picker.pickFile();
    if (file === null) return null;
    // The name alone decides: a wrong file is refused before anything is read.
    if (!FILE_EXTENSION.test(file.name)) {
      throw new GeoJsonException('Выберите файл территории в формате .geojson или .json.');
    }
    if (!file.readable) throw new GeoJsonException('Не удалось прочитать выбранный файл.');
    // A syntax error keeps the decoder's own message.
    const root: unknown = JSON.parse(await file.readText());
    if (!isObject(root)) throw new GeoJsonException('Корневой объект GeoJSON должен быть объектом.');
    const geojson = GeoJsonService.normalize(root);
    let name = file.name.replace(FILE_EXTENSION, '');
    const featureName = geojson.features[0]?.properties.name;
    if (typeof featureName === 'string' && featureName.trim() !== '') name = featureName;
    return { name, geojson };
  }

  normalize(json: unknown): NormalizedDocument {
    return GeoJsonService.normalize(json);
  }

  /** The normalised document of any GeoJSON root; fails with `GeoJsonException`. */
  static normalize(json: unknown): NormalizedDocument {
    const out: NormalizedFeature[] = [];
    const root: JsonObject = isObject(json) ? json : {};
    switch (root.type) {
      case 'FeatureCollection': {
        const features = root.features;
        if (!Array.isArray(features)) {
          throw new GeoJsonException('В FeatureCollection отсутствует массив features.');
        }
        for (const feature of features) {
          if (isObject(feature)) GeoJsonService._addFeature(feature, out);
        }
        break;
      }
      case 'Feature':
        GeoJsonService._addFeature(root, out);
        break;
      case 'Polygon':
      case 'MultiPolygon':
        GeoJsonService._addFeature({ type: 'Feature', properties: {}, geometry: root }, out);
        break;
      default:
        throw new GeoJsonException('Поддерживаются Polygon, MultiPolygon, Feature и FeatureCollection.');
    }
    if (out.length === 0) throw new GeoJsonException('В файле нет Polygon или MultiPolygon.');
    return { type: 'FeatureCollection', features: out };
  }

  /** Keeps polygon features only; points and lines of a mixed file are dropped silently. */
  private static _addFeature(feature: JsonObject, out: NormalizedFeature[]): void {
    const geometry = feature.geometry;
    if (!isObject(geometry) || !isPolygonType(geometry.type)) return;
    GeoJsonService._validateCoordinates(geometry.coordinates, geometry.type);
    const properties = isObject(feature.properties) ? { ...feature.properties } : {};
    out.push({ type: 'Feature', properties, geometry });
  }

  private static _validateCoordinates(coordinates: unknown, type: 'Polygon' | 'MultiPolygon'): void {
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
}

function invalidPosition(): GeoJsonException {
  return new GeoJsonException('Координаты должны иметь вид [longitude, latitude].');
}

/** `GeoJsonService.normalize` for callers without a service instance (official packages, workers). */
export function normalizeGeoJson(json: unknown): NormalizedDocument {
  return GeoJsonService.normalize(json);
}
