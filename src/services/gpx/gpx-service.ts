import type { AppDatabase } from '../../data/app-database';
import type { ExchangeRecords } from '../../data/exchange-store';
import {
  DEFAULT_MARKER_ICON,
  SyncState,
  Track,
  TrackPoint,
  TrackReviewStatus,
  UserPoint,
} from '../../models/entities';
import { GPX_LIMITS, GPX_MESSAGES, type GpxContent, GpxFormatError } from './gpx-reader';
import { writeGpx } from './gpx-writer';

export const GPX_ACCOUNT_CHANGED = 'Аккаунт изменился. Повторите импорт.';

export type GpxStore = Pick<AppDatabase, 'exchangeRecords' | 'addTransferredRecords'>;

export interface GpxServiceOptions {
  database: GpxStore;
  /**
   * Reads a file's bytes into its content, failing with `GpxFormatError`: `readGpxFile`,
   * which the app runs in the background worker (`backgroundGpxReader`).
   */
  read: (bytes: Uint8Array) => Promise<GpxContent>;
  now?: () => Date;
  newId?: () => string;
}

/** What an import would add, and what of the file it leaves out. */
export interface GpxPreview {
  readonly content: GpxContent;
  readonly points: number;
  readonly tracks: number;
  /** Points of the file with an impossible position. */
  readonly skippedPoints: number;
  /** Routes of the file that only repeat the planning points of one of its tracks. */
  readonly plannedRoutes: number;
}

/** "ostrel-2026-05-01.gpx": the UTC date of the export. */
export function gpxFileName(now: Date): string {
  return `ostrel-${now.toISOString().slice(0, 10)}.gpx`;
}

/**
 * GPX exchange with other map apps: the account's points, tracks and routes written as GPX
 * 1.1, and a GPX file's waypoints, tracks and routes read and added as new pending records of
 * the account, all in one transaction. A file the app cannot take is refused as a whole, with
 * its Russian message, before anything is written; points with impossible positions are left
 * out and counted.
 */
export class GpxService {
  private readonly now: () => Date;
  private readonly newId: () => string;

  constructor(private readonly options: GpxServiceOptions) {
    this.now = options.now ?? (() => new Date());
    this.newId = options.newId ?? (() => crypto.randomUUID());
  }

  /** The file's bytes and its suggested name. */
  async export(): Promise<{ name: string; bytes: Uint8Array }> {
    const records = await this.options.database.exchangeRecords();
    const now = this.now();
    return { name: gpxFileName(now), bytes: new TextEncoder().encode(writeGpx(records, now)) };
  }

  /** Reads a picked file's bytes; fails with `GpxFormatError`. */
  async inspect(bytes: Uint8Array): Promise<GpxPreview> {
    // Checked here too, so that an oversized file is not copied to the worker.
    if (bytes.byteLength > GPX_LIMITS.bytes) throw new GpxFormatError(GPX_MESSAGES.tooLarge);
    const content = await this.options.read(bytes);
    return {
      content,
      points: content.waypoints.length,
      tracks: content.tracks.length,
      skippedPoints: content.skippedPoints,
      plannedRoutes: content.plannedRoutes,
    };
  }

  /** Adds the file's content as new records of `owner` (the account when the file was picked). */
  async import(preview: GpxPreview, owner: string | null): Promise<void> {
    const { points, tracks, trackPoints } = this.records(preview.content, owner);
    await this.options.database.addTransferredRecords(
      [],
      owner,
      points,
      trackPoints,
      tracks,
      GPX_ACCOUNT_CHANGED,
    );
  }

  /** New records for the content: new ids, pending, owned by `owner`, edited now. */
  private records(content: GpxContent, owner: string | null): ExchangeRecords {
    const now = this.now();
    // A time from the file becomes the creation time, never one after now.
    const created = (time: Date | null): Date => (time !== null && time < now ? time : now);
    const points = content.waypoints.map(
      (waypoint, index) =>
        new UserPoint({
          id: this.newId(),
          ownerId: owner,
          name: waypoint.name || `Точка ${index + 1}`,
          note: waypoint.note || null,
          markerIcon: waypoint.icon ?? DEFAULT_MARKER_ICON,
          latitude: waypoint.latitude,
          longitude: waypoint.longitude,
          createdAt: created(waypoint.time),
          updatedAt: now,
          syncState: SyncState.pending,
        }),
    );
    const tracks: Track[] = [];
    const trackPoints: TrackPoint[] = [];
    content.tracks.forEach((gpxTrack, index) => {
      const times = gpxTrack.segments.flat().flatMap((point) => (point.time === null ? [] : [point.time]));
      const track = new Track({
        id: this.newId(),
        ownerId: owner,
        name: gpxTrack.name || `${gpxTrack.type === 'route' ? 'Маршрут' : 'Трек'} ${index + 1}`,
        type: gpxTrack.type,
        distanceM: gpxTrack.distanceM,
        createdAt: created(times[0] ?? null),
        updatedAt: now,
        reviewStatus: TrackReviewStatus.private,
        syncState: SyncState.pending,
        isRecording: false,
      });
      tracks.push(track);
      // A point without a time is marked so; its stored time is only a stand-in: the last time
      // before it, else the track's first time, else its start.
      let standIn = times[0] ?? track.createdAt;
      let sequence = 0;
      gpxTrack.segments.forEach((segment, part) => {
        for (const point of segment) {
          standIn = point.time ?? standIn;
          trackPoints.push(
            new TrackPoint({
              id: this.newId(),
              trackId: track.id,
              sequence,
              latitude: point.latitude,
              longitude: point.longitude,
              altitude: point.elevation,
              accuracy: null,
              recordedAt: standIn,
              syncState: SyncState.pending,
              segment: part,
              hasTime: point.time !== null,
            }),
          );
          sequence += 1;
        }
      });
    });
    return { points, tracks, trackPoints };
  }
}
