import type { FrameTiming, FrameTimingSource } from '../frame-timing';

const ENTRY_TYPE = 'long-animation-frame';

/** The fields of a Long Animation Frame entry used here (not yet in TypeScript's DOM types). */
export interface LongAnimationFrameEntry {
  startTime: number;
  duration: number;
  /** Start of the rendering phase (animation frame callbacks, style, layout, paint); 0 without one. */
  renderStart: number;
}

/**
 * Frame timings from the Long Animation Frames API. Browsers report only frames longer than
 * 50 ms, which is all a slow-frame check needs; where the API is missing there is simply no data.
 *
 * A browser frame has no separate build and raster threads, so the split approximates them:
 * the script and task work before `renderStart` stands for building the frame, and the rendering
 * phase from `renderStart` to the end of the frame (animation frame callbacks, where the map draws
 * its WebGL frame, then style, layout and paint) stands for rasterising it. A long task that never
 * reached rendering counts wholly as build time.
 */
export class WebFrameTimingSource implements FrameTimingSource {
  subscribe(listener: (timings: FrameTiming[]) => void): () => void {
    if (typeof PerformanceObserver === 'undefined') return () => {};
    if (!PerformanceObserver.supportedEntryTypes?.includes(ENTRY_TYPE)) return () => {};
    const observer = new PerformanceObserver((list) => {
      const timings = list
        .getEntries()
        .map((entry) => frameTimingOf(entry as unknown as LongAnimationFrameEntry));
      if (timings.length > 0) listener(timings);
    });
    try {
      observer.observe({ type: ENTRY_TYPE });
    } catch {
      return () => {};
    }
    return () => observer.disconnect();
  }
}

export function frameTimingOf(entry: LongAnimationFrameEntry): FrameTiming {
  const end = entry.startTime + entry.duration;
  const buildMs = entry.renderStart > 0 ? entry.renderStart - entry.startTime : entry.duration;
  const rasterMs = entry.renderStart > 0 ? end - entry.renderStart : 0;
  return { buildMicros: micros(buildMs), rasterMicros: micros(rasterMs) };
}

function micros(ms: number): number {
  return Math.max(0, Math.round(ms * 1000));
}
