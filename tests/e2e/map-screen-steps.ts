import type { Page } from 'playwright-core';
import { closeIntro } from './intro';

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
