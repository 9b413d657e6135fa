import {
  Area,
  type Coordinates,
  DEFAULT_AREA_COLOR,
  DEFAULT_MARKER_COLOR,
  DEFAULT_MARKER_ICON,
  isJsonObject,
  type JsonObject,
  SharedRoad,
  SyncState,
  Track,
  TrackPoint,
  trackReviewStatusFromText,
  UserPoint,
} from '../models/entities';
import { parseInstant } from '../models/instant';

/** A downloaded row that cannot become a record: a required field missing or of another type. */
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
    try {
      return parseInstant(text);
    } catch {
      return this.fail(field, `не момент времени ISO-8601: "${text}"`);
    }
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

/** An area received from the backend; `isVisible` is the phone's own. */
export function remoteArea(row: RemoteRow, isVisible: boolean): Area {
  return new Area({
    id: row.text('id'),
    ownerId: row.text('owner_id'),
    name: row.text('name'),
    geojson: row.object('geojson'),
    color: row.optionalText('color') ?? DEFAULT_AREA_COLOR,
    isVisible,
    createdAt: row.instant('created_at'),
    updatedAt: row.instant('updated_at'),
    deletedAt: row.optionalInstant('deleted_at'),
    syncState: SyncState.synced,
  });
}

export function remotePoint(row: RemoteRow): UserPoint {
  return new UserPoint({
    id: row.text('id'),
    ownerId: row.text('owner_id'),
    areaId: row.optionalText('area_id'),
    name: row.text('name'),
    note: row.optionalText('note'),
    markerColor: row.optionalText('marker_color') ?? DEFAULT_MARKER_COLOR,
    markerIcon: row.optionalText('marker_icon') ?? DEFAULT_MARKER_ICON,
    latitude: row.number('latitude'),
    longitude: row.number('longitude'),
    createdAt: row.instant('created_at'),
    updatedAt: row.instant('updated_at'),
    deletedAt: row.optionalInstant('deleted_at'),
    syncState: SyncState.synced,
  });
}

/** A track received from the backend; the recording flag is the phone's own. */
export function remoteTrack(row: RemoteRow, isRecording: boolean): Track {
  return new Track({
    id: row.text('id'),
    ownerId: row.text('owner_id'),
    name: row.text('name'),
    type: row.text('type'),
    distanceM: row.number('distance_m'),
    createdAt: row.instant('created_at'),
    updatedAt: row.instant('updated_at'),
    // Any value the service does not know, or none, means private.
    reviewStatus: trackReviewStatusFromText(row.raw('review_status')),
    syncState: SyncState.synced,
    isRecording,
  });
}

export function remoteTrackPoint(row: RemoteRow): TrackPoint {
  return new TrackPoint({
    id: row.text('id'),
    trackId: row.text('track_id'),
    sequence: row.integer('sequence'),
    latitude: row.number('latitude'),
    longitude: row.number('longitude'),
    altitude: row.optionalNumber('altitude'),
    accuracy: row.optionalNumber('accuracy'),
    recordedAt: row.instant('recorded_at'),
    syncState: SyncState.synced,
  });
}

/** A version number of the shared road set, as an integer (any fraction dropped). */
export function remoteVersion(row: RemoteRow): number {
  return Math.trunc(row.number('version'));
}

export function remoteSharedRoad(row: RemoteRow): SharedRoad {
  return new SharedRoad({
    id: row.text('id'),
    name: row.text('name'),
    type: row.text('type'),
    coordinates: lineCoordinates(row),
    version: remoteVersion(row),
    updatedAt: row.instant('updated_at'),
  });
}

function lineCoordinates(row: RemoteRow): Coordinates {
  const coordinates = row.object('geometry').coordinates;
  const isPosition = (item: unknown): item is number[] =>
    Array.isArray(item) && item.length >= 2 && item.every((n) => typeof n === 'number' && Number.isFinite(n));
  if (!Array.isArray(coordinates) || !coordinates.every(isPosition)) {
    throw new SyncRowError(row.table, 'geometry', 'ожидается "coordinates" — список пар [долгота, широта]');
  }
  return coordinates.map((position) => [...position]);
}
