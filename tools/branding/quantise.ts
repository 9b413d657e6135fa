/**
 * Median-cut reduction to an indexed palette, without dithering: the artwork is smooth gradients
 * and soft shapes, where a dither pattern would cost more bytes than the few levels it hides.
 */
import type { RgbaImage } from './png';

export interface IndexedImage {
  width: number;
  height: number;
  /** RGBA quadruples. */
  palette: Uint8Array;
  indices: Uint8Array;
}

interface Box {
  colours: number[];
}

function channel(colour: number, c: number): number {
  return (colour >>> (24 - 8 * c)) & 0xff;
}

const BAYER_4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/**
 * `dither` is the amplitude, in colour levels, of a 4 x 4 ordered dither applied when pixels are
 * matched to the palette: just enough to break up bands in wide gradients, and a regular pattern
 * that the PNG filters still compress well.
 */
export function quantise(image: RgbaImage, size = 256, dither = 0): IndexedImage {
  const { width, height, pixels } = image;
  const counts = new Map<number, number>();
  const keys = new Uint32Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const alpha = pixels[i * 4 + 3] as number;
    const key =
      alpha === 0
        ? 0
        : (((pixels[i * 4] as number) << 24) |
            ((pixels[i * 4 + 1] as number) << 16) |
            ((pixels[i * 4 + 2] as number) << 8) |
            alpha) >>>
          0;
    keys[i] = key;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }

  const boxes: Box[] = [{ colours: [...counts.keys()] }];
  const spread = (box: Box) => {
    let best = { c: 0, range: -1 };
    for (let c = 0; c < 4; c++) {
      let lo = 255;
      let hi = 0;
      for (const colour of box.colours) {
        const v = channel(colour, c);
        if (v < lo) lo = v;
        if (v > hi) hi = v;
      }
      // Alpha and green matter most to the eye on this dark green artwork.
      const weight = c === 1 || c === 3 ? 1.2 : 1;
      if ((hi - lo) * weight > best.range) best = { c, range: (hi - lo) * weight };
    }
    return best;
  };
  while (boxes.length < size) {
    let index = -1;
    let widest = 0;
    let axis = 0;
    for (let i = 0; i < boxes.length; i++) {
      const box = boxes[i] as Box;
      if (box.colours.length < 2) continue;
      const { c, range } = spread(box);
      // Split where the most pixels vary the most.
      const population = box.colours.reduce((sum, colour) => sum + (counts.get(colour) ?? 0), 0);
      const score = range * Math.sqrt(population);
      if (score > widest) {
        widest = score;
        index = i;
        axis = c;
      }
    }
    if (index < 0) break;
    const box = boxes[index] as Box;
    box.colours.sort((a, b) => channel(a, axis) - channel(b, axis));
    const half = box.colours.reduce((sum, colour) => sum + (counts.get(colour) ?? 0), 0) / 2;
    let running = 0;
    let cut = 1;
    for (; cut < box.colours.length - 1; cut++) {
      running += counts.get(box.colours[cut - 1] as number) ?? 0;
      if (running >= half) break;
    }
    boxes.splice(index, 1, { colours: box.colours.slice(0, cut) }, { colours: box.colours.slice(cut) });
  }

  const palette = new Uint8Array(boxes.length * 4);
  boxes.forEach((box, i) => {
    const sums = [0, 0, 0, 0];
    let total = 0;
    for (const colour of box.colours) {
      const n = counts.get(colour) ?? 0;
      for (let c = 0; c < 4; c++) sums[c] = (sums[c] as number) + channel(colour, c) * n;
      total += n;
    }
    for (let c = 0; c < 4; c++) palette[i * 4 + c] = Math.round((sums[c] as number) / Math.max(1, total));
  });

  // Palette in order of alpha and brightness: neighbouring pixels then get neighbouring indices,
  // which the PNG row filters turn into small numbers.
  const order = boxes.map((_, i) => i);
  const rank = (i: number) =>
    (palette[i * 4 + 3] as number) * 1024 +
    0.3 * (palette[i * 4] as number) +
    0.59 * (palette[i * 4 + 1] as number) +
    0.11 * (palette[i * 4 + 2] as number);
  order.sort((a, b) => rank(a) - rank(b));
  const sorted = new Uint8Array(palette.length);
  for (const [to, from] of order.entries()) sorted.set(palette.subarray(from * 4, from * 4 + 4), to * 4);
  palette.set(sorted);

  const nearest = new Map<number, number>();
  const lookup = (r: number, g: number, b: number, a: number): number => {
    const key = ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
    const known = nearest.get(key);
    if (known !== undefined) return known;
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let i = 0; i < boxes.length; i++) {
      const dr = r - (palette[i * 4] as number);
      const dg = g - (palette[i * 4 + 1] as number);
      const db = b - (palette[i * 4 + 2] as number);
      const da = a - (palette[i * 4 + 3] as number);
      const distance = dr * dr + dg * dg + db * db + 2 * da * da;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
    }
    nearest.set(key, best);
    return best;
  };
  const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
  const indices = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const key = keys[i] as number;
      const offset = dither * (((BAYER_4[(y & 3) * 4 + (x & 3)] as number) + 0.5) / 16 - 0.5);
      const a = channel(key, 3);
      indices[i] =
        a === 0
          ? lookup(0, 0, 0, 0)
          : lookup(
              clampByte(channel(key, 0) + offset),
              clampByte(channel(key, 1) + offset),
              clampByte(channel(key, 2) + offset),
              a,
            );
    }
  }
  return { width, height, palette, indices };
}
