import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent } from './browser';
import type { StoreTestApi } from './pages/store-page';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

let server: ViteDevServer;
let pageUrl = '';
let profile = '';

beforeAll(async () => {
  server = await createServer({
    root: projectRoot,
    configFile: path.join(projectRoot, 'vite.config.ts'),
    // Its own dependency cache: servers of other test files optimise other entries.
    cacheDir: path.join(projectRoot, 'node_modules/.vite-e2e-store'),
    optimizeDeps: { entries: ['tests/e2e/pages/store.html'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
    clearScreen: false,
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  pageUrl = `http://127.0.0.1:${address.port}/tests/e2e/pages/store.html`;
  profile = await mkdtemp(path.join(tmpdir(), 'ostrel-store-profile-'));
});

afterAll(async () => {
  await server?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

function call<K extends keyof StoreTestApi>(
  page: Page,
  name: K,
): Promise<Awaited<ReturnType<StoreTestApi[K]>>> {
  return page.evaluate((fn) => {
    const api = (window as unknown as { storeTest: Record<string, () => unknown> }).storeTest;
    return api[fn]?.();
  }, name) as Promise<Awaited<ReturnType<StoreTestApi[K]>>>;
}

const expected = {
  version: 6,
  foreignKeys: 1,
  areas: [
    { id: 'area-2', name: 'Альминское', isVisible: true },
    { id: 'area-1', name: 'Бахчисарайское', isVisible: false },
  ],
  points: [{ id: 'point-1', note: 'у ручья', markerIcon: 'tower' }],
  pendingPoints: [
    { id: 'point-1', deleted: false },
    { id: 'point-2', deleted: true },
  ],
  tracks: [{ id: 'track-1', distanceM: 5000, isRecording: false }],
  trackPoints: Array.from({ length: 503 }, (_, i) => i),
  satellite: 'true',
  packageIntact: true,
  packageParts: { stored: 5, needed: 5 },
};

describe('the store in the browser', () => {
  it('keeps its records in ostrel.db across a browser restart', async () => {
    const first = await launchPersistent(profile);
    try {
      const page = await openPage(first);
      expect(await call(page, 'openError')).toBeNull();
      await call(page, 'saveSample');
      expect(await call(page, 'failingAppend')).toMatch(/NOT NULL constraint failed: track_points\.latitude/);
      expect(await call(page, 'readAll')).toEqual(expected);
    } finally {
      await first.close();
    }

    const again = await launchPersistent(profile);
    try {
      const page = await openPage(again);
      expect(await call(page, 'readAll')).toEqual(expected);
    } finally {
      await again.close();
    }
  });
});
