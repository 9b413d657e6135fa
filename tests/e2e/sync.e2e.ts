import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYNC_OFFLINE_MESSAGE } from '../../src/features/map/sync/map-sync';
import { type AppStack, startAppStack } from './app-stack';
import { closeIntro } from './intro';
import { mapLayout } from './map-pixels';

/*
 * Synchronisation in Chromium against the local backend: a point made offline stays on the
 * phone and reaches the server once the network is back, and a second browser signed in to the
 * same account receives it (and the first receives the second's point in turn).
 */

const VIEWPORT = { width: 900, height: 760 };
const PHONE_VIEWPORT = { width: 360, height: 740 };
const LOGIN = 'tracker';
const PASSWORD = 'secret12';

let stack: AppStack;
const contexts: BrowserContext[] = [];

async function openPage(
  viewport = VIEWPORT,
): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await stack.browser.newContext({ viewport, deviceScaleFactor: 1 });
  contexts.push(context);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return { context, page, lines };
}

async function mapInteractive(page: Page, lines: string[]): Promise<void> {
  await page.getByTestId('map-screen').waitFor({ timeout: 60_000 });
  await expect
    .poll(() => lines.some((line) => line.includes(' map_interactive')), { timeout: 60_000 })
    .toBe(true);
}

/** Signs in to the account of these tests and waits for the map. */
async function signIn({ page, lines }: { page: Page; lines: string[] }): Promise<void> {
  await page.goto(stack.url);
  await page.getByTestId('login-screen').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid="login-field"] input').fill(LOGIN);
  await page.locator('[data-testid="password-field"] input').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await mapInteractive(page, lines);
  // A new device: its store has not seen the introduction for this account yet.
  await closeIntro(page);
}

async function statusLine(page: Page): Promise<string> {
  const status = page.getByTestId('position-status');
  return (await status.count()) === 0 ? '' : (await status.innerText()).trim();
}

/** A point placed by a long press a little off the middle of the map. */
async function placePoint(page: Page, name: string, offset: number): Promise<void> {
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

async function badge(page: Page): Promise<string> {
  const found = page.getByTestId('points-badge');
  return (await found.count()) === 0 ? '0' : (await found.innerText()).trim();
}

async function serverPoints(): Promise<{ name: string; deleted_at: string | null }[]> {
  return stack.backend.admin('select name, deleted_at from public.ostrel_points order by name');
}

describe('synchronisation in the browser', () => {
  beforeAll(async () => {
    stack = await startAppStack('sync');
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await stack?.close();
  });

  let first: Awaited<ReturnType<typeof openPage>>;

  it('keeps a point made offline pending and sends it once the network is back', async () => {
    first = await openPage();
    const { page, context, lines } = first;
    await page.goto(stack.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('open-register').click();
    await page.locator('[data-testid="register-login"] input').fill(LOGIN);
    await page.locator('[data-testid="register-password"] input').fill(PASSWORD);
    await page.locator('[data-testid="register-confirm"] input').fill(PASSWORD);
    await page.getByTestId('register-submit').click();
    await mapInteractive(page, lines);
    await closeIntro(page);
    await expect.poll(() => statusLine(page), { timeout: 30_000 }).toMatch(/^Отправлено: 0, получено: /u);

    await context.setOffline(true);
    await placePoint(page, 'Кормушка', 60);
    await expect.poll(() => statusLine(page), { timeout: 30_000 }).toBe(SYNC_OFFLINE_MESSAGE);
    expect(await badge(page)).toBe('1');
    expect(await serverPoints()).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => statusLine(page), { timeout: 30_000 }).toMatch(/^Отправлено: 1, получено: \d+$/u);
    expect(await serverPoints()).toEqual([{ name: 'Кормушка', deleted_at: null }]);
  });

  it('brings the point to a second browser of the same account, and that one’s point back', async () => {
    const second = await openPage();
    await signIn(second);
    await expect.poll(() => badge(second.page), { timeout: 30_000 }).toBe('1');

    await placePoint(second.page, 'Вышка', -60);
    await expect.poll(() => statusLine(second.page), { timeout: 30_000 }).toMatch(/^Отправлено: 1, /u);
    await first.page.getByTestId('sync-button').click();
    await expect.poll(() => badge(first.page), { timeout: 30_000 }).toBe('2');
    expect((await serverPoints()).map((row) => row.name)).toEqual(['Вышка', 'Кормушка']);
  });

  it('names a point the server refuses in the status line instead of reporting the run failed', async () => {
    // A check of the server that this one point's name fails, as a too large or malformed record would.
    await stack.backend.admin(
      `alter table public.ostrel_points add constraint e2e_refused_name check (name <> 'Отказ')`,
    );
    const narrow = await openPage(PHONE_VIEWPORT);
    await signIn(narrow);
    await placePoint(narrow.page, 'Отказ', 120);
    await expect
      .poll(() => statusLine(narrow.page), { timeout: 30_000 })
      .toMatch(/^Отправлено: 0, получено: 2, не принято сервером: 1$/u);
    expect((await serverPoints()).map((row) => row.name)).toEqual(['Вышка', 'Кормушка']);
  });
});
