import { describe, expect, it } from 'vitest';
import { Base64Error, decodeBase64, decodePortable, encodeBase64, encodePortable } from './base64';

function bytesOf(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

describe('Base64', () => {
  // Node's Buffer is an independent reference implementation of standard Base64.
  it.each([0, 1, 2, 3, 4, 5, 6, 100, 4096, 65537])('round-trips %i bytes like the reference', (length) => {
    const bytes = bytesOf(length, length + 1);
    const reference = Buffer.from(bytes).toString('base64');
    for (const encode of [encodePortable, encodeBase64]) expect(encode(bytes)).toBe(reference);
    for (const decode of [decodePortable, decodeBase64]) expect(decode(reference)).toEqual(bytes);
  });

  it('decodes every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(decodeBase64(Buffer.from(bytes).toString('base64'))).toEqual(bytes);
  });

  it.each([
    ['a length that is not a multiple of four', 'QUJD' + 'QQ'],
    ['a missing padding', 'QQ'],
    ['padding only', '===='],
    ['too much padding', 'Q==='],
    ['padding inside', 'QQ==QUJD'],
    ['padding in the middle of the last group', 'QQ=B'],
    ['non-zero bits under one "="', 'QUI='.replace('I', 'J')],
    ['non-zero bits under two "="', 'QR=='],
    ['a line break', 'QUJD\nQUJD'],
    ['a space', 'QUJ '],
    ['the URL alphabet', 'ab-_'],
    ['a non-ASCII letter', 'QUJЖ'],
    // U+0141 masked to a byte would read as "A".
    ['a wide character aliasing a letter', 'QUJ\u0141'],
  ])('refuses %s', (_label, text) => {
    for (const decode of [decodePortable, decodeBase64]) expect(() => decode(text)).toThrow(Base64Error);
  });
});
