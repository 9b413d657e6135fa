import { createHash } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encode } from 'fast-png';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevBackend, startDevBackend } from '../../backend/dev-server/server';
import { SAMPLE_BORDERS_NOTE } from '../../src/features/help/sample-data-help';
import { WEAK_NETWORK_NOTICE } from '../../src/features/map/view/map-base-switch';
import { TILE_STALL_MS } from '../../src/features/map/view/weak-network';
import { baseStyleDocument } from '../../src/services/map-style/base-style';
import { startDevDataServer } from '../../tools/dev-data-server';
import { buildApp, MAP_CATALOG_PATH, mapDataEnv, projectPath, serveApp } from './app-server';
import { launchBrowser } from './browser';
import { mapLayout, pixelsAt, type Rgb, rgbOf, standingPlace } from './map-pixels';
import { menuSettled, registerAccount } from './map-screen-steps';

/*
 * What the production build tells the truth about, in Chromium at 360×740: the shipped sample
 * borders are marked as not for hunting, and with a stored offline pack a network too weak for
 * the online scheme (tiles failing, or none coming) leaves the pack drawn, said once.
 */

const VIEWPORT = { width: 360, height: 740 };
const RELEASES = 'ostrel/ostrel-data/releases/download';
const SAMPLE_PACK = projectPath('dev-data', RELEASES, 'map-sample-1', 'crimea.pmtiles');
/** The online scheme's tiles here are opaque magenta, a colour the offline pack never draws. */
const MAGENTA: Rgb = [255, 0, 255];

type TileMode = 'missing' | 'failing' | 'held';

/**
 * The online scheme's tile server: tiles are missing (404 at once), or the first few come in
 * magenta and the rest fail with 500 or are held unanswered.
 */
async function startTileServer() {
  const width = 256;
  const pixels = new Uint8Array(width * width * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set([...MAGENTA, 255], i);
  const tile = encode({ width, height: width, data: pixels, channels: 4 });
  const held = new Set<ServerResponse>();
  const state = { mode: 'missing' as TileMode, served: 0, budget: 0, requests: 0 };
  const server = createServer((_request, response) => {
    state.requests += 1;
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Cache-Control', 'no-store');
    if (state.mode === 'missing') {
      response.writeHead(404).end();
    } else if (state.budget > 0) {
      state.budget -= 1;
      state.served += 1;
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(tile);
    } else if (state.mode === 'failing') {
      response.writeHead(500).end();
    } else {
      held.add(response);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    state,
    set(mode: TileMode, budget: number): void {
      Object.assign(state, { mode, budget, served: 0, requests: 0 });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of held) response.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

let dataRoot = '';
let outDir = '';
let backend: DevBackend;
let dataServer: Awaited<ReturnType<typeof startDevDataServer>>;
let tiles: Awaited<ReturnType<typeof startTileServer>>;
let app: Awaited<ReturnType<typeof serveApp>>;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const lines: string[] = [];

async function screenshot(name: string): Promise<void> {
  const folder = process.env.OSTREL_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

/** The notices shown so far in this page, in order (each toast once). */
function notices(): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices);
}

/** Shares of a grid of map pixels clear of the controls: the pack's water, and magenta. */
async function mapColours(): Promise<{ water: number; magenta: number }> {
  const layout = await mapLayout(page);
  const points: [number, number][] = [];
  for (let x = 10; x < layout.width - 10; x += 16)
    for (let y = 10; y < layout.height - 10; y += 16)
      if (!layout.covered.some((box) => x > box.left && x < box.right && y > box.top && y < box.bottom))
        points.push([x, y]);
  const { layers } = baseStyleDocument({ filePath: '/support/map_packs/crimea.pmtiles' }, false, null);
  const waterLayer = layers.find((layer) => layer.id === 'water') as { paint: Record<string, string> };
  const water = rgbOf(waterLayer.paint['fill-color'] as string);
  const colours = await pixelsAt(page, points);
  const share = (rgb: Rgb) =>
    colours.filter((colour) => colour.every((v, i) => Math.abs(v - (rgb[i] as number)) <= 4)).length /
    colours.length;
  return { water: share(water), magenta: share(MAGENTA) };
}

const weakNetworkEvents = () => lines.filter((line) => line.includes(' online_scheme_weak_network')).length;

describe('honest data in the production build', () => {
  beforeAll(async () => {
    dataRoot = await mkdtemp(path.join(tmpdir(), 'ostrel-e2e-honest-data-'));
    outDir = await mkdtemp(path.join(tmpdir(), 'ostrel-e2e-honest-app-'));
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
    tiles = await startTileServer();
    const publishableKey = 'sb_publishable_e2e_honest';
    backend = await startDevBackend({
      port: 0,
      jwtSecret: 'e2e-honest-secret-for-tests-only',
      publishableKey,
      log: () => {},
    });
    await buildApp(outDir, {
      VITE_BACKEND_URL: backend.url,
      VITE_SUPABASE_PUBLISHABLE_KEY: publishableKey,
      ...mapDataEnv(dataServer.url),
      VITE_ONLINE_SCHEME_TILE_URL: `${tiles.url}/scheme`,
    });
    app = await serveApp(outDir);
    const place = await standingPlace();
    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: VIEWPORT,
      geolocation: { latitude: place.latitude, longitude: place.longitude, accuracy: 6 },
    });
    await context.grantPermissions(['geolocation'], { origin: new URL(app.url).origin });
    await context.addInitScript(() => {
      const shown: string[] = [];
      const seen = new WeakSet<Element>();
      (window as unknown as { shownNotices: string[] }).shownNotices = shown;
      setInterval(() => {
        for (const toast of document.querySelectorAll('ion-toast')) {
          const message = (toast as HTMLElement & { message?: unknown }).message;
          if (seen.has(toast) || typeof message !== 'string' || message === '') continue;
          seen.add(toast);
          shown.push(message);
        }
      }, 50);
    });
    page = await context.newPage();
    page.on('console', (message) => lines.push(message.text()));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.close();
    await backend?.close();
    await dataServer?.close();
    await tiles?.close();
    for (const dir of [dataRoot, outDir]) if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('marks the shipped sample borders on the position panel and in the territories sheet', async () => {
    await page.goto(app.url);
    await registerAccount(page, 'pravda');
    const note = page.getByTestId('position-panel').getByTestId('sample-borders');
    await expect.poll(() => note.innerText(), { timeout: 30_000 }).toBe(SAMPLE_BORDERS_NOTE);
    await expect
      .poll(() => page.getByTestId('position-text').innerText(), { timeout: 30_000 })
      .toMatch(/^Вы внутри: /u);
    await screenshot('sample-borders-panel');

    await page.getByTestId('map-menu-button').click();
    await expect.poll(() => menuSettled(page, true), { timeout: 15_000 }).toBe(true);
    await page.getByTestId('menu-entry-offline-map').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('menu-subtitle-offline-map').innerText()).toBe(
      'действует, когда скачана офлайн-карта',
    );
    await screenshot('side-menu');
    await page.getByTestId('menu-entry-territories').click();
    const sheet = page.getByTestId('territories-sheet');
    await sheet.locator('.territory-group').first().waitFor({ timeout: 15_000 });
    expect(await sheet.getByTestId('sample-borders').innerText()).toBe(SAMPLE_BORDERS_NOTE);
    await screenshot('sample-borders-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden', timeout: 15_000 });
    await expect.poll(() => menuSettled(page, true), { timeout: 15_000 }).toBe(true);
    await page.mouse.click(VIEWPORT.width - 20, VIEWPORT.height / 2);
    await expect.poll(() => menuSettled(page, false), { timeout: 15_000 }).toBe(true);
  });

  it('draws the stored pack once the online tiles fail, and says so once', async () => {
    tiles.set('failing', 1);
    await page.getByTestId('starter-map-download').click();
    await expect.poll(weakNetworkEvents, { timeout: 60_000 }).toBe(1);
    expect(tiles.state.served).toBeGreaterThan(0);
    await expect.poll(mapColours, { timeout: 30_000, interval: 500 }).toMatchObject({ magenta: 0 });
    expect((await mapColours()).water).toBeGreaterThan(0.05);
    await screenshot('weak-network-failing');

    // The scheme stays off: moving the map asks the tile server for nothing more.
    const asked = tiles.state.requests;
    const layout = await mapLayout(page);
    await page.mouse.move(layout.left + layout.width / 2, layout.top + 200);
    await page.mouse.down();
    await page.mouse.move(layout.left + layout.width / 2 - 120, layout.top + 260, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(1500);
    expect(tiles.state.requests).toBe(asked);
    expect((await notices()).filter((text) => text === WEAK_NETWORK_NOTICE)).toEqual([WEAK_NETWORK_NOTICE]);
  });

  it('does the same, in the next session, when the online tiles do not come at all', async () => {
    tiles.set('held', 4);
    lines.length = 0;
    await page.reload();
    await expect
      .poll(() => lines.some((line) => line.includes(' map_interactive')), { timeout: 60_000 })
      .toBe(true);
    await expect.poll(() => tiles.state.served, { timeout: 30_000 }).toBe(4);
    await expect.poll(weakNetworkEvents, { timeout: TILE_STALL_MS + 30_000 }).toBe(1);
    await expect.poll(mapColours, { timeout: 30_000, interval: 500 }).toMatchObject({ magenta: 0 });
    expect((await mapColours()).water).toBeGreaterThan(0.05);
    expect(await notices()).toContain(WEAK_NETWORK_NOTICE);
    await screenshot('weak-network-held');
  });
});
