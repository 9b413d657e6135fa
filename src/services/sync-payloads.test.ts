import { describe, expect, it } from 'vitest';
import { Area, SyncState, Track, TrackPoint, TrackReviewStatus, UserPoint } from '../models/entities';
import { uploadRow } from './sync-payloads';
import { RemoteRow, remoteArea, remotePoint, remoteTrack, remoteTrackPoint, SyncRowError } from './sync-rows';

const t0 = new Date(Date.UTC(2026, 2, 1, 7, 15, 2, 123));
const t1 = new Date(Date.UTC(2026, 2, 2, 18, 0, 0, 5));
const USER = 'user-1';

const area = new Area({
  id: 'a1',
  ownerId: USER,
  name: 'Лесное',
  geojson: { type: 'FeatureCollection', features: [] },
  color: '#112233',
  isVisible: false,
  createdAt: t0,
  updatedAt: t1,
  deletedAt: t1,
});
const point = new UserPoint({
  id: 'p1',
  ownerId: USER,
  areaId: 'a1',
  name: 'Вышка',
  note: null,
  latitude: 44.95,
  longitude: 34,
  createdAt: t0,
  updatedAt: t1,
});
const track = new Track({
  id: 't1',
  ownerId: USER,
  name: 'Утро',
  type: 'trail',
  distanceM: 12.5,
  createdAt: t0,
  updatedAt: t1,
  reviewStatus: TrackReviewStatus.approved,
  isRecording: true,
});
const trackPoint = new TrackPoint({
  id: 'tp1',
  trackId: 't1',
  sequence: 2,
  latitude: 44.9,
  longitude: 34.2,
  accuracy: 4,
  recordedAt: t0,
  segment: 1,
  hasTime: false,
});

/** Each uploaded kind: the record, its declaration, and how a received row of it is read. */
const kinds = [
  ['Area', area, Area.declaration, (row: RemoteRow) => remoteArea(row, area.isVisible)],
  ['UserPoint', point, UserPoint.declaration, remotePoint],
  ['Track', track, Track.declaration, (row: RemoteRow) => remoteTrack(row, track.isRecording)],
  ['TrackPoint', trackPoint, TrackPoint.declaration, remoteTrackPoint],
] as const;

describe.each(kinds)('%s', (_name, record, declaration, receive) => {
  // A cast per case: the table mixes kinds whose declarations differ in type.
  const payload = () => uploadRow(declaration as typeof Area.declaration, record as Area, USER);

  it('uploads the shared columns only, in table order', () => {
    const local = new Set(declaration.localNames);
    expect(Object.keys(payload())).toEqual(declaration.names.filter((name) => !local.has(name)));
  });

  it('reads its own upload, sent as JSON, back as the record, synced', () => {
    const received = receive(new RemoteRow('table', JSON.parse(JSON.stringify(payload()))));
    expect(received).toStrictEqual((record as Area).with({ syncState: SyncState.synced }));
  });

  it('names the table and the first field that is missing', () => {
    const { id: _, ...withoutId } = payload();
    expect(() => receive(new RemoteRow('table', withoutId))).toThrow(SyncRowError);
    expect(() => receive(new RemoteRow('table', withoutId))).toThrow('Таблица table, поле "id"');
  });
});

describe('received instants', () => {
  const received = (recordedAt: string) =>
    remoteTrackPoint(
      new RemoteRow('ostrel_track_points', {
        ...uploadRow(TrackPoint.declaration, trackPoint, USER),
        recorded_at: recordedAt,
      }),
    );

  it.each([
    ['1970-01-01T00:00:00+00:00', '1970-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999+00:00', '9999-12-31T23:59:59.999Z'],
    ['1970-01-01T03:00:00+03:00', '1970-01-01T00:00:00.000Z'],
  ])('read %s, the edge of the range', (text, instant) => {
    expect(received(text).recordedAt.toISOString()).toBe(instant);
  });

  it.each([
    '1969-12-31T23:59:59.999Z',
    '0001-01-01T00:00:00+00:00',
    '-000001-01-01T00:00:00.000Z',
    '+010000-01-01T00:00:00.000Z',
    '9999-12-31T23:59:59.999-00:01',
  ])('refuse %s as outside 1970–9999, naming the field', (text) => {
    expect(() => received(text)).toThrow(SyncRowError);
    expect(() => received(text)).toThrow(
      `Таблица ostrel_track_points, поле "recorded_at": момент времени вне допустимого диапазона 1970–9999 годов: "${text}"`,
    );
  });
});

describe('upload rows', () => {
  it('send the signed-in user as owner, not the record owner', () => {
    expect(uploadRow(Area.declaration, area.with({ ownerId: 'someone' }), USER).owner_id).toBe(USER);
  });

  it('send instants as UTC text and documents as objects', () => {
    expect(uploadRow(Area.declaration, area, USER)).toMatchObject({
      geojson: area.geojson,
      created_at: '2026-03-01T07:15:02.123Z',
      deleted_at: '2026-03-02T18:00:00.005Z',
    });
  });
});

describe('received track points', () => {
  const sent = () => uploadRow(TrackPoint.declaration, trackPoint, USER);

  it('send the part and the time marker as a number and a boolean', () => {
    expect(sent()).toMatchObject({ segment: 1, has_time: false });
  });

  it('from a server without the part and the time marker read as the first part, timed', () => {
    const { segment: _, has_time: __, ...older } = sent();
    const received = remoteTrackPoint(new RemoteRow('ostrel_track_points', { ...older, has_time: null }));
    expect([received.segment, received.hasTime]).toEqual([0, true]);
  });

  it.each([
    ['has_time', 1, 'ожидается логическое значение, получено: число'],
    ['segment', 0.5, 'ожидается целое число, получено 0.5'],
  ])('refuse a %s of %s, naming the field', (field, value, problem) => {
    const row = new RemoteRow('ostrel_track_points', { ...sent(), [field]: value });
    expect(() => remoteTrackPoint(row)).toThrow(`Таблица ostrel_track_points, поле "${field}": ${problem}`);
  });
});
