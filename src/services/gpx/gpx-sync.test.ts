import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../../../backend/dev-server/server';
import { startTestBackend } from '../../../backend/dev-server/test-support';
import { backgroundTasks } from '../../app/background-tasks';
import type { AppDatabase } from '../../data/app-database';
import { InProcessBackgroundRunner } from '../../platform/node/node-background';
import { gpxFixture } from '../../testing/gpx/gpx-fixtures';
import { phoneOf, serverRows, signedUpAccount } from '../../testing/sync-test-support';
import { SyncService } from '../sync-service';
import { backgroundGpxReader } from './gpx-read-task';
import { GpxService } from './gpx-service';

// The parts of a track and the points without a time travel through the server like every
// other field: a second phone of the account exports the same GPX file as the first.

let backend: DevBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

const gpxOf = (db: AppDatabase) =>
  new GpxService({
    database: db,
    read: backgroundGpxReader(new InProcessBackgroundRunner(backgroundTasks)),
    now: () => new Date('2026-12-20T12:00:00.000Z'),
  });

describe('GPX records through synchronisation', () => {
  it('keep their segments and their missing times on the server and on a second phone', async () => {
    const account = await signedUpAccount(backend.url);
    const first = await phoneOf(account.userId);
    const gpx = gpxOf(first);
    for (const fixture of ['garmin-segments', 'planned-route'] as const) {
      await gpx.import(await gpx.inspect(gpxFixture(fixture)), account.userId);
    }
    await new SyncService(first, account.remote).synchronize();
    const rows = await serverRows(account, 'ostrel_track_points');
    expect(rows.filter((row) => row.segment === 1)).toHaveLength(3);
    // One point of the Garmin track, both of its route and the four of the planned route.
    expect(rows.filter((row) => row.has_time === false)).toHaveLength(7);

    const second = await phoneOf(account.userId);
    await new SyncService(second, account.remote).synchronize();
    const exported = async (db: AppDatabase) => new TextDecoder().decode((await gpxOf(db).export()).bytes);
    expect(await exported(second)).toBe(await exported(first));
  });
});
