/*
 * Checks how batches of frame timings become "slow_frames" events, using a hand-driven clock so
 * that no test waits. Each test builds its own monitor, feeds it timings directly or through an
 * attached source, then reads the collected events. The clock moves just when a test advances it,
 * so the two-second window can be probed to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { DiagnosticFields } from '../models/diagnostic-fields';
import { ManualFrameTimingSource } from '../platform/node/node-frame-timing';
import { type FrameTiming, SlowFrameMonitor } from './slow-frame-monitor';

const frame = (buildMs: number, rasterMs: number): FrameTiming => ({
  buildMicros: buildMs * 1000,
  rasterMicros: rasterMs * 1000,
});

/**
 * The monitor reads `now` through a closure, so `advance` moves its clock after construction.
 * `events` is the same array the recorder pushes to, so a destructured copy of the reference still
 * sees later events.
 */
function monitorWithClock(start = 10_000) {
  const events: { event: string; fields: DiagnosticFields }[] = [];
  let now = start;
  const monitor = new SlowFrameMonitor({
    record: (event, fields) => events.push({ event, fields }),
    now: () => now,
  });
  return {
    monitor,
    events,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('SlowFrameMonitor', () => {
  // Times are cut to whole milliseconds before the strict comparison with 120, so 120,999 µs
  // becomes 120 and passes while 121,000 µs is slow. Build or raster alone is enough.
  it.each([
    { name: 'build of exactly 120 ms', timing: frame(120, 0), slow: false },
    { name: 'build of 121 ms', timing: frame(121, 0), slow: true },
    { name: 'raster of exactly 120 ms', timing: frame(5, 120), slow: false },
    { name: 'raster of 121 ms', timing: frame(5, 121), slow: true },
    // 120.999 ms is 120 whole milliseconds.
    { name: 'build of 120999 µs', timing: { buildMicros: 120_999, rasterMicros: 0 }, slow: false },
    { name: 'build of 121000 µs', timing: { buildMicros: 121_000, rasterMicros: 0 }, slow: true },
  ])('treats a frame with a $name as slow: $slow', ({ timing, slow }) => {
    const { monitor, events } = monitorWithClock();
    monitor.recordFrameTimings([timing]);
    expect(events).toHaveLength(slow ? 1 : 0);
  });

  it('counts the slow frames and takes the maxima among them only', () => {
    const { monitor, events } = monitorWithClock();
    // Two of the five frames are slow. The maxima may come from different frames: build 130 from
    // 130,900 µs cut down, raster 250 from the fourth frame.
    monitor.recordFrameTimings([
      frame(16, 8),
      { buildMicros: 130_900, rasterMicros: 40_700 },
      frame(100, 119), // not slow: its times must not count
      frame(20, 250),
      frame(119, 119), // not slow
    ]);
    expect(events).toEqual([
      {
        event: 'slow_frames',
        fields: [
          ['count', 2],
          ['max_build_ms', 130],
          ['max_raster_ms', 250],
        ],
      },
    ]);
  });

  it('reports at most once in two seconds and is not held back by smooth batches', () => {
    const { monitor, events, advance } = monitorWithClock();
    monitor.recordFrameTimings([frame(200, 0)]);
    advance(1000);
    monitor.recordFrameTimings([frame(300, 0)]); // 1 s later: ignored
    advance(999);
    monitor.recordFrameTimings([frame(400, 0)]); // 1.999 s after the report: ignored
    advance(1);
    monitor.recordFrameTimings([frame(16, 8)]); // smooth: the window is not restarted
    advance(1);
    monitor.recordFrameTimings([frame(500, 0)]);
    expect(events.map((e) => e.fields)).toEqual([
      [
        ['count', 1],
        ['max_build_ms', 200],
        ['max_raster_ms', 0],
      ],
      [
        ['count', 1],
        ['max_build_ms', 500],
        ['max_raster_ms', 0],
      ],
    ]);
    // 10,000 + 1000 + 999 + 1 + 1. The smooth batch at 12,000 was already outside the window but
    // left the mark at 10,000; had it moved the mark, the batch at 12,001 would be dropped.
    expect(monitor.lastSlowFramesAt).toBe(12_001);
  });

  it('reports batches from an attached source until detached', () => {
    const { monitor, events, advance } = monitorWithClock();
    const source = new ManualFrameTimingSource();
    monitor.attach(source);
    monitor.attach(source); // re-attaching replaces the subscription instead of doubling it
    // The listener count has to show this: a doubled subscription would still give one event,
    // because the window swallows the second.
    expect(source.listenerCount).toBe(1);

    source.emit([frame(150, 0)]);
    // Moves past the two-second window, so a missing second event can be due to `detach` alone and
    // not to the rate limit.
    advance(5000);
    monitor.detach();
    source.emit([frame(150, 0)]);

    expect(events).toHaveLength(1);
    expect(source.listenerCount).toBe(0);
  });
});
