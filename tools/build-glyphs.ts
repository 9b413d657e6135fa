/**
 * Builds the glyph ranges of "Noto Sans Regular" that the map's text layers use from Debian's
 * fonts-noto-core with fontnik:
 *   npx tsx tools/build-glyphs.ts [path/to/NotoSans-Regular.ttf]
 * Output: public/assets/map_fonts/Noto Sans Regular/<range>.pbf for the four ranges the app ships,
 * and the font's licence next to them. The same font file always gives byte-identical ranges.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_FONT, FONT_STACK, GLYPH_RANGE_STARTS, rangeName, renderGlyphRange } from './map-pack/glyphs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontsDir = join(root, 'public/assets/map_fonts');
const fontPath = process.argv[2] ?? DEFAULT_FONT;

if (!existsSync(fontPath)) {
  console.error(`${fontPath} is missing: install Debian's fonts-noto-core or pass the font's path.`);
  process.exit(1);
}
const font = readFileSync(fontPath);
mkdirSync(join(fontsDir, FONT_STACK), { recursive: true });
for (const start of GLYPH_RANGE_STARTS) {
  const data = await renderGlyphRange(font, start);
  writeFileSync(join(fontsDir, FONT_STACK, `${rangeName(start)}.pbf`), data);
  console.log(`${String(data.length).padStart(8)}  assets/map_fonts/${FONT_STACK}/${rangeName(start)}.pbf`);
}
// The OFL asks every copy of the font software, rendered glyphs included, to carry the licence.
copyFileSync(join(root, 'data/licenses/OFL-1.1.txt'), join(fontsDir, 'OFL-1.1.txt'));
