import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { contourPath } from './contours';
import { decodePng, encodeIndexedPng, encodePng, halve, type RgbaImage, smoothDither } from './png';
import { quantise } from './quantise';

function image(width: number, height: number, pixel: (x: number, y: number) => number[]): RgbaImage {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(pixel(x, y), (y * width + x) * 4);
  }
  return { width, height, pixels };
}

const gradient = image(37, 23, (x, y) => [x * 6, y * 11, (x * y) % 256, 255]);
const translucent = image(16, 9, (x, y) => [200, 40 + x, 10 * y, (x * 16 + y * 3) % 256]);

describe('PNG encoding', () => {
  it('round-trips opaque and translucent images through every row filter', () => {
    expect(decodePng(encodePng(gradient, true))).toEqual(gradient);
    const decoded = decodePng(encodePng(translucent, false));
    // Colour under alpha 0 is dropped on purpose; everything else survives.
    for (let i = 0; i < translucent.pixels.length; i += 4) {
      if (translucent.pixels[i + 3] === 0) expect(decoded.pixels[i + 3]).toBe(0);
      else expect([...decoded.pixels.subarray(i, i + 4)]).toEqual([...translucent.pixels.subarray(i, i + 4)]);
    }
  });

  it('writes valid chunks that a standard inflater reads', () => {
    const png = encodePng(gradient, true);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('latin1', 37, 41)).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    expect(raw.length).toBe((37 * 3 + 1) * 23);
  });

  it('keeps an image with few colours exact through the palette', () => {
    const colours = [
      [6, 28, 19, 255],
      [23, 77, 50, 255],
      [255, 255, 255, 128],
      [0, 0, 0, 0],
    ];
    const source = image(20, 12, (x, y) => colours[(x + 2 * y) % 4] as number[]);
    const indexed = quantise(source, 256);
    expect(indexed.palette.length / 4).toBe(4);
    expect(decodePng(encodeIndexedPng(indexed))).toEqual(source);
  });

  it('reduces many colours to the palette size with small errors', () => {
    const indexed = quantise(gradient, 64);
    expect(indexed.palette.length / 4).toBeLessThanOrEqual(64);
    const decoded = decodePng(encodeIndexedPng(indexed));
    let worst = 0;
    for (let i = 0; i < gradient.pixels.length; i++) {
      worst = Math.max(worst, Math.abs((decoded.pixels[i] as number) - (gradient.pixels[i] as number)));
    }
    expect(worst).toBeLessThan(48);
  });
});

describe('pixel filters', () => {
  it('halves by averaging 2 x 2 blocks, weighting colour by alpha', () => {
    const source = image(2, 2, (x, y) => (x === 0 && y === 0 ? [255, 0, 0, 255] : [0, 0, 255, 0]));
    expect([...halve(source).pixels]).toEqual([255, 0, 0, 64]);
  });

  it('evens out one-level dither but keeps real edges', () => {
    const dithered = image(12, 12, (x, y) => {
      const base = x < 6 ? 30 : 90;
      return [base + (x % 2 === 0 && y % 2 === 0 ? 1 : 0), base, base, 255];
    });
    const smooth = smoothDither(dithered);
    const red = (x: number, y: number) => smooth.pixels[(y * 12 + x) * 4] as number;
    const left = Array.from({ length: 24 }, (_, i) => red(i % 4, 3 + Math.floor(i / 4)));
    expect(new Set(left)).toEqual(new Set([30]));
    expect(Math.abs(red(5, 6) - 30)).toBeLessThanOrEqual(1);
    expect(Math.abs(red(6, 6) - 90)).toBeLessThanOrEqual(1);
  });
});

describe('contourPath', () => {
  it('traces a level of a cone as a circle of the right radius', () => {
    const field = (x: number, y: number) => 100 - Math.hypot(x - 50, y - 50);
    const d = contourPath(field, 100, 100, 2, 70);
    const numbers = d.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
    expect(numbers.length).toBeGreaterThan(100);
    for (let i = 0; i < numbers.length; i += 2) {
      expect(Math.hypot((numbers[i] as number) - 50, (numbers[i + 1] as number) - 50)).toBeCloseTo(30, 0);
    }
  });
});
