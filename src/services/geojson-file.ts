import { GeoJsonException } from '../core/geojson-normalization';
import { decodeJsonBytes, parseJsonText } from '../core/json-file';

/* Reading a picked GeoJSON file: its size limit and its decoding. */

/**
 * Largest file an import reads, and the largest territory document it keeps on the phone;
 * points, lines and blanks it drops may make a file larger than its document. What one
 * synchronisation request takes is far less: the import asks about territories beyond that.
 */
export const IMPORT_FILE_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * The JSON value of a file's bytes: UTF-8 only (a byte-order mark is skipped), within the depth
 * limit. An empty, UTF-16 or damaged file fails with a Russian sentence that keeps the
 * decoder's own text.
 */
export function decodeGeoJsonFile(bytes: Uint8Array): unknown {
  return parseJsonText(decodeJsonBytes(bytes, GeoJsonException), GeoJsonException);
}
