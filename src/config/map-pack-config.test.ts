import { describe, expect, it } from 'vitest';
import { DEV_DATA_ORIGIN } from './development-defaults';
import type { Env } from './env';
import { readMapPackConfig } from './map-pack-config';

const REPO = '/ostrel/ostrel-data';
const LOCAL = 'http://127.0.0.1:9000';

describe('the map catalog and the pack download', () => {
  it.each<[string, Env, string, string, string[]]>([
    [
      'development, nothing set',
      {},
      `https://data.ostrel.local${REPO}/main/map-catalog.json`,
      `https://github.com${REPO}/releases/download/map-2026-10-01/crimea.pmtiles`,
      [DEV_DATA_ORIGIN],
    ],
    [
      'development with the data server named',
      { VITE_DATA_HTTP_ORIGIN: LOCAL, VITE_MAP_HTTP_ORIGINS: 'none' },
      `${LOCAL}${REPO}/main/map-catalog.json`,
      `${LOCAL}${REPO}/releases/download/map-2026-10-01/crimea.pmtiles`,
      [LOCAL],
    ],
    [
      'production with only the data host',
      { PROD: true, VITE_DATA_HOST: 'raw.example.org', VITE_DATA_HTTP_ORIGIN: LOCAL },
      `https://raw.example.org${REPO}/main/map-catalog.json`,
      `https://github.com${REPO}/releases/download/map-2026-10-01/crimea.pmtiles`,
      [],
    ],
    [
      'production with its own repository',
      {
        PROD: true,
        VITE_DATA_HOST: 'raw.example.org',
        VITE_DATA_ACCOUNT: 'hunt',
        VITE_DATA_REPOSITORY: 'maps',
      },
      'https://raw.example.org/hunt/maps/main/map-catalog.json',
      'https://github.com/hunt/maps/releases/download/map-2026-10-01/crimea.pmtiles',
      [],
    ],
    [
      'production with every address named',
      {
        PROD: true,
        VITE_DATA_HOST: 'raw.example.org',
        VITE_MAP_CATALOG_URL: `${LOCAL}/catalog.json`,
        VITE_MAP_PACK_URL: `${LOCAL}/crimea.pmtiles`,
        VITE_MAP_HTTP_ORIGINS: `${LOCAL}, http://maps.example.com`,
      },
      `${LOCAL}/catalog.json`,
      `${LOCAL}/crimea.pmtiles`,
      [LOCAL],
    ],
  ])('%s', (_name, env, catalogUrl, packUrl, httpOrigins) => {
    const config = readMapPackConfig(env);
    expect(config.catalogUrl).toBe(catalogUrl);
    expect(readMapPackConfig({ ...env, VITE_MAP_PACK_SHA256: 'a'.repeat(64) }).fallback?.url).toBe(packUrl);
    expect(config.downloadRule.httpOrigins).toEqual(httpOrigins);
  });

  it.each([
    ['no digest', {}, false],
    ['the all-zero digest', { VITE_MAP_PACK_SHA256: '0'.repeat(64) }, false],
    ['a digest of 63 digits', { VITE_MAP_PACK_SHA256: 'a'.repeat(63) }, false],
    ['the published digest', { VITE_MAP_PACK_SHA256: 'A1'.repeat(32) }, true],
  ])('has a fallback pack with %s: %s', (_name, env, present) => {
    expect(
      readMapPackConfig({ PROD: true, VITE_DATA_HOST: 'raw.example.org', ...env }).fallback !== null,
    ).toBe(present);
  });

  it('allows https only to hosts, and plain http only to loopback origins', () => {
    const config = readMapPackConfig({
      VITE_MAP_HTTP_ORIGINS: 'http://maps.example.com, http://localhost:8080/path, https://127.0.0.1:1',
      VITE_MAP_DOWNLOAD_HOSTS: 'cdn.example.com, github.com/acct/repo/releases/download/, user@x.com, a b',
    });
    expect(config.downloadRule.httpOrigins).toEqual(['http://localhost:8080']);
    expect(config.downloadRule.httpsHosts).toEqual([
      { host: 'cdn.example.com', pathPrefix: '/' },
      { host: 'github.com', pathPrefix: '/acct/repo/releases/download/' },
    ]);
    expect(readMapPackConfig({ VITE_DATA_ACCOUNT: 'hunt' }).downloadRule.httpsHosts[0]).toEqual({
      host: 'github.com',
      pathPrefix: '/hunt/ostrel-data/releases/download/',
    });
  });
});
