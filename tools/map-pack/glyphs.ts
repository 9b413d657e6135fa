/** Signed-distance-field glyph ranges of a TrueType font, rendered by fontnik's native module. */
import { createRequire } from 'node:module';

export const FONT_STACK = 'Noto Sans Regular';
/** The ranges the app ships: Latin, Latin extensions, combining marks and Greek, Cyrillic. */
export const GLYPH_RANGE_STARTS = [0, 256, 768, 1024] as const;
export const DEFAULT_FONT = '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf';

interface Fontnik {
  range(
    options: { font: Buffer; start: number; end: number },
    callback: (error: Error | null, data: Uint8Array) => void,
  ): void;
}

export function rangeName(start: number): string {
  return `${start}-${start + 255}`;
}

/** The protobuf of one 256-code-point range, as MapLibre loads it from "{fontstack}/{range}.pbf". */
export function renderGlyphRange(font: Buffer, start: number): Promise<Uint8Array> {
  const fontnik = createRequire(import.meta.url)('fontnik') as Fontnik;
  return new Promise((resolve, reject) => {
    fontnik.range({ font, start, end: start + 255 }, (error, data) =>
      error ? reject(error) : resolve(data),
    );
  });
}
