import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readAppConfig } from '../../src/config/app-config';
import { jwtSecretFileName, loadOrCreateJwtSecret, readSettings } from './settings';

describe('backend settings', () => {
  it('default to the local development backend next to the project', () => {
    expect(readSettings({}, '/project')).toEqual({
      host: '127.0.0.1',
      port: 54321,
      dataDir: '/project/.backend-data',
      publishableKey: 'sb_publishable_ostrel_local_development',
      jwtSecret: undefined,
      requireEmailConfirmation: false,
      withoutTrackTables: false,
      sampleReleaseBuild: 28,
      storageRate: undefined,
    });
  });

  it('match what the app is built to reach by default', () => {
    const app = readAppConfig({});
    const settings = readSettings({});
    expect(settings.publishableKey).toBe(app.supabasePublishableKey);
    expect(app.backendUrl).toBe(`http://${settings.host}:${settings.port}`);
  });

  it('take the OSTREL_BACKEND_* variables', () => {
    const settings = readSettings(
      {
        OSTREL_BACKEND_HOST: '0.0.0.0',
        OSTREL_BACKEND_PORT: '0',
        OSTREL_BACKEND_DATA_DIR: 'tmp/data',
        OSTREL_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_x',
        OSTREL_BACKEND_JWT_SECRET: 'from-env',
        OSTREL_BACKEND_CONFIRM_EMAIL: 'TRUE',
        OSTREL_BACKEND_WITHOUT_TRACK_TABLES: 'true',
        OSTREL_SAMPLE_RELEASE_BUILD: '29',
        OSTREL_BACKEND_STORAGE_RATE: '50000',
      },
      '/project',
    );
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/project/tmp/data',
      publishableKey: 'sb_publishable_x',
      jwtSecret: 'from-env',
      requireEmailConfirmation: true,
      withoutTrackTables: true,
      sampleReleaseBuild: 29,
      storageRate: 50000,
    });
    expect(readSettings({ OSTREL_BACKEND_DATA_DIR: '/abs/data' }, '/project').dataDir).toBe('/abs/data');
  });

  it.each(['yes', '1', 'false', ''])('leave the switches off for %j', (value) => {
    const settings = readSettings({
      OSTREL_BACKEND_CONFIRM_EMAIL: value,
      OSTREL_BACKEND_WITHOUT_TRACK_TABLES: value,
    });
    expect(settings.requireEmailConfirmation).toBe(false);
    expect(settings.withoutTrackTables).toBe(false);
  });

  it.each(['abc', '-1', '70000', '80.5'])('refuse the port %j', (value) => {
    expect(() => readSettings({ OSTREL_BACKEND_PORT: value })).toThrow(/OSTREL_BACKEND_PORT/);
  });

  it.each(['0', '-3', '2.5', 'many'])('refuse the sample build and storage rate %j', (value) => {
    expect(() => readSettings({ OSTREL_SAMPLE_RELEASE_BUILD: value })).toThrow(/OSTREL_SAMPLE_RELEASE_BUILD/);
    expect(() => readSettings({ OSTREL_BACKEND_STORAGE_RATE: value })).toThrow(/OSTREL_BACKEND_STORAGE_RATE/);
  });
});

describe('JWT secret file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ostrel-secret-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('is made once, readable by the owner only, and reused afterwards', async () => {
    const dataDir = join(dir, 'nested', 'data');
    const first = await loadOrCreateJwtSecret(dataDir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    const file = join(dataDir, jwtSecretFileName);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await loadOrCreateJwtSecret(dataDir)).toBe(first);
    expect(await loadOrCreateJwtSecret(join(dir, 'other'))).not.toBe(first);
  });

  it('keeps a secret already in the file and replaces an empty one', async () => {
    const file = join(dir, jwtSecretFileName);
    await writeFile(file, 'kept-secret\n');
    expect(await loadOrCreateJwtSecret(dir)).toBe('kept-secret');
    await writeFile(file, '\n');
    const made = await loadOrCreateJwtSecret(dir);
    expect(made).not.toBe('');
    expect((await readFile(file, 'utf8')).trim()).toBe(made);
  });
});
