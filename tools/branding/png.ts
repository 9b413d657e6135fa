/**
 * Re-encodes Chromium's screenshots more tightly: RGB for opaque images, zeroed colour under fully
 * transparent pixels, the best filter per row and maximum zlib compression.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { type IndexedImage, quantise } from './quantise';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface RgbaImage {
  width: number;
  height: number;
  /** 4 bytes a pixel, rows top to bottom. */
  pixels: Uint8Array;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB, RGBA or palette PNG. */
export function decodePng(data: Uint8Array): RgbaImage {
  const bytes = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  let palette = new Uint8Array();
  let transparency = new Uint8Array();
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9] as number;
      if (body[8] !== 8 || body[12] !== 0 || ![2, 3, 6].includes(colourType)) {
        throw new Error('unsupported PNG layout');
      }
    } else if (type === 'PLTE') {
      palette = new Uint8Array(body);
    } else if (type === 'tRNS') {
      transparency = new Uint8Array(body);
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    offset += 12 + length;
  }
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 1;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(idat));
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] as number;
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? (rows[dst + x - channels] as number) : 0;
      const b = y > 0 ? (rows[dst + x - stride] as number) : 0;
      const c = x >= channels && y > 0 ? (rows[dst + x - stride - channels] as number) : 0;
      const value = raw[src + x] as number;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predictor === undefined) throw new Error(`bad PNG filter ${filter}`);
      rows[dst + x] = (value + predictor) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    if (channels === 1) {
      const entry = rows[i] as number;
      pixels.set(palette.subarray(entry * 3, entry * 3 + 3), i * 4);
      pixels[i * 4 + 3] = entry < transparency.length ? (transparency[entry] as number) : 255;
      continue;
    }
    pixels[i * 4] = rows[i * channels] as number;
    pixels[i * 4 + 1] = rows[i * channels + 1] as number;
    pixels[i * 4 + 2] = rows[i * channels + 2] as number;
    pixels[i * 4 + 3] = channels === 4 ? (rows[i * channels + 3] as number) : 255;
  }
  return { width, height, pixels };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Filters rows (the best filter per row, or none at all) and deflates them. */
function compressRows(
  rows: Uint8Array,
  stride: number,
  height: number,
  bpp: number,
  adaptive: boolean,
): Buffer {
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    let bestScore = Number.POSITIVE_INFINITY;
    let best = rows.slice(y * stride, (y + 1) * stride);
    let bestFilter = 0;
    for (let filter = adaptive ? 0 : 5; filter < 5; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const value = rows[y * stride + x] as number;
        const a = x >= bpp ? (rows[y * stride + x - bpp] as number) : 0;
        const b = y > 0 ? (rows[(y - 1) * stride + x] as number) : 0;
        const c = x >= bpp && y > 0 ? (rows[(y - 1) * stride + x - bpp] as number) : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter] as number;
        const out = (value - predictor) & 0xff;
        candidate[x] = out;
        score += out < 128 ? out : 256 - out;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = filter;
        best = candidate.slice();
      }
    }
    filtered[y * (stride + 1)] = bestFilter;
    filtered.set(best, y * (stride + 1) + 1);
  }
  return deflateSync(filtered, { level: 9, memLevel: 9 });
}

function smallest(rows: Uint8Array, stride: number, height: number, bpp: number): Buffer {
  const adaptive = compressRows(rows, stride, height, bpp, true);
  const plain = compressRows(rows, stride, height, bpp, false);
  return adaptive.length <= plain.length ? adaptive : plain;
}

function header(width: number, height: number, colourType: number): Buffer {
  const body = Buffer.alloc(13);
  body.writeUInt32BE(width, 0);
  body.writeUInt32BE(height, 4);
  body[8] = 8;
  body[9] = colourType;
  return chunk('IHDR', body);
}

/** Encodes RGBA pixels; `opaque` writes RGB and drops the alpha channel. */
export function encodePng(image: RgbaImage, opaque: boolean): Buffer {
  const { width, height, pixels } = image;
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let i = 0; i < width * height; i++) {
    const alpha = pixels[i * 4 + 3] as number;
    // Colour under a fully transparent pixel is invisible: zeros compress best.
    const keep = opaque || alpha !== 0;
    for (let c = 0; c < channels; c++) {
      rows[i * channels + c] = keep ? (pixels[i * 4 + c] as number) : 0;
    }
  }
  return Buffer.concat([
    SIGNATURE,
    header(width, height, opaque ? 2 : 6),
    chunk('IDAT', smallest(rows, stride, height, channels)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** Encodes a palette image; alpha goes to a tRNS chunk unless every entry is opaque. */
export function encodeIndexedPng(image: IndexedImage): Buffer {
  const { width, height, palette, indices } = image;
  const count = palette.length / 4;
  const rgb = new Uint8Array(count * 3);
  const alpha = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    rgb.set(palette.subarray(i * 4, i * 4 + 3), i * 3);
    alpha[i] = palette[i * 4 + 3] as number;
  }
  let lastTranslucent = -1;
  for (let i = 0; i < count; i++) if ((alpha[i] as number) < 255) lastTranslucent = i;
  return Buffer.concat([
    SIGNATURE,
    header(width, height, 3),
    chunk('PLTE', rgb),
    ...(lastTranslucent >= 0 ? [chunk('tRNS', alpha.subarray(0, lastTranslucent + 1))] : []),
    chunk('IDAT', smallest(indices, width, height, 1)),
    chunk('IEND', new Uint8Array()),
  ]);
}

/**
 * Halves an image drawn at twice the wanted size, averaging 2 x 2 blocks with premultiplied alpha.
 * Besides smoothing edges this evens out the renderer's gradient dithering, whose pixel noise
 * would otherwise triple the file size.
 */
export function halve(image: RgbaImage): RgbaImage {
  const width = Math.floor(image.width / 2);
  const height = Math.floor(image.height / 2);
  const pixels = new Uint8Array(width * height * 4);
  const src = image.pixels;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((2 * y + dy) * image.width + 2 * x + dx) * 4;
        const alpha = src[i + 3] as number;
        r += (src[i] as number) * alpha;
        g += (src[i + 1] as number) * alpha;
        b += (src[i + 2] as number) * alpha;
        a += alpha;
      }
      const o = (y * width + x) * 4;
      if (a > 0) {
        pixels[o] = Math.round(r / a);
        pixels[o + 1] = Math.round(g / a);
        pixels[o + 2] = Math.round(b / a);
      }
      pixels[o + 3] = Math.round(a / 4);
    }
  }
  return { width, height, pixels };
}

/**
 * A sigma filter: each channel becomes the mean of those neighbours within `threshold` levels of it.
 * The renderer dithers gradients with a pixel pattern of one level; averaging it away lets the
 * PNG filters see smooth runs, while edges (steps larger than the threshold) stay sharp. Under low
 * alpha the colour is noisier, so the threshold grows there.
 */
export function smoothDither(image: RgbaImage, threshold = 2, radius = 2): RgbaImage {
  const { width, height, pixels: src } = image;
  const pixels = new Uint8Array(src.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const alpha = src[o + 3] as number;
      for (let c = 0; c < 4; c++) {
        const centre = src[o + c] as number;
        const limit = c === 3 || alpha === 0 ? threshold : Math.min(16, (threshold * 255) / alpha);
        let sum = 0;
        let count = 0;
        for (let dy = -radius; dy <= radius; dy++) {
          const yy = y + dy;
          if (yy < 0 || yy >= height) continue;
          for (let dx = -radius; dx <= radius; dx++) {
            const xx = x + dx;
            if (xx < 0 || xx >= width) continue;
            const i = (yy * width + xx) * 4;
            if (c < 3 && (src[i + 3] as number) === 0) continue;
            const value = src[i + c] as number;
            if (Math.abs(value - centre) <= limit) {
              sum += value;
              count++;
            }
          }
        }
        pixels[o + c] = count > 0 ? Math.round(sum / count) : centre;
      }
    }
  }
  return { width, height, pixels };
}

export interface PngOptions {
  /** The image has no transparency: write colour only. */
  opaque: boolean;
  /** Reduce to a palette of this many colours; omit for full colour. */
  paletteSize?: number;
  /** Ordered dither amplitude in colour levels for the palette; 0 for none. */
  dither?: number;
}

/** Takes a screenshot drawn at twice the size and writes the final, compact PNG. */
export function optimisePng(data: Uint8Array, options: PngOptions): Buffer {
  const image = smoothDither(halve(decodePng(data)));
  if (options.paletteSize) return encodeIndexedPng(quantise(image, options.paletteSize, options.dither ?? 0));
  return encodePng(image, options.opaque);
}
