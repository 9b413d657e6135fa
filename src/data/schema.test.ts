import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/node/node-sql';
import type { SqlRow } from '../platform/sql';
import {
  buildLegacyDatabase,
  buildVersionedDatabase,
  LEGACY_ROWS,
  LEGACY_SETTING,
  LEGACY_TRACK_ROWS,
  type LegacyVersion,
} from '../testing/store/legacy-databases';
import { failingConnection, testStore } from '../testing/store/test-store';
import { NEWER_DATABASE_MESSAGE, SCHEMA_VERSION } from './schema';
import { DATABASE_FILE } from './store-core';

type Queryable = { all(sql: string): Promise<SqlRow[]> };

async function master(db: Queryable): Promise<SqlRow[]> {
  return db.all('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name');
}

async function version(db: Queryable): Promise<number> {
  return Number((await db.all('PRAGMA user_version'))[0]?.user_version);
}

/** Column definitions by table, independent of the order in which the columns were added. */
async function columns(db: Queryable): Promise<Record<string, SqlRow[]>> {
  const tables = await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const result: Record<string, SqlRow[]> = {};
  for (const { name } of tables) {
    const info = await db.all(`PRAGMA table_info(${String(name)})`);
    result[String(name)] = info
      .map((column) => pick(column, ['name', 'type', 'notnull', 'dflt_value', 'pk']))
      .sort((a, b) => String(a.name).localeCompare(String(b.name)));
  }
  return result;
}

async function freshColumns(): Promise<Record<string, SqlRow[]>> {
  const { db, raw } = testStore();
  await db.database;
  return columns(raw());
}

/** The file as the store left it in the database folder, opened on its own. */
async function storedFile(files: Map<string, Uint8Array>) {
  const bytes = files.get(DATABASE_FILE);
  if (!bytes) throw new Error('no file');
  return openMemoryDatabase(bytes);
}

function pick(row: SqlRow, keys: readonly string[]): SqlRow {
  return Object.fromEntries(keys.map((key) => [key, row[key] ?? null]));
}

describe('opening ostrel.db', () => {
  it('creates the current schema in a new file, with foreign keys on', async () => {
    const { db, raw } = testStore();
    const connection = await db.database;
    expect(await version(raw())).toBe(SCHEMA_VERSION);
    expect(await connection.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    const names = (await master(raw())).filter((row) => row.sql !== null).map((row) => row.name);
    expect(names).toEqual([
      'areas',
      'idx_track_points_track_sequence',
      'map_packs',
      'points',
      'settings',
      'shared_roads',
      'track_points',
      'tracks',
    ]);
  });

  it.each<LegacyVersion>([1, 2, 3, 4, 5])('upgrades a version %i file keeping every row', async (from) => {
    const { db, raw } = testStore({ bytes: await buildLegacyDatabase(from) });
    await db.database;
    const file = raw();
    expect(await version(file)).toBe(SCHEMA_VERSION);
    expect(await columns(file)).toEqual(await freshColumns());

    for (const [table, rows] of Object.entries(LEGACY_ROWS)) {
      const stored = await file.all(`SELECT * FROM ${table} ORDER BY id`);
      const keys = Object.keys(rows[0] ?? {});
      expect(stored.map((row) => pick(row, keys))).toEqual(rows);
    }
    expect(await file.all('SELECT DISTINCT marker_color, marker_icon FROM points')).toEqual([
      { marker_color: '#F9A825', marker_icon: 'circle' },
    ]);
    expect(await file.all('SELECT DISTINCT is_visible FROM areas')).toEqual([{ is_visible: 1 }]);
    expect(await file.all('SELECT version FROM map_packs')).toEqual([{ version: null }]);
    expect(await file.all('SELECT key, value FROM settings')).toEqual(from >= 4 ? [LEGACY_SETTING] : []);

    // The records read through the store as well.
    expect((await db.areas(true)).map((area) => [area.id, area.isVisible, area.color])).toEqual([
      ['area-2', true, '#D35400'],
      ['area-1', true, '#112233'],
    ]);
    expect((await db.points()).map((point) => [point.id, point.markerColor, point.markerIcon])).toEqual([
      ['point-2', '#F9A825', 'circle'],
      ['point-1', '#F9A825', 'circle'],
    ]);
    expect((await db.tracks()).map((t) => t.id)).toEqual(from === 5 ? ['imported-route', 'recorded'] : []);
  });

  it('gives the points of a version 5 file one part each track, and drops the times a GPX import made up', async () => {
    const { db, raw } = testStore({ bytes: await buildLegacyDatabase(5) });
    await db.database;
    const stored = await raw().all('SELECT * FROM track_points ORDER BY track_id, sequence');
    const keys = Object.keys(LEGACY_TRACK_ROWS.track_points[0] ?? {});
    expect(stored.map((row) => pick(row, keys))).toEqual(
      [...LEGACY_TRACK_ROWS.track_points].sort((a, b) => a.id.localeCompare(b.id)),
    );
    const read = async (trackId: string) =>
      (await db.trackPoints(trackId)).map((p) => [
        p.sequence,
        p.segment,
        p.hasTime,
        p.recordedAt.toISOString(),
      ]);
    // Every fix of a recording has its own instant: its times stay.
    expect(await read('recorded')).toEqual([
      [0, 0, true, '2025-09-01T05:00:00.000Z'],
      [1, 0, true, '2025-09-01T05:00:07.250Z'],
    ]);
    // One instant at every point: the import's own, not the file's.
    expect(await read('imported-route')).toEqual([
      [0, 0, false, '2025-09-02T10:00:00.000Z'],
      [1, 0, false, '2025-09-02T10:00:00.000Z'],
      [2, 0, false, '2025-09-02T10:00:00.000Z'],
    ]);
  });

  it('gives a version 4 file only the track tables and their index', async () => {
    const bytes = await buildLegacyDatabase(4);
    const before = await master(await openMemoryDatabase(bytes));
    const { db, raw } = testStore({ bytes });
    await db.database;
    const after = await master(raw());
    expect(
      after.filter((row) => !before.some((old) => old.name === row.name)).map((row) => row.name),
    ).toEqual([
      'idx_track_points_track_sequence',
      'shared_roads',
      'sqlite_autoindex_shared_roads_1',
      'sqlite_autoindex_track_points_1',
      'sqlite_autoindex_track_points_2',
      'sqlite_autoindex_tracks_1',
      'track_points',
      'tracks',
    ]);
    expect(after.filter((row) => before.some((old) => old.name === row.name))).toEqual(before);
  });

  it('refuses a file of a newer build and leaves its bytes untouched', async () => {
    const bytes = await buildVersionedDatabase(
      SCHEMA_VERSION + 1,
      "CREATE TABLE future (a TEXT); INSERT INTO future VALUES ('x')",
    );
    const store = testStore({ bytes: bytes.slice() });
    await expect(store.db.points()).rejects.toThrow(NEWER_DATABASE_MESSAGE);
    await expect(store.db.saveSetting('satellite_mode', 'true')).rejects.toThrow(NEWER_DATABASE_MESSAGE);
    expect(store.opens()).toBe(2);
    expect(store.opener.connection(DATABASE_FILE)).toBeUndefined();
    expect(Buffer.from(store.files.get(DATABASE_FILE) ?? []).equals(Buffer.from(bytes))).toBe(true);
  });

  it('leaves a file whose upgrade fails at its old version, with no step half-applied', async () => {
    // An old experiment left a "track_points" without "sequence": the index of the last step cannot be built.
    const bytes = await buildLegacyDatabase(
      3,
      'CREATE TABLE track_points (id TEXT PRIMARY KEY, track_id TEXT)',
    );
    const before = await master(await openMemoryDatabase(bytes));
    const store = testStore({ bytes });
    await expect(store.db.areas()).rejects.toThrow(/no such column: sequence/);
    expect(store.opener.connection(DATABASE_FILE)).toBeUndefined();

    const file = await storedFile(store.files);
    expect(await version(file)).toBe(3);
    expect(await master(file)).toEqual(before);
    const packColumns = (await file.all('PRAGMA table_info(map_packs)')).map((row) => row.name);
    expect(packColumns).not.toContain('version');
    expect(await file.all('SELECT count(*) AS n FROM areas')).toEqual([{ n: 2 }]);
  });

  it('retries the open after a failure: a new file stays empty until creation succeeds', async () => {
    let fail = true;
    const store = testStore({
      wrap: (connection) =>
        failingConnection(connection, (sql) => fail && sql.startsWith('PRAGMA user_version =')),
    });
    await expect(store.db.points()).rejects.toThrow('injected failure');
    const file = await storedFile(store.files);
    expect(await version(file)).toBe(0);
    expect(await master(file)).toEqual([]);

    fail = false;
    expect(await store.db.points()).toEqual([]);
    expect(store.opens()).toBe(2);
    expect(await version(store.raw())).toBe(SCHEMA_VERSION);
  });

  it('opens once for operations that start before the first open has finished', async () => {
    const store = testStore();
    const [first, second, points, setting] = await Promise.all([
      store.db.database,
      store.db.database,
      store.db.points(),
      store.db.setting('satellite_mode'),
    ]);
    expect(first).toBe(second);
    expect(await store.db.database).toBe(first);
    expect([points, setting]).toEqual([[], null]);
    expect(store.opens()).toBe(1);
  });
});
