import { exceedsJsonDepth, JSON_DEPTH_LIMIT, TOO_DEEP_MESSAGE } from './json-limits';

/*
 * Reading a JSON file from outside the app (a GeoJSON import, a backup): UTF-8 only, with an
 * optional byte-order mark; parsed and held to the depth rule. Every fault is one Russian
 * sentence; where the decoder or the parser said why, its own text follows in parentheses,
 * so that it also reaches the diagnostic log with the error.
 */

export const EMPTY_FILE_MESSAGE = 'Файл пуст.';

/** The error a caller's screen shows unchanged (`GeoJsonException`, `BackupFormatError`). */
export type JsonFileFault = new (message: string) => Error;

/** A UTF-16 file, told by its byte-order mark or by a NUL byte (JSON text holds none). */
function utf16Sign(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'метка FF FE';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'метка FE FF';
  const nul = bytes.indexOf(0);
  return nul >= 0 ? `нулевой байт на позиции ${nul}` : null;
}

function errorDetail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The text of a file's bytes; a UTF-8 byte-order mark is dropped. */
export function decodeJsonBytes(bytes: Uint8Array, Fault: JsonFileFault): string {
  if (bytes.length === 0) throw new Fault(EMPTY_FILE_MESSAGE);
  const utf16 = utf16Sign(bytes);
  if (utf16 !== null) {
    throw new Fault(
      `Файл не в кодировке UTF-8: похоже, он сохранён в UTF-16 (${utf16}). Сохраните его в UTF-8 и повторите.`,
    );
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new Fault(`Файл не в кодировке UTF-8 (${errorDetail(error)}). Сохраните его в UTF-8 и повторите.`);
  }
}

/**
 * The JSON value of a file's text, refused when it nests deeper than `depthLimit`. A leading
 * byte-order mark is skipped; an empty or blank text is an empty file.
 */
export function parseJsonText(text: string, Fault: JsonFileFault, depthLimit = JSON_DEPTH_LIMIT): unknown {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (body.trim() === '') throw new Fault(EMPTY_FILE_MESSAGE);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    throw new Fault(`Файл повреждён или это не JSON (${errorDetail(error)}).`);
  }
  if (exceedsJsonDepth(value, depthLimit)) throw new Fault(TOO_DEEP_MESSAGE);
  return value;
}
