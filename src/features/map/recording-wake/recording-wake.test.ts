import { afterEach, describe, expect, it } from 'vitest';
import { type MapScreenHarness, mapScreenHarness, turn } from '../../../testing/map-screen-harness';
import { gapDurationText, RECORDING_GAP_NOTICE } from './recording-wake';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

async function ready(options: { wakeLockAvailable?: boolean } = {}) {
  const harness = await mapScreenHarness();
  harnesses.push(harness);
  harness.platform.wakeLock.available = options.wakeLockAvailable ?? true;
  await harness.start();
  await harness.styleLoaded();
  return harness;
}

async function startRecording(harness: MapScreenHarness): Promise<void> {
  await harness.screen.closeTrackDialog({ name: 'Обход', type: 'trail' });
  await turn();
}

/** The app is hidden for `ms` on the screen's clock and comes back. */
async function hide(harness: MapScreenHarness, ms: number): Promise<void> {
  harness.platform.lifecycle.emit('paused');
  // The browser takes the lock back from a hidden page.
  harness.platform.wakeLock.takeBack();
  harness.timers.advance(ms);
  harness.platform.lifecycle.emit('resumed');
  await turn();
}

const notice = (harness: MapScreenHarness) => harness.screen.notices.state.value.notice?.text ?? null;

describe('the screen kept on while a track records', () => {
  it('holds the wake lock from the start of a recording to its end, asking again after a return', async () => {
    const harness = await ready();
    const lock = harness.platform.wakeLock;
    expect(lock.held).toBe(false);
    await startRecording(harness);
    expect(lock.held).toBe(true);
    await hide(harness, 5000);
    expect(lock.held).toBe(true);
    expect(lock.acquisitions).toBe(2);
    await harness.screen.stopTrackRecording();
    await turn();
    expect(lock.held).toBe(false);
    // Without a recording a return neither takes the lock nor tells of a gap.
    await hide(harness, 60_000);
    expect(lock.held).toBe(false);
    expect(notice(harness) ?? '').not.toContain(RECORDING_GAP_NOTICE);
  });

  it('tells of a hidden spell during a recording with its length, once per spell', async () => {
    const harness = await ready();
    await startRecording(harness);
    await hide(harness, 3 * 60_000 + 20_000);
    expect(notice(harness)).toBe(`${RECORDING_GAP_NOTICE}: 3 мин 20 с`);
    expect(harness.diagnostics.named('track_recording_gap')).toEqual([{ seconds: 200 }]);
    // A second "paused" while already hidden does not move the start of the spell.
    harness.platform.lifecycle.emit('paused');
    harness.timers.advance(10_000);
    harness.platform.lifecycle.emit('hidden');
    harness.timers.advance(10_000);
    harness.platform.lifecycle.emit('resumed');
    await turn();
    expect(notice(harness)).toBe(`${RECORDING_GAP_NOTICE}: 20 с`);
  });

  it('records on where the platform has no wake lock', async () => {
    const harness = await ready({ wakeLockAvailable: false });
    await startRecording(harness);
    expect(harness.screen.tracks.state.value.recordingTrack?.name).toBe('Обход');
    expect(harness.diagnostics.names()).toContain('wake_lock_unavailable');
    await hide(harness, 1000);
    expect(notice(harness)).toBe(`${RECORDING_GAP_NOTICE}: 1 с`);
  });

  it('lets the screen turn off when the map screen closes during a recording', async () => {
    const harness = await ready();
    await startRecording(harness);
    harness.screen.dispose();
    await turn();
    expect(harness.platform.wakeLock.held).toBe(false);
  });
});

describe('gapDurationText', () => {
  it('gives the parts that matter', () => {
    expect([0, 400, 59_000, 60_000, 61_500, 3_599_000, 3_600_000, 7_384_000].map(gapDurationText)).toEqual([
      '0 с',
      '0 с',
      '59 с',
      '1 мин 0 с',
      '1 мин 2 с',
      '59 мин 59 с',
      '1 ч 0 мин',
      '2 ч 3 мин',
    ]);
  });
});
