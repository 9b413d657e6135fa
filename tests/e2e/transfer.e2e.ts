import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESTORED_MESSAGE, SAVED_MESSAGE } from '../../src/features/transfer/data-transfer-screen';
import { GPX_SAVED_MESSAGE, gpxImportedMessage } from '../../src/features/transfer/gpx-transfer';
import { GPX_MESSAGES } from '../../src/services/gpx/gpx-reader';
import { entityExpansionGpx } from '../../src/testing/gpx/gpx-fixtures';
import { type AppStack, startAppStack } from './app-stack';
import { placePoint, registerAccount } from './map-screen-steps';

/*
 * The backup file in Chromium: one account saves its point to a file (a download, as on
 * Android Chrome, which has no save dialog), another account restores that file through the
 * real file input, answers the dialog and finds the point on its map. GPX files go in and out
 * through the same page, and a hostile one is refused without taking the page down.
 */

const PASSWORD = 'secret12';
const SCREENSHOTS = process.env.OSTREL_SCREENSHOTS;

let stack: AppStack;
let folder = '';
const contexts: BrowserContext[] = [];

async function signedUp(
  login: string,
  viewport: { width: number; height: number },
  timezoneId?: string,
): Promise<Page> {
  const context = await stack.browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    acceptDownloads: true,
    ...(timezoneId === undefined ? {} : { timezoneId }),
  });
  contexts.push(context);
  // Android Chrome has no save dialog: the file is handed over as a download.
  await context.addInitScript(() => {
    Reflect.deleteProperty(window, 'showSaveFilePicker');
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(stack.url);
  await registerAccount(page, login, PASSWORD);
  await expect
    .poll(() => lines.some((line) => line.includes(' map_interactive')), { timeout: 60_000 })
    .toBe(true);
  return page;
}

async function menuSettled(page: Page, open: boolean): Promise<void> {
  const settled = () =>
    page.evaluate(async (open) => {
      const menu = document.querySelector('ion-menu');
      if (!menu || (await menu.isOpen()) !== open) return false;
      return menu.classList.contains('show-menu') === open;
    }, open);
  await expect.poll(settled, { timeout: 15_000 }).toBe(true);
}

async function openTransferPage(page: Page): Promise<void> {
  await page.getByTestId('map-menu-button').click();
  await menuSettled(page, true);
  await page.getByTestId('menu-entry-transfer').click();
  await page.getByTestId('transfer-screen').waitFor({ timeout: 15_000 });
}

/** Back to the map; the menu the page was opened from opens again and is closed here. */
async function backToMap(page: Page): Promise<void> {
  await page.locator('[data-testid="transfer-screen"] ion-button[aria-label="Назад"]').click();
  await menuSettled(page, true);
  const size = page.viewportSize();
  await page.mouse.click((size?.width ?? 360) - 10, (size?.height ?? 740) / 2);
  await menuSettled(page, false);
}

async function shot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

describe('backup file in the browser', () => {
  beforeAll(async () => {
    stack = await startAppStack('transfer');
    folder = await mkdtemp(path.join(tmpdir(), 'ostrel-e2e-transfer-'));
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await stack?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('saves a file in one account and restores it in another through the file input', async () => {
    const exporter = await signedUp('exporter', { width: 360, height: 740 });
    await placePoint(exporter, 'Солонец', 0);
    await openTransferPage(exporter);
    await shot(exporter, 'transfer-360');
    for (const target of [
      '[aria-label="Назад"]',
      '[data-testid="transfer-save"]',
      '[data-testid="transfer-restore"]',
    ]) {
      const box = await exporter.locator(`[data-testid="transfer-screen"] ${target}`).boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0), target).toBeGreaterThanOrEqual(48);
    }
    const downloaded = exporter.waitForEvent('download');
    await exporter.getByTestId('transfer-save').click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('ostrel-backup.json');
    const file = path.join(folder, 'ostrel-backup.json');
    await download.saveAs(file);
    await expect.poll(() => exporter.getByTestId('transfer-message').textContent()).toBe(SAVED_MESSAGE);
    const saved = JSON.parse(await readFile(file, 'utf8')) as {
      application: string;
      points: { name: string }[];
    };
    expect(saved.application).toBe('Ostrel');
    expect(saved.points.map((point) => point.name)).toEqual(['Солонец']);

    const importer = await signedUp('importer', { width: 412, height: 915 });
    await openTransferPage(importer);
    const chooser = importer.waitForEvent('filechooser');
    await importer.getByTestId('transfer-restore').click();
    await (await chooser).setFiles(file);
    const dialog = importer.locator('ion-alert[data-testid="transfer-dialog"]');
    await dialog.getByRole('alertdialog', { name: 'Восстановить данные?' }).waitFor({ timeout: 15_000 });
    expect(await dialog.locator('.alert-message').innerText()).toContain('Точки: 1\nЛичные территории: 0');
    // Busy while the dialog is open.
    expect(
      await importer
        .getByTestId('transfer-save')
        .evaluate((button) => (button as HTMLButtonElement).disabled),
    ).toBe(true);
    await importer.waitForFunction(() => {
      const wrapper = document.querySelector('ion-alert[data-testid="transfer-dialog"] .alert-wrapper');
      return wrapper !== null && getComputedStyle(wrapper).opacity === '1';
    });
    await shot(importer, 'transfer-dialog-412');
    await importer.getByTestId('transfer-confirm').click();
    await expect
      .poll(() => importer.getByTestId('transfer-message').textContent(), { timeout: 15_000 })
      .toBe(RESTORED_MESSAGE);
    await shot(importer, 'transfer-restored-412');

    await backToMap(importer);
    await expect
      .poll(() => importer.getByTestId('points-badge').textContent(), { timeout: 15_000 })
      .toBe('1');
    await importer.getByRole('button', { name: 'Мои точки' }).click();
    await expect
      .poll(() => importer.getByTestId('points-list').innerText(), { timeout: 15_000 })
      .toContain('Солонец');
  });

  it('imports a GPX file of another map app through the file input and exports the points as GPX', async () => {
    const page = await signedUp('gpx', { width: 360, height: 740 });
    await openTransferPage(page);
    for (const target of ['transfer-gpx-export', 'transfer-gpx-import']) {
      const box = await page.getByTestId(target).boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0), target).toBeGreaterThanOrEqual(48);
    }
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('transfer-gpx-import').click();
    await (await chooser).setFiles(path.resolve('src/testing/gpx/osmand-style.gpx'));
    await expect
      .poll(() => page.getByTestId('transfer-message').textContent(), { timeout: 15_000 })
      .toBe(gpxImportedMessage(1, 1));
    await shot(page, 'transfer-gpx-360');

    const downloaded = page.waitForEvent('download');
    await page.getByTestId('transfer-gpx-export').click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^ostrel-\d{4}-\d{2}-\d{2}\.gpx$/u);
    const file = path.join(folder, download.suggestedFilename());
    await download.saveAs(file);
    await expect.poll(() => page.getByTestId('transfer-message').textContent()).toBe(GPX_SAVED_MESSAGE);
    const text = await readFile(file, 'utf8');
    expect(text).toContain('<name>Солонец &amp; вышка</name>');
    expect(text).toContain('<name>Обход урочища</name>');

    await backToMap(page);
    await expect.poll(() => page.getByTestId('points-badge').textContent(), { timeout: 15_000 }).toBe('1');
  });

  it('takes GPX files of other apps whole in the background worker and gives their times and segments back', async () => {
    // The phone's zone is three hours east of UTC: times without a zone must not move.
    const page = await signedUp('gpx_other_apps', { width: 360, height: 740 }, 'Europe/Simferopol');
    await openTransferPage(page);
    const importFile = async (name: string, message: string) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('transfer-gpx-import').click();
      await (await chooser).setFiles(path.resolve(`src/testing/gpx/${name}.gpx`));
      await expect
        .poll(() => page.getByTestId('transfer-message').textContent(), { timeout: 15_000 })
        .toBe(message);
    };
    await importFile('logger-pause', gpxImportedMessage(0, 1, { skippedPoints: 2 }));
    await shot(page, 'transfer-gpx-skipped-360');
    await importFile('windows-1251', gpxImportedMessage(1, 1));
    await importFile('undeclared-prefix', gpxImportedMessage(0, 1));
    await importFile('planned-route', gpxImportedMessage(2, 1));

    const downloaded = page.waitForEvent('download');
    await page.getByTestId('transfer-gpx-export').click();
    const file = path.join(folder, 'other-apps.gpx');
    await (await downloaded).saveAs(file);
    const text = await readFile(file, 'utf8');
    expect(text).toContain('<name>Кормушка у балки</name><desc>Подход с юга, ёлки</desc>');
    const logger = text.slice(text.indexOf('<name>Утренний обход</name>'));
    expect(logger.slice(0, logger.indexOf('</trk>')).match(/<trkseg>/gu)).toHaveLength(2);
    expect(logger).toContain('<time>2020-05-01T17:06:21.000Z</time>');
    const route = text.slice(text.indexOf('<rte>'), text.indexOf('</rte>'));
    expect(route).toContain('<name>Через Бабуган</name>');
    expect(route).not.toContain('<time>');
    expect(text).toContain('<name>Пробежка</name>');
  });

  it('refuses a GPX file with an entity expansion and keeps answering', async () => {
    const page = await signedUp('gpx_entities', { width: 360, height: 740 });
    let crashed = false;
    page.on('crash', () => {
      crashed = true;
    });
    await openTransferPage(page);
    const file = path.join(folder, 'entities.gpx');
    await writeFile(file, entityExpansionGpx());
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('transfer-gpx-import').click();
    await (await chooser).setFiles(file);
    await expect
      .poll(() => page.getByTestId('transfer-message').textContent(), { timeout: 15_000 })
      .toBe(GPX_MESSAGES.entities);

    // A later click still answers.
    const downloaded = page.waitForEvent('download');
    await page.getByTestId('transfer-gpx-export').click();
    await downloaded;
    await expect.poll(() => page.getByTestId('transfer-message').textContent()).toBe(GPX_SAVED_MESSAGE);
    expect(crashed).toBe(false);
  });
});
