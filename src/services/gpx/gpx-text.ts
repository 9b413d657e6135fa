/*
 * The text of a GPX file's bytes, in the encoding the file says it has: a byte-order mark
 * first, else UTF-16 recognised by its first bytes, else the XML declaration's "encoding"
 * (windows-1251 and KOI8-R files come from Russian desktop tools), else UTF-8, as XML
 * prescribes. The decoder is the platform's TextDecoder, which knows every encoding of the
 * Encoding Standard.
 */

/** A file whose bytes are not text of the encoding it names; the message is shown as it is. */
export class GpxTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GpxTextError';
  }
}

const GPX_TEXT_MESSAGES = {
  badText: (encoding: string) => `Не удалось прочитать файл GPX: текст не в кодировке ${encoding}`,
  unknownEncoding: (label: string) => `Не удалось прочитать файл GPX: кодировка «${label}» не поддерживается`,
} as const;

const UTF16 = /^utf-16(?:le|be)?$/iu;

// Every encoding the declaration may name writes "<?xml … encoding='…'" in ASCII, UTF-16 aside.
const DECLARED_ENCODING = /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][\w.:-]*)["']/u;

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

/** The encoding the first bytes show: a byte-order mark, or "<?" in UTF-16; null for single bytes. */
function encodingOfFirstBytes(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) return 'utf-8';
  if (startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0x3c, 0x00, 0x3f, 0x00])) return 'utf-16le';
  if (startsWith(bytes, [0xfe, 0xff]) || startsWith(bytes, [0x00, 0x3c, 0x00, 0x3f])) return 'utf-16be';
  return null;
}

function declaredEncoding(bytes: Uint8Array): string | null {
  let head = '';
  for (const byte of bytes.subarray(0, 256)) head += String.fromCharCode(byte);
  return DECLARED_ENCODING.exec(head)?.[1] ?? null;
}

/** How a message names an encoding: "UTF-8", "windows-1251", "koi8-r". */
function shownName(encoding: string): string {
  return encoding.startsWith('utf-') ? encoding.toUpperCase() : encoding;
}

/** The file's text; fails with `GpxTextError` on an unknown encoding or bytes that are not its text. */
export function decodeGpxText(bytes: Uint8Array): string {
  const declared = declaredEncoding(bytes);
  // A file of single bytes that declares UTF-16 cannot be UTF-16: its bytes are read as UTF-8.
  const label =
    encodingOfFirstBytes(bytes) ?? (declared === null || UTF16.test(declared) ? 'utf-8' : declared);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new GpxTextError(GPX_TEXT_MESSAGES.unknownEncoding(label));
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new GpxTextError(GPX_TEXT_MESSAGES.badText(shownName(decoder.encoding)));
  }
}
