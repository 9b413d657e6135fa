import { startTestBackend } from '../backend/dev-server/test-support';
import { SyncService } from '../src/services/sync-service';
import { at, point, track, trackPoint } from '../src/testing/store/records';
import { interceptedBackend, phoneOf, signedUpAccount } from '../src/testing/sync-test-support';

/*
 * Upload of 300 new points over a network with 100 ms of latency per request (the local
 * backend behind a delay), then a second phone's first download of them. Reports the
 * requests and the time of each. Goal: the 300 points go up in at most 3 requests.
 * `npm run bench -- sync`.
 */

const POINTS = 300;
const LATENCY_MS = 100;

const LARGE_POINTS = 10_000;
const LARGE_TRACKS = 100;
const LARGE_TRACK_POINTS = 200;

/**
 * A second phone's first run over an account of 10 000 points and 100 tracks of 200 points, then
 * a second run with nothing changed. Goal: the second run takes at most 10 % of the first.
 */
async function repeatedRun(url: string): Promise<void> {
  const account = await signedUpAccount(url);
  const phone = await phoneOf(account.userId);
  for (let i = 0; i < LARGE_POINTS; i += 1) {
    await phone.savePoint(point(`large-${i}`, { ownerId: account.userId, latitude: 44 + i / 100_000 }));
  }
  for (let t = 0; t < LARGE_TRACKS; t += 1) {
    const walk = track(`large-track-${t}`, { ownerId: account.userId });
    await phone.appendTrackPoints(
      Array.from({ length: LARGE_TRACK_POINTS }, (_, sequence) =>
        trackPoint(walk.id, sequence, { id: `${walk.id}-${sequence}` }),
      ),
      walk,
    );
  }
  await new SyncService(phone, account.remote).synchronize();
  // Older than the overlap a run reads again before its cursor.
  await sleep(61_000);
  const second = await phoneOf(account.userId);
  let started = performance.now();
  const first = await new SyncService(second, account.remote).synchronize();
  const firstMs = performance.now() - started;
  started = performance.now();
  const again = await new SyncService(second, account.remote).synchronize();
  const againMs = performance.now() - started;
  console.log(
    [
      `A new phone of an account with ${LARGE_POINTS} points and ${LARGE_TRACKS} tracks of ${LARGE_TRACK_POINTS} points:`,
      `  first run ${firstMs.toFixed(0)} ms (pulled ${first.pulled}); a second run with nothing changed ${againMs.toFixed(0)} ms (pulled ${again.pulled}); ratio ${(againMs / firstMs).toFixed(3)} (goal <= 0.1)`,
    ].join('\n'),
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export default async function syncBenchmark(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const account = await signedUpAccount(backend.url);
    const requests = { upsert: 0, select: 0 };
    const slow = interceptedBackend(account.remote, async (call) => {
      if (call.phase !== 'before') return;
      requests[call.operation] += 1;
      await sleep(LATENCY_MS);
    });
    const phone = await phoneOf(account.userId);
    for (let i = 0; i < POINTS; i += 1) {
      await phone.savePoint(
        point(`p${i}`, { ownerId: account.userId, latitude: 44 + i / 1000, updatedAt: at(i) }),
      );
    }
    let started = performance.now();
    const report = await new SyncService(phone, slow).synchronize();
    const uploadMs = performance.now() - started;
    const uploads = requests.upsert;
    const uploadSelects = requests.select;

    requests.upsert = 0;
    requests.select = 0;
    const second = await phoneOf(account.userId);
    started = performance.now();
    const received = await new SyncService(second, slow).synchronize();
    const downloadMs = performance.now() - started;
    console.log(
      [
        `${POINTS} new points, ${LATENCY_MS} ms per request (local backend):`,
        `  upload run: ${uploads} upload requests (goal <= 3) and ${uploadSelects} reads, ${uploadMs.toFixed(0)} ms; pushed ${report.pushed}`,
        `  a second phone's first run: ${requests.select} reads, ${downloadMs.toFixed(0)} ms; pulled ${received.pulled}`,
      ].join('\n'),
    );
    await repeatedRun(backend.url);
  } finally {
    await backend.close();
  }
}
