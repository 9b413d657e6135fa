import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DevDataServer, startDevDataServer } from '../../../tools/dev-data-server';
import type { MapPackConfig } from '../../config/map-pack-config';
import { MapPack } from '../../models/entities';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index';
import { testStore } from '../../testing/store/test-store';
import { MapPackService } from '../map-pack-service';
import { catalogDescriptor, catalogTerrainDescriptor } from './catalog';
import { MAP_DOWNLOAD_FAILED_MESSAGE, TERRAIN_UNAVAILABLE_MESSAGE } from './messages';

/*
 * The terrain pack through the development data server: the committed catalog and sample pack of
 * dev-data/, served with range requests as the published files are.
 */

const DEV_DATA = path.join(import.meta.dirname, '../../../dev-data');
const CATALOG = 'ostrel/ostrel-data/main/map-catalog.json';
const SAMPLE = 'ostrel/ostrel-data/releases/download/terrain-sample-1/crimea-relief-sw.pmtiles';
const TARGET = 'support/map_packs/terrain-crimea-relief-sw-sample-1.pmtiles';

let root: string;
let platform: NodePlatform;
let servers: DevDataServer[];
let store: ReturnType<typeof testStore>;
let sample: Buffer;

function service(server: DevDataServer, origins = servers.map((s) => s.url)): MapPackService {
  const config: MapPackConfig = {
    catalogUrl: `${server.url}/${CATALOG}`,
    fallback: {
      id: 'crimea',
      name: 'Крым',
      version: 'none',
      url: `${server.url}/none.pmtiles`,
      sizeBytes: 1,
      sha256: '0'.repeat(64),
    },
    downloadRule: { httpsHosts: [], httpOrigins: origins },
  };
  return new MapPackService({
    database: store.db,
    terrainStore: store.db.mapPackStore,
    files: platform.files,
    http: platform.http,
    assets: platform.assets,
    config,
  });
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'ostrel-terrain-'));
  platform = createNodePlatform({ root });
  store = testStore();
  servers = [];
  sample = await readFile(path.join(DEV_DATA, SAMPLE));
});

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await rm(root, { recursive: true, force: true });
});

async function serve(options: { bytesPerSecond?: number } = {}): Promise<DevDataServer> {
  const server = await startDevDataServer({ root: DEV_DATA, port: 0, ...options });
  servers.push(server);
  return server;
}

describe('the terrain pack download', () => {
  it('resumes after a cut connection from the bytes it kept, checks the digest and stores the pack beside the base map', async () => {
    const base = new MapPack({
      id: 'remote-crimea-sample-1',
      name: 'Крым',
      filePath: '/support/map_packs/crimea-sample-1.pmtiles',
      sizeBytes: 10,
      isActive: true,
      version: 'sample-1',
    });
    await store.db.saveMapPack(base);
    // About 0.6 s for the whole pack: the cut falls in the middle.
    const first = await serve({ bytesPerSecond: 2_000_000 });
    const firstAttempt: number[] = [];
    const cutAt = 400_000;
    const error = await service(first)
      .downloadTerrainPack((received) => {
        firstAttempt.push(received);
        if (received >= cutAt) void first.close();
      })
      .catch((reason: unknown) => reason);
    expect((error as Error).message).toBe(MAP_DOWNLOAD_FAILED_MESSAGE);
    const kept = (await platform.files.stat(`${TARGET}.part`))?.size ?? 0;
    expect(kept).toBeGreaterThanOrEqual(cutAt);
    expect(kept).toBeLessThan(sample.length);
    expect(await store.db.mapPackStore.terrainPacks()).toEqual([]);

    // The server is back (at another address, which the catalog it serves names).
    const second = await serve();
    const progress: number[] = [];
    const pack = await service(second).downloadTerrainPack((received) => progress.push(received));

    // Counting went on from the kept bytes: the server answered the range request.
    expect(progress[0]).toBe(kept);
    expect(Math.min(...progress)).toBe(kept);
    expect(progress.at(-1)).toBe(sample.length);
    expect(pack).toEqual(
      new MapPack({
        id: 'terrain-crimea-relief-sw-sample-1',
        name: 'Рельеф (юго-запад Крыма)',
        filePath: `/${TARGET}`,
        sizeBytes: sample.length,
        isActive: true,
        version: 'sample-1',
      }),
    );
    const stored = await readFile(path.join(root, TARGET));
    expect(createHash('sha256').update(stored).digest('hex')).toBe(
      createHash('sha256').update(sample).digest('hex'),
    );
    expect(await platform.files.stat(`${TARGET}.part`)).toBeNull();
    expect(await store.db.mapPackStore.terrainPacks()).toEqual([pack]);
    expect(await store.db.mapPacks()).toEqual([base]);

    // A terrain pack whose file has gone is forgotten at the next start, as a base map is.
    await platform.files.delete(TARGET);
    await service(second).prepare();
    expect(await store.db.mapPackStore.terrainPacks()).toEqual([]);
  });

  it('fails with its own message when the catalog cannot be read', async () => {
    const server = await serve();
    const offline = service(server);
    await server.close();

    await expect(offline.downloadTerrainPack()).rejects.toThrow(TERRAIN_UNAVAILABLE_MESSAGE);
    expect(await offline.terrainDescriptor()).toBeNull();
  });
});

describe('terrain entries of the map catalog', () => {
  const rule = { httpsHosts: [{ host: 'example.org', pathPrefix: '/' }], httpOrigins: [] };
  const entry = (changes: Record<string, unknown> = {}) => ({
    id: 'crimea',
    name: 'Крым',
    version: '1',
    url: 'https://example.org/crimea.pmtiles',
    size_bytes: 10,
    sha256: 'a'.repeat(64),
    ...changes,
  });
  const terrain = entry({ id: 'relief', name: 'Рельеф', kind: 'terrain' });

  it.each([
    { catalog: 'no terrain entry', maps: [entry()], found: null },
    { catalog: 'a terrain entry after the base map', maps: [entry(), terrain], found: 'relief' },
    {
      catalog: 'two terrain entries',
      maps: [entry(), terrain, entry({ id: 'other', kind: 'terrain' })],
      found: 'relief',
    },
  ])('finds the terrain pack of a catalog with $catalog', ({ maps, found }) => {
    expect(catalogTerrainDescriptor({ maps }, rule)?.id ?? null).toBe(found);
    expect(catalogDescriptor({ maps }, rule).id).toBe('crimea');
  });

  it('refuses a terrain entry that breaks a rule, and a terrain pack in the base map place', () => {
    expect(() =>
      catalogTerrainDescriptor({ maps: [entry(), { ...terrain, url: 'http://example.org/x' }] }, rule),
    ).toThrow();
    expect(() => catalogDescriptor({ maps: [terrain, entry()] }, rule)).toThrow();
  });

  it('names the committed sample pack in the development catalog, after the base map', async () => {
    const catalog = JSON.parse(await readFile(path.join(DEV_DATA, CATALOG), 'utf8')) as unknown;
    const devRule = { httpsHosts: [], httpOrigins: ['http://h'] };
    const withBase = JSON.parse(JSON.stringify(catalog).replaceAll('{base}', 'http://h')) as unknown;
    expect(catalogDescriptor(withBase, devRule).id).toBe('crimea');
    expect(catalogTerrainDescriptor(withBase, devRule)).toEqual({
      id: 'crimea-relief-sw',
      name: 'Рельеф (юго-запад Крыма)',
      version: 'sample-1',
      url: `http://h/${SAMPLE}`,
      sizeBytes: sample.length,
      sha256: createHash('sha256').update(sample).digest('hex'),
    });
  });
});
