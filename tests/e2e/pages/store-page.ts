import { prepareBare, runStoreBenchmark, type StorePair } from '../../../bench/store-cases';
import { AppDatabase } from '../../../src/data/app-database';
import { PART_LENGTH, SettingKey } from '../../../src/data/settings-store';
import { SyncState } from '../../../src/models/entities';
import { createWebSqlOpener } from '../../../src/platform/web/web-sql';
import { area, point, track, trackPoint } from '../../../src/testing/store/records';

/*
 * Test page of the local store in the browser: AppDatabase over the database worker
 * (opfs-sahpool). Each function returns plain data for the test.
 */

const openSql = createWebSqlOpener();
const db = new AppDatabase({ openSql });

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A value long enough to be stored in several parts. */
const LONG_PACKAGE = JSON.stringify({ names: Array.from({ length: 40_000 }, (_, i) => `Угодье ${i}`) });

const api = {
  async saveSample() {
    await db.saveArea(area('area-1', { name: 'Бахчисарайское', isVisible: false }));
    await db.saveArea(area('area-2', { name: 'Альминское' }));
    await db.savePoint(point('point-1', { name: 'Солонец', note: 'у ручья', markerIcon: 'tower' }));
    await db.savePoint(point('point-2', { name: 'Вышка', syncState: SyncState.synced }));
    await db.softDeletePoint(point('point-2'));
    const recording = track('track-1', { isRecording: true });
    for (let i = 0; i < 3; i++) {
      await db.appendTrackPoint(trackPoint('track-1', i), recording.with({ distanceM: i * 10 }));
    }
    await db.appendTrackPoints(
      Array.from({ length: 500 }, (_, i) => trackPoint('track-1', 3 + i)),
      recording.with({ distanceM: 5000, isRecording: false }),
    );
    await db.saveSetting(SettingKey.satelliteMode, 'true');
    await db.transaction((tx) => db._writeStoredSetting(tx, SettingKey.officialPackageCurrent, LONG_PACKAGE));
  },

  /** An append that fails in its second statement, to see the whole transaction undone. */
  async failingAppend() {
    try {
      await db.appendTrackPoint(
        trackPoint('track-1', 9999, { latitude: Number.NaN }),
        track('track-1', { distanceM: -1 }),
      );
      return null;
    } catch (error) {
      return messageOf(error);
    }
  },

  async readAll() {
    const connection = await db.database;
    const version = await connection.all('PRAGMA user_version');
    const foreignKeys = await connection.all('PRAGMA foreign_keys');
    const pkg = await db.setting(SettingKey.officialPackageCurrent);
    const parts = await connection.all(
      "SELECT count(*) AS n FROM settings WHERE key GLOB 'official_package_current:part:*'",
    );
    return {
      version: version[0]?.user_version,
      foreignKeys: foreignKeys[0]?.foreign_keys,
      areas: (await db.areas()).map((a) => ({ id: a.id, name: a.name, isVisible: a.isVisible })),
      points: (await db.points()).map((p) => ({ id: p.id, note: p.note, markerIcon: p.markerIcon })),
      pendingPoints: (await db.pendingPoints()).map((p) => ({ id: p.id, deleted: p.deletedAt !== null })),
      tracks: (await db.tracks()).map((t) => ({
        id: t.id,
        distanceM: t.distanceM,
        isRecording: t.isRecording,
      })),
      trackPoints: (await db.trackPoints('track-1')).map((p) => p.sequence),
      satellite: await db.setting(SettingKey.satelliteMode),
      packageIntact: pkg === LONG_PACKAGE,
      packageParts: { stored: parts[0]?.n, needed: Math.ceil(LONG_PACKAGE.length / PART_LENGTH) },
    };
  },

  /**
   * The store benchmark on two other files of the database worker. The pool of OPFS
   * files is small, so each case reuses the pair with its tables emptied.
   */
  async benchmark(points: number, trackPoints: number) {
    let pair: StorePair | null = null;
    return runStoreBenchmark({
      points,
      trackPoints,
      rounds: 1,
      freshPair: async () => {
        if (!pair) {
          const bare = await openSql('bench-bare.db');
          await prepareBare(bare);
          pair = { store: new AppDatabase({ openSql: (name) => openSql(`bench-${name}`) }), bare };
        }
        for (const connection of [pair.bare, await pair.store.database]) {
          await connection.run('DELETE FROM points');
          await connection.run('DELETE FROM tracks');
        }
        return pair;
      },
    });
  },

  async openError() {
    try {
      await db.database;
      return null;
    } catch (error) {
      return messageOf(error);
    }
  },
};

export type StoreTestApi = typeof api;

(window as unknown as { storeTest: StoreTestApi }).storeTest = api;
document.title = 'ready';
