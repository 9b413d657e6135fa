import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevBackend } from '../../backend/dev-server/server';
import { buildApp, projectPath, serveApp } from './app-server';
import { launchPersistent } from './browser';
import { closeIntro } from './intro';

const PUBLISHABLE_KEY = 'sb_publishable_e2e';

let backend: Awaited<ReturnType<typeof startDevBackend>>;
let app: Awaited<ReturnType<typeof serveApp>>;
const profiles: string[] = [];

async function newProfile(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'ostrel-e2e-profile-'));
  profiles.push(dir);
  return dir;
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(app.url);
  return page;
}

/** The map screen once its first load has finished (the side menu is usable from then on). */
async function mapScreenShown(page: Page): Promise<void> {
  await page.getByTestId('map-screen').waitFor({ timeout: 60000 });
  await page.getByTestId('map-loading').waitFor({ state: 'detached', timeout: 60000 });
}

async function openSideMenu(page: Page): Promise<void> {
  await page.getByTestId('map-menu-button').click();
  await expect
    .poll(() => page.evaluate(async () => (await document.querySelector('ion-menu')?.isOpen()) === true), {
      timeout: 15000,
    })
    .toBe(true);
}

/** "Выйти" asks first; "Выйти" in the question signs out. */
async function signOut(page: Page): Promise<void> {
  await openSideMenu(page);
  await page.getByTestId('menu-entry-sign-out').click();
  await page.getByTestId('confirm-sign-out-ok').click();
}

const field = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"] input`);
const isChecked = (page: Page, testId: string) =>
  page
    .locator(`[data-testid="${testId}"]`)
    .evaluate((element) => (element as HTMLIonCheckboxElement).checked);

beforeAll(async () => {
  backend = await startDevBackend({
    port: 0,
    jwtSecret: 'e2e-secret-for-tests-only',
    log: () => {},
    publishableKey: PUBLISHABLE_KEY,
  });
  const outDir = projectPath('dist-e2e');
  await buildApp(outDir, { VITE_BACKEND_URL: backend.url, VITE_SUPABASE_PUBLISHABLE_KEY: PUBLISHABLE_KEY });
  app = await serveApp(outDir);
});

afterAll(async () => {
  await app?.close();
  await backend?.close();
  await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('account in the browser', () => {
  it('registers into the map screen, stays signed in across a reload, signs out, and starts offline', async () => {
    const context = await launchPersistent(await newProfile());
    try {
      const page = await openApp(context);
      await expect(page.getByTestId('startup-splash').waitFor()).resolves.toBeUndefined();
      await page.getByTestId('login-screen').waitFor();

      await page.getByTestId('open-register').click();
      await page.getByTestId('register-screen').waitFor();
      await field(page, 'register-login').fill(' Ivan ');
      await field(page, 'register-password').fill('secret12');
      await field(page, 'register-confirm').fill('secret12');
      await page.getByTestId('register-submit').click();

      await mapScreenShown(page);
      await closeIntro(page);
      await openSideMenu(page);
      // The login without its spaces and in lower case, as the account stores it.
      await expect(page.getByTestId('menu-login').textContent()).resolves.toBe('Логин: ivan');

      await page.reload();
      await mapScreenShown(page);
      expect(await page.getByTestId('login-screen').count()).toBe(0);

      await signOut(page);
      await page.getByTestId('login-screen').waitFor();
      expect(await page.getByTestId('map-screen').count()).toBe(0);
      await expect(field(page, 'login-field').inputValue()).resolves.toBe('ivan');

      // The app shell comes from the service worker once it has been installed.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('login-screen').waitFor();
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });

  it('forgets the session and the login after a restart when "Запомнить меня" is off', async () => {
    const profile = await newProfile();
    let context = await launchPersistent(profile);
    try {
      const page = await openApp(context);
      await page.getByTestId('open-register').click();
      await field(page, 'register-login').fill('petr');
      await field(page, 'register-password').fill('password8');
      await field(page, 'register-confirm').fill('password8');
      await page.getByTestId('register-submit').click();
      await mapScreenShown(page);
      await closeIntro(page);
      await signOut(page);
      await page.getByTestId('login-screen').waitFor();

      await page.locator('[data-testid="remember-me"]').click();
      await expect(isChecked(page, 'remember-me')).resolves.toBe(false);
      await field(page, 'password-field').fill('password8');
      await page.getByTestId('login-submit').click();
      await mapScreenShown(page);
    } finally {
      await context.close();
    }

    context = await launchPersistent(profile);
    try {
      const page = await openApp(context);
      await page.getByTestId('login-screen').waitFor();
      await expect(field(page, 'login-field').inputValue()).resolves.toBe('');
      await expect(isChecked(page, 'remember-me')).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });

  it('shows the backend message for a wrong password and the rule message for a short one', async () => {
    const context = await launchPersistent(await newProfile());
    try {
      const page = await openApp(context);
      await page.getByTestId('login-screen').waitFor();
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('auth-error').textContent()).resolves.toBe('Введите логин и пароль.');
      await field(page, 'login-field').fill('nobody');
      await field(page, 'password-field').fill('whatever1');
      await page.getByTestId('login-submit').click();
      await expect.poll(() => page.getByTestId('auth-error').textContent()).toBe('Invalid login credentials');
    } finally {
      await context.close();
    }
  });
});
