import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { backgroundTasks } from '../../app/background-tasks';
import { isValidRecordName, RECORD_NAME_MAX_LENGTH } from '../../core/record-name';
import type { ExchangeRecords } from '../../data/exchange-store';
import { SyncState } from '../../models/entities';
import { InProcessBackgroundRunner } from '../../platform/node/node-background';
import { entityExpansionGpx, gpxFixture } from '../../testing/gpx/gpx-fixtures';
import { point, track, trackPoint } from '../../testing/store/records';
import { failingConnection, testStore } from '../../testing/store/test-store';
import { backgroundGpxReader } from './gpx-read-task';
import { GPX_LIMITS, GPX_MESSAGES, NOTE_MAX } from './gpx-reader';
import { GPX_ACCOUNT_CHANGED, GpxService, gpxFileName } from './gpx-service';
import { writeGpx } from './gpx-writer';

const NOW = new Date('2026-12-20T12:00:00.000Z');
const OWNER = 'hunter';

/** A store with the account active, and a service over it with counted ids. */
async function setup(options: { failing?: (sql: string) => boolean; owner?: string } = {}) {
  const failing = options.failing;
  const store = testStore(failing ? { wrap: (connection) => failingConnection(connection, failing) } : {});
  await store.db.activateOwner(options.owner ?? OWNER, []);
  let ids = 0;
  const service = new GpxService({
    database: store.db,
    // Read as in the app: by the background task, its result copied back.
    read: backgroundGpxReader(new InProcessBackgroundRunner(backgroundTasks)),
    now: () => NOW,
    newId: () => `new-${++ids}`,
  });
  return { store, service };
}

/** The account's records: a point with a note that needs escaping, a track with three points. */
async function seed(store: Awaited<ReturnType<typeof setup>>['store']): Promise<void> {
  await store.db.savePoint(
    point('p1', {
      ownerId: OWNER,
      name: 'Вышка <север> & "старая"',
      note: "Подход с 'севера'\nпо балке",
      latitude: 44.123456789,
      longitude: 34.987654321,
    }),
  );
  await store.db.savePoint(
    point('p2', { ownerId: OWNER, name: 'Солонец', latitude: -0.00000005, longitude: 33.1 }),
  );
  await store.db.savePoint(point('other', { ownerId: 'someone-else', name: 'Чужая' }));
  await store.db.saveTrack(track('t1', { ownerId: OWNER, name: 'Лесная дорога', type: 'forest_road' }));
  await store.db.appendTrackPoints(
    [
      trackPoint('t1', 0, { altitude: 412.25 }),
      trackPoint('t1', 1, { altitude: null }),
      trackPoint('t1', 2, { altitude: 415 }),
    ],
    track('t1', { ownerId: OWNER, name: 'Лесная дорога', type: 'forest_road' }),
  );
  // No points: nothing to draw, so not in the file.
  await store.db.saveTrack(track('t-empty', { ownerId: OWNER }));
}

function decode(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** The records without ids, owners and edit times: what a file carries. */
function content(records: ExchangeRecords) {
  return {
    points: records.points.map((p) => [p.name, p.note, p.latitude, p.longitude, p.createdAt.toISOString()]),
    tracks: records.tracks.map((t) => [t.name, t.type]),
    trackPoints: records.trackPoints.map((p) => [
      p.sequence,
      p.latitude,
      p.longitude,
      p.altitude,
      p.recordedAt.toISOString(),
    ]),
  };
}

describe('GPX export', () => {
  it('is read back by an independent reader with the same names, coordinates and times', async () => {
    const { store, service } = await setup();
    await seed(store);
    const file = await service.export();
    expect(file.name).toBe('ostrel-2026-12-20.gpx');
    const geojson = gpx(new DOMParser().parseFromString(decode(file.bytes), 'application/xml'));
    const ours = await store.db.exchangeRecords();

    const waypoints = geojson.features.filter((f) => f.geometry.type === 'Point');
    const lines = geojson.features.filter((f) => f.geometry.type === 'LineString');
    expect(waypoints.map((f) => [f.properties?.name, f.properties?.desc, f.properties?.time])).toEqual(
      ours.points.map((p) => [p.name, p.note ?? undefined, p.createdAt.toISOString()]),
    );
    ours.points.forEach((p, index) => {
      const [longitude, latitude] =
        (waypoints[index]?.geometry as { coordinates: number[] } | undefined)?.coordinates ?? [];
      expect(Math.abs((latitude as number) - p.latitude)).toBeLessThan(1e-7);
      expect(Math.abs((longitude as number) - p.longitude)).toBeLessThan(1e-7);
    });
    expect(lines.map((f) => [f.properties?._gpxType, f.properties?.name, f.properties?.type])).toEqual([
      ['trk', 'Лесная дорога', 'forest_road'],
    ]);
    const coordinates = (lines[0]?.geometry as { coordinates: number[][] } | undefined)?.coordinates ?? [];
    const points = ours.trackPoints;
    expect(coordinates.length).toBe(points.length);
    points.forEach((p, index) => {
      const [longitude, latitude, elevation] = coordinates[index] as number[];
      expect(Math.abs((latitude as number) - p.latitude)).toBeLessThan(1e-7);
      expect(Math.abs((longitude as number) - p.longitude)).toBeLessThan(1e-7);
      expect(elevation).toBe(p.altitude ?? undefined);
    });
    expect(lines[0]?.properties?.coordinateProperties?.times).toEqual(
      points.map((p) => p.recordedAt.toISOString()),
    );
  });

  it('writes well-formed XML whatever the names hold', async () => {
    const { service } = await setup();
    const odd = point('odd', { name: 'a\u0001b\uD800c ]]> </gpx>', note: '&amp;' });
    const text = writeGpx({ points: [odd], tracks: [], trackPoints: [] }, NOW);
    const preview = await service.inspect(new TextEncoder().encode(text));
    expect(preview.content.waypoints.map((w) => [w.name, w.note])).toEqual([['abc ]]> </gpx>', '&amp;']]);
    expect(gpxFileName(new Date('2027-01-05T23:59:59Z'))).toBe('ostrel-2027-01-05.gpx');
  });

  it('round-trips into another account as new pending records', async () => {
    const source = await setup();
    await seed(source.store);
    const file = await source.service.export();
    const target = await setup({ owner: 'friend' });
    const preview = await target.service.inspect(file.bytes);
    expect([preview.points, preview.tracks]).toEqual([2, 1]);
    await target.service.import(preview, 'friend');
    const added = await target.store.db.exchangeRecords();
    expect(content(added)).toEqual(content(await source.store.db.exchangeRecords().then(withoutEmptyTracks)));
    expect(added.points.every((p) => p.ownerId === 'friend' && p.syncState === SyncState.pending)).toBe(true);
    expect(
      added.tracks.map((t) => [t.ownerId, t.isRecording, t.syncState, t.updatedAt.toISOString()]),
    ).toEqual([['friend', false, SyncState.pending, NOW.toISOString()]]);
    expect(added.trackPoints.every((p) => p.trackId === added.tracks[0]?.id)).toBe(true);
  });
});

function withoutEmptyTracks(records: ExchangeRecords): ExchangeRecords {
  const withPoints = new Set(records.trackPoints.map((p) => p.trackId));
  return { ...records, tracks: records.tracks.filter((t) => withPoints.has(t.id)) };
}

describe('GPX import from other apps', () => {
  it('takes waypoints, tracks with extensions and namespaces, with elevation and time (OsmAnd style)', async () => {
    const { store, service } = await setup();
    await service.import(await service.inspect(gpxFixture('osmand-style')), OWNER);
    const added = await store.db.exchangeRecords();
    expect(content(added)).toEqual({
      points: [
        [
          'Солонец & вышка',
          'Подход с севера, ветер <восточный>',
          44.612345678,
          34.198765432,
          '2026-11-02T05:40:12.000Z',
        ],
      ],
      tracks: [['Обход урочища', 'trail']],
      trackPoints: [
        [0, 44.6101, 34.1901, 400.2, '2026-11-02T05:12:00.000Z'],
        [1, 44.6105, 34.1907, 401.9, '2026-11-02T05:13:00.000Z'],
        [2, 44.6111, 34.1912, 403, '2026-11-02T05:14:00.000Z'],
      ],
    });
    expect(added.tracks[0]?.createdAt.toISOString()).toBe('2026-11-02T05:12:00.000Z');
    expect(added.tracks[0]?.distanceM).toBeGreaterThan(100);
  });

  it('joins the segments of a track in order and takes a route as a track of type "route" (Garmin style)', async () => {
    const { store, service } = await setup();
    await service.import(await service.inspect(gpxFixture('garmin-segments')), OWNER);
    const added = await store.db.exchangeRecords();
    const byName = new Map(added.tracks.map((t) => [t.name, t]));
    const morning = byName.get('Утро, две части');
    const route = byName.get('Путь к машине');
    expect([morning?.type, route?.type]).toEqual(['other', 'route']);
    const pointsOf = (id: string | undefined) =>
      added.trackPoints
        .filter((p) => p.trackId === id)
        .map((p) => [p.sequence, p.latitude, p.altitude, p.recordedAt.toISOString()]);
    expect(pointsOf(morning?.id)).toEqual([
      [0, 45.0001, 120.4, '2026-10-20T04:00:00.000Z'],
      [1, 45.0011, 121, '2026-10-20T04:01:00.000Z'],
      [2, 45.0101, null, '2026-10-20T04:30:00.000Z'],
      // Without a time of its own, the last one before it.
      [3, 45.0111, null, '2026-10-20T04:30:00.000Z'],
      [4, 45.0121, 130, '2026-10-20T04:32:00.000Z'],
    ]);
    // Two segments of about 111 m each; the 1.4 km between them is not walked.
    expect(morning?.distanceM).toBeGreaterThan(330);
    expect(morning?.distanceM).toBeLessThan(340);
    expect(pointsOf(route?.id).map(([sequence, , , time]) => [sequence, time])).toEqual([
      [0, NOW.toISOString()],
      [1, NOW.toISOString()],
    ]);
  });

  it('takes a file of waypoints only (GPX 1.0, comment as the note, no names, a bad time)', async () => {
    const { store, service } = await setup();
    await service.import(await service.inspect(gpxFixture('waypoints-only')), OWNER);
    expect(content(await store.db.exchangeRecords()).points).toEqual([
      ['Родник', 'вода круглый год', 44.5, 33.5, NOW.toISOString()],
      ['Точка 2', null, -0.000000012, 179.9999999, NOW.toISOString()],
    ]);
  });

  it('reads elements under a namespace prefix', async () => {
    const { service } = await setup();
    expect((await service.inspect(gpxFixture('prefixed'))).content.waypoints.map((w) => w.name)).toEqual([
      'С префиксом',
    ]);
  });
});

const wrap = (body: string) =>
  `<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;

describe('GPX files the app cannot take', () => {
  const valid = new TextDecoder().decode(gpxFixture('osmand-style'));
  const cases: [string, () => Uint8Array, string][] = [
    [
      'cut off in the middle',
      () => new TextEncoder().encode(valid.slice(0, valid.length / 2)),
      GPX_MESSAGES.unreadable,
    ],
    [
      'not XML at all',
      () => new TextEncoder().encode('{"type":"FeatureCollection"}'),
      GPX_MESSAGES.unreadable,
    ],
    ['not UTF-8', () => new Uint8Array([0x3c, 0x67, 0x70, 0x78, 0xff, 0xfe, 0x3e]), GPX_MESSAGES.unreadable],
    [
      'KML, not GPX',
      () => new TextEncoder().encode('<kml xmlns="http://www.opengis.net/kml/2.2"/>'),
      GPX_MESSAGES.notGpx,
    ],
    [
      'nothing in it',
      () => new TextEncoder().encode(wrap('<metadata><name>x</name></metadata><trk/>')),
      GPX_MESSAGES.empty,
    ],
    [
      'a latitude beyond 90',
      () => new TextEncoder().encode(wrap('<wpt lat="91" lon="34"/>')),
      GPX_MESSAGES.coordinates,
    ],
    [
      'a track point without a longitude',
      () =>
        new TextEncoder().encode(
          wrap('<wpt lat="45" lon="34"/><trk><trkseg><trkpt lat="45"/></trkseg></trk>'),
        ),
      GPX_MESSAGES.coordinates,
    ],
    ['larger than 20 MB', () => new Uint8Array(GPX_LIMITS.bytes + 1), GPX_MESSAGES.tooLarge],
    [
      'more tracks than allowed, empty ones counted',
      () => new TextEncoder().encode(wrap('<trk/>'.repeat(GPX_LIMITS.tracks + 1))),
      GPX_MESSAGES.tooManyTracks,
    ],
    [
      'more waypoints than allowed',
      () => new TextEncoder().encode(wrap('<wpt lat="1" lon="1"/>'.repeat(GPX_LIMITS.waypoints + 1))),
      GPX_MESSAGES.tooManyWaypoints,
    ],
  ];
  it.each(cases)('%s: refused with its message, nothing written', async (_name, bytes, message) => {
    const { store, service } = await setup();
    await seed(store);
    const before = await store.db.exchangeRecords();
    await expect(service.inspect(bytes())).rejects.toThrow(message);
    expect(await store.db.exchangeRecords()).toEqual(before);
  });

  it('adds nothing when the account changed, or when a statement fails', async () => {
    const changed = await setup();
    const preview = await changed.service.inspect(gpxFixture('garmin-segments'));
    await expect(changed.service.import(preview, 'someone-before')).rejects.toThrow(GPX_ACCOUNT_CHANGED);
    expect(content(await changed.store.db.exchangeRecords())).toEqual({
      points: [],
      tracks: [],
      trackPoints: [],
    });

    for (const table of ['points', 'tracks', 'track_points']) {
      const broken = await setup({ failing: (sql) => sql.startsWith(`INSERT INTO ${table} `) });
      await expect(
        broken.service.import(await broken.service.inspect(gpxFixture('osmand-style')), OWNER),
      ).rejects.toThrow();
      expect(content(await broken.store.db.exchangeRecords()), table).toEqual({
        points: [],
        tracks: [],
        trackPoints: [],
      });
    }
  });
});

const encode = (text: string) => new TextEncoder().encode(text);

describe('XML entities', () => {
  const file = (doctype: string, body = '<wpt lat="45" lon="34"><desc>ok</desc></wpt>') =>
    `<?xml version="1.0"?>${doctype}${wrap(body).replace('<?xml version="1.0"?>', '')}`;

  it.each([
    ['an internal entity expanded 5 000 times', entityExpansionGpx()],
    ['an external entity', file('<!DOCTYPE gpx [<!ENTITY x SYSTEM "file:///etc/passwd">]>')],
    ['a parameter entity in lower case', file('<!doctype gpx [<!entity % p "x">]>')],
    [
      'an entity after a comment that names a DOCTYPE',
      file(
        '<!-- <!DOCTYPE x> --><!DOCTYPE gpx [<!ENTITY a "b">]>',
        '<wpt lat="45" lon="34"><name>&a;</name></wpt>',
      ),
    ],
  ])('%s: the file is refused before it is parsed', async (_name, text) => {
    const { service } = await setup();
    await expect(service.inspect(encode(text))).rejects.toThrow(GPX_MESSAGES.entities);
  });

  it('reads a DOCTYPE without entities, and an entity declaration written as text where no DOCTYPE is', async () => {
    const { service } = await setup();
    const plain = await service.inspect(encode(file('<!DOCTYPE gpx>')));
    expect(plain.content.waypoints.map((w) => w.note)).toEqual(['ok']);
    const quoted = await service.inspect(
      encode(wrap('<wpt lat="45" lon="34"><desc><![CDATA[<!ENTITY a "b">]]></desc></wpt>')),
    );
    expect(quoted.content.waypoints.map((w) => w.note)).toEqual(['<!ENTITY a "b">']);
  });
});

describe('numbers of a GPX file are xsd:decimal', () => {
  it.each([
    ['44', 44],
    ['+44.5', 44.5],
    ['-0.5', -0.5],
    ['.5', 0.5],
    ['44.', 44],
    ['  044.50 ', 44.5],
  ])('latitude "%s" reads as %d', async (text, latitude) => {
    const { service } = await setup();
    const preview = await service.inspect(encode(wrap(`<wpt lat="${text}" lon="34"/>`)));
    expect(preview.content.waypoints.map((w) => w.latitude)).toEqual([latitude]);
  });

  it.each([
    '0x2C',
    '4.4e1',
    '0o54',
    '0b101100',
    'Infinity',
    'NaN',
    '',
    ' ',
    '44,5',
    '4 4',
    '.',
    '+',
    `1${'0'.repeat(400)}`,
  ])('latitude "%s" is refused', async (text) => {
    const { service } = await setup();
    await expect(service.inspect(encode(wrap(`<wpt lat="${text}" lon="34"/>`)))).rejects.toThrow(
      GPX_MESSAGES.coordinates,
    );
  });

  it('takes an elevation that is not a decimal as none', async () => {
    const { service } = await setup();
    const eles = ['0x2C', '1e3', 'Infinity', '+12.5', ' 7 '];
    const points = eles.map((ele) => `<trkpt lat="45" lon="34"><ele>${ele}</ele></trkpt>`).join('');
    const preview = await service.inspect(encode(wrap(`<trk><trkseg>${points}</trkseg></trk>`)));
    expect(preview.content.tracks[0]?.points.map((p) => p.elevation)).toEqual([null, null, null, 12.5, 7]);
  });
});

describe('times of a GPX file outside 1970…9999', () => {
  it('count as no time for their point only; the rest of the track keeps its times', async () => {
    const { store, service } = await setup();
    const timed = (time: string) => `<trkpt lat="45" lon="34"><time>${time}</time></trkpt>`;
    const body = [
      '<wpt lat="45" lon="34"><name>Далёкое будущее</name><time>+010000-01-01T00:00:00Z</time></wpt>',
      '<trk><name>Смешанный</name><trkseg>',
      timed('-000100-06-01T00:00:00Z'),
      timed('2026-10-20T04:00:00Z'),
      timed('+010000-01-01T00:00:00Z'),
      timed('1969-12-31T23:59:59Z'),
      timed('9999-12-31T23:59:59Z'),
      '</trkseg></trk>',
    ].join('');
    await service.import(await service.inspect(encode(wrap(body))), OWNER);
    const added = content(await store.db.exchangeRecords());
    expect(added.points.map(([name, , , , created]) => [name, created])).toEqual([
      ['Далёкое будущее', NOW.toISOString()],
    ]);
    expect(added.trackPoints.map(([sequence, , , , time]) => [sequence, time])).toEqual([
      // Before the first time of the track: that first time, as for a point without one.
      [0, '2026-10-20T04:00:00.000Z'],
      [1, '2026-10-20T04:00:00.000Z'],
      [2, '2026-10-20T04:00:00.000Z'],
      [3, '2026-10-20T04:00:00.000Z'],
      [4, '9999-12-31T23:59:59.000Z'],
    ]);
    expect((await store.db.tracks()).map((t) => t.createdAt.toISOString())).toEqual([
      '2026-10-20T04:00:00.000Z',
    ]);
  });
});

describe('names and notes of a GPX file', () => {
  const deer = '🦌';
  it('are cut to the length the backup check counts, without splitting an emoji', async () => {
    const { service } = await setup();
    const body = [
      `<wpt lat="45" lon="34"><name>${deer.repeat(130)}</name><desc>${deer.repeat(NOTE_MAX)}</desc></wpt>`,
      `<wpt lat="45" lon="34"><name>а${deer.repeat(130)}</name><desc>а${deer.repeat(NOTE_MAX)}</desc></wpt>`,
      `<trk><name>${'т'.repeat(200)}</name><trkseg><trkpt lat="45" lon="34"/></trkseg></trk>`,
    ].join('');
    const { waypoints, tracks } = (await service.inspect(encode(wrap(body)))).content;
    expect(waypoints.map((w) => [w.name, w.note])).toEqual([
      [deer.repeat(RECORD_NAME_MAX_LENGTH / 2), deer.repeat(NOTE_MAX / 2)],
      [`а${deer.repeat(RECORD_NAME_MAX_LENGTH / 2 - 1)}`, `а${deer.repeat(NOTE_MAX / 2 - 1)}`],
    ]);
    expect(tracks.map((t) => t.name)).toEqual(['т'.repeat(RECORD_NAME_MAX_LENGTH)]);
    expect([...waypoints, ...tracks].every((record) => isValidRecordName(record.name))).toBe(true);
  });
});
