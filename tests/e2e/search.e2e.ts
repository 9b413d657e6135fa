import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppStack, startAppStack } from './app-stack';
import { mapLayout, pixelsAt } from './map-pixels';
import { registerAccount } from './map-screen-steps';

/*
 * The offline search in Chromium against the shipped place index: the user's own point comes at
 * once, the places of the index after it, also for a misspelt name; a chosen settlement moves the
 * map over its built-up outline with its card; a typed coordinate pair moves there as "Указанные
 * координаты" with the marker on the map's centre.
 */

const VIEWPORT = { width: 360, height: 740 };

let stack: AppStack;
let context: BrowserContext;
let page: Page;
const consoleLines: string[] = [];

function eventSeen(name: string): boolean {
  return consoleLines.some((line) => line.includes(` ${name}`));
}

async function resultKinds(): Promise<string[]> {
  return page
    .getByTestId('search-result')
    .evaluateAll((rows) =>
      rows.map((row) => `${row.getAttribute('data-kind')}:${row.querySelector('h3')?.textContent}`),
    );
}

async function search(text: string): Promise<void> {
  await page.getByTestId('search-button').click();
  await page.getByTestId('search-page').waitFor();
  await page.getByTestId('search-field').fill(text);
}

describe('offline search', () => {
  beforeAll(async () => {
    stack = await startAppStack('search');
    context = await stack.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
      origin: stack.url,
    });
    await context.setGeolocation({ latitude: 44.9646, longitude: 35.2477, accuracy: 8 });
    page = await context.newPage();
    page.on('console', (message) => consoleLines.push(message.text()));
  });

  afterAll(async () => {
    await context?.close();
    await stack?.close();
  });

  it('shows the own point at once and the places of the index after it', async () => {
    await page.goto(stack.url);
    await registerAccount(page, 'tracker');
    await expect.poll(() => eventSeen('map_interactive'), { timeout: 60_000 }).toBe(true);

    // A point of the user's own named after the village, saved at the current position.
    await page.getByTestId('save-location-button').click();
    await page.getByTestId('point-editor').waitFor({ timeout: 15_000 });
    await page.locator('[data-testid="point-name"] input').fill('Коктебель, стоянка');
    await page.getByTestId('point-save').click();
    await page.getByTestId('point-editor').waitFor({ state: 'hidden', timeout: 15_000 });

    await search('Коктеб');
    await expect.poll(resultKinds).toEqual(['point:Коктебель, стоянка']);
    await expect(page.getByTestId('search-trailing').innerText()).resolves.toBe('Подготавливаем поиск…');
    // The village, then the bay of its name.
    await expect
      .poll(async () => (await resultKinds()).slice(0, 3), { timeout: 30_000 })
      .toEqual(['point:Коктебель, стоянка', 'place:Коктебель', 'place:Коктебель']);
    await page.getByTestId('search-trailing').waitFor({ state: 'detached' });
  });

  it('moves the map over a chosen settlement with its card and built-up outline, and closes the card', async () => {
    await page.getByTestId('search-result').nth(1).click();
    await page.getByTestId('search-page').waitFor({ state: 'hidden' });
    await page.getByTestId('search-card').waitFor();
    expect(await page.getByTestId('search-card-title').innerText()).toBe('Коктебель');
    expect(await page.getByTestId('search-card-subtitle').innerText()).toBe(
      'Населённый пункт · Феодосийский район',
    );
    await expect
      .poll(() => page.getByTestId('search-card-outline').innerText(), { timeout: 15_000 })
      .toBe('Контур застройки OpenStreetMap');
    await expect.poll(() => eventSeen('search_camera_finished'), { timeout: 15_000 }).toBe(true);
    expect(eventSeen('search_marker_failed') || eventSeen('search_geometry_failed')).toBe(false);
    await page.getByTestId('search-card-close').click();
    await page.getByTestId('search-card').waitFor({ state: 'detached' });
  });

  it('finds a misspelt name and one typed in Latin letters', async () => {
    for (const text of ['евпаторя', 'alushta']) {
      await search(text);
      await expect
        .poll(async () => (await resultKinds())[0], { timeout: 30_000 })
        .toBe(text === 'alushta' ? 'place:Алушта' : 'place:Евпатория');
      await page.getByTestId('search-back').click();
      await page.getByTestId('search-page').waitFor({ state: 'hidden' });
    }
  });

  it('moves to a typed coordinate pair as "Указанные координаты", the marker on the centre', async () => {
    await search('44.5 34.1');
    await expect.poll(resultKinds).toEqual(['coordinate:Указанные координаты']);
    await page.getByTestId('search-result').first().click();
    await page.getByTestId('search-card').waitFor();
    expect(await page.getByTestId('search-card-title').innerText()).toBe('Указанные координаты');
    expect(await page.getByTestId('search-card-copy').innerText()).toBe('44.500000, 34.100000');
    await expect.poll(() => eventSeen('search_camera_finished'), { timeout: 15_000 }).toBe(true);
    // The red pin stands on the map's centre, its tip at the place.
    const { width, height } = await mapLayout(page);
    const pinBody: [number, number][] = [-4, 0, 4].map((dx) => [width / 2 + dx, height / 2 - 24]);
    await expect
      .poll(
        async () => (await pixelsAt(page, pinBody)).filter(([r, g, b]) => r > 180 && g < 90 && b < 90).length,
      )
      .toBeGreaterThan(0);
  });
});
