import {
  IMPORT_ROOT_TYPES,
  openGeometryCollections,
  UNSUPPORTED_ROOT_MESSAGE,
  withClosedRings,
} from '../core/geojson-import';
import { GeoJsonException, type NormalizedDocument, normalizeGeoJson } from '../core/geojson-normalization';
import { exceedsJsonDepth, exceedsUtf8Bytes, TOO_DEEP_MESSAGE } from '../core/json-limits';
import { territoryFeatureName } from '../core/territory-feature-name';
import type { JsonObject } from '../models/entities';
import type { FilePicker } from '../platform/file-picker';
import { decodeGeoJsonFile, IMPORT_FILE_LIMIT_BYTES } from './geojson-file';
import { leavesWgs84, projectionToUndo, reprojectToWgs84 } from './geojson-projection';
import { fileSizeText } from './map-packs/download-progress';

/** A picked and validated file: the suggested area name and its normalised document. */
export interface GeoJsonImport {
  name: string;
  geojson: NormalizedDocument;
}

const FILE_EXTENSION = /\.(geojson|json|kml|kmz)$/i;
/** What the picker is asked to offer; the name is checked all the same. */
const TERRITORY_FILE_EXTENSIONS = ['.geojson', '.json', '.kml', '.kmz'] as const;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const tooLarge = () =>
  new GeoJsonException(
    `Файл слишком большой: допускается не более ${fileSizeText(IMPORT_FILE_LIMIT_BYTES)}.`,
  );

/** The GeoJSON root of a picked file by its extension: KML and KMZ are converted. */
async function fileRoot(extension: string, bytes: Uint8Array): Promise<unknown> {
  if (extension !== 'kml' && extension !== 'kmz') return decodeGeoJsonFile(bytes);
  // The converter and its XML parser are loaded only for these files.
  const { readKml, readKmz } = await import('./kml-file');
  return extension === 'kml' ? readKml(bytes) : readKmz(bytes, IMPORT_FILE_LIMIT_BYTES);
}

/**
 * Turns imported, official and restored territory documents into one form: a
 * FeatureCollection of Polygon and MultiPolygon features with WGS-84 coordinates.
 * Holds no state; the normalisation rules themselves are `normalizeGeoJson` of core, for callers
 * without a service instance (official packages, workers).
 */
export class GeoJsonService {
  constructor(private readonly picker: FilePicker) {}

  /**
   * Lets the user pick a GeoJSON, KML or KMZ file and turns it into a normalised document with
   * closed rings, reprojected to WGS-84 where its "crs" names a system the app knows; null
   * when cancelled. The document may be as large as the file limit: whether it fits a
   * synchronisation request is for the import to settle with the user.
   */
  async pickAndValidate(): Promise<GeoJsonImport | null> {
    const file = await this.picker.pickFile({ extensions: TERRITORY_FILE_EXTENSIONS });
    if (file === null) return null;
    // The name alone decides: a wrong file is refused before anything is read.
    const extension = FILE_EXTENSION.exec(file.name)?.[1]?.toLowerCase();
    if (extension === undefined) {
      throw new GeoJsonException('Выберите файл территории в формате .geojson, .json, .kml или .kmz.');
    }
    if (!file.readable) throw new GeoJsonException('Не удалось прочитать выбранный файл.');
    if (file.size !== undefined && file.size > IMPORT_FILE_LIMIT_BYTES) throw tooLarge();
    const bytes = await file.readBytes();
    if (bytes.length > IMPORT_FILE_LIMIT_BYTES) throw tooLarge();
    const root = await fileRoot(extension, bytes);
    if (!isObject(root)) throw new GeoJsonException('Корневой объект GeoJSON должен быть объектом.');
    const geojson = await importedDocument(root);
    // A KMZ unpacks, a reprojection adds digits: the document keeps to the file limit too.
    if (exceedsUtf8Bytes(JSON.stringify(geojson), IMPORT_FILE_LIMIT_BYTES)) {
      throw new GeoJsonException(
        `Территория слишком большая: допускается не более ${fileSizeText(IMPORT_FILE_LIMIT_BYTES)}.`,
      );
    }
    let name = file.name.replace(FILE_EXTENSION, '');
    const first = geojson.features[0];
    const featureName = first === undefined ? null : territoryFeatureName(first.properties);
    if (featureName !== null) name = featureName;
    return { name, geojson };
  }

  /** The normalised document of any GeoJSON root; fails with `GeoJsonException`. */
  normalize(json: unknown): NormalizedDocument {
    return normalizeGeoJson(json);
  }
}

/**
 * A file's root as a territory document: geometry collections opened, projected coordinates
 * brought to WGS-84, normalised, rings closed.
 */
async function importedDocument(root: JsonObject): Promise<NormalizedDocument> {
  // Measured before anything walks the document.
  if (exceedsJsonDepth(root)) throw new GeoJsonException(TOO_DEEP_MESSAGE);
  if (!(IMPORT_ROOT_TYPES as readonly unknown[]).includes(root.type)) {
    throw new GeoJsonException(UNSUPPORTED_ROOT_MESSAGE);
  }
  const opened = openGeometryCollections(root);
  if (leavesWgs84(opened)) {
    const projection = projectionToUndo(root);
    if (projection !== null) await reprojectToWgs84(opened, projection);
  }
  return withClosedRings(normalizeGeoJson(opened));
}
