/*
 * Drives the installation of official packages and of the 2026 editions, and the per-account
 * visibility of both, against a store with a movable clock. Tests change state through the store,
 * then compare raw `areas` and `settings` rows, so soft-deleted rows and other accounts' rows are
 * seen as well. The count of changed rows tells a skipped write from one that stores equal values.
 * A hook on statements lets a test throw or switch accounts in the middle of an operation. Names
 * added to `BundledAreas` outlive a store, so they are reset after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { dataPrefix, territoryConfig } from '../config/territory-config';
import { BundledAreas } from '../core/bundled-areas';
import { OfficialCatalog, OfficialPackage } from '../core/official-territory-package';
import type { SqlConnection } from '../platform/sql';
import { area, at } from '../testing/store/records';
import { failingConnection, testStore } from '../testing/store/test-store';
import { AccountChangedError } from './owner-scope';
import {
  editionVisibilitySettingKey,
  partKey,
  readStoredSetting,
  SettingKey,
  writeStoredSetting,
} from './settings-store';
import { INVALID_EDITIONS_MESSAGE } from './territory-store';

const encoder = new TextEncoder();
const { canonicalId } = BundledAreas;

/**
 * One closed ring 0.01 degrees wide, in longitude, latitude order. GeoJSON requires the last
 * position of a ring to repeat the first.
 */
function square(lon: number): number[][][] {
  return [
    [
      [lon, 45],
      [lon + 0.01, 45],
      [lon + 0.01, 45.01],
      [lon, 45.01],
      [lon, 45],
    ],
  ];
}

/** A valid official package with one file holding one feature per name. */
function officialPackage(revision: number, names: readonly string[], color = '#2E7D32'): OfficialPackage {
  // Squares stand 0.1 degrees apart, so they do not overlap, and the revision shifts them
  // slightly: the second name of revision 2 starts at 33 + 0.1 + 0.002 = 33.102. Two revisions
  // with the same names therefore still differ in their file bytes.
  const features = names.map((name, i) => ({
    type: 'Feature',
    properties: { name, color, area_ha: 100 + i },
    geometry: { type: 'Polygon', coordinates: square(33 + i * 0.1 + revision * 0.001) },
  }));
  const bytes = encoder.encode(JSON.stringify({ type: 'FeatureCollection', features }));
  // The catalog entry and the map of files share this hash, and the size is taken from the same
  // bytes. Computing them from anything but the final bytes would make the package contradict
  // itself.
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const catalog = new OfficialCatalog({
    schema: 1,
    complete: true,
    revision,
    min_app_build: 1,
    territory_count: names.length,
    files: [
      {
        id: 'main',
        url: `https://${territoryConfig.dataHost}${dataPrefix()}main.geojson`,
        sha256,
        size_bytes: bytes.length,
      },
    ],
  });
  return new OfficialPackage(catalog, new Map([[sha256, bytes]]));
}

/**
 * `changes` is spread last and shallowly, so a test can replace any field, the id included, but a
 * new `geojson` replaces the whole document.
 */
function historicalRow(key: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: `builtin:2026:${key}`,
    group: '2026-hunting',
    name: `Угодье 2026 ${key}`,
    color: '#FF8800',
    geojson: {
      type: 'FeatureCollection',
      area_ha: 1200,
      features: [
        {
          type: 'Feature',
          properties: { name: key },
          geometry: { type: 'Polygon', coordinates: square(35) },
        },
      ],
    },
    ...changes,
  };
}

const H1 = 'builtin:2026:h1';
const H2 = 'builtin:2026:h2';
/**
 * The two rows belong to different groups, so a test can tell whether the edition mark comes from
 * the row. `H1` and `H2` must stay equal to the ids that `historicalRow` builds from these keys.
 */
const ROWS = [historicalRow('h1'), historicalRow('h2', { group: '2026-restricted' })];

/** A store whose clock the test moves, with an optional hook on every statement. */
async function openStore(bytes?: Uint8Array) {
  // The store gets a closure over this variable, so a later `setNow` affects a store that is
  // already open.
  let now = at(0);
  let onStatement: (sql: string) => void = () => {};
  const watch = (connection: SqlConnection): SqlConnection =>
    failingConnection(connection, (sql) => {
      // The predicate answers false for every statement, so a failure comes from the hook itself:
      // a test that wants one throws here.
      onStatement(sql);
      return false;
    });
  // `bytes` is passed on when a test reopens an exported database; otherwise the option is left
  // out altogether.
  const store = testStore({ now: () => now, wrap: watch, ...(bytes ? { bytes } : {}) });
  await store.db.database;
  return {
    ...store,
    // Sets an absolute time: `setNow(30)` followed by `setNow(40)` ends at `at(40)`, not at 70
    // minutes.
    setNow(minutes: number) {
      now = at(minutes);
    },
    onStatement(hook: (sql: string) => void) {
      // This assigns the outer variable, not the method: a method written in shorthand does not
      // bring its own name into scope.
      onStatement = hook;
    },
    // There is no filter on owner or `deleted_at`, so soft-deleted rows appear too. `geojson` is
    // left out; tests read it through `row`.
    async rows() {
      return store
        .raw()
        .all(
          'SELECT id, owner_id, name, color, is_visible, created_at, updated_at, deleted_at, sync_status FROM areas ORDER BY id',
        );
    },
    async row(id: string) {
      const [row] = await store.raw().all('SELECT * FROM areas WHERE id = ?', [id]);
      return row;
    },
    // Gives marker and part rows as they lie in the table, so a comparison before and after also
    // notices a change in how a value is split.
    async settings() {
      return store.raw().all('SELECT key, value FROM settings ORDER BY key');
    },
    // Joins parts under whichever key is given, while `db.setting` does so just for the two
    // official package keys and would return the marker for a visibility snapshot.
    async stored(key: string) {
      return store.db.transaction((tx) => readStoredSetting(tx, key));
    },
    /** Rows changed on the connection since it opened, by any statement. */
    async totalChanges() {
      // SQLite counts an UPDATE that stores the same values as a change, so an equal count before
      // and after means no row was written, which comparing contents alone could not show.
      const [row] = await store.raw().all('SELECT total_changes() AS n');
      return Number(row?.n);
    },
  };
}

type Store = Awaited<ReturnType<typeof openStore>>;

async function visibility(store: Store): Promise<Record<string, number>> {
  const rows = await store.raw().all('SELECT id, is_visible FROM areas ORDER BY id');
  return Object.fromEntries(rows.map((row) => [String(row.id), Number(row.is_visible)]));
}

// The additional names are shared by the whole module. Left in place, "Альфа" would still be among
// the managed names of later tests.
afterEach(() => BundledAreas.resetAdditionalNames());

describe('applyOfficialPackage', () => {
  it('installs territories under canonical ids and stores the package and the names', async () => {
    const store = await openStore();
    const pkg = officialPackage(1, ['Альфа', 'Бета']);
    // True asks for the package installed so far to be kept as the previous one. Here nothing was
    // installed, so the previous setting must stay absent.
    await store.db.applyOfficialPackage(pkg, true);

    const alpha = canonicalId('Альфа');
    const beta = canonicalId('Бета');
    // The expected rows are sorted by id because canonical ids need not follow the order of the
    // names.
    expect(await store.rows()).toEqual(
      [
        { id: alpha, name: 'Альфа' },
        { id: beta, name: 'Бета' },
      ]
        .map(({ id, name }) => ({
          id,
          owner_id: null,
          name,
          color: '#2E7D32',
          is_visible: 1,
          created_at: at(0).toISOString(),
          updated_at: at(0).toISOString(),
          deleted_at: null,
          sync_status: 'synced',
        }))
        .sort((a, b) => a.id.localeCompare(b.id)),
    );
    const stored = (await store.row(alpha))?.geojson as string;
    expect(JSON.parse(stored)).toEqual(pkg.territories[0]?.geojson);

    expect(await store.stored(SettingKey.officialPackageCurrent)).toBe(pkg.encode());
    expect(await store.stored(SettingKey.officialPackagePrevious)).toBeNull();
    // The list starts with the legacy names and gains those of the package. The shared ids are
    // derived from the full list, so they also cover legacy territories that this package lacks.
    const names = JSON.parse((await store.db.setting(SettingKey.officialAreaNames)) as string);
    expect(names).toEqual([...BundledAreas.legacyNames, 'Альфа', 'Бета']);
    expect(new Set(store.db.officialIds)).toEqual(new Set(names.map((name: string) => canonicalId(name))));
    expect(store.db.isOfficialAreaId(alpha)).toBe(true);
    expect(store.db.isOfficialAreaId('personal')).toBe(false);
  });

  it('replaces a package: keeps visibility and creation time, soft-deletes what it dropped', async () => {
    const store = await openStore();
    const first = officialPackage(1, ['Альфа', 'Бета']);
    await store.db.applyOfficialPackage(first, true);
    const alpha = canonicalId('Альфа');
    const beta = canonicalId('Бета');
    const gamma = canonicalId('Гамма');
    // A legacy territory that the device held before packages existed.
    const legacy = canonicalId('вепрь');
    await store.db.saveArea(area(legacy, { name: 'Вепрь', syncState: 'synced' }));
    // The column is changed directly so that the later check shows the replacement carrying over
    // the row's own value instead of the default for a new territory.
    await store.raw().run('UPDATE areas SET is_visible = 0 WHERE id = ?', [alpha]);

    store.setNow(30);
    // "альфа " differs from "Альфа" in case and by a trailing space but leads to the same
    // canonical id, so it must update the existing row, with the name trimmed, and not add
    // another.
    const second = officialPackage(2, ['альфа ', 'Гамма'], '#123456');
    await store.db.applyOfficialPackage(second, true);

    const rows = Object.fromEntries((await store.rows()).map((row) => [row.id, row]));
    expect(rows[alpha]).toMatchObject({
      name: 'альфа',
      color: '#123456',
      is_visible: 0,
      created_at: at(0).toISOString(),
      updated_at: at(30).toISOString(),
      deleted_at: null,
    });
    expect(rows[gamma]).toMatchObject({ is_visible: 1, created_at: at(30).toISOString(), deleted_at: null });
    // "Бета" came from the first package and the legacy territory from none; both are known by
    // name and absent from the second package. Their status stays "synced", so the soft deletion
    // does not wait for upload.
    for (const id of [beta, legacy]) {
      expect(rows[id]).toMatchObject({ deleted_at: at(30).toISOString(), sync_status: 'synced' });
    }
    expect(await store.stored(SettingKey.officialPackagePrevious)).toBe(first.encode());
    expect(await store.stored(SettingKey.officialPackageCurrent)).toBe(second.encode());
    // The names only grow, so a later package that drops "Бета" again still removes it.
    expect(JSON.parse((await store.db.setting(SettingKey.officialAreaNames)) as string)).toEqual([
      ...BundledAreas.legacyNames,
      'Альфа',
      'Бета',
      'альфа',
      'Гамма',
    ]);
    expect(store.db.isOfficialAreaId(beta)).toBe(true);

    store.setNow(40);
    // With false the previous package is left alone. Had the flag been true, the second package
    // would have become the previous one. Installing the first package again also brings "Бета"
    // back from its soft deletion.
    await store.db.applyOfficialPackage(first, false);
    expect(await store.stored(SettingKey.officialPackagePrevious)).toBe(first.encode());
    expect((await store.row(beta))?.deleted_at).toBeNull();
  });

  it('with 2026 editions installed: never deletes them, new territories start hidden', async () => {
    const store = await openStore();
    // "Альфа" is installed before the editions and so starts visible, and it keeps that value.
    // "Бета" first arrives once they are present and starts hidden.
    await store.db.applyOfficialPackage(officialPackage(1, ['Альфа']), false);
    await store.db.territoryStore.installHistoricalAreas(ROWS, 'hash-1');
    store.setNow(10);
    await store.db.applyOfficialPackage(officialPackage(2, ['Альфа', 'Бета']), false);

    expect(await visibility(store)).toEqual({
      [canonicalId('Альфа')]: 1,
      [canonicalId('Бета')]: 0,
      [H1]: 1,
      [H2]: 1,
    });
    for (const id of [H1, H2]) expect((await store.row(id))?.deleted_at).toBeNull();
    expect(store.db.isOfficialAreaId(H1)).toBe(true);
  });

  it('changes nothing when a statement fails', async () => {
    const store = await openStore();
    await store.db.applyOfficialPackage(officialPackage(1, ['Альфа', 'Бета']), true);
    const before = { rows: await store.rows(), settings: await store.settings(), ids: store.db.officialIds };
    // The new package drops both installed territories, so the soft-delete statement is certain to
    // run.
    store.onStatement((sql) => {
      if (sql.startsWith('UPDATE areas SET deleted_at')) throw new Error('injected failure');
    });
    store.setNow(5);
    await expect(store.db.applyOfficialPackage(officialPackage(2, ['Гамма']), true)).rejects.toThrow(
      'injected failure',
    );
    // The ids are compared as well as the rows, because `officialIds` lives in memory and a
    // database rollback would not restore it.
    expect({ rows: await store.rows(), settings: await store.settings(), ids: store.db.officialIds }).toEqual(
      before,
    );
  });
});

describe('applyOfficialPackage of the package already installed', () => {
  const NAMES = ['Альфа', 'Бета'];
  const alpha = canonicalId('Альфа');
  const beta = canonicalId('Бета');
  // A legacy territory the device held before packages existed; the package drops it.
  const legacy = canonicalId('вепрь');

  // The legacy area is saved before the package, so the installation soft-deletes it. That leaves
  // a dropped row for the cases that tamper with one.
  async function installed() {
    const store = await openStore();
    await store.db.saveArea(area(legacy, { name: 'Вепрь', syncState: 'synced' }));
    await store.db.applyOfficialPackage(officialPackage(1, NAMES), false);
    return store;
  }

  /** What an installation decides, leaving out the time stamps. */
  async function installedState(store: Store) {
    // `deleted_at` is reduced to 0 or 1, since a repair at a later time may stamp the row anew
    // while its state is the same.
    const rows = await store
      .raw()
      .all(
        'SELECT id, owner_id, name, geojson, color, is_visible, deleted_at IS NOT NULL AS deleted, sync_status FROM areas ORDER BY id',
      );
    return {
      rows,
      current: await store.stored(SettingKey.officialPackageCurrent),
      previous: await store.stored(SettingKey.officialPackagePrevious),
      names: await store.db.setting(SettingKey.officialAreaNames),
    };
  }

  it('writes nothing at a second start, and the shared ids follow the package', async () => {
    const first = await installed();
    const before = { rows: await first.rows(), settings: await first.settings() };
    // Reopening the exported bytes in a new store keeps the data but starts with fresh memory, as
    // a restart of the app would.
    const second = await openStore(first.raw().exportBytes());
    second.setNow(60);
    // Counted after the open, so whatever the schema preparation writes is not taken for a write
    // by the installation.
    const changes = await second.totalChanges();
    // An equal package decoded anew, as a start decodes the stored one.
    await second.db.applyOfficialPackage(officialPackage(1, NAMES), false);
    expect(await second.totalChanges()).toBe(changes);
    expect({ rows: await second.rows(), settings: await second.settings() }).toEqual(before);
    expect(new Set(second.db.officialIds)).toEqual(new Set(first.db.officialIds));
    expect(second.db.isOfficialAreaId(alpha)).toBe(true);

    // The same revision with other files is another package.
    await second.db.applyOfficialPackage(officialPackage(1, NAMES, '#123456'), false);
    // Another colour changes the file bytes and hence the hash, while the revision stays 1.
    // Comparing revisions alone would wrongly skip this package.
    expect(await second.totalChanges()).toBeGreaterThan(changes);
    expect((await second.row(alpha))?.color).toBe('#123456');
    expect((await second.row(alpha))?.updated_at).toBe(at(60).toISOString());
  });

  // Each entry breaks one thing that must hold before an installation may be skipped. The renamed
  // territory keeps its canonical id, so comparing ids would miss it. The altered package gains a
  // space in part 0, because the row under the plain key holds just the marker; removing that
  // marker row leaves the parts in place.
  const tampered: [string, (store: Store) => Promise<unknown>][] = [
    ['a document edited', (s) => s.raw().run('UPDATE areas SET geojson = ? WHERE id = ?', ['{}', alpha])],
    ['a territory renamed', (s) => s.raw().run("UPDATE areas SET name = 'альфа' WHERE id = ?", [alpha])],
    ['a colour changed', (s) => s.raw().run("UPDATE areas SET color = '#000000' WHERE id = ?", [alpha])],
    [
      'a territory soft-deleted',
      (s) =>
        s.raw().run("UPDATE areas SET deleted_at = updated_at, sync_status = 'pending' WHERE id = ?", [beta]),
    ],
    [
      'a territory given an owner',
      (s) => s.raw().run("UPDATE areas SET owner_id = 'u1' WHERE id = ?", [beta]),
    ],
    [
      'a territory not synced',
      (s) => s.raw().run("UPDATE areas SET sync_status = 'failed' WHERE id = ?", [beta]),
    ],
    ['a territory row missing', (s) => s.raw().run('DELETE FROM areas WHERE id = ?', [beta])],
    [
      'a dropped territory live again',
      (s) => s.raw().run('UPDATE areas SET deleted_at = NULL WHERE id = ?', [legacy]),
    ],
    [
      'a dropped territory waiting for upload',
      (s) => s.raw().run("UPDATE areas SET sync_status = 'pending' WHERE id = ?", [legacy]),
    ],
    [
      'the stored package altered',
      (s) =>
        s
          .raw()
          .run("UPDATE settings SET value = value || ' ' WHERE key = ?", [
            partKey(SettingKey.officialPackageCurrent, 0),
          ]),
    ],
    [
      'the stored package missing',
      (s) => s.raw().run('DELETE FROM settings WHERE key = ?', [SettingKey.officialPackageCurrent]),
    ],
    [
      'the name list shortened',
      (s) => s.raw().run("UPDATE settings SET value = '[]' WHERE key = ?", [SettingKey.officialAreaNames]),
    ],
  ];
  it.each(tampered)('writes the package again after %s', async (_, tamper) => {
    const store = await installed();
    const expected = await installedState(store);
    await tamper(store);
    const changes = await store.totalChanges();
    store.setNow(30);
    await store.db.applyOfficialPackage(officialPackage(1, NAMES), false);
    // The count shows that the installation was not skipped, and the state comparison shows that
    // it repaired the damage fully instead of merely writing something.
    expect(await store.totalChanges()).toBeGreaterThan(changes);
    expect(await installedState(store)).toEqual(expected);
  });

  it('keeping the previous package, writes until the previous one is the same package too', async () => {
    const store = await installed();
    const pkg = officialPackage(1, NAMES);
    // `installed` passed false, so there is no previous package yet. The same package must be
    // written once more to fill that setting; after that both settings match and the next call has
    // nothing to do.
    await store.db.applyOfficialPackage(pkg, true);
    expect(await store.stored(SettingKey.officialPackagePrevious)).toBe(pkg.encode());
    const changes = await store.totalChanges();
    await store.db.applyOfficialPackage(pkg, true);
    expect(await store.totalChanges()).toBe(changes);
  });
});

describe('installHistoricalAreas', () => {
  it('installs the rows as shared, visible, marked with their edition', async () => {
    const store = await openStore();
    await store.db.territoryStore.installHistoricalAreas(ROWS, 'hash-1');

    // The rows can be compared in list order because the ids ending in h1 and h2 already sort that
    // way.
    expect(await store.rows()).toEqual(
      ROWS.map((row) => ({
        id: row.id,
        owner_id: null,
        name: row.name,
        color: '#FF8800',
        is_visible: 1,
        created_at: at(0).toISOString(),
        updated_at: at(0).toISOString(),
        deleted_at: null,
        sync_status: 'synced',
      })),
    );
    const geojson = JSON.parse((await store.row(H2))?.geojson as string);
    // Installation adds two marks to the document and keeps the rest. The edition mark is the
    // row's group, here "2026-restricted".
    expect(geojson).toEqual({
      ...(ROWS[1]?.geojson as object),
      ostrel_edition: '2026-restricted',
      ostrel_origin: 'builtin',
    });
    expect([...store.db.historicalIds]).toEqual([H1, H2]);
    expect(store.db.isOfficialAreaId(H1)).toBe(true);
    expect(await store.stored(SettingKey.historicalTerritoriesHash)).toBe('hash-1');
  });

  it('rewrites nothing for the same asset, and every row for a changed one', async () => {
    const store = await openStore();
    await store.db.territoryStore.installHistoricalAreas(ROWS, 'hash-1');
    // Hiding a row must not count as damage: the repeated installation with an equal hash has to
    // leave both this choice and the time stamps alone.
    await store.raw().run('UPDATE areas SET is_visible = 0 WHERE id = ?', [H1]);
    const installed = await store.rows();

    store.setNow(10);
    await store.db.territoryStore.installHistoricalAreas(ROWS, 'hash-1');
    expect(await store.rows()).toEqual(installed);

    const changed = [historicalRow('h1', { name: 'Новое имя' }), ROWS[1] as Record<string, unknown>];
    await store.db.territoryStore.installHistoricalAreas(changed, 'hash-2');
    const rows = await store.rows();
    // Only the first row differs in the new list, yet both get the new `updated_at`: the hash
    // stands for the whole list, so a change rewrites all of it. Visibility and creation time
    // survive.
    expect(rows.map((row) => [row.name, row.is_visible, row.created_at, row.updated_at])).toEqual([
      ['Новое имя', 0, at(0).toISOString(), at(10).toISOString()],
      [ROWS[1]?.name, 1, at(0).toISOString(), at(10).toISOString()],
    ]);
    expect(await store.stored(SettingKey.historicalTerritoriesHash)).toBe('hash-2');
  });

  it('restores a soft-deleted row even when the asset is unchanged', async () => {
    const store = await openStore();
    await store.db.territoryStore.installHistoricalAreas(ROWS, 'hash-1');
    // The hash still matches after this, so an equal hash alone is not enough to skip the work.
    // The repair clears the deletion and the pending status but leaves the area hidden.
    await store
      .raw()
      .run("UPDATE areas SET deleted_at = ?, is_visible = 0, sync_status = 'pending' WHERE id = ?", [
        at(3).toISOString(),
        H2,
      ]);
    store.setNow(10);
    await store.db.territoryStore.installHistoricalAreas(ROWS, 'hash-1');
    expect(await store.row(H2)).toMatchObject({
      deleted_at: null,
      is_visible: 0,
      sync_status: 'synced',
      created_at: at(0).toISOString(),
      updated_at: at(10).toISOString(),
    });
  });

  // The repeated id has another row in between, so comparing neighbours would not find it. The
  // document "{}" is JSON text and not an object, and the last case puts an array where a row
  // belongs, which `typeof` alone would accept as an object.
  it.each([
    ['an id without the prefix', [historicalRow('a', { id: 'builtin:2027:a' })]],
    ['a repeated id', [historicalRow('a'), historicalRow('b'), historicalRow('a')]],
    ['a group outside the historical ones', [historicalRow('a', { group: '2027' })]],
    ['a document that is not an object', [historicalRow('a', { geojson: '{}' })]],
    ['an id that is not text', [historicalRow('a', { id: 7 })]],
    ['a row that is not an object', [historicalRow('a'), ['builtin:2026:b']]],
  ])('rejects the whole list for %s', async (_, rows) => {
    const store = await openStore();
    // An edition is installed first, under another hash, so a rejected list could do harm: neither
    // the old row nor its hash nor the ids in memory may change, although the list begins with a
    // valid row.
    await store.db.territoryStore.installHistoricalAreas([historicalRow('old')], 'hash-0');
    const before = { rows: await store.rows(), settings: await store.settings() };
    await expect(
      store.db.territoryStore.installHistoricalAreas([historicalRow('ok'), ...rows], 'hash-1'),
    ).rejects.toThrow(INVALID_EDITIONS_MESSAGE);
    expect({ rows: await store.rows(), settings: await store.settings() }).toEqual(before);
    expect([...store.db.historicalIds]).toEqual(['builtin:2026:old']);
  });

  it('names a rejected list with the text the user reads', () => {
    expect(INVALID_EDITIONS_MESSAGE).toBe('Некорректный пакет границ 2026');
  });
});

describe('edition visibility', () => {
  async function territories(store: Store) {
    // The editions go in before the package, so "Альфа" is installed hidden. The UPDATE below then
    // gives all shared areas the same visible start, and it runs before the personal areas are
    // saved so that "mine-hidden" stays hidden.
    await store.db.territoryStore.installHistoricalAreas(ROWS, 'hash-1');
    await store.db.applyOfficialPackage(officialPackage(1, ['Альфа']), false);
    // As the update service's activation does, so that the screen's shared ids include it.
    BundledAreas.addAdditionalNames(['Альфа']);
    await store.raw().run('UPDATE areas SET is_visible = 1');
    await store.db.saveArea(area('mine-shown', { ownerId: 'A' }));
    await store.db.saveArea(area('mine-hidden', { ownerId: 'A', isVisible: false }));
    await store.db.saveArea(area('theirs', { ownerId: 'B' }));
  }
  // A function and not a constant, because `territories` adds "Альфа" to the managed names later;
  // a list taken here would lack it.
  const managed = () => [...BundledAreas.managedNames()].map((name) => canonicalId(name));
  const ALPHA = canonicalId('Альфа');

  it('does nothing before the 2026 editions are installed', async () => {
    const store = await openStore();
    await store.db.applyOfficialPackage(officialPackage(1, ['Альфа']), false);
    await store.db.initializeEditionVisibility();
    expect(await visibility(store)).toEqual({ [ALPHA]: 1 });
    // `setting` would return the marker row if a snapshot had been stored, so null shows that none
    // was written.
    expect(await store.db.setting(editionVisibilitySettingKey(null))).toBeNull();
  });

  it('first start: 2026 shown, the official package hidden, personal areas as they were', async () => {
    const store = await openStore();
    await territories(store);
    // Hidden beforehand to show that a first start sets the editions to visible whatever their
    // rows held.
    await store.raw().run('UPDATE areas SET is_visible = 0 WHERE id = ?', [H2]);
    await store.db.initializeEditionVisibility();

    expect(await visibility(store)).toEqual({
      [ALPHA]: 0,
      [H1]: 1,
      [H2]: 1,
      'mine-hidden': 0,
      'mine-shown': 1,
      theirs: 1,
    });
    const snapshot = JSON.parse((await store.stored(editionVisibilitySettingKey(null))) as string);
    // No account has been activated, so the snapshot goes under the "local" key and takes in the
    // personal areas of both owners.
    expect(snapshot).toEqual({
      [ALPHA]: false,
      [H1]: true,
      [H2]: true,
      'mine-hidden': false,
      'mine-shown': true,
      theirs: true,
    });
  });

  it('writes nothing when a refresh finds nothing to change, and a new area all the same', async () => {
    const store = await openStore();
    await territories(store);
    await store.db.initializeEditionVisibility();
    const changes = await store.totalChanges();
    await store.db.initializeEditionVisibility();
    expect(await store.totalChanges()).toBe(changes);

    // The new area needs no change of visibility, but the snapshot does not know it yet, so this
    // refresh has to write where the one before did not.
    await store.db.saveArea(area('new', { isVisible: false }));
    await store.db.initializeEditionVisibility();
    const snapshot = JSON.parse((await store.stored(editionVisibilitySettingKey(null))) as string);
    expect(snapshot).toMatchObject({ new: false, [ALPHA]: false, [H1]: true });
  });

  it('remembers the choices of each account apart', async () => {
    const store = await openStore();
    await territories(store);
    await store.db.activateOwner('A', managed());
    await store.db.initializeEditionVisibility();
    // The rows have a single `is_visible` column for all accounts, so these choices last beyond an
    // account switch only through A's snapshot. B has none and gets the first-start defaults: `H1`
    // shown, `ALPHA` hidden. When A returns, its snapshot turns both round again.
    await store.db.setAreasVisibility([H1, 'mine-hidden'], false);
    await store.db.territoryStore.setAreaVisibility(ALPHA);
    expect(await visibility(store)).toMatchObject({ [H1]: 0, [ALPHA]: 1, 'mine-hidden': 0 });

    await store.db.activateOwner('B', managed());
    await store.db.initializeEditionVisibility();
    expect(await visibility(store)).toMatchObject({ [H1]: 1, [H2]: 1, [ALPHA]: 0, theirs: 1 });

    await store.db.activateOwner('A', managed());
    await store.db.initializeEditionVisibility();
    expect(await visibility(store)).toMatchObject({ [H1]: 0, [H2]: 1, [ALPHA]: 1, 'mine-hidden': 0 });
    const snapshot = JSON.parse((await store.stored(editionVisibilitySettingKey('A'))) as string);
    expect(snapshot).toMatchObject({ [H1]: false, [ALPHA]: true });
    // A's snapshot must hold just the areas in A's scope, so B's personal area does not appear in
    // it.
    expect(snapshot).not.toHaveProperty('theirs');
  });

  it("ignores areas outside the account's scope", async () => {
    const store = await openStore();
    await territories(store);
    await store.db.activateOwner('A', managed());
    await store.db.initializeEditionVisibility();
    const before = { visibility: await visibility(store), settings: await store.settings() };

    // Both ids are out of scope, so even the settings must stay as they were. The mixed call
    // further down shows that a foreign id is passed over without stopping the change to A's own
    // area.
    await store.db.setAreasVisibility(['theirs', 'unknown'], false);
    await store.db.territoryStore.setAreaVisibility('theirs');
    expect({ visibility: await visibility(store), settings: await store.settings() }).toEqual(before);

    await store.db.setAreasVisibility(['theirs', 'mine-shown'], false);
    expect(await visibility(store)).toEqual({ ...before.visibility, 'mine-shown': 0 });
  });

  it('treats an undecodable snapshot as empty', async () => {
    const store = await openStore();
    await territories(store);
    // The text breaks off in the middle of `false`, so it does not parse. The result is that of a
    // first start: `H1` is shown although the broken text was about to hide it.
    await store.db.transaction((tx) =>
      writeStoredSetting(tx, editionVisibilitySettingKey(null), '{"builtin:2026:h1": fal'),
    );
    await store.db.initializeEditionVisibility();
    expect(await visibility(store)).toMatchObject({ [H1]: 1, [ALPHA]: 0 });
  });

  it.each([
    ['initializeEditionVisibility', (store: Store) => store.db.initializeEditionVisibility()],
    ['setAreasVisibility', (store: Store) => store.db.setAreasVisibility([H1, 'mine-shown'], false)],
  ])('%s fails with "Аккаунт изменился" when the account changes meanwhile', async (_, operation) => {
    const store = await openStore();
    await territories(store);
    await store.db.activateOwner('A', managed());
    const before = { visibility: await visibility(store), settings: await store.settings() };

    let switching: Promise<void> | undefined;
    store.onStatement((sql) => {
      // The switch starts at the first statement that begins with "SELECT id", once the operation
      // is already under way. The check for undefined keeps later statements from starting another
      // one. The hook is synchronous, so the promise is kept and awaited after the operation has
      // failed.
      if (sql.startsWith('SELECT id') && switching === undefined)
        switching = store.db.activateOwner('B', managed());
    });
    const result = operation(store);
    await expect(result.catch((error: unknown) => error)).resolves.toBeInstanceOf(AccountChangedError);
    await expect(result).rejects.toThrow('Аккаунт изменился');
    await switching;
    store.onStatement(() => {});
    // Compared after the switch has finished, so neither the failed operation nor the activation
    // of B may have left a change in visibility or settings.
    expect({ visibility: await visibility(store), settings: await store.settings() }).toEqual(before);
  });
});
