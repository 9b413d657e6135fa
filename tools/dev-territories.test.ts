import { cpSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTerritoryConfig } from '../src/config/territory-config';
import { FetchHttpClient } from '../src/platform/fetch-http';
import { PROJECT_PUBLIC_DIR } from '../src/platform/node/index';
import { NodeAssetLoader } from '../src/platform/node/node-assets';
import {
  downloadOfficialBytes,
  TerritoryUpdateResult,
  TerritoryUpdateService,
} from '../src/services/territory-update-service';
import { testStore } from '../src/testing/store/test-store';
import { type DevDataServer, startDevDataServer } from './dev-data-server';
import { DevTerritories } from './dev-territories';
import { DEFINITIONS_DIR } from './territories/sources';

const project = join(import.meta.dirname, '..');
let definitions: string;
let empty: string;
let server: DevDataServer;

beforeAll(async () => {
  definitions = mkdtempSync(join(tmpdir(), 'dev-territories-'));
  empty = mkdtempSync(join(tmpdir(), 'dev-data-empty-'));
  cpSync(join(project, DEFINITIONS_DIR), definitions, { recursive: true });
  server = await startDevDataServer({
    root: empty,
    port: 0,
    territories: new DevTerritories({
      root: project,
      definitionsDir: definitions,
      config: readTerritoryConfig({}),
    }),
  });
});

afterAll(async () => {
  await server.close();
  rmSync(definitions, { recursive: true, force: true });
  rmSync(empty, { recursive: true, force: true });
});

/** The update service of a development build that reads the data server over http. */
async function devUpdates() {
  const store = testStore();
  const config = readTerritoryConfig({ VITE_DATA_HTTP_ORIGIN: server.url });
  const downloads: string[] = [];
  const client = new FetchHttpClient();
  const service = new TerritoryUpdateService({
    readSetting: (key) => store.db.setting(key),
    applyPackage: (pkg, keepPrevious) => store.db.applyOfficialPackage(pkg, keepPrevious),
    loadAsset: (path) => new NodeAssetLoader(PROJECT_PUBLIC_DIR).load(path),
    download: (url, maxBytes) => {
      downloads.push(url);
      return downloadOfficialBytes(url, maxBytes, { client, config });
    },
    record: () => {},
    config,
  });
  await service.prepare();
  return { service, downloads };
}

describe('territory data of the development data server', () => {
  it('publishes the shipped revision while the definitions are unchanged: nothing to update', async () => {
    const { service, downloads } = await devUpdates();
    await expect(service.check({ manual: true })).resolves.toBe(TerritoryUpdateResult.unchanged);
    expect(downloads).toEqual([`${server.url}/ostrel/ostrel-data/main/territories/catalog.json`]);
  });

  it('publishes an edited definition under a newer revision, and only its file is downloaded', async () => {
    const file = join(definitions, 'north.json');
    const text = readFileSync(file, 'utf8');
    const definition = JSON.parse(text) as { features: { name: string }[] };
    const first = definition.features[0] as { name: string };
    first.name = `${first.name} (правка)`;
    writeFileSync(file, JSON.stringify(definition, null, 2));
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);

    const { service, downloads } = await devUpdates();
    const before = service.current?.revision ?? 0;
    await expect(service.check({ manual: true })).resolves.toBe(TerritoryUpdateResult.updated);
    expect(service.current?.revision).toBeGreaterThan(before);
    expect(service.current?.territories.map((territory) => territory.name)).toContain(first.name);
    expect(downloads.slice(1)).toEqual([
      `${server.url}/ostrel/ostrel-data/main/territories/import/north.geojson`,
    ]);
  });

  it('answers 404 for a territory path it does not publish', async () => {
    const response = await fetch(`${server.url}/ostrel/ostrel-data/main/territories/import/none.geojson`);
    expect(response.status).toBe(404);
  });
});
