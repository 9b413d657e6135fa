import type { StoreCore } from './store-core';
import type { StoreTransaction } from './transaction';

/** Keys of the "settings" table. Rows of the form K + ":part:" + five digits belong to K. */
export const SettingKey = {
  satelliteMode: 'satellite_mode',
  /** "true": the offline pack is shown even with a network (the online scheme is not drawn over it). */
  offlineMapPreferred: 'offline_map_preferred',
  /** "false": the relief of a downloaded terrain pack is not drawn. */
  terrainVisible: 'terrain_visible',
  myTracksVisible: 'my_tracks_visible',
  sharedRoadsVisible: 'shared_roads_visible',
  sharedRoadsVersion: 'shared_roads_version',
  officialPackageCurrent: 'official_package_current',
  officialPackagePrevious: 'official_package_previous',
  officialAreaNames: 'official_area_names',
  historicalTerritoriesHash: 'historical-territories-hash',
} as const;
export type SettingKey = (typeof SettingKey)[keyof typeof SettingKey];

export const INTRO_KEY_PREFIX = 'intro-v1:';
export const EDITION_VISIBILITY_KEY_PREFIX = 'territory-edition-visibility:';
/** Stands for the account in per-account keys while nobody is signed in. */
export const LOCAL_ACCOUNT = 'local';

/** "true" once the introduction was shown to that account. */
export function introSettingKey(accountId: string | null): string {
  return INTRO_KEY_PREFIX + (accountId ?? LOCAL_ACCOUNT);
}

/** The territory visibility last chosen by that account (stored in parts). */
export function editionVisibilitySettingKey(accountId: string | null): string {
  return EDITION_VISIBILITY_KEY_PREFIX + (accountId ?? LOCAL_ACCOUNT);
}

/** The hunting-ban zone warning distance of that account: "100", "200", "500" or "off". */
export function banZoneWarningSettingKey(accountId: string | null): string {
  return `ban_zone_warning_m:${accountId ?? LOCAL_ACCOUNT}`;
}

/** Keys whose `setting` read reassembles a value stored in parts. */
export const PARTS_READ_KEYS: ReadonlySet<string> = new Set([
  SettingKey.officialPackageCurrent,
  SettingKey.officialPackagePrevious,
]);

export const PARTS_MARKER = '#ostrel-parts:';
/** UTF-16 code units per part. */
export const PART_LENGTH = 131072;
export const MAX_PARTS = 1024;

export const DAMAGED_PARTS_MESSAGE = 'Повреждено хранилище территорий';
export const MISSING_PART_MESSAGE = 'Не хватает части сохранённых территорий';

/** A value in parts that cannot be put back together. */
export class StoredSettingFormatError extends Error {
  constructor(
    message: string,
    readonly key: string,
  ) {
    super(message);
    this.name = 'StoredSettingFormatError';
  }
}

function partPrefix(key: string): string {
  return `${key}:part:`;
}

export function partKey(key: string, index: number): string {
  return partPrefix(key) + String(index).padStart(5, '0');
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Consecutive pieces of at most PART_LENGTH code units that join back to `value`; a
 * piece that would end between the two halves of a surrogate pair ends one unit
 * earlier. An empty value is one empty piece, since a reader needs at least one part.
 */
export function splitIntoParts(value: string): string[] {
  const parts: string[] = [];
  let start = 0;
  do {
    let end = Math.min(start + PART_LENGTH, value.length);
    if (end < value.length && isHighSurrogate(value.charCodeAt(end - 1))) end -= 1;
    parts.push(value.slice(start, end));
    start = end;
  } while (start < value.length);
  return parts;
}

/**
 * Stores `value` under `key` in parts, whatever its length, inside the caller's
 * transaction. Parts of an earlier value go first; the prefix is compared with substr
 * rather than LIKE, so "_" and "%" in keys match only themselves.
 */
export async function writeStoredSetting(
  transaction: StoreTransaction,
  key: string,
  value: string,
): Promise<void> {
  const parts = splitIntoParts(value);
  if (parts.length > MAX_PARTS) {
    throw new Error(
      `Значение настройки ${key} слишком велико: ${parts.length} частей, допустимо ${MAX_PARTS}`,
    );
  }
  const prefix = partPrefix(key);
  await transaction.run('DELETE FROM settings WHERE substr(key, 1, length(?)) = ?', [prefix, prefix]);
  await transaction.runMany(
    'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)',
    parts.map((part, index) => [partKey(key, index), part]),
  );
  await transaction.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [
    key,
    PARTS_MARKER + parts.length,
  ]);
}

function partCount(key: string, marker: string): number {
  const text = marker.slice(PARTS_MARKER.length);
  const count = /^[+-]?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(count) || count < 1 || count > MAX_PARTS) {
    throw new StoredSettingFormatError(DAMAGED_PARTS_MESSAGE, key);
  }
  return count;
}

/**
 * The value of `key` inside the caller's transaction, reassembled when it is stored in
 * parts; a plain value (also one written before parts existed) comes back unchanged.
 */
export async function readStoredSetting(transaction: StoreTransaction, key: string): Promise<string | null> {
  const value = await readPlainSetting(transaction, key);
  if (value === null || !value.startsWith(PARTS_MARKER)) return value;

  const keys = Array.from({ length: partCount(key, value) }, (_, index) => partKey(key, index));
  const partRows = await transaction.all(
    `SELECT key, value FROM settings WHERE key IN (${keys.map(() => '?').join(',')})`,
    keys,
  );
  const byKey = new Map(partRows.map((row) => [String(row.key), String(row.value)]));
  return keys
    .map((part) => {
      const text = byKey.get(part);
      if (text === undefined) throw new StoredSettingFormatError(MISSING_PART_MESSAGE, key);
      return text;
    })
    .join('');
}

/** One plain row, inserted or replaced. */
export async function writePlainSetting(
  connection: Pick<StoreTransaction, 'run'>,
  key: string,
  value: string,
): Promise<void> {
  await connection.run('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
}

export async function readPlainSetting(
  connection: Pick<StoreTransaction, 'all'>,
  key: string,
): Promise<string | null> {
  const rows = await connection.all('SELECT value FROM settings WHERE key = ?', [key]);
  const value = rows[0]?.value;
  return value === undefined || value === null ? null : String(value);
}

/** The settings of the store: plain values, and the official packages reassembled from parts. */
export class SettingsStore {
  constructor(private readonly core: StoreCore) {}

  /** The stored text, or null. Only the official packages are reassembled from parts here. */
  async setting(key: string): Promise<string | null> {
    if (PARTS_READ_KEYS.has(key)) return this.core.transaction((tx) => readStoredSetting(tx, key));
    return readPlainSetting(await this.core.database, key);
  }

  /** Stores a plain value, replacing the row of the key. */
  async saveSetting(key: string, value: string): Promise<void> {
    await writePlainSetting(await this.core.database, key, value);
  }
}
