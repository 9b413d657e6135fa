import type { AppDatabase } from '../src/data/app-database';
import { insertSql, POINTS, rowValues, TRACK_POINTS, TRACKS } from '../src/data/record-tables';
import { CREATE_SCHEMA } from '../src/data/schema';
import type { SqlConnection } from '../src/platform/sql';
import { point, track, trackPoint } from '../src/testing/store/records';

/*
 * The store's record operations against bare statements on the same engine: the same
 * rows and the same SQL, without records, row conversion or the connection's queue.
 * Runs in Node and in the browser's database worker alike.
 */

export interface StorePair {
  store: AppDatabase;
  bare: SqlConnection;
}

export interface StoreBenchOptions {
  points: number;
  trackPoints: number;
  /** Each case takes the best of this many rounds, each on a fresh pair. */
  rounds: number;
  freshPair: () => Promise<StorePair>;
}

export interface StoreBenchResult {
  name: string;
  storeMs: number;
  bareMs: number;
}

/** Gives a bare connection the store's schema. */
export async function prepareBare(bare: SqlConnection): Promise<void> {
  await bare.run('PRAGMA foreign_keys = ON');
  for (const statement of CREATE_SCHEMA) await bare.run(statement);
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

export async function runStoreBenchmark(options: StoreBenchOptions): Promise<StoreBenchResult[]> {
  const points = Array.from({ length: options.points }, (_, i) =>
    point(`point-${i}`, { latitude: 44 + i * 1e-4, note: i % 3 === 0 ? 'заметка' : null }),
  );
  const pointInsert = insertSql(POINTS, 'replace');
  const pointRows = points.map((p) => rowValues(POINTS, p.toRow()));
  const recorded = track('bench-track', { isRecording: true });
  const trackPoints = Array.from({ length: options.trackPoints }, (_, i) =>
    trackPoint(recorded.id, i, { altitude: i % 2 === 0 ? 120 + i * 0.01 : null, accuracy: 5 }),
  );
  const trackPointRows = trackPoints.map((p) => rowValues(TRACK_POINTS, p.toRow()));

  const savePointsBare = async ({ bare }: StorePair) => {
    for (const row of pointRows) await bare.run(pointInsert, row);
  };
  const savePointsStore = async ({ store }: StorePair) => {
    for (const p of points) await store.savePoint(p);
  };
  // Set-up is not measured: one transaction per side keeps it short where each commit is slow (OPFS).
  const bothSaved = async ({ store, bare }: StorePair) => {
    await (await store.database).transaction((tx) => tx.runMany(pointInsert, pointRows));
    await bare.run('BEGIN IMMEDIATE');
    await bare.runMany(pointInsert, pointRows);
    await bare.run('COMMIT');
  };
  const nothing = async () => {};

  async function compare(
    name: string,
    setup: (pair: StorePair) => Promise<void>,
    storeTask: (pair: StorePair) => Promise<unknown>,
    bareTask: (pair: StorePair) => Promise<unknown>,
  ): Promise<StoreBenchResult> {
    let storeMs = Number.POSITIVE_INFINITY;
    let bareMs = Number.POSITIVE_INFINITY;
    for (let round = 0; round < options.rounds; round++) {
      const pair = await options.freshPair();
      await setup(pair);
      // Alternate which side goes first so that warm-up favours neither.
      const order = round % 2 === 0 ? (['bare', 'store'] as const) : (['store', 'bare'] as const);
      for (const side of order) {
        if (side === 'bare') bareMs = Math.min(bareMs, await timed(() => bareTask(pair)));
        else storeMs = Math.min(storeMs, await timed(() => storeTask(pair)));
      }
    }
    return { name, storeMs, bareMs };
  }

  return [
    await compare(`save ${options.points} points one by one`, nothing, savePointsStore, savePointsBare),
    await compare(
      `list ${options.points} points`,
      bothSaved,
      ({ store }) => store.points(),
      ({ bare }) =>
        bare.all(
          `SELECT ${POINTS.columns.join(', ')} FROM points WHERE deleted_at IS NULL ORDER BY created_at DESC`,
        ),
    ),
    await compare(
      `soft-delete ${options.points} points one by one`,
      bothSaved,
      async ({ store }) => {
        for (const p of points) await store.softDeletePoint(p);
      },
      async ({ bare }) => {
        for (const p of points) {
          const now = new Date().toISOString();
          await bare.run('UPDATE points SET deleted_at = ?, updated_at = ?, sync_status = ? WHERE id = ?', [
            now,
            now,
            'pending',
            p.id,
          ]);
        }
      },
    ),
    await compare(
      `${options.trackPoints} track points in one transaction`,
      nothing,
      ({ store }) => store.appendTrackPoints(trackPoints, recorded),
      async ({ bare }) => {
        await bare.run('BEGIN IMMEDIATE');
        await bare.run(insertSql(TRACKS), rowValues(TRACKS, recorded.toRow()));
        await bare.runMany(insertSql(TRACK_POINTS, 'ignore'), trackPointRows);
        await bare.run('COMMIT');
      },
    ),
  ];
}

export const RATIO_GOAL = 1.5;

export function formatResults(title: string, results: readonly StoreBenchResult[]): string {
  const width = Math.max(...results.map((result) => result.name.length));
  const lines = results.map(({ name, storeMs, bareMs }) => {
    const ratio = storeMs / bareMs;
    const verdict = ratio <= RATIO_GOAL ? 'ok' : `over ${RATIO_GOAL}×`;
    const store = storeMs.toFixed(0).padStart(6);
    const bare = bareMs.toFixed(0).padStart(6);
    return `  ${name.padEnd(width)}  store ${store} ms  bare ${bare} ms  ${ratio.toFixed(2)}×  ${verdict}`;
  });
  return [title, ...lines].join('\n');
}
