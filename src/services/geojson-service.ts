import { GeoJsonException, type NormalizedDocument, normalizeGeoJson } from '../core/geojson-normalization';
import { exceedsTerritoryDocumentSize } from '../core/json-limits';
import type { JsonObject } from '../models/entities';
import type { FilePicker } from '../platform/file-picker';
import { decodeGeoJsonFile, IMPORT_FILE_LIMIT_BYTES, TERRITORY_TOO_LARGE_TEXT } from './geojson-file';
import { fileSizeText } from './map-packs/download-progress';

/** A picked and validated file: the suggested area name and its normalised document. */
export interface GeoJsonImport {
  name: string;
  geojson: NormalizedDocument;
}

const FILE_EXTENSION = /\.(geojson|json)$/i;
/** What the picker is asked to offer; the name is checked all the same. */
const TERRITORY_FILE_EXTENSIONS = ['.geojson', '.json'] as const;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Turns imported, official and restored territory documents into one form: a
 * FeatureCollection of Polygon and MultiPolygon features with WGS-84 coordinates.
 * Holds no state; the normalisation rules themselves are `normalizeGeoJson` of core, for callers
 * without a service instance (official packages, workers).
 */
export class GeoJsonService {
  constructor(private readonly picker: FilePicker) {}

  /** Lets the user pick a .geojson or .json file and normalises it; null when cancelled. */
  async pickAndValidate(): Promise<GeoJsonImport | null> {
    const file = await this.picker.pickFile({ extensions: TERRITORY_FILE_EXTENSIONS });
    if (file === null) return null;
    // The name alone decides: a wrong file is refused before anything is read.
    if (!FILE_EXTENSION.test(file.name)) {
      throw new GeoJsonException('Выберите файл территории в формате .geojson или .json.');
    }
    if (!file.readable) throw new GeoJsonException('Не удалось прочитать выбранный файл.');
    const bytes = await file.readBytes();
    if (bytes.length > IMPORT_FILE_LIMIT_BYTES) {
      throw new GeoJsonException(
        `Файл слишком большой: допускается не более ${fileSizeText(IMPORT_FILE_LIMIT_BYTES)}.`,
      );
    }
    const root = decodeGeoJsonFile(bytes);
    if (!isObject(root)) throw new GeoJsonException('Корневой объект GeoJSON должен быть объектом.');
    const geojson = normalizeGeoJson(root);
    // The territory goes to the backend as one row, which must fit its request limit.
    if (exceedsTerritoryDocumentSize(geojson)) {
      throw new GeoJsonException(
        `Территория ${TERRITORY_TOO_LARGE_TEXT} Упростите контур или разделите файл.`,
      );
    }
    let name = file.name.replace(FILE_EXTENSION, '');
    const featureName = geojson.features[0]?.properties.name;
    if (typeof featureName === 'string' && featureName.trim() !== '') name = featureName;
    return { name, geojson };
  }

  /** The normalised document of any GeoJSON root; fails with `GeoJsonException`. */
  normalize(json: unknown): NormalizedDocument {
    return normalizeGeoJson(json);
  }
}
