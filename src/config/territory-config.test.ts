import { describe, expect, it } from 'vitest';
import { allowedOfficialUrl } from '../core/official-territory-package';
import { catalogUrl, readTerritoryConfig } from './territory-config';

const DEV = 'http://127.0.0.1:5174';
const PATH = '/ostrel/ostrel-data/main/territories/';

describe('the source of official territory data', () => {
  it('is https on the data host, port 443, unless a development build names a loopback origin', () => {
    const plain = readTerritoryConfig({});
    expect(plain.httpOrigin).toBeNull();
    expect(catalogUrl(plain)).toBe(`https://data.ostrel.local${PATH}catalog.json`);
    expect(allowedOfficialUrl(`${DEV}${PATH}catalog.json`, plain)).toBe(false);

    const dev = readTerritoryConfig({ VITE_DATA_HTTP_ORIGIN: `${DEV}/` });
    expect(catalogUrl(dev)).toBe(`${DEV}${PATH}catalog.json`);
    // The published https location stays allowed next to the development origin.
    expect(allowedOfficialUrl(`https://data.ostrel.local${PATH}a.geojson`, dev)).toBe(true);
  });

  it('never opens plain http in a production build or to a host that is not loopback', () => {
    for (const env of [
      { PROD: true, VITE_DATA_HOST: 'data.ostrel.local', VITE_DATA_HTTP_ORIGIN: DEV },
      { VITE_DATA_HTTP_ORIGIN: 'http://data.example.com' },
      { VITE_DATA_HTTP_ORIGIN: 'https://127.0.0.1:5174' },
    ]) {
      const config = readTerritoryConfig(env);
      expect(config.httpOrigin).toBeNull();
      expect(allowedOfficialUrl(`${DEV}${PATH}a.geojson`, config)).toBe(false);
      expect(catalogUrl(config)).toMatch(/^https:\/\/data\.ostrel\.local\//u);
    }
  });

  it.each([
    [`${DEV}${PATH}import/north.geojson`, true],
    [`HTTP://127.0.0.1:5174${PATH}a.geojson`, true],
    [`http://127.0.0.1:5175${PATH}a.geojson`, false],
    [`http://localhost:5174${PATH}a.geojson`, false],
    [`http://user@127.0.0.1:5174${PATH}a.geojson`, false],
    [`${DEV}/ostrel/ostrel-data/dev/territories/a.geojson`, false],
    [`${DEV}${PATH}../a.geojson`, false],
    [`${DEV}${PATH}a.geojson?x=1`, false],
    [`https://127.0.0.1:5174${PATH}a.geojson`, false],
  ])('with the development origin, %s → %s', (url, allowed) => {
    expect(allowedOfficialUrl(url, readTerritoryConfig({ VITE_DATA_HTTP_ORIGIN: DEV }))).toBe(allowed);
  });
});
