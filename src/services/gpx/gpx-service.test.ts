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

/** Everything a file carries, the parts and the time markers of the track points included. */
function fullContent(records: ExchangeRecords) {
  return {
    points: records.points.map((p) => [p.name, p.note, p.markerIcon, p.latitude, p.longitude, p.createdAt]),
    tracks: records.tracks.map((t) => [t.name, t.type, t.distanceM, t.createdAt]),
    // By track in the order of the tracks: the store orders points by track id.
    trackPoints: records.trackPoints
      .map((p) => [
        records.tracks.findIndex((t) => t.id === p.trackId),
        p.sequence,
        p.segment,
        p.latitude,
        p.longitude,
        p.altitude,
        p.hasTime ? p.recordedAt.toISOString() : 'no time',
      ])
      .sort(([a, x], [b, y]) => Number(a) - Number(b) || Number(x) - Number(y)),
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

  it('keeps the segments of a track and takes a route as a track of type "route" (Garmin style)', async () => {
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
        .map((p) => [p.sequence, p.segment, p.latitude, p.altitude, p.hasTime, p.recordedAt.toISOString()]);
    expect(pointsOf(morning?.id)).toEqual([
      [0, 0, 45.0001, 120.4, true, '2026-10-20T04:00:00.000Z'],
      [1, 0, 45.0011, 121, true, '2026-10-20T04:01:00.000Z'],
      [2, 1, 45.0101, null, true, '2026-10-20T04:30:00.000Z'],
      // No time of its own: marked so, the time before it only a stand-in.
      [3, 1, 45.0111, null, false, '2026-10-20T04:30:00.000Z'],
      [4, 1, 45.0121, 130, true, '2026-10-20T04:32:00.000Z'],
    ]);
    // Two segments of about 111 m each; the 1.4 km between them is not walked.
    expect(morning?.distanceM).toBeGreaterThan(330);
    expect(morning?.distanceM).toBeLessThan(340);
    expect(
      pointsOf(route?.id).map(([sequence, segment, , , hasTime]) => [sequence, segment, hasTime]),
    ).toEqual([
      [0, 0, false],
      [1, 0, false],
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
    [
      'not UTF-8 and declaring no other encoding',
      () => new Uint8Array([0x3c, 0x67, 0x70, 0x78, 0xff, 0xfe, 0x3e]),
      'Не удалось прочитать файл GPX: текст не в кодировке UTF-8',
    ],
    [
      'in an encoding the platform does not know',
      () => new TextEncoder().encode('<?xml version="1.0" encoding="x-klingon"?><gpx/>'),
      'Не удалось прочитать файл GPX: кодировка «x-klingon» не поддерживается',
    ],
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
      'no point with a possible position',
      () =>
        new TextEncoder().encode(
          wrap('<wpt lat="91" lon="34"/><trk><trkseg><trkpt lat="45"/></trkseg></trk>'),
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
  ])('latitude "%s" is no position', async (text) => {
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
    expect(preview.content.tracks[0]?.segments[0]?.map((p) => p.elevation)).toEqual([
      null,
      null,
      null,
      12.5,
      7,
    ]);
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
      // No time, and a stand-in: before the first time of the track, that first time.
      [0, '2026-10-20T04:00:00.000Z'],
      [1, '2026-10-20T04:00:00.000Z'],
      [2, '2026-10-20T04:00:00.000Z'],
      [3, '2026-10-20T04:00:00.000Z'],
      [4, '9999-12-31T23:59:59.000Z'],
    ]);
    expect((await store.db.exchangeRecords()).trackPoints.map((p) => p.hasTime)).toEqual([
      false,
      true,
      false,
      false,
      true,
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

/** A fresh account that imports the file and exports everything it then holds. */
async function importAndExport(bytes: Uint8Array) {
  const { store, service } = await setup();
  const preview = await service.inspect(bytes);
  await service.import(preview, OWNER);
  const records = await store.db.exchangeRecords();
  return { preview, records, text: decode((await service.export()).bytes) };
}

/** What @tmcw/togeojson reads of a GPX text: every feature's kind, name, positions and times. */
function independentReading(text: string) {
  const iso = (time: unknown): unknown =>
    Array.isArray(time) ? time.map(iso) : new Date(time as string).toISOString();
  return gpx(new DOMParser().parseFromString(text, 'application/xml')).features.map((feature) => {
    const properties = feature.properties ?? {};
    const geometry = feature.geometry as { type: string; coordinates: number[] };
    return {
      kind: properties._gpxType ?? 'wpt',
      name: properties.name,
      type: geometry.type,
      // Waypoints give no elevation: the app's points have none.
      coordinates: geometry.type === 'Point' ? geometry.coordinates.slice(0, 2) : geometry.coordinates,
      times:
        properties.coordinateProperties?.times === undefined
          ? 'none'
          : iso(properties.coordinateProperties.times),
    };
  });
}

/** `text` in a single-byte encoding of the platform's decoder, encoded through that decoder's table. */
function singleByte(label: string, text: string): Uint8Array {
  const decoder = new TextDecoder(label);
  const byteOf = new Map<string, number>();
  for (let byte = 255; byte >= 0; byte--) byteOf.set(decoder.decode(new Uint8Array([byte])), byte);
  return new Uint8Array([...text].map((character) => byteOf.get(character) ?? 0x3f));
}

function utf16(text: string, order: 'le' | 'be', bom: boolean): Uint8Array {
  const units = bom ? `\ufeff${text}` : text;
  const bytes = new Uint8Array(units.length * 2);
  const [low, high] = order === 'le' ? [0, 1] : [1, 0];
  for (let index = 0; index < units.length; index++) {
    bytes[index * 2 + low] = units.charCodeAt(index) & 0xff;
    bytes[index * 2 + high] = units.charCodeAt(index) >> 8;
  }
  return bytes;
}

const FIXTURES = [
  'osmand-style',
  'garmin-segments',
  'waypoints-only',
  'planned-route',
  'logger-pause',
  'undeclared-prefix',
  'windows-1251',
  'route-planner-plan',
] as const;

describe('GPX round trip: import, export, import again', () => {
  it.each(FIXTURES)('%s gives the same points, times or their absence, segments and names', async (name) => {
    const first = await importAndExport(gpxFixture(name));
    const second = await importAndExport(new TextEncoder().encode(first.text));
    expect(fullContent(second.records)).toEqual(fullContent(first.records));
    expect(second.text).toBe(first.text);
  });

  // The files another reader can take as they are (without undeclared prefixes), whose
  // content the app keeps whole (no pause markers, no planning routes, no unnamed points).
  it.each(['osmand-style', 'garmin-segments', 'planned-route', 'windows-1251'] as const)(
    '%s: @tmcw/togeojson reads the export as the original',
    async (name) => {
      const bytes = gpxFixture(name);
      const original = new TextDecoder(name === 'windows-1251' ? 'windows-1251' : 'utf-8').decode(bytes);
      const { text } = await importAndExport(bytes);
      expect(independentReading(text)).toEqual(independentReading(original));
    },
  );
});

describe('what a GPX file of another app keeps', () => {
  it('a planned route without times stays a route without times: no point is stamped with the import', async () => {
    const { records, text } = await importAndExport(gpxFixture('planned-route'));
    expect(records.tracks.map((t) => [t.name, t.type])).toEqual([['Через Бабуган', 'route']]);
    expect(records.trackPoints.map((p) => [p.altitude, p.hasTime])).toEqual([
      [720, false],
      [980.5, false],
      [1180, false],
      [1532.4, false],
    ]);
    const route = text.slice(text.indexOf('<rte>'), text.indexOf('</rte>'));
    expect(route.match(/<rtept /gu)).toHaveLength(4);
    expect(route).not.toContain('<time>');
    expect(text).not.toContain('<trk>');
    expect(independentReading(text).map(({ kind, times }) => [kind, times])).toEqual([
      ['rte', 'none'],
      ['wpt', 'none'],
      ['wpt', 'none'],
    ]);
  });

  it('times without a zone are UTC, whatever zone the phone is in', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Simferopol';
    try {
      const { records } = await importAndExport(gpxFixture('logger-pause'));
      expect(records.trackPoints.map((p) => p.recordedAt.toISOString())).toEqual([
        '2020-05-01T17:06:21.000Z',
        '2020-05-01T17:07:21.000Z',
        '2020-05-01T18:30:00.000Z',
        '2020-05-01T18:31:00.000Z',
      ]);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('a pause marker (lat="100") is left out and counted, and ends its segment', async () => {
    const { preview, records, text } = await importAndExport(gpxFixture('logger-pause'));
    expect([preview.skippedPoints, preview.tracks]).toEqual([2, 1]);
    expect(records.trackPoints.map((p) => [p.sequence, p.segment, p.latitude])).toEqual([
      [0, 0, 44.9001],
      [1, 0, 44.9011],
      [2, 1, 44.9501],
      [3, 1, 44.9511],
    ]);
    // About 111 m in each part; the 6.5 km of the pause are not walked.
    expect(records.tracks[0]?.distanceM).toBeGreaterThan(220);
    expect(records.tracks[0]?.distanceM).toBeLessThan(224);
    expect(text.match(/<trkseg>/gu)).toHaveLength(2);
    expect(independentReading(text).map(({ type }) => type)).toEqual(['MultiLineString']);
  });

  it('each segment of a track is a segment of the export, not one line across the gap', async () => {
    const { text } = await importAndExport(gpxFixture('garmin-segments'));
    const [morning] = independentReading(text);
    expect([morning?.type, (morning?.coordinates ?? []).length]).toEqual(['MultiLineString', 2]);
    // The point without a time is written without one.
    expect(morning?.times).toEqual([
      ['2026-10-20T04:00:00.000Z', '2026-10-20T04:01:00.000Z'],
      ['2026-10-20T04:30:00.000Z', '2026-10-20T04:32:00.000Z'],
    ]);
  });

  it('a waypoint keeps its symbol as the icon and its comment in the note; its elevation is dropped', async () => {
    const { records, text } = await importAndExport(gpxFixture('planned-route'));
    expect(records.points.map((p) => [p.name, p.note, p.markerIcon])).toEqual([
      ['Роман-Кош', 'Высшая точка Крыма\n\nвершина', 'flag'],
      // "Drinking Water" names no icon of the app.
      ['Родник', 'вода круглый год', 'circle'],
    ]);
    expect(text).toContain('<name>Роман-Кош</name><desc>Высшая точка Крыма\n\nвершина</desc><sym>Flag</sym>');
  });

  it('the planning points a route planner writes beside its line are not added as straight lines', async () => {
    const { preview, records } = await importAndExport(gpxFixture('route-planner-plan'));
    expect([preview.tracks, preview.plannedRoutes]).toEqual([1, 3]);
    expect(records.tracks.map((t) => t.name)).toEqual(['К кордону']);
    expect(records.trackPoints.map((p) => p.segment)).toEqual([0, 0, 0, 1, 1, 1, 2, 2, 2]);
    // A route that leaves the track is a route of its own.
    const detour = '<rte><rtept lat="44.7001" lon="34.2001"/><rtept lat="44.7500" lon="34.2500"/></rte>';
    const own = await importAndExport(
      encode(decode(gpxFixture('route-planner-plan')).replace('</gpx>', `${detour}</gpx>`)),
    );
    expect([own.preview.tracks, own.preview.plannedRoutes]).toEqual([2, 3]);
  });
});

describe('GPX files other readers take', () => {
  const NAME = 'Кормушка у балки';
  const file = (encoding: string) =>
    `<?xml version="1.0" encoding="${encoding}"?>${wrap(`<wpt lat="45" lon="34"><name>${NAME}</name></wpt>`).replace('<?xml version="1.0"?>', '')}`;

  it.each<[string, () => Uint8Array]>([
    ['windows-1251, as declared', () => gpxFixture('windows-1251')],
    ['KOI8-R, as declared', () => singleByte('koi8-r', file('KOI8-R'))],
    ['UTF-16LE with a byte-order mark', () => utf16(file('UTF-16'), 'le', true)],
    ['UTF-16BE without a byte-order mark', () => utf16(file('UTF-16'), 'be', false)],
    ['UTF-8 with a byte-order mark', () => encode(`\ufeff${file('UTF-8')}`)],
    ['UTF-8 that declares UTF-16', () => encode(file('utf-16'))],
  ])('reads a file in %s', async (_name, bytes) => {
    const { service } = await setup();
    expect((await service.inspect(bytes())).content.waypoints[0]?.name).toBe(NAME);
  });

  it('reads elements and attributes under prefixes the file never declares', async () => {
    const { service } = await setup();
    const watch = await service.inspect(gpxFixture('undeclared-prefix'));
    expect(watch.content.tracks.map((t) => [t.name, t.segments.flat().length])).toEqual([['Пробежка', 2]]);
    const attribute = await service.inspect(
      encode(wrap('<wpt lat="45" lon="34" locus:visible="1"><name>Вышка</name><ns:icon>x</ns:icon></wpt>')),
    );
    expect(attribute.content.waypoints.map((w) => w.name)).toEqual(['Вышка']);
  });

  it.each([
    ['a waypoint', '<wpt lat="91" lon="34"/>'],
    ['a track point without a longitude', '<trk><trkseg><trkpt lat="45"/></trkseg></trk>'],
    ['a route point beyond 180°', '<rte><rtept lat="45" lon="-180.5"/></rte>'],
  ])('leaves out %s with an impossible position and counts it', async (_name, bad) => {
    const { service } = await setup();
    const preview = await service.inspect(encode(wrap(`<wpt lat="45" lon="34"/>${bad}`)));
    expect([preview.points, preview.tracks, preview.skippedPoints]).toEqual([1, 0, 1]);
  });
});

describe("GPX export of the app's own records", () => {
  it('writes a route before the tracks, as GPX 1.1 orders them, and a route of two parts as a track', async () => {
    const route = track('r', { name: 'Маршрут', type: 'route' });
    const parted = track('r2', { name: 'Маршрут в две части', type: 'route' });
    const walk = track('w', { name: 'Обход', type: 'trail' });
    const text = writeGpx(
      {
        points: [],
        tracks: [walk, route, parted],
        trackPoints: [
          trackPoint('w', 0),
          trackPoint('w', 1),
          trackPoint('r', 0),
          trackPoint('r', 1),
          trackPoint('r2', 0),
          trackPoint('r2', 1),
          trackPoint('r2', 2, { segment: 1 }),
          trackPoint('r2', 3, { segment: 1 }),
        ],
      },
      NOW,
    );
    expect(independentReading(text).map(({ kind, name, type }) => [kind, name, type])).toEqual([
      ['trk', 'Обход', 'LineString'],
      ['trk', 'Маршрут в две части', 'MultiLineString'],
      ['rte', 'Маршрут', 'LineString'],
    ]);
    expect(text.indexOf('<rte>')).toBeLessThan(text.indexOf('<trk>'));
  });
});
