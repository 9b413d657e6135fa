import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PbfReader } from 'pbf';
import { describe, expect, it } from 'vitest';
import { DEFAULT_FONT, FONT_STACK, GLYPH_RANGE_STARTS, rangeName, renderGlyphRange } from './glyphs';

const dir = join(import.meta.dirname, '../../public/assets/map_fonts', FONT_STACK);

interface Glyph {
  id: number;
  bitmapLength: number;
  width: number;
  height: number;
}

/** The glyphs protobuf: stacks (1) with name (1), range (2) and glyphs (3); pbf skips other fields. */
function readGlyphs(bytes: Uint8Array): { name: string; range: string; glyphs: Glyph[] } {
  const stack = { name: '', range: '', glyphs: [] as Glyph[] };
  new PbfReader(bytes).readFields((tag, _, pbf) => {
    if (tag !== 1) return;
    pbf.readMessage((field, s: typeof stack, p) => {
      if (field === 1) s.name = p.readString();
      else if (field === 2) s.range = p.readString();
      else if (field === 3) {
        const glyph: Glyph = { id: -1, bitmapLength: 0, width: 0, height: 0 };
        p.readMessage((g, out: Glyph, q) => {
          if (g === 1) out.id = q.readVarint();
          else if (g === 2) out.bitmapLength = q.readBytes().length;
          else if (g === 3) out.width = q.readVarint();
          else if (g === 4) out.height = q.readVarint();
        }, glyph);
        s.glyphs.push(glyph);
      }
    }, stack);
  }, null);
  return stack;
}

const committed = (start: number): Uint8Array => readFileSync(join(dir, `${rangeName(start)}.pbf`));

describe('the shipped glyph ranges', () => {
  it('are exactly the four ranges, nothing else', () => {
    expect(readdirSync(dir).sort()).toEqual(['0-255.pbf', '1024-1279.pbf', '256-511.pbf', '768-1023.pbf']);
  });

  it.each(GLYPH_RANGE_STARTS.map((start) => [rangeName(start), start]))(
    '%s names its stack and range and holds only its own code points',
    (range, start) => {
      const stack = readGlyphs(committed(start));
      expect(stack.name).toBe(FONT_STACK);
      expect(stack.range).toBe(range);
      expect(stack.glyphs.length).toBeGreaterThan(100);
      expect(stack.glyphs.every((g) => g.id >= start && g.id <= start + 255)).toBe(true);
    },
  );

  it('draw every letter of the Russian alphabet and the Latin and punctuation the labels use', () => {
    const ids = new Set([0, 1024].flatMap((start) => readGlyphs(committed(start)).glyphs.map((g) => g.id)));
    const text = 'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдеёжзийклмнопрстуфхцчшщъыьэюя Kosh-Dag (1545 м) «»,.°';
    const missing = [...text].filter((ch) => !ids.has(ch.codePointAt(0) as number));
    expect(missing).toEqual([]);
    // A drawn glyph's signed distance field is its size plus a 3-pixel border on each side.
    const zhe = readGlyphs(committed(1024)).glyphs.find((g) => g.id === 'Ж'.codePointAt(0));
    expect(zhe && zhe.width > 0 && zhe.bitmapLength === (zhe.width + 6) * (zhe.height + 6)).toBe(true);
  });

  it.skipIf(!existsSync(DEFAULT_FONT))(
    'are what fontnik renders from Debian’s NotoSans-Regular.ttf',
    async () => {
      const font = readFileSync(DEFAULT_FONT);
      for (const start of GLYPH_RANGE_STARTS) {
        expect(
          Buffer.from(await renderGlyphRange(font, start)).equals(committed(start)),
          rangeName(start),
        ).toBe(true);
      }
    },
  );
});
