/**
 * Draws the splash images and the app icons as SVG and renders them to PNG in Chromium, the
 * splash images also to WebP (what the splash shows where the browser decodes it; the PNG is
 * the fallback):
 *   npx tsx tools/build-branding.ts [file name…]
 * (only the named outputs when names are given)
 * Output: public/assets/branding/ostrel/*.png, splash_*.webp
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../tests/e2e/browser';
import { backgroundSvg, finalSvg, glintSvg, globeSvg, iconSvg, pinSvg } from './branding/designs';
import { decodePng, encodePng, halve, optimisePng } from './branding/png';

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
  /** Quality (0..1) of the WebP beside the PNG; none for the icons, which need a PNG. */
  webp?: number;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/assets/branding/ostrel');

/**
 * Sizes for a phone about 412 px wide at twice its pixel density: the globe square is 0.82 of
 * the width, the pin 0.42 of the globe, the final mark 300 wide. The background is shown with
 * "cover" scaling; its lines are soft, so a phone's full resolution is not needed.
 */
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
    webp: 0.8,
  },
  {
    file: 'splash_globe.png',
    svg: globeSvg(),
    width: 680,
    height: 680,
    opaque: false,
    palette: 256,
    dither: 2.5,
    webp: 0.75,
  },
  {
    file: 'splash_pin.png',
    svg: pinSvg(),
    width: 288,
    height: 288,
    opaque: false,
    palette: 256,
    dither: 0,
    webp: 0.7,
  },
  {
    file: 'splash_glint.png',
    svg: glintSvg(),
    width: 512,
    height: 512,
    opaque: false,
    palette: 256,
    dither: 2,
    webp: 0.75,
  },
  {
    file: 'splash_final.png',
    svg: finalSvg(),
    width: 600,
    height: 600,
    opaque: false,
    palette: 256,
    dither: 2.5,
    webp: 0.75,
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
      if (output.webp !== undefined) {
        // Lossy from the full-colour pixels (not the palette PNG), by Chromium's own encoder.
        const pixels = encodePng(halve(decodePng(shot)), output.opaque);
        const webp = await page.evaluate(
          async ({ png, quality }) => {
            const image = new Image();
            image.src = `data:image/png;base64,${png}`;
            await image.decode();
            const canvas = document.createElement('canvas');
            canvas.width = image.naturalWidth;
            canvas.height = image.naturalHeight;
            canvas.getContext('2d')?.drawImage(image, 0, 0);
            const url = canvas.toDataURL('image/webp', quality);
            if (!url.startsWith('data:image/webp')) throw new Error('this browser does not write WebP');
            return url.slice(url.indexOf(',') + 1);
          },
          { png: pixels.toString('base64'), quality: output.webp },
        );
        const file = output.file.replace(/\.png$/, '.webp');
        const bytes = Buffer.from(webp, 'base64');
        writeFileSync(join(outDir, file), bytes);
        console.log(`${file}: ${output.width}x${output.height}, ${(bytes.length / 1024).toFixed(1)} KiB`);
      }
    }
    console.log(`total ${(total / 1024).toFixed(1)} KiB`);
  } finally {
    await browser.close();
  }
}

await main();
