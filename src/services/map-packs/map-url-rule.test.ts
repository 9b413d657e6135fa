import { describe, expect, it } from 'vitest';
import { type DownloadRule, parseDownloadHost } from '../../config/map-pack-config';
import { allowedMapUrl } from './map-url-rule';

const rule: DownloadRule = {
  httpsHosts: ['github.com/ostrel/ostrel-data/releases/download/', 'release-assets.githubusercontent.com']
    .map(parseDownloadHost)
    .filter((host) => host !== null),
  httpOrigins: ['http://127.0.0.1:5174'],
};

describe('allowedMapUrl', () => {
  it.each([
    ['https://github.com/ostrel/ostrel-data/releases/download/map-2026-10-01/crimea.pmtiles', true],
    ['https://GITHUB.com:443/ostrel/ostrel-data/releases/download/x.pmtiles?raw=1#part', true],
    ['https://release-assets.githubusercontent.com/github-production-release-asset/1/2?sig=abc', true],
    ['http://127.0.0.1:5174/ostrel/ostrel-data/main/crimea.pmtiles', true],
    // Outside the path of the repository's releases on the web host.
    ['https://github.com/someone/else/releases/download/crimea.pmtiles', false],
    ['https://github.com/ostrel/ostrel-data/raw/main/crimea.pmtiles', false],
    ['https://github.com:8443/ostrel/ostrel-data/releases/download/crimea.pmtiles', false],
    ['https://user:secret@release-assets.githubusercontent.com/x', false],
    ['https://assets.example.com/crimea.pmtiles', false],
    ['https://release-assets.githubusercontent.com.example.com/x', false],
    // Plain http only to the listed loopback origin: not to the same hosts, not to another port.
    ['http://release-assets.githubusercontent.com/x', false],
    ['http://github.com/ostrel/ostrel-data/releases/download/crimea.pmtiles', false],
    ['http://127.0.0.1:5175/crimea.pmtiles', false],
    ['http://localhost:5174/crimea.pmtiles', false],
    ['ftp://127.0.0.1:5174/crimea.pmtiles', false],
    ['file:///support/map_packs/crimea.pmtiles', false],
    ['crimea.pmtiles', false],
  ])('%s → %s', (url, allowed) => {
    expect(allowedMapUrl(url, rule)).toBe(allowed);
  });
});
