import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { pageApi } from './page-api';
import type { LocationTestApi } from './pages/location-page';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Degrees of latitude per metre along a meridian (mean Earth radius). */
const DEGREES_PER_METRE = 180 / (Math.PI * 6371008.8);
const START = { latitude: 44.952117, longitude: 34.102417, accuracy: 7 };

function north(metres: number) {
  return { ...START, latitude: START.latitude + metres * DEGREES_PER_METRE };
}

let server: ViteDevServer;
let origin = '';
let browser: Browser;

beforeAll(async () => {
  server = await createServer({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    cacheDir: path.join(projectRoot, 'node_modules/.vite-e2e-location'),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    logLevel: 'warn',
    clearScreen: false,
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  origin = `http://127.0.0.1:${address.port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/tests/e2e/pages/location.html`);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

type Api = LocationTestApi;

const call = pageApi<Api>('locationTest');

/** Waits until the named stream has delivered `count` fixes. */
async function fixesReach(page: Page, name: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([stream, n]) => {
      const api = (window as unknown as { locationTest: LocationTestApi }).locationTest;
      return (api.collected(stream as string)?.fixes.length ?? 0) >= (n as number);
    },
    [name, count] as const,
    { polling: 50 },
  );
}

async function latitudes(page: Page, name: string): Promise<number[]> {
  return ((await call(page, 'collected', name))?.fixes ?? []).map((fix) => fix.latitude);
}

describe('browser location with the permission granted', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext();
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation(START);
    page = await openPage(context);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('reads the permission as granted and does not ask again', async () => {
    expect(await call(page, 'status')).toBe('granted');
    expect(await call(page, 'request')).toBe('granted');
    expect(await call(page, 'enabled')).toBe(true);
  });

  it('streams fresh fixes, filters by distance from the last delivered one and stops when cancelled', async () => {
    await call(page, 'watch', 'filtered', 1);
    await fixesReach(page, 'filtered', 1);
    // The unfiltered stream is the witness that the browser did report a position. Without
    // cached fixes a stream opened later waits for the next one: the same position again,
    // which the filtered stream drops (0 m from its last fix).
    await call(page, 'watch', 'all', 0);
    await context.setGeolocation(START);
    await fixesReach(page, 'all', 1);
    const first = (await call(page, 'collected', 'filtered'))?.fixes[0];
    expect(first?.latitude).toBeCloseTo(START.latitude, 9);
    expect(first?.longitude).toBeCloseTo(START.longitude, 9);
    expect(first?.accuracy).toBe(7);
    expect(first?.altitude).toBeNaN();

    // 0.5 m, then 0.6 m further (1.1 m from the last delivered fix), then 5 m further.
    const steps = [0.5, 1.1, 6.1];
    for (const [index, metres] of steps.entries()) {
      await context.setGeolocation(north(metres));
      await fixesReach(page, 'all', index + 2);
    }
    const expected = [START.latitude, north(1.1).latitude, north(6.1).latitude];
    await fixesReach(page, 'filtered', expected.length);
    const filtered = await latitudes(page, 'filtered');
    expect(filtered).toHaveLength(expected.length);
    filtered.forEach((latitude, index) => {
      expect(latitude).toBeCloseTo(expected[index] as number, 9);
    });

    // A 0.6 m step from a raw fix that was dropped still counts from the delivered one.
    await context.setGeolocation(north(6.7));
    await fixesReach(page, 'all', steps.length + 2);
    await context.setGeolocation(north(7.3));
    await fixesReach(page, 'all', steps.length + 3);
    await fixesReach(page, 'filtered', expected.length + 1);
    expect((await latitudes(page, 'filtered')).at(-1)).toBeCloseTo(north(7.3).latitude, 9);

    // Chrome reports "position unavailable" before fixes: passed on in Russian, the stream went on.
    const errors = (await call(page, 'collected', 'all'))?.errors ?? [];
    for (const error of errors)
      expect(error).toEqual({ message: 'Не удалось определить положение.', code: 2 });

    await call(page, 'cancel', 'filtered');
    const delivered = (await latitudes(page, 'filtered')).length;
    await context.setGeolocation(north(50));
    await fixesReach(page, 'all', steps.length + 4);
    await context.setGeolocation(north(100));
    await fixesReach(page, 'all', steps.length + 5);
    expect(await latitudes(page, 'filtered')).toHaveLength(delivered);
    await call(page, 'cancel', 'all');
  });

  it('gives one current fix', async () => {
    await context.setGeolocation({ latitude: 45.19, longitude: 33.37, accuracy: 12 });
    const result = await call(page, 'current', 10_000);
    expect(result.error).toBeNull();
    expect(result.fix?.latitude).toBeCloseTo(45.19, 9);
    expect(result.fix?.longitude).toBeCloseTo(33.37, 9);
    expect(result.fix?.accuracy).toBe(12);
  });
});

describe('browser location without the permission', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await browser.newContext();
    await context.setGeolocation(START);
    page = await openPage(context);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('reads the permission as not granted, and as refused for good once the browser said no', async () => {
    // Headless Chromium refuses the prompt at once, which the site cannot ask again.
    expect(await call(page, 'status')).toBe('denied');
    expect(await call(page, 'request')).toBe('permanentlyDenied');
    expect(await call(page, 'status')).toBe('permanentlyDenied');
    const result = await call(page, 'current', 5_000);
    expect(result).toEqual({
      fix: null,
      error: { message: 'Нет разрешения на доступ к геопозиции.', code: 1 },
    });
  });
});
