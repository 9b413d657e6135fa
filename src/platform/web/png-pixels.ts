import { decode } from 'fast-png';

/** Straight RGBA pixels, as the renderer takes an image without decoding it again. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * The pixels of an 8-bit RGBA PNG, decoded at once on this thread; null for any other kind.
 * `createImageBitmap` answers only when the browser gets round to it, which while a new map
 * draws its first frames took about half a second.
 */
export function rgbaPixelsOf(png: Uint8Array): RgbaPixels | null {
  const image = decode(png);
  if (image.depth !== 8 || image.channels !== 4 || image.palette !== undefined) return null;
  return { width: image.width, height: image.height, data: image.data as Uint8Array };
}
