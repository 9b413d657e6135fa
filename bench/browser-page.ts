import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath, launchBrowser } from '../tests/e2e/browser';

/**
 * Serves the project with Vite's development server, opens one of the test pages
 * (tests/e2e/pages/*.html) in Chromium once it says "ready", and runs `use` on it. Null when
 * Chromium is not installed.
 */
export async function withBenchPage<T>(pageFile: string, use: (page: Page) => Promise<T>): Promise<T | null> {
  try {
    chromiumPath();
  } catch {
    return null;
  }
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const server = await createServer({
    root,
    configFile: path.join(root, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
    clearScreen: false,
  });
  await server.listen();
  const browser = await launchBrowser();
  try {
    const address = server.httpServer?.address() as AddressInfo;
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/tests/e2e/pages/${pageFile}`);
    await page.waitForFunction(() => document.title === 'ready');
    return await use(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
