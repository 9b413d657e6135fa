/*
 * Runs the installation of the shipped 2026 borders against a real test store: first the decoding
 * step alone, then `prepare()` with good and broken assets, and last the whole first start
 * together with the official package. Each test calls `setup()` for its own store and a clock it
 * can move. Services made from that store share its data, so a second `service().prepare()` stands
 * for the next start of the app. Broken or altered assets come from `assetsWith`, which writes
 * them to temporary folders that are removed at the end. Results are read with plain SQL, past the
 * store's own methods.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { backgroundTasks } from '../app/background-tasks';
import { BundledAreas } from '../core/bundled-areas';
import { readStoredSetting, SettingKey } from '../data/settings-store';
import { INVALID_EDITIONS_MESSAGE } from '../data/territory-store';
import { PROJECT_PUBLIC_DIR } from '../platform/node/index';
import { NodeAssetLoader } from '../platform/node/node-assets';
import { InProcessBackgroundRunner } from '../platform/node/node-background';
import { area, at } from '../testing/store/records';
import { testStore } from '../testing/store/test-store';
import {
  DECODE_HISTORICAL_TERRITORIES_TASK,
  decodeHistoricalTerritories,
  EDITIONS_2026_ASSET,
  HistoricalTerritoryService,
} from './historical-territory-service';
import { backgroundCodec, TerritoryUpdateService } from './territory-update-service';

/**
 * One runner serves the whole file: the service decodes the editions through it, and the last test
 * also hands it to the codec of the territory updates.
 */
const runner = new InProcessBackgroundRunner(backgroundTasks);
const shippedAsset = () => readFile(path.join(PROJECT_PUBLIC_DIR, EDITIONS_2026_ASSET));

/**
 * Collects each folder made by `assetsWith`, so that the cleanup also covers folders of tests that
 * failed.
 */
const temporary: string[] = [];
afterAll(async () => {
  for (const dir of temporary) await rm(dir, { recursive: true, force: true });
});
// The additional names are reset on the class itself, not on a store, so without this call one
// test's names could reach the next.
afterEach(() => BundledAreas.resetAdditionalNames());

/** Assets with the editions file replaced by these bytes. */
async function assetsWith(bytes: Uint8Array | string): Promise<NodeAssetLoader> {
  const dir = await mkdtemp(path.join(tmpdir(), 'ostrel-editions-'));
  temporary.push(dir);
  // `writeFile` creates no folders, so the asset's parent folders have to exist first.
  await mkdir(path.join(dir, 'assets', 'territories'), { recursive: true });
  await writeFile(path.join(dir, EDITIONS_2026_ASSET), bytes);
  return new NodeAssetLoader(dir);
}

async function setup() {
  // The store asks for the time through a closure over this variable, so `setMinutes` moves the
  // clock of a store that already exists.
  let minutes = 0;
  const store = testStore({ now: () => at(minutes) });
  await store.db.database;
  // Makes a new service on each call but over the same database; only the store carries anything
  // from one `prepare()` to the next.
  const service = (assets: NodeAssetLoader = new NodeAssetLoader(PROJECT_PUBLIC_DIR)) =>
    new HistoricalTerritoryService({ database: store.db, loadAsset: (p) => assets.load(p), runner });
  // Ordering by id makes two readings comparable with `toEqual`, whatever the order of insertion.
  const rows = () =>
    store
      .raw()
      .all(
        'SELECT id, owner_id, name, geojson, is_visible, created_at, updated_at, deleted_at, sync_status FROM areas ORDER BY id',
      );
  return {
    store,
    service,
    rows,
    setMinutes(value: number) {
      minutes = value;
    },
  };
}

describe('decodeHistoricalTerritories', () => {
  it('decodes the rows and hashes the UTF-8 text, also as the registered background task', async () => {
    // The text has Cyrillic letters and guillemets, which take two bytes each in UTF-8, so a hash
    // over anything but the UTF-8 bytes would differ.
    const text = '[{"id":"builtin:2026:ё","name":"Заповедник «Ёлки»"}]';
    const expected = {
      rows: [{ id: 'builtin:2026:ё', name: 'Заповедник «Ёлки»' }],
      hash: createHash('sha256').update(text, 'utf8').digest('hex'),
    };
    expect(decodeHistoricalTerritories(text)).toEqual(expected);
    expect(await runner.run(DECODE_HISTORICAL_TERRITORIES_TASK, text)).toEqual(expected);
  });
});

describe('HistoricalTerritoryService.prepare', () => {
  it('installs the shipped editions and rewrites nothing at the next start', async () => {
    const { store, service, rows, setMinutes } = await setup();
    const asset = await shippedAsset();
    const expected = JSON.parse(asset.toString('utf8')) as { id: string; group: string; name: string }[];
    await service().prepare();

    const installed = await rows();
    // The query returns rows by id while the asset has an order of its own, hence the sort on the
    // expected side.
    expect(installed.map((row) => row.id)).toEqual(expected.map((row) => row.id).sort());
    for (const row of installed) {
      const source = expected.find((candidate) => candidate.id === row.id);
      expect(row).toMatchObject({ owner_id: null, name: source?.name, is_visible: 1, sync_status: 'synced' });
      expect(JSON.parse(row.geojson as string)).toMatchObject({
        ostrel_edition: source?.group,
        ostrel_origin: 'builtin',
      });
    }
    // Compared without sorting: the set of historical ids has to keep the order of the asset.
    expect([...store.db.historicalIds]).toEqual(expected.map((row) => row.id));
    // This hashes the file's bytes, while the service hashes the decoded text encoded again. Both
    // agree as long as the file is valid UTF-8 without a byte order mark.
    const hash = createHash('sha256').update(asset).digest('hex');
    expect(
      await store.db.transaction((tx) => readStoredSetting(tx, SettingKey.historicalTerritoriesHash)),
    ).toBe(hash);

    // With the clock 30 minutes on, a rewritten row would show a new `updated_at` and break the
    // comparison below.
    setMinutes(30);
    await service().prepare();
    expect(await rows()).toEqual(installed);
  });

  it('rewrites every row for an asset changed by one byte, keeping visibility and creation time', async () => {
    const { store, service, rows, setMinutes } = await setup();
    await service().prepare();
    const [first] = await rows();
    // Hides one row behind the service's back, as a choice that the rewrite has to preserve.
    await store.raw().run('UPDATE areas SET is_visible = 0 WHERE id = ?', [first?.id as string]);

    setMinutes(30);
    // A trailing newline leaves the parsed rows the same but changes the hash, so the hash alone
    // must cause the rewrite.
    await service(await assetsWith(Buffer.concat([await shippedAsset(), Buffer.from('\n')]))).prepare();
    const rewritten = await rows();
    expect(rewritten.map((row) => [row.updated_at, row.created_at])).toEqual(
      rewritten.map(() => [at(30).toISOString(), at(0).toISOString()]),
    );
    expect(rewritten.map((row) => row.is_visible)).toEqual(
      rewritten.map((row) => (row.id === first?.id ? 0 : 1)),
    );
  });

  // The cases fail at different stages: the invalid UTF-8 (0xff cannot occur in it) before the
  // worker starts, bad JSON and the object inside the worker, the number row in `prepare`, and the
  // foreign id only at installation. The caller sees the same message for each.
  it.each([
    ['text that is not JSON', '[{"id": "builtin:2026:a"'],
    ['an object instead of a list', '{"rows": []}'],
    ['bytes that are not UTF-8', Uint8Array.from([0x5b, 0xff, 0x5d])],
    ['a row that is not an object', '[1]'],
    [
      'a row with a foreign id',
      '[{"id": "2026:a", "group": "2026-hunting", "geojson": {}, "name": "А", "color": "#000000"}]',
    ],
  ])('refuses %s and writes nothing', async (_, content) => {
    const { store, service, rows } = await setup();
    await expect(service(await assetsWith(content)).prepare()).rejects.toThrow(INVALID_EDITIONS_MESSAGE);
    expect(await rows()).toEqual([]);
    // No hash may be left behind either, since a stored hash would mark the refused asset as
    // installed.
    expect(await store.raw().all('SELECT key FROM settings')).toEqual([]);
  });
});

describe('first start with the shipped data', () => {
  it('shows every 2026 area, hides every 2027 area and keeps the personal flags', async () => {
    const { store, service } = await setup();
    const assets = new NodeAssetLoader(PROJECT_PUBLIC_DIR);
    // Personal areas are saved before any edition, so both installations run over existing rows.
    await store.db.saveArea(area('mine-shown'));
    await store.db.saveArea(area('mine-hidden', { isVisible: false }));

    await service(assets).prepare();
    const updates = new TerritoryUpdateService({
      readSetting: (key) => store.db.setting(key),
      applyPackage: (pkg, keepPrevious) => store.db.applyOfficialPackage(pkg, keepPrevious),
      loadAsset: (p) => assets.load(p),
      download: async () => {
        // Throws so that the official package can only come from the shipped asset.
        throw new Error('no network in this test');
      },
      record: () => {},
      codec: backgroundCodec(runner),
    });
    await updates.prepare();
    // Called after both `prepare()` calls, when the rows of both editions are there to receive
    // their flags.
    await store.db.initializeEditionVisibility();

    const rows = await store.raw().all('SELECT id, is_visible FROM areas WHERE deleted_at IS NULL');
    // Ids without a row are dropped, so a missing area makes the list shorter than the expected
    // one and fails the test.
    const shown = (ids: Iterable<string>) =>
      [...ids]
        .map((id) => rows.find((row) => row.id === id)?.is_visible)
        .filter((flag) => flag !== undefined);
    const official = (updates.current?.territories ?? []).map((t) => BundledAreas.canonicalId(t.name));
    // With no official areas the comparison of flags below would pass on two empty lists.
    expect(official.length).toBeGreaterThan(0);
    expect(shown(store.db.historicalIds)).toEqual([...store.db.historicalIds].map(() => 1));
    expect(shown(official)).toEqual(official.map(() => 0));
    expect(shown(['mine-shown', 'mine-hidden'])).toEqual([1, 0]);
    // The sum holds only if the two editions share no id and nothing else was added; the 2 are the
    // personal areas.
    expect(rows).toHaveLength(store.db.historicalIds.size + official.length + 2);
  });
});
