import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../../backend/dev-server/server';
import { startTestBackend } from '../../backend/dev-server/test-support';
import type { AppDatabase } from '../data/app-database';
import { SyncState } from '../models/entities';
import { area, at, point, track, trackPoint } from '../testing/store/records';
import { testStore } from '../testing/store/test-store';
import {
  interceptedBackend,
  serverRows,
  signedUpAccount,
  type TableCall,
  type TestAccount,
} from '../testing/sync-test-support';
import { SyncTableError } from './sync-backend';
import { SyncService, TRACK_POINT_BATCH_ROWS } from './sync-service';

/*
 * One account on two phones, records the backend refuses, and a track too long for one
 * request: in each case every change that should reach the server does, and nothing a
 * later run should send is held back.
 */

let backend: DevBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

/** A phone of the account whose clock reads what `clock.minute` says. */
async function phone(account: TestAccount, clock: { minute: number }): Promise<AppDatabase> {
  const { db } = testStore({ now: () => at(clock.minute) });
  await db.activateOwner(account.userId, []);
  return db;
}

const sync = (db: AppDatabase, account: TestAccount) => new SyncService(db, account.remote).synchronize();

describe('two phones of one account', () => {
  it('converge on the newest rename, whichever phone uploads last', async () => {
    const account = await signedUpAccount(backend.url);
    const clock = { minute: 0 };
    const [first, second] = [await phone(account, clock), await phone(account, clock)];
    const original = point('shared', { ownerId: account.userId, name: 'Родник', updatedAt: at(0) });
    await first.savePoint(original);
    await sync(first, account);
    await sync(second, account);

    // The second phone, offline, renames at minute 5; the first renames at minute 30 and syncs.
    await second.savePoint(
      original.with({ name: 'Старое имя', updatedAt: at(5), syncState: SyncState.pending }),
    );
    await first.savePoint(
      original.with({ name: 'Новое имя', updatedAt: at(30), syncState: SyncState.pending }),
    );
    await sync(first, account);
    clock.minute = 40;
    await sync(second, account);

    const names = async (db: AppDatabase) => (await db.points()).map((p) => [p.name, p.syncState]);
    expect((await serverRows(account, 'ostrel_points')).map((row) => row.name)).toEqual(['Новое имя']);
    expect(await names(second)).toEqual([['Новое имя', SyncState.synced]]);
    await sync(first, account);
    expect(await names(first)).toEqual([['Новое имя', SyncState.synced]]);
  });

  it('keep a deletion against an older edit from the other phone', async () => {
    const account = await signedUpAccount(backend.url);
    const clock = { minute: 0 };
    const [first, second] = [await phone(account, clock), await phone(account, clock)];
    const original = area('shared-area', { ownerId: account.userId, updatedAt: at(0) });
    await first.saveArea(original);
    await sync(first, account);
    await sync(second, account);

    await second.saveArea(original.with({ name: 'Правка', updatedAt: at(5), syncState: SyncState.pending }));
    clock.minute = 30;
    await first.softDeleteArea(original);
    await sync(first, account);
    await sync(second, account);

    const [row] = await serverRows(account, 'ostrel_areas');
    expect(row).toMatchObject({ name: original.name, deleted_at: at(30).toISOString() });
    for (const db of [first, second]) {
      const [stored] = await db.areas(true);
      expect([stored?.deletedAt, stored?.syncState]).toEqual([at(30), SyncState.synced]);
    }
  });
});

describe('records the backend refuses', () => {
  it('marks an area over the body limit refused and still uploads the points and tracks behind it', async () => {
    const account = await signedUpAccount(backend.url);
    const db = await phone(account, { minute: 0 });
    // A valid ring of 60 000 positions: about 2.3 MB, over the backend's 1 MiB body limit.
    const ring = Array.from({ length: 60_000 }, (_, i) => [33 + i * 1e-6, 44.5 + (i % 7) * 1e-6]);
    ring.push(ring[0] as number[]);
    const geojson = {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [ring] } }],
    };
    await db.saveArea(area('huge', { ownerId: account.userId, geojson }));
    await db.savePoint(point('behind', { ownerId: account.userId }));
    const recorded = track('walk', { ownerId: account.userId });
    await db.appendTrackPoints([trackPoint('walk', 0), trackPoint('walk', 1)], recorded);

    const problems: string[] = [];
    const areaUploads: number[] = [];
    const watched = interceptedBackend(account.remote, (call) => {
      if (call.phase === 'before' && call.operation === 'upsert' && call.table === 'ostrel_areas')
        areaUploads.push(1);
    });
    const run = () =>
      new SyncService(db, watched, {
        onProblem: (_event, problem) => problems.push(problem.reason),
      }).synchronize();
    expect(await run()).toEqual({ pushed: 2, pulled: 2, refused: 1 });
    expect((await db.areas())[0]?.syncState).toBe(SyncState.failed);
    expect(await db.pendingPoints()).toEqual([]);
    expect(await db.pendingTracks()).toEqual([]);
    expect(await serverRows(account, 'ostrel_areas')).toEqual([]);
    expect((await serverRows(account, 'ostrel_track_points')).map((row) => row.id)).toHaveLength(2);
    // Known too large before any request, and so never sent again while it stays as it is.
    expect(await run()).toEqual({ pushed: 0, pulled: 2, refused: 1 });
    expect(areaUploads).toEqual([]);
    expect(problems[0]).toMatch(/байт, больше 1048576 байт запроса/);
  });

  it('marks a stored area nested too deep to encode refused, and the run goes on', async () => {
    const account = await signedUpAccount(backend.url);
    const db = await phone(account, { minute: 0 });
    // As a backup of an older build could have stored it: a member nested 8 000 levels deep.
    const deep = `${'{"a":'.repeat(8000)}1${'}'.repeat(8000)}`;
    const document = `{"type":"FeatureCollection","features":[],"extra":${deep}}`;
    const row = area('deep', { ownerId: account.userId }).toRow();
    await (await db.database).run(
      'INSERT INTO areas (id, owner_id, name, geojson, color, is_visible, created_at, updated_at, deleted_at, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        row.id,
        row.owner_id,
        row.name,
        document,
        row.color,
        row.is_visible,
        row.created_at,
        row.updated_at,
        null,
        'pending',
      ],
    );
    await db.savePoint(point('later', { ownerId: account.userId }));

    expect(await sync(db, account)).toMatchObject({ pushed: 1, refused: 1 });
    expect((await serverRows(account, 'ostrel_points')).map((p) => p.id)).toEqual(['later']);
  });

  it('finds the one row the backend refuses in a batch by halving it, and uploads the others', async () => {
    const account = await signedUpAccount(backend.url);
    const db = await phone(account, { minute: 0 });
    for (let i = 0; i < 300; i += 1) {
      // Latitude 95 passes the phone but not the server's range check.
      await db.savePoint(point(`p${i}`, { ownerId: account.userId, latitude: i === 137 ? 95 : 44 }));
    }
    let uploads = 0;
    const counted = interceptedBackend(account.remote, (call) => {
      if (call.phase === 'before' && call.operation === 'upsert') uploads += 1;
    });
    expect(await new SyncService(db, counted).synchronize()).toMatchObject({ pushed: 299, refused: 1 });
    expect((await db.pendingPoints()).map((p) => [p.id, p.syncState])).toEqual([['p137', SyncState.failed]]);
    expect(await serverRows(account, 'ostrel_points')).toHaveLength(299);
    // Two batches, the refused one halved down to its bad row: far fewer than one request per point.
    expect(uploads).toBeLessThan(30);
  });

  it('refuses a row the app could not read back, so the phones of the account keep synchronising', async () => {
    const account = await signedUpAccount(backend.url);
    const bad = { ...pointRow('bad', account.userId), latitude: 'NaN' };
    const refusal = await account.remote.upsert('ostrel_points', bad).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SyncTableError);
    expect(refusal).toMatchObject({ code: '23514', status: 400 });

    const db = await phone(account, { minute: 0 });
    const recorded = track('after', { ownerId: account.userId });
    await db.appendTrackPoints([trackPoint('after', 0)], recorded);
    await db.savePoint(point('good', { ownerId: account.userId }));
    expect(await sync(db, account)).toEqual({ pushed: 2, pulled: 2 });
    expect(await db.pendingTracks()).toEqual([]);
  });
});

describe('a long track', () => {
  it('goes up in batches, each acknowledged as it lands, so a failure mid-track loses nothing', async () => {
    const account = await signedUpAccount(backend.url);
    const db = await phone(account, { minute: 0 });
    const count = TRACK_POINT_BATCH_ROWS * 10 + 200;
    const points = Array.from({ length: count }, (_, sequence) => trackPoint('long', sequence));
    await db.appendTrackPoints(points, track('long', { ownerId: account.userId }));

    const batches: number[] = [];
    const failing = interceptedBackend(account.remote, (call: TableCall) => {
      if (call.phase !== 'before' || call.table !== 'ostrel_track_points' || call.operation !== 'upsert')
        return;
      batches.push(batches.length);
      if (batches.length === 4) throw new Error('сеть пропала');
    });
    await expect(new SyncService(db, failing).synchronize()).rejects.toThrow('сеть пропала');
    expect((await db.pendingTrackPoints('long')).length).toBe(count - 3 * TRACK_POINT_BATCH_ROWS);
    expect(await serverRows(account, 'ostrel_track_points')).toHaveLength(3 * TRACK_POINT_BATCH_ROWS);

    await sync(db, account);
    expect(await db.pendingTrackPoints('long')).toEqual([]);
    expect(await db.pendingTracks()).toEqual([]);
    expect(await serverRows(account, 'ostrel_track_points')).toHaveLength(count);
  });
});

function pointRow(id: string, ownerId: string) {
  return {
    id,
    owner_id: ownerId,
    name: 'Точка',
    latitude: 45,
    longitude: 34,
    created_at: at(0).toISOString(),
    updated_at: at(0).toISOString(),
  };
}

describe('runs that download only what changed', () => {
  // Without the safety margin before the cursor: every row of these tests is seconds old.
  const sync = (db: AppDatabase, account: TestAccount) =>
    new SyncService(db, account.remote, { cursorOverlapMs: 0 }).synchronize();

  it('reads nothing again when nothing changed, and a row from a phone whose clock is behind still arrives', async () => {
    const account = await signedUpAccount(backend.url);
    const ahead = await phone(account, { minute: 600 });
    const behind = await phone(account, { minute: 0 });
    for (let i = 0; i < 30; i += 1)
      await ahead.savePoint(point(`changes-${i}`, { ownerId: account.userId, updatedAt: at(600) }));
    await sync(ahead, account);
    expect(await sync(behind, account)).toMatchObject({ pulled: 30 });

    // Nothing changed: the second run receives nothing.
    expect(await sync(behind, account)).toEqual({ pushed: 0, pulled: 0 });
    // A new point stamped hours before the other phone's last edits still reaches it.
    await behind.savePoint(point('late-row', { ownerId: account.userId, updatedAt: at(1) }));
    await sync(behind, account);
    expect(await sync(ahead, account)).toMatchObject({ pulled: 1 });
    expect((await ahead.points()).map((p) => p.id)).toContain('late-row');
  });

  it('brings the newer row back to a phone whose older upload lost to it after its cursor passed', async () => {
    const account = await signedUpAccount(backend.url);
    const clock = { minute: 0 };
    const [first, second] = [await phone(account, clock), await phone(account, clock)];
    const original = point('lost-upload', { ownerId: account.userId, name: 'Родник', updatedAt: at(0) });
    await first.savePoint(original);
    await sync(first, account);
    await sync(second, account);

    // The first phone renames at minute 30 and uploads.
    await first.savePoint(original.with({ name: 'Новое', updatedAt: at(30), syncState: SyncState.pending }));
    await sync(first, account);
    // The second phone, its clock at minute 5, renames while its run reads the points: that run
    // keeps the pending rename and moves its cursor past the first phone's row.
    let edited = false;
    const editing = interceptedBackend(account.remote, async (call) => {
      if (edited || call.phase !== 'before' || call.table !== 'ostrel_points' || call.operation !== 'select')
        return;
      edited = true;
      clock.minute = 5;
      await second.savePoint(
        original.with({ name: 'Старое', updatedAt: at(5), syncState: SyncState.pending }),
      );
    });
    await new SyncService(second, editing, { cursorOverlapMs: 0 }).synchronize();
    // The next run's upload loses to the newer row; the row comes back all the same.
    await sync(second, account);
    await sync(second, account);
    expect((await second.points()).map((p) => [p.name, p.syncState])).toEqual([['Новое', SyncState.synced]]);
  });

  it('reads everything again once a day, and every time from a server that keeps no change times', async () => {
    const account = await signedUpAccount(backend.url);
    const clock = { minute: 0 };
    const db = await phone(account, clock);
    for (let i = 0; i < 5; i += 1) await db.savePoint(point(`daily-${i}`, { ownerId: account.userId }));
    const now = () => at(clock.minute);
    const run = (remote = account.remote) =>
      new SyncService(db, remote, { now, cursorOverlapMs: 0 }).synchronize();
    await run();
    expect(await run()).toMatchObject({ pulled: 0 });
    clock.minute = 25 * 60;
    expect(await run()).toMatchObject({ pulled: 5 });

    const older = interceptedBackend(
      account.remote,
      () => {},
      (_table, rows) =>
        rows.map((row) => {
          const { changed_at: _dropped, ...rest } = row as Record<string, unknown>;
          return rest;
        }),
    );
    const fresh = await phone(account, clock);
    const runFresh = () => new SyncService(fresh, older, { now, cursorOverlapMs: 0 }).synchronize();
    expect(await runFresh()).toMatchObject({ pulled: 5 });
    expect(await runFresh()).toMatchObject({ pulled: 5 });
  });
});
