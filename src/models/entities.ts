import type { SqlRow, SqlValue } from '../platform/sql';
import { instantToText, parseInstant } from './instant';

/**
 * The records kept in the local store, with their row conversions. Records are frozen
 * values: a change builds a new record (`with`). Rows list their columns in table order,
 * so the JSON text of two rows of equal records is equal (the upload acknowledgement
 * compares such texts).
 */

export const SyncState = {
  /** Changed locally, not yet confirmed by the backend. */
  pending: 'pending',
  /** The backend holds this version. */
  synced: 'synced',
  failed: 'failed',
} as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

/** Values are the stored texts ("pending_review" for `pendingReview`). */
export const TrackReviewStatus = {
  private: 'private',
  pendingReview: 'pending_review',
  approved: 'approved',
  rejected: 'rejected',
} as const;
export type TrackReviewStatus = (typeof TrackReviewStatus)[keyof typeof TrackReviewStatus];

export const DEFAULT_AREA_COLOR = '#D35400';
export const DEFAULT_MARKER_COLOR = '#F9A825';
export const DEFAULT_MARKER_ICON = 'circle';
/** Track types with a meaning of their own; "type" may still hold any other text. */
export const KNOWN_TRACK_TYPES = ['forest_road', 'dirt_road', 'trail', 'route', 'other'] as const;

/** A decoded JSON object (not an array, not null). */
export type JsonObject = { readonly [key: string]: unknown };
/** Positions [longitude, latitude] of a line. */
export type Coordinates = readonly (readonly number[])[];

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored sync state. None gives `pending`, and so does an unknown text: the upload
 * queues select every row whose "sync_status" is not 'synced', so such a row is already
 * treated as unconfirmed, and uploading it again is harmless.
 */
export function syncStateFromText(text: string | null | undefined): SyncState {
  return text === SyncState.synced || text === SyncState.failed ? text : SyncState.pending;
}

/** Case-sensitive; every other value (any text, none, a value of another kind) gives `private`. */
export function trackReviewStatusFromText(value: unknown): TrackReviewStatus {
  switch (value) {
    case TrackReviewStatus.pendingReview:
    case TrackReviewStatus.approved:
    case TrackReviewStatus.rejected:
      return value;
    default:
      return TrackReviewStatus.private;
  }
}

/** A row that cannot become a record: a required column missing or a value of the wrong kind. */
export class RowConversionError extends Error {
  constructor(
    readonly record: string,
    readonly column: string,
    problem: string,
  ) {
    super(`${record}: столбец "${column}" — ${problem}`);
    this.name = 'RowConversionError';
  }
}

function kindOf(value: SqlValue): string {
  if (value === null) return 'пусто';
  if (typeof value === 'string') return 'текст';
  if (typeof value === 'number' || typeof value === 'bigint') return 'число';
  return 'двоичные данные';
}

/** Typed access to the columns of one row; every failure names the record and the column. */
class RowReader {
  constructor(
    private readonly record: string,
    private readonly row: SqlRow,
  ) {}

  private fail(column: string, problem: string): never {
    throw new RowConversionError(this.record, column, problem);
  }

  /** The value, or undefined for a missing column and for none. */
  private present(column: string): Exclude<SqlValue, null> | undefined {
    return this.row[column] ?? undefined;
  }

  private required(column: string): Exclude<SqlValue, null> {
    const value = this.present(column);
    if (value === undefined) this.fail(column, 'обязательное значение отсутствует');
    return value;
  }

  private asText(column: string, value: Exclude<SqlValue, null>): string {
    if (typeof value !== 'string') this.fail(column, `ожидается текст, получено: ${kindOf(value)}`);
    return value;
  }

  private asNumber(column: string, value: Exclude<SqlValue, null>): number {
    if (typeof value === 'bigint') return Number(value);
    if (typeof value !== 'number') this.fail(column, `ожидается число, получено: ${kindOf(value)}`);
    return value;
  }

  private asInteger(column: string, value: Exclude<SqlValue, null>): number {
    const number = this.asNumber(column, value);
    if (!Number.isInteger(number)) this.fail(column, `ожидается целое число, получено ${number}`);
    return number;
  }

  private asInstant(column: string, value: Exclude<SqlValue, null>): Date {
    const text = this.asText(column, value);
    try {
      return parseInstant(text);
    } catch {
      return this.fail(column, `не момент времени ISO-8601: "${text}"`);
    }
  }

  private asJson(column: string, value: Exclude<SqlValue, null>): unknown {
    try {
      return JSON.parse(this.asText(column, value));
    } catch (error) {
      if (error instanceof RowConversionError) throw error;
      return this.fail(column, 'текст не является JSON');
    }
  }

  text(column: string): string {
    return this.asText(column, this.required(column));
  }

  optionalText(column: string): string | null {
    const value = this.present(column);
    return value === undefined ? null : this.asText(column, value);
  }

  textOr(column: string, fallback: string): string {
    return this.optionalText(column) ?? fallback;
  }

  /** A real; integers are widened. */
  real(column: string): number {
    return this.asNumber(column, this.required(column));
  }

  optionalReal(column: string): number | null {
    const value = this.present(column);
    return value === undefined ? null : this.asNumber(column, value);
  }

  integer(column: string): number {
    return this.asInteger(column, this.required(column));
  }

  /** An integer flag, true only when it is 1; `whenNone` for none or a missing column. */
  flag(column: string, whenNone: boolean): boolean {
    const value = this.present(column);
    return value === undefined ? whenNone : this.asInteger(column, value) === 1;
  }

  requiredFlag(column: string): boolean {
    return this.integer(column) === 1;
  }

  instant(column: string): Date {
    return this.asInstant(column, this.required(column));
  }

  optionalInstant(column: string): Date | null {
    const value = this.present(column);
    return value === undefined ? null : this.asInstant(column, value);
  }

  syncState(): SyncState {
    return syncStateFromText(this.optionalText('sync_status'));
  }

  reviewStatus(): TrackReviewStatus {
    return trackReviewStatusFromText(this.optionalText('review_status'));
  }

  jsonObject(column: string): JsonObject {
    const decoded = this.asJson(column, this.required(column));
    if (!isJsonObject(decoded)) this.fail(column, 'JSON-текст не является объектом');
    return decoded;
  }

  coordinates(column: string): Coordinates {
    const decoded = this.asJson(column, this.required(column));
    const isPosition = (item: unknown) =>
      Array.isArray(item) && item.length >= 2 && item.every((n) => typeof n === 'number');
    if (!Array.isArray(decoded) || !decoded.every(isPosition)) {
      this.fail(column, 'ожидается список позиций [долгота, широта]');
    }
    return decoded as number[][];
  }
}

function optionalInstantText(instant: Date | null): string | null {
  return instant === null ? null : instantToText(instant);
}

/** The changes without keys set to undefined, so `with({ note: undefined })` keeps the note. */
function definedChanges<T extends object>(changes: T): T {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as T;
}

/** Init objects of records: the fields in `K` may be left out and take their defaults. */
type WithDefaults<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

// ---------------------------------------------------------------------------------------------

export interface AreaFields {
  readonly id: string;
  readonly ownerId: string | null;
  readonly name: string;
  /** A GeoJSON FeatureCollection. */
  readonly geojson: JsonObject;
  /** #RRGGBB */
  readonly color: string;
  readonly isVisible: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
  readonly syncState: SyncState;
}

export type AreaInit = WithDefaults<
  AreaFields,
  'ownerId' | 'color' | 'isVisible' | 'deletedAt' | 'syncState'
>;

export type AreaRow = {
  id: string;
  owner_id: string | null;
  name: string;
  geojson: string;
  color: string;
  is_visible: 0 | 1;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  sync_status: SyncState;
};

/** A territory, official or the user's own. */
export class Area implements AreaFields {
  static readonly columns = [
    'id',
    'owner_id',
    'name',
    'geojson',
    'color',
    'is_visible',
    'created_at',
    'updated_at',
    'deleted_at',
    'sync_status',
  ] as const;

  readonly id: string;
  readonly ownerId: string | null;
  readonly name: string;
  readonly geojson: JsonObject;
  readonly color: string;
  readonly isVisible: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
  readonly syncState: SyncState;

  constructor(init: AreaInit) {
    this.id = init.id;
    this.ownerId = init.ownerId ?? null;
    this.name = init.name;
    this.geojson = init.geojson;
    this.color = init.color ?? DEFAULT_AREA_COLOR;
    this.isVisible = init.isVisible ?? true;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.deletedAt = init.deletedAt ?? null;
    this.syncState = init.syncState ?? SyncState.pending;
    Object.freeze(this);
  }

  static fromRow(row: SqlRow): Area {
    const r = new RowReader('Area', row);
    return new Area({
      id: r.text('id'),
      ownerId: r.optionalText('owner_id'),
      name: r.text('name'),
      geojson: r.jsonObject('geojson'),
      color: r.textOr('color', DEFAULT_AREA_COLOR),
      isVisible: r.flag('is_visible', true),
      createdAt: r.instant('created_at'),
      updatedAt: r.instant('updated_at'),
      deletedAt: r.optionalInstant('deleted_at'),
      syncState: r.syncState(),
    });
  }

  toRow(): AreaRow {
    return {
      id: this.id,
      owner_id: this.ownerId,
      name: this.name,
      geojson: JSON.stringify(this.geojson),
      color: this.color,
      is_visible: this.isVisible ? 1 : 0,
      created_at: instantToText(this.createdAt),
      updated_at: instantToText(this.updatedAt),
      deleted_at: optionalInstantText(this.deletedAt),
      sync_status: this.syncState,
    };
  }

  with(changes: Partial<AreaFields>): Area {
    return new Area({ ...this, ...definedChanges(changes) });
  }
}

// ---------------------------------------------------------------------------------------------

export interface UserPointFields {
  readonly id: string;
  readonly ownerId: string | null;
  readonly areaId: string | null;
  readonly name: string;
  readonly note: string | null;
  /** #RRGGBB */
  readonly markerColor: string;
  /** Icon key. */
  readonly markerIcon: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
  readonly syncState: SyncState;
}

export type UserPointInit = WithDefaults<
  UserPointFields,
  'ownerId' | 'areaId' | 'note' | 'markerColor' | 'markerIcon' | 'deletedAt' | 'syncState'
>;

export type UserPointRow = {
  id: string;
  owner_id: string | null;
  area_id: string | null;
  name: string;
  note: string | null;
  marker_color: string;
  marker_icon: string;
  latitude: number;
  longitude: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  sync_status: SyncState;
};

/** A marker that the user placed. */
export class UserPoint implements UserPointFields {
  static readonly columns = [
    'id',
    'owner_id',
    'area_id',
    'name',
    'note',
    'marker_color',
    'marker_icon',
    'latitude',
    'longitude',
    'created_at',
    'updated_at',
    'deleted_at',
    'sync_status',
  ] as const;

  readonly id: string;
  readonly ownerId: string | null;
  readonly areaId: string | null;
  readonly name: string;
  readonly note: string | null;
  readonly markerColor: string;
  readonly markerIcon: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly deletedAt: Date | null;
  readonly syncState: SyncState;

  constructor(init: UserPointInit) {
    this.id = init.id;
    this.ownerId = init.ownerId ?? null;
    this.areaId = init.areaId ?? null;
    this.name = init.name;
    this.note = init.note ?? null;
    this.markerColor = init.markerColor ?? DEFAULT_MARKER_COLOR;
    this.markerIcon = init.markerIcon ?? DEFAULT_MARKER_ICON;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.deletedAt = init.deletedAt ?? null;
    this.syncState = init.syncState ?? SyncState.pending;
    Object.freeze(this);
  }

  static fromRow(row: SqlRow): UserPoint {
    const r = new RowReader('UserPoint', row);
    return new UserPoint({
      id: r.text('id'),
      ownerId: r.optionalText('owner_id'),
      areaId: r.optionalText('area_id'),
      name: r.text('name'),
      note: r.optionalText('note'),
      markerColor: r.textOr('marker_color', DEFAULT_MARKER_COLOR),
      markerIcon: r.textOr('marker_icon', DEFAULT_MARKER_ICON),
      latitude: r.real('latitude'),
      longitude: r.real('longitude'),
      createdAt: r.instant('created_at'),
      updatedAt: r.instant('updated_at'),
      deletedAt: r.optionalInstant('deleted_at'),
      syncState: r.syncState(),
    });
  }

  toRow(): UserPointRow {
    return {
      id: this.id,
      owner_id: this.ownerId,
      area_id: this.areaId,
      name: this.name,
      note: this.note,
      marker_color: this.markerColor,
      marker_icon: this.markerIcon,
      latitude: this.latitude,
      longitude: this.longitude,
      created_at: instantToText(this.createdAt),
      updated_at: instantToText(this.updatedAt),
      deleted_at: optionalInstantText(this.deletedAt),
      sync_status: this.syncState,
    };
  }

  with(changes: Partial<UserPointFields>): UserPoint {
    return new UserPoint({ ...this, ...definedChanges(changes) });
  }
}

// ---------------------------------------------------------------------------------------------

export interface TrackFields {
  readonly id: string;
  readonly ownerId: string | null;
  readonly name: string;
  /** Usually one of KNOWN_TRACK_TYPES. */
  readonly type: string;
  /** Metres. */
  readonly distanceM: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly reviewStatus: TrackReviewStatus;
  readonly syncState: SyncState;
  readonly isRecording: boolean;
}

export type TrackInit = WithDefaults<
  TrackFields,
  'ownerId' | 'distanceM' | 'reviewStatus' | 'syncState' | 'isRecording'
>;

export type TrackRow = {
  id: string;
  owner_id: string | null;
  name: string;
  type: string;
  distance_m: number;
  created_at: string;
  updated_at: string;
  review_status: TrackReviewStatus;
  sync_status: SyncState;
  is_recording: 0 | 1;
};

/** A recorded or synchronised line; tracks are never deleted softly. */
export class Track implements TrackFields {
  static readonly columns = [
    'id',
    'owner_id',
    'name',
    'type',
    'distance_m',
    'created_at',
    'updated_at',
    'review_status',
    'sync_status',
    'is_recording',
  ] as const;

  readonly id: string;
  readonly ownerId: string | null;
  readonly name: string;
  readonly type: string;
  readonly distanceM: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly reviewStatus: TrackReviewStatus;
  readonly syncState: SyncState;
  readonly isRecording: boolean;

  constructor(init: TrackInit) {
    this.id = init.id;
    this.ownerId = init.ownerId ?? null;
    this.name = init.name;
    this.type = init.type;
    this.distanceM = init.distanceM ?? 0;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.reviewStatus = init.reviewStatus ?? TrackReviewStatus.private;
    this.syncState = init.syncState ?? SyncState.pending;
    this.isRecording = init.isRecording ?? false;
    Object.freeze(this);
  }

  static fromRow(row: SqlRow): Track {
    const r = new RowReader('Track', row);
    return new Track({
      id: r.text('id'),
      ownerId: r.optionalText('owner_id'),
      name: r.text('name'),
      type: r.text('type'),
      distanceM: r.real('distance_m'),
      createdAt: r.instant('created_at'),
      updatedAt: r.instant('updated_at'),
      reviewStatus: r.reviewStatus(),
      syncState: r.syncState(),
      isRecording: r.flag('is_recording', false),
    });
  }

  toRow(): TrackRow {
    return {
      id: this.id,
      owner_id: this.ownerId,
      name: this.name,
      type: this.type,
      distance_m: this.distanceM,
      created_at: instantToText(this.createdAt),
      updated_at: instantToText(this.updatedAt),
      review_status: this.reviewStatus,
      sync_status: this.syncState,
      is_recording: this.isRecording ? 1 : 0,
    };
  }

  with(changes: Partial<TrackFields>): Track {
    return new Track({ ...this, ...definedChanges(changes) });
  }
}

// ---------------------------------------------------------------------------------------------

export interface TrackPointFields {
  readonly id: string;
  readonly trackId: string;
  /** Position in the track, from 0 upward. */
  readonly sequence: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly altitude: number | null;
  /** Metres. */
  readonly accuracy: number | null;
  readonly recordedAt: Date;
  readonly syncState: SyncState;
}

export type TrackPointInit = WithDefaults<TrackPointFields, 'altitude' | 'accuracy' | 'syncState'>;

export type TrackPointRow = {
  id: string;
  track_id: string;
  sequence: number;
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number | null;
  recorded_at: string;
  sync_status: SyncState;
};

/** One fix of a track. */
export class TrackPoint implements TrackPointFields {
  static readonly columns = [
    'id',
    'track_id',
    'sequence',
    'latitude',
    'longitude',
    'altitude',
    'accuracy',
    'recorded_at',
    'sync_status',
  ] as const;

  readonly id: string;
  readonly trackId: string;
  readonly sequence: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number | null;
  readonly accuracy: number | null;
  readonly recordedAt: Date;
  readonly syncState: SyncState;

  constructor(init: TrackPointInit) {
    this.id = init.id;
    this.trackId = init.trackId;
    this.sequence = init.sequence;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.altitude = init.altitude ?? null;
    this.accuracy = init.accuracy ?? null;
    this.recordedAt = init.recordedAt;
    this.syncState = init.syncState ?? SyncState.pending;
    Object.freeze(this);
  }

  static fromRow(row: SqlRow): TrackPoint {
    const r = new RowReader('TrackPoint', row);
    return new TrackPoint({
      id: r.text('id'),
      trackId: r.text('track_id'),
      sequence: r.integer('sequence'),
      latitude: r.real('latitude'),
      longitude: r.real('longitude'),
      altitude: r.optionalReal('altitude'),
      accuracy: r.optionalReal('accuracy'),
      recordedAt: r.instant('recorded_at'),
      syncState: r.syncState(),
    });
  }

  toRow(): TrackPointRow {
    return {
      id: this.id,
      track_id: this.trackId,
      sequence: this.sequence,
      latitude: this.latitude,
      longitude: this.longitude,
      altitude: this.altitude,
      accuracy: this.accuracy,
      recorded_at: instantToText(this.recordedAt),
      sync_status: this.syncState,
    };
  }

  with(changes: Partial<TrackPointFields>): TrackPoint {
    return new TrackPoint({ ...this, ...definedChanges(changes) });
  }
}

// ---------------------------------------------------------------------------------------------

export interface MapPackFields {
  readonly id: string;
  readonly name: string;
  /** Absolute path of the ".pmtiles" file. */
  readonly filePath: string;
  readonly sizeBytes: number;
  readonly isActive: boolean;
  readonly version: string | null;
}

export type MapPackInit = WithDefaults<MapPackFields, 'isActive' | 'version'>;

export type MapPackRow = {
  id: string;
  name: string;
  file_path: string;
  size_bytes: number;
  is_active: 0 | 1;
  version: string | null;
};

/** An offline map file known to the store. */
export class MapPack implements MapPackFields {
  static readonly columns = ['id', 'name', 'file_path', 'size_bytes', 'is_active', 'version'] as const;

  readonly id: string;
  readonly name: string;
  readonly filePath: string;
  readonly sizeBytes: number;
  readonly isActive: boolean;
  readonly version: string | null;

  constructor(init: MapPackInit) {
    this.id = init.id;
    this.name = init.name;
    this.filePath = init.filePath;
    this.sizeBytes = init.sizeBytes;
    this.isActive = init.isActive ?? false;
    this.version = init.version ?? null;
    Object.freeze(this);
  }

  static fromRow(row: SqlRow): MapPack {
    const r = new RowReader('MapPack', row);
    return new MapPack({
      id: r.text('id'),
      name: r.text('name'),
      filePath: r.text('file_path'),
      sizeBytes: r.integer('size_bytes'),
      isActive: r.requiredFlag('is_active'),
      version: r.optionalText('version'),
    });
  }

  toRow(): MapPackRow {
    return {
      id: this.id,
      name: this.name,
      file_path: this.filePath,
      size_bytes: this.sizeBytes,
      is_active: this.isActive ? 1 : 0,
      version: this.version,
    };
  }

  with(changes: Partial<MapPackFields>): MapPack {
    return new MapPack({ ...this, ...definedChanges(changes) });
  }
}

// ---------------------------------------------------------------------------------------------

export interface SharedRoadFields {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly coordinates: Coordinates;
  readonly version: number;
  readonly updatedAt: Date;
}

export type SharedRoadRow = {
  id: string;
  name: string;
  type: string;
  coordinates: string;
  version: number;
  updated_at: string;
};

/** A road line published by the service; only replaced as a whole, never edited here. */
export class SharedRoad implements SharedRoadFields {
  static readonly columns = ['id', 'name', 'type', 'coordinates', 'version', 'updated_at'] as const;

  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly coordinates: Coordinates;
  readonly version: number;
  readonly updatedAt: Date;

  constructor(init: SharedRoadFields) {
    this.id = init.id;
    this.name = init.name;
    this.type = init.type;
    this.coordinates = init.coordinates;
    this.version = init.version;
    this.updatedAt = init.updatedAt;
    Object.freeze(this);
  }

  static fromRow(row: SqlRow): SharedRoad {
    const r = new RowReader('SharedRoad', row);
    return new SharedRoad({
      id: r.text('id'),
      name: r.text('name'),
      type: r.text('type'),
      coordinates: r.coordinates('coordinates'),
      version: r.integer('version'),
      updatedAt: r.instant('updated_at'),
    });
  }

  toRow(): SharedRoadRow {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      coordinates: JSON.stringify(this.coordinates),
      version: this.version,
      updated_at: instantToText(this.updatedAt),
    };
  }

  with(changes: Partial<SharedRoadFields>): SharedRoad {
    return new SharedRoad({ ...this, ...definedChanges(changes) });
  }
}
