/* Files that are no JSON text, with the sentence each is refused with; for every JSON file the app reads. */

const encoder = new TextEncoder();

function parserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`valid JSON: ${text}`);
}

const corrupt = (text: string): [Uint8Array, string] => [
  encoder.encode(text),
  `Файл повреждён или это не JSON (${parserMessage(text)}).`,
];

const utf16 = (detail: string) =>
  `Файл не в кодировке UTF-8: похоже, он сохранён в UTF-16 (${detail}). Сохраните его в UTF-8 и повторите.`;

const json = '{"type":"Polygon","coordinates":[]}';
const utf16le = [...Buffer.from(json, 'utf16le')];
const utf16be = [...Buffer.from(json, 'utf16le').swap16()];
/** "Поле" in Windows-1251. */
const cp1251 = [0x7b, 0x22, 0xcf, 0xee, 0xeb, 0xe5, 0x22, 0x7d];

/** Label, the file's bytes, the message shown. */
export const UNREADABLE_FILES: readonly [string, Uint8Array, string][] = [
  ['an empty file', new Uint8Array(), 'Файл пуст.'],
  ['blanks after a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, 0x20, 0x0a]), 'Файл пуст.'],
  ['a truncated file', ...corrupt('{"type":"FeatureCollection","features":[')],
  ['a file with a comment', ...corrupt('// участок\n{"type":"Polygon"}')],
  ['a trailing comma', ...corrupt('{"type":"Polygon","coordinates":[],}')],
  ['a NaN number', ...corrupt('{"application":"Ostrel","points":[{"latitude":NaN}]}')],
  ['UTF-16 with the mark FF FE', new Uint8Array([0xff, 0xfe, ...utf16le]), utf16('метка FF FE')],
  ['UTF-16 with the mark FE FF', new Uint8Array([0xfe, 0xff, ...utf16be]), utf16('метка FE FF')],
  ['UTF-16 without a mark', new Uint8Array(utf16le), utf16('нулевой байт на позиции 1')],
  [
    'Windows-1251 text',
    new Uint8Array(cp1251),
    'Файл не в кодировке UTF-8 (The encoded data was not valid for encoding utf-8). Сохраните его в UTF-8 и повторите.',
  ],
];
