/*
 * Runs the territory update service and its download function against a real test store, package
 * files in temporary folders and an HTTP server on the loopback address. Test data start as name
 * lists, which become GeoJSON bytes, then a catalog with matching digests, and from there either
 * shipped assets or server routes. The service still asks for https addresses; a client wrapper
 * sends them to the local server and records what was asked. Tests then compare the active
 * package, the raw database rows, the recorded events and the list of requests. The server of a
 * group is shared, so its routes and request log are emptied before each test.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backgroundTasks } from '../app/background-tasks';
import { catalogUrl, dataPrefix, territoryConfig } from '../config/territory-config';
import { BundledAreas } from '../core/bundled-areas';
import { OfficialCatalog, OfficialPackage } from '../core/official-territory-package';
import { readStoredSetting, SettingKey, writeStoredSetting } from '../data/settings-store';
import { FetchHttpClient } from '../platform/fetch-http';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { PROJECT_PUBLIC_DIR } from '../platform/node/index';
import { NodeAssetLoader } from '../platform/node/node-assets';
import { InProcessBackgroundRunner } from '../platform/node/node-background';
import { failingConnection, testStore } from '../testing/store/test-store';
import {
  backgroundCodec,
  DISALLOWED_SOURCE_MESSAGE,
  downloadOfficialBytes,
  INCOMPLETE_MESSAGE,
  LOAD_FAILED_MESSAGE,
  NO_SHIPPED_FILE_MESSAGE,
  STILL_LOADING_MESSAGE,
  TerritoryUpdateResult,
  TerritoryUpdateService,
  TOO_LARGE_MESSAGE,
} from './territory-update-service';

const encoder = new TextEncoder();
const ORIGIN = `https://${territoryConfig.dataHost}`;
/**
 * The prefix has to begin and end with a slash: file names are appended to it directly, and the
 * results serve both as URL paths after ORIGIN and as route keys matched against the raw request
 * path.
 */
const PREFIX = dataPrefix();
const CATALOG_PATH = `${PREFIX}catalog.json`;

// --- published data ----------------------------------------------------------------------

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Builds one small triangle per name. The variant shifts each longitude by 0.001, so the same
 * names give different bytes and thus a different digest. For the second name (i = 1) with variant
 * 1 the longitude is about 33.051 and area_ha is 501.
 */
function territoryFile(names: readonly string[], variant = 0): Uint8Array {
  const features = names.map((name, i) => {
    const lon = 33 + i * 0.05 + variant * 0.001;
    return {
      type: 'Feature',
      properties: { name, color: '#2E7D32', area_ha: 500 + i },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [lon, 45],
            [lon + 0.01, 45],
            [lon + 0.01, 45.01],
            [lon, 45],
          ],
        ],
      },
    };
  });
  return encoder.encode(JSON.stringify({ type: 'FeatureCollection', features }));
}

/**
 * One file to publish. The same id, names and variant give the same bytes, which is how a test
 * says that a file did not change between two revisions.
 */
interface FileSpec {
  id: string;
  names: string[];
  variant?: number;
}

/** A catalog and its files, as the data repository would publish them. */
interface Published {
  catalog: Record<string, unknown>;
  /** File bytes by URL path. */
  files: Map<string, Uint8Array>;
}

/**
 * Makes a catalog that agrees with its files: digest and size are taken from the very bytes stored
 * under the path. The extra fields are spread last, so they replace defaults, as when a test
 * passes min_app_build 29 over the 28 here.
 */
function publish(
  revision: number,
  fileDefinitions: readonly FileSpec[],
  extra: Record<string, unknown> = {},
): Published {
  const files = new Map<string, Uint8Array>();
  const entries = fileDefinitions.map((file) => {
    const bytes = territoryFile(file.names, file.variant);
    const filePath = `${PREFIX}import/${file.id}.geojson`;
    files.set(filePath, bytes);
    return {
      id: file.id,
      url: ORIGIN + filePath,
      sha256: sha256Hex(bytes),
      size_bytes: bytes.length,
      asset: `import/${file.id}.geojson`,
    };
  });
  // The territory count is the sum over the files, so two names in one file and one in another
  // give 3.
  const catalog = {
    schema: 1,
    complete: true,
    revision,
    min_app_build: 28,
    territory_count: fileDefinitions.reduce((sum, file) => sum + file.names.length, 0),
    files: entries,
    ...extra,
  };
  return { catalog, files };
}

/**
 * Joins catalog and bytes without any transport. Documents are keyed by digest, not by path, so
 * the URL path is used just to find the bytes of each catalog file.
 */
function packageOf(published: Published): OfficialPackage {
  const catalog = new OfficialCatalog(published.catalog);
  const documents = new Map(
    catalog.files.map((file) => [file.sha256, published.files.get(new URL(file.url).pathname) as Uint8Array]),
  );
  return new OfficialPackage(catalog, documents);
}

/** One territory per revision, so the installed rows tell which package won. */
const revisionPackage = (revision: number) =>
  publish(revision, [{ id: 'main', names: [`Угодье ${revision}`] }]);

// --- local server and routing ------------------------------------------------------------

type Handler = (request: IncomingMessage, response: ServerResponse) => unknown;

/**
 * Routes are looked up at each request, so a test may add, replace or delete them while the server
 * runs. Keys are matched exactly; a path with a query would need its own entry.
 */
interface LocalServer {
  base: string;
  routes: Map<string, Handler>;
  requests: { path: string; method: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

async function startServer(): Promise<LocalServer> {
  const routes = new Map<string, Handler>();
  const requests: LocalServer['requests'] = [];
  const server = createServer((request, response) => {
    const requestPath = request.url ?? '';
    // The request is logged before a route is sought, so one answered with 404 still shows up in
    // the log.
    requests.push({ path: requestPath, method: request.method ?? '', headers: request.headers });
    const handler = routes.get(requestPath);
    if (handler) void handler(request, response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    routes,
    requests,
    close: () =>
      new Promise((resolve) => {
        // server.close() calls back only after open connections have ended. Connections the client
        // keeps alive would otherwise hold up the group's afterAll.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Declares the length of the bytes as sent. For a gzip body that is the compressed size, not the
 * size the client ends up with. Extra headers come last and may replace the declared length.
 */
function serve(bytes: Uint8Array, headers: Record<string, string | number> = {}): Handler {
  return (_, response) => {
    response.writeHead(200, { 'content-length': bytes.length, ...headers });
    response.end(bytes);
  };
}

/**
 * Replaces the routes of this catalog and its files and leaves other routes alone. Tests that want
 * one bad answer call this first and then change a single route.
 */
function servePublished(
  server: LocalServer,
  published: Published,
  catalog: unknown = published.catalog,
): void {
  server.routes.set(CATALOG_PATH, serve(encoder.encode(JSON.stringify(catalog))));
  for (const [filePath, bytes] of published.files) server.routes.set(filePath, serve(bytes));
}

/**
 * The platform client with the allowed https origin sent to the local server instead; the
 * source rule still sees the https address. Counts requests and released connections.
 */
class LocalRoute implements HttpClient {
  readonly sent: HttpRequest[] = [];
  released = 0;

  constructor(
    private readonly base: string,
    private readonly inner: HttpClient = new FetchHttpClient(),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Keeps the request as the caller made it, before the address is rewritten, so tests can check
    // the https URL and the limits that were asked for.
    this.sent.push(request);
    // The slash after the origin matters: an address such as the origin followed by ":8443" does
    // not match and would not be redirected to the local server.
    const url = request.url.startsWith(`${ORIGIN}/`)
      ? this.base + request.url.slice(ORIGIN.length)
      : request.url;
    const response = await this.inner.send({ ...request, url });
    return {
      ...response,
      // The count goes up before the real cancel is awaited, so a release counts even if the inner
      // cancel fails.
      cancel: async () => {
        this.released += 1;
        await response.cancel();
      },
    };
  }
}

// --- service under test ------------------------------------------------------------------

async function shippedAssets(published: Published): Promise<NodeAssetLoader> {
  const dir = await mkdtemp(path.join(tmpdir(), 'ostrel-assets-'));
  // Registered before anything is written, so the folder is removed even when a later write fails.
  temporary.push(dir);
  const territories = path.join(dir, 'assets', 'territories');
  await mkdir(path.join(territories, 'import'), { recursive: true });
  await writeFile(path.join(territories, 'catalog.json'), JSON.stringify(published.catalog));
  for (const [filePath, bytes] of published.files) {
    // Cutting off the prefix turns the URL path into the catalog's asset path: what was published
    // under the prefix as import/west.geojson lands in assets/territories/import/west.geojson.
    await writeFile(path.join(territories, filePath.slice(PREFIX.length)), bytes);
  }
  return new NodeAssetLoader(dir);
}

const temporary: string[] = [];
afterAll(async () => {
  for (const dir of temporary) await rm(dir, { recursive: true, force: true });
});
// The additional names live on the class itself and prepare() fills them. Without the reset, names
// from one test would still be known in the next.
afterEach(() => BundledAreas.resetAdditionalNames());

const START = Date.parse('2026-05-01T10:00:00.000Z');

/**
 * Builds a fresh store and service for one test and does not call prepare(), so a test can first
 * plant settings or check the unprepared state. Without assets the project's own public folder
 * serves as the shipped package.
 */
async function setup(
  options: {
    assets?: NodeAssetLoader;
    route?: HttpClient;
    failing?: (sql: string) => boolean;
    /** The database file as an earlier start left it. */
    bytes?: Uint8Array;
  } = {},
) {
  // The separate constant keeps its narrowed type inside the wrap callback, where options.failing
  // could again be undefined for the compiler.
  const failing = options.failing;
  const store = testStore({
    ...(failing ? { wrap: (connection) => failingConnection(connection, failing) } : {}),
    ...(options.bytes ? { bytes: options.bytes } : {}),
  });
  await store.db.database;
  const events: [string, unknown][] = [];
  const clock = { seconds: 0 };
  const route = options.route ?? new LocalRoute('http://127.0.0.1:9');
  const service = new TerritoryUpdateService({
    readSetting: (key) => store.db.setting(key),
    applyPackage: (pkg, keepPrevious) => store.db.applyOfficialPackage(pkg, keepPrevious),
    loadAsset: (assetPath) => (options.assets ?? new NodeAssetLoader(PROJECT_PUBLIC_DIR)).load(assetPath),
    download: (url, maxBytes) => downloadOfficialBytes(url, maxBytes, { client: route }),
    record: (event, fields) => events.push([event, fields]),
    // Reads the clock object at each call, so a test moves time by assigning clock.seconds; no
    // real waiting or fake timers are involved.
    now: () => new Date(START + clock.seconds * 1000),
    codec: backgroundCodec(new InProcessBackgroundRunner(backgroundTasks)),
  });
  const stored = (key: string) => store.db.transaction((tx) => readStoredSetting(tx, key));
  const write = (key: string, value: string) =>
    store.db.transaction((tx) => writeStoredSetting(tx, key, value));
  const names = async () =>
    (await store.raw().all('SELECT name FROM areas WHERE deleted_at IS NULL ORDER BY name')).map(
      (row) => row.name,
    );
  // Takes whole rows, deleted areas included, while names() sees just the live ones. The fixed
  // order makes two snapshots comparable with toEqual, so any changed column or setting shows.
  const snapshot = async () => ({
    areas: await store.raw().all('SELECT * FROM areas ORDER BY id'),
    settings: await store.raw().all('SELECT key, value FROM settings ORDER BY key'),
  });
  return { store, service, events, clock, stored, write, names, snapshot };
}

// ------------------------------------------------------------------------------------------

describe('prepare', () => {
  it('installs the shipped package at the first start', async () => {
    const { service, events, stored, store } = await setup();
    await service.prepare();

    const current = service.current as OfficialPackage;
    expect(current.revision).toBe(1);
    expect(current.territories).toHaveLength(22);
    expect(await stored(SettingKey.officialPackagePrevious)).toBeNull();
    // The stored form and the rows come from the worker's texts and must match the package itself.
    expect(await stored(SettingKey.officialPackageCurrent)).toBe(current.encode());
    const rows = await store.raw().all('SELECT id, name, geojson FROM areas WHERE deleted_at IS NULL');
    expect(rows).toHaveLength(22);
    const first = current.territories[0];
    const row = rows.find((candidate) => candidate.name === first?.name);
    expect(row?.id).toBe(BundledAreas.canonicalId(first?.name as string));
    expect(JSON.parse(row?.geojson as string)).toEqual(first?.geojson);
    // Compares the whole event list, so a rejection or history warning during a normal first start
    // would fail here too.
    expect(events).toEqual([['territory_package_active', { revision: 1, areas: 22 }]]);
    expect(BundledAreas.additionalNames.has(BundledAreas.normalizeName(first?.name as string))).toBe(true);
  });

  // The shipped package has revision 6 in each case, and the highest revision that can be decoded
  // has to win: stored 7 and 8 against shipped 6 gives 8. Where the broken current package leaves
  // previous 6 against shipped 6, both carry the same territory, so the case does not tell which
  // of them was taken.
  const cases: {
    name: string;
    current: number | string;
    previous: number | string | null;
    installed: number;
    rejected?: string;
  }[] = [
    { name: 'stored packages older than the shipped one', current: 5, previous: 4, installed: 6 },
    {
      name: 'an undecodable current package',
      current: '{"catalog":',
      previous: 6,
      installed: 6,
      rejected: SettingKey.officialPackageCurrent,
    },
    {
      name: 'a current package with a part missing',
      current: '#ostrel-parts:3',
      previous: 7,
      installed: 7,
      rejected: SettingKey.officialPackageCurrent,
    },
    { name: 'a previous package newer than the current one', current: 7, previous: 8, installed: 8 },
    { name: 'a current package newer than the shipped one', current: 7, previous: 4, installed: 7 },
  ];
  it.each(cases)('takes the right package: $name', async ({ current, previous, installed, rejected }) => {
    const shipped = revisionPackage(6);
    const { service, events, write, names, store } = await setup({ assets: await shippedAssets(shipped) });
    const storedForm = (value: number | string) =>
      typeof value === 'number' ? packageOf(revisionPackage(value)).encode() : value;
    // The marker is inserted with plain SQL instead of writeStoredSetting, so the row holds
    // exactly this text and no parts are stored along with it.
    if (typeof current === 'string' && current.startsWith('#ostrel-parts:')) {
      await store
        .raw()
        .run('INSERT INTO settings (key, value) VALUES (?, ?)', [SettingKey.officialPackageCurrent, current]);
    } else {
      await write(SettingKey.officialPackageCurrent, storedForm(current));
    }
    if (previous !== null) await write(SettingKey.officialPackagePrevious, storedForm(previous));

    await service.prepare();
    expect(service.current?.revision).toBe(installed);
    // The one name of each package contains its revision, so this single row shows both which
    // package was installed and that no territory of another one stayed live.
    expect(await names()).toEqual([`Угодье ${installed}`]);
    const rejections = events.filter(([event]) => event === 'territory_cache_rejected');
    if (rejected === undefined) {
      expect(rejections).toEqual([]);
    } else {
      expect(rejections).toEqual([
        ['territory_cache_rejected', { key: rejected, error: expect.any(String) }],
      ]);
      // expect.any(String) accepts an empty string as well, so this line makes sure the event
      // really carries an error text.
      expect(rejections[0]?.[1]).not.toMatchObject({ error: '' });
    }
  });

  it.each([
    { name: 'the package stored at the first start', shipped: null, writes: false, revision: 1 },
    { name: 'a newer shipped package', shipped: revisionPackage(2), writes: true, revision: 2 },
  ])('second start with $name', async ({ shipped, writes, revision }) => {
    // The first start runs on its own store, whose exported bytes become the database of the
    // second. With no newer assets given, both starts see the same shipped package of revision 1.
    const first = await setup();
    await first.service.prepare();
    const firstState = await first.snapshot();
    const second = await setup({
      bytes: first.store.raw().exportBytes(),
      ...(shipped ? { assets: await shippedAssets(shipped) } : {}),
    });
    // SQLite's total_changes() counts the rows inserted, updated or deleted since the connection
    // was opened. It also catches a rewrite with equal values, which comparing snapshots would
    // miss.
    const totalChanges = async () =>
      Number((await second.store.raw().all('SELECT total_changes() AS n'))[0]?.n);
    const before = await totalChanges();
    await second.service.prepare();

    expect(second.service.current?.revision).toBe(revision);
    expect((await totalChanges()) > before).toBe(writes);
    if (!writes) expect(await second.snapshot()).toEqual(firstState);
    else expect(await second.names()).toEqual(['Угодье 2']);
    // Official ids must be known after a start that wrote nothing as well, so they cannot depend
    // on the installation step having run in this session.
    for (const territory of second.service.current?.territories ?? []) {
      expect(second.store.db.isOfficialAreaId(BundledAreas.canonicalId(territory.name))).toBe(true);
    }
    expect(second.events.at(-1)).toEqual(['territory_package_active', expect.objectContaining({ revision })]);
  });

  it('fails when a shipped file is not among the assets', async () => {
    const shipped = revisionPackage(3);
    const files = shipped.catalog.files as Record<string, unknown>[];
    // Drops the asset path from each catalog entry and keeps the rest. The files themselves are
    // still written to the folder, so the missing path is what makes prepare() fail.
    shipped.catalog.files = files.map(({ asset: _, ...file }) => file);
    const { service } = await setup({ assets: await shippedAssets(shipped) });
    await expect(service.prepare()).rejects.toThrow(NO_SHIPPED_FILE_MESSAGE);
    expect(service.current).toBeNull();
  });

  it('logs an unreadable name history and installs the package all the same', async () => {
    const { service, events, store } = await setup({ assets: await shippedAssets(revisionPackage(2)) });
    // This is valid JSON of the wrong shape, so the check of the content is tested, not just the
    // parsing.
    await store.db.saveSetting(SettingKey.officialAreaNames, '{"not": "a list"}');
    await service.prepare();
    expect(events.map(([event]) => event)).toEqual(['territory_history_invalid', 'territory_package_active']);
    expect(service.current?.revision).toBe(2);
  });
});

describe('check', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.routes.clear();
    // Empties the array in place. The server's callback holds this same array, so assigning a new
    // one would leave the test looking at a list that never fills.
    server.requests.length = 0;
  });

  const SPECS: FileSpec[] = [
    { id: 'west', names: ['Западное', 'Горное'] },
    { id: 'east', names: ['Восточное'] },
  ];

  // Starts from an installed revision 1 made of SPECS. The tests that follow count requests from
  // zero, so they also rely on prepare() sending none.
  async function prepared(options: { failing?: (sql: string) => boolean } = {}) {
    const route = new LocalRoute(server.base);
    const context = await setup({ ...options, assets: await shippedAssets(publish(1, SPECS)), route });
    await context.service.prepare();
    return { ...context, route };
  }

  const paths = () => server.requests.map((request) => request.path);

  it('needs a prepared package', async () => {
    const { service } = await setup({ route: new LocalRoute(server.base) });
    await expect(service.check({ manual: true })).rejects.toThrow(STILL_LOADING_MESSAGE);
    expect(paths()).toEqual([]);
  });

  it('answers unchanged for the same revision without downloading a file', async () => {
    const { service } = await prepared();
    servePublished(server, publish(1, SPECS));
    expect(await service.check()).toBe(TerritoryUpdateResult.unchanged);
    expect(paths()).toEqual([CATALOG_PATH]);
    // Finding the same revision counts as a successful check, even though nothing was installed.
    expect(service.lastSuccess).not.toBeNull();
  });

  it('downloads only the file that changed and keeps the previous package', async () => {
    const { service, stored, names, events, route } = await prepared();
    const before = service.current as OfficialPackage;
    // The west file keeps its specification and so its digest, while east gets a second name and
    // shifted coordinates. Only east may therefore be requested after the catalog.
    const next = publish(2, [
      SPECS[0] as FileSpec,
      { id: 'east', names: ['Восточное', 'Новое'], variant: 1 },
    ]);
    servePublished(server, next);

    expect(await service.check()).toBe(TerritoryUpdateResult.updated);
    expect(paths()).toEqual([CATALOG_PATH, `${PREFIX}import/east.geojson`]);
    const east = next.files.get(`${PREFIX}import/east.geojson`) as Uint8Array;
    // The catalog is fetched with a fixed limit, but a file with exactly the size its catalog
    // entry states, here the length of the east bytes.
    expect(route.sent.map(({ url, maxBytes }) => ({ url, maxBytes }))).toEqual([
      { url: catalogUrl(), maxBytes: 524_288 },
      { url: `${ORIGIN}${PREFIX}import/east.geojson`, maxBytes: east.length },
    ]);
    expect(service.current?.revision).toBe(2);
    expect(await stored(SettingKey.officialPackagePrevious)).toBe(before.encode());
    expect(await stored(SettingKey.officialPackageCurrent)).toBe(service.current?.encode());
    expect(await names()).toEqual(['Восточное', 'Горное', 'Западное', 'Новое']);
    expect(events.at(-1)).toEqual(['territory_package_active', { revision: 2, areas: 4 }]);
  });

  it('answers needsAppUpdate for data that need a newer app, keeping the package', async () => {
    const { service, snapshot } = await prepared();
    const before = await snapshot();
    // The newer revision would otherwise be installed. The requirement alone has to stop the check
    // after the catalog, before any file is requested, and without recording a success.
    servePublished(server, publish(2, SPECS, { min_app_build: 29 }));
    expect(await service.check()).toBe(TerritoryUpdateResult.needsAppUpdate);
    expect(paths()).toEqual([CATALOG_PATH]);
    expect(service.current?.revision).toBe(1);
    expect(service.lastSuccess).toBeNull();
    expect(await snapshot()).toEqual(before);
  });

  it('throttles automatic checks; manual ones always go unless one is running', async () => {
    const { service, clock } = await prepared();
    server.routes.set(CATALOG_PATH, (_, response) => response.writeHead(503).end());
    await expect(service.check()).rejects.toThrow(LOAD_FAILED_MESSAGE);
    expect(paths()).toHaveLength(1);

    // 59 seconds after the failed check an automatic one is still held back. It answers unchanged
    // without asking the server, so that result does not prove that a catalog was read.
    clock.seconds = 59;
    expect(await service.check()).toBe(TerritoryUpdateResult.unchanged);
    expect(paths()).toHaveLength(1);

    // The manual check at second 59 goes through despite the hold. Its success at that moment is
    // the start of the next waiting time.
    servePublished(server, publish(1, SPECS));
    expect(await service.check({ manual: true })).toBe(TerritoryUpdateResult.unchanged);
    expect(paths()).toHaveLength(2);

    // A success holds automatic checks back for half an hour.
    clock.seconds = 59 + 61;
    expect(await service.check()).toBe(TerritoryUpdateResult.unchanged);
    expect(paths()).toHaveLength(2);
    // 1800 seconds after the success at second 59, so the clock stands at 1859. The request goes
    // out at exactly this distance, which makes the limit itself already allowed.
    clock.seconds = 59 + 1800;
    expect(await service.check()).toBe(TerritoryUpdateResult.unchanged);
    expect(paths()).toHaveLength(3);
  });

  it('shares a running check', async () => {
    const { service } = await prepared();
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver before the route is
    // installed. The catalog answer waits for it, which keeps the first check running while the
    // second is asked for.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const catalog = encoder.encode(JSON.stringify(publish(1, SPECS).catalog));
    server.routes.set(CATALOG_PATH, async (request, response) => {
      await held;
      serve(catalog)(request, response);
    });
    const first = service.check();
    const second = service.check({ manual: true });
    // Identity is required, not just an equal result. An async method would wrap its result in a
    // new promise at each call and fail here.
    expect(second).toBe(first);
    expect(service.inFlight).toBe(first);
    release();
    expect(await first).toBe(TerritoryUpdateResult.unchanged);
    expect(paths()).toEqual([CATALOG_PATH]);
    expect(service.inFlight).toBeNull();
  });

  // Each arrange step runs after a good revision 2 has been served and spoils one thing, so the
  // named fault is the only reason for the failure.
  const failures: {
    name: string;
    message: string | RegExp;
    arrange(next: Published): void;
    failing?: boolean;
  }[] = [
    {
      name: 'a catalog answered with a redirect',
      message: LOAD_FAILED_MESSAGE,
      arrange: () =>
        server.routes.set(CATALOG_PATH, (_, response) =>
          response.writeHead(302, { location: `${ORIGIN}${PREFIX}elsewhere.json` }).end(),
        ),
    },
    {
      name: 'a file that fails its digest',
      message: 'Проверка целостности территорий не прошла',
      arrange: (next) => {
        const filePath = `${PREFIX}import/east.geojson`;
        const bytes = Uint8Array.from(next.files.get(filePath) as Uint8Array);
        // Overwrites the closing bracket of the features list with a space. The length stays the
        // same, so a size comparison cannot notice it and the digest has to. The bytes were copied
        // first, leaving the published ones intact.
        bytes[bytes.length - 2] = 0x20;
        server.routes.set(filePath, serve(bytes));
      },
    },
    {
      name: 'a file the server does not have',
      message: LOAD_FAILED_MESSAGE,
      arrange: () => server.routes.delete(`${PREFIX}import/east.geojson`),
    },
    {
      name: 'a catalog that is not JSON',
      message: /JSON/,
      arrange: () => server.routes.set(CATALOG_PATH, serve(encoder.encode('{"schema": 1,'))),
    },
    { name: 'a failing store', message: 'injected failure', arrange: () => {}, failing: true },
  ];
  it.each(failures)(
    'changes neither the store nor the package for $name',
    async ({ message, arrange, failing }) => {
      // The switch is off while prepare() installs revision 1 through the same store, on during
      // the check, and off again for the final snapshot.
      let fail = false;
      const { service, snapshot } = await prepared({
        failing: failing ? (sql) => fail && sql.startsWith('INSERT OR REPLACE INTO areas') : undefined,
      });
      const current = service.current;
      const before = await snapshot();
      // The name in east is unchanged but variant 3 gives new bytes. The file must then be
      // downloaded, without which the cases with a bad or absent file would never be reached.
      const next = publish(2, [SPECS[0] as FileSpec, { id: 'east', names: ['Восточное'], variant: 3 }]);
      servePublished(server, next);
      arrange(next);
      fail = true;

      await expect(service.check({ manual: true })).rejects.toThrow(message);
      // The same object must still be active, not an equal package decoded again.
      expect(service.current).toBe(current);
      expect(service.lastSuccess).toBeNull();
      fail = false;
      expect(await snapshot()).toEqual(before);
    },
  );
});

describe('downloadOfficialBytes', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.routes.clear();
    server.requests.length = 0;
  });

  const FILE_PATH = `${PREFIX}import/file.geojson`;
  const URL_ = ORIGIN + FILE_PATH;
  // Padded with spaces to 800 bytes, still valid JSON. The limits and declared lengths in the
  // cases below are chosen around this number.
  const body = encoder.encode('{"type":"FeatureCollection","features":[]}'.padEnd(800, ' '));

  it('fetches with no-cache, the time-outs and the limit, and releases the connection', async () => {
    const route = new LocalRoute(server.base);
    server.routes.set(FILE_PATH, serve(body));
    expect(await downloadOfficialBytes(URL_, 1000, { client: route })).toEqual(body);
    expect(server.requests).toMatchObject([
      { path: FILE_PATH, method: 'GET', headers: { 'cache-control': 'no-cache' } },
    ]);
    expect(route.sent).toMatchObject([
      { url: URL_, method: 'GET', connectTimeoutMs: 10_000, totalTimeoutMs: 25_000, maxBytes: 1000 },
    ]);
    expect(route.released).toBe(1);
  });

  it('takes a body the client decompressed, whatever its declared length', async () => {
    const route = new LocalRoute(server.base);
    // The server declares the compressed length, far below 800, while the client hands over 800
    // bytes. Comparing the two would reject a complete file.
    const compressed = gzipSync(body);
    server.routes.set(FILE_PATH, serve(compressed, { 'content-encoding': 'gzip' }));
    expect(await downloadOfficialBytes(URL_, 1000, { client: route })).toEqual(body);
  });

  const failures: { name: string; message: string; handler: Handler; maxBytes?: number }[] = [
    {
      name: 'a redirect',
      message: LOAD_FAILED_MESSAGE,
      // The base address is read when the request arrives. The table is built before beforeAll has
      // started the server, so reading it directly there would fail.
      handler: (_, response) => response.writeHead(301, { location: `${server.base}/moved` }).end(),
    },
    {
      name: 'a status other than 200',
      message: LOAD_FAILED_MESSAGE,
      // 204 is a success status too, so this shows that exactly 200 is demanded and not the whole
      // 2xx range.
      handler: (_, r) => r.writeHead(204).end(),
    },
    {
      name: 'a declared length over the limit',
      message: LOAD_FAILED_MESSAGE,
      handler: serve(body),
      maxBytes: body.length - 1,
    },
    {
      name: 'an undeclared body over the limit',
      message: TOO_LARGE_MESSAGE,
      // No length is declared, so the limit can be noticed only while reading: 500 bytes fit into
      // 600, the remaining 300 do not. Hence the message differs from the case where the header
      // already tells.
      handler: (_, response) => {
        response.writeHead(200);
        response.write(body.subarray(0, 500));
        response.end(body.subarray(500));
      },
      maxBytes: 600,
    },
    {
      name: 'a body cut short of its declared length',
      message: INCOMPLETE_MESSAGE,
      handler: (_, response) => {
        response.writeHead(200, { 'content-length': body.length });
        // The socket is destroyed in the write callback, after the first 300 bytes were handed
        // over, so the client has received a valid answer that then breaks off before 800.
        response.write(body.subarray(0, 300), () => response.socket?.destroy());
      },
    },
  ];
  it.each(failures)('fails for $name and releases the connection', async ({ message, handler, maxBytes }) => {
    const route = new LocalRoute(server.base);
    server.routes.set(FILE_PATH, handler);
    await expect(downloadOfficialBytes(URL_, maxBytes ?? 1000, { client: route })).rejects.toThrow(message);
    expect(route.released).toBe(1);
    // A single logged request shows that neither a redirect is followed nor a failed download
    // tried again.
    expect(server.requests.map((request) => request.path)).toEqual([FILE_PATH]);
  });

  // Each address departs from the allowed form in one respect. The encoded dots count as a parent
  // segment for the URL parser, which would resolve them to a path still under the prefix; looking
  // at the parsed path alone would let that address through.
  it.each([
    ['plain http', `http://${territoryConfig.dataHost}${FILE_PATH}`],
    ['another host', `https://127.0.0.1${FILE_PATH}`],
    ['another port', `${ORIGIN}:8443${FILE_PATH}`],
    ['another path', `${ORIGIN}/someone/else/main/territories/file.geojson`],
    ['a query', `${URL_}?v=2`],
    ['a dot-dot segment', `${ORIGIN}${PREFIX}import/%2e%2e/file.geojson`],
  ])('refuses %s before any request', async (_, url) => {
    const route = new LocalRoute(server.base);
    await expect(downloadOfficialBytes(url, 1000, { client: route })).rejects.toThrow(
      DISALLOWED_SOURCE_MESSAGE,
    );
    expect(route.sent).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  /** What a browser's fetch hands over, which Node's cannot produce: opaque redirects, short bodies. */
  function answering(status: number, headers: Record<string, string>, bytes: Uint8Array, redirect = false) {
    let released = 0;
    const client: HttpClient = {
      send: async () => ({
        status,
        headers,
        redirect,
        location: null,
        body: new Blob([Uint8Array.from(bytes)]).stream(),
        // Hands back the given array itself without copying, which a test below relies on when it
        // compares by identity.
        bytes: async () => bytes,
        text: async () => new TextDecoder().decode(bytes),
        cancel: async () => {
          released += 1;
        },
      }),
    };
    // The counter is returned as a function, since the plain number would be copied while it is
    // still 0.
    return { client, released: () => released };
  }

  // Both 800 and 600 declared against 700 received stay below the limit of 1000, so only the
  // comparison with the declared length can reject them, in either direction.
  it.each([
    ['an opaque redirect', answering(0, {}, new Uint8Array(), true), LOAD_FAILED_MESSAGE],
    [
      'fewer bytes than declared',
      answering(200, { 'content-length': '800' }, body.subarray(0, 700)),
      INCOMPLETE_MESSAGE,
    ],
    [
      'more bytes than declared',
      answering(200, { 'content-length': '600' }, body.subarray(0, 700)),
      INCOMPLETE_MESSAGE,
    ],
  ])('fails for %s', async (_, answer, message) => {
    await expect(downloadOfficialBytes(URL_, 1000, { client: answer.client })).rejects.toThrow(message);
    expect(answer.released()).toBe(1);
  });

  it('skips the length comparison for a decompressed body', async () => {
    // Declares 80 bytes for a body of 800. The encoding header is the one thing that sets this
    // apart from the mismatches rejected above.
    const answer = answering(200, { 'content-length': '80', 'content-encoding': 'br' }, body);
    expect(await downloadOfficialBytes(URL_, 1000, { client: answer.client })).toBe(body);
  });

  // The other tests compare against the imported constants and would pass with any wording. Here
  // the texts are written out, so changing a message means changing this test as well.
  it('words its failures as the user reads them', () => {
    expect({
      STILL_LOADING_MESSAGE,
      NO_SHIPPED_FILE_MESSAGE,
      DISALLOWED_SOURCE_MESSAGE,
      LOAD_FAILED_MESSAGE,
      TOO_LARGE_MESSAGE,
      INCOMPLETE_MESSAGE,
    }).toEqual({
      STILL_LOADING_MESSAGE: 'Территории ещё загружаются',
      NO_SHIPPED_FILE_MESSAGE: 'Нет встроенного файла территорий',
      DISALLOWED_SOURCE_MESSAGE: 'Недопустимый источник обновления',
      LOAD_FAILED_MESSAGE: 'Не удалось загрузить пакет территорий',
      TOO_LARGE_MESSAGE: 'Слишком большой файл территорий',
      INCOMPLETE_MESSAGE: 'Файл территорий загружен не полностью',
    });
  });
});
