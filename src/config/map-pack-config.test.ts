import { describe, expect, it } from 'vitest';
import { DEV_DATA_ORIGIN, readMapPackConfig } from './map-pack-config';

describe('readMapPackConfig', () => {
  it('points a development build at the local data server, reached over plain http', () => {
    const config = readMapPackConfig({});
    expect(config.catalogUrl).toBe(`${DEV_DATA_ORIGIN}/ostrel/ostrel-data/main/map-catalog.json`);
    expect(config.fallback).toEqual({
      id: 'crimea',
      name: 'Крым',
      version: '2026-10-01',
      url: `${DEV_DATA_ORIGIN}/ostrel/ostrel-data/releases/download/map-2026-10-01/crimea.pmtiles`,
      sizeBytes: 160916779,
      sha256: '0'.repeat(64),
    });
    expect(config.downloadRule.httpOrigins).toEqual([DEV_DATA_ORIGIN]);
  });

  it('allows no plain http in a production build unless a loopback origin is named', () => {
    expect(readMapPackConfig({ PROD: true }).downloadRule.httpOrigins).toEqual([]);
    expect(
      readMapPackConfig({ PROD: true, VITE_MAP_HTTP_ORIGINS: 'http://127.0.0.1:9000' }).downloadRule
        .httpOrigins,
    ).toEqual(['http://127.0.0.1:9000']);
    expect(readMapPackConfig({ VITE_MAP_HTTP_ORIGINS: 'none' }).downloadRule.httpOrigins).toEqual([]);
  });

  it('drops http origins that are not loopback and https hosts that are not hosts', () => {
    const config = readMapPackConfig({
      VITE_MAP_HTTP_ORIGINS: 'http://maps.example.com, http://localhost:8080/path, https://127.0.0.1:1',
      VITE_MAP_DOWNLOAD_HOSTS: 'cdn.example.com, github.com/acct/repo/releases/download/, user@x.com, a b',
    });
    expect(config.downloadRule.httpOrigins).toEqual(['http://localhost:8080']);
    expect(config.downloadRule.httpsHosts).toEqual([
      { host: 'cdn.example.com', pathPrefix: '/' },
      { host: 'github.com', pathPrefix: '/acct/repo/releases/download/' },
    ]);
  });

  it('builds the default addresses from the data repository settings', () => {
    const config = readMapPackConfig({ VITE_DATA_ACCOUNT: 'hunt', VITE_DATA_REPOSITORY: 'maps' });
    expect(config.catalogUrl).toBe(`${DEV_DATA_ORIGIN}/hunt/maps/main/map-catalog.json`);
    expect(config.downloadRule.httpsHosts[0]).toEqual({
      host: 'github.com',
      pathPrefix: '/hunt/maps/releases/download/',
    });
  });
});
