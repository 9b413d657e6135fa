import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../../backend/dev-server/server';
import { startTestBackend } from '../../backend/dev-server/test-support';
import { seededRandom } from '../../tools/seeded-random';
import type { AppDatabase } from '../data/app-database';
import { Area, SyncState, Track, TrackPoint, UserPoint } from '../models/entities';
import { area, at, point, track, trackPoint } from '../testing/store/records';
import { testStore } from '../testing/store/test-store';
import {
  interceptedBackend,
  RECORD_TABLES,
  signedUpAccount,
  storedServerRows,
  type TestAccount,
} from '../testing/sync-test-support';
import type { JsonRow, SyncBackend } from './sync-backend';
import { SyncService } from './sync-service';

/*
 * Two phones of one account edit and delete the same records offline, their clocks a few
 * minutes apart, and synchronise over a network that fails at random requests, before the
 * server applied one or after it did. After every run no edit newer than the server's
 * version is lost: each phone's own last edit is either still waiting on that phone or the
 * server holds a version at least as new. After quiet runs both phones and the server hold
 * the same rows, each the newest version any phone wrote.
 *
 * SYNC_TWO_PHONE_SEEDS=500 npx vitest run src/services/sync-service.two-phones.random.test.ts
 */

const SEEDS = Array.from({ length: Number(process.env.SYNC_TWO_PHONE_SEEDS ?? 12) }, (_, i) => i + 1);
const TABLES = RECORD_TABLES;
type Table = (typeof TABLES)[number];

let backend: DevBackend;
let account: TestAccount;

beforeAll(async () => {
  backend = await startTestBackend();
  account = await signedUpAccount(backend.url);
});

afterAll(async () => {
  await backend?.close();
});

/** A version of one record as the server stores it, with the instant that decides which is newer. */
interface Edit {
  readonly row: JsonRow;
  readonly updatedAt: number;
}

/** The server form of every record kind, from one service (the payloads need no state). */
const forms = new SyncService({} as never, {} as never);
const serverForm = {
  areas: (a: Area) => forms._areaPayload(a, account.userId),
  points: (p: UserPoint) => forms._pointPayload(p, account.userId),
  tracks: (t: Track) => forms._trackPayload(t, account.userId),
  trackPoints: (p: TrackPoint) => forms._trackPointPayload(p),
};

class World {
  readonly random: () => number;
  minute = 10;
  private serial = 0;
  /** The newest version any phone wrote, per "table/id". */
  readonly newest = new Map<string, Edit>();
  readonly log: string[] = [];
  phones: Phone[] = [];

  constructor(readonly seed: number) {
    this.random = seededRandom(seed);
  }

  chance(probability: number): boolean {
    return this.random() < probability;
  }

  pick<T>(items: readonly T[]): T | undefined {
    return items.length === 0 ? undefined : items[Math.floor(this.random() * items.length)];
  }

  id(kind: string): string {
    this.serial += 1;
    return `s${this.seed}-${kind}${this.serial}`;
  }

  wrote(key: string, edit: Edit): void {
    const known = this.newest.get(key);
    if (!known || edit.updatedAt > known.updatedAt) this.newest.set(key, edit);
  }
}

class Phone {
  readonly db: AppDatabase;
  /** This phone's last own edit, per "table/id". */
  readonly ownEdits = new Map<string, Edit>();

  constructor(
    readonly world: World,
    readonly name: string,
    /** How far this phone's clock is off, in milliseconds; never a whole minute apart from the other's. */
    readonly offsetMs: number,
  ) {
    this.db = testStore({ now: () => this.now() }).db;
  }

  now(): Date {
    return new Date(at(this.world.minute).getTime() + this.offsetMs);
  }

  private tick(): Date {
    this.world.minute += 1;
    return this.now();
  }

  private async record<R extends { id: string }>(table: string, id: string, fromRow: (row: never) => R) {
    const rows = await (await this.db.database).all(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    return fromRow(rows[0] as never);
  }

  private remember(table: Table, row: JsonRow, updatedAt: Date): void {
    const key = `${table}/${row.id}`;
    const edit = { row, updatedAt: updatedAt.getTime() };
    this.ownEdits.set(key, edit);
    this.world.wrote(key, edit);
  }

  /** One random edit of the user on this phone. */
  async edit(where: string): Promise<void> {
    const world = this.world;
    const userId = account.userId;
    const livePoints = await this.db.points();
    const liveAreas = (await this.db.areas()).filter((a) => a.ownerId !== null);
    const recording = (await this.db.tracks()).filter((t) => t.isRecording);
    const actions: [string, () => Promise<boolean>][] = [
      [
        'new point',
        async () => {
          const now = this.tick();
          const created = point(world.id('p'), {
            ownerId: userId,
            latitude: 44 + world.random(),
            createdAt: now,
            updatedAt: now,
          });
          await this.db.savePoint(created);
          this.remember('ostrel_points', serverForm.points(created), now);
          return true;
        },
      ],
      [
        'rename point',
        async () => {
          const p = world.pick(livePoints);
          if (!p) return false;
          const edited = p.with({
            name: `${p.name}${this.name}`,
            latitude: p.latitude + 0.001,
            updatedAt: this.tick(),
            syncState: SyncState.pending,
          });
          await this.db.savePoint(edited);
          this.remember('ostrel_points', serverForm.points(edited), edited.updatedAt);
          return true;
        },
      ],
      [
        'delete point',
        async () => {
          const p = world.pick(livePoints);
          if (!p) return false;
          this.tick();
          await this.db.softDeletePoint(p);
          const deleted = await this.record('points', p.id, UserPoint.fromRow);
          this.remember('ostrel_points', serverForm.points(deleted), deleted.updatedAt);
          return true;
        },
      ],
      [
        'new area',
        async () => {
          const now = this.tick();
          const created = area(world.id('a'), { ownerId: userId, createdAt: now, updatedAt: now });
          await this.db.saveArea(created);
          this.remember('ostrel_areas', serverForm.areas(created), now);
          return true;
        },
      ],
      [
        'rename area',
        async () => {
          const a = world.pick(liveAreas);
          if (!a) return false;
          const edited = a.with({
            name: `${a.name}${this.name}`,
            updatedAt: this.tick(),
            syncState: SyncState.pending,
          });
          await this.db.saveArea(edited);
          this.remember('ostrel_areas', serverForm.areas(edited), edited.updatedAt);
          return true;
        },
      ],
      [
        'delete area',
        async () => {
          const a = world.pick(liveAreas);
          if (!a) return false;
          this.tick();
          await this.db.softDeleteArea(a);
          const deleted = await this.record('areas', a.id, Area.fromRow);
          this.remember('ostrel_areas', serverForm.areas(deleted), deleted.updatedAt);
          return true;
        },
      ],
      [
        'new track',
        async () => {
          const now = this.tick();
          const created = track(world.id('t'), {
            ownerId: userId,
            isRecording: true,
            createdAt: now,
            updatedAt: now,
          });
          const first = trackPoint(created.id, 0, { id: world.id('tp'), recordedAt: now });
          await this.db.appendTrackPoint(first, created);
          this.remember('ostrel_tracks', serverForm.tracks(created), now);
          this.remember('ostrel_track_points', serverForm.trackPoints(first), now);
          return true;
        },
      ],
      [
        'record a fix',
        async () => {
          const t = world.pick(recording);
          if (!t) return false;
          const sequences = (await this.db.trackPoints(t.id)).map((p) => p.sequence);
          const now = this.tick();
          const fix = trackPoint(t.id, Math.max(...sequences) + 1, { id: world.id('tp'), recordedAt: now });
          const extended = t.with({
            distanceM: t.distanceM + 7,
            updatedAt: now,
            syncState: SyncState.pending,
          });
          await this.db.appendTrackPoint(fix, extended);
          this.remember('ostrel_tracks', serverForm.tracks(extended), now);
          this.remember('ostrel_track_points', serverForm.trackPoints(fix), now);
          return true;
        },
      ],
    ];
    const [name, action] = world.pick(actions) as [string, () => Promise<boolean>];
    if (await action()) world.log.push(`${where}: ${this.name} ${name} at ${world.minute}`);
  }

  /**
   * The backend as this phone meets it: before and after table requests the user may edit
   * on either phone, and the request may fail before it reaches the server or after the
   * server applied it.
   */
  network(failure: number, editing: number): SyncBackend {
    const world = this.world;
    return interceptedBackend(account.remote, async (call) => {
      const where = `${this.name} ${call.phase} ${call.operation} ${call.table}`;
      if (world.chance(editing)) await (world.pick(world.phones) as Phone).edit(where);
      if (world.chance(failure)) {
        world.log.push(`${where}: network failure`);
        throw new Error('сеть пропала');
      }
    });
  }

  /** A run with the given chances, per table request, of a network failure and of a user's edit. */
  async synchronize(failure = 0, editing = 0): Promise<void> {
    this.world.log.push(`${this.name} syncs at ${this.world.minute}`);
    try {
      await new SyncService(this.db, this.network(failure, editing)).synchronize();
    } catch (error) {
      if (!(error instanceof Error && error.message === 'сеть пропала')) throw error;
    }
  }

  /** Every record on this phone in the server form, with its sync state. */
  async records(): Promise<Map<string, { row: JsonRow; syncState: SyncState }>> {
    const connection = await this.db.database;
    const records = new Map<string, { row: JsonRow; syncState: SyncState }>();
    const add = async <R extends { id: string; syncState: SyncState }>(
      table: Table,
      local: string,
      fromRow: (row: never) => R,
      form: (record: R) => JsonRow,
    ) => {
      for (const row of await connection.all(`SELECT * FROM ${local}`)) {
        const record = fromRow(row as never);
        records.set(`${table}/${record.id}`, { row: form(record), syncState: record.syncState });
      }
    };
    await add('ostrel_areas', 'areas', Area.fromRow, serverForm.areas);
    await add('ostrel_points', 'points', UserPoint.fromRow, serverForm.points);
    await add('ostrel_tracks', 'tracks', Track.fromRow, serverForm.tracks);
    await add('ostrel_track_points', 'track_points', TrackPoint.fromRow, serverForm.trackPoints);
    return records;
  }
}

function instantOf(row: Record<string, unknown> | undefined): number {
  const text = row?.updated_at ?? row?.recorded_at;
  return typeof text === 'string' ? Date.parse(text) : Number.NEGATIVE_INFINITY;
}

/** No phone lost an edit that is newer than what the server holds. */
async function expectNoNewerEditLost(phones: readonly Phone[]): Promise<void> {
  const server = await storedServerRows(backend);
  for (const phone of phones) {
    const local = await phone.records();
    for (const [key, edit] of phone.ownEdits) {
      const held = local.get(key);
      if (held && held.syncState !== SyncState.synced) {
        expect(held.row, `${phone.name} changed its waiting edit of ${key}`).toEqual(edit.row);
        continue;
      }
      expect(
        instantOf(server.get(key)),
        `${phone.name}'s edit of ${key} is neither waiting nor on the server`,
      ).toBeGreaterThanOrEqual(edit.updatedAt);
    }
  }
}

/** Both phones and the server hold the same rows, each the newest version written. */
async function expectConverged(world: World): Promise<void> {
  const server = await storedServerRows(backend);
  const newest = new Map([...world.newest].map(([key, edit]) => [key, edit.row]));
  expect(Object.fromEntries(server)).toEqual(Object.fromEntries(newest));
  for (const phone of world.phones) {
    const local = await phone.records();
    const states = new Set([...local.values()].map((record) => record.syncState));
    expect(states.size === 0 || (states.size === 1 && states.has(SyncState.synced)), phone.name).toBe(true);
    const rows = Object.fromEntries([...local].map(([key, record]) => [key, record.row]));
    expect(rows, `${phone.name} differs from the server`).toEqual(Object.fromEntries(newest));
  }
}

describe('two phones of one account on a flaky network', () => {
  it.each(SEEDS)('seed %i converges on the newest version and loses no newer edit', async (seed) => {
    for (const table of [...TABLES].reverse()) await backend.admin(`delete from ${table}`);
    const world = new World(seed);
    // Clocks a few minutes apart, and 17 seconds more on the second phone so that no two edits tie.
    const offset = () => Math.round(world.random() * 6 - 3) * 60_000;
    world.phones = [new Phone(world, 'А', offset()), new Phone(world, 'Б', offset() + 17_000)];
    const [first, second] = world.phones as [Phone, Phone];
    try {
      for (let i = 0; i < 3; i += 1) await first.edit('start');
      await first.synchronize();
      await second.synchronize();
      for (let step = 0; step < 6; step += 1) {
        for (let edits = Math.floor(world.random() * 3); edits > 0; edits -= 1) {
          await (world.pick(world.phones) as Phone).edit('offline');
        }
        await (world.pick(world.phones) as Phone).synchronize(0.06, 0.15);
        await expectNoNewerEditLost(world.phones);
      }
      // Quiet runs: no failures, nobody edits.
      await first.synchronize();
      await second.synchronize();
      await first.synchronize();
      await expectNoNewerEditLost(world.phones);
      await expectConverged(world);
    } catch (error) {
      if (error instanceof Error) error.message = `${world.log.join('\n')}\n${error.message}`;
      throw error;
    }
  });
});
