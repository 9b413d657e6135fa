import type { AssetLoader } from '../assets';
import type { MarkerImageSource } from '../marker-images';

/** The Material Icons font shipped with the app (Apache-2.0, see the licence file beside it). */
export const MARKER_FONT_ASSET = 'assets/fonts/material-icons.woff2';

/** A family name of our own, so that no page style can swap in another font under the usual name. */
const FONT_FAMILY = 'Ostrel Material Icons';
const GLYPH_SIZE_PX = 42;

function cssColor(rgb: number): string {
  return `#${(rgb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function circle(context: CanvasRenderingContext2D, x: number, y: number, radius: number, fill: string): void {
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
  context.fillStyle = fill;
  context.fill();
}

/**
 * The marker images of the map, drawn on a canvas and encoded as PNG by the browser. The
 * point markers carry a glyph of the Material Icons font, loaded once on first use.
 */
export class CanvasMarkerImages implements MarkerImageSource {
  private font: Promise<void> | null = null;

  constructor(private readonly fontUrl: string) {}

  private loadFont(): Promise<void> {
    this.font ??= (async () => {
      const face = new FontFace(FONT_FAMILY, `url("${this.fontUrl}") format("woff2")`);
      await face.load();
      document.fonts.add(face);
    })().catch((error: unknown) => {
      // The next marker tries again: the font may come back with the network or the cache.
      this.font = null;
      throw error;
    });
    return this.font;
  }

  private canvas(
    width: number,
    height: number,
  ): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    // A small canvas drawn once and read back: the software canvas starts at once, where a
    // GPU-backed one first sets up its context (hundreds of milliseconds on a software GPU).
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('Холст для значков карты недоступен');
    return { canvas, context };
  }

  async pointMarker(codepoint: number, rgb: number): Promise<Uint8Array> {
    await this.loadFont();
    const { canvas, context } = this.canvas(96, 96);
    circle(context, 48, 48, 38, 'rgba(0, 0, 0, 0.22)');
    circle(context, 48, 45, 36, '#FFFFFF');
    circle(context, 48, 45, 31, cssColor(rgb));
    const glyph = String.fromCodePoint(codepoint);
    context.font = `${GLYPH_SIZE_PX}px "${FONT_FAMILY}"`;
    context.textAlign = 'center';
    context.textBaseline = 'alphabetic';
    context.fillStyle = '#FFFFFF';
    const metrics = context.measureText(glyph);
    const ascent = metrics.actualBoundingBoxAscent;
    const height = ascent + metrics.actualBoundingBoxDescent;
    // The glyph's box starts at (96 − height) / 2 − 3; the baseline lies its ascent below that.
    const top = (96 - height) / 2 - 3;
    context.fillText(glyph, 48, top + ascent);
    return encodePng(canvas);
  }

  async searchPin(): Promise<Uint8Array> {
    const { canvas, context } = this.canvas(64, 80);
    context.beginPath();
    context.moveTo(32, 76);
    context.bezierCurveTo(27, 65, 6, 43, 6, 29);
    context.bezierCurveTo(6, -4, 58, -4, 58, 29);
    context.bezierCurveTo(58, 43, 37, 65, 32, 76);
    context.closePath();
    context.strokeStyle = '#FFFFFF';
    context.lineWidth = 5;
    context.stroke();
    context.fillStyle = '#D32F2F';
    context.fill();
    circle(context, 32, 27, 10, '#FFFFFF');
    return encodePng(canvas);
  }
}

/**
 * The canvas as PNG bytes. Encoded at once with `toDataURL`: Chrome runs `toBlob` in an idle
 * moment, and while the new map draws its first frames there is none for about a second, which
 * held every new view back from becoming interactive.
 */
function encodePng(canvas: HTMLCanvasElement): Uint8Array {
  const url = canvas.toDataURL('image/png');
  const text = atob(url.slice(url.indexOf(',') + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The marker images with the font served among the app's assets. */
export function createCanvasMarkerImages(assets: AssetLoader): CanvasMarkerImages {
  return new CanvasMarkerImages(assets.url(MARKER_FONT_ASSET));
}
