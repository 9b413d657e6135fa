import type { Page } from 'playwright-core';
import { setTestStyle } from './panel-contrast';

/*
 * Large text as a phone's font scale gives it: every text of the page grows, also where its size
 * is set in px, while boxes set in px keep theirs. Chromium's text autosizer does exactly this
 * for `text-size-adjust` in a mobile viewport (the context must be created with `isMobile`);
 * Ionic sets the property to "none" on the body, so the test style sets it there too.
 */

const TEXT_SCALE_STYLE = 'test-text-scale';

/** Sets the text size of the page in percent of the normal one; null gives the normal size back. */
export function setTextScale(page: Page, percent: number | null): Promise<void> {
  const css =
    percent === null
      ? null
      : `html, body { -webkit-text-size-adjust: ${percent}% !important; text-size-adjust: ${percent}% !important; }`;
  return setTestStyle(page, TEXT_SCALE_STYLE, css);
}

/** The panels over the map whose texts must stay whole and whose boxes must not meet the map buttons. */
export const MAP_PANELS = [
  '.territory-card',
  '.search-card',
  '.starter-map-panel',
  '.position-panel',
  'ion-toast.map-notice',
];

/** The panels that lie side by side; the notice lies over them by design and goes by itself. */
const SIDE_BY_SIDE_PANELS = MAP_PANELS.filter((panel) => panel !== 'ion-toast.map-notice');

/** The controls over the map; the mode switch also carries texts. */
export const MAP_BUTTONS = ['.glass-map-button', '.map-mode-switch', '.maplibregl-ctrl-group button'];

export interface ClippedText {
  surface: string;
  text: string;
  /** What cuts it: the element that hides it, or the control or panel it spills out of. */
  by: string;
}

/**
 * The texts on those surfaces that the user cannot read in full: hidden in part by a box that
 * clips its overflow (a line clamp, an ellipsis, a fixed height), spilling out of their button
 * or their panel, or reaching past the screen. A text in a box that scrolls counts as whole
 * within that box, since it can be scrolled to.
 */
export function clippedTexts(page: Page, surfaces: readonly string[]): Promise<ClippedText[]> {
  return page.evaluate((surfaces) => {
    const TOLERANCE = 1;
    const found: { surface: string; text: string; by: string }[] = [];
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).join('.')}` : ''}`;
    const parentOf = (node: Node): Element | null =>
      (node instanceof Element ? node.assignedSlot : null) ??
      node.parentElement ??
      (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
    type Box = { left: number; top: number; right: number; bottom: number };
    const inside = (inner: Box, outer: Box) =>
      inner.left >= outer.left - TOLERANCE &&
      inner.top >= outer.top - TOLERANCE &&
      inner.right <= outer.right + TOLERANCE &&
      inner.bottom <= outer.bottom + TOLERANCE;
    const intersection = (one: Box, two: Box): Box => ({
      left: Math.max(one.left, two.left),
      top: Math.max(one.top, two.top),
      right: Math.min(one.right, two.right),
      bottom: Math.min(one.bottom, two.bottom),
    });

    const check = (node: Text, root: Element, surface: string) => {
      const text = node.textContent?.trim() ?? '';
      const host = (node as Text).assignedSlot ?? node.parentElement;
      if (text === '' || host === null || host.closest('.visually-hidden')) return;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) return;
      let box: Box = rect;
      const report = (by: string) => found.push({ surface, text: text.slice(0, 40), by });
      if (!inside(box, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight }))
        return report('the screen');
      for (let element: Element | null = host; element !== null; element = parentOf(element)) {
        const style = getComputedStyle(element);
        const edges = element.getBoundingClientRect();
        const scrolls = [style.overflowX, style.overflowY].some(
          (value) => value === 'auto' || value === 'scroll',
        );
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        const control = element.matches('button, [role="button"], ion-button');
        if (scrolls) box = intersection(box, edges);
        else if ((clips || control || element === root) && !inside(box, edges)) return report(name(element));
        if (element === root) return;
      }
    };

    const walk = (node: Node, root: Element, surface: string) => {
      if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot, root, surface);
      for (const child of node.childNodes) {
        if (child.nodeType === Node.TEXT_NODE) check(child as Text, root, surface);
        else walk(child, root, surface);
      }
    };
    for (const surface of surfaces)
      for (const element of document.querySelectorAll(surface)) {
        // A toast draws its box inside its shadow root; its host covers the whole screen.
        const root = element.shadowRoot?.querySelector('.toast-wrapper') ?? element;
        walk(element, root, surface);
      }
    return found;
  }, surfaces);
}

export interface Overlap {
  panel: string;
  other: string;
}

/** The panels on view whose boxes meet a map button, or meet each other where they lie side by side. */
export function overlappingPanels(page: Page): Promise<Overlap[]> {
  return page.evaluate(
    ({ panels, sideBySide, buttons }) => {
      type Found = { selector: string; rect: DOMRect };
      const boxes = (selectors: readonly string[]): Found[] =>
        selectors.flatMap((selector) =>
          [...document.querySelectorAll(selector)]
            .map((element) => ({
              selector,
              rect: (element.shadowRoot?.querySelector('.toast-wrapper') ?? element).getBoundingClientRect(),
            }))
            .filter(({ rect }) => rect.width > 0 && rect.height > 0),
        );
      const meet = (one: DOMRect, two: DOMRect) =>
        Math.min(one.right, two.right) - Math.max(one.left, two.left) > 1 &&
        Math.min(one.bottom, two.bottom) - Math.max(one.top, two.top) > 1;
      const found: { panel: string; other: string }[] = [];
      const panelBoxes = boxes(panels);
      for (const panel of panelBoxes)
        for (const button of boxes(buttons))
          if (meet(panel.rect, button.rect)) found.push({ panel: panel.selector, other: button.selector });
      const besides = boxes(sideBySide);
      besides.forEach((panel, index) => {
        for (const other of besides.slice(index + 1))
          if (meet(panel.rect, other.rect)) found.push({ panel: panel.selector, other: other.selector });
      });
      return found;
    },
    { panels: MAP_PANELS, sideBySide: SIDE_BY_SIDE_PANELS, buttons: MAP_BUTTONS },
  );
}
