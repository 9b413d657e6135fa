import { describe, expect, it } from 'vitest';
import { type Area, MapPack, SyncState, TrackReviewStatus } from '../models/entities';
import type { SqlConnection } from '../platform/sql';
import { area, at, point, road, track, trackPoint } from '../testing/store/records';
import { failingConnection, testStore } from '../testing/store/test-store';
import type { AppDatabase } from './app-database';
import { AccountChangedError } from './owner-scope';
import { AREAS, insertSql, MAP_PACKS, rowValues, selectRecords } from './record-tables';

async function openStore(options: Parameters<typeof testStore>[0] = {}) {
  const store = testStore(options);
  await store.db.database;
  return store;
}

function ids(records: readonly { id: string }[]): string[] {
  return records.map((record) => record.id);
}

async function syncStates(store: ReturnType<typeof testStore>, table: string) {
  const rows = await store.raw().all(`SELECT id, sync_status FROM ${table} ORDER BY id`);
  return Object.fromEntries(rows.map((row) => [row.id, row.sync_status]));
}

describe('records through the store', () => {
  it('reads back every record kind as it was saved', async () => {
    const { db } = await openStore();
    const savedArea = area('a1', {
      ownerId: 'u1',
      color: '#123456',
      isVisible: false,
      deletedAt: null,
      syncState: SyncState.synced,
    });
    const savedPoint = point('p1', {
      ownerId: 'u1',
      areaId: 'a1',
      note: 'у родника',
      markerColor: '#00FF00',
      markerIcon: 'tower',
      latitude: 45,
      longitude: 34,
    });
    const savedTrack = track('t1', {
      distanceM: 1234.5,
      reviewStatus: TrackReviewStatus.pendingReview,
      isRecording: true,
    });
    const points = [trackPoint('t1', 0), trackPoint('t1', 1, { altitude: 120.5, accuracy: 4 })];
    const roads = [road('r2', { name: 'Б' }), road('r1', { name: 'А', version: 7 })];

    await db.saveArea(savedArea);
    await db.savePoint(savedPoint);
    await db.saveTrack(savedTrack);
    for (const p of points) await db.saveTrackPoint(p);
    await db.trackStore.replaceSharedRoads(roads);

    expect(await db.areas()).toEqual([savedArea]);
    expect(await db.points()).toEqual([savedPoint]);
    expect(await db.tracks()).toEqual([savedTrack]);
    expect(await db.trackPoints('t1')).toEqual(points);
    expect(await db.sharedRoads()).toEqual([roads[1], roads[0]]);

    const pack = new MapPack({
      id: 'm1',
      name: 'Крым',
      filePath: '/maps/crimea.pmtiles',
      sizeBytes: 2 ** 33,
    });
    const connection = await db.database;
    await connection.run(insertSql(MAP_PACKS), rowValues(MAP_PACKS, pack.toRow()));
    expect(await selectRecords(connection, MAP_PACKS, [])).toEqual([pack]);
  });

  it('lists in the documented orders', async () => {
    const { db } = await openStore();
    await db.saveArea(area('a1', { name: 'Яблочное' }));
    await db.saveArea(area('a2', { name: 'Альминское' }));
    await db.savePoint(point('p1', { createdAt: at(1) }));
    await db.savePoint(point('p2', { createdAt: at(3) }));
    await db.savePoint(point('p3', { createdAt: at(2) }));
    await db.saveTrack(track('t1', { updatedAt: at(5) }));
    await db.saveTrack(track('t2', { updatedAt: at(9) }));
    await db.saveTrackPoint(trackPoint('t1', 2));
    await db.saveTrackPoint(trackPoint('t1', 0));
    expect(ids(await db.areas())).toEqual(['a2', 'a1']);
    expect(ids(await db.points())).toEqual(['p2', 'p3', 'p1']);
    expect(ids(await db.tracks())).toEqual(['t2', 't1']);
    expect((await db.trackPoints('t1')).map((p) => p.sequence)).toEqual([0, 2]);
  });

  it('keeps the track tables consistent: cascade on delete, one point per sequence, upserts keep points', async () => {
    const { db } = await openStore();
    const connection = await db.database;
    await db.saveTrack(track('t1'));
    await db.saveTrack(track('t2'));
    await db.saveTrackPoint(trackPoint('t1', 0));
    await db.saveTrackPoint(trackPoint('t2', 0));

    await expect(
      connection.run(
        insertSql({
          ...MAP_PACKS,
          name: 'track_points',
          columns: ['id', 'track_id', 'sequence', 'latitude', 'longitude', 'recorded_at'],
        }),
        ['other-id', 't1', 0, 1, 1, '2026-01-01T00:00:00.000Z'],
      ),
    ).rejects.toThrow(/UNIQUE constraint failed: track_points.track_id, track_points.sequence/);

    // A replacing save takes the place of the point with the same track and sequence.
    const replacement = trackPoint('t1', 0, { id: 'replacement', latitude: 44 });
    await db.saveTrackPoint(replacement);
    expect(await db.trackPoints('t1')).toEqual([replacement]);

    // Saving a known track updates it in place; its points stay.
    await db.saveTrack(track('t1', { name: 'Переименован', distanceM: 50 }));
    expect(await db.trackPoints('t1')).toEqual([replacement]);
    expect((await db.tracks()).find((t) => t.id === 't1')?.name).toBe('Переименован');

    await connection.run('DELETE FROM tracks WHERE id = ?', ['t1']);
    expect(await db.trackPoints('t1')).toEqual([]);
    expect(ids(await db.trackPoints('t2'))).toEqual(['t2-p0']);
    await expect(db.saveTrackPoint(trackPoint('missing', 0))).rejects.toThrow(
      /FOREIGN KEY constraint failed/,
    );
  });

  it('appends a point once however often it is appended, updating the track each time', async () => {
    const { db } = await openStore();
    const p0 = trackPoint('t1', 0);
    await db.appendTrackPoint(p0, track('t1', { distanceM: 0, isRecording: true }));
    await db.appendTrackPoint(p0.with({ latitude: 10 }), track('t1', { distanceM: 15, isRecording: true }));
    await db.appendTrackPoint(trackPoint('t1', 1), track('t1', { distanceM: 30, isRecording: true }));
    expect(await db.trackPoints('t1')).toEqual([p0, trackPoint('t1', 1)]);
    expect((await db.tracks()).map((t) => t.distanceM)).toEqual([30]);
  });
});

describe('area listings', () => {
  const OTHER_DOCUMENT = {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [34, 45] } }],
  };

  /** A store that counts the area rows read in full (with their documents). */
  async function listingStore() {
    let documentsRead = 0;
    const count = (connection: SqlConnection): SqlConnection => ({
      ...connection,
      all: async (sql, params) => {
        const rows = await connection.all(sql, params);
        if (/^SELECT .*\bgeojson\b.* FROM areas\b/.test(sql)) documentsRead += rows.length;
        return rows;
      },
    });
    const store = await openStore({ wrap: count });
    const { db } = store;
    await db.saveArea(area('S', { name: 'Общее', syncState: SyncState.synced }));
    await db.saveArea(area('mine', { name: 'Своё', syncState: SyncState.synced }));
    await db.saveArea(area('theirs', { ownerId: 'B', name: 'Чужое', syncState: SyncState.synced }));
    return {
      ...store,
      documentsRead: () => documentsRead,
      /** The rows in the store's scope, read and converted afresh (behind the counting). */
      stored(includeDeleted = false) {
        const scope = [
          db.core.scope.areaCondition(),
          includeDeleted ? null : { sql: 'deleted_at IS NULL', params: [] },
        ];
        return selectRecords(store.raw(), AREAS, scope, 'name');
      },
    };
  }

  type ListingStore = Awaited<ReturnType<typeof listingStore>>;

  const rolledBack = async ({ db }: ListingStore) => {
    const failed = db.transaction(async (tx) => {
      await tx.run('UPDATE areas SET geojson = ? WHERE id = ?', [JSON.stringify(OTHER_DOCUMENT), 'mine']);
      await tx.run('DELETE FROM areas WHERE id = ?', ['S']);
      throw new Error('undone');
    });
    await expect(failed).rejects.toThrow('undone');
  };

  const cases: {
    name: string;
    change: (store: ListingStore, listed: ReadonlyMap<string, Area>) => Promise<unknown>;
    /** Ids whose listed area must be a new object; every other listed id keeps its object. */
    rebuilt: string[];
    gone?: string[];
  }[] = [
    {
      name: 'an area saved with a new document',
      change: ({ db }, listed) => db.saveArea((listed.get('mine') as Area).with({ geojson: OTHER_DOCUMENT })),
      rebuilt: ['mine'],
    },
    {
      name: 'a soft delete',
      change: ({ db }, listed) => db.softDeleteArea(listed.get('mine') as Area),
      rebuilt: [],
      gone: ['mine'],
    },
    {
      name: 'a row deleted',
      change: ({ raw }) => raw().run("DELETE FROM areas WHERE id = 'theirs'"),
      rebuilt: [],
      gone: ['theirs'],
    },
    {
      name: 'a visibility change',
      change: ({ db }) => db.setAreasVisibility(['S'], false),
      rebuilt: ['S'],
    },
    {
      name: 'a received record',
      change: ({ db }) => db.mergeRemoteArea(area('theirs', { name: 'Новое', syncState: SyncState.synced })),
      rebuilt: ['theirs'],
    },
    {
      name: 'a new area',
      change: ({ db }) => db.saveArea(area('new', { name: 'Новое' })),
      rebuilt: ['new'],
    },
    {
      name: 'an account activated',
      change: ({ db }) => db.activateOwner('A', ['S']),
      rebuilt: ['mine'],
      gone: ['theirs'],
    },
    {
      name: 'a statement on the connection outside the store',
      change: ({ raw }) => raw().run("UPDATE areas SET name = 'Переименовано' WHERE id = 'S'"),
      rebuilt: ['S'],
    },
    { name: 'a rolled-back transaction', change: rolledBack, rebuilt: [] },
  ];

  it.each(cases)('after $name: the listing is as stored, unchanged rows keep their Area', async (c) => {
    const store = await listingStore();
    const { db } = store;
    const first = await db.areas();
    expect(store.documentsRead()).toBe(3);
    const listed = new Map(first.map((a) => [a.id, a]));

    await c.change(store, listed);
    const read = store.documentsRead();
    const next = await db.areas();
    expect(next).toEqual(await store.stored());
    for (const id of c.gone ?? []) expect(ids(next)).not.toContain(id);
    for (const record of next) {
      if (c.rebuilt.includes(record.id)) expect(record).not.toBe(listed.get(record.id));
      else expect(record).toBe(listed.get(record.id));
    }
    // Only the rebuilt rows were read in full.
    expect(store.documentsRead() - read).toBe(c.rebuilt.length);

    // Soft-deleted rows in the listing too; the areas listed before keep their objects.
    const withDeleted = await db.areas(true);
    expect(withDeleted).toEqual(await store.stored(true));
    for (const record of next) expect(withDeleted).toContain(record);
  });

  it('after a rolled-back change, the same change committed gives new areas with the new content', async () => {
    const store = await listingStore();
    const { db } = store;
    const before = new Map((await db.areas()).map((a) => [a.id, a]));
    await rolledBack(store);
    expect(await db.areas()).toEqual([...before.values()]);

    await db.transaction(async (tx) => {
      await tx.run('UPDATE areas SET geojson = ? WHERE id = ?', [JSON.stringify(OTHER_DOCUMENT), 'mine']);
      await tx.run('DELETE FROM areas WHERE id = ?', ['S']);
    });
    const after = await db.areas();
    expect(ids(after)).toEqual(['mine', 'theirs']);
    expect(after[0]).not.toBe(before.get('mine'));
    expect(after[0]?.geojson).toEqual(OTHER_DOCUMENT);
    expect(after[1]).toBe(before.get('theirs'));
  });

  it('keeps shared areas through account switches and reads the returning rows afresh', async () => {
    const store = await listingStore();
    const { db } = store;
    await db.activateOwner('A', ['S']);
    const asA = await db.areas();
    expect(ids(asA)).toEqual(['S', 'mine']);
    await db.activateOwner('B', ['S']);
    const asB = await db.areas();
    expect(ids(asB)).toEqual(['S', 'theirs']);
    expect(asB[0]).toBe(asA[0]);
    await db.activateOwner('A', ['S']);
    const read = store.documentsRead();
    const again = await db.areas();
    expect(again).toEqual(asA);
    expect(again[0]).toBe(asA[0]);
    expect(store.documentsRead() - read).toBe(1);
  });

  it('still checks a changed row: a broken document fails the listing', async () => {
    const store = await listingStore();
    await store.db.areas();
    await store.raw().run("UPDATE areas SET geojson = '[1]' WHERE id = 'mine'");
    await expect(store.db.areas()).rejects.toThrow();
    await store
      .raw()
      .run('UPDATE areas SET geojson = ? WHERE id = ?', [JSON.stringify(OTHER_DOCUMENT), 'mine']);
    expect((await store.db.areas()).find((a) => a.id === 'mine')?.geojson).toEqual(OTHER_DOCUMENT);
  });

  it('leaves the schema in the file as it was', async () => {
    const store = await listingStore();
    const objects = await store.raw().all("SELECT type, name FROM sqlite_master WHERE name LIKE '%version%'");
    expect(objects).toEqual([]);
  });
});

describe('failures inside store transactions change nothing', () => {
  it('appendTrackPoint: a point that cannot be stored undoes the track update', async () => {
    const { db } = await openStore();
    await db.appendTrackPoint(trackPoint('t1', 0), track('t1', { distanceM: 10 }));
    await expect(
      db.appendTrackPoint(trackPoint('t1', 1, { latitude: Number.NaN }), track('t1', { distanceM: 99 })),
    ).rejects.toThrow(/NOT NULL constraint failed: track_points.latitude/);
    expect((await db.tracks()).map((t) => t.distanceM)).toEqual([10]);
    expect(ids(await db.trackPoints('t1'))).toEqual(['t1-p0']);
  });

  it('replaceSharedRoads: a road that cannot be stored after others were inserted keeps the old set', async () => {
    const { db } = await openStore();
    const old = [road('old-1'), road('old-2')];
    await db.trackStore.replaceSharedRoads(old);
    await expect(
      db.trackStore.replaceSharedRoads([
        road('new-1'),
        road('new-2'),
        road('bad', { version: Number.NaN }),
        road('new-3'),
      ]),
    ).rejects.toThrow(/NOT NULL constraint failed: shared_roads.version/);
    expect(await db.sharedRoads()).toEqual(old);
    await db.trackStore.replaceSharedRoads([]);
    expect(await db.sharedRoads()).toEqual([]);
  });

  it('activateOwner: a failing adoption is undone, the new scope stays', async () => {
    let fail = true;
    const { db, raw } = await openStore({
      wrap: (connection) => failingConnection(connection, (sql) => fail && sql.startsWith('UPDATE tracks')),
    });
    await db.savePoint(point('p1'));
    await expect(db.activateOwner('A', ['S'])).rejects.toThrow('injected failure');
    expect(db.activeOwnerId).toBe('A');
    expect([...db.officialIds]).toEqual(['S']);
    expect(await raw().all('SELECT owner_id FROM points')).toEqual([{ owner_id: null }]);
    fail = false;
    await db.activateOwner('A', ['S']);
    expect(await raw().all('SELECT owner_id FROM points')).toEqual([{ owner_id: 'A' }]);
  });
});

describe('owner scope', () => {
  async function scopedStore() {
    const store = await openStore();
    const { db } = store;
    await db.saveArea(area('S', { name: 'Общее' }));
    await db.saveArea(area('mine', { name: 'Своё' }));
    await db.saveArea(area('theirs', { ownerId: 'B', name: 'Чужое' }));
    await db.savePoint(point('p-none'));
    await db.savePoint(point('p-b', { ownerId: 'B' }));
    await db.saveTrack(track('t-none'));
    await db.saveTrack(track('t-b', { ownerId: 'B' }));
    return store;
  }

  it('puts every row in scope before any activation', async () => {
    const { db } = await scopedStore();
    expect(db.activeOwnerId).toBeNull();
    expect(db.core.scope.areaCondition()).toBeNull();
    expect(ids(await db.points()).sort()).toEqual(['p-b', 'p-none']);
    expect(ids(await db.areas()).sort()).toEqual(['S', 'mine', 'theirs']);
    expect(ids(await db.pendingTracks()).sort()).toEqual(['t-b', 't-none']);
  });

  it('adopts ownerless records on activation, keeps shared territories ownerless and others out', async () => {
    const { db, raw } = await scopedStore();
    db.core.scope.addHistoricalIds(['H']);
    await db.saveArea(area('H', { name: 'Историческое' }));
    await db.activateOwner('A', new Set(['S']));

    expect(await raw().all('SELECT id, owner_id FROM areas ORDER BY id')).toEqual([
      { id: 'H', owner_id: null },
      { id: 'S', owner_id: null },
      { id: 'mine', owner_id: 'A' },
      { id: 'theirs', owner_id: 'B' },
    ]);
    expect(ids(await db.areas())).toEqual(['H', 'S', 'mine']);
    expect(ids(await db.pendingAreas()).sort()).toEqual(['H', 'S', 'mine']);
    expect(ids(await db.points())).toEqual(['p-none']);
    expect(ids(await db.pendingPoints())).toEqual(['p-none']);
    expect(ids(await db.tracks())).toEqual(['t-none']);
    expect((await db.tracks())[0]?.ownerId).toBe('A');
    expect(db.core.scope.areaCondition()).toEqual({
      sql: '(owner_id = ? OR id IN (?,?))',
      params: ['A', 'S', 'H'],
    });
    expect(db.core.scope.pointCondition()).toEqual({ sql: 'owner_id = ?', params: ['A'] });

    // Switching accounts: A's records leave the scope, ownerless ones made since go to B.
    await db.savePoint(point('p-new'));
    await db.activateOwner('B', ['S']);
    expect([...db.officialIds]).toEqual(['S', 'H']);
    expect(ids(await db.points()).sort()).toEqual(['p-b', 'p-new']);
    expect(ids(await db.areas())).toEqual(['H', 'S', 'theirs']);
    expect(await raw().all("SELECT owner_id FROM areas WHERE id = 'S'")).toEqual([{ owner_id: null }]);
  });

  it('keeps the scope sets read-only', async () => {
    const { db } = await openStore();
    db.core.scope.setOfficialIds(['S1']);
    db.core.scope.setHistoricalIds(['H1']);
    expect([...db.officialIds]).toEqual(['S1', 'H1']);
    expect([...db.historicalIds]).toEqual(['H1']);
    expect(() => (db.officialIds as Set<string>).add('x')).toThrow('Набор только для чтения');
    expect(db.officialIds.has('x')).toBe(false);
  });

  it('fails a guarded transaction when the account changes meanwhile, undoing its writes', async () => {
    const { db } = await openStore();
    await db.activateOwner('A', []);
    const guard = db.core.scope.guard();
    const message = 'Аккаунт изменился. Повторите восстановление.';
    let switching: Promise<void> | undefined;
    const result = db.core.guardedTransaction(guard, message, async (tx) => {
      await tx.run("INSERT INTO settings (key, value) VALUES ('restored', 'yes')");
      // Another account signs in between two steps of the operation; its adoption waits for the connection.
      switching = db.activateOwner('B', []);
      await new Promise((resolve) => setImmediate(resolve));
      await tx.run("INSERT INTO settings (key, value) VALUES ('restored-2', 'yes')");
    });
    await expect(result.catch((error: unknown) => error)).resolves.toBeInstanceOf(AccountChangedError);
    await expect(result).rejects.toThrow(message);
    await switching;
    expect(await db.setting('restored')).toBeNull();
    expect(await db.setting('restored-2')).toBeNull();
    expect(guard.ownerId).toBe('A');
    expect(db.activeOwnerId).toBe('B');
    await expect(db.core.guardedTransaction(guard, message, async () => 'late')).rejects.toThrow(message);
  });

  it('tells of an account change in the words the user reads', () => {
    expect(new AccountChangedError().message).toBe('Аккаунт изменился');
  });
});

describe('pending records and synchronisation steps', () => {
  it('soft-deletes with the current time and keeps the row pending', async () => {
    const { db } = await openStore({ now: () => at(60) });
    await db.saveArea(area('a1', { syncState: SyncState.synced }));
    await db.savePoint(point('p1', { syncState: SyncState.synced }));
    await db.softDeleteArea(area('a1'));
    await db.softDeletePoint(point('p1'));

    expect(await db.areas()).toEqual([]);
    expect(await db.points()).toEqual([]);
    const deleted = { deletedAt: at(60), updatedAt: at(60), syncState: SyncState.pending };
    expect(await db.pendingAreas()).toEqual([area('a1', deleted)]);
    expect(await db.areas(true)).toEqual([area('a1', deleted)]);
    expect(await db.pendingPoints()).toEqual([point('p1', deleted)]);
  });

  it('acknowledges an upload only if the row did not change meanwhile', async () => {
    const { db, ...store } = await openStore();
    const uploadedPoint = point('p1');
    const uploadedArea = area('a1');
    await db.savePoint(uploadedPoint);
    await db.savePoint(point('p2'));
    await db.saveArea(uploadedArea);

    await db.savePoint(point('p2', { note: 'edited during the upload' }));
    // Visibility is local only: hiding the area during its upload does not make it pending again.
    await db.saveArea(uploadedArea.with({ isVisible: false }));

    expect(await db.acknowledgePoint(uploadedPoint)).toBe(true);
    expect(await db.acknowledgePoint(point('p2'))).toBe(false);
    expect(await db.acknowledgeArea(uploadedArea)).toBe(true);
    expect(await db.acknowledgePoint(point('gone'))).toBe(false);
    expect(await syncStates({ db, ...store }, 'points')).toEqual({ p1: 'synced', p2: 'pending' });
    expect(await syncStates({ db, ...store }, 'areas')).toEqual({ a1: 'synced' });
    expect((await db.areas())[0]?.isVisible).toBe(false);
  });

  it('merges received points and areas unless local changes are pending', async () => {
    const { db } = await openStore();
    await db.savePoint(point('pending', { name: 'локально' }));
    await db.savePoint(point('synced', { name: 'старое', syncState: SyncState.synced }));
    await db.saveArea(area('hidden', { isVisible: false, syncState: SyncState.synced }));
    const received = { name: 'с сервера', syncState: SyncState.synced };

    expect(await db.mergeRemotePoint(point('pending', received))).toBe(false);
    expect(await db.mergeRemotePoint(point('synced', received))).toBe(true);
    expect(await db.mergeRemotePoint(point('new', received))).toBe(true);
    expect(await db.mergeRemoteArea(area('hidden', { ...received, isVisible: true }))).toBe(true);
    expect(await db.mergeRemoteArea(area('new-area', { ...received, isVisible: true }))).toBe(true);

    const byId = new Map((await db.points()).map((p) => [p.id, p]));
    expect(byId.get('pending')).toEqual(point('pending', { name: 'локально' }));
    expect(byId.get('synced')).toEqual(point('synced', received));
    expect(byId.get('new')).toEqual(point('new', received));
    const areas = new Map((await db.areas()).map((a) => [a.id, a]));
    expect(areas.get('hidden')).toEqual(area('hidden', { ...received, isVisible: false }));
    expect(areas.get('new-area')?.isVisible).toBe(true);
  });

  it('marks only the uploaded part of a track that is recorded while it uploads', async () => {
    const store = await openStore();
    const { db } = store;
    const recording = track('t1', { isRecording: true, distanceM: 10 });
    await db.appendTrackPoints([trackPoint('t1', 0), trackPoint('t1', 1)], recording);

    // The upload reads the track and its pending points ...
    const [uploadedTrack] = await db.pendingTracks();
    const uploadedPoints = await db.pendingTrackPoints('t1');
    // ... a fix arrives while the request runs ...
    await db.appendTrackPoint(trackPoint('t1', 2), recording.with({ distanceM: 25, updatedAt: at(2) }));
    // ... and the upload finishes.
    await db.markTrackPointsSynced('t1', ids(uploadedPoints));
    expect(uploadedTrack && (await db.markTrackSynced('t1', uploadedTrack))).toBe(false);

    expect(await syncStates(store, 'track_points')).toEqual({
      't1-p0': 'synced',
      't1-p1': 'synced',
      't1-p2': 'pending',
    });
    expect(ids(await db.pendingTrackPoints('t1'))).toEqual(['t1-p2']);
    expect(ids(await db.pendingTracks())).toEqual(['t1']);

    // The next upload finds nothing new; stopping the recording alone does not count as a change.
    const [again] = await db.pendingTracks();
    await db.saveTrack(recording.with({ distanceM: 25, updatedAt: at(2), isRecording: false }));
    await db.markTrackPointsSynced('t1', ids(await db.pendingTrackPoints('t1')));
    expect(again && (await db.markTrackSynced('t1', again))).toBe(true);
    expect(await db.pendingTracks()).toEqual([]);
    expect(await db.pendingTrackPoints('t1')).toEqual([]);
  });

  it('marks by id alone when no uploaded record is given', async () => {
    const store = await openStore();
    const { db } = store;
    await db.appendTrackPoints([trackPoint('t1', 0), trackPoint('t1', 1)], track('t1'));
    await db.appendTrackPoint(trackPoint('t2', 0), track('t2'));
    await db.saveArea(area('a1'));
    await db.markTrackPointsSynced('t1');
    await db.markTrackSynced('t1');
    await db.markAreaSynced('a1');
    await db.markTrackPointsSynced('t2', []);
    expect(await syncStates(store, 'track_points')).toEqual({
      't1-p0': 'synced',
      't1-p1': 'synced',
      't2-p0': 'pending',
    });
    expect(await syncStates(store, 'tracks')).toEqual({ t1: 'synced', t2: 'pending' });
    expect(await syncStates(store, 'areas')).toEqual({ a1: 'synced' });
  });

  it('marks more uploaded points than one statement can bind', async () => {
    const store = await openStore();
    const { db } = store;
    // Above SQLite's limit of 32766 bound values per statement.
    const count = 40_000;
    await db.appendTrackPoints(
      Array.from({ length: count }, (_, sequence) => trackPoint('t1', sequence)),
      track('t1'),
    );
    const uploaded = Array.from({ length: count - 1 }, (_, sequence) => `t1-p${sequence}`);
    await db.markTrackPointsSynced('t1', uploaded);
    expect(ids(await db.pendingTrackPoints('t1'))).toEqual([`t1-p${count - 1}`]);
  });
});

describe('stamps of local edits never go back in time', () => {
  const MS = 1;
  /** A stored version written by a phone whose clock is 5 minutes ahead of this one's (minute 60). */
  const ahead = at(65);

  it.each([
    {
      edit: 'a point edited',
      run: async (db: AppDatabase) => {
        await db.savePoint(point('p', { name: 'правка', updatedAt: at(60), syncState: SyncState.pending }));
        return (await db.pendingPoints())[0]?.updatedAt;
      },
    },
    {
      edit: 'a point deleted',
      run: async (db: AppDatabase) => {
        await db.softDeletePoint(point('p'));
        return (await db.pendingPoints())[0]?.deletedAt;
      },
    },
    {
      edit: 'an area renamed',
      run: async (db: AppDatabase) => {
        await db.saveArea(area('a', { name: 'правка', updatedAt: at(60), syncState: SyncState.pending }));
        return (await db.pendingAreas())[0]?.updatedAt;
      },
    },
    {
      edit: 'an area deleted',
      run: async (db: AppDatabase) => {
        await db.softDeleteArea(area('a'));
        return (await db.pendingAreas())[0]?.updatedAt;
      },
    },
    {
      edit: 'a track extended',
      run: async (db: AppDatabase) => {
        await db.appendTrackPoint(
          trackPoint('t', 1),
          track('t', { distanceM: 99, updatedAt: at(60), syncState: SyncState.pending }),
        );
        return (await db.pendingTracks())[0]?.updatedAt;
      },
    },
  ])('$edit after a version stamped ahead of the clock comes after it', async ({ run }) => {
    const { db } = await openStore({ now: () => at(60) });
    const synced = { updatedAt: ahead, createdAt: ahead, syncState: SyncState.synced };
    await db.mergeRemotePoint(point('p', synced));
    await db.mergeRemoteArea(area('a', synced));
    await db.saveTrack(track('t', synced));
    expect((await run(db))?.getTime()).toBe(ahead.getTime() + MS);
  });

  it('keeps the clock when it is ahead, and a received version its own stamp', async () => {
    const { db } = await openStore({ now: () => at(90) });
    await db.mergeRemotePoint(point('p', { updatedAt: at(65), syncState: SyncState.synced }));
    await db.softDeletePoint(point('p'));
    expect((await db.pendingPoints())[0]?.updatedAt).toEqual(at(90));
    // A version received later keeps its stamp, older or not.
    await db.mergeRemotePoint(point('q', { updatedAt: at(70), syncState: SyncState.synced }));
    await db.mergeRemotePoint(point('q', { name: 'старее', updatedAt: at(1), syncState: SyncState.synced }));
    expect((await db.points()).find((p) => p.id === 'q')?.updatedAt).toEqual(at(1));
  });

  it('orders edits after a clock set back: each one after the one before', async () => {
    let clock = at(60);
    const { db } = await openStore({ now: () => clock });
    await db.savePoint(point('p', { name: '1', updatedAt: clock }));
    clock = at(50);
    await db.savePoint(point('p', { name: '2', updatedAt: clock }));
    await db.softDeletePoint(point('p'));
    const [deleted] = await db.pendingPoints();
    expect(deleted?.name).toBe('2');
    expect(deleted?.updatedAt.getTime()).toBe(at(60).getTime() + 2 * MS);
  });

  it('keeps a split part that is stored already: it may have been edited since', async () => {
    const { db } = await openStore();
    await db.saveArea(area('combined'));
    await db.mergeRemoteArea(area('part', { name: 'изменённая', syncState: SyncState.synced }));
    await db.replaceArea(area('combined'), [area('part', { name: 'часть' }), area('new-part')]);
    const names = Object.fromEntries((await db.areas()).map((a) => [a.id, a.name]));
    expect(names).toEqual({ part: 'изменённая', 'new-part': 'Угодье new-part' });
  });
});
