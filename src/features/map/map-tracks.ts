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
  /** Failures of a point write; the fix is lost, the next one is handled normally. */
  onWriteFailed: ((error: unknown) => void) | null = null;

  constructor(private readonly ctx: MapScreenContext) {}

  async _loadTrackData(): Promise<void> {
    const { database } = this.ctx.deps;
    const tracks = await database.tracks();
    const sharedRoads = await database.sharedRoads();
    const trackPointsByTrack = new Map<string, readonly TrackPoint[]>();
    for (const track of tracks) trackPointsByTrack.set(track.id, await database.trackPoints(track.id));
    const recordingTrack = tracks.find((track) => track.isRecording) ?? null;
    this.ctx.update({ tracks, sharedRoads, trackPointsByTrack, recordingTrack });
  }

  /** Offers one accepted fix to the recording track; not awaited by the position handling. */
  async _recordTrackLocation(fix: LocationFix): Promise<void> {
    const ctx = this.ctx;
    const track = ctx.value.recordingTrack;
    if (track === null || ctx.value.trackWriteBusy) return;
    const points = ctx.value.trackPointsByTrack.get(track.id) ?? [];
    const now = ctx.wallClock();
    const last = points[points.length - 1] ?? null;
    const decision = trackPointDecision(last, fix, now);
    if (!decision.take) return;
    ctx.update({ trackWriteBusy: true });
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
      ctx.update({ trackWriteBusy: false });
    }
  }

  /** Starts recording a new track: it is stored with its recording flag set. */
  async startRecording(name: string, type: string): Promise<Track> {
    const ctx = this.ctx;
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
    // Only one track records at a time.
    const previous = ctx.value.recordingTrack;
    if (previous !== null) await this.stopRecording();
    await ctx.deps.database.saveTrack(track);
    ctx.record('track_recording_started', { type });
    return track;
  }

  /** Ends the recording: the track keeps its points, its flag is cleared. */
  async stopRecording(): Promise<void> {
    const ctx = this.ctx;
    const track = ctx.value.recordingTrack;
    if (track === null) return;
    const now = ctx.wallClock();
    await ctx.deps.database.saveTrack(
      track.with({ isRecording: false, updatedAt: now, syncState: SyncState.pending }),
    );
    ctx.record('track_recording_stopped', {
      points: ctx.value.trackPointsByTrack.get(track.id)?.length ?? 0,
      distance_m: Math.round(track.distanceM),
    });
  }
}
