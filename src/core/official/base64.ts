/*
 * Standard Base64 (RFC 4648, "+/" alphabet, "=" padding) without line breaks. Decoding is
 * strict: any other character, a length that is not a multiple of four, misplaced padding
 * or non-zero bits under the padding are refused, so that one stored text has one meaning.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// UTF-16 code unit → six-bit value; any other unit maps to INVALID, whose high bits mark it.
const INVALID = 0xc0;
const VALUES = new Uint8Array(65536).fill(INVALID);
const CODES = new Uint8Array(64);
for (let i = 0; i < ALPHABET.length; i++) {
  VALUES[ALPHABET.charCodeAt(i)] = i;
  CODES[i] = ALPHABET.charCodeAt(i);
}

const EQUALS = 61;

/** Thrown for a text that is not strict standard Base64. */
export class Base64Error extends Error {
  override readonly name = 'Base64Error';
}

type NativeFromBase64 = (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
type NativeToBase64 = (this: Uint8Array) => string;

// Newer engines decode natively; they skip white space, which the length check below refuses.
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: NativeFromBase64 }).fromBase64;
const nativeToBase64 = (Uint8Array.prototype as unknown as { toBase64?: NativeToBase64 }).toBase64;

function decodedLength(text: string): number {
  const length = text.length;
  if (length % 4 !== 0) throw new Base64Error('Длина текста Base64 не кратна четырём');
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === EQUALS) padding++;
  if (length > 1 && text.charCodeAt(length - 2) === EQUALS) padding++;
  return (length / 4) * 3 - padding;
}

export function decodeBase64(text: string): Uint8Array {
  const size = decodedLength(text);
  if (nativeFromBase64 !== undefined) {
    let bytes: Uint8Array;
    try {
      bytes = nativeFromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      throw new Base64Error('Некорректный текст Base64');
    }
    if (bytes.length !== size) throw new Base64Error('Некорректный текст Base64');
    return bytes;
  }
  return decodePortable(text, size);
}

/** The engine-independent decoder; exported so that tests run it on every engine. */
export function decodePortable(text: string, size: number = decodedLength(text)): Uint8Array {
  const out = new Uint8Array(size);
  const full = Math.floor(size / 3) * 4; // characters of the complete three-byte groups
  let o = 0;
  let bad = 0;
  for (let i = 0; i < full; i += 4) {
    const a = VALUES[text.charCodeAt(i)] as number;
    const b = VALUES[text.charCodeAt(i + 1)] as number;
    const c = VALUES[text.charCodeAt(i + 2)] as number;
    const d = VALUES[text.charCodeAt(i + 3)] as number;
    bad |= a | b | c | d;
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  const rest = size - o;
  if (rest > 0) {
    const a = VALUES[text.charCodeAt(full)] as number;
    const b = VALUES[text.charCodeAt(full + 1)] as number;
    const c = rest === 2 ? (VALUES[text.charCodeAt(full + 2)] as number) : 0;
    bad |= a | b | c;
    // The bits under the padding must be zero.
    if ((rest === 2 ? c & 3 : b & 15) !== 0) bad |= INVALID;
    out[o++] = (a << 2) | (b >> 4);
    if (rest === 2) out[o] = ((b & 15) << 4) | (c >> 2);
  }
  if ((bad & INVALID) !== 0) throw new Base64Error('Некорректный текст Base64');
  return out;
}

export function encodeBase64(bytes: Uint8Array): string {
  if (nativeToBase64 !== undefined) return nativeToBase64.call(bytes);
  return encodePortable(bytes);
}

export function encodePortable(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const full = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < full; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = CODES[n >> 18] as number;
    out[o++] = CODES[(n >> 12) & 63] as number;
    out[o++] = CODES[(n >> 6) & 63] as number;
    out[o++] = CODES[n & 63] as number;
  }
  const rest = bytes.length - full;
  if (rest > 0) {
    const n = ((bytes[full] as number) << 16) | (rest === 2 ? (bytes[full + 1] as number) << 8 : 0);
    out[o++] = CODES[n >> 18] as number;
    out[o++] = CODES[(n >> 12) & 63] as number;
    out[o++] = rest === 2 ? (CODES[(n >> 6) & 63] as number) : EQUALS;
    out[o] = EQUALS;
  }
  // The output is ASCII, which this decoder maps one to one.
  return new TextDecoder('latin1').decode(out);
}
