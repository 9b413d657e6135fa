import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppUpdateConfig } from '../../src/config/app-update-config';
import { FetchHttpClient } from '../../src/platform/fetch-http';
import { StaticDeviceInfo } from '../../src/platform/node/node-device';
import { NodeFileSystem } from '../../src/platform/node/node-files';
import { FakeHostChannels } from '../../src/platform/node/node-host-channels';
import { AppUpdateService, PACKAGE_FILE } from '../../src/services/app-update-service';
import { seedSampleReleases } from './sample-releases';
import type { DevBackend } from './server';
import { createStorageRoute } from './storage-route';
import { startTestBackend, testKey } from './test-support';

// What `npm start` serves for the app update: seeded sample releases and their packages in the public
// "app-updates" bucket, checked and downloaded by the app's own service against the local backend.

let backend: DevBackend;
let storageRoot: string;
let appRoot: string;

beforeAll(async () => {
  storageRoot = await mkdtemp(join(tmpdir(), 'ostrel-storage-'));
  appRoot = await mkdtemp(join(tmpdir(), 'ostrel-storage-app-'));
  backend = await startTestBackend({ routes: [createStorageRoute({ root: storageRoot })] });
});

afterAll(async () => {
  await backend?.close();
  for (const dir of [storageRoot, appRoot]) await rm(dir, { recursive: true, force: true });
});

function appService(): AppUpdateService {
  return new AppUpdateService({
    http: new FetchHttpClient(),
    files: new NodeFileSystem(appRoot),
    channels: new FakeHostChannels(),
    device: new StaticDeviceInfo(),
    config: readAppUpdateConfig({ VITE_BACKEND_URL: backend.url, VITE_SUPABASE_PUBLISHABLE_KEY: testKey }),
  });
}

const seed = (publishedBuild: number) =>
  seedSampleReleases(backend.db, { storageRoot, origin: backend.url, publishedBuild, sizeBytes: 100_000 });

describe('sample app releases', () => {
  it('offer a higher published build that the app checks, downloads and verifies', async () => {
    await seed(29);
    const updates = appService();
    const release = await updates.check();
    expect(release).toMatchObject({ version: '1.29.0', buildNumber: 29, sizeBytes: 100_000 });
    expect(release?.notes).toContain('1.29.0');
    if (release === null) return;
    expect(await updates.download(release, () => {})).toBe(PACKAGE_FILE);
  });

  it('replace the earlier sample rows: the build of the app itself offers nothing', async () => {
    await seed(29);
    await seed(28);
    const rows = await backend.admin<{ build_number: number; published: boolean }>(
      'select build_number, published from public.app_releases order by build_number',
    );
    expect(rows).toEqual([
      { build_number: 28, published: true },
      { build_number: 29, published: false },
    ]);
    expect(await appService().check()).toBeNull();
  });
});

describe('public storage files', () => {
  const objectUrl = (path: string) => `${backend.url}/storage/v1/object/public/${path}`;

  it('are served whole, without a key, with their length and type', async () => {
    await writeFile(join(storageRoot, 'app-updates', 'x.apk'), Buffer.alloc(1234, 7));
    const response = await fetch(objectUrl('app-updates/x.apk'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(response.headers.get('content-length')).toBe('1234');
    expect((await response.arrayBuffer()).byteLength).toBe(1234);
  });

  it.each([
    ['app-updates/none.apk', 404],
    ['..%2f..%2fpackage.json', 404],
    ['app-updates', 404],
    // The client resolves the dots: the address leaves the public files and needs the key.
    ['app-updates/%2e%2e/%2e%2e/%2e%2e/package.json', 401],
  ])('refuse %s', async (path, status) => {
    expect((await fetch(objectUrl(path))).status).toBe(status);
  });

  it.each(['app-updates/%E0%A4%A', 'app-updates/%', '%ZZ/x.apk'])(
    'answer a path whose escapes decode to no text, %s, with 400 in the storage’s shape',
    async (path) => {
      const response = await fetch(objectUrl(path));
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        statusCode: '400',
        error: 'InvalidKey',
        message: `Invalid key: ${path}`,
      });
    },
  );

  it('still need the key everywhere else', async () => {
    expect((await fetch(`${backend.url}/rest/v1/app_releases`)).status).toBe(401);
  });
});
