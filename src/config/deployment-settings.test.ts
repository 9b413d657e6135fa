import { describe, expect, it } from 'vitest';
import { missingProductionSettings } from '../../vite.config';
import { readAppConfig } from './app-config';
import { readAppUpdateConfig } from './app-update-config';
import { DEV_BACKEND_URL, DEV_PUBLISHABLE_KEY } from './development-defaults';
import type { Env } from './env';
import { catalogUrl, readTerritoryConfig } from './territory-config';

const DEPLOYED: Env = {
  PROD: true,
  VITE_BACKEND_URL: 'https://abc.supabase.co',
  VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc',
  VITE_DATA_HOST: 'raw.example.org',
};

describe('the addresses a build reaches', () => {
  it.each<[string, Env, string, string, string, string[]]>([
    [
      'development falls back to the local backend',
      {},
      DEV_BACKEND_URL,
      DEV_PUBLISHABLE_KEY,
      'data.ostrel.local',
      [DEV_BACKEND_URL],
    ],
    ['production without settings reaches nothing', { PROD: true }, '', '', '', []],
    [
      'production with the settings reaches them only',
      DEPLOYED,
      'https://abc.supabase.co',
      'sb_publishable_abc',
      'raw.example.org',
      [],
    ],
  ])('%s', (_name, env, backendUrl, key, dataHost, updateOrigins) => {
    expect(readAppConfig(env)).toMatchObject({ backendUrl, supabasePublishableKey: key });
    expect(readTerritoryConfig(env).dataHost).toBe(dataHost);
    expect(readAppUpdateConfig(env).httpOrigins).toEqual(updateOrigins);
  });

  it('reads official data over https in production even when a loopback origin is named', () => {
    const config = readTerritoryConfig({ ...DEPLOYED, VITE_DATA_HTTP_ORIGIN: 'http://127.0.0.1:5174' });
    expect(catalogUrl(config)).toBe(
      'https://raw.example.org/ostrel/ostrel-data/main/territories/catalog.json',
    );
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['nothing', {}, ['VITE_BACKEND_URL', 'VITE_SUPABASE_PUBLISHABLE_KEY', 'VITE_DATA_HOST']],
    [
      'blank values',
      { VITE_BACKEND_URL: ' ', VITE_SUPABASE_PUBLISHABLE_KEY: 'k', VITE_DATA_HOST: 'h' },
      ['VITE_BACKEND_URL'],
    ],
    ['a build without the cloud', { VITE_CLOUD_CONFIGURED: 'false' }, ['VITE_DATA_HOST']],
    [
      'every setting',
      { VITE_BACKEND_URL: 'https://b', VITE_SUPABASE_PUBLISHABLE_KEY: 'k', VITE_DATA_HOST: 'h' },
      [],
    ],
  ])('a production build given %s lacks %j', (_name, env, missing) => {
    expect(missingProductionSettings(env)).toEqual(missing);
  });
});
