/**
 * Draws the splash images and the app icons as SVG and renders them to PNG in Chromium:
 *   npx tsx tools/build-branding.ts [file name…]
 * (only the named outputs when names are given)
 * Output: public/assets/branding/ostrel/*.png
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../tests/e2e/browser';
import { backgroundSvg, finalSvg, glintSvg, globeSvg, iconSvg, pinSvg } from './branding/designs';
import { optimisePng } from './branding/png';

interface Output {
  file: string;
  svg: string;
  /** Drawn at this size (the SVG scales to it). */
  width: number;
  height: number;
  opaque: boolean;
  /** Colours of the palette the image is reduced to. */
  palette: number;
  dither: number;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/assets/branding/ostrel');

/** Shown with "cover" scaling; its lines are soft, so a phone's full resolution is not needed. */
const BACKGROUND = { width: 720, height: 1280 };

// Every image is reduced to a palette; `dither` (in colour levels) hides the bands that leaves in
// the wider gradients. The background's gradient is gentle enough to go without.
const outputs: Output[] = [
  {
    file: 'splash_background.png',
    svg: backgroundSvg(1080, 1920),
    ...BACKGROUND,
    opaque: true,
    palette: 256,
    dither: 0,
  },
  {
    file: 'splash_globe.png',
    svg: globeSvg(),
    width: 768,
    height: 768,
    opaque: false,
    palette: 256,
    dither: 2.5,
  },
  { file: 'splash_pin.png', svg: pinSvg(), width: 384, height: 384, opaque: false, palette: 256, dither: 0 },
  {
    file: 'splash_glint.png',
    svg: glintSvg(),
    width: 512,
    height: 512,
    opaque: false,
    palette: 256,
    dither: 2,
  },
  {
    file: 'splash_final.png',
    svg: finalSvg(),
    width: 640,
    height: 640,
    opaque: false,
    palette: 256,
    dither: 2.5,
  },
  { file: 'icon-192.png', svg: iconSvg(), width: 192, height: 192, opaque: true, palette: 256, dither: 2 },
  { file: 'icon-512.png', svg: iconSvg(), width: 512, height: 512, opaque: true, palette: 256, dither: 2 },
  {
    file: 'icon-maskable-512.png',
    svg: iconSvg(0.56),
    width: 512,
    height: 512,
    opaque: true,
    palette: 256,
    dither: 2,
  },
];

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchBrowser();
  try {
    // Drawn at twice the size and halved afterwards (see halve).
    const page = await browser.newPage({ deviceScaleFactor: 2 });
    let total = 0;
    const named = process.argv.slice(2);
    for (const output of outputs.filter((o) => named.length === 0 || named.includes(o.file))) {
      await page.setViewportSize({ width: output.width, height: output.height });
      const sized = output.svg.replace(
        /<svg ([^>]*?)width="\d+" height="\d+"/,
        `<svg $1width="${output.width}" height="${output.height}"`,
      );
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${sized}</body></html>`,
      );
      const shot = await page.screenshot({
        omitBackground: !output.opaque,
        clip: { x: 0, y: 0, width: output.width, height: output.height },
        scale: 'device',
      });
      const png = optimisePng(shot, {
        opaque: output.opaque,
        paletteSize: output.palette,
        dither: output.dither,
      });
      writeFileSync(join(outDir, output.file), png);
      total += png.length;
      console.log(`${output.file}: ${output.width}x${output.height}, ${(png.length / 1024).toFixed(1)} KiB`);
    }
    console.log(`total ${(total / 1024).toFixed(1)} KiB`);
  } finally {
    await browser.close();
  }
}

await main();
