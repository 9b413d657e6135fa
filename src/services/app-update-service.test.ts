import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AppUpdateConfig, readAppUpdateConfig } from '../config/app-update-config';
import { FetchHttpClient } from '../platform/fetch-http';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { StaticDeviceInfo } from '../platform/node/node-device';
import { NodeFileSystem } from '../platform/node/node-files';
import { FakeHostChannels } from '../platform/node/node-host-channels';
import {
  bytesContent,
  type PackServer,
  redirectTo,
  seededBytes,
  serveContent,
  serveJson,
  startPackServer,
} from '../testing/pack-server';
import {
  AppRelease,
  AppUpdateService,
  PACKAGE_FILE,
  PARTIAL_FILE,
  UpdateCancelled,
} from './app-update-service';
import {
  CHECK_UNAVAILABLE_MESSAGE,
  DAMAGED_FILE_MESSAGE,
  DOWNLOAD_FAILED_MESSAGE,
  DOWNLOAD_RUNNING_MESSAGE,
  INVALID_RELEASE_MESSAGE,
  NO_LOCATION_MESSAGE,
  RESPONSE_TOO_LARGE_MESSAGE,
  SIZE_MISMATCH_MESSAGE,
  UNSAFE_LINK_MESSAGE,
} from './app-updates/messages';

/*
 * The app update against a real HTTP server on 127.0.0.1. The client routes every https
 * address to that server (host as the first path segment), so the download rule sees the
 * addresses a phone would reach while the bytes come from the loopback server.
 */

const BACKEND = 'https://project.backend.test';
const config: AppUpdateConfig = {
  ...readAppUpdateConfig({ PROD: true }),
  backendUrl: BACKEND,
  publishableKey: 'sb_publishable_test',
};
const RELEASES = 'https://github.com/ostrel/ostrel/releases/download';
const ASSETS = 'https://release-assets.githubusercontent.com';
const STORAGE = `${BACKEND}/storage/v1/object/public/app-updates`;

/** https://host/path → the loopback server's /host/path; counts requests by address. */
class RoutedHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(
    private readonly origin: string,
    private readonly inner: HttpClient = new FetchHttpClient(),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const url = new URL(request.url);
    const routed =
      url.protocol === 'https:' ? `${this.origin}/${url.host}${url.pathname}${url.search}` : url.href;
    return this.inner.send({ ...request, url: routed });
  }
}

/** The server path of an https address. */
const routePath = (url: string) => {
  const parsed = new URL(url);
  return `/${parsed.host}${parsed.pathname}`;
};

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const PACKAGE = seededBytes(300_000);

function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: '1.1.0',
    build_number: 29,
    apk_url: `${RELEASES}/v1.1.0/ostrel.apk`,
    size_bytes: PACKAGE.byteLength,
    sha256: sha256(PACKAGE).toUpperCase(),
    notes: null,
    ...overrides,
  };
}

const release = (overrides: Record<string, unknown> = {}) => new AppRelease(row(overrides), config);

let server: PackServer;
let root: string;
let files: NodeFileSystem;
let http: RoutedHttp;
let channels: FakeHostChannels;

beforeAll(async () => {
  server = await startPackServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'ostrel-app-update-'));
  files = new NodeFileSystem(root);
  http = new RoutedHttp(server.origin);
  channels = new FakeHostChannels();
  server.routes.clear();
  server.requests.length = 0;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function service(options: { idleTimeoutMs?: number; checkStepTimeoutMs?: number } = {}) {
  return new AppUpdateService({ http, files, channels, device: new StaticDeviceInfo(), config, ...options });
}

const RELEASES_PATH = routePath(`${BACKEND}/rest/v1/app_releases`);

describe('check', () => {
  it('asks the backend for the newest published direct release with the key, following no redirect', async () => {
    server.routes.set(RELEASES_PATH, serveJson([row({ notes: 'Исправления' })]));
    const found = await service().check();
    expect(found).toMatchObject({
      version: '1.1.0',
      buildNumber: 29,
      sizeBytes: PACKAGE.byteLength,
      sha256: sha256(PACKAGE),
      notes: 'Исправления',
    });
    const [request] = http.sent;
    const url = new URL(request?.url ?? '');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      select: 'version,build_number,apk_url,size_bytes,sha256,notes',
      platform: 'eq.android',
      channel: 'eq.direct',
      published: 'eq.true',
      order: 'build_number.desc',
      limit: '1',
    });
    expect(request).toMatchObject({ headers: { apikey: 'sb_publishable_test' }, maxBytes: 65_536 });
    expect(request?.followRedirects).toBeUndefined();
  });

  it.each([
    ['an empty list', []],
    ['the installed build', [row({ build_number: 28 })]],
    ['an older build', [row({ build_number: 27 })]],
  ])('finds nothing for %s', async (_name, rows) => {
    server.routes.set(RELEASES_PATH, serveJson(rows));
    expect(await service().check()).toBeNull();
  });

  it.each([
    ['another host', { apk_url: 'https://downloads.example.com/ostrel.apk' }],
    ['port 8443', { apk_url: 'https://github.com:8443/ostrel/ostrel/releases/download/v1/ostrel.apk' }],
    ['plain http', { apk_url: 'http://release-assets.githubusercontent.com/ostrel.apk' }],
    ['another repository', { apk_url: 'https://github.com/someone/ostrel/releases/download/v1/o.apk' }],
    ['user information', { apk_url: 'https://user:pw@release-assets.githubusercontent.com/o.apk' }],
    ['no address at all', { apk_url: 'ostrel.apk' }],
    ['build 0', { build_number: 0 }],
    ['a fractional build', { build_number: 29.5 }],
    ['size 0', { size_bytes: 0 }],
    ['a size above 1 GiB', { size_bytes: 1024 * 1024 * 1024 + 1 }],
    ['a short digest', { sha256: 'ab'.repeat(31) }],
  ])('rejects a release with %s', async (_name, overrides) => {
    server.routes.set(RELEASES_PATH, serveJson([row(overrides)]));
    await expect(service().check()).rejects.toThrow(INVALID_RELEASE_MESSAGE);
  });

  it.each([
    ['version', { version: 2 }],
    ['build_number', { build_number: '29' }],
    ['sha256', { sha256: undefined }],
  ])('fails as a type error when %s is mistyped or missing', async (_name, overrides) => {
    server.routes.set(RELEASES_PATH, serveJson([row(overrides)]));
    await expect(service().check()).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['a server error', serveJson({ message: 'down' }, 503), CHECK_UNAVAILABLE_MESSAGE],
    ['a redirect, which is not followed', redirectTo(`${BACKEND}/elsewhere`), CHECK_UNAVAILABLE_MESSAGE],
    ['an answer over 64 KiB', serveJson([row({ notes: 'я'.repeat(40_000) })]), RESPONSE_TOO_LARGE_MESSAGE],
  ])('fails for %s', async (_name, handler, message) => {
    server.routes.set(RELEASES_PATH, handler);
    await expect(service().check()).rejects.toThrow(message);
    expect(http.sent).toHaveLength(1);
  });

  it('gives up on an answer that stops midway', async () => {
    const body = Buffer.from(JSON.stringify([row()]));
    server.routes.set(RELEASES_PATH, serveContent(bytesContent(body), { stallAfter: 10 }));
    await expect(service({ checkStepTimeoutMs: 150 }).check()).rejects.toThrow();
  });
});

describe('allowedDownload', () => {
  it.each([
    [`${RELEASES}/v1.1.0/ostrel.apk?raw=1#x`, true],
    ['https://GitHub.com:443/ostrel/ostrel/releases/download/v1/ostrel.apk', true],
    ['https://objects.githubusercontent.com/any/path', true],
    [`${ASSETS}/github-production-release-asset/1?sig=a`, true],
    [`${STORAGE}/ostrel-1.1.0.apk`, true],
    [`${BACKEND}/storage/v1/object/public/other/ostrel.apk`, false],
    [`${BACKEND}:8443/storage/v1/object/public/app-updates/ostrel.apk`, false],
    ['https://github.com/ostrel/ostrel/raw/main/ostrel.apk', false],
    ['https://release-assets.githubusercontent.com.example.com/x', false],
    ['http://127.0.0.1:54321/storage/v1/object/public/app-updates/x.apk', false],
    ['ftp://github.com/ostrel/ostrel/releases/download/x.apk', false],
  ])('%s → %s', (url, allowed) => {
    expect(service().allowedDownload(url)).toBe(allowed);
  });

  it('lets a development build reach the local backend over http, only below the update files', () => {
    const local = new AppUpdateService({
      http,
      files,
      channels,
      device: new StaticDeviceInfo(),
      config: readAppUpdateConfig({ VITE_BACKEND_URL: 'http://127.0.0.1:54321' }),
    });
    expect(local.allowedDownload('http://127.0.0.1:54321/storage/v1/object/public/app-updates/x.apk')).toBe(
      true,
    );
    expect(local.allowedDownload('http://127.0.0.1:54321/rest/v1/app_releases')).toBe(false);
    expect(local.allowedDownload('http://192.168.1.5:54321/storage/v1/object/public/app-updates/x.apk')).toBe(
      false,
    );
  });
});

describe('download', () => {
  const ASSET_URL = `${ASSETS}/asset/ostrel.apk`;

  /** `count` redirects, of every followed status in turn, from the release page to the asset. */
  function redirectChain(count: number): void {
    const hops = [`${RELEASES}/v1.1.0/ostrel.apk`];
    for (let n = 1; n < count; n += 1) hops.push(`${ASSETS}/hop/${n}`);
    for (const [i, hop] of hops.entries()) {
      server.routes.set(
        routePath(hop),
        redirectTo(hops[i + 1] ?? ASSET_URL, [301, 302, 303, 307, 308][i % 5]),
      );
    }
  }

  async function leftovers(): Promise<string[]> {
    return files.list('temporary/app_updates');
  }

  it('follows a chain of six answers to the package, reports progress and keeps the verified file', async () => {
    redirectChain(5);
    server.routes.set(routePath(ASSET_URL), serveContent(bytesContent(PACKAGE), { chunkSize: 64 * 1024 }));
    const progress: [number, number][] = [];
    const file = await service().download(release(), (received, total) => progress.push([received, total]));
    expect(file).toBe(PACKAGE_FILE);
    expect(http.sent).toHaveLength(6);
    expect(sha256(await files.readBytes(file))).toBe(sha256(PACKAGE));
    expect(progress.at(-1)).toEqual([PACKAGE.byteLength, PACKAGE.byteLength]);
    expect(progress.length).toBeGreaterThan(1);
    expect(await leftovers()).toEqual(['ostrel-update.apk']);
  });

  it('fails a chain of seven answers without asking for the seventh', async () => {
    redirectChain(6);
    server.routes.set(routePath(ASSET_URL), serveContent(bytesContent(PACKAGE)));
    await expect(service().download(release(), () => {})).rejects.toThrow(DOWNLOAD_FAILED_MESSAGE);
    expect(http.sent).toHaveLength(6);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['another host', 'https://mirror.example.com/ostrel.apk', UNSAFE_LINK_MESSAGE],
    ['plain http', 'http://release-assets.githubusercontent.com/ostrel.apk', UNSAFE_LINK_MESSAGE],
    ['no address', null, NO_LOCATION_MESSAGE],
  ])('refuses a redirect to %s before asking it', async (_name, location, message) => {
    const start = `${RELEASES}/v1.1.0/ostrel.apk`;
    server.routes.set(
      routePath(start),
      location === null ? (_, response) => response.writeHead(302).end() : redirectTo(location),
    );
    await expect(service().download(release(), () => {})).rejects.toThrow(message);
    expect(http.sent.map((request) => request.url)).toEqual([start]);
  });

  it('refuses an unsafe package address before any request', async () => {
    const unsafe = new AppRelease(row({ apk_url: 'https://mirror.example.com/ostrel.apk' }), {
      ...config,
      assetHosts: ['mirror.example.com'],
    });
    await expect(service().download(unsafe, () => {})).rejects.toThrow(UNSAFE_LINK_MESSAGE);
    expect(http.sent).toEqual([]);
  });

  it.each([
    ['one byte more', seededBytes(PACKAGE.byteLength + 1), SIZE_MISMATCH_MESSAGE],
    ['one byte less', PACKAGE.subarray(0, PACKAGE.byteLength - 1), DAMAGED_FILE_MESSAGE],
    ['other bytes of the same size', seededBytes(PACKAGE.byteLength, 7), DAMAGED_FILE_MESSAGE],
  ])('fails for a server that sends %s, leaving no file', async (_name, bytes, message) => {
    server.routes.set(routePath(ASSET_URL), serveContent(bytesContent(bytes)));
    await expect(service().download(release({ apk_url: ASSET_URL }), () => {})).rejects.toThrow(message);
    expect(await leftovers()).toEqual([]);
  });

  it('fails for a missing file and for a server that stops sending', async () => {
    await expect(service().download(release({ apk_url: `${ASSETS}/missing` }), () => {})).rejects.toThrow(
      DOWNLOAD_FAILED_MESSAGE,
    );
    server.routes.set(routePath(ASSET_URL), serveContent(bytesContent(PACKAGE), { stallAfter: 1000 }));
    await expect(
      service({ idleTimeoutMs: 150 }).download(release({ apk_url: ASSET_URL }), () => {}),
    ).rejects.toThrow(DOWNLOAD_FAILED_MESSAGE);
    expect(await leftovers()).toEqual([]);
  });

  it('stops at once when cancelled mid-body, as a cancellation, with no ".part" left', async () => {
    server.routes.set(
      routePath(ASSET_URL),
      serveContent(bytesContent(PACKAGE), { chunkSize: 16 * 1024, bytesPerSecond: 200_000 }),
    );
    const updates = service();
    let sawPart = false;
    const download = updates.download(release({ apk_url: ASSET_URL }), (received) => {
      if (received > 50_000 && !sawPart) {
        sawPart = true;
        updates.cancel();
      }
    });
    await expect(download).rejects.toBeInstanceOf(UpdateCancelled);
    expect(sawPart).toBe(true);
    expect(await files.stat(PARTIAL_FILE)).toBeNull();
    expect(await leftovers()).toEqual([]);
  });

  it('refuses a second download while one runs', async () => {
    server.routes.set(routePath(ASSET_URL), serveContent(bytesContent(PACKAGE), { bytesPerSecond: 600_000 }));
    const updates = service();
    const first = updates.download(release({ apk_url: ASSET_URL }), () => {});
    await expect(updates.download(release({ apk_url: ASSET_URL }), () => {})).rejects.toThrow(
      DOWNLOAD_RUNNING_MESSAGE,
    );
    await expect(first).resolves.toBe(PACKAGE_FILE);
  });

  it('reuses a verified package of the same release without a request, and replaces one of another', async () => {
    server.routes.set(routePath(ASSET_URL), serveContent(bytesContent(PACKAGE)));
    await service().download(release({ apk_url: ASSET_URL }), () => {});
    http.sent.length = 0;
    expect(await service().download(release({ apk_url: ASSET_URL }), () => {})).toBe(PACKAGE_FILE);
    expect(http.sent).toEqual([]);

    const next = seededBytes(1000, 99);
    const other = release({
      apk_url: `${ASSET_URL}?b=30`,
      build_number: 30,
      size_bytes: 1000,
      sha256: sha256(next),
    });
    server.routes.set(routePath(ASSET_URL), serveContent(bytesContent(next)));
    await service().download(other, () => {});
    expect(http.sent).toHaveLength(1);
    expect(sha256(await files.readBytes(PACKAGE_FILE))).toBe(sha256(next));
  });
});

describe('install', () => {
  it.each([
    ['permission', 'permission'],
    ['nothing', undefined],
    ['another text', 'started'],
  ])('hands the file to the updates channel and passes on an answer of %s', async (_name, answer) => {
    channels.handlers['com.ostrel.app/updates'] = { install: () => answer };
    const result = await service().install(PACKAGE_FILE, release());
    expect(result).toBe(answer ?? 'opened');
    expect(channels.calls).toEqual([
      {
        channel: 'com.ostrel.app/updates',
        method: 'install',
        args: { path: PACKAGE_FILE, build: 29, version: '1.1.0' },
      },
    ]);
  });
});
