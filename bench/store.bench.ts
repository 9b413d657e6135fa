import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../src/data/app-database';
import { point, track, trackPoint } from '../src/data/fixtures/records';
import { insertSql, POINTS, rowValues, TRACK_POINTS, TRACKS } from '../src/data/record-tables';
import { CREATE_SCHEMA } from '../src/data/schema';
import type { UserPoint } from '../src/models/entities';
import { createNodeSqlOpener, openMemoryDatabase } from '../src/platform/node/node-sql';
import type { SqlConnection } from '../src/platform/sql';

/*
 * The store's record operations against bare statements on the same engine: the same
 * rows, the same SQL shape, without records, row conversion or the connection's queue.
 * Goal: each ratio at most 1.5.
 */

const POINT_COUNT = 10_000;
const TRACK_POINT_COUNT = 250_000;
const ROUNDS = 3;
const GOAL = 1.5;

interface Pair {
  store: AppDatabase;
  bare: SqlConnection;
}

async function freshPair(): Promise<Pair> {
  const store = new AppDatabase({ openSql: createNodeSqlOpener() });
  await store.database;
  const bare = await openMemoryDatabase();
  await bare.run('PRAGMA foreign_keys = ON');
  for (const statement of CREATE_SCHEMA) await bare.run(statement);
  return { store, bare };
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

interface Result {
  name: string;
  storeMs: number;
  bareMs: number;
}

/** Best of a few rounds for each side, each round on fresh databases prepared by `setup`. */
async function compare(
  name: string,
  setup: (pair: Pair) => Promise<void>,
  storeTask: (pair: Pair) => Promise<unknown>,
  bareTask: (pair: Pair) => Promise<unknown>,
): Promise<Result> {
  let storeMs = Number.POSITIVE_INFINITY;
  let bareMs = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    const pair = await freshPair();
    await setup(pair);
    // Alternate which side goes first so that warm-up favours neither.
    if (round % 2 === 0) {
      bareMs = Math.min(bareMs, await timed(() => bareTask(pair)));
      storeMs = Math.min(storeMs, await timed(() => storeTask(pair)));
    } else {
      storeMs = Math.min(storeMs, await timed(() => storeTask(pair)));
      bareMs = Math.min(bareMs, await timed(() => bareTask(pair)));
    }
  }
  return { name, storeMs, bareMs };
}

const points: UserPoint[] = Array.from({ length: POINT_COUNT }, (_, i) =>
  point(`point-${i}`, { latitude: 44 + i * 1e-4, note: i % 3 === 0 ? 'заметка' : null }),
);
const pointInsert = insertSql(POINTS, 'replace');
const pointRows = points.map((p) => rowValues(POINTS, p.toRow()));

async function savePointsBare({ bare }: Pair): Promise<void> {
  for (const row of pointRows) await bare.run(pointInsert, row);
}

async function savePointsStore({ store }: Pair): Promise<void> {
  for (const p of points) await store.savePoint(p);
}

async function bothSaved(pair: Pair): Promise<void> {
  await savePointsBare(pair);
  await savePointsStore(pair);
}

const recorded = track('bench-track', { isRecording: true });
const trackPoints = Array.from({ length: TRACK_POINT_COUNT }, (_, i) =>
  trackPoint(recorded.id, i, { altitude: i % 2 === 0 ? 120 + i * 0.01 : null, accuracy: 5 }),
);

export default async function storeBenchmark(): Promise<void> {
  const results: Result[] = [];
  results.push(
    await compare(`save ${POINT_COUNT} points one by one`, async () => {}, savePointsStore, savePointsBare),
  );
  results.push(
    await compare(
      `list ${POINT_COUNT} points`,
      bothSaved,
      ({ store }) => store.points(),
      ({ bare }) =>
        bare.all(
          `SELECT ${POINTS.columns.join(', ')} FROM points WHERE deleted_at IS NULL ORDER BY created_at DESC`,
        ),
    ),
  );
  results.push(
    await compare(
      `soft-delete ${POINT_COUNT} points one by one`,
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
  );
  const trackRow = rowValues(TRACKS, recorded.toRow());
  const trackPointInsert = insertSql(TRACK_POINTS, 'ignore');
  const trackPointRows = trackPoints.map((p) => rowValues(TRACK_POINTS, p.toRow()));
  results.push(
    await compare(
      `${TRACK_POINT_COUNT} track points in one transaction`,
      async () => {},
      ({ store }) => store.appendTrackPoints(trackPoints, recorded),
      async ({ bare }) => {
        await bare.run('BEGIN IMMEDIATE');
        await bare.run(insertSql(TRACKS), trackRow);
        await bare.runMany(trackPointInsert, trackPointRows);
        await bare.run('COMMIT');
      },
    ),
  );

  const width = Math.max(...results.map((result) => result.name.length));
  for (const { name, storeMs, bareMs } of results) {
    const ratio = storeMs / bareMs;
    const verdict = ratio <= GOAL ? 'ok' : `over ${GOAL}×`;
    console.log(
      `${name.padEnd(width)}  store ${storeMs.toFixed(0).padStart(6)} ms  bare ${bareMs.toFixed(0).padStart(6)} ms  ${ratio.toFixed(2)}×  ${verdict}`,
    );
  }
}
