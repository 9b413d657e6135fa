/*
 * Runs SyncService against a real development backend while random user edits hit the phone's
 * store in the middle of its requests. A Scenario holds one seed's store, clock and random stream,
 * and its edits go both to the store and to a Model of plain maps that serves as the expected
 * result. The wrapper made by `busy` triggers such edits around table requests, after which
 * `expectNothingLost` compares phone with model and synced records with the server, and
 * `expectServerEqualsPhone` compares whole tables. One backend and one account serve all seeds, so
 * the tables are emptied before each seed and the seeds have to run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from '../../backend/dev-server/server';
import { startTestBackend } from '../../backend/dev-server/test-support';
import { seededRandom } from '../../tools/seeded-random';
import { BundledAreas } from '../core/bundled-areas';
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
import type { SyncBackend } from './sync-backend';
import { SyncService } from './sync-service';

/*
 * Local edits land between the steps of running synchronisations: before and after every
 * table request a seeded coin decides whether the user edits, deletes, hides or records
 * something. Whatever the order, no change may be lost: after every run each record on the
 * phone is as the user last left it, and is either still pending or held by the server in
 * exactly that form; a final quiet run leaves the server equal to the phone.
 */

const SEEDS = Array.from({ length: Number(process.env.SYNC_SEEDS ?? 200) }, (_, i) => i + 1);
/**
 * The shared territory saved on the phone at the start. It belongs to no user and never enters the
 * model, so the comparisons leave it out and the test checks its state on its own.
 */
const OFFICIAL_ID = BundledAreas.canonicalId('Ай-Петри');
const TABLES = RECORD_TABLES;

let backend: DevBackend;
let account: TestAccount;

beforeAll(async () => {
  backend = await startTestBackend();
  account = await signedUpAccount(backend.url);
});

// The optional call matters when the backend failed to start: `backend` is then still undefined,
// and the start error should not be joined by a second one from here.
afterAll(async () => {
  await backend?.close();
});

/** What the user last wrote, per record id: the state the phone must keep. */
interface Model {
  /**
   * Deleted areas stay in the map with `deletedAt` set, because a deletion is itself a change that
   * has to reach the server. The `syncState` of these copies means nothing: the comparison goes
   * through payloads, which do not carry it.
   */
  areas: Map<string, Area>;
  points: Map<string, UserPoint>;
  tracks: Map<string, Track>;
  trackPoints: Map<string, TrackPoint>;
}

/** One scenario: a phone, a clock and the random choices of one seed. */
class Scenario {
  readonly random: () => number;
  readonly model: Model = { areas: new Map(), points: new Map(), tracks: new Map(), trackPoints: new Map() };
  /**
   * Minutes on the scenario's clock. The store's `now` reads the same field, so stamps written by
   * the store and stamps written by the edits lie on one time line.
   */
  private minute = 10;
  /**
   * One counter for all kinds of record, so an id is never handed out twice within a seed: with
   * seed 7 the first area is s7-a1 and the next point s7-p2.
   */
  private serial = 0;
  readonly db: AppDatabase;
  /** Descriptions of the edits made, for the failure message. */
  readonly log: string[] = [];

  /**
   * `now` is a closure over `this`, so the store sees the current minute at the moment it asks,
   * not the minute at construction.
   */
  constructor(readonly seed: number) {
    this.random = seededRandom(seed);
    this.db = testStore({ now: () => at(this.minute) }).db;
  }

  /**
   * Moves the clock before reading it, so a stamp taken here is later than all stamps before it.
   * Two edits with equal `updatedAt` would leave open which one is newer.
   */
  tick(): Date {
    this.minute += 1;
    return at(this.minute);
  }

  id(kind: string): string {
    this.serial += 1;
    return `s${this.seed}-${kind}${this.serial}`;
  }

  chance(probability: number): boolean {
    return this.random() < probability;
  }

  /**
   * An empty list gives undefined and draws no random number. Otherwise one draw is scaled to an
   * index: with three items, 0.7 gives floor(2.1) = 2, the last item. Adding or moving a draw
   * anywhere changes what the later choices of a seed turn out to be.
   */
  pick<T>(items: readonly T[]): T | undefined {
    return items.length === 0 ? undefined : items[Math.floor(this.random() * items.length)];
  }

  /**
   * Sets up the owner first, then one or two areas, one to three points and up to two tracks.
   * Areas come before points because a new point takes its `areaId` from the areas already in the
   * model. A draw of 0.6 gives 1 + floor(1.2) = 2 areas.
   */
  async start(): Promise<void> {
    await this.db.activateOwner(account.userId, [OFFICIAL_ID]);
    await this.db.saveArea(area(OFFICIAL_ID, { name: 'Ай-Петри' }));
    const areas = 1 + Math.floor(this.random() * 2);
    for (let i = 0; i < areas; i += 1) await this.newArea();
    const points = 1 + Math.floor(this.random() * 3);
    for (let i = 0; i < points; i += 1) await this.newPoint();
    const tracks = Math.floor(this.random() * 3);
    for (let i = 0; i < tracks; i += 1) await this.newTrack();
  }

  private async newArea(): Promise<void> {
    // The fields are evaluated in order: `createdAt` moves the clock and `updatedAt` then reads
    // the same minute, so a new record starts with equal stamps. The same pattern is used for
    // points and tracks.
    const created = area(this.id('a'), {
      ownerId: account.userId,
      createdAt: this.tick(),
      updatedAt: at(this.minute),
    });
    await this.db.saveArea(created);
    this.model.areas.set(created.id, created);
  }

  private async newPoint(): Promise<void> {
    // Picks among all areas of the model, deleted ones included, so a point may refer to an area
    // the user has already removed.
    const areaId = this.pick([...this.model.areas.keys()]) ?? null;
    const created = point(this.id('p'), {
      ownerId: account.userId,
      areaId,
      latitude: 44 + this.random(),
      longitude: 33 + this.random(),
      createdAt: this.tick(),
      updatedAt: at(this.minute),
    });
    await this.db.savePoint(created);
    this.model.points.set(created.id, created);
  }

  private async newTrack(): Promise<void> {
    const created = track(this.id('t'), {
      ownerId: account.userId,
      isRecording: true,
      createdAt: this.tick(),
      updatedAt: at(this.minute),
    });
    // A track is created together with its point 0. The edit that records a fix relies on this: it
    // takes the maximum of the track's sequences, which would be -Infinity for a track without
    // points.
    const first = trackPoint(created.id, 0, { id: this.id('tp'), recordedAt: at(this.minute) });
    await this.db.appendTrackPoint(first, created);
    this.model.tracks.set(created.id, created);
    this.model.trackPoints.set(first.id, first);
  }

  private livePoints(): UserPoint[] {
    return [...this.model.points.values()].filter((p) => p.deletedAt === null);
  }

  private liveAreas(): Area[] {
    return [...this.model.areas.values()].filter((a) => a.deletedAt === null);
  }

  /** The record as stored now, for edits whose time stamps the store writes itself. */
  private async stored<R extends { id: string }>(table: string, id: string, fromRow: (row: never) => R) {
    // Reads the table directly with no filter on deletion, so the row is found right after a soft
    // delete as well. A missing row means the store dropped a record that should still be there,
    // and stops the scenario.
    const rows = await (await this.db.database).all(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    if (!rows[0]) throw new Error(`${table} ${id} is gone from the phone`);
    return fromRow(rows[0] as never);
  }

  /** One random user action. */
  async edit(where: string): Promise<void> {
    // The possible actions, each equally likely. An action resolves to false when the model has no
    // suitable record, for example no track still recording; it then changes nothing and is left
    // out of the log.
    const actions: [string, () => Promise<boolean>][] = [
      ['new point', () => this.newPoint().then(() => true)],
      [
        'edit point',
        async () => {
          const p = this.pick(this.livePoints());
          if (!p) return false;
          // A whole new version built from the model's copy. Marking it pending is what queues it
          // for upload, and the new minute makes it newer than a version that may be on its way to
          // the server at this moment.
          const edited = p.with({
            name: `${p.name}*`,
            latitude: p.latitude + 0.001,
            updatedAt: this.tick(),
            syncState: SyncState.pending,
          });
          await this.db.savePoint(edited);
          this.model.points.set(p.id, edited);
          return true;
        },
      ],
      [
        'delete point',
        async () => {
          const p = this.pick(this.livePoints());
          if (!p) return false;
          // `softDeletePoint` takes its stamps from the store's clock, so the clock has to move
          // first; otherwise the deletion could carry the same minute as the edit before it.
          this.tick();
          await this.db.softDeletePoint(p);
          this.model.points.set(p.id, await this.stored('points', p.id, UserPoint.fromRow));
          return true;
        },
      ],
      ['new area', () => this.newArea().then(() => true)],
      [
        'rename area',
        async () => {
          const a = this.pick(this.liveAreas());
          if (!a) return false;
          // The edit starts from the stored area, so whatever a download has changed in it is
          // written back as it stands. The model then takes over just the new name and time,
          // keeping its own view of everything else.
          const current = await this.stored('areas', a.id, Area.fromRow);
          const edited = current.with({
            name: `${a.name}*`,
            updatedAt: this.tick(),
            syncState: SyncState.pending,
          });
          await this.db.saveArea(edited);
          this.model.areas.set(a.id, a.with({ name: edited.name, updatedAt: edited.updatedAt }));
          return true;
        },
      ],
      [
        'delete area',
        async () => {
          const a = this.pick(this.liveAreas());
          if (!a) return false;
          this.tick();
          await this.db.softDeleteArea(a);
          const deleted = await this.stored('areas', a.id, Area.fromRow);
          this.model.areas.set(a.id, a.with({ deletedAt: deleted.deletedAt, updatedAt: deleted.updatedAt }));
          return true;
        },
      ],
      [
        'hide area',
        async () => {
          const a = this.pick(this.liveAreas().filter((candidate) => candidate.isVisible));
          if (!a) return false;
          // Visibility belongs to the phone and is not part of the payload, so neither the clock
          // nor `updatedAt` moves. The comparison adds the flag separately, which catches a
          // download that makes a hidden area visible again.
          await this.db.setAreasVisibility([a.id], false);
          this.model.areas.set(a.id, a.with({ isVisible: false }));
          return true;
        },
      ],
      ['new track', () => this.newTrack().then(() => true)],
      [
        'record a fix',
        async () => {
          const t = this.pick([...this.model.tracks.values()].filter((candidate) => candidate.isRecording));
          if (!t) return false;
          const sequences = [...this.model.trackPoints.values()]
            .filter((p) => p.trackId === t.id)
            .map((p) => p.sequence);
          // The next free sequence of this track: with 0 and 1 recorded the new fix gets 2. Its
          // `recordedAt` moves the clock, and the extended track below reuses that minute.
          const fix = trackPoint(t.id, Math.max(...sequences) + 1, {
            id: this.id('tp'),
            recordedAt: this.tick(),
          });
          const extended = t.with({
            distanceM: t.distanceM + 5 + Math.round(this.random() * 100),
            updatedAt: at(this.minute),
            syncState: SyncState.pending,
          });
          // Hands over the fix and the longer track in one call, as a recording does. During an
          // upload this leaves both a new pending point and a track row newer than the one being
          // sent.
          await this.db.appendTrackPoint(fix, extended);
          this.model.tracks.set(t.id, extended);
          this.model.trackPoints.set(fix.id, fix);
          return true;
        },
      ],
      [
        'stop recording',
        async () => {
          const t = this.pick([...this.model.tracks.values()].filter((candidate) => candidate.isRecording));
          if (!t) return false;
          const stopped = t.with({
            isRecording: false,
            updatedAt: this.tick(),
            syncState: SyncState.pending,
          });
          await this.db.saveTrack(stopped);
          this.model.tracks.set(t.id, stopped);
          return true;
        },
      ],
    ];
    const [name, action] = this.pick(actions) as [string, () => Promise<boolean>];
    // The log keeps the actions that took effect along with the request they happened at, which is
    // what makes a failed seed readable.
    if (await action()) this.log.push(`${where}: ${name}`);
  }

  /** The backend with a random edit before and after table requests. */
  busy(probability: number): SyncBackend {
    // Edits write to the phone's store and never call the backend, so an edit made inside the
    // callback cannot set off another one.
    return interceptedBackend(account.remote, async (call) => {
      if (this.chance(probability)) await this.edit(`${call.phase} ${call.operation} ${call.table}`);
    });
  }
}

/** Every record on the phone, the shared territory left out. */
async function phoneRecords(db: AppDatabase) {
  // Goes past the store's own list methods to the bare tables, so deleted records are compared
  // too.
  const connection = await db.database;
  const all = async <R>(table: string, fromRow: (row: never) => R) =>
    (await connection.all(`SELECT * FROM ${table}`)).map((row) => fromRow(row as never));
  return {
    areas: (await all('areas', Area.fromRow)).filter((a) => a.id !== OFFICIAL_ID),
    points: await all('points', UserPoint.fromRow),
    tracks: await all('tracks', Track.fromRow),
    trackPoints: await all('track_points', TrackPoint.fromRow),
  };
}

type Records = Awaited<ReturnType<typeof phoneRecords>>;

function modelRecords(model: Model): Records {
  return {
    areas: [...model.areas.values()],
    points: [...model.points.values()],
    tracks: [...model.tracks.values()],
    trackPoints: [...model.trackPoints.values()],
  };
}

/**
 * Sorts in place, which is harmless here because the callers pass arrays they have just built.
 * Both sides of a comparison need it, since the table reads set no order.
 */
function byId<T extends Readonly<Record<string, unknown>>>(rows: T[]): T[] {
  return rows.sort((a, b) => String(a.id).localeCompare(String(b.id)));
}

/** The forms compared: what goes to the server, plus what the phone keeps for itself. */
function forms(service: SyncService, records: Records) {
  // Payloads name the signed-in user as owner and leave out the sync state, so a pending and a
  // synced copy with the same content compare as equal. Visibility and the recording flag are
  // added back because the phone must keep them although the server never sees them.
  const userId = account.userId;
  return {
    areas: byId(records.areas.map((a) => ({ ...service._areaPayload(a, userId), is_visible: a.isVisible }))),
    points: byId(records.points.map((p) => service._pointPayload(p, userId))),
    tracks: byId(
      records.tracks.map((t) => ({ ...service._trackPayload(t, userId), is_recording: t.isRecording })),
    ),
    trackPoints: byId(records.trackPoints.map((p) => service._trackPointPayload(p))),
  };
}

/**
 * Nothing the user did is lost: the phone holds the last version of every record, and
 * every record marked synced is on the server in that form.
 */
async function expectNothingLost(scenario: Scenario): Promise<void> {
  // This service is used just for its payload methods; no run is started, so checking changes
  // neither the phone nor the server.
  const service = new SyncService(scenario.db, account.remote);
  const local = await phoneRecords(scenario.db);
  expect(forms(service, local)).toEqual(forms(service, modelRecords(scenario.model)));

  const server = await storedServerRows(backend);
  const synced = [
    ...local.areas
      .filter((a) => a.syncState === SyncState.synced)
      .map((a) => ['ostrel_areas', service._areaPayload(a, account.userId)] as const),
    ...local.points
      .filter((p) => p.syncState === SyncState.synced)
      .map((p) => ['ostrel_points', service._pointPayload(p, account.userId)] as const),
    ...local.tracks
      .filter((t) => t.syncState === SyncState.synced)
      .map((t) => ['ostrel_tracks', service._trackPayload(t, account.userId)] as const),
    ...local.trackPoints
      .filter((p) => p.syncState === SyncState.synced)
      .map((p) => ['ostrel_track_points', service._trackPointPayload(p)] as const),
  ];
  // Records still pending are skipped, since the server may hold an older form of them or none. A
  // synced record without a server row yields undefined here and fails with the message naming it.
  for (const [table, payload] of synced) {
    expect(
      server.get(`${table}/${payload.id}`),
      `${table} ${payload.id} is synced but not on the server`,
    ).toEqual(payload);
  }
}

async function expectServerEqualsPhone(scenario: Scenario): Promise<void> {
  const service = new SyncService(scenario.db, account.remote);
  const local = await phoneRecords(scenario.db);
  const states = [local.areas, local.points, local.tracks, local.trackPoints].flat().map((r) => r.syncState);
  // After a run without edits in between, one pending or failed record is enough to break this.
  // The set is never empty, because a scenario starts with at least one area and deletions keep
  // the row.
  expect(new Set(states)).toEqual(new Set([SyncState.synced]));
  const expected = forms(service, local);
  const withoutLocal = {
    areas: expected.areas.map(({ is_visible: _, ...row }) => row),
    points: expected.points,
    tracks: expected.tracks.map(({ is_recording: _, ...row }) => row),
    trackPoints: expected.trackPoints,
  };
  const server = await storedServerRows(backend);
  const table = (name: string) =>
    byId([...server.entries()].filter(([key]) => key.startsWith(`${name}/`)).map(([, row]) => row));
  // Whole tables are compared, so a row on the server that the phone does not know fails as well
  // as a missing one. This holds only because the tables were emptied before the seed.
  expect({
    areas: table('ostrel_areas'),
    points: table('ostrel_points'),
    tracks: table('ostrel_tracks'),
    trackPoints: table('ostrel_track_points'),
  }).toEqual(withoutLocal);
}

describe('synchronisation with local edits between its steps', () => {
  it.each(SEEDS)('seed %i loses no local change', async (seed) => {
    // `reverse` works in place, so it gets a copy; reversing the shared list itself would flip the
    // order again for the next seed.
    for (const table of [...TABLES].reverse()) await backend.admin(`delete from ${table}`);
    const scenario = new Scenario(seed);
    await scenario.start();
    try {
      // Half of the scenarios start from records the server already holds.
      if (scenario.chance(0.5)) {
        await new SyncService(scenario.db, account.remote).synchronize();
        // Zero to two edits. The bound is drawn once, in the loop's initialiser, and counted down;
        // a draw in the condition would use up random numbers at each pass.
        for (let i = Math.floor(scenario.random() * 3); i > 0; i -= 1) await scenario.edit('between runs');
      }
      // A new service for each run, so nothing can be carried over in memory: what one run leaves
      // for the next has to be in the store or on the server.
      await new SyncService(scenario.db, scenario.busy(0.4)).synchronize();
      await expectNothingLost(scenario);
      await new SyncService(scenario.db, scenario.busy(0.2)).synchronize();
      await expectNothingLost(scenario);
      // With no edits in the way, this run has to send whatever the two busy ones left pending;
      // the stricter comparison with the server makes sense only after it.
      await new SyncService(scenario.db, account.remote).synchronize();
      await expectNothingLost(scenario);
      await expectServerEqualsPhone(scenario);
      expect((await scenario.db.areas()).find((a) => a.id === OFFICIAL_ID)?.syncState).toBe(SyncState.synced);
    } catch (error) {
      // The same error, so that the runner still shows its diff, with the edits that led to it.
      if (error instanceof Error)
        error.message = `edits: ${scenario.log.join('; ') || 'none'}\n${error.message}`;
      throw error;
    }
  });
});
