import type { Track } from '../../../models/entities';
import type { MapNotices } from '../notices/map-notices';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';
import type { TracksSlice } from '../tracks/map-tracks';

export const RECORDING_GAP_NOTICE = 'Запись трека прерывалась, пока приложение было скрыто';

/** "N ч M мин", "M мин S с" or "S с", the parts that matter for a gap in a track. */
export function gapDurationText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours > 0) return `${hours} ч ${minutes} мин`;
  if (minutes > 0) return `${minutes} мин ${rest} с`;
  return `${rest} с`;
}

/**
 * What a web app can do for a recording: a browser stops delivering positions while the
 * page is hidden (screen off, another app), so the screen is kept on while a track records,
 * and a hidden spell during a recording is told on the return with its length. The browser
 * drops the wake lock whenever the page is hidden; it is asked for again on every return.
 */
export class RecordingWake {
  /** The recording track whose lock is wanted, or null. */
  private holdingFor: string | null = null;
  /** Wall-clock time the app went to the background during a recording. */
  private hiddenAt: Date | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly ctx: ScreenContext,
    tracks: ReadonlySlice<TracksSlice>,
    private readonly notices: MapNotices,
  ) {
    this.unsubscribe = tracks.subscribe(() => this.follow(tracks.value.recordingTrack));
    ctx.events.on('paused', () => {
      if (this.holdingFor !== null && this.hiddenAt === null) this.hiddenAt = ctx.wallClock();
    });
    ctx.events.on('resumed', () => this.returned());
  }

  private follow(track: Track | null): void {
    const id = track?.id ?? null;
    if (id === this.holdingFor) return;
    this.holdingFor = id;
    if (id === null) {
      this.hiddenAt = null;
      void this.release();
    } else {
      void this.acquire();
    }
  }

  private returned(): void {
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = null;
    if (this.holdingFor === null || !this.ctx.isOpen) return;
    void this.acquire();
    if (hiddenAt === null) return;
    const gap = this.ctx.wallClock().getTime() - hiddenAt.getTime();
    this.notices.show(`${RECORDING_GAP_NOTICE}: ${gapDurationText(gap)}`);
    this.ctx.record('track_recording_gap', { seconds: Math.round(gap / 1000) });
  }

  private async acquire(): Promise<void> {
    const held = await this.ctx.deps.wakeLock.acquire().catch(() => false);
    // The recording ended (or the screen closed) while the lock was being granted.
    if (held && (this.holdingFor === null || !this.ctx.isOpen)) await this.release();
    else if (!held) this.ctx.record('wake_lock_unavailable');
  }

  private async release(): Promise<void> {
    try {
      await this.ctx.deps.wakeLock.release();
    } catch (error) {
      this.ctx.recordError('wake_lock_release_failed', error);
    }
  }

  dispose(): void {
    this.unsubscribe();
    if (this.holdingFor !== null) void this.release();
    this.holdingFor = null;
  }
}
