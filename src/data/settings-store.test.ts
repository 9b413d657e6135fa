/*
 * Checks how setting values go into the `settings` table and come back. Values stored in parts are
 * written through `writeStoredSetting` in a transaction, inspected as raw rows, then read back.
 * Layouts the writer would not produce, such as a bad marker or a gap in the parts, are inserted
 * straight through the raw connection. The last group covers plain values and the keys for which
 * `setting` returns the marker instead of the joined text.
 */
import { describe, expect, it } from 'vitest';
import { testStore } from '../testing/store/test-store';
import {
  DAMAGED_PARTS_MESSAGE,
  editionVisibilitySettingKey,
  introSettingKey,
  MISSING_PART_MESSAGE,
  PART_LENGTH,
  PARTS_MARKER,
  readStoredSetting,
  SettingKey,
  StoredSettingFormatError,
  writeStoredSetting,
} from './settings-store';

const KEY = SettingKey.officialPackageCurrent;

/**
 * The base row sorts ahead of its parts because its key is a prefix of theirs, and the five-digit
 * index keeps the parts in numeric order.
 */
async function settingRows(store: ReturnType<typeof testStore>) {
  const rows = await store.raw().all('SELECT key, value FROM settings ORDER BY key');
  return rows.map((row) => ({ key: String(row.key), value: String(row.value) }));
}

/**
 * Awaiting `database` opens the file and prepares the schema, so the raw connection can be queried
 * before any setting has been written.
 */
async function openStore() {
  const store = testStore();
  await store.db.database;
  return store;
}

describe('values stored in parts', () => {
  const high = '\uD83E';
  const low = '\uDD8C'; // with `high`: U+1F98C, a deer
  // `parts` holds the expected piece lengths in UTF-16 units. With the pair across the boundary,
  // the first cut would fall at 131072, just after the high half, so it moves back to 131071; the
  // second piece is then the pair plus "tail", 2 + 4 = 6 units. The 0xD7FF case lies one below the
  // high surrogate range, so its cut stays at 131072.
  const cases: { name: string; value: string; parts: number[]; secondStart?: string }[] = [
    { name: 'an empty value', value: '', parts: [0] },
    { name: 'exactly one part', value: 'а'.repeat(PART_LENGTH), parts: [PART_LENGTH] },
    { name: 'one unit more', value: 'а'.repeat(PART_LENGTH + 1), parts: [PART_LENGTH, 1] },
    {
      name: 'a surrogate pair across the boundary',
      value: `${'а'.repeat(PART_LENGTH - 1)}${high}${low}tail`,
      parts: [PART_LENGTH - 1, 6],
      secondStart: `${high}${low}`,
    },
    {
      name: 'a surrogate pair ending exactly at the boundary',
      value: `${'а'.repeat(PART_LENGTH - 2)}${high}${low}x`,
      parts: [PART_LENGTH, 1],
    },
    { name: 'three parts', value: 'б'.repeat(2 * PART_LENGTH + 5), parts: [PART_LENGTH, PART_LENGTH, 5] },
    {
      name: 'the first high surrogate 0xD800 at the boundary',
      value: `${'а'.repeat(PART_LENGTH - 1)}\uD800\uDC00x`,
      parts: [PART_LENGTH - 1, 3],
      secondStart: '\uD800\uDC00',
    },
    {
      name: 'the last high surrogate 0xDBFF at the boundary',
      value: `${'а'.repeat(PART_LENGTH - 1)}\uDBFF\uDFFFx`,
      parts: [PART_LENGTH - 1, 3],
      secondStart: '\uDBFF\uDFFF',
    },
    {
      name: '0xD7FF at the boundary',
      value: `${'а'.repeat(PART_LENGTH - 1)}\uD7FFx`,
      parts: [PART_LENGTH, 1],
    },
  ];

  it.each(cases)('$name', async ({ value, parts, secondStart }) => {
    const store = await openStore();
    await store.db.transaction((tx) => writeStoredSetting(tx, KEY, value));

    const rows = await settingRows(store);
    expect(rows.map((row) => row.key)).toEqual([
      KEY,
      ...parts.map((_, i) => `${KEY}:part:${String(i).padStart(5, '0')}`),
    ]);
    // The marker row carries the number of parts, which the reader uses to work out the part keys;
    // even an empty value counts as 1.
    expect(rows[0]?.value).toBe(`${PARTS_MARKER}${parts.length}`);
    expect(rows.slice(1).map((row) => row.value.length)).toEqual(parts);
    // Row 0 is the marker and row 1 the first part, so the second part is at index 2.
    if (secondStart) expect(rows[2]?.value.startsWith(secondStart)).toBe(true);

    // `KEY` belongs to `PARTS_READ_KEYS`, so `setting` opens a transaction of its own to join the
    // parts; the next check takes the direct route inside a caller's transaction.
    expect(await store.db.setting(KEY)).toBe(value);
    expect(await store.db.transaction((tx) => readStoredSetting(tx, KEY))).toBe(value);
  });

  it('removes the parts of a longer earlier value, and only of that key', async () => {
    const store = await openStore();
    // "_" and "%" in a key are plain characters, not patterns.
    const key = 'x_y%';
    // As a LIKE pattern, `x_y%:part:%` would match this key, so a pattern-based delete would
    // remove it. The next key lacks the final colon and so falls outside the prefix.
    await store.db.saveSetting('xzy%:part:00000', 'other key');
    await store.db.saveSetting(`${key}:part`, 'no part suffix');
    await store.db.transaction(async (tx) => {
      await writeStoredSetting(tx, key, 'я'.repeat(3 * PART_LENGTH));
      // Four letters times 131072 make 524288 units, exactly four parts, each holding "long" 32768
      // times.
      await writeStoredSetting(tx, KEY, 'long'.repeat(PART_LENGTH));
    });
    // One part replaces three. Without the delete that precedes the inserts, parts 1 and 2 of the
    // earlier value would stay behind.
    await store.db.transaction((tx) => writeStoredSetting(tx, key, 'short'));

    expect(await settingRows(store)).toEqual([
      { key: KEY, value: `${PARTS_MARKER}4` },
      ...[0, 1, 2, 3].map((i) => ({ key: `${KEY}:part:0000${i}`, value: 'long'.repeat(PART_LENGTH / 4) })),
      { key, value: `${PARTS_MARKER}1` },
      { key: `${key}:part`, value: 'no part suffix' },
      { key: `${key}:part:00000`, value: 'short' },
      { key: 'xzy%:part:00000', value: 'other key' },
    ]);
    expect(await store.db.transaction((tx) => readStoredSetting(tx, key))).toBe('short');
  });

  it('accepts 1024 parts', async () => {
    const store = await openStore();
    // Every part has its own text, so a wrong order would show in the joined value. The reader
    // looks parts up by key because an IN query promises no row order.
    const parts = Array.from({ length: 1024 }, (_, i) => [
      `${KEY}:part:${String(i).padStart(5, '0')}`,
      `${i};`,
    ]);
    await store
      .raw()
      .runMany('INSERT INTO settings (key, value) VALUES (?, ?)', [[KEY, `${PARTS_MARKER}1024`], ...parts]);
    expect(await store.db.setting(KEY)).toBe(parts.map(([, value]) => value).join(''));
  });

  // A count must be a whole number from 1 to 1024. The marker "3" passes that check and fails
  // later, because part 1 is absent between parts 0 and 2.
  it.each([
    { marker: '0', message: DAMAGED_PARTS_MESSAGE },
    { marker: '1025', message: DAMAGED_PARTS_MESSAGE },
    { marker: 'a', message: DAMAGED_PARTS_MESSAGE },
    { marker: '', message: DAMAGED_PARTS_MESSAGE },
    { marker: '1.5', message: DAMAGED_PARTS_MESSAGE },
    { marker: '3', message: MISSING_PART_MESSAGE },
  ])(
    'fails on the marker "$marker" with "$message" and rolls back its transaction',
    async ({ marker, message }) => {
      const store = await openStore();
      await store.raw().runMany('INSERT INTO settings (key, value) VALUES (?, ?)', [
        [KEY, PARTS_MARKER + marker],
        [`${KEY}:part:00000`, 'a'],
        [`${KEY}:part:00002`, 'c'],
      ]);
      const failure = await store.db
        .transaction(async (tx) => {
          // This row is written before the read fails, so finding it gone afterwards shows that
          // the error undid the whole transaction and not just the read.
          await tx.run("INSERT INTO settings (key, value) VALUES ('written', 'before the read')");
          return readStoredSetting(tx, KEY);
        })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StoredSettingFormatError);
      expect((failure as Error).message).toBe(message);
      expect(await store.db.setting('written')).toBeNull();
      await expect(store.db.setting(KEY)).rejects.toThrow(message);
    },
  );

  it('refuses a value of more than 1024 parts and writes nothing', async () => {
    const store = await openStore();
    // 1024 × 131072 + 1 units need a 1025th part for the last unit. `writeStoredSetting` counts
    // the parts before its first statement, so an earlier value would survive the refusal.
    const value = 'x'.repeat(1024 * PART_LENGTH + 1);
    await expect(store.db.transaction((tx) => store.db._writeStoredSetting(tx, KEY, value))).rejects.toThrow(
      `Значение настройки ${KEY} слишком велико: 1025 частей, допустимо 1024`,
    );
    expect(await settingRows(store)).toEqual([]);
  });

  // The other tests compare against the constants themselves, so a changed wording would go
  // unnoticed without these literals.
  it('words its failures as the user reads them', () => {
    expect({ DAMAGED_PARTS_MESSAGE, MISSING_PART_MESSAGE }).toEqual({
      DAMAGED_PARTS_MESSAGE: 'Повреждено хранилище территорий',
      MISSING_PART_MESSAGE: 'Не хватает части сохранённых территорий',
    });
  });
});

describe('plain settings', () => {
  it('saves, replaces and reads plain values; a missing key reads as none', async () => {
    const store = await openStore();
    expect(await store.db.setting(SettingKey.satelliteMode)).toBeNull();
    await store.db.saveSetting(SettingKey.satelliteMode, 'true');
    await store.db.saveSetting(SettingKey.satelliteMode, 'false');
    expect(await store.db.setting(SettingKey.satelliteMode)).toBe('false');
    // A plain value under a key that is normally in parts comes back as it is.
    await store.db.saveSetting(SettingKey.officialPackagePrevious, '{"version":1}');
    // This read does go through `readStoredSetting`, which returns text that lacks the marker
    // prefix unchanged.
    expect(await store.db.setting(SettingKey.officialPackagePrevious)).toBe('{"version":1}');
    expect(await store.db.transaction((tx) => readStoredSetting(tx, 'missing'))).toBeNull();
  });

  it('reads the marker itself for a visibility key; only the stored-setting read reassembles it', async () => {
    const store = await openStore();
    const key = editionVisibilitySettingKey(null);
    expect(key).toBe('territory-edition-visibility:local');
    expect(introSettingKey('user-1')).toBe('intro-v1:user-1');
    await store.db.transaction((tx) => writeStoredSetting(tx, key, '{"area-1":false}'));
    // Visibility keys are not in `PARTS_READ_KEYS`, so `setting` returns the bare row; code that
    // needs the snapshot has to use `readStoredSetting`.
    expect(await store.db.setting(key)).toBe(`${PARTS_MARKER}1`);
    expect(await store.db.transaction((tx) => readStoredSetting(tx, key))).toBe('{"area-1":false}');
  });
});
