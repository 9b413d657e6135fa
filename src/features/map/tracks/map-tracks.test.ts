import { afterEach, describe, expect, it } from 'vitest';
import { scriptedFix } from '../../../platform/node/scripted-location';
import { OverlaySource } from '../../../services/map-style/overlay-ids';
import { type MapScreenHarness, mapScreenHarness } from '../../../testing/map-screen-harness';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

/** Metres north of 46° N expressed in degrees of latitude (one degree is 111 195 m here). */
const north = (metres: number) => 46 + metres / 111_195.08;

async function recording(failWrites: { on: boolean } = { on: false }) {
  const harness = await mapScreenHarness({
    failing: (sql) => failWrites.on && /insert/i.test(sql) && sql.includes('track_points'),
  });
  harnesses.push(harness);
  await harness.start();
  await harness.styleLoaded();
  await harness.screen.closeTrackDialog({ name: 'Обход', type: 'trail' });
  const track = harness.screen.state.value.recordingTrack;
  if (track === null) throw new Error('no recording track');
  const location = harness.platform.location;
  const points = () => harness.screen.state.value.trackPointsByTrack.get(track.id) ?? [];
  /** Delivers a fix and waits until its write, if any, has ended. */
  const fix = async (metres: number, accuracy = 5) => {
    location.emit(scriptedFix(north(metres), 30, accuracy));
    await harness.until(() => !harness.screen.state.value.trackWriteBusy);
    await harness.until(() => harness.screen.state.value.lastPosition?.latitude === north(metres));
  };
  return { harness, track, points, fix, location };
}

describe('track recording', () => {
  it('takes the first fix at sequence 0 and then only steps far enough in space or time', async () => {
    const { harness, track, points, fix } = await recording();
    await fix(0);
    expect(points().map((point) => [point.sequence, point.syncState])).toEqual([[0, 'pending']]);
    expect(harness.screen.state.value.recordingTrack?.distanceM).toBe(0);

    await fix(1); // standing still
    harness.timers.advance(14_900);
    await fix(3); // 3 m, not yet 15 s
    harness.timers.advance(200);
    await fix(2); // 2 m after 15 s
    await fix(9); // 7 m at once
    await fix(30, 41); // too inaccurate
    await fix(40, 40);
    expect(points().map((point) => Math.round((point.latitude - 46) * 111_195.08))).toEqual([0, 2, 9, 40]);
    expect(points().map((point) => point.sequence)).toEqual([0, 1, 2, 3]);

    const stored = await harness.store.db.trackPoints(track.id);
    expect(stored.map((point) => point.sequence)).toEqual([0, 1, 2, 3]);
    const storedTrack = (await harness.store.db.tracks()).find((candidate) => candidate.id === track.id);
    expect(storedTrack?.distanceM).toBeCloseTo(40, 1);
    expect(storedTrack?.isRecording).toBe(true);
    expect(harness.screen.state.value.tracks[0]?.id).toBe(track.id);
  });

  it('drops a fix that arrives while the previous one is being written', async () => {
    const { harness, points, location } = await recording();
    location.emit(scriptedFix(north(0), 30));
    location.emit(scriptedFix(north(50), 30));
    await harness.until(() => harness.screen.state.value.gpsFixCount === 2);
    await harness.until(() => !harness.screen.state.value.trackWriteBusy);
    expect(points().map((point) => point.sequence)).toEqual([0]);
    expect(harness.screen.state.value.gpsFixCount).toBe(2);
  });

  it('loses only the fix whose write failed', async () => {
    const failWrites = { on: false };
    const { harness, points, fix } = await recording(failWrites);
    failWrites.on = true;
    await fix(0);
    await harness.until(() => harness.diagnostics.names().includes('track_point_write_failed'));
    expect(points()).toEqual([]);
    failWrites.on = false;
    await fix(10);
    expect(points().map((point) => point.sequence)).toEqual([0]);
  });

  it('draws the recording track in red once it has two points, and ends the recording', async () => {
    const { harness, track, fix } = await recording();
    const tracksSource = () => harness.factory.current.controller.sourceData.get(OverlaySource.tracks);
    await fix(0);
    expect(tracksSource()?.features ?? []).toHaveLength(0);
    await fix(10);
    expect(tracksSource()?.features).toHaveLength(1);
    expect(JSON.stringify(tracksSource()?.features[0])).toContain('#D32F2F');

    await harness.screen.stopTrackRecording();
    expect(harness.screen.state.value.recordingTrack).toBeNull();
    const stored = (await harness.store.db.tracks()).find((candidate) => candidate.id === track.id);
    expect(stored?.isRecording).toBe(false);
    expect(JSON.stringify(tracksSource()?.features[0])).toContain('#7B1FA2');
    await fix(30);
    expect(await harness.store.db.trackPoints(track.id)).toHaveLength(2);
  });

  it('ends the recording for good while fixes keep coming', async () => {
    const { harness, track, location } = await recording();
    let metres = 0;
    const walk = () => {
      metres += 10;
      location.emit(scriptedFix(north(metres), 30));
    };
    walk();
    const stopping = harness.screen.stopTrackRecording();
    // A car: a new fix far enough away every moment while the end is being stored.
    for (let step = 0; step < 10; step += 1) {
      walk();
      await harness.until(() => !harness.screen.state.value.trackWriteBusy);
    }
    await stopping;
    for (let step = 0; step < 5; step += 1) walk();
    await harness.screen.refreshLayers();
    const stored = (await harness.store.db.tracks()).find((candidate) => candidate.id === track.id);
    expect(stored?.isRecording).toBe(false);
    expect(harness.screen.state.value.recordingTrack).toBeNull();
    const points = await harness.store.db.trackPoints(track.id);
    expect(points.length).toBeLessThanOrEqual(1);
    expect(stored?.distanceM).toBe(0);
  });

  it('keeps the length and the sequence when refreshes run while walking', async () => {
    const { harness, track, location } = await recording();
    for (let step = 0; step <= 12; step += 1) {
      location.emit(scriptedFix(north(step * 10), 30));
      void harness.screen.refreshLayers();
      await harness.until(() => !harness.screen.state.value.trackWriteBusy);
      await harness.screen.refreshLayers();
    }
    const points = await harness.store.db.trackPoints(track.id);
    expect(points.map((point) => point.sequence)).toEqual([...points.keys()]);
    const stored = (await harness.store.db.tracks()).find((candidate) => candidate.id === track.id);
    expect(stored?.distanceM).toBeCloseTo((points.length - 1) * 10, 3);
  });
});
