/**
 * A PNG writer for 8-bit RGB images: each row gets the filter of smallest absolute sum (the
 * usual heuristic; elevation rows differ little from their neighbours, so "Up" and "Paeth" win
 * and the tiles shrink to a fraction of an unfiltered PNG), then zlib at level 9. The same
 * pixels give the same bytes.
 */
import { deflateSync } from 'node:zlib';

const SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS = 3;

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

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** The filtered row (filter byte first) for one of the five PNG filters. */
function filterRow(filter: number, row: Uint8Array, above: Uint8Array | null, out: Uint8Array): void {
  out[0] = filter;
  for (let i = 0; i < row.length; i++) {
    const a = i >= CHANNELS ? (row[i - CHANNELS] as number) : 0;
    const b = above ? (above[i] as number) : 0;
    const c = above && i >= CHANNELS ? (above[i - CHANNELS] as number) : 0;
    const x = row[i] as number;
    let predicted = 0;
    if (filter === 1) predicted = a;
    else if (filter === 2) predicted = b;
    else if (filter === 3) predicted = (a + b) >>> 1;
    else if (filter === 4) predicted = paeth(a, b, c);
    out[i + 1] = (x - predicted) & 0xff;
  }
}

function cost(filtered: Uint8Array): number {
  let sum = 0;
  for (let i = 1; i < filtered.length; i++) {
    const v = filtered[i] as number;
    sum += v < 128 ? v : 256 - v;
  }
  return sum;
}

/** PNG bytes of an RGB image given as `width × height × 3` bytes, rows top to bottom. */
export function encodeRgbPng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * CHANNELS) throw new Error('The pixels do not fill the image');
  const stride = width * CHANNELS;
  const raw = new Uint8Array(height * (stride + 1));
  const trial = new Uint8Array(stride + 1);
  const best = new Uint8Array(stride + 1);
  for (let y = 0; y < height; y++) {
    const row = rgb.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rgb.subarray((y - 1) * stride, y * stride) : null;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let filter = 0; filter <= 4; filter++) {
      filterRow(filter, row, above, trial);
      const c = cost(trial);
      if (c < bestCost) {
        bestCost = c;
        best.set(trial);
      }
    }
    raw.set(best, y * (stride + 1));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, deflate, adaptive filters, no interlace
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
