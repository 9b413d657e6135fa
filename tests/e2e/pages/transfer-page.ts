import { createWebBackgroundRunner } from '../../../src/app/web-background-runner';
import { AppDatabase } from '../../../src/data/app-database';
import {
  AREAS,
  insertSql,
  POINTS,
  type RecordTable,
  rowValues,
  TRACK_POINTS,
  TRACKS,
} from '../../../src/data/record-tables';
import type { SqlValue } from '../../../src/platform/sql';
import { createWebSqlOpener } from '../../../src/platform/web/web-sql';
import { previewOf } from '../../../src/services/backup-inspection-task';
import { DataTransferService, type DataTransferStore } from '../../../src/services/data-transfer-service';

/*
 * Benchmark page of the backup restore in the browser: the file is checked in the background
 * worker and restored into AppDatabase over the database worker (opfs-sahpool), side by side
 * with bare inserts of the same rows in one transaction on the same connection. A probe on the
 * interface thread measures the longest stretch it was held.
 */

const openSql = createWebSqlOpener();
const db = new AppDatabase({ openSql: (name) => openSql(`bench-transfer-${name}`) });
const background = createWebBackgroundRunner();
const OWNER = 'bench-owner';
/** Rows per insert call, as `TransferStore` sends them. */
const BATCH = 2000;

export interface TransferBenchSizes {
  areas: number;
  points: number;
  tracks: number;
  trackPoints: number;
}

export interface TransferBenchResult {
  sizes: TransferBenchSizes;
  fileBytes: number;
  inspectMs: number;
  restoreMs: number;
  bareMs: number;
  exportMs: number;
  exportBytes: number;
  /** The longest time the interface thread was held during inspect and restore. */
  maxBlockedMs: number;
  maxBlockedExportMs: number;
  /** Peak of the interface thread's JavaScript heap (Chromium's performance.memory). */
  peakHeapMb: number;
}

function square(i: number) {
  const x = 33 + (i % 100) * 0.01;
  const y = 44.5 + Math.floor(i / 100) * 0.01;
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {},
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [x, y],
              [x + 0.005, y],
              [x + 0.005, y + 0.005],
              [x, y],
            ],
          ],
        },
      },
    ],
  };
}

/** A file with the given numbers of entries, each as small as the format allows. */
function backupText(sizes: TransferBenchSizes): string {
  const perTrack = Math.ceil(sizes.trackPoints / sizes.tracks);
  return JSON.stringify({
    application: 'Ostrel',
    version: '0.3.25-android',
    exported_at: '2026-03-02T08:00:00.000Z',
    areas: Array.from({ length: sizes.areas }, (_, i) => ({
      id: `a${i}`,
      name: `У${i}`,
      geojson: square(i),
    })),
    points: Array.from({ length: sizes.points }, (_, i) => ({
      id: `p${i}`,
      area_id: `a${i % sizes.areas}`,
      name: `Т${i}`,
      latitude: 44 + (i % 1000) / 1000,
      longitude: 34 + Math.floor(i / 1000) / 1000,
    })),
    tracks: Array.from({ length: sizes.tracks }, (_, i) => ({
      id: `t${i}`,
      name: `М${i}`,
      type: 'trail',
      distance_m: i,
    })),
    track_points: Array.from({ length: sizes.trackPoints }, (_, i) => ({
      id: `q${i}`,
      track_id: `t${Math.floor(i / perTrack)}`,
      sequence: i % perTrack,
      latitude: 44.5,
      longitude: 34.5,
      recorded_at: '2026-03-01T07:00Z',
    })),
  });
}

/** Watches the interface thread: the longest gap between timer turns, and the heap's peak. */
function probe() {
  let last = performance.now();
  let maxGap = 0;
  let peak = 0;
  const memory = () =>
    (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  const timer = setInterval(() => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    peak = Math.max(peak, memory());
  }, 5);
  return {
    stop() {
      clearInterval(timer);
      const now = performance.now();
      return { maxGap: Math.max(maxGap, now - last), peak: Math.max(peak, memory()) };
    },
  };
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 50));

async function emptyTables(): Promise<void> {
  const connection = await db.database;
  for (const table of ['track_points', 'tracks', 'points', 'areas'])
    await connection.run(`DELETE FROM ${table}`);
}

/** The entry numbers given, with as many track points (up to the number given) as fit in `maxBytes`. */
function largestFile(
  sizes: TransferBenchSizes,
  maxBytes: number,
): { sizes: TransferBenchSizes; text: string } {
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  let fitted = sizes;
  let text = backupText(fitted);
  // Rows grow with their numbers: shrink by the excess, a little more each time, until it fits.
  for (let round = 1; bytes(text) > maxBytes; round += 1) {
    const share = maxBytes / bytes(text);
    fitted = {
      ...fitted,
      trackPoints: Math.floor(fitted.trackPoints * (1 - (1 - share) * (1 + round / 10)) - 100),
    };
    text = backupText(fitted);
  }
  return { sizes: fitted, text };
}

const api = {
  async benchmark(wanted: TransferBenchSizes, maxBytes: number): Promise<TransferBenchResult> {
    await db.activateOwner(OWNER, []);
    await emptyTables();
    const { sizes, text } = largestFile(wanted, maxBytes);
    const fileBytes = new TextEncoder().encode(text).length;
    // What the restore hands the store, kept for the bare inserts of the same rows.
    const captured: { added: Parameters<DataTransferStore['addTransferredRecords']> | null } = {
      added: null,
    };
    const store: DataTransferStore = {
      officialIds: db.officialIds,
      exportPersonalRecords: () => db.exportPersonalRecords(),
      addTransferredRecords: (...args) => {
        captured.added = args;
        return db.addTransferredRecords(...args);
      },
    };
    const service = new DataTransferService({
      database: store,
      inspector: async (input) => previewOf(await background.run('inspectBackupTask', input)),
    });
    // The worker's module loads once, before anything is measured.
    await service.inspect('{"application":"Ostrel","points":[]}');
    await nextTurn();

    const watch = probe();
    const start = performance.now();
    const preview = await service.inspect(text);
    const inspected = performance.now();
    await service.restore(preview, OWNER);
    const restored = performance.now();
    const held = watch.stop();

    await nextTurn();
    const exportWatch = probe();
    const exportStart = performance.now();
    const exported = await service.export();
    const exportMs = performance.now() - exportStart;
    const exportHeld = exportWatch.stop();

    if (captured.added === null) throw new Error('the restore added nothing');
    const [areas, , points, trackPoints, tracks] = captured.added;
    const rows = (table: RecordTable<unknown>, records: readonly { toRow(): object }[]) =>
      records.map((record) => rowValues(table, record.toRow() as Record<string, SqlValue>));
    const batches: [string, SqlValue[][]][] = [
      [insertSql(AREAS), rows(AREAS, areas)],
      [insertSql(POINTS), rows(POINTS, points)],
      [insertSql(TRACKS), rows(TRACKS, tracks)],
      [insertSql(TRACK_POINTS), rows(TRACK_POINTS, trackPoints)],
    ];
    await emptyTables();
    await nextTurn();
    const connection = await db.database;
    const bareStart = performance.now();
    // In batches of the size the store sends, so that only the store's own work differs.
    await connection.transaction(async (tx) => {
      for (const [sql, lists] of batches) {
        for (let start = 0; start < lists.length; start += BATCH)
          await tx.runMany(sql, lists.slice(start, start + BATCH));
      }
    });
    const bareMs = performance.now() - bareStart;
    await emptyTables();

    return {
      sizes,
      fileBytes,
      inspectMs: inspected - start,
      restoreMs: restored - inspected,
      bareMs,
      exportMs,
      exportBytes: exported.length,
      maxBlockedMs: held.maxGap,
      maxBlockedExportMs: exportHeld.maxGap,
      peakHeapMb: Math.max(held.peak, exportHeld.peak) / 1024 / 1024,
    };
  },
};

export type TransferBenchApi = typeof api;

(window as unknown as { transferBench: TransferBenchApi }).transferBench = api;
document.title = 'ready';
