/*
 * The one depth and size rule for JSON from outside the app: imported GeoJSON files, backup
 * files and the territory documents kept from them, checked after parsing and before anything
 * is stored.
 */

/**
 * Deepest nesting of objects and lists a document may hold. A MultiPolygon position lies 8
 * levels below its FeatureCollection, so no real territory comes near. The parser itself
 * takes any depth, but a document nested thousands of levels deep breaks every recursive step
 * after it: copying, serialising, the upload of synchronisation.
 */
export const JSON_DEPTH_LIMIT = 64;

export const TOO_DEEP_MESSAGE = `Данные в файле вложены слишком глубоко: допускается не более ${JSON_DEPTH_LIMIT} уровней.`;

/**
 * Largest territory document the app keeps. The backend takes request bodies up to 1 MiB (the
 * local backend, and what the app plans for on a hosted project); a territory travels as one
 * row, so its document stays below that with room for the row's other columns.
 */
export const TERRITORY_DOCUMENT_LIMIT_BYTES = 900 * 1024;

/**
 * Whether objects and lists nest deeper than `limit` in `value` (a value that is neither
 * counts as level 0, the root object or list as level 1). Walked without recursion, so that
 * a value of any depth is measured without overflowing the stack.
 */
export function exceedsJsonDepth(value: unknown, limit: number = JSON_DEPTH_LIMIT): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const pending: object[] = [value];
  const depths: number[] = [1];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const depth = depths.pop() as number;
    if (depth > limit) return true;
    for (const child of Array.isArray(next) ? next : Object.values(next)) {
      if (typeof child === 'object' && child !== null) {
        pending.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

/** Whether the UTF-8 encoding of `text` takes more than `limit` bytes, counted only as far as needed. */
export function exceedsUtf8Bytes(text: string, limit: number): boolean {
  // Every UTF-16 unit takes one to three bytes (a surrogate pair, two units, takes four).
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

/**
 * Whether a territory document is too large to keep. Serialises it, so it is asked only of a
 * document within the depth limit.
 */
export function exceedsTerritoryDocumentSize(document: unknown): boolean {
  return exceedsUtf8Bytes(JSON.stringify(document) ?? '', TERRITORY_DOCUMENT_LIMIT_BYTES);
}
