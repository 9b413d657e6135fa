/*
 * Exercises the map pack service against a real local HTTP server, a temporary folder on disk and
 * a test store, so that requests, files and stored rows can all be checked after a call. Setup
 * rebuilds the shared `ctx` for each test, publishes a catalog entry that equals the built-in
 * fallback, and serves the pack at `PACK_PATH`. A test then changes what it needs (a route, the
 * published descriptor, files already on disk, the service itself) before it calls the service.
 * Helpers read `ctx` when they are called, so they work only inside a running test, after setup.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FallbackMapPack, MapPackConfig } from '../config/map-pack-config';
import { MapPack } from '../models/entities';
import type { PickedFile } from '../platform/file-picker';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import {
  bytesContent,
  type Handler,
  type PackServer,
  redirectTo,
  seededBytes,
  serveContent,
  serveJson,
  startPackServer,
} from '../testing/pack-server';
import { testStore } from '../testing/store/test-store';
import { GLYPH_RANGES, MapPackService, type RemoteMapDescriptor, shownPackName } from './map-pack-service';
import { MapDownloadException } from './map-packs/download';
import {
  MAP_DOWNLOAD_FAILED_MESSAGE,
  MAP_INCOMPLETE_MESSAGE,
  MAP_VERIFICATION_FAILED_MESSAGE,
  mapServerErrorMessage,
} from './map-packs/messages';

// Larger than two write blocks (1 MiB), so blocks, buffer swaps and the tail all take part.
const PACK = seededBytes(2 * 1024 * 1024 + 123_457);
/**
 * Calls `sha256` above its declaration, which works because function declarations are hoisted. The
 * digest goes into both the fallback and the catalog entry, so a download passes its check only
 * with exactly the bytes of `PACK`.
 */
const PACK_SHA = sha256(PACK);
const PACK_PATH = '/releases/download/map-2026-10-01/crimea.pmtiles';
/**
 * The file name joins the descriptor's id and version, here "crimea" and "2026-10-01". A test that
 * publishes another id or version gets another file name and cannot use this constant or the
 * helpers built on it.
 */
const TARGET = 'support/map_packs/crimea-2026-10-01.pmtiles';
const PARTIAL = `${TARGET}.part`;

/**
 * Lowercase hex, the form the expected digests are compared in; a test that wants capitals
 * converts the result itself.
 */
function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * What one test works with. `service` and `descriptor` are replaced during a test, so read them
 * through `ctx` at the moment of use; a copy taken earlier would still point at the old service or
 * entry.
 */
interface Context {
  root: string;
  server: PackServer;
  platform: NodePlatform;
  service: MapPackService;
  store: ReturnType<typeof testStore>;
  events: { event: string; fields: unknown }[];
  descriptor: RemoteMapDescriptor;
  progress: [number, number][];
  /** Rebuilds the service around another HTTP client or options. */
  rebuild(options?: { http?: HttpClient; idleTimeoutMs?: number }): void;
  /**
   * Takes paths with or without a leading slash: `path.join` puts "/support/x" under the root just
   * like "support/x". Stored packs have the slash in `filePath`, while `TARGET` and `PARTIAL` do
   * not.
   */
  file(relative: string): string;
  /**
   * Counts requests for the pack address alone; those for the catalog and for redirect hops are
   * left out, so an empty list means no transfer of the pack was tried, not that the network was
   * idle.
   */
  packRequests(): { path: string; range: string | undefined }[];
  download(): Promise<MapPack>;
}

/**
 * Unset while vitest collects the tests. Values in `it.each` tables are built at that time, so a
 * table entry that needs `ctx` has to be a function called inside the test.
 */
let ctx: Context;

/**
 * Turns the camelCase descriptor into the catalog's snake_case keys. The loose return type lets
 * tests overwrite a field with a value of the wrong type, such as a size given as text.
 */
function catalogEntry(descriptor: RemoteMapDescriptor): Record<string, unknown> {
  return {
    id: descriptor.id,
    name: descriptor.name,
    version: descriptor.version,
    url: descriptor.url,
    size_bytes: descriptor.sizeBytes,
    sha256: descriptor.sha256,
  };
}

function configFor(origin: string): MapPackConfig & { fallback: FallbackMapPack } {
  return {
    catalogUrl: `${origin}/ostrel/ostrel-data/main/map-catalog.json`,
    fallback: {
      id: 'crimea',
      name: 'Крым',
      version: '2026-10-01',
      url: `${origin}${PACK_PATH}`,
      sizeBytes: PACK.byteLength,
      sha256: PACK_SHA,
    },
    downloadRule: { httpsHosts: [{ host: 'github.com', pathPrefix: '/' }], httpOrigins: [origin] },
  };
}

/** Publishes `descriptor` as the catalog's first entry. */
function publish(descriptor: RemoteMapDescriptor): void {
  // Keeps `ctx.descriptor` equal to what the catalog serves, so tests can spread it to change one
  // field and compare results with it. It needs `ctx` and its server, which is why setup calls it
  // last.
  ctx.descriptor = descriptor;
  ctx.server.routes.set(
    '/ostrel/ostrel-data/main/map-catalog.json',
    serveJson({ maps: [catalogEntry(descriptor)] }),
  );
}

// The order matters: the server gives the origin for the config, the config goes into the service,
// and `ctx` must exist before `publish` writes to it.
beforeEach(async () => {
  const root = await mkdtemp(path.join(tmpdir(), 'ostrel-packs-'));
  const server = await startPackServer();
  const platform = createNodePlatform({ root });
  const store = testStore();
  const config = configFor(server.origin);
  const events: Context['events'] = [];
  let ids = 0;
  // Shares the store, the events array and the id counter with services built earlier in the same
  // test, so a rebuilt service sees the same rows and goes on numbering where the previous one
  // stopped.
  const build = (options: { http?: HttpClient; idleTimeoutMs?: number } = {}) =>
    new MapPackService({
      database: store.db,
      files: platform.files,
      http: options.http ?? platform.http,
      assets: platform.assets,
      record: (event, fields) => events.push({ event, fields }),
      config,
      // Predictable ids in UUID form: the counter is raised first and padded to twelve digits, so
      // the first id of a test ends in 000000000001, which the import test expects literally.
      randomId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
      ...(options.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: options.idleTimeoutMs }),
    });
  ctx = {
    root,
    server,
    platform,
    store,
    events,
    service: build(),
    descriptor: { ...config.fallback },
    progress: [],
    // Assigns to `ctx.service` and not to a local, because `download` looks the service up there
    // on each call.
    rebuild(options) {
      ctx.service = build(options);
    },
    file: (relative) => path.join(root, relative),
    packRequests: () => server.requests.filter((request) => request.path === PACK_PATH),
    // Appends to one array for the whole test, so a test with two downloads finds the progress of
    // both in it, one after the other.
    download: () => ctx.service.downloadDefaultMap((received, total) => ctx.progress.push([received, total])),
  };
  // The default answer, the whole pack. Tests set another handler under the same path before they
  // download, and the later one replaces this.
  server.routes.set(PACK_PATH, serveContent(bytesContent(PACK), { chunkSize: 64 * 1024 }));
  publish({ ...config.fallback });
});

// Tests for an unreachable server have already closed it, so `close` is called a second time here.
// `force` keeps a missing folder from failing the cleanup.
afterEach(async () => {
  await ctx.server.close();
  await rm(ctx.root, { recursive: true, force: true });
});

/**
 * Creates the folder first, since the service may not have written anything yet. Despite its name
 * it writes to whatever path it is given: tests also use it for finished packs and for glyph
 * files.
 */
async function writePartial(bytes: Uint8Array, relative = PARTIAL): Promise<void> {
  await mkdir(path.dirname(ctx.file(relative)), { recursive: true });
  await writeFile(ctx.file(relative), bytes);
}

/**
 * Any `stat` error gives null, which the tests read as "no such file". An empty file gives 0, so
 * the two cases stay apart.
 */
async function sizeOf(relative: string): Promise<number | null> {
  try {
    return (await stat(ctx.file(relative))).size;
  } catch {
    return null;
  }
}

/**
 * Turns a rejection into a value that can be examined. If the promise resolves instead, `error` is
 * null and the instance check fails the test, so a download that wrongly succeeds does not pass
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<MapDownloadException> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(MapDownloadException);
  return error as MapDownloadException;
}

/**
 * A pack as added from the user's own file: no version and an id without the "remote-" prefix that
 * downloads carry. It is active unless `changes` says otherwise, and `changes` is spread last so
 * that it wins over the defaults.
 */
function importedPack(id: string, changes: Partial<ConstructorParameters<typeof MapPack>[0]> = {}): MapPack {
  return new MapPack({
    id,
    name: 'Свой файл',
    filePath: `/support/map_packs/${id}.pmtiles`,
    sizeBytes: 10,
    isActive: true,
    version: null,
    ...changes,
  });
}

/**
 * Gives a pack both its row and its file. By default the file has exactly `sizeBytes` bytes, so a
 * later size check also shows that it was not replaced; the content is filler and no valid map.
 */
async function storeWithFile(pack: MapPack, bytes = seededBytes(pack.sizeBytes, 7)): Promise<void> {
  await writePartial(bytes, pack.filePath);
  await ctx.store.db.saveMapPack(pack);
}

/**
 * Holds only while the published id, name, version and size are the default ones. The stored id is
 * "remote-", the catalog id and the version joined, and `filePath` is the target with a leading
 * slash.
 */
function expectDownloaded(pack: MapPack): void {
  expect(pack).toEqual(
    new MapPack({
      id: 'remote-crimea-2026-10-01',
      name: 'Крым',
      filePath: `/${TARGET}`,
      sizeBytes: PACK.byteLength,
      isActive: true,
      version: '2026-10-01',
    }),
  );
}

/**
 * Checks the content by digest and also that the ".part" file has gone, so a copy left beside the
 * finished pack would fail too.
 */
async function expectPackFileIsThePack(): Promise<void> {
  expect(sha256(await readFile(ctx.file(TARGET)))).toBe(PACK_SHA);
  expect(await sizeOf(PARTIAL)).toBeNull();
}

describe('downloadDefaultMap', () => {
  it('downloads, checks and activates the pack, reporting progress from 0 to the full size', async () => {
    const pack = await ctx.download();

    expectDownloaded(pack);
    await expectPackFileIsThePack();
    expect(await ctx.store.db.mapPacks()).toEqual([pack]);
    expect(ctx.packRequests()).toEqual([{ path: PACK_PATH, range: undefined }]);
    expect(ctx.progress[0]).toEqual([0, PACK.byteLength]);
    expect(ctx.progress.at(-1)).toEqual([PACK.byteLength, PACK.byteLength]);
    const counts = ctx.progress.map(([received]) => received);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison true by
    // itself. Equal neighbours pass; only a count that falls back fails.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
  });

  it('resumes a partial file of n bytes with a range request from n', async () => {
    // More than one 1 MiB block and not a multiple of it, so the resume starts in the middle of a
    // block: the request asks for the 986,042 bytes from offset 1,234,567 on.
    const kept = 1_234_567;
    await writePartial(PACK.subarray(0, kept));

    const pack = await ctx.download();

    expectDownloaded(pack);
    await expectPackFileIsThePack();
    expect(ctx.packRequests()).toEqual([{ path: PACK_PATH, range: `bytes=${kept}-` }]);
    expect(ctx.progress[0]).toEqual([kept, PACK.byteLength]);
    expect(ctx.progress.every(([received]) => received >= kept)).toBe(true);
  });

  it('rewrites the file from its start when the server ignores the range and answers 200', async () => {
    ctx.server.routes.set(PACK_PATH, serveContent(bytesContent(PACK), { ignoreRange: true }));
    // Kept bytes that are not the pack's: only a rewrite from byte 0 can still pass the digest.
    await writePartial(seededBytes(700_000, 99));

    const pack = await ctx.download();

    expectDownloaded(pack);
    await expectPackFileIsThePack();
    expect(ctx.packRequests()).toEqual([{ path: PACK_PATH, range: 'bytes=700000-' }]);
    // Progress first shows the kept bytes and then drops to 0 once the answer turns out to be the
    // whole file. A caller that displays progress has to accept this one step backwards.
    expect(ctx.progress.slice(0, 2)).toEqual([
      [700_000, PACK.byteLength],
      [0, PACK.byteLength],
    ]);
  });

  it('deletes a partial file larger than the pack and starts from 0', async () => {
    await writePartial(seededBytes(PACK.byteLength + 10, 5));

    expectDownloaded(await ctx.download());
    await expectPackFileIsThePack();
    expect(ctx.packRequests()).toEqual([{ path: PACK_PATH, range: undefined }]);
    expect(ctx.progress[0]).toEqual([0, PACK.byteLength]);
  });

  it('takes a complete partial file whose range the server cannot serve (416) after checking it', async () => {
    await writePartial(PACK);

    expectDownloaded(await ctx.download());
    await expectPackFileIsThePack();
    // The last byte has offset 2,220,608, so a range from 2,220,609 begins just past the end and
    // gets a 416. The single request shows that the kept bytes were taken after their check and
    // not fetched again.
    expect(ctx.packRequests()).toEqual([{ path: PACK_PATH, range: `bytes=${PACK.byteLength}-` }]);
  });

  it('uses a valid pack file already in place without any transfer', async () => {
    await writePartial(PACK, TARGET);

    const pack = await ctx.download();

    expectDownloaded(pack);
    expect(ctx.packRequests()).toEqual([]);
    expect(ctx.progress).toEqual([[PACK.byteLength, PACK.byteLength]]);
    expect(await ctx.store.db.mapPacks()).toEqual([pack]);
  });

  it('downloads again over a pack file in place that fails its check', async () => {
    // The right length with the wrong content: only the digest can tell this file from the pack,
    // so a check of the size alone would let it through.
    await writePartial(seededBytes(PACK.byteLength, 3), TARGET);

    expectDownloaded(await ctx.download());
    await expectPackFileIsThePack();
    expect(ctx.packRequests()).toHaveLength(1);
  });

  it('never activates a pack whose digest differs: the partial file goes, the previous pack stays active', async () => {
    const previous = importedPack('own');
    await storeWithFile(previous);
    // 64 hex digits, so the entry is well formed and reaches the comparison after the transfer. A
    // malformed digest would make the service use the fallback descriptor, whose digest matches,
    // and the download would succeed.
    publish({ ...ctx.descriptor, sha256: 'A'.repeat(64) });

    const error = await failure(ctx.download());

    expect(error.message).toBe(MAP_VERIFICATION_FAILED_MESSAGE);
    expect(error.reason).toBe('verification');
    // The rejected bytes must go: left in place at full length, they would be picked up as a
    // resumable file by the next attempt.
    expect(await sizeOf(PARTIAL)).toBeNull();
    expect(await sizeOf(TARGET)).toBeNull();
    expect(await ctx.store.db.mapPacks()).toEqual([previous]);
    expect(ctx.events).toContainEqual({
      event: 'map_download_failed',
      fields: expect.objectContaining({ reason: 'verification' }),
    });
  });

  it('accepts the catalog digest in capitals', async () => {
    publish({ ...ctx.descriptor, sha256: PACK_SHA.toUpperCase() });
    expect((await ctx.download()).isActive).toBe(true);
  });

  const chunked =
    (bytes: Uint8Array): Handler =>
    (_, response) => {
      // No content-length: the answer is chunked and its end is the only sign of its length.
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(bytes);
    };

  // `kept` is how much of the pack lies in the partial file beforehand, and `partial` its expected
  // size afterwards, null for no file. Transfers that merely stop short keep their bytes for a
  // resume, while content that cannot be this pack is deleted. A 404 leaves kept bytes alone; in
  // the 500 row nothing was there before, so null means that no file was created.
  it.each([
    {
      situation: 'the server sends fewer bytes than the pack has and ends cleanly',
      handler: chunked(PACK.subarray(0, 1_000_000)),
      message: MAP_INCOMPLETE_MESSAGE,
      partial: 1_000_000,
    },
    {
      situation: "the server's file is larger than the pack (its length says so at once)",
      handler: serveContent(bytesContent(seededBytes(PACK.byteLength + 1, 4))),
      message: MAP_VERIFICATION_FAILED_MESSAGE,
      partial: null,
    },
    {
      situation: 'the server sends more bytes than the pack has, with no length announced',
      handler: chunked(seededBytes(PACK.byteLength + 5000, 4)),
      message: MAP_VERIFICATION_FAILED_MESSAGE,
      partial: null,
    },
    {
      situation: "a range answer whose total is not the pack's size",
      handler: serveContent(bytesContent(seededBytes(PACK.byteLength - 1, 4))),
      message: MAP_VERIFICATION_FAILED_MESSAGE,
      partial: null,
      kept: 10_000,
    },
    {
      situation: 'the server answers 404',
      handler: serveJson({}, 404),
      message: mapServerErrorMessage(404),
      partial: 10_000,
      kept: 10_000,
    },
    {
      situation: 'the server answers 500',
      handler: serveJson({}, 500),
      message: mapServerErrorMessage(500),
      partial: null,
    },
    {
      situation: 'the connection breaks after 1 500 000 bytes',
      handler: serveContent(bytesContent(PACK), { cutAfter: 1_500_000 }),
      message: MAP_DOWNLOAD_FAILED_MESSAGE,
      partial: 1_500_000,
    },
  ])('fails when $situation', async ({ handler, message, partial, kept }) => {
    // An active pack that must come through the failure unchanged. The final comparison includes
    // `isActive`, so it also shows that the old map is not switched off before the new one is
    // ready.
    const previous = importedPack('own');
    await storeWithFile(previous);
    if (kept !== undefined) await writePartial(PACK.subarray(0, kept));
    ctx.server.routes.set(PACK_PATH, handler);

    const error = await failure(ctx.download());

    expect(error.message).toBe(message);
    expect(await sizeOf(PARTIAL)).toBe(partial);
    expect(await sizeOf(TARGET)).toBeNull();
    expect(await ctx.store.db.mapPacks()).toEqual([previous]);
  });

  it('fails without a network and keeps nothing but the partial file', async () => {
    await writePartial(PACK.subarray(0, 5000));
    // Closes the catalog's server as well, so the service works from the fallback. That equals the
    // published entry, hence the same partial file is the one at stake.
    await ctx.server.close();

    const error = await failure(ctx.download());

    expect(error.message).toBe(MAP_DOWNLOAD_FAILED_MESSAGE);
    expect(error.reason).toBe('network');
    expect(await sizeOf(PARTIAL)).toBe(5000);
  });

  it('fails when no data arrive for the idle time, keeping what arrived for the next attempt', async () => {
    ctx.rebuild({ idleTimeoutMs: 300 });
    // 1,300,000 bytes are one full 1 MiB block and 251,424 more. Finding all of them on disk shows
    // that the unfinished block is written out on failure too.
    ctx.server.routes.set(PACK_PATH, serveContent(bytesContent(PACK), { stallAfter: 1_300_000 }));

    const error = await failure(ctx.download());

    expect(error.message).toBe(MAP_DOWNLOAD_FAILED_MESSAGE);
    expect(error.detail).toMatch(/no data/u);
    expect(await sizeOf(PARTIAL)).toBe(1_300_000);
  });

  it('keeps every received byte in the partial file when aborted mid-download, and resumes from there', async () => {
    // 1,577,185 bytes, one whole block and part of a second. The server stops sending there, so
    // the count at the moment of the abort is exact and does not depend on timing.
    const stall = 1_572_864 + 4321;
    ctx.server.routes.set(PACK_PATH, serveContent(bytesContent(PACK), { stallAfter: stall }));
    const controller = new AbortController();

    const error = await failure(
      ctx.service.downloadDefaultMap((received) => {
        // Aborts from inside the progress callback, as soon as the last byte before the stall is
        // reported and while the second block is still only partly filled.
        if (received >= stall) controller.abort();
      }, controller.signal),
    );

    expect(error.reason).toBe('aborted');
    expect(error.message).toBe(MAP_DOWNLOAD_FAILED_MESSAGE);
    expect(await sizeOf(PARTIAL)).toBe(stall);
    expect(await ctx.store.db.mapPacks()).toEqual([]);

    // The same service instance is used again, so this also shows that an aborted run is over and
    // is not joined by the next call. The stalling handler has to be replaced first.
    ctx.server.routes.set(PACK_PATH, serveContent(bytesContent(PACK)));
    expectDownloaded(await ctx.download());
    await expectPackFileIsThePack();
    expect(ctx.packRequests().at(-1)?.range).toBe(`bytes=${stall}-`);
  });

  it('lets a second call join the running download', async () => {
    const [first, second] = await Promise.all([ctx.download(), ctx.download()]);
    // Compares identity, not equality: both callers receive the very same object, the result of
    // one run.
    expect(second).toBe(first);
    expect(ctx.packRequests()).toHaveLength(1);
  });

  it('removes earlier downloads of the same pack and keeps packs added from files', async () => {
    const older = new MapPack({
      id: 'remote-crimea-2025-05-01',
      name: 'Крым',
      filePath: '/support/map_packs/crimea-2025-05-01.pmtiles',
      sizeBytes: 64,
      isActive: true,
      version: '2025-05-01',
    });
    const other = new MapPack({
      id: 'remote-caucasus-2025-05-01',
      name: 'Кавказ',
      filePath: '/support/map_packs/caucasus-2025-05-01.pmtiles',
      sizeBytes: 32,
      isActive: false,
      version: '2025-05-01',
    });
    const own = importedPack('own', { isActive: false, sizeBytes: 16 });
    // Three cases with different file sizes: an older download of this pack, a download of another
    // pack, and a pack from a file. Only the first may disappear.
    for (const pack of [older, other, own]) await storeWithFile(pack);

    const pack = await ctx.download();

    // The expected order follows the names (Кавказ, Крым, Свой файл) and not the order of saving,
    // in which `own` came before the new pack.
    expect(await ctx.store.db.mapPacks()).toEqual([other, pack, own]);
    expect(await sizeOf(older.filePath)).toBeNull();
    expect(await sizeOf(other.filePath)).toBe(32);
    expect(await sizeOf(own.filePath)).toBe(16);
  });
});

describe('redirects of the pack address', () => {
  // The redirect codes in turn, so that a chain of five meets each of them once; a sixth hop
  // starts again at 301.
  const statuses = [301, 302, 303, 307, 308];

  /** `/hop/1` … `/hop/n` redirect in turn; the last one points at `end`. */
  function chain(count: number, end: string): string {
    // For `chain(2, end)`, "/hop/1" redirects to "/hop/2" on this server and "/hop/2" to `end`.
    // The routes are set as a side effect, so call it inside a test.
    for (let i = 1; i <= count; i += 1) {
      const next = i === count ? end : `${ctx.server.origin}/hop/${i + 1}`;
      ctx.server.routes.set(`/hop/${i}`, redirectTo(next, statuses[(i - 1) % statuses.length]));
    }
    return `${ctx.server.origin}/hop/1`;
  }

  it('follows a chain of six answers (five redirects) by hand, carrying the range on every hop', async () => {
    const kept = 999_999;
    await writePartial(PACK.subarray(0, kept));
    // A relative Location is resolved against the address that gave it.
    publish({ ...ctx.descriptor, url: chain(5, PACK_PATH) });

    expectDownloaded(await ctx.download());
    await expectPackFileIsThePack();
    const hops = ctx.server.requests.filter(
      (request) => request.path.startsWith('/hop/') || request.path === PACK_PATH,
    );
    // Five redirects and the pack itself. This is the longest chain accepted: with one hop more,
    // the next test expects a failure after the same six requests.
    expect(hops).toHaveLength(6);
    expect(hops.every((request) => request.range === `bytes=${kept}-`)).toBe(true);
  });

  // `requests` counts what reached the server, the catalog aside. A refused target is not asked
  // for: the two hops that lead to a foreign host give 2, and the chain of seven stops after its
  // sixth answer, before the pack.
  it.each([
    { situation: 'a chain of seven answers', target: () => chain(6, PACK_PATH), requests: 6 },
    {
      situation: 'a redirect to another scheme',
      target: () => chain(1, `ftp://127.0.0.1:21${PACK_PATH}`),
      requests: 1,
    },
    {
      situation: 'a redirect to https on a host outside the rule',
      target: () => chain(2, `https://downloads.example.net${PACK_PATH}`),
      requests: 2,
    },
    {
      situation: 'a redirect to a plain-http origin outside the rule',
      // Has the same port and path and differs only in the host name, so the rule must compare
      // whole origins for this to be refused.
      target: () => chain(1, `${ctx.server.origin.replace('127.0.0.1', 'localhost')}${PACK_PATH}`),
      requests: 1,
    },
    {
      situation: 'a redirect without a Location',
      target: () => {
        ctx.server.routes.set('/nowhere', (_, response) => response.writeHead(302).end());
        return `${ctx.server.origin}/nowhere`;
      },
      requests: 1,
    },
  ])('fails on $situation and activates nothing', async ({ target, requests }) => {
    publish({ ...ctx.descriptor, url: target() });

    const error = await failure(ctx.download());

    expect(error.message).toBe(MAP_DOWNLOAD_FAILED_MESSAGE);
    expect(error.reason).toBe('redirect');
    expect(ctx.packRequests()).toEqual([]);
    const sent = ctx.server.requests.filter(
      (request) => request.path !== '/ostrel/ostrel-data/main/map-catalog.json',
    );
    expect(sent).toHaveLength(requests);
    expect(await ctx.store.db.mapPacks()).toEqual([]);
  });

  /** What a browser's fetch answers for a redirect with redirect: 'manual'; it follows them itself when asked. */
  class OpaqueRedirects implements HttpClient {
    constructor(private readonly inner: HttpClient) {}
    /**
     * Passes ordinary answers through. For a redirect it removes the status, headers and location
     * but leaves `redirect` set, so the service learns that there was a redirect and not where it
     * leads.
     */
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await this.inner.send(request);
      if (!response.redirect) return response;
      return { ...response, status: 0, headers: {}, location: null };
    }
  }

  it('lets a browser follow a redirect it hides, and downloads where the chain ended', async () => {
    ctx.rebuild({ http: new OpaqueRedirects(ctx.platform.http) });
    publish({ ...ctx.descriptor, url: chain(2, PACK_PATH) });

    expectDownloaded(await ctx.download());
    await expectPackFileIsThePack();
    // The first hop once by hand (hidden answer), then the whole chain by the platform.
    const hops = ctx.server.requests
      .map((request) => request.path)
      .filter((p) => p !== '/ostrel/ostrel-data/main/map-catalog.json');
    expect(hops).toEqual(['/hop/1', '/hop/1', '/hop/2', PACK_PATH]);
  });

  it('refuses where a chain the browser followed ends outside the rule', async () => {
    ctx.rebuild({ http: new OpaqueRedirects(ctx.platform.http) });
    publish({
      ...ctx.descriptor,
      url: chain(1, `${ctx.server.origin.replace('127.0.0.1', 'localhost')}${PACK_PATH}`),
    });

    const error = await failure(ctx.download());

    expect(error.message).toBe(MAP_DOWNLOAD_FAILED_MESSAGE);
    // Here the platform has followed the chain before the service can see its end, so the address
    // is judged afterwards. For that reason the test checks the error and the store, not which
    // requests were sent.
    expect(error.detail).toMatch(/refused/u);
    expect(await ctx.store.db.mapPacks()).toEqual([]);
  });
});

describe('defaultMapDescriptor', () => {
  // A function, because the tables below are built before `ctx` exists; it is called only from
  // handlers that run inside a test.
  const valid = () => catalogEntry(ctx.descriptor);

  it('takes the first entry of the catalog, the size as an integer and further entries ignored', async () => {
    // The fraction is cut off, so 5000.9 becomes 5000, and the unknown key `extra` is ignored. The
    // second entry has a later version, which shows that the position in the list decides and not
    // the version.
    const entry = {
      ...valid(),
      version: '2027-01-01',
      size_bytes: 5000.9,
      sha256: 'ab'.repeat(32),
      extra: 1,
    };
    ctx.server.routes.set(
      '/ostrel/ostrel-data/main/map-catalog.json',
      serveJson({ maps: [entry, { ...valid(), version: '2028-01-01' }], other: true }),
    );

    expect(await ctx.service.defaultMapDescriptor()).toEqual({
      ...ctx.descriptor,
      version: '2027-01-01',
      sizeBytes: 5000,
      sha256: 'ab'.repeat(32),
    });
    const catalogRequest = ctx.server.requests.at(-1);
    expect(catalogRequest?.path).toBe('/ostrel/ostrel-data/main/map-catalog.json');
  });

  // Sends the body exactly as given, for answers that a JSON helper could not produce: cut-off
  // text, invalid bytes, or a valid catalog under an error status.
  const raw =
    (body: string | Uint8Array, status = 200): Handler =>
    (_, response) => {
      response.writeHead(status, { 'content-type': 'application/json' }).end(body);
    };

  // Most rows spoil one thing in an otherwise valid catalog, so that this alone explains the
  // refusal. The list with a valid second entry shows that the service does not search past a bad
  // first one.
  it.each([
    { catalog: 'size_bytes 0', handler: () => serveJson({ maps: [{ ...valid(), size_bytes: 0 }] }) },
    {
      catalog: 'size_bytes as text',
      handler: () => serveJson({ maps: [{ ...valid(), size_bytes: '5000' }] }),
    },
    { catalog: 'no size_bytes', handler: () => serveJson({ maps: [{ ...valid(), size_bytes: undefined }] }) },
    {
      catalog: 'an http address outside the rule',
      handler: () => serveJson({ maps: [{ ...valid(), url: 'http://example.com/crimea.pmtiles' }] }),
    },
    {
      catalog: 'an address that is no URL',
      handler: () => serveJson({ maps: [{ ...valid(), url: 'crimea' }] }),
    },
    {
      catalog: 'a 63-digit digest',
      handler: () => serveJson({ maps: [{ ...valid(), sha256: 'a'.repeat(63) }] }),
    },
    {
      catalog: 'a digest with a non-hex digit',
      handler: () => serveJson({ maps: [{ ...valid(), sha256: `${'a'.repeat(63)}g` }] }),
    },
    { catalog: 'an empty name', handler: () => serveJson({ maps: [{ ...valid(), name: '' }] }) },
    { catalog: 'no version', handler: () => serveJson({ maps: [{ ...valid(), version: undefined }] }) },
    {
      catalog: 'an id with a folder in it',
      // The id becomes part of the pack's file name, so a path in it would place the file outside
      // the folder for packs.
      handler: () => serveJson({ maps: [{ ...valid(), id: '../crimea' }] }),
    },
    { catalog: 'an empty list', handler: () => serveJson({ maps: [] }) },
    { catalog: 'a first entry that is no object', handler: () => serveJson({ maps: ['crimea', valid()] }) },
    { catalog: 'no "maps" list', handler: () => serveJson([valid()]) },
    { catalog: 'text that is not JSON', handler: () => raw('{"maps": [') },
    { catalog: 'bytes that are not UTF-8', handler: () => raw(Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d)) },
    { catalog: 'status 500', handler: () => raw(JSON.stringify({ maps: [valid()] }), 500) },
    {
      catalog: 'a redirect to a valid catalog',
      handler: () => {
        ctx.server.routes.set(
          '/elsewhere.json',
          serveJson({ maps: [{ ...valid(), version: '2099-01-01' }] }),
        );
        return redirectTo(`${ctx.server.origin}/elsewhere.json`);
      },
    },
  ])('falls back to the built-in descriptor for $catalog', async ({ handler }) => {
    // Setup publishes the fallback's own values, so `ctx.descriptor` is also the expected
    // fallback.
    const fallback = { ...ctx.descriptor };
    ctx.server.routes.set('/ostrel/ostrel-data/main/map-catalog.json', handler());

    expect(await ctx.service.defaultMapDescriptor()).toEqual(fallback);
    // Needed beside the comparison above: in the row with status 500 the catalog holds the same
    // values as the fallback, and only this event shows that the answer was refused.
    expect(ctx.events.at(-1)?.event).toBe('map_catalog_unavailable');
    expect(ctx.server.requests.some((request) => request.path === '/elsewhere.json')).toBe(false);
  });

  it('falls back when the catalog server is unreachable, and the download then fails with the network message', async () => {
    const fallback = { ...ctx.descriptor };
    await ctx.server.close();

    // Losing the catalog is not an error for the caller, who gets a usable descriptor; the failure
    // appears only when the pack itself is requested.
    expect(await ctx.service.defaultMapDescriptor()).toEqual(fallback);
    expect((await failure(ctx.download())).message).toBe(MAP_DOWNLOAD_FAILED_MESSAGE);
  });
});

describe('importPack', () => {
  // `readBytes` works even when `readable` is false, so a refusal of such a file must come from
  // the flag and not from a failed read.
  function picked(name: string, bytes: Uint8Array, readable = true): PickedFile {
    return {
      name,
      readable,
      readText: async () => new TextDecoder().decode(bytes),
      readBytes: async () => bytes,
    };
  }

  it('copies the file under a new id, shows "crimea" as "Крым" and makes it the only active pack', async () => {
    const previous = importedPack('own');
    await storeWithFile(previous);
    const bytes = seededBytes(4096, 11);

    const pack = await ctx.service.importPack(picked('CRIMEA.pmtiles', bytes));

    const id = '00000000-0000-4000-8000-000000000001';
    expect(pack).toEqual(
      new MapPack({
        id,
        name: 'Крым',
        filePath: `/support/map_packs/${id}.pmtiles`,
        sizeBytes: 4096,
        isActive: true,
        version: null,
      }),
    );
    expect(new Uint8Array(await readFile(ctx.file(`support/map_packs/${id}.pmtiles`)))).toEqual(bytes);
    // The earlier pack keeps its row and merely stops being active.
    expect(await ctx.store.db.mapPacks()).toEqual([pack, previous.with({ isActive: false })]);
  });

  it('returns null when nothing was picked', async () => {
    expect(await ctx.service.importPack(null)).toBeNull();
    expect(await ctx.store.db.mapPacks()).toEqual([]);
  });

  it.each([
    { name: 'crimea.geojson', readable: true },
    { name: 'crimea.pmtiles', readable: false },
  ])('refuses $name (readable: $readable) and stores nothing', async ({ name, readable }) => {
    await expect(ctx.service.importPack(picked(name, seededBytes(10), readable))).rejects.toThrow(/файл/u);
    expect(await ctx.store.db.mapPacks()).toEqual([]);
    expect(await ctx.platform.files.list('support/map_packs')).toEqual([]);
  });

  // Folders are cut at either kind of slash, and only the last extension goes, so
  // "yalta.v2.pmtiles" keeps its ".v2". The translation applies to the whole name in any case:
  // "crimea-2026" stays as it is.
  it.each([
    ['crimea.pmtiles', 'Крым'],
    ['Crimea.PMTILES', 'Крым'],
    ['crimea-2026.pmtiles', 'crimea-2026'],
    ['Карта Ялты.pmtiles', 'Карта Ялты'],
    ['folder/sub\\yalta.v2.pmtiles', 'yalta.v2'],
  ])('shows %s as %s', (fileName, shown) => {
    expect(shownPackName(fileName)).toBe(shown);
  });
});

describe('checkMapUpdate', () => {
  it('finds the map current when a downloaded pack of the catalog version is stored', async () => {
    // Inactive and with a size of 1 that does not match the catalog: for a downloaded pack neither
    // counts, the version settles it.
    const current = new MapPack({
      id: 'remote-crimea-2026-10-01',
      name: 'Крым',
      filePath: `/${TARGET}`,
      sizeBytes: 1,
      isActive: false,
      version: '2026-10-01',
    });
    expect(await ctx.service.checkMapUpdate([current])).toEqual({ kind: 'current' });
  });

  it('gives a pack from a file with the catalog name and exactly its size the catalog version', async () => {
    const own = importedPack('own', { name: 'Крым', sizeBytes: PACK.byteLength, isActive: false });
    const active = importedPack('active', { name: 'Другая' });
    await ctx.store.db.saveMapPack(own);
    await ctx.store.db.saveMapPack(active);

    const result = await ctx.service.checkMapUpdate([active, own]);

    const adopted = own.with({ version: '2026-10-01' });
    // The returned list keeps the order of the argument and replaces only the adopted pack.
    // Adoption changes the version and nothing else, so the pack stays inactive.
    expect(result).toEqual({ kind: 'adopted', pack: adopted, packs: [active, adopted] });
    expect(await ctx.store.db.mapPacks()).toEqual([active, adopted]);
    // Only the check that adopts it offers nothing: later checks see a pack from a file, which never
    // counts as a download of the catalog's version, so they offer the download.
    expect((await ctx.service.checkMapUpdate([active, adopted])).kind).toBe('update');
  });

  // Each row misses one condition for adoption. The last has the catalog's name and size, but it
  // is a download that already has a version of its own, so it is offered the new one instead of
  // being relabelled.
  it.each([
    { differs: 'size', pack: importedPack('own', { name: 'Крым', sizeBytes: PACK.byteLength + 1 }) },
    { differs: 'name', pack: importedPack('own', { name: 'Crimea', sizeBytes: PACK.byteLength }) },
    {
      differs: 'version of a downloaded pack',
      pack: new MapPack({
        id: 'remote-crimea-2025-05-01',
        name: 'Крым',
        filePath: '/x.pmtiles',
        sizeBytes: PACK.byteLength,
        isActive: true,
        version: '2025-05-01',
      }),
    },
  ])('offers the catalog pack as an update when the $differs differs', async ({ pack }) => {
    await ctx.store.db.saveMapPack(pack);
    expect(await ctx.service.checkMapUpdate([pack])).toEqual({ kind: 'update', descriptor: ctx.descriptor });
    expect(await ctx.store.db.mapPacks()).toEqual([pack]);
  });
});

describe('prepare and deletePack', () => {
  /** The service reading its assets from a public folder of its own, with or without the glyph ranges. */
  async function withAssets(glyphs: boolean): Promise<void> {
    const publicDir = path.join(ctx.root, 'public');
    await mkdir(publicDir, { recursive: true });
    // Without glyphs the public folder still exists but is empty, so the later failure comes from
    // a missing asset and not from a missing folder.
    for (const range of glyphs ? GLYPH_RANGES : []) {
      const file = path.join(publicDir, 'assets/map_fonts/Noto Sans Regular', `${range}.pbf`);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, `glyphs ${range}`);
    }
    // Uses the same root as `ctx.platform`, so `ctx.file` and `ctx.platform.files` see what this
    // service writes. Events are not recorded and ids are not numbered for it.
    const platform = createNodePlatform({ root: ctx.root, publicDir });
    ctx.service = new MapPackService({
      database: ctx.store.db,
      files: platform.files,
      http: platform.http,
      assets: platform.assets,
      config: configFor(ctx.server.origin),
    });
  }

  it('installs the glyph ranges, keeps files already there and sets the glyph URL template', async () => {
    await withAssets(true);
    const folder = 'support/map_assets/glyphs/Noto Sans Regular';
    // The asset for this range would read "glyphs 0-255", so the content afterwards tells whether
    // the installed file was overwritten.
    await writePartial(new TextEncoder().encode('kept'), `${folder}/0-255.pbf`);
    expect(ctx.service.glyphsUrl).toBeNull();
    expect(JSON.parse(ctx.service.styleFor(null, false))).not.toHaveProperty('glyphs');

    await ctx.service.prepare();

    expect(await readFile(ctx.file(`${folder}/0-255.pbf`), 'utf8')).toBe('kept');
    expect(await readFile(ctx.file(`${folder}/1024-1279.pbf`), 'utf8')).toBe('glyphs 1024-1279');
    expect((await ctx.platform.files.list(folder)).sort()).toEqual(
      GLYPH_RANGES.map((r) => `${r}.pbf`).sort(),
    );
    // The placeholders stay in the URL for the map renderer to fill in with a font and a range,
    // which matches the folder layout checked above.
    expect(ctx.service.glyphsUrl).toBe('file:///support/map_assets/glyphs/{fontstack}/{range}.pbf');
    expect(JSON.parse(ctx.service.styleFor(null, false)).glyphs).toBe(ctx.service.glyphsUrl);
  });

  it('removes the records of packs whose file has gone and keeps the others', async () => {
    // `prepare` fails when glyph assets are missing, so they have to be there even though this
    // test is about pack records.
    await withAssets(true);
    const present = importedPack('present', { isActive: false });
    // Saved as a row only, with no file behind it. It is also the active pack, so after the
    // cleanup no pack is active: the remaining one is not promoted.
    const gone = importedPack('gone');
    await storeWithFile(present);
    await ctx.store.db.saveMapPack(gone);

    await ctx.service.prepare();

    expect(await ctx.store.db.mapPacks()).toEqual([present]);
  });

  it('fails when a glyph asset is missing, leaving the glyph URL unset', async () => {
    await withAssets(false);
    await expect(ctx.service.prepare()).rejects.toThrow(/ресурс/u);
    expect(ctx.service.glyphsUrl).toBeNull();
  });

  it('deletes the pack file and row; no other pack becomes active', async () => {
    const active = importedPack('active');
    const other = importedPack('other', { isActive: false });
    await storeWithFile(other);
    await storeWithFile(active);

    await ctx.service.deletePack(active);

    expect(await sizeOf(active.filePath)).toBeNull();
    // `other` was saved as inactive and must still be so; choosing the next map is left to the
    // caller.
    expect(await ctx.store.db.mapPacks()).toEqual([other]);
    // A file that is already gone is no obstacle.
    await ctx.service.deletePack(other.with({ filePath: '/support/map_packs/missing.pmtiles' }));
    expect(await ctx.store.db.mapPacks()).toEqual([]);
  });
});
