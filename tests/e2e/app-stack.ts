import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { type DevBackend, startDevBackend } from '../../backend/dev-server/server';
import { startDevDataServer } from '../../tools/dev-data-server';
import { buildApp, mapDataEnv, serveApp } from './app-server';
import { launchBrowser } from './browser';

/** The built app with its local backend and an empty data server, and a browser to open it in. */
export interface AppStack {
  backend: DevBackend;
  /** Where the built app is served. */
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Starts what a browser test of the signed-in app needs: a local backend (quiet), a data server
 * with no files (the online tiles and the map catalog answer 404 at once), the app built against
 * both and served, and Chromium.
 */
export async function startAppStack(name: string): Promise<AppStack> {
  const dataRoot = await mkdtemp(path.join(tmpdir(), `ostrel-e2e-${name}-data-`));
  const outDir = await mkdtemp(path.join(tmpdir(), `ostrel-e2e-${name}-app-`));
  const publishableKey = `sb_publishable_e2e_${name}`;
  const dataServer = await startDevDataServer({ root: dataRoot, port: 0, host: '127.0.0.1' });
  const backend = await startDevBackend({
    port: 0,
    jwtSecret: `e2e-${name}-secret-for-tests-only`,
    publishableKey,
    log: () => {},
  });
  await buildApp(outDir, {
    VITE_BACKEND_URL: backend.url,
    VITE_SUPABASE_PUBLISHABLE_KEY: publishableKey,
    ...mapDataEnv(dataServer.url),
  });
  const app = await serveApp(outDir);
  const browser = await launchBrowser();
  return {
    backend,
    url: app.url,
    browser,
    async close() {
      await browser.close();
      await app.close();
      await backend.close();
      await dataServer.close();
      for (const dir of [dataRoot, outDir]) await rm(dir, { recursive: true, force: true });
    },
  };
}
