import { GeoJsonException } from '../core/geojson-normalization';

/*
 * Reading a picked GeoJSON file: its size limits and its decoding. The backend takes
 * request bodies up to 1 MiB (the local backend, and what the app plans for on a hosted project);
 * an imported territory travels as one row, so its document stays below that with room
 * for the row's other columns.
 */

/** Largest normalised territory document an import keeps. */
export const IMPORT_DOCUMENT_LIMIT_BYTES = 900 * 1024;

/** Largest file an import reads; points, lines and blanks it drops may make it larger than its document. */
export const IMPORT_FILE_LIMIT_BYTES = 16 * 1024 * 1024;

const UNREADABLE_MESSAGE = 'Не удалось прочитать выбранный файл.';

/** JSON text without its strings, to look for what JSON does not allow between them. */
const JSON_STRING = /"(?:[^"\\]|\\.)*"/gu;
const NON_JSON_NUMBER = /(?:^|[^\w.])-?(?:NaN|Infinity)(?![\w.])/u;

/**
 * The JSON value of a file's bytes. UTF-8 only: a byte-order mark is skipped, while UTF-16
 * text (with or without its mark), bytes that are not UTF-8, and the number literals NaN and
 * Infinity that some tools write give the message for an unreadable file. Any other syntax
 * error keeps the decoder's own message.
 */
export function decodeGeoJsonFile(bytes: Uint8Array): unknown {
  const utf16Mark = (bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff);
  // JSON text holds no NUL byte; UTF-16 has one beside every ASCII character.
  if (utf16Mark || bytes.includes(0)) throw new GeoJsonException(UNREADABLE_MESSAGE);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new GeoJsonException(UNREADABLE_MESSAGE);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError && NON_JSON_NUMBER.test(text.replace(JSON_STRING, '""'))) {
      throw new GeoJsonException(UNREADABLE_MESSAGE);
    }
    throw error;
  }
}
