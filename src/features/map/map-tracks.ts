import { trackPointDecision } from '../../core/track-recording-rule';
import { SyncState, Track, TrackPoint, TrackReviewStatus } from '../../models/entities';
import type { LocationFix } from '../../platform/location';
import { tracksGeoJson } from '../../services/map-style/overlay-data';
import { OverlaySource } from '../../services/map-style/overlay-ids';
import type { MapScreenContext } from './map-screen-state';

/**
 * Tracks on the map screen: loading them with their points and the shared roads, and
 * recording the track whose stored flag says it is being recorded — one point per accepted
 * fix that is accurate enough and far enough from the last one, each written in its own
 * transaction and strictly one at a time.
 */
export class MapTracks {
  /** The point write in progress, if any. */
  private writing: Promise<void> | null = null;
  /** Point writes finished since the screen was created. */
  private writesDone = 0;
  /** Tracks whose recording was ended here: a read that overlapped the end does not revive it. */
  private readonly ended = new Set<string>();

  constructor(private readonly ctx: MapScreenContext) {}

  /**
   * Reads tracks, their points and the shared roads. The reads are several statements: a point
   * written between them would leave the track and its points out of step (a lost length, a
   * repeated sequence), so a read that a write overlapped is done again.
   */
  async _loadTrackData(): Promise<void> {
    const { database } = this.ctx.deps;
    for (let attempt = 0; ; attempt += 1) {
      await this.writing;
      const writes = this.writesDone;
      const tracks = await database.tracks();
      const sharedRoads = await database.sharedRoads();
      const trackPointsByTrack = new Map<string, readonly TrackPoint[]>();
      for (const track of tracks) trackPointsByTrack.set(track.id, await database.trackPoints(track.id));
      const overlapped = this.writing !== null || writes !== this.writesDone;
      if (overlapped && attempt < 5) continue;
      const recordingTrack = tracks.find((track) => track.isRecording && !this.ended.has(track.id)) ?? null;
      this.ctx.update({ tracks, sharedRoads, trackPointsByTrack, recordingTrack });
      return;
    }
  }

  /** Offers one accepted fix to the recording track; not awaited by the position handling. */
  async _recordTrackLocation(fix: LocationFix): Promise<void> {
    const ctx = this.ctx;
    const track = ctx.value.recordingTrack;
    if (track === null || ctx.value.trackWriteBusy || this.ended.has(track.id)) return;
    const points = ctx.value.trackPointsByTrack.get(track.id) ?? [];
    const now = ctx.wallClock();
    const last = points[points.length - 1] ?? null;
    const decision = trackPointDecision(last, fix, now);
    if (!decision.take) return;
    ctx.update({ trackWriteBusy: true });
    let written = (): void => {};
    this.writing = new Promise<void>((resolve) => {
      written = resolve;
    });
    try {
      const point = new TrackPoint({
        id: ctx.newId(),
        trackId: track.id,
        sequence: points.length,
        latitude: fix.latitude,
        longitude: fix.longitude,
        altitude: Number.isFinite(fix.altitude) ? fix.altitude : null,
        accuracy: Number.isFinite(fix.accuracy) ? fix.accuracy : null,
        recordedAt: now,
        syncState: SyncState.pending,
      });
      const updated = track.with({
        distanceM: track.distanceM + decision.distanceM,
        updatedAt: now,
        syncState: SyncState.pending,
        isRecording: true,
      });
      await ctx.deps.database.appendTrackPoint(point, updated);
      this.writesDone += 1;
      // The recording was ended while the point was written: the end's own write follows this one.
      if (this.ended.has(track.id)) return;
      const byTrack = new Map(ctx.value.trackPointsByTrack);
      byTrack.set(track.id, [...(byTrack.get(track.id) ?? []), point]);
      const others = ctx.value.tracks.filter((other) => other.id !== track.id);
      ctx.update({ trackPointsByTrack: byTrack, recordingTrack: updated, tracks: [updated, ...others] });
      const controller = ctx.mapController;
      if (ctx.value.styleReady && controller !== null) {
        const s = ctx.value;
        await controller.setGeoJsonSource(
          OverlaySource.tracks,
          tracksGeoJson(s.tracks, s.trackPointsByTrack, s.myTracksVisible),
        );
      }
    } finally {
      this.writing = null;
      written();
      ctx.update({ trackWriteBusy: false });
    }
  }

  /** Starts recording a new track: it is stored with its recording flag set. */
  async startRecording(name: string, type: string): Promise<Track> {
    const ctx = this.ctx;
    // Only one track records at a time.
    await this.stopRecording();
    const now = ctx.wallClock();
    const track = new Track({
      id: ctx.newId(),
      ownerId: ctx.deps.database.activeOwnerId ?? null,
      name,
      type,
      distanceM: 0,
      createdAt: now,
      updatedAt: now,
      reviewStatus: TrackReviewStatus.private,
      syncState: SyncState.pending,
      isRecording: true,
    });
    await ctx.deps.database.saveTrack(track);
    ctx.update({
      recordingTrack: track,
      tracks: [track, ...ctx.value.tracks],
      trackPointsByTrack: new Map([...ctx.value.trackPointsByTrack, [track.id, []]]),
    });
    ctx.record('track_recording_started', { type });
    return track;
  }

  /**
   * Ends the recording: no further fix goes to it from now on, a point being written is
   * waited for, and the stored track (with the length of its last point) loses its flag.
   */
  async stopRecording(): Promise<void> {
    const ctx = this.ctx;
    const track = ctx.value.recordingTrack;
    if (track === null) return;
    this.ended.add(track.id);
    ctx.update({ recordingTrack: null });
    await this.writing;
    const { database } = ctx.deps;
    const stored = (await database.tracks()).find((candidate) => candidate.id === track.id) ?? track;
    await database.saveTrack(
      stored.with({ isRecording: false, updatedAt: ctx.wallClock(), syncState: SyncState.pending }),
    );
    ctx.record('track_recording_stopped', {
      points: (await database.trackPoints(track.id)).length,
      distance_m: Math.round(stored.distanceM),
    });
  }
}
