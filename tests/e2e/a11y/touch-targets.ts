import type { Page } from 'playwright-core';

/** Material's and Android's minimum side of a touch target, in CSS pixels. */
export const MIN_TARGET_PX = 48;

/** What a finger can tap: native controls and Ionic's, by their host element. */
const TARGETS = [
  'button',
  'a[href]',
  'input[type="checkbox"]',
  'input[type="radio"]',
  '[role="button"]',
  'ion-button',
  'ion-item[button]',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-back-button',
  'ion-menu-button',
].join(', ');

export interface SmallTarget {
  target: string;
  width: number;
  height: number;
}

/**
 * The tappable elements on view whose box is smaller than 48 × 48 px. Controls inside Ionic's
 * shadow roots are measured by their host (the native button inside an ion-button counts as
 * the ion-button); controls covered by an open overlay or the menu's backdrop are left out.
 */
export async function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const describe = (element: Element) => {
        const testId = element.getAttribute('data-testid');
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        return `${element.tagName.toLowerCase()}${testId ? `[data-testid="${testId}"]` : ''} "${name}"`;
      };
      const onTop = (element: Element, rect: DOMRect) => {
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        if (hit === null) return false;
        // A hit inside the element, its shadow root or its slotted content counts as the element.
        for (let node: Node | null = hit; node !== null; ) {
          if (node === element) return true;
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
        return false;
      };
      const small: { target: string; width: number; height: number }[] = [];
      for (const element of document.querySelectorAll(selector)) {
        // The native control of an Ionic control is measured by that control.
        if (
          element.parentElement?.closest('ion-button, ion-item[button], ion-toggle, ion-checkbox, ion-radio')
        )
          continue;
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        if (getComputedStyle(element).visibility === 'hidden' || !onTop(element, rect)) continue;
        if (rect.width + 0.5 < min || rect.height + 0.5 < min)
          small.push({
            target: describe(element),
            width: Math.round(rect.width),
            height: Math.round(rect.height),
          });
      }
      return small;
    },
    { selector: TARGETS, min: MIN_TARGET_PX },
  );
}
