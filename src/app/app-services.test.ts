import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appConfig } from '../config/app-config';
import { createNodePlatform } from '../platform/node';
import { InProcessBackgroundRunner } from '../platform/node/node-background';
import { AppServices } from './app-services';
import { backgroundTasks } from './background-tasks';

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function registry(cloudConfigured = true): Promise<AppServices> {
  const root = await mkdtemp(path.join(tmpdir(), 'ostrel-app-services-'));
  folders.push(root);
  return new AppServices({
    platform: createNodePlatform({ root }),
    background: new InProcessBackgroundRunner(backgroundTasks),
    config: { ...appConfig, cloudConfigured },
  });
}

describe('AppServices', () => {
  it('makes each service once and hands out the same one on every read', async () => {
    const services = await registry();
    expect(services.mapPacks).toBe(services.mapPacks);
    expect(services.historicalTerritories).toBe(services.historicalTerritories);
    expect(services.territoryUpdates).toBe(services.territoryUpdates);
    expect(services.database).toBe(services.database);
    expect(services.gpx).toBe(services.gpx);
  });

  it('has no synchronisation without a cloud backend; reading it before the backend client exists fails', async () => {
    expect((await registry(false)).sync).toBeNull();
    const services = await registry(true);
    expect(() => services.sync).toThrow('Backend client is not initialised');
    expect(() => services.backend).toThrow('Backend client is not initialised');
  });
});
