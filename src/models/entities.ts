import type { SqlRow } from '../platform/sql';
import {
  columns as c,
  type FieldsOf,
  type InitOf,
  RecordColumns,
  recordClass,
  type TableOf,
} from './record-columns';

/**
 * The records kept in the local store. Each kind is declared once, as its column table
 * (record-columns.ts); its fields, row type, row conversions, upload payload and reading
 * of received rows follow from it. Records are frozen values: a change builds a new
 * record (`with`). Rows list their columns in table order, so the JSON text of two rows
 * of equal records is equal (the upload acknowledgement compares such texts).
 */

export { SyncState, TrackReviewStatus, trackReviewStatusFromText } from './record-states';
export { type Coordinates, isJsonObject, type JsonObject } from './row-reader';

export const DEFAULT_AREA_COLOR = '#D35400';
export const DEFAULT_MARKER_COLOR = '#F9A825';
export const DEFAULT_MARKER_ICON = 'circle';
/** Track types with a meaning of their own; "type" may still hold any other text. */
export const KNOWN_TRACK_TYPES = ['forest_road', 'dirt_road', 'trail', 'route', 'other'] as const;

// ---------------------------------------------------------------------------------------------

export const AREA_COLUMNS = new RecordColumns('Area', {
  id: c.text('id'),
  ownerId: c.owner(),
  name: c.text('name'),
  /** A GeoJSON FeatureCollection. */
  geojson: c.jsonObject('geojson'),
  /** #RRGGBB */
  color: c.text('color', { default: DEFAULT_AREA_COLOR, noneReadsDefault: true }),
  isVisible: c.flag('is_visible', { default: true, noneReadsDefault: true, local: true }),
  createdAt: c.instant('created_at'),
  updatedAt: c.instant('updated_at'),
  deletedAt: c.optionalInstant('deleted_at'),
  syncState: c.syncState(),
});
type AreaTable = TableOf<typeof AREA_COLUMNS>;
export type AreaFields = FieldsOf<AreaTable>;
/** @internal */
export type AreaInit = InitOf<AreaTable>;

/** A territory, official or the user's own. */
export class Area extends recordClass(AREA_COLUMNS) {
  static fromRow(row: SqlRow): Area {
    return new Area(AREA_COLUMNS.read(row));
  }

  with(changes: Partial<AreaFields>): Area {
    return new Area(AREA_COLUMNS.changed(this, changes));
  }
}

// ---------------------------------------------------------------------------------------------

export const USER_POINT_COLUMNS = new RecordColumns('UserPoint', {
  id: c.text('id'),
  ownerId: c.owner(),
  areaId: c.optionalText('area_id'),
  name: c.text('name'),
  note: c.optionalText('note'),
  /** #RRGGBB */
  markerColor: c.text('marker_color', { default: DEFAULT_MARKER_COLOR, noneReadsDefault: true }),
  /** Icon key. */
  markerIcon: c.text('marker_icon', { default: DEFAULT_MARKER_ICON, noneReadsDefault: true }),
  latitude: c.real('latitude'),
  longitude: c.real('longitude'),
  createdAt: c.instant('created_at'),
  updatedAt: c.instant('updated_at'),
  deletedAt: c.optionalInstant('deleted_at'),
  syncState: c.syncState(),
});
type UserPointTable = TableOf<typeof USER_POINT_COLUMNS>;
export type UserPointFields = FieldsOf<UserPointTable>;
/** @internal */
export type UserPointInit = InitOf<UserPointTable>;

/** A marker that the user placed. */
export class UserPoint extends recordClass(USER_POINT_COLUMNS) {
  static fromRow(row: SqlRow): UserPoint {
    return new UserPoint(USER_POINT_COLUMNS.read(row));
  }

  with(changes: Partial<UserPointFields>): UserPoint {
    return new UserPoint(USER_POINT_COLUMNS.changed(this, changes));
  }
}

// ---------------------------------------------------------------------------------------------

export const TRACK_COLUMNS = new RecordColumns('Track', {
  id: c.text('id'),
  ownerId: c.owner(),
  name: c.text('name'),
  /** Usually one of KNOWN_TRACK_TYPES. */
  type: c.text('type'),
  /** Metres; required in a row, 0 when an init leaves it out. */
  distanceM: c.real('distance_m', { default: 0 }),
  createdAt: c.instant('created_at'),
  updatedAt: c.instant('updated_at'),
  reviewStatus: c.reviewStatus('review_status'),
  syncState: c.syncState(),
  isRecording: c.flag('is_recording', { default: false, noneReadsDefault: true, local: true }),
});
type TrackTable = TableOf<typeof TRACK_COLUMNS>;
export type TrackFields = FieldsOf<TrackTable>;
/** @internal */
export type TrackInit = InitOf<TrackTable>;

/** A recorded or synchronised line; tracks are never deleted softly. */
export class Track extends recordClass(TRACK_COLUMNS) {
  static fromRow(row: SqlRow): Track {
    return new Track(TRACK_COLUMNS.read(row));
  }

  with(changes: Partial<TrackFields>): Track {
    return new Track(TRACK_COLUMNS.changed(this, changes));
  }
}

// ---------------------------------------------------------------------------------------------

export const TRACK_POINT_COLUMNS = new RecordColumns('TrackPoint', {
  id: c.text('id'),
  trackId: c.text('track_id'),
  /** Position in the track, from 0 upward. */
  sequence: c.integer('sequence'),
  latitude: c.real('latitude'),
  longitude: c.real('longitude'),
  /** Metres. */
  altitude: c.optionalReal('altitude'),
  /** Metres. */
  accuracy: c.optionalReal('accuracy'),
  /** When the fix was taken; a stand-in when `hasTime` is false. */
  recordedAt: c.instant('recorded_at'),
  syncState: c.syncState(),
  /**
   * The part of the track the point belongs to, from 0 upward; the line is not drawn across a
   * change. Points of one part are consecutive in sequence.
   */
  segment: c.integer('segment', { default: 0, noneReadsDefault: true }),
  /**
   * False for a point whose file gave no time: "recorded_at" then holds a stand-in (the latest
   * time before it in the track, else the track's first time or start), which no export
   * writes as the point's time.
   */
  hasTime: c.flag('has_time', { default: true, noneReadsDefault: true }),
});
type TrackPointTable = TableOf<typeof TRACK_POINT_COLUMNS>;
export type TrackPointFields = FieldsOf<TrackPointTable>;
/** @internal */
export type TrackPointInit = InitOf<TrackPointTable>;

/** One fix of a track. */
export class TrackPoint extends recordClass(TRACK_POINT_COLUMNS) {
  static fromRow(row: SqlRow): TrackPoint {
    return new TrackPoint(TRACK_POINT_COLUMNS.read(row));
  }

  with(changes: Partial<TrackPointFields>): TrackPoint {
    return new TrackPoint(TRACK_POINT_COLUMNS.changed(this, changes));
  }
}

// ---------------------------------------------------------------------------------------------

export const MAP_PACK_COLUMNS = new RecordColumns('MapPack', {
  id: c.text('id'),
  name: c.text('name'),
  /** Absolute path of the ".pmtiles" file. */
  filePath: c.text('file_path'),
  sizeBytes: c.integer('size_bytes'),
  /** Required in a row; false when an init leaves it out. */
  isActive: c.flag('is_active', { default: false }),
  version: c.optionalText('version'),
});
type MapPackTable = TableOf<typeof MAP_PACK_COLUMNS>;
export type MapPackFields = FieldsOf<MapPackTable>;

/** An offline map file known to the store. */
export class MapPack extends recordClass(MAP_PACK_COLUMNS) {
  static fromRow(row: SqlRow): MapPack {
    return new MapPack(MAP_PACK_COLUMNS.read(row));
  }

  with(changes: Partial<MapPackFields>): MapPack {
    return new MapPack(MAP_PACK_COLUMNS.changed(this, changes));
  }
}

// ---------------------------------------------------------------------------------------------

export const SHARED_ROAD_COLUMNS = new RecordColumns('SharedRoad', {
  id: c.text('id'),
  name: c.text('name'),
  type: c.text('type'),
  coordinates: c.line('coordinates'),
  version: c.version('version'),
  updatedAt: c.instant('updated_at'),
});
type SharedRoadTable = TableOf<typeof SHARED_ROAD_COLUMNS>;
export type SharedRoadFields = FieldsOf<SharedRoadTable>;

/** A road line published by the service; only replaced as a whole, never edited here. */
export class SharedRoad extends recordClass(SHARED_ROAD_COLUMNS) {
  static fromRow(row: SqlRow): SharedRoad {
    return new SharedRoad(SHARED_ROAD_COLUMNS.read(row));
  }

  with(changes: Partial<SharedRoadFields>): SharedRoad {
    return new SharedRoad(SHARED_ROAD_COLUMNS.changed(this, changes));
  }
}
