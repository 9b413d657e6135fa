import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { rgbaPixelsOf } from './png-pixels';

describe('rgbaPixelsOf', () => {
  it('gives the straight pixels of an 8-bit RGBA image, alpha kept', () => {
    const data = Uint8Array.of(255, 0, 0, 255, 0, 128, 0, 64, 0, 0, 255, 0, 10, 20, 30, 40);
    const pixels = rgbaPixelsOf(encode({ width: 2, height: 2, data, channels: 4, depth: 8 }));
    expect(pixels).toEqual({ width: 2, height: 2, data });
  });

  it.each([
    ['RGB without alpha', { channels: 3, depth: 8, data: new Uint8Array(2 * 2 * 3) }],
    ['16-bit RGBA', { channels: 4, depth: 16, data: new Uint16Array(2 * 2 * 4) }],
    ['grey', { channels: 1, depth: 8, data: new Uint8Array(2 * 2) }],
  ] as const)('leaves %s to the browser decoder', (_kind, format) => {
    expect(rgbaPixelsOf(encode({ width: 2, height: 2, ...format }))).toBeNull();
  });

  it('refuses bytes that are not a PNG', () => {
    expect(() => rgbaPixelsOf(Uint8Array.of(1, 2, 3, 4))).toThrow();
  });
});
