import {
  AREA_COLUMNS,
  Area,
  type Coordinates,
  isJsonObject,
  type JsonObject,
  SHARED_ROAD_COLUMNS,
  SharedRoad,
  SyncState,
  TRACK_COLUMNS,
  TRACK_POINT_COLUMNS,
  Track,
  TrackPoint,
  trackReviewStatusFromText,
  USER_POINT_COLUMNS,
  UserPoint,
} from '../models/entities';
import { isInstantInRange, parseInstant } from '../models/instant';
import type { Column, ColumnTable, RecordColumns, SharedFieldsOf } from '../models/record-columns';

/** A downloaded row that cannot become a record: a required field missing, of another type or out of range. */
export class SyncRowError extends Error {
  constructor(
    readonly table: string,
    readonly field: string | null,
    problem: string,
  ) {
    super(field === null ? `Таблица ${table}: ${problem}` : `Таблица ${table}, поле "${field}": ${problem}`);
    this.name = 'SyncRowError';
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'нет поля';
  if (value === null) return 'пусто';
  if (typeof value === 'string') return 'текст';
  if (typeof value === 'number') return 'число';
  if (typeof value === 'boolean') return 'логическое значение';
  if (Array.isArray(value)) return 'список';
  return 'объект';
}

/** Typed access to the fields of one downloaded row; every failure names the table and the field. */
export class RemoteRow {
  private readonly row: JsonObject;

  constructor(
    readonly table: string,
    row: unknown,
  ) {
    if (!isJsonObject(row))
      throw new SyncRowError(table, null, `строка не является объектом (${kindOf(row)})`);
    this.row = row;
  }

  private fail(field: string, problem: string): never {
    throw new SyncRowError(this.table, field, problem);
  }

  private expected(field: string, kind: string): never {
    return this.fail(field, `ожидается ${kind}, получено: ${kindOf(this.row[field])}`);
  }

  /** The value; null for a missing field and for JSON null. */
  private present(field: string): unknown {
    return this.row[field] ?? null;
  }

  text(field: string): string {
    const value = this.present(field);
    return typeof value === 'string' ? value : this.expected(field, 'текст');
  }

  optionalText(field: string): string | null {
    const value = this.present(field);
    if (value === null || typeof value === 'string') return value;
    return this.expected(field, 'текст или пусто');
  }

  number(field: string): number {
    const value = this.present(field);
    return typeof value === 'number' && Number.isFinite(value) ? value : this.expected(field, 'число');
  }

  optionalNumber(field: string): number | null {
    const value = this.present(field);
    if (value === null) return null;
    return typeof value === 'number' && Number.isFinite(value)
      ? value
      : this.expected(field, 'число или пусто');
  }

  integer(field: string): number {
    const value = this.number(field);
    return Number.isInteger(value) ? value : this.fail(field, `ожидается целое число, получено ${value}`);
  }

  instant(field: string): Date {
    return this.parsedInstant(field, this.text(field));
  }

  optionalInstant(field: string): Date | null {
    const text = this.optionalText(field);
    return text === null ? null : this.parsedInstant(field, text);
  }

  private parsedInstant(field: string, text: string): Date {
    let instant: Date;
    try {
      instant = parseInstant(text);
    } catch {
      return this.fail(field, `не момент времени ISO-8601: "${text}"`);
    }
    // Records carry instants of 1970–9999 only, the range the server's checks keep too.
    if (!isInstantInRange(instant)) {
      return this.fail(field, `момент времени вне допустимого диапазона 1970–9999 годов: "${text}"`);
    }
    return instant;
  }

  boolean(field: string): boolean {
    const value = this.present(field);
    return typeof value === 'boolean' ? value : this.expected(field, 'логическое значение');
  }

  object(field: string): JsonObject {
    const value = this.present(field);
    return isJsonObject(value) ? value : this.expected(field, 'JSON-объект');
  }

  /** Any value, for fields read leniently. */
  raw(field: string): unknown {
    return this.row[field];
  }
}

/** The value of a shared column in a received row. */
function receivedValue(row: RemoteRow, column: Column): unknown {
  const { name, nullable } = column;
  // A server older than the column sends none for it.
  if (column.noneReadsFallback && (row.raw(name) ?? null) === null) return column.fallback;
  switch (column.kind) {
    case 'owner':
      return row.text(name);
    case 'text':
      return nullable ? row.optionalText(name) : row.text(name);
    case 'real':
      return nullable ? row.optionalNumber(name) : row.number(name);
    case 'integer':
      return row.integer(name);
    case 'version':
      return remoteVersion(row, name);
    case 'instant':
      return nullable ? row.optionalInstant(name) : row.instant(name);
    case 'jsonObject':
      return row.object(name);
    case 'line':
      return lineCoordinates(row);
    case 'reviewStatus':
      // Any value the service does not know, or none, means private.
      return trackReviewStatusFromText(row.raw(name));
    case 'flag':
      return row.boolean(name);
    case 'syncState':
      throw new Error(`Столбец ${name} не приходит с сервера`);
  }
}

/**
 * The shared fields of a received row, read in table order; the local ones (the sync
 * state, the phone's own flags) are the caller's to add.
 */
export function receivedFields<T extends ColumnTable>(
  declaration: RecordColumns<T>,
  row: RemoteRow,
): SharedFieldsOf<T> {
  const fields: Record<string, unknown> = {};
  for (const { field, column } of declaration.fields) {
    if (!column.local) fields[field] = receivedValue(row, column);
  }
  return fields as SharedFieldsOf<T>;
}

/** An area received from the backend; `isVisible` is the phone's own. */
export function remoteArea(row: RemoteRow, isVisible: boolean): Area {
  return new Area({ ...receivedFields(AREA_COLUMNS, row), isVisible, syncState: SyncState.synced });
}

export function remotePoint(row: RemoteRow): UserPoint {
  return new UserPoint({ ...receivedFields(USER_POINT_COLUMNS, row), syncState: SyncState.synced });
}

/** A track received from the backend; the recording flag is the phone's own. */
export function remoteTrack(row: RemoteRow, isRecording: boolean): Track {
  return new Track({ ...receivedFields(TRACK_COLUMNS, row), syncState: SyncState.synced, isRecording });
}

export function remoteTrackPoint(row: RemoteRow): TrackPoint {
  return new TrackPoint({ ...receivedFields(TRACK_POINT_COLUMNS, row), syncState: SyncState.synced });
}

/** A version number of the shared road set, as an integer (any fraction dropped). */
export function remoteVersion(row: RemoteRow, field = 'version'): number {
  return Math.trunc(row.number(field));
}

export function remoteSharedRoad(row: RemoteRow): SharedRoad {
  return new SharedRoad(receivedFields(SHARED_ROAD_COLUMNS, row));
}

/** A road line arrives as a GeoJSON geometry, its positions in "coordinates". */
function lineCoordinates(row: RemoteRow): Coordinates {
  const coordinates = row.object('geometry').coordinates;
  const isPosition = (item: unknown): item is number[] =>
    Array.isArray(item) && item.length >= 2 && item.every((n) => typeof n === 'number' && Number.isFinite(n));
  if (!Array.isArray(coordinates) || !coordinates.every(isPosition)) {
    throw new SyncRowError(row.table, 'geometry', 'ожидается "coordinates" — список пар [долгота, широта]');
  }
  return coordinates.map((position) => [...position]);
}
