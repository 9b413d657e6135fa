/*
 * Exercises the backup check from file text to preview, first directly and at the end through the
 * background task. Most cases start from a valid document, change one thing and send the text
 * through `inspect` or `failure`, which share one list of official ids. Since the inspection stops
 * at its first fault, a refusal case has to pass the checks before the one it aims at. Two random
 * suites then look for inputs that end in something other than a preview or a Russian format
 * error. No state passes from one test to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  backupDocument,
  backupText,
  DEEP_MEMBER,
  deepened,
  fileArea,
  filePoint,
  fileTrack,
  fileTrackPoint,
  SQUARE,
} from '../testing/backup-files';
import { nested } from '../testing/geojson-documents';
import { BackupFormatError, MAX_BACKUP_BYTES } from './backup-format';
import { inspectBackup } from './backup-inspection';
import { inspectBackupTask, previewOf } from './backup-inspection-task';

/**
 * Has no "builtin:" prefix, so only the `officialIds` list can mark a territory with this id as
 * built-in.
 */
const OFFICIAL = 'official-1';

function inspect(text: string) {
  return inspectBackup({ text, officialIds: [OFFICIAL] });
}

function failure(text: string): string {
  try {
    inspect(text);
  } catch (error) {
    expect(error).toBeInstanceOf(BackupFormatError);
    return (error as Error).message;
  }
  // Stands outside the `try`: thrown inside it, this error would land in the `catch` and be
  // reported as one of the wrong class.
  throw new Error('the file was accepted');
}

const many = <T>(count: number, make: (index: number) => T): T[] =>
  Array.from({ length: count }, (_, i) => make(i));
/** The smallest deleted entry: it counts towards the limit and is never checked. */
const deletedPoint = () => ({ deleted_at: 'x' });

describe('backup validation', () => {
  // Sections are counted before entries are looked at, so 5001 deleted areas and 250001 empty
  // track points fail on the section and not on an id. The padding of the first case alone is 20
  // MiB, as "я" takes two bytes, and the JSON around it passes the limit. The spaces of a name
  // count: 1 + 119 + 1 = 121. The second track point of the repeated sequence has its own id,
  // otherwise the duplicate id rule would answer first.
  it.each([
    [
      'a file over 20 MiB',
      `{"application":"Ostrel","points":[],"x":"${'я'.repeat(MAX_BACKUP_BYTES / 2)}"}`,
      'Файл больше 20 МБ',
    ],
    [
      'another application, valid sections',
      backupText({ application: 'Ostrel Web' }),
      'Нужен файл сохранения данных «Острел»',
    ],
    ['a list at the root', '[]', 'Нужен файл сохранения данных «Острел»'],
    ['no points section', backupText({ points: undefined }), 'Нужен файл сохранения данных «Острел»'],
    ['areas not a list', backupText({ areas: {} }), 'Некорректный раздел areas'],
    ['an area entry that is not an object', backupText({ areas: [1] }), 'Некорректный раздел areas'],
    [
      '5001 areas, all deleted',
      backupText({ areas: many(5001, (i) => fileArea(`x${i}`, { deleted_at: 'x' })) }),
      'Некорректный раздел areas',
    ],
    [
      '100001 points, most deleted',
      backupText({ points: [filePoint('p1'), ...many(100_000, deletedPoint)] }),
      'Некорректный раздел points',
    ],
    [
      '10001 tracks',
      backupText({ tracks: many(10_001, (i) => fileTrack(`t${i}`)), track_points: [] }),
      'Некорректный раздел tracks',
    ],
    [
      '250001 track points',
      backupText({ track_points: many(250_001, () => ({})) }),
      'Некорректный раздел track_points',
    ],
    [
      'an area id of 201 characters',
      backupText({ areas: [fileArea('i'.repeat(201))] }),
      'В записи нет идентификатора',
    ],
    [
      'an area without id',
      backupText({ areas: [fileArea('a1', { id: undefined })] }),
      'В записи нет идентификатора',
    ],
    [
      'a blank territory name',
      backupText({ areas: [fileArea('a1', { name: '   ' })] }),
      'Некорректное название',
    ],
    [
      'a name of 121 characters with spaces',
      backupText({ areas: [fileArea('a1', { name: ` ${'н'.repeat(119)} ` })] }),
      'Некорректное название',
    ],
    [
      'a territory without GeoJSON',
      backupText({ areas: [fileArea('a1', { geojson: '{}' })] }),
      'В территории нет GeoJSON',
    ],
    [
      'a feature that is not an object',
      backupText({ areas: [fileArea('a1', { geojson: { ...SQUARE, features: [...SQUARE.features, 5] } })] }),
      'Повреждены объекты территории',
    ],
    [
      'GeoJSON of points only',
      backupText({ areas: [fileArea('a1', { geojson: { type: 'FeatureCollection', features: [] } })] }),
      'В файле нет Polygon или MultiPolygon.',
    ],
    ['a point id of no characters', backupText({ points: [filePoint('')] }), 'В записи нет идентификатора'],
    [
      'two points with one id',
      backupText({ points: [filePoint('p1'), filePoint('p1')] }),
      'В файле повторяются идентификаторы',
    ],
    [
      'a point without a name',
      backupText({ points: [filePoint('p1', { name: null })] }),
      'Некорректное название',
    ],
    [
      'a latitude of 91',
      backupText({ points: [filePoint('p1', { latitude: 91 })] }),
      'Некорректные координаты в файле',
    ],
    [
      'a longitude as text',
      backupText({ points: [filePoint('p1', { longitude: '34.1' })] }),
      'Некорректные координаты в файле',
    ],
    [
      'a note of 4001 characters',
      backupText({ points: [filePoint('p1', { note: 'з'.repeat(4001) })] }),
      'Некорректная заметка',
    ],
    [
      'a colour without "#"',
      backupText({ points: [filePoint('p1', { marker_color: 'F9A825' })] }),
      'Некорректный цвет точки',
    ],
    [
      'an unknown icon',
      backupText({ points: [filePoint('p1', { marker_icon: 'heart' })] }),
      'Неизвестный значок точки',
    ],
    [
      'a track of an unknown type',
      backupText({ tracks: [fileTrack('t1', { type: 'road' })] }),
      'Некорректные данные сохранённого маршрута',
    ],
    [
      'a negative distance',
      backupText({ tracks: [fileTrack('t1', { distance_m: -1 })] }),
      'Некорректные данные сохранённого маршрута',
    ],
    [
      'a track point of no track',
      backupText({ track_points: [fileTrackPoint('t9', 0)] }),
      'Повреждены связи GPS-записей',
    ],
    [
      'a fractional sequence',
      backupText({ track_points: [fileTrackPoint('t1', 0, { sequence: 0.5 })] }),
      'Повреждены связи GPS-записей',
    ],
    [
      'two track points with one sequence',
      backupText({ track_points: [fileTrackPoint('t1', 1), fileTrackPoint('t1', 1, { id: 'other' })] }),
      'Повреждены связи GPS-записей',
    ],
    [
      'a date-only recorded_at',
      backupText({ track_points: [fileTrackPoint('t1', 0, { recorded_at: '2026-03-01' })] }),
      'Повреждены связи GPS-записей',
    ],
    [
      'an altitude as text',
      backupText({ track_points: [fileTrackPoint('t1', 0, { altitude: '120' })] }),
      'Некорректная GPS-запись',
    ],
  ])('refuses %s', (_name, text, message) => {
    // The sentences are written out in the table, not taken from the constants, so a changed
    // wording fails here.
    expect(failure(text)).toBe(message);
  });

  // These two members are checked last for a track point, after coordinates, track link, sequence
  // and time, so the rest of the row must be valid. 2 ** 31 is 2147483648, one more than the
  // largest part accepted; the marker may be 0, 1, a boolean or absent.
  it.each<[string, Record<string, unknown>]>([
    ['a negative part', { segment: -1 }],
    ['a fractional part', { segment: 1.5 }],
    ['a part beyond what the server takes', { segment: 2 ** 31 }],
    ['a time marker of 2', { has_time: 2 }],
    ['a time marker as text', { has_time: 'false' }],
  ])('refuses a track point with %s', (_name, changes) => {
    const text = backupText({ track_points: [fileTrackPoint('t1', 0, changes)] });
    expect(failure(text)).toBe('Некорректная GPS-запись');
  });

  it.each([
    ['an empty text', ''],
    ['blanks only', ' \n\t'],
    ['a byte-order mark only', '\ufeff'],
  ])('refuses %s as an empty file', (_label, text) => {
    expect(failure(text)).toBe('Файл пуст.');
  });

  it.each([
    ['a truncated file', backupText().slice(0, -3)],
    ['a NaN coordinate', backupText().replace('"latitude":44.95', '"latitude":NaN')],
    ['a trailing comma', backupText().replace(/\]\}$/u, '],}')],
  ])('refuses %s with a Russian sentence and the parser message', (_label, text) => {
    // Taken from the running engine, because the wording of `JSON.parse` errors differs between
    // engines and versions.
    let parserMessage = '';
    try {
      JSON.parse(text);
    } catch (error) {
      parserMessage = (error as Error).message;
    }
    // Proves that the text really is broken: a `replace` that matched nothing would leave valid
    // JSON and this message empty.
    expect(parserMessage).not.toBe('');
    expect(failure(text)).toBe(`Файл повреждён или это не JSON (${parserMessage}).`);
  });

  it('reads a text that starts with a byte-order mark', () => {
    expect(inspect(`\ufeff${backupText()}`).points).toHaveLength(1);
  });

  // A restored territory keeps the members of its document beside the features.
  it.each([
    ['the root of the file', { x: DEEP_MEMBER }],
    [
      'a foreign member of the territory document',
      { areas: [fileArea('a1', { geojson: { ...SQUARE, x: DEEP_MEMBER } })] },
    ],
    [
      'the properties of a feature',
      {
        areas: [
          fileArea('a1', {
            geojson: { ...SQUARE, features: [{ ...SQUARE.features[0], properties: { x: DEEP_MEMBER } }] },
          }),
        ],
      },
    ],
    ['a member of a territory row', { areas: [fileArea('a1', { x: DEEP_MEMBER })] }],
    ['a member of a point', { points: [filePoint('p1', { x: DEEP_MEMBER })] }],
  ])('refuses a member nested 5000 levels deep in %s', (_label, changes) => {
    expect(failure(deepened(backupText(changes), 5000))).toBe(
      'Данные в файле вложены слишком глубоко: допускается не более 64 уровней.',
    );
  });

  it('takes a territory document of exactly 64 levels, not one more', () => {
    // The document is level 1 and its member "x" holds the other 63.
    const text = backupText({ areas: [fileArea('a1', { geojson: { ...SQUARE, x: DEEP_MEMBER } })] });
    // With 63 levels in "x" the document has 64, and the file, the section and the row add three,
    // which is exactly the depth a backup may have. The 64 levels below make one too many.
    const [row] = inspect(deepened(text, 63)).areas;
    expect(row?.geojson).toMatchObject({ x: JSON.parse(nested(63)) });
    expect(failure(deepened(text, 64))).toBe(
      'Данные в файле вложены слишком глубоко: допускается не более 64 уровней.',
    );
  });

  // The note takes 940,000 bytes in UTF-8, far below the 20 MiB that the whole file may have.
  it('restores a territory too large for synchronisation: it stays usable on the phone', () => {
    // The whole file would be lost for one territory; the territories sheet says it is not synchronised.
    const geojson = { ...SQUARE, note: 'я'.repeat(470_000) };
    expect(inspect(backupText({ areas: [fileArea('a1', { geojson })] })).areas).toHaveLength(1);
  });

  it('takes names of up to 120 UTF-16 units, emoji counting two', () => {
    // Each emoji is a surrogate pair, so 59 × 2 + 2 = 120 units; counted in code points the name
    // would have only 61.
    const name = `${'🦌'.repeat(59)}ab`;
    expect(name).toHaveLength(120);
    const preview = inspect(
      backupText({ areas: [fileArea('a1', { name })], points: [filePoint('p1', { name })] }),
    );
    expect([preview.areas[0]?.name, preview.points[0]?.name]).toEqual([name, name]);
  });

  it('takes the first fault in order: the section limit before an entry fault of an earlier entry', () => {
    // 1 + 100,000 entries are one over the limit. The latitude of the first would be refused too,
    // but rows are checked only after every section has been counted and filtered.
    const points = [filePoint('p1', { latitude: 500 }), ...many(100_000, deletedPoint)];
    expect(failure(backupText({ points }))).toBe('Некорректный раздел points');
  });

  it('counts the file in UTF-8 bytes: 20 MiB exactly pass the size rule', () => {
    const head = '{"application":"Ostrel","points":[],"x":"';
    // `head` is pure ASCII, so its length is also its size in bytes; the 2 are the closing quote
    // and brace. That leaves 20,971,520 - 41 - 2 = 20,971,477 bytes, an odd number, so one "x"
    // fills the byte that the two-byte letters cannot.
    const room = MAX_BACKUP_BYTES - head.length - 2;
    const body = `${'я'.repeat(Math.floor(room / 2))}${'x'.repeat(room % 2)}`;
    const text = `${head}${body}"}`;
    expect(new TextEncoder().encode(text).length).toBe(MAX_BACKUP_BYTES);
    expect(inspect(text).points).toEqual([]);
    // One more ASCII letter is one byte too many. The text has only about half as many UTF-16
    // units as bytes, so a rule on `text.length` would let it through.
    expect(failure(`${head}${body}x"}`)).toBe('Файл больше 20 МБ');
  });

  it('skips built-in territories by id, prefix, flag or origin and counts them', () => {
    const areas = [
      fileArea(OFFICIAL),
      fileArea('builtin:2026:7', { name: '' }),
      fileArea('b3', { _builtin: true }),
      fileArea('b4', { geojson: { ...SQUARE, ostrel_origin: 'builtin' } }),
      fileArea('gone', { deleted_at: '2026-03-01T09:00:00.000Z', name: '' }),
      fileArea('mine'),
    ];
    const preview = inspect(backupText({ areas }));
    // The first four count. The entry "gone" is dropped as deleted before the built-in test, so it
    // is not among them. The empty name of "builtin:2026:7" does no harm, because built-in
    // territories are skipped before names are checked.
    expect(preview.skippedBuiltins).toBe(4);
    expect(preview.areas.map((row) => row.id)).toEqual(['mine']);
  });

  it('normalises the GeoJSON: normalised members over the file, origin "user", edition removed', () => {
    const geojson = {
      ...SQUARE,
      features: [
        { ...SQUARE.features[0], id: 7 },
        { type: 'Feature', geometry: { type: 'Point', coordinates: [34, 45] } },
      ],
      ostrel_origin: 'import',
      ostrel_edition: '2026',
      name: 'kept',
    };
    const [row] = inspect(backupText({ areas: [fileArea('a1', { geojson })] })).areas;
    // The point feature and the feature's own id are gone, while "name", a foreign member of the
    // document, stays. The origin is set last, so it replaces the "import" of the file.
    expect(row?.geojson).toEqual({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: SQUARE.features[0]?.properties,
          geometry: SQUARE.features[0]?.geometry,
        },
      ],
      ostrel_origin: 'user',
      name: 'kept',
    });
  });

  it('drops deleted entries of every section without checking them', () => {
    const preview = inspect(
      backupText({
        points: [filePoint('p1'), filePoint('p2', { deleted_at: '2026-03-01T09:00:00.000Z', latitude: 900 })],
      }),
    );
    // Had "p2" been checked, its latitude of 900 would have refused the whole file.
    expect(preview.points.map((row) => row.id)).toEqual(['p1']);
  });

  it('accepts a file with only "application" and "points"', () => {
    // Only "points" must be present as a list; the other three sections count as empty when
    // absent.
    const preview = inspect('{"application":"Ostrel","points":[]}');
    expect(preview).toEqual({ areas: [], points: [], tracks: [], trackPoints: [], skippedBuiltins: 0 });
  });
});

/**
 * True for an accepted file as well; only a foreign error, such as a TypeError, or a message
 * without any Cyrillic letter gives false, which fails the property.
 */
function failsOnlyWithRussianFormatErrors(text: string): boolean {
  try {
    inspect(text);
    return true;
  } catch (error) {
    // Russian: the sentence is shown to the hunter as it is.
    return error instanceof BackupFormatError && /[А-Яа-яЁё]/u.test(error.message);
  }
}

describe('backup validation, random files', () => {
  // The constants are values that some check accepts, so random rows get past the first rules. NaN
  // and the infinities that `fc.double` can give become null in `JSON.stringify`.
  const value = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer({ min: -5, max: 5 }),
    fc.string({ maxLength: 8 }),
    fc.constantFrom('Ostrel', '#F9A825', 'flag', 'trail', 'builtin:x', '2026-03-01T07:00:00Z', 't1', 'a1'),
    fc.constant({}),
    fc.constant([]),
  );
  const keys = fc.constantFrom(
    'id',
    'name',
    'geojson',
    'deleted_at',
    'latitude',
    'longitude',
    'note',
    'marker_color',
    'marker_icon',
    'area_id',
    'type',
    'distance_m',
    'track_id',
    'sequence',
    'recorded_at',
    'altitude',
    'accuracy',
    'segment',
    'has_time',
    'color',
    'is_visible',
    '_builtin',
  );
  const sections = ['areas', 'points', 'tracks', 'track_points'] as const;

  it('random backup-like documents fail only with Russian format errors', () => {
    const row = fc.dictionary(keys, value, { maxKeys: 8 });
    // An undefined `application` vanishes from the JSON text, which covers the file without that
    // member.
    const document = fc.record({
      application: fc.constantFrom('Ostrel', 'Other', undefined),
      areas: fc.oneof(fc.array(row, { maxLength: 3 }), value),
      points: fc.oneof(fc.array(row, { maxLength: 3 }), value),
      tracks: fc.oneof(fc.array(row, { maxLength: 3 }), value),
      track_points: fc.oneof(fc.array(row, { maxLength: 3 }), value),
    });
    fc.assert(
      fc.property(document, (doc) => failsOnlyWithRussianFormatErrors(JSON.stringify(doc))),
      { numRuns: 500 },
    );
  });

  it('random mutations of a valid file fail only with Russian format errors', () => {
    const mutation = fc.record({
      section: fc.constantFrom(...sections),
      key: keys,
      value,
      truncate: fc.nat({ max: 40 }),
    });
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (mutations) => {
        // Fetched inside the property because the loop replaces rows in it; one document shared by
        // all runs would pile up their mutations.
        const doc = backupDocument();
        for (const { section, key, value: replacement } of mutations) {
          const rows = doc[section] as Record<string, unknown>[];
          if (rows[0]) rows[0] = { ...rows[0], [key]: replacement };
        }
        const text = JSON.stringify(doc);
        const cut = mutations[0]?.truncate ?? 1;
        // Only cuts of 0 to 4 are applied, and 0 keeps the whole text, so most runs reach the row
        // checks instead of ending in the parser.
        return failsOnlyWithRussianFormatErrors(cut < 5 ? text.slice(0, text.length - cut) : text);
      }),
      { numRuns: 500 },
    );
  });
});

describe('backup validation as a background task', () => {
  it('gives back the same preview through texts of a few thousand rows, and format errors as such', async () => {
    const input = {
      text: backupText({
        points: many(4500, (i) => filePoint(`p${i}`)),
        track_points: [fileTrackPoint('t1', 0)],
      }),
      officialIds: [OFFICIAL],
    };
    const result = inspectBackupTask(input);
    // 4500 rows at 2000 per text give three texts: 2000, 2000 and 500. A failure would give false
    // here, not 3.
    expect(result.failure === undefined && result.sections.points.length).toBe(3);
    // `structuredClone` copies the result as posting it between threads does, so anything that
    // cannot be cloned would fail here.
    expect(await previewOf(structuredClone(result))).toEqual(inspectBackup(input));
    // The task returns the refusal as data instead of throwing; `previewOf` turns it back into a
    // `BackupFormatError`.
    const refused = inspectBackupTask({ text: '[]', officialIds: [] });
    await expect(previewOf(refused)).rejects.toEqual(
      new BackupFormatError('Нужен файл сохранения данных «Острел»'),
    );
  });
});
