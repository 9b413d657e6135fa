import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../../backend/dev-server/server';
import { startTestBackend } from '../../backend/dev-server/test-support';
import { seededRandom } from '../../tools/seeded-random';
import type { AppDatabase } from '../data/app-database';
import { combinedAreaParts } from '../features/map/territories/area-split';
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
 * Two phones of one account edit, delete and split the same records, their clocks up to ten
 * minutes apart and set back now and then, and synchronise over a network that fails at random
 * requests, before the server applied one or after it did.
 *
 * Which action is later is decided by what the hunter saw, not by any clock: an edit made on a
 * phone that held version V comes after V. Every version is noted with the version it was made
 * from. After every run no phone has lost its last own action to a version it came after: the
 * action is either still waiting on that phone, or neither the phone nor the server holds one of
 * its ancestors. After quiet runs both phones and the server hold the same rows, each a version
 * that no other version came after (no deletion undone, no edit lost), and no split part twice.
 *
 * SYNC_TWO_PHONE_SEEDS=500 npx vitest run src/services/sync-service.two-phones.random.test.ts
 */

const SEEDS = Array.from({ length: Number(process.env.SYNC_TWO_PHONE_SEEDS ?? 12) }, (_, i) => i + 1);
const TABLES = RECORD_TABLES;
type Table = (typeof TABLES)[number];
const MINUTE = 60_000;

let backend: DevBackend;
let account: TestAccount;

beforeAll(async () => {
  backend = await startTestBackend();
  account = await signedUpAccount(backend.url);
});

afterAll(async () => {
  await backend?.close();
});

/** The server form of every record kind, from one service (the payloads need no state). */
const forms = new SyncService({} as never, {} as never);
const serverForm = {
  areas: (a: Area) => forms._areaPayload(a, account.userId),
  points: (p: UserPoint) => forms._pointPayload(p, account.userId),
  tracks: (t: Track) => forms._trackPayload(t, account.userId),
  trackPoints: (p: TrackPoint) => forms._trackPointPayload(p),
};

/**
 * Which action a row of `table` holds. Every action writes a name (or distance) of its own, so
 * the version is known from the row whichever clock stamped it; a deletion is its name deleted.
 */
function versionOf(table: Table, row: Readonly<Record<string, unknown>>): string {
  if (table === 'ostrel_tracks') return `${row.distance_m}`;
  if (table === 'ostrel_track_points') return String(row.id);
  return `${row.name}${row.deleted_at ? ' †' : ''}`;
}

/** Versions of one record, each with the version it was made from. */
class History {
  private readonly bases = new Map<string, string | null>();

  add(version: string, base: string | null): void {
    // Two phones may make the same version (the same deletion, the same split part).
    if (!this.bases.has(version)) this.bases.set(version, base);
  }

  /** Whether `earlier` is a strict ancestor of `later`. */
  precedes(earlier: string, later: string): boolean {
    for (let at = this.bases.get(later) ?? null; at !== null; at = this.bases.get(at) ?? null) {
      if (at === earlier) return true;
    }
    return false;
  }

  /** Versions that no other version came after. */
  latest(): string[] {
    const versions = [...this.bases.keys()];
    return versions.filter((version) => !versions.some((other) => this.precedes(version, other)));
  }
}

class World {
  readonly random: () => number;
  minute = 10;
  private serial = 0;
  readonly histories = new Map<string, History>();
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

  history(key: string): History {
    let history = this.histories.get(key);
    if (!history) {
      history = new History();
      this.histories.set(key, history);
    }
    return history;
  }
}

/** A phone's own action: the row it wrote and the version that row holds. */
interface Action {
  readonly row: JsonRow;
  readonly version: string;
}

class Phone {
  readonly db: AppDatabase;
  /** This phone's last own action, per "table/id". */
  readonly ownActions = new Map<string, Action>();

  constructor(
    readonly world: World,
    readonly name: string,
    /** How far this phone's clock is off, in milliseconds; set back now and then. */
    public offsetMs: number,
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

  /** The record `id` as this phone stores it, in the server form; undefined when it has none. */
  private async stored(table: Table, id: string): Promise<JsonRow | undefined> {
    return (await this.records()).get(`${table}/${id}`)?.row;
  }

  /** Runs one action on the record `id` and notes the version it wrote, made from the one before. */
  private async act(table: Table, id: string, write: () => Promise<void>): Promise<void> {
    const before = await this.stored(table, id);
    await write();
    const after = await this.stored(table, id);
    if (!after) throw new Error(`${table}/${id} is gone from ${this.name}`);
    const version = versionOf(table, after);
    const key = `${table}/${id}`;
    this.world.history(key).add(version, before ? versionOf(table, before) : null);
    this.ownActions.set(key, { row: after, version });
  }

  /** One random action of the hunter on this phone. */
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
            name: world.id('v'),
            latitude: 44 + world.random(),
            createdAt: now,
            updatedAt: now,
          });
          await this.act('ostrel_points', created.id, () => this.db.savePoint(created));
          return true;
        },
      ],
      [
        'rename point',
        async () => {
          const p = world.pick(livePoints);
          if (!p) return false;
          const edited = p.with({
            name: world.id('v'),
            latitude: p.latitude + 0.001,
            updatedAt: this.tick(),
            syncState: SyncState.pending,
          });
          await this.act('ostrel_points', p.id, () => this.db.savePoint(edited));
          return true;
        },
      ],
      [
        'delete point',
        async () => {
          const p = world.pick(livePoints);
          if (!p) return false;
          this.tick();
          await this.act('ostrel_points', p.id, () => this.db.softDeletePoint(p));
          return true;
        },
      ],
      [
        'new area',
        async () => {
          const now = this.tick();
          const created = area(world.id('a'), {
            ownerId: userId,
            name: world.id('v'),
            createdAt: now,
            updatedAt: now,
          });
          await this.act('ostrel_areas', created.id, () => this.db.saveArea(created));
          return true;
        },
      ],
      [
        'new area of two named parts (an older build, a restore)',
        async () => {
          const now = this.tick();
          const part = (name: string) => ({
            type: 'Feature',
            properties: { name },
            geometry: { type: 'Point', coordinates: [34, 45] },
          });
          const created = area(world.id('a'), {
            ownerId: userId,
            name: world.id('v'),
            geojson: { type: 'FeatureCollection', features: [part(world.id('v')), part(world.id('v'))] },
            createdAt: now,
            updatedAt: now,
          });
          await this.act('ostrel_areas', created.id, () => this.db.saveArea(created));
          return true;
        },
      ],
      [
        'open the map (splits combined areas)',
        async () => {
          let split = false;
          for (const combined of liveAreas) {
            const parts = combinedAreaParts(combined);
            if (parts.length === 0) continue;
            split = true;
            this.tick();
            await this.act('ostrel_areas', combined.id, () => this.db.replaceArea(combined, parts));
            for (const part of parts) {
              // A part starts a record of its own; both phones make the same first version.
              const key = `ostrel_areas/${part.id}`;
              world.history(key).add(part.name, null);
              const stored = await this.stored('ostrel_areas', part.id);
              if (stored)
                this.ownActions.set(key, { row: stored, version: versionOf('ostrel_areas', stored) });
            }
          }
          return split;
        },
      ],
      [
        'rename area',
        async () => {
          const a = world.pick(liveAreas);
          if (!a) return false;
          const edited = a.with({
            name: world.id('v'),
            updatedAt: this.tick(),
            syncState: SyncState.pending,
          });
          await this.act('ostrel_areas', a.id, () => this.db.saveArea(edited));
          return true;
        },
      ],
      [
        'delete area',
        async () => {
          const a = world.pick(liveAreas);
          if (!a) return false;
          this.tick();
          await this.act('ostrel_areas', a.id, () => this.db.softDeleteArea(a));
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
          await this.act('ostrel_tracks', created.id, async () => {
            await this.act('ostrel_track_points', first.id, () => this.db.appendTrackPoint(first, created));
          });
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
          await this.act('ostrel_tracks', t.id, async () => {
            await this.act('ostrel_track_points', fix.id, () => this.db.appendTrackPoint(fix, extended));
          });
          return true;
        },
      ],
      [
        'clock set back',
        async () => {
          this.offsetMs -= Math.round(world.random() * 10) * MINUTE + 1_000;
          return true;
        },
      ],
    ];
    const [name, action] = world.pick(actions) as [string, () => Promise<boolean>];
    if (await action())
      world.log.push(
        `${where}: ${this.name} ${name} at ${world.minute} (clock ${this.offsetMs / MINUTE} min)`,
      );
  }

  /**
   * The backend as this phone meets it: before and after table requests the hunter may act on
   * either phone, and the request may fail before it reaches the server or after the server
   * applied it.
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

  /** A run with the given chances, per table request, of a network failure and of an action. */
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

function tableOf(key: string): Table {
  return key.slice(0, key.indexOf('/')) as Table;
}

/** No phone lost its last own action to a version that action came after. */
async function expectNoLaterActionLost(world: World): Promise<void> {
  const server = await storedServerRows(backend);
  for (const phone of world.phones) {
    const local = await phone.records();
    for (const [key, action] of phone.ownActions) {
      const history = world.history(key);
      const held = local.get(key);
      if (held && held.syncState !== SyncState.synced) {
        expect(held.row, `${phone.name} changed its waiting action on ${key}`).toEqual(action.row);
        continue;
      }
      const onServer = server.get(key);
      expect(onServer, `${phone.name}'s action on ${key} is neither waiting nor on the server`).toBeDefined();
      const serverVersion = versionOf(tableOf(key), onServer ?? {});
      expect(
        history.precedes(serverVersion, action.version),
        `the server went back from ${phone.name}'s ${action.version} to ${serverVersion} on ${key}`,
      ).toBe(false);
      if (held) {
        const localVersion = versionOf(tableOf(key), held.row);
        expect(
          history.precedes(localVersion, action.version),
          `${phone.name} went back from its ${action.version} to ${localVersion} on ${key}`,
        ).toBe(false);
      }
    }
  }
}

/** Both phones and the server hold the same rows, each a latest version, no split part twice. */
async function expectConverged(world: World): Promise<void> {
  const server = await storedServerRows(backend);
  for (const [key, row] of server) {
    const latest = world.history(key).latest();
    expect(latest, `${key} holds ${versionOf(tableOf(key), row)}, not a latest version`).toContain(
      versionOf(tableOf(key), row),
    );
  }
  const liveAreaNames = [...server]
    .filter(([key, row]) => tableOf(key) === 'ostrel_areas' && !row.deleted_at)
    .map(([, row]) => row.name);
  expect(liveAreaNames.length, 'an area is on the server twice').toBe(new Set(liveAreaNames).size);
  const expected = Object.fromEntries(server);
  for (const phone of world.phones) {
    const local = await phone.records();
    const states = new Set([...local.values()].map((record) => record.syncState));
    expect(states.size === 0 || (states.size === 1 && states.has(SyncState.synced)), phone.name).toBe(true);
    const rows = Object.fromEntries([...local].map(([key, record]) => [key, record.row]));
    expect(rows, `${phone.name} differs from the server`).toEqual(expected);
  }
}

describe('two phones of one account on a flaky network, their clocks apart', () => {
  it.each(SEEDS)('seed %i keeps the later action of the hunter whatever the clocks say', async (seed) => {
    for (const table of [...TABLES].reverse()) await backend.admin(`delete from ${table}`);
    const world = new World(seed);
    // Clocks up to ten minutes either way, and 17 seconds more on the second phone.
    const offset = () => Math.round(world.random() * 20 - 10) * MINUTE;
    world.phones = [new Phone(world, 'А', offset()), new Phone(world, 'Б', offset() + 17_000)];
    const [first, second] = world.phones as [Phone, Phone];
    try {
      for (let i = 0; i < 3; i += 1) await first.edit('start');
      await first.synchronize();
      await second.synchronize();
      for (let step = 0; step < 8; step += 1) {
        for (let edits = Math.floor(world.random() * 3); edits > 0; edits -= 1) {
          await (world.pick(world.phones) as Phone).edit('offline');
        }
        await (world.pick(world.phones) as Phone).synchronize(0.06, 0.15);
        await expectNoLaterActionLost(world);
      }
      // Quiet runs: no failures, nobody acts.
      await first.synchronize();
      await second.synchronize();
      await first.synchronize();
      await expectNoLaterActionLost(world);
      await expectConverged(world);
    } catch (error) {
      if (error instanceof Error) error.message = `${world.log.join('\n')}\n${error.message}`;
      throw error;
    }
  });
});
