import { startTestBackend } from '../backend/dev-server/test-support';
import { SyncService } from '../src/services/sync-service';
import { at, point } from '../src/testing/store/records';
import { interceptedBackend, phoneOf, signedUpAccount } from '../src/testing/sync-test-support';

/*
 * Upload of 300 new points over a network with 100 ms of latency per request (the local
 * backend behind a delay), then a second phone's first download of them. Reports the
 * requests and the time of each. Goal: the 300 points go up in at most 3 requests.
 * `npm run bench -- sync`.
 */

const POINTS = 300;
const LATENCY_MS = 100;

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
  } finally {
    await backend.close();
  }
}
