import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/node/node-sql';
import type { SqlRow } from '../platform/sql';
import {
  Area,
  MapPack,
  SharedRoad,
  SyncState,
  Track,
  TrackPoint,
  TrackReviewStatus,
  trackReviewStatusFromText,
  UserPoint,
} from './entities';
import { instantToText, parseInstant } from './instant';
import { syncStateFromText } from './record-states';
import { RowConversionError } from './row-reader';

const t0 = new Date(Date.UTC(2026, 2, 1, 7, 15, 2, 123));
const t1 = new Date(Date.UTC(2026, 2, 2, 18, 0, 0, 5));
const t2 = new Date(Date.UTC(2026, 2, 3, 0, 0, 0, 0));

const geojson = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: 'Угодье «Лесное»', hectares: 1520.5 },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [34, 45],
            [34.5, 45],
            [34.5, 45.25],
            [34, 45],
          ],
        ],
      },
    },
  ],
};

const area = new Area({
  id: 'a1',
  ownerId: 'u1',
  name: 'Лесное',
  geojson,
  color: '#112233',
  isVisible: false,
  createdAt: t0,
  updatedAt: t1,
  deletedAt: t2,
  syncState: SyncState.synced,
});
const point = new UserPoint({
  id: 'p1',
  ownerId: 'u1',
  areaId: 'a1',
  name: 'Вышка',
  note: 'у ручья',
  markerColor: '#00FF00',
  markerIcon: 'tower',
  latitude: 44.95,
  longitude: 34.1,
  createdAt: t0,
  updatedAt: t1,
  deletedAt: t2,
  syncState: SyncState.failed,
});
const track = new Track({
  id: 't1',
  ownerId: 'u1',
  name: 'Утро',
  type: 'forest_road',
  distanceM: 1234.5,
  createdAt: t0,
  updatedAt: t1,
  reviewStatus: TrackReviewStatus.pendingReview,
  syncState: SyncState.synced,
  isRecording: true,
});
const trackPoint = new TrackPoint({
  id: 'tp1',
  trackId: 't1',
  sequence: 3,
  latitude: 44.9,
  longitude: 34.2,
  altitude: 312.5,
  accuracy: 4.2,
  recordedAt: t0,
  syncState: SyncState.synced,
  segment: 2,
  hasTime: false,
});
const mapPack = new MapPack({
  id: 'm1',
  name: 'Крым',
  filePath: '/packs/crimea.pmtiles',
  sizeBytes: 5_000_000_000,
  isActive: true,
  version: '2026-02',
});
const road = new SharedRoad({
  id: 'r1',
  name: 'Дорога на кордон',
  type: 'dirt_road',
  coordinates: [
    [34, 45],
    [34.25, 45.125],
  ],
  version: 7,
  updatedAt: t1,
});

type AnyRecord = { toRow(): SqlRow };
type Kind = {
  name: string;
  fromRow(row: SqlRow): AnyRecord;
  columns: readonly string[];
};

// Each kind with one record using every field and one leaving every optional field to its default.
const records: [Kind, AnyRecord][] = [
  [Area, area],
  [
    Area,
    new Area({
      id: 'a2',
      name: 'Своя',
      geojson: { type: 'FeatureCollection', features: [] },
      createdAt: t0,
      updatedAt: t0,
    }),
  ],
  [UserPoint, point],
  [
    UserPoint,
    new UserPoint({ id: 'p2', name: 'Т', latitude: 45, longitude: 34, createdAt: t0, updatedAt: t0 }),
  ],
  [Track, track],
  [Track, new Track({ id: 't2', name: 'Т', type: 'something_new', createdAt: t0, updatedAt: t0 })],
  [TrackPoint, trackPoint],
  [
    TrackPoint,
    new TrackPoint({ id: 'tp2', trackId: 't1', sequence: 0, latitude: 45, longitude: 34, recordedAt: t0 }),
  ],
  [MapPack, mapPack],
  [MapPack, new MapPack({ id: 'm2', name: 'М', filePath: '/m.pmtiles', sizeBytes: 0 })],
  [SharedRoad, road],
];

const createTables = `
  CREATE TABLE areas (id TEXT PRIMARY KEY, owner_id TEXT, name TEXT NOT NULL, geojson TEXT NOT NULL,
    color TEXT, is_visible INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    deleted_at TEXT, sync_status TEXT NOT NULL DEFAULT 'pending');
  CREATE TABLE points (id TEXT PRIMARY KEY, owner_id TEXT, area_id TEXT, name TEXT NOT NULL, note TEXT,
    marker_color TEXT NOT NULL DEFAULT '#F9A825', marker_icon TEXT NOT NULL DEFAULT 'circle',
    latitude REAL NOT NULL, longitude REAL NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    deleted_at TEXT, sync_status TEXT NOT NULL DEFAULT 'pending');
  CREATE TABLE tracks (id TEXT PRIMARY KEY, owner_id TEXT, name TEXT NOT NULL, type TEXT NOT NULL,
    distance_m REAL NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    review_status TEXT NOT NULL DEFAULT 'private', sync_status TEXT NOT NULL DEFAULT 'pending',
    is_recording INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE track_points (id TEXT PRIMARY KEY, track_id TEXT NOT NULL, sequence INTEGER NOT NULL,
    latitude REAL NOT NULL, longitude REAL NOT NULL, altitude REAL, accuracy REAL, recorded_at TEXT NOT NULL,
    sync_status TEXT NOT NULL DEFAULT 'pending', segment INTEGER NOT NULL DEFAULT 0,
    has_time INTEGER NOT NULL DEFAULT 1);
  CREATE TABLE map_packs (id TEXT PRIMARY KEY, name TEXT NOT NULL, file_path TEXT NOT NULL,
    size_bytes INTEGER NOT NULL, is_active INTEGER NOT NULL DEFAULT 0, version TEXT);
  CREATE TABLE shared_roads (id TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL,
    coordinates TEXT NOT NULL, version INTEGER NOT NULL, updated_at TEXT NOT NULL);
`;
const tableOf = new Map<Kind, string>([
  [Area, 'areas'],
  [UserPoint, 'points'],
  [Track, 'tracks'],
  [TrackPoint, 'track_points'],
  [MapPack, 'map_packs'],
  [SharedRoad, 'shared_roads'],
]);

function without(row: SqlRow, ...columns: string[]): SqlRow {
  const copy = { ...row };
  for (const column of columns) delete copy[column];
  return copy;
}

describe('parseInstant', () => {
  it.each([
    ['2026-03-01T07:15:02Z', '2026-03-01T07:15:02.000Z'],
    ['2026-03-01T07:15:02.1Z', '2026-03-01T07:15:02.100Z'],
    ['2026-03-01T07:15:02.123456Z', '2026-03-01T07:15:02.123Z'],
    ['2026-03-01T07:15:02.123999+00:00', '2026-03-01T07:15:02.123Z'],
    ['2026-03-01T10:15:02.123+03:00', '2026-03-01T07:15:02.123Z'],
    ['2026-03-01T10:15:02+0300', '2026-03-01T07:15:02.000Z'],
    ['2026-03-01 07:15:02.5+00', '2026-03-01T07:15:02.500Z'],
    ['2026-02-28T22:30:00-09:30', '2026-03-01T08:00:00.000Z'],
    ['2026-03-01T07:15Z', '2026-03-01T07:15:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s → %s', (text, expected) => {
    expect(instantToText(parseInstant(text))).toBe(expected);
  });

  it.each([
    '2026-03-01',
    'yesterday',
    '',
    '2026-13-01T00:00:00Z',
    '2026-02-29T00:00:00Z',
    '2026-04-31T00:00:00Z',
    '2026-03-01T24:00:00Z',
    '2026-03-01T07:60:00Z',
    '2026-03-01T07:15:02',
    '2026-03-01T07:15:02.Z',
    '2026-03-01T07:15:02+3:00',
    ' 2026-03-01T07:15:02Z',
    'Sun, 01 Mar 2026 07:15:02 GMT',
  ])('rejects %j', (text) => {
    expect(() => parseInstant(text)).toThrow(/ISO-8601/);
  });

  it('reads back every text it writes, years before 100 and beyond 9999 included', () => {
    const year50 = new Date(0);
    year50.setUTCFullYear(50, 5, 15);
    expect(instantToText(year50)).toBe('0050-06-15T00:00:00.000Z');
    // The years -1 and 275760 are written in the six-digit signed form.
    for (const time of [t0.getTime(), year50.getTime(), -62198755200000, 8.64e15, -8.64e15]) {
      expect(parseInstant(instantToText(new Date(time))).getTime()).toBe(time);
    }
    expect(() => parseInstant('+275760-09-13T00:00:00.001Z')).toThrow(/ISO-8601/);
  });

  it('refuses to write an invalid date', () => {
    expect(() => instantToText(new Date(Number.NaN))).toThrow(/Invalid Date/);
  });
});

describe('status enumerations', () => {
  it.each([
    [undefined, SyncState.pending],
    [null, SyncState.pending],
    ['pending', SyncState.pending],
    ['synced', SyncState.synced],
    ['failed', SyncState.failed],
    ['SYNCED', SyncState.pending],
    ['unknown', SyncState.pending],
  ])('sync state %j → %s', (text, expected) => {
    expect(syncStateFromText(text)).toBe(expected);
  });

  it.each([
    [undefined, 'private'],
    [null, 'private'],
    [42, 'private'],
    ['private', 'private'],
    ['pending_review', 'pending_review'],
    ['approved', 'approved'],
    ['rejected', 'rejected'],
    ['PENDING_REVIEW', 'private'],
    ['pendingReview', 'private'],
  ])('review status %j → %s', (value, expected) => {
    expect(trackReviewStatusFromText(value)).toBe(expected);
  });
});

describe('row conversion', () => {
  it.each(records)('%s: fromRow(toRow(r)) equals r; columns in table order; stable JSON', (kind, record) => {
    const row = record.toRow();
    expect(Object.keys(row)).toEqual(kind.columns);
    const back = kind.fromRow(row);
    expect(back).toStrictEqual(record);
    expect(JSON.stringify(back.toRow())).toBe(JSON.stringify(row));
  });

  it('writes the stored forms', () => {
    expect(area.toRow()).toEqual({
      id: 'a1',
      owner_id: 'u1',
      name: 'Лесное',
      geojson: JSON.stringify(geojson),
      color: '#112233',
      is_visible: 0,
      created_at: '2026-03-01T07:15:02.123Z',
      updated_at: '2026-03-02T18:00:00.005Z',
      deleted_at: '2026-03-03T00:00:00.000Z',
      sync_status: 'synced',
    });
    expect(track.toRow()).toMatchObject({ review_status: 'pending_review', is_recording: 1 });
    expect(mapPack.toRow()).toMatchObject({ is_active: 1, size_bytes: 5_000_000_000 });
    expect(road.toRow().coordinates).toBe('[[34,45],[34.25,45.125]]');
  });

  it('round-trips every kind through real SQLite tables', async () => {
    const db = await openMemoryDatabase();
    await db.exec(createTables);
    for (const [kind, record] of records) {
      const row = record.toRow();
      const table = tableOf.get(kind);
      await db.run(
        `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
          .map(() => '?')
          .join(', ')})`,
        Object.values(row),
      );
      const stored = await db.all(`SELECT * FROM ${table} WHERE id = ?`, [row.id as string]);
      expect(stored).toHaveLength(1);
      expect(kind.fromRow(stored[0] as SqlRow)).toStrictEqual(record);
    }
    await db.close();
  });

  it('normalises a stored geojson text to the compact JSON of the document, keeping key order', () => {
    const text = '{ "type": "FeatureCollection",\n  "features": [], "ostrel_edition": "2026" }';
    const read = Area.fromRow({ ...area.toRow(), geojson: text });
    expect(read.geojson).toEqual({ type: 'FeatureCollection', features: [], ostrel_edition: '2026' });
    expect(read.toRow().geojson).toBe('{"type":"FeatureCollection","features":[],"ostrel_edition":"2026"}');
  });

  it('stores an instant read from a local-offset text in UTC and reads back the same instant', () => {
    const local = parseInstant('2026-03-01T10:15:02.123+03:00');
    const row = point.with({ createdAt: local }).toRow();
    expect(row.created_at).toBe('2026-03-01T07:15:02.123Z');
    expect(UserPoint.fromRow(row).createdAt.getTime()).toBe(local.getTime());
  });
});

describe('reading defaults', () => {
  it.each([
    [1, true],
    [1n, true],
    [0, false],
    [2, false],
    [-1, false],
    [null, true],
    [undefined, true],
  ])('area is_visible %s → visible %s', (value, visible) => {
    const row =
      value === undefined ? without(area.toRow(), 'is_visible') : { ...area.toRow(), is_visible: value };
    expect(Area.fromRow(row).isVisible).toBe(visible);
  });

  it('area without color and sync status reads #D35400 and pending', () => {
    const read = Area.fromRow(without(area.toRow(), 'color', 'sync_status'));
    expect([read.color, read.syncState]).toEqual(['#D35400', 'pending']);
    expect(Area.fromRow({ ...area.toRow(), color: null, sync_status: null }).color).toBe('#D35400');
  });

  it('point without marker colour and icon reads #F9A825 and circle', () => {
    const read = UserPoint.fromRow(without(point.toRow(), 'marker_color', 'marker_icon'));
    expect([read.markerColor, read.markerIcon]).toEqual(['#F9A825', 'circle']);
  });

  it.each([
    ['PENDING_REVIEW', 'private'],
    ['approved', 'approved'],
    [null, 'private'],
  ])('track review_status %j reads as %s', (value, expected) => {
    expect(Track.fromRow({ ...track.toRow(), review_status: value }).reviewStatus).toBe(expected);
  });

  it.each([
    [1, true],
    [2, false],
    [0, false],
    [undefined, false],
  ])('track is_recording %s → %s', (value, recording) => {
    const row =
      value === undefined
        ? without(track.toRow(), 'is_recording')
        : { ...track.toRow(), is_recording: value };
    expect(Track.fromRow(row).isRecording).toBe(recording);
  });

  it('map pack is active only when is_active is 1', () => {
    expect(MapPack.fromRow({ ...mapPack.toRow(), is_active: 2 }).isActive).toBe(false);
    expect(MapPack.fromRow({ ...mapPack.toRow(), is_active: 0n }).isActive).toBe(false);
  });

  it('track point without altitude and accuracy writes none and reads back none', () => {
    const bare = trackPoint.with({ altitude: null, accuracy: null });
    const row = bare.toRow();
    expect([row.altitude, row.accuracy]).toEqual([null, null]);
    const read = TrackPoint.fromRow(row);
    expect([read.altitude, read.accuracy]).toEqual([null, null]);
    expect(TrackPoint.fromRow(without(row, 'altitude', 'accuracy'))).toStrictEqual(bare);
  });

  it('track point row without a part and a time marker reads as the first part, timed', () => {
    const read = TrackPoint.fromRow(without(trackPoint.toRow(), 'segment', 'has_time'));
    expect([read.segment, read.hasTime]).toEqual([0, true]);
    expect(TrackPoint.fromRow({ ...trackPoint.toRow(), has_time: 2 }).hasTime).toBe(false);
  });
});

describe('number widening', () => {
  it('accepts bigint integers and integers for reals', () => {
    const p = UserPoint.fromRow({ ...point.toRow(), latitude: 45n, longitude: 34 });
    expect([p.latitude, p.longitude]).toEqual([45, 34]);
    expect(Track.fromRow({ ...track.toRow(), distance_m: 12n }).distanceM).toBe(12);
    const tp = TrackPoint.fromRow({ ...trackPoint.toRow(), sequence: 9n, altitude: 100n, accuracy: 3 });
    expect([tp.sequence, tp.altitude, tp.accuracy]).toEqual([9, 100, 3]);
    expect(MapPack.fromRow({ ...mapPack.toRow(), size_bytes: 5_000_000_001n }).sizeBytes).toBe(5_000_000_001);
    expect(SharedRoad.fromRow({ ...road.toRow(), version: 8n }).version).toBe(8);
  });

  it('reads road coordinates as numbers, integers included', () => {
    const read = SharedRoad.fromRow({ ...road.toRow(), coordinates: '[[34,45.5],[34.000001,45]]' });
    expect(read.coordinates).toEqual([
      [34, 45.5],
      [34.000001, 45],
    ]);
  });
});

describe('conversion failures', () => {
  const blob = new Uint8Array([1, 2]);
  it.each<[string, () => unknown, string]>([
    ['missing id', () => Area.fromRow(without(area.toRow(), 'id')), 'id'],
    ['null name', () => Area.fromRow({ ...area.toRow(), name: null }), 'name'],
    ['missing geojson', () => Area.fromRow(without(area.toRow(), 'geojson')), 'geojson'],
    ['geojson array', () => Area.fromRow({ ...area.toRow(), geojson: '[1,2]' }), 'geojson'],
    ['geojson null', () => Area.fromRow({ ...area.toRow(), geojson: 'null' }), 'geojson'],
    ['geojson string', () => Area.fromRow({ ...area.toRow(), geojson: '"x"' }), 'geojson'],
    ['geojson not JSON', () => Area.fromRow({ ...area.toRow(), geojson: '{type:' }), 'geojson'],
    ['geojson as number', () => Area.fromRow({ ...area.toRow(), geojson: 5 }), 'geojson'],
    ['is_visible as text', () => Area.fromRow({ ...area.toRow(), is_visible: '1' }), 'is_visible'],
    ['unparsable created_at', () => Area.fromRow({ ...area.toRow(), created_at: 'yesterday' }), 'created_at'],
    ['date-only deleted_at', () => Area.fromRow({ ...area.toRow(), deleted_at: '2026-03-01' }), 'deleted_at'],
    ['instant as number', () => Area.fromRow({ ...area.toRow(), updated_at: 1_700_000_000 }), 'updated_at'],
    ['sync status as number', () => Area.fromRow({ ...area.toRow(), sync_status: 1 }), 'sync_status'],
    ['name as number', () => UserPoint.fromRow({ ...point.toRow(), name: 7 }), 'name'],
    ['note as blob', () => UserPoint.fromRow({ ...point.toRow(), note: blob }), 'note'],
    ['latitude as text', () => UserPoint.fromRow({ ...point.toRow(), latitude: '44.9' }), 'latitude'],
    ['missing longitude', () => UserPoint.fromRow(without(point.toRow(), 'longitude')), 'longitude'],
    ['missing type', () => Track.fromRow(without(track.toRow(), 'type')), 'type'],
    ['missing distance', () => Track.fromRow({ ...track.toRow(), distance_m: null }), 'distance_m'],
    ['review status as number', () => Track.fromRow({ ...track.toRow(), review_status: 1 }), 'review_status'],
    ['track_id as blob', () => TrackPoint.fromRow({ ...trackPoint.toRow(), track_id: blob }), 'track_id'],
    ['fractional sequence', () => TrackPoint.fromRow({ ...trackPoint.toRow(), sequence: 1.5 }), 'sequence'],
    ['altitude as text', () => TrackPoint.fromRow({ ...trackPoint.toRow(), altitude: 'high' }), 'altitude'],
    ['missing is_active', () => MapPack.fromRow(without(mapPack.toRow(), 'is_active')), 'is_active'],
    ['size as text', () => MapPack.fromRow({ ...mapPack.toRow(), size_bytes: '10' }), 'size_bytes'],
    [
      'coordinates object',
      () => SharedRoad.fromRow({ ...road.toRow(), coordinates: '{"a":1}' }),
      'coordinates',
    ],
    [
      'coordinates flat',
      () => SharedRoad.fromRow({ ...road.toRow(), coordinates: '[34,45]' }),
      'coordinates',
    ],
    ['short position', () => SharedRoad.fromRow({ ...road.toRow(), coordinates: '[[34]]' }), 'coordinates'],
    [
      'text in position',
      () => SharedRoad.fromRow({ ...road.toRow(), coordinates: '[[34,"45"]]' }),
      'coordinates',
    ],
    ['fractional version', () => SharedRoad.fromRow({ ...road.toRow(), version: 1.5 }), 'version'],
  ])('%s fails naming the column', (_, convert, column) => {
    let caught: unknown;
    try {
      convert();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RowConversionError);
    expect((caught as RowConversionError).column).toBe(column);
    expect((caught as Error).message).toContain(`"${column}"`);
  });
});

describe('records as values', () => {
  it('with() builds a new record; undefined keeps a field, null clears it', () => {
    const changed = point.with({ name: 'Солонец', note: undefined, deletedAt: null });
    expect(changed).toBeInstanceOf(UserPoint);
    expect([changed.name, changed.note, changed.deletedAt]).toEqual(['Солонец', 'у ручья', null]);
    expect([point.name, point.deletedAt]).toEqual(['Вышка', t2]);
    expect(changed.toRow()).toEqual({ ...point.toRow(), name: 'Солонец', deleted_at: null });
  });

  it('records are frozen', () => {
    for (const [, record] of records) expect(Object.isFrozen(record)).toBe(true);
    expect(() => {
      (area as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });

  it('a new record takes the reading defaults', () => {
    const fresh = new Track({ id: 't', name: 'Т', type: 'trail', createdAt: t0, updatedAt: t0 });
    expect(fresh).toMatchObject({
      ownerId: null,
      distanceM: 0,
      reviewStatus: 'private',
      syncState: 'pending',
      isRecording: false,
    });
  });
});
