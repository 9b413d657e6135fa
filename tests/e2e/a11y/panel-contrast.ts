import type { Page } from 'playwright-core';
import { type Rgb, screenPixelsAt } from '../map-pixels';

/*
 * Contrast of texts as the screen renders them: the glass panels let the map through, so their
 * background is read from a screenshot (with the texts made transparent), pixel by pixel under
 * each text, and the text's own colour from its style.
 */

/** WCAG's enhanced contrast (AAA) for texts of every size. */
export const SUNLIGHT_CONTRAST = 7;

/** The surfaces over the map whose texts must stay readable in sunlight, and the menu's subtitles. */
export const MAP_SURFACES = ['.glass-panel', 'ion-toast'];
export const MENU_SURFACES = ['ion-menu ion-label p'];

export interface TextContrast {
  surface: string;
  text: string;
  colour: string;
  /** The lowest contrast of the text's colour against any background pixel under it. */
  ratio: number;
}

/** Texts made transparent at once (no colour transition), so that only their background is left. */
const hideTextStyle = (surfaces: readonly string[]) =>
  surfaces
    .map(
      (surface) =>
        `${surface}, ${surface} * { color: transparent !important; --color: transparent !important; transition: none !important; }`,
    )
    .join('\n');

/** Puts a test style sheet of that id in the page, or takes it away for null. */
export function setTestStyle(page: Page, id: string, css: string | null): Promise<void> {
  return page.evaluate(
    ({ id, css }) => {
      document.getElementById(id)?.remove();
      if (css === null) return;
      const style = document.createElement('style');
      style.id = id;
      style.textContent = css;
      document.head.append(style);
    },
    { id, css },
  );
}

/** Paints the map's box one colour in place of its canvas, so the panels show what they do over such a map. */
export function paintMap(page: Page, colour: string | null): Promise<void> {
  const css =
    colour === null
      ? null
      : `.map-view-host { background: ${colour} !important; } .map-view-host canvas { visibility: hidden; }`;
  return setTestStyle(page, 'test-map-paint', css);
}

/** Every visible text on those surfaces with the lowest contrast it reaches. */
export async function sunlitTextContrasts(page: Page, surfaces: readonly string[]): Promise<TextContrast[]> {
  const texts = await page.evaluate((surfaces) => {
    const found: { surface: string; text: string; colour: string; rect: [number, number, number, number] }[] =
      [];
    const walk = (root: Node, surface: string) => {
      if (root instanceof Element && root.shadowRoot) walk(root.shadowRoot, surface);
      for (const node of root.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) {
          walk(node, surface);
          continue;
        }
        const text = node.textContent?.trim() ?? '';
        const host = (node as Text).assignedSlot ?? node.parentElement;
        if (text === '' || host === null) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width < 1 || rect.height < 1 || getComputedStyle(host).visibility === 'hidden') continue;
        if (host.closest('.visually-hidden')) continue;
        found.push({
          surface,
          text: text.slice(0, 40),
          colour: getComputedStyle(host).color,
          rect: [rect.left, rect.top, rect.width, rect.height],
        });
      }
    };
    for (const surface of surfaces)
      for (const element of document.querySelectorAll(surface)) walk(element, surface);
    return found;
  }, surfaces);

  await setTestStyle(page, 'test-hide-text', hideTextStyle(surfaces));
  await page.waitForTimeout(100);
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };

  const boxes = texts.map(({ rect: [left, top, width, height] }) => {
    const points: [number, number][] = [];
    for (let y = Math.ceil(top); y < Math.floor(top + height) && y < viewport.height; y += 1)
      for (let x = Math.ceil(left); x < Math.floor(left + width) && x < viewport.width; x += 1)
        points.push([x, y]);
    return points;
  });
  const pixels = await screenPixelsAt(page, boxes.flat());
  await setTestStyle(page, 'test-hide-text', null);

  let next = 0;
  return texts.map(({ surface, text, colour }, index) => {
    const count = boxes[index]?.length ?? 0;
    const under = pixels.slice(next, next + count);
    next += count;
    const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number) as number[];
    let lowest = Number.POSITIVE_INFINITY;
    for (const bg of under) {
      // A translucent text colour is blended over the pixel it is drawn on.
      const fg = [r, g, b].map((value, i) => (value as number) * a + (bg[i] as number) * (1 - a)) as Rgb;
      lowest = Math.min(lowest, contrastRatio(fg, bg));
    }
    return { surface, text, colour, ratio: Math.round(lowest * 100) / 100 };
  });
}

function relativeLuminance([r, g, b]: Rgb): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG's contrast ratio of two opaque colours. */
function contrastRatio(one: Rgb, two: Rgb): number {
  const [light, dark] = [relativeLuminance(one), relativeLuminance(two)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}
