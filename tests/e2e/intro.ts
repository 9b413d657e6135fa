import type { Page } from 'playwright-core';

/** A new account (or a new device) starts with the introduction over the map: closes it. */
export async function closeIntro(page: Page): Promise<void> {
  const intro = page.getByTestId('intro-close');
  await intro.waitFor({ timeout: 60_000 });
  await intro.click();
  await page.getByTestId('intro-screen').waitFor({ state: 'hidden', timeout: 15_000 });
}
