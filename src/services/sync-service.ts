import { BundledAreas } from '../core/bundled-areas';
import type { AppDatabase } from '../data/app-database';
import type { RefusableTable } from '../data/record-sync';
import {
  AREA_COLUMNS,
  type Area,
  type JsonObject,
  TRACK_COLUMNS,
  TRACK_POINT_COLUMNS,
  type Track,
  type TrackPoint,
  USER_POINT_COLUMNS,
  type UserPoint,
} from '../models/entities';
import { isRefusedUpload, type JsonRow, type SyncBackend, SyncTableError } from './sync-backend';
import { uploadRow } from './sync-payloads';
import {
  RemoteRow,
  remoteArea,
  remotePoint,
  remoteSharedRoad,
  remoteTrack,
  remoteTrackPoint,
  remoteVersion,
} from './sync-rows';

export const SIGN_IN_REQUIRED_MESSAGE = 'Для синхронизации необходимо войти.';

export const AREAS_TABLE = 'ostrel_areas';
export const POINTS_TABLE = 'ostrel_points';
export const TRACKS_TABLE = 'ostrel_tracks';
export const TRACK_POINTS_TABLE = 'ostrel_track_points';
export const SHARED_ROADS_TABLE = 'ostrel_shared_roads';
export const SHARED_ROADS_STATE_TABLE = 'ostrel_shared_roads_state';

/** The setting holding the version of the stored shared road set. */
export const SHARED_ROADS_VERSION_KEY = 'shared_roads_version';

/** Marks a territory document as the user's own, so that no later run takes it for a built-in copy. */
const ORIGIN_MEMBER = 'ostrel_origin';
const USER_ORIGIN = 'user';

/**
 * Track points per upload request: a few hundred rows stay far below any body limit, and each
 * batch is acknowledged as it lands, so a track of any length goes up piece by piece.
 */
export const TRACK_POINT_BATCH_ROWS = 500;

/** Markers in a table error that mean the backend has no track or shared road tables. */
const MISSING_TRACK_SCHEMA = ['pgrst205', '42p01', TRACKS_TABLE, SHARED_ROADS_TABLE];

export interface SyncReport {
  /** Areas, points and tracks uploaded. */
  readonly pushed: number;
  /** Areas, points and tracks received, plus shared roads downloaded. */
  readonly pulled: number;
  /** Areas, points and tracks the backend refused (marked failed); present only when there were any. */
  readonly refused?: number;
}

/** The store operations a synchronisation uses. */
export type SyncStore = Pick<
  AppDatabase,
  | 'officialIds'
  | 'pendingAreas'
  | 'pendingPoints'
  | 'pendingTracks'
  | 'pendingTrackPoints'
  | 'markAreaSynced'
  | 'markRefused'
  | 'markTrackSynced'
  | 'markTrackPointsSynced'
  | 'acknowledgeArea'
  | 'acknowledgePoint'
  | 'areas'
  | 'mergeRemoteArea'
  | 'mergeRemotePoint'
  | 'saveTrackPoint'
  | 'setting'
  | 'saveSetting'
  | 'trackStore'
>;

/**
 * One synchronisation of the phone's records with the cloud: uploads what is pending,
 * downloads what the account may read and merges it without overwriting a local change
 * that is not uploaded yet. Created anew for every run; keeps no state between runs.
 */
export class SyncService {
  /** Records the backend refused during the current run. */
  private refused = 0;

  constructor(
    private readonly store: SyncStore,
    private readonly backend: SyncBackend,
  ) {}

  async synchronize(): Promise<SyncReport> {
    const userId = await this.backend.currentUserId();
    if (userId === null) throw new Error(SIGN_IN_REQUIRED_MESSAGE);
    let pushed = 0;
    let pulled = 0;
    this.refused = 0;

    for (const area of await this.store.pendingAreas()) {
      // Shared territories belong to no account: they are never sent.
      if (this.store.officialIds.has(area.id)) {
        await this.store.markAreaSynced(area.id);
        continue;
      }
      if (!(await this.upload(AREAS_TABLE, this._areaPayload(area, userId), 'areas', area.id))) continue;
      await this.store.acknowledgeArea(area);
      pushed += 1;
    }

    for (const point of await this.store.pendingPoints()) {
      if (!(await this.upload(POINTS_TABLE, this._pointPayload(point, userId), 'points', point.id))) continue;
      await this.store.acknowledgePoint(point);
      pushed += 1;
    }

    const visibility = new Map((await this.store.areas(true)).map((area) => [area.id, area.isVisible]));
    for (const data of await this.backend.select(AREAS_TABLE)) {
      const row = new RemoteRow(AREAS_TABLE, data);
      const id = row.text('id');
      if (this.store.officialIds.has(id)) continue;
      if (!visibility.has(id) && isLegacyCopy(row)) continue;
      await this.store.mergeRemoteArea(remoteArea(row, visibility.get(id) ?? true));
      pulled += 1;
    }

    for (const data of await this.backend.select(POINTS_TABLE)) {
      await this.store.mergeRemotePoint(remotePoint(new RemoteRow(POINTS_TABLE, data)));
      pulled += 1;
    }

    try {
      const [tracksPushed, received] = await this._synchronizeTracks(userId);
      pushed += tracksPushed;
      pulled += received;
    } catch (error) {
      if (!(error instanceof SyncTableError && this._isMissingTrackSchema(error))) throw error;
    }
    return this.refused === 0 ? { pushed, pulled } : { pushed, pulled, refused: this.refused };
  }

  /**
   * Upserts the rows of one record. When the backend refuses them for what they hold, the
   * record is marked refused and the run goes on with the others: one record the backend
   * cannot take must not hold back every later upload. Returns whether the rows went up.
   */
  private async upload(
    table: string,
    rows: JsonRow | readonly JsonRow[],
    record: RefusableTable,
    id: string,
  ): Promise<boolean> {
    try {
      await this.backend.upsert(table, rows);
      return true;
    } catch (error) {
      if (!isRefusedUpload(error)) throw error;
      await this.store.markRefused(record, id);
      this.refused += 1;
      return false;
    }
  }

  /** Tracks both ways, then the shared roads; returns (tracks uploaded, tracks received + roads downloaded). */
  async _synchronizeTracks(userId: string): Promise<[number, number]> {
    let uploaded = 0;
    let received = 0;

    tracks: for (const track of await this.store.pendingTracks()) {
      if (!(await this.upload(TRACKS_TABLE, this._trackPayload(track, userId), 'tracks', track.id))) continue;
      const points = await this.store.pendingTrackPoints(track.id);
      for (let start = 0; start < points.length; start += TRACK_POINT_BATCH_ROWS) {
        const batch = points.slice(start, start + TRACK_POINT_BATCH_ROWS);
        const rows = batch.map((point) => this._trackPointPayload(point));
        if (!(await this.upload(TRACK_POINTS_TABLE, rows, 'tracks', track.id))) continue tracks;
        // Only what went up: points a recording appends meanwhile stay pending.
        await this.store.markTrackPointsSynced(
          track.id,
          batch.map((point) => point.id),
        );
      }
      // Stays pending if the recording changed the track during the upload.
      await this.store.markTrackSynced(track.id, track);
      uploaded += 1;
    }

    for (const data of await this.backend.select(TRACKS_TABLE)) {
      const row = new RemoteRow(TRACKS_TABLE, data);
      const trackId = row.text('id');
      // A local track still pending changed after its upload: it is kept for the next run.
      await this.store.trackStore.mergeReceivedTrack(remoteTrack(row, false));
      const points = await this.backend.select(TRACK_POINTS_TABLE, {
        equal: ['track_id', trackId],
        orderDescending: 'sequence',
      });
      for (const pointData of points) {
        await this.store.saveTrackPoint(remoteTrackPoint(new RemoteRow(TRACK_POINTS_TABLE, pointData)));
      }
      received += 1;
    }

    const [state] = await this.backend.select(SHARED_ROADS_STATE_TABLE, { columns: 'version', limit: 1 });
    const remote = state === undefined ? 0 : remoteVersion(new RemoteRow(SHARED_ROADS_STATE_TABLE, state));
    const local = storedVersion(await this.store.setting(SHARED_ROADS_VERSION_KEY));
    if (remote !== local) {
      const rows = await this.backend.select(SHARED_ROADS_TABLE, { equal: ['is_active', true] });
      const roads = rows.map((data) => remoteSharedRoad(new RemoteRow(SHARED_ROADS_TABLE, data)));
      await this.store.trackStore.replaceSharedRoads(roads);
      await this.store.saveSetting(SHARED_ROADS_VERSION_KEY, String(remote));
      received += roads.length;
    }
    return [uploaded, received];
  }

  _areaPayload(area: Area, userId: string): JsonRow {
    const row = uploadRow(AREA_COLUMNS, area, userId);
    return { ...row, geojson: { ...area.geojson, [ORIGIN_MEMBER]: USER_ORIGIN } };
  }

  _pointPayload(point: UserPoint, userId: string): JsonRow {
    return uploadRow(USER_POINT_COLUMNS, point, userId);
  }

  _trackPayload(track: Track, userId: string): JsonRow {
    return uploadRow(TRACK_COLUMNS, track, userId);
  }

  _trackPointPayload(point: TrackPoint): JsonRow {
    return uploadRow(TRACK_POINT_COLUMNS, point, null);
  }

  /** Whether a table error says that the backend has no track or shared road tables. */
  _isMissingTrackSchema(error: Pick<SyncTableError, 'code' | 'message' | 'details'>): boolean {
    const text = [error.code, error.message, error.details].join(' ').toLowerCase();
    return MISSING_TRACK_SCHEMA.some((marker) => text.includes(marker));
  }
}

/**
 * A copy of a built-in territory that earlier app versions uploaded: not marked as the
 * user's own and named like one of the old built-in territories.
 */
function isLegacyCopy(row: RemoteRow): boolean {
  const geojson: JsonObject = row.object('geojson');
  if (geojson[ORIGIN_MEMBER] === USER_ORIGIN) return false;
  return BundledAreas.legacyNames.has(BundledAreas.normalizeName(row.text('name')));
}

/** The stored version as a decimal integer; −1 when missing or not an integer. */
function storedVersion(text: string | null): number {
  return text !== null && /^[+-]?\d+$/.test(text) ? Number(text) : -1;
}
