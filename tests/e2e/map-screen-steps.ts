import type { Page } from 'playwright-core';
import { closeIntro } from './intro';
import { mapLayout } from './map-pixels';

/*
 * Steps of the browser tests on the map screen that several specs take the same way.
 */

/** Registers a new account from the login screen (already loading at `page`). */
export async function registerAccount(page: Page, login: string, password = 'secret12'): Promise<void> {
  await page.getByTestId('login-screen').waitFor({ timeout: 60_000 });
  await page.getByTestId('open-register').click();
  await page.locator('[data-testid="register-login"] input').fill(login);
  await page.locator('[data-testid="register-password"] input').fill(password);
  await page.locator('[data-testid="register-confirm"] input').fill(password);
  await page.getByTestId('register-submit').click();
  await page.getByTestId('map-screen').waitFor({ timeout: 60_000 });
  await closeIntro(page);
}

/** Whether the side menu has finished opening (true) or closing (false). */
export function menuSettled(page: Page, open: boolean): Promise<boolean> {
  return page.evaluate(async (open) => {
    const menu = document.querySelector('ion-menu');
    if (!menu || (await menu.isOpen()) !== open) return false;
    return menu.classList.contains('show-menu') === open;
  }, open);
}

/** A point placed by a long press a little off the middle of the map. */
export async function placePoint(page: Page, name: string, offset: number): Promise<void> {
  const layout = await mapLayout(page);
  const x = layout.left + layout.width / 2 + offset;
  const y = layout.top + layout.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(1000);
  await page.mouse.up();
  await page.getByTestId('point-editor').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid="point-name"] input').fill(name);
  await page.getByTestId('point-save').click();
  await page.getByTestId('point-editor').waitFor({ state: 'hidden', timeout: 15_000 });
}

/** The status line under the position, or '' while none shows. */
export async function statusLine(page: Page): Promise<string> {
  const status = page.getByTestId('position-status');
  return (await status.count()) === 0 ? '' : (await status.innerText()).trim();
}

/** The count on the points button ('0' while it shows none). */
export async function badge(page: Page): Promise<string> {
  const found = page.getByTestId('points-badge');
  return (await found.count()) === 0 ? '0' : (await found.innerText()).trim();
}
