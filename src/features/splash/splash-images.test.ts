import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SPLASH_IMAGES } from './startup-splash';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public');

/** Width and height of a PNG (IHDR) or a WebP (lossy VP8, lossless VP8L or extended VP8X). */
function pixelSize(bytes: Buffer): [number, number] {
  if (bytes.toString('latin1', 1, 4) === 'PNG') return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  expect(bytes.toString('latin1', 0, 4) + bytes.toString('latin1', 8, 12)).toBe('RIFFWEBP');
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X') return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
  if (chunk === 'VP8 ') return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  throw new Error(`unknown WebP chunk ${chunk}`);
}

describe('the shipped splash images', () => {
  it.each(SPLASH_IMAGES)('%s has a WebP beside it, of its size in pixels and fewer bytes', (image) => {
    const png = readFileSync(path.join(publicDir, image));
    const webp = readFileSync(path.join(publicDir, image.replace(/\.png$/, '.webp')));
    expect(pixelSize(webp)).toEqual(pixelSize(png));
    expect(webp.length).toBeLessThan(png.length);
  });

  it('are preloaded by the page in the format the splash asks for', () => {
    const html = readFileSync(path.join(publicDir, '../index.html'), 'utf8');
    const preloaded = [
      ...html.matchAll(/<link rel="preload" as="image" type="image\/webp" href="\/([^"]+)"/g),
    ];
    expect(preloaded.map((match) => match[1])).toEqual(
      SPLASH_IMAGES.map((image) => image.replace(/\.png$/, '.webp')),
    );
  });
});
