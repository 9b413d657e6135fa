import { createHash } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevBackend, startDevBackend } from '../../backend/dev-server/server';
import { STORAGE_NOT_PERSISTENT_NOTICE } from '../../src/features/map/storage/storage-rules';
import { SYNC_OFFLINE_MESSAGE } from '../../src/features/map/sync/map-sync';
import { MAP_DOWNLOADED_NOTICE } from '../../src/services/map-packs/messages';
import { baseStyleDocument } from '../../src/services/map-style/base-style';
import { startDevDataServer } from '../../tools/dev-data-server';
import { buildApp, MAP_CATALOG_PATH, mapDataEnv, projectPath, serveApp } from './app-server';
import { launchBrowser, launchPersistent } from './browser';
import { closeIntro } from './intro';
import { mapLayout, pixelsAt, type Rgb, rgbOf, standingPlace } from './map-pixels';
import { badge, menuSettled, placePoint, registerAccount, statusLine } from './map-screen-steps';

/*
 * The app in the field without network, on the production build in Chromium: one online start
 * signs up, downloads the starter map and installs the shipped territories; the browser then
 * restarts on the same profile with the network off and the app's own server stopped, so that
 * everything comes from the service worker and the device. The session holds, the pack draws,
 * the status line follows the emulated GPS, the place search answers from the shipped index,
 * and a point and a short track are kept pending;
 * back online they are sent, and a second browser of the account receives them. The first
 * start also checks that Chromium finds the app installable.
 */

const VIEWPORT = { width: 412, height: 915 };
const RELEASES = 'ostrel/ostrel-data/releases/download';
const SAMPLE_PACK = projectPath('dev-data', RELEASES, 'map-sample-1', 'crimea.pmtiles');
const LOGIN = 'lesnik';
const PASSWORD = 'secret12';

let dataRoot = '';
let outDir = '';
let profile = '';
let backend: DevBackend;
let dataServer: Awaited<ReturnType<typeof startDevDataServer>>;
let app: Awaited<ReturnType<typeof serveApp>> | null = null;
let place: Awaited<ReturnType<typeof standingPlace>>;
const closers: (() => Promise<void>)[] = [];
/** The browser restarted without network. */
let offline: Awaited<ReturnType<typeof openProfile>>;

/** A browser on the test profile, allowed to locate, standing at `place`; its console lines kept. */
async function openProfile(
  offline: boolean,
): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  const context = await launchPersistent(profile, {
    viewport: VIEWPORT,
    offline,
    geolocation: { latitude: place.latitude, longitude: place.longitude, accuracy: 6 },
  });
  closers.push(() => context.close());
  const origin = new URL(app?.url ?? '').origin;
  await context.grantPermissions(['geolocation'], { origin });
  const page = context.pages()[0] ?? (await context.newPage());
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return { context, page, lines };
}

function interactive(lines: string[]): Promise<void> {
  return expect
    .poll(() => lines.some((line) => line.includes(' map_interactive')), { timeout: 60_000 })
    .toBe(true);
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('map-menu-button').click();
  await expect.poll(() => menuSettled(page, true), { timeout: 15_000 }).toBe(true);
}

async function closeMenu(page: Page): Promise<void> {
  await expect.poll(() => menuSettled(page, true), { timeout: 15_000 }).toBe(true);
  await page.mouse.click(VIEWPORT.width - 20, VIEWPORT.height / 2);
  await expect.poll(() => menuSettled(page, false), { timeout: 15_000 }).toBe(true);
}

/** The offline pack's water colour, which the online documents do not have. */
function packWater(): Rgb {
  const { layers } = baseStyleDocument({ filePath: '/support/map_packs/crimea.pmtiles' }, false, null);
  const water = layers.find((layer) => layer.id === 'water') as { paint: Record<string, string> };
  return rgbOf(water.paint['fill-color'] as string);
}

/** Share of a grid of map pixels, clear of the floating controls, in the pack's water colour. */
async function waterShare(page: Page): Promise<number> {
  const layout = await mapLayout(page);
  const points: [number, number][] = [];
  for (let x = 10; x < layout.width - 10; x += 20)
    for (let y = 10; y < layout.height - 10; y += 20)
      if (!layout.covered.some((box) => x > box.left && x < box.right && y > box.top && y < box.bottom))
        points.push([x, y]);
  const water = packWater();
  const colours = await pixelsAt(page, points);
  const matching = colours.filter((colour) =>
    colour.every((v, i) => Math.abs(v - (water[i] as number)) <= 4),
  );
  return matching.length / colours.length;
}

async function serverRows(table: string): Promise<{ name: string }[]> {
  return backend.admin(`select name from public.${table} order by name`);
}

describe('offline in the field, installed', () => {
  beforeAll(async () => {
    dataRoot = await mkdtemp(path.join(tmpdir(), 'ostrel-e2e-offline-data-'));
    outDir = await mkdtemp(path.join(tmpdir(), 'ostrel-e2e-offline-app-'));
    profile = await mkdtemp(path.join(tmpdir(), 'ostrel-e2e-offline-profile-'));
    const pack = await readFile(SAMPLE_PACK);
    const release = path.join(dataRoot, RELEASES, 'map-sample-1');
    await mkdir(release, { recursive: true });
    await copyFile(SAMPLE_PACK, path.join(release, 'crimea.pmtiles'));
    await mkdir(path.dirname(path.join(dataRoot, MAP_CATALOG_PATH)), { recursive: true });
    const entry = {
      id: 'crimea',
      name: 'Крым',
      version: 'sample-1',
      url: `{base}/${RELEASES}/map-sample-1/crimea.pmtiles`,
      size_bytes: pack.length,
      sha256: createHash('sha256').update(pack).digest('hex'),
    };
    await writeFile(path.join(dataRoot, MAP_CATALOG_PATH), JSON.stringify({ maps: [entry] }));
    dataServer = await startDevDataServer({ root: dataRoot, port: 0, host: '127.0.0.1' });
    const publishableKey = 'sb_publishable_e2e_offline';
    backend = await startDevBackend({
      port: 0,
      jwtSecret: 'e2e-offline-secret-for-tests-only',
      publishableKey,
      log: () => {},
    });
    await buildApp(outDir, {
      VITE_BACKEND_URL: backend.url,
      VITE_SUPABASE_PUBLISHABLE_KEY: publishableKey,
      ...mapDataEnv(dataServer.url),
    });
    app = await serveApp(outDir);
    place = await standingPlace();
  });

  afterAll(async () => {
    for (const close of closers.reverse()) await close().catch(() => {});
    await app?.close();
    await backend?.close();
    await dataServer?.close();
    for (const dir of [dataRoot, outDir, profile]) if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('gets ready online: signs up, stores the starter map, asks to keep it, and is installable', async () => {
    const { context, page } = await openProfile(false);
    await page.goto(app?.url ?? '');
    await registerAccount(page, LOGIN, PASSWORD);
    await page.getByTestId('starter-map-download').click();
    await page.getByText(MAP_DOWNLOADED_NOTICE).waitFor({ timeout: 60_000 });

    // Headless Chromium usually refuses persistence; a refusal is explained once, after the
    // download's notice.
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    if (!persisted) await page.getByText(STORAGE_NOT_PERSISTENT_NOTICE).waitFor({ timeout: 30_000 });
    await openMenu(page);
    await page.getByTestId('menu-entry-packs').click();
    await expect
      .poll(() => page.getByTestId('packs-storage').innerText(), { timeout: 15_000 })
      .toMatch(
        new RegExp(
          `^Занято: \\d+\\.\\d МБ из \\d+\\.\\d МБ · ${persisted ? 'хранилище защищено от очистки' : 'браузер может очистить хранилище'}$`,
          'u',
        ),
      );
    // Escape closes a sheet once it has finished coming up.
    const sheetSettled = () =>
      page
        .getByTestId('packs-sheet')
        .evaluate(
          (sheet) =>
            sheet.classList.contains('show-modal') &&
            sheet.getAnimations({ subtree: true }).every((animation) => animation.playState !== 'running'),
        );
    await expect.poll(sheetSettled, { timeout: 15_000 }).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('packs-sheet').waitFor({ state: 'hidden', timeout: 15_000 });

    // The install button follows the browser's offer (headless Chromium makes none by itself).
    await page.evaluate(() => {
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {
          (window as unknown as { installPrompted: boolean }).installPrompted = true;
        },
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      window.dispatchEvent(offer);
    });
    await page.getByTestId('install-button').click();
    await page.getByTestId('install-button').waitFor({ state: 'detached', timeout: 15_000 });
    expect(
      await page.evaluate(() => (window as unknown as { installPrompted?: boolean }).installPrompted),
    ).toBe(true);
    await closeMenu(page);

    // The service worker has cached the shell; Chromium's own installability checks pass.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as {
      display: string;
      icons: { sizes: string; purpose?: string }[];
    };
    expect(data.display).toBe('standalone');
    expect(data.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, {
        timeout: 30_000,
      })
      .toEqual([]);
    await context.close();
  });

  it('starts offline from the service worker and keeps a point and a track pending', async () => {
    // Nothing of the app can come from its server now: only the service worker has it.
    await app?.close();
    offline = await openProfile(true);
    const { context, page, lines } = offline;
    await page.goto(app?.url ?? '');
    // The stored session opens the map, without the login screen.
    await page.getByTestId('map-screen').waitFor({ timeout: 60_000 });
    await interactive(lines);
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect.poll(() => waterShare(page), { timeout: 30_000, interval: 500 }).toBeGreaterThan(0.1);

    await expect
      .poll(async () => (await page.getByTestId('position-text').innerText()).split('\n'), {
        timeout: 30_000,
      })
      .toEqual([`Вы внутри: ${place.caption}`, expect.stringMatching(/^До ближайшей границы: /u)]);

    // The place search answers from the index the app ships.
    await page.getByTestId('search-button').click();
    await page.getByTestId('search-page').waitFor({ timeout: 15_000 });
    await page.getByTestId('search-field').fill('Коктеб');
    await expect
      .poll(
        () =>
          page
            .getByTestId('search-result')
            .evaluateAll((rows) =>
              rows.map((row) => `${row.getAttribute('data-kind')}:${row.querySelector('h3')?.textContent}`),
            ),
        { timeout: 30_000 },
      )
      .toContain('place:Коктебель');
    await page.getByTestId('search-back').click();
    await page.getByTestId('search-page').waitFor({ state: 'hidden', timeout: 15_000 });

    await placePoint(page, 'Засидка', 60);
    await expect.poll(() => badge(page), { timeout: 15_000 }).toBe('1');

    await page.getByTestId('track-record-button').click();
    await page.getByTestId('track-start').click();
    await page.getByTestId('track-dialog').waitFor({ state: 'hidden', timeout: 15_000 });
    // East in steps of about 40 m; each fix reaches the screen before the next.
    const step = 40 / (111_320 * Math.cos((place.latitude * Math.PI) / 180));
    for (let index = 1; index <= 3; index += 1) {
      const longitude = place.longitude + index * step;
      await context.setGeolocation({ latitude: place.latitude, longitude, accuracy: 5 });
      await expect
        .poll(() => page.getByTestId('position-gps').innerText(), { timeout: 15_000 })
        .toContain(longitude.toFixed(6));
    }
    await page.getByTestId('track-record-button').click();
    await expect
      .poll(() => page.getByTestId('track-record-button').getAttribute('aria-label'), { timeout: 15_000 })
      .toBe('Записать трек');
    await expect
      .poll(() => lines.find((line) => line.includes(' track_recording_stopped')), { timeout: 15_000 })
      .toMatch(/ points=[2-9]/u);
    await expect.poll(() => statusLine(page), { timeout: 30_000 }).toBe(SYNC_OFFLINE_MESSAGE);
    expect(await serverRows('ostrel_points')).toEqual([]);
    expect(await serverRows('ostrel_tracks')).toEqual([]);
  });

  it('sends them once back online, and a second browser of the account receives them', async () => {
    app = await serveApp(outDir, app?.port ?? 0);
    const { context, page } = offline;
    await context.setOffline(false);
    // Coming back online starts a synchronisation by itself.
    await expect
      .poll(() => statusLine(page), { timeout: 30_000 })
      .toMatch(/^Отправлено: [2-9]\d*, получено: /u);
    expect(await serverRows('ostrel_points')).toEqual([{ name: 'Засидка' }]);
    expect((await serverRows('ostrel_tracks')).length).toBe(1);

    const browser = await launchBrowser();
    closers.push(() => browser.close());
    const second = await browser.newPage({ viewport: { width: 360, height: 740 } });
    const lines: string[] = [];
    second.on('console', (message) => lines.push(message.text()));
    await second.goto(app.url);
    await second.getByTestId('login-screen').waitFor({ timeout: 60_000 });
    await second.locator('[data-testid="login-field"] input').fill(LOGIN);
    await second.locator('[data-testid="password-field"] input').fill(PASSWORD);
    await second.getByTestId('login-submit').click();
    await closeIntro(second);
    await expect.poll(() => badge(second), { timeout: 30_000 }).toBe('1');
    // The track came too: the next start loads it from this browser's store.
    lines.length = 0;
    await second.reload();
    await expect
      .poll(() => lines.find((line) => line.includes(' map_data_loaded')), { timeout: 60_000 })
      .toMatch(/ points=1 .*tracks=1/u);
  });
});
