import { GeoJsonException } from '../core/geojson-normalization';
import { decodeJsonBytes, parseJsonText } from '../core/json-file';
import { TERRITORY_DOCUMENT_LIMIT_BYTES } from '../core/json-limits';
import { fileSizeText } from './map-packs/download-progress';

/* Reading a picked GeoJSON file: its size limit and its decoding. */

/** Largest file an import reads; points, lines and blanks it drops may make it larger than its document. */
export const IMPORT_FILE_LIMIT_BYTES = 16 * 1024 * 1024;

/** Why a territory document is refused for its size, before the advice of the caller. */
export const TERRITORY_TOO_LARGE_TEXT = `слишком большая для синхронизации: допускается не более ${fileSizeText(TERRITORY_DOCUMENT_LIMIT_BYTES)}.`;

/**
 * The JSON value of a file's bytes: UTF-8 only (a byte-order mark is skipped), within the depth
 * limit. An empty, UTF-16 or damaged file fails with a Russian sentence that keeps the
 * decoder's own text.
 */
export function decodeGeoJsonFile(bytes: Uint8Array): unknown {
  return parseJsonText(decodeJsonBytes(bytes, GeoJsonException), GeoJsonException);
}
