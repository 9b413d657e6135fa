import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSampleReleases } from '../../backend/dev-server/sample-releases';
import { type DevBackend, startDevBackend } from '../../backend/dev-server/server';
import { createStorageRoute } from '../../backend/dev-server/storage-route';
import {
  BROWSER_SEPARATE_APP_NOTE,
  INSTALLER_OPENED_MESSAGE,
  UP_TO_DATE_NOTICE,
} from '../../src/features/updates/app-update-texts';
import { NEW_VERSION_NOTICE } from '../../src/features/updates/shell-update';
import { startDevDataServer } from '../../tools/dev-data-server';
import { buildApp, mapDataEnv } from './app-server';
import { launchBrowser } from './browser';
import { closeIntro } from './intro';

/*
 * The app update in Chromium against the local backend: a published build above the app's is
 * offered 10 seconds after the map opened, downloads with progress, is verified and handed
 * over (the browser saves it); a manual check with nothing newer says so; and a new build of
 * the web app itself waits for "Обновить" before the open page reloads.
 */

const PUBLISHABLE_KEY = 'sb_publishable_e2e_updates';
const SAMPLE_BYTES = 1536 * 1024;
const STORAGE_RATE = 600_000;
const SHOTS = process.env.OSTREL_E2E_SHOTS;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves one of several built apps from one origin; `use` switches which, as a deployment would. */
async function startSwitchableServer(folders: readonly string[]) {
  let current = folders[0] as string;
  const server = createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(current, pathname);
    if (!file.startsWith(current) || !(await stat(file).catch(() => null))?.isFile()) {
      file = path.join(current, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    use(index: number) {
      current = folders[index] as string;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let backend: DevBackend;
let dataServer: Awaited<ReturnType<typeof startDevDataServer>>;
let app: Awaited<ReturnType<typeof startSwitchableServer>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const folders: string[] = [];

async function temporaryFolder(name: string): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), `ostrel-e2e-updates-${name}-`));
  folders.push(folder);
  return folder;
}

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${viewport.width}.png`) });
  }
  await page.setViewportSize({ width: 360, height: 740 });
}

describe('app updates', () => {
  beforeAll(async () => {
    const [storageRoot, dataRoot, first, second] = await Promise.all(
      ['storage', 'data', 'app-1', 'app-2'].map(temporaryFolder),
    );
    dataServer = await startDevDataServer({ root: dataRoot as string, port: 0, host: '127.0.0.1' });
    backend = await startDevBackend({
      port: 0,
      jwtSecret: 'e2e-updates-secret-for-tests-only',
      publishableKey: PUBLISHABLE_KEY,
      log: () => {},
      routes: [createStorageRoute({ root: storageRoot as string, bytesPerSecond: STORAGE_RATE })],
    });
    await seedSampleReleases(backend.db, {
      storageRoot: storageRoot as string,
      origin: backend.url,
      publishedBuild: 29,
      sizeBytes: SAMPLE_BYTES,
    });
    const env = (version: string) => ({
      VITE_BACKEND_URL: backend.url,
      VITE_SUPABASE_PUBLISHABLE_KEY: PUBLISHABLE_KEY,
      VITE_UPDATE_HTTP_ORIGINS: backend.url,
      VITE_APP_VERSION: version,
      ...mapDataEnv(dataServer.url),
    });
    // The second build is the web app's next version, published while the first one is open.
    await buildApp(first as string, env('1.0.0'));
    await buildApp(second as string, env('1.0.1'));
    app = await startSwitchableServer([first as string, second as string]);
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 360, height: 740 }, acceptDownloads: true });
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
    await backend?.close();
    await dataServer?.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  it('offers the higher build 10 s after the map opened, downloads it with progress and hands it over', async () => {
    await page.goto(app.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('open-register').click();
    await page.locator('[data-testid="register-login"] input').fill('updater');
    await page.locator('[data-testid="register-password"] input').fill('secret12');
    await page.locator('[data-testid="register-confirm"] input').fill('secret12');
    await page.getByTestId('register-submit').click();
    await page.getByTestId('map-screen').waitFor({ timeout: 60_000 });
    const opened = Date.now();
    // The dialog waits for the introduction of a new account to close.
    await closeIntro(page);

    const title = page.getByTestId('app-update-title');
    await title.waitFor({ timeout: 30_000 });
    expect(Date.now() - opened).toBeGreaterThanOrEqual(9_000);
    expect(await title.innerText()).toBe('Доступна версия 1.29.0');
    // In a browser the APK is another app: the dialog promises no kept data, it says what to do first.
    expect(await page.getByTestId('app-update-data-note').innerText()).toBe(BROWSER_SEPARATE_APP_NOTE);
    expect(await page.getByTestId('app-update-dialog').innerText()).not.toContain('сохранятся');
    await shot('update-dialog');

    const download = page.waitForEvent('download', { timeout: 30_000 });
    await page.getByTestId('app-update-main').click();
    const progress = page.getByTestId('app-update-progress-line');
    await progress.waitFor();
    await expect.poll(() => progress.innerText()).toMatch(/^([1-9]\d?)% — загрузка и проверка файла$/u);
    expect(await page.getByTestId('app-update-close').innerText()).toMatch(/Отменить/iu);
    await shot('update-progress');

    expect((await download).suggestedFilename()).toBe('ostrel-1.29.0-build-29.apk');
    await expect.poll(() => page.getByTestId('app-update-main').innerText()).toMatch(/Установить/iu);
    expect(await page.getByTestId('app-update-message').innerText()).toBe(INSTALLER_OPENED_MESSAGE);
    await shot('update-done');
    await page.getByTestId('app-update-close').click();
    await page.getByTestId('app-update-dialog').waitFor({ state: 'detached' });
  });

  it('tells from the menu that nothing newer is published', async () => {
    await backend.admin('update public.app_releases set published = false');
    await page.getByTestId('map-menu-button').click();
    await page.getByTestId('menu-entry-app-update').click();
    await expect
      .poll(() => page.locator('[data-testid="map-notice"]').getAttribute('message'), { timeout: 15_000 })
      .toBe(UP_TO_DATE_NOTICE);
    await expect(page.getByTestId('app-update-dialog').count()).resolves.toBe(0);
  });

  it('waits for "Обновить" before the open page moves to a new build of the web app', async () => {
    // The installed version controls the page from its second start on, as on a phone.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.getByTestId('map-screen').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.evaluate(() => {
      (window as unknown as { stayed: boolean }).stayed = true;
    });

    app.use(1);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const notice = page.getByTestId('shell-update-notice');
    await expect.poll(() => notice.getAttribute('message'), { timeout: 30_000 }).toBe(NEW_VERSION_NOTICE);
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    await shot('shell-update');

    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.getByTestId('shell-update-reload').click();
    await reloaded;
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBeUndefined();
  });
});
