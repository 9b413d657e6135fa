import type { DiagnosticFields } from '../models/diagnostic-fields';

/** Build and raster time of one drawn frame, in microseconds (as the platform's frame timing reports it). */
export interface FrameTiming {
  buildMicros: number;
  rasterMicros: number;
}

/** Batches of timings of recently drawn frames; the platform's frame timing source is one. */
export interface FrameTimings {
  subscribe(listener: (timings: readonly FrameTiming[]) => void): () => void;
}

/** A frame is slow when its build or raster time is above this many whole milliseconds. */
export const SLOW_FRAME_MS = 120;
/** At most one "slow_frames" event per this many milliseconds. */
export const SLOW_FRAMES_INTERVAL_MS = 2000;

export interface SlowFrameMonitorOptions {
  /** Where the event goes: the diagnostic log of the screen that owns the monitor. */
  record: (event: string, fields: DiagnosticFields) => void;
  /** Milliseconds on a clock that only moves forward. */
  now?: () => number;
}

/** Turns batches of frame timings into at most one "slow_frames" event every two seconds. */
export class SlowFrameMonitor {
  /** Clock time of the last "slow_frames" event, or null before the first one. */
  lastSlowFramesAt: number | null = null;

  private readonly record: (event: string, fields: DiagnosticFields) => void;
  private readonly now: () => number;
  private unsubscribe: (() => void) | null = null;

  constructor(options: SlowFrameMonitorOptions) {
    this.record = options.record;
    // A monotonic clock: a wall clock set back would otherwise silence the monitor until it catches up.
    this.now = options.now ?? (() => performance.now());
  }

  recordFrameTimings(timings: readonly FrameTiming[]): void {
    const now = this.now();
    if (this.lastSlowFramesAt !== null && now - this.lastSlowFramesAt < SLOW_FRAMES_INTERVAL_MS) return;

    let count = 0;
    let maxBuild = 0;
    let maxRaster = 0;
    for (const timing of timings) {
      const build = Math.trunc(timing.buildMicros / 1000);
      const raster = Math.trunc(timing.rasterMicros / 1000);
      if (build <= SLOW_FRAME_MS && raster <= SLOW_FRAME_MS) continue;
      count += 1;
      maxBuild = Math.max(maxBuild, build);
      maxRaster = Math.max(maxRaster, raster);
    }
    // Smooth batches leave the window alone, so the next slow batch is reported at once.
    if (count === 0) return;

    this.lastSlowFramesAt = now;
    this.record('slow_frames', [
      ['count', count],
      ['max_build_ms', maxBuild],
      ['max_raster_ms', maxRaster],
    ]);
  }

  /** Listens to `source` (replacing any earlier source) until `detach`. */
  attach(source: FrameTimings): void {
    this.detach();
    this.unsubscribe = source.subscribe((timings) => this.recordFrameTimings(timings));
  }

  detach(): void {
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    unsubscribe?.();
  }
}
