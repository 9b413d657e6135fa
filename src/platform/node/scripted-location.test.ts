import { describe, expect, it } from 'vitest';
import type { LocationFix, LocationSettings } from '../location';
import { createNodePlatform } from './index';
import { ScriptedLocation, scriptedFix } from './scripted-location';

const STREAM: LocationSettings = {
  accuracy: 'best_for_navigation',
  distanceFilterM: 1,
  intervalMs: 1000,
  forceLocationManager: true,
};
const SINGLE = {
  accuracy: 'best_for_navigation',
  distanceFilterM: 0,
  forceLocationManager: true,
  timeLimitMs: 45_000,
} as const;

function collector() {
  const fixes: LocationFix[] = [];
  const errors: string[] = [];
  return {
    fixes,
    errors,
    onFix: (fix: LocationFix) => fixes.push(fix),
    onError: (e: Error) => errors.push(e.message),
  };
}

/** Settles after every queued promise callback has run. */
function settled<T>(promise: Promise<T>): Promise<'pending' | T> {
  return Promise.race([
    promise,
    new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 0)),
  ]);
}

describe('ScriptedLocation streams', () => {
  it('delivers to the open streams only, keeps them open after errors and records every call', async () => {
    const location = new ScriptedLocation();
    const a = collector();
    const b = collector();
    const first = location.watchPosition(STREAM, a.onFix, a.onError);
    location.watchPosition({ ...STREAM, distanceFilterM: 0 }, b.onFix, b.onError);

    expect(location.emit(scriptedFix(45, 34))).toBe(2);
    expect(location.emitError(new Error('нет спутников'))).toBe(2);
    expect(location.emit(scriptedFix(45.001, 34, 12, 210))).toBe(2);
    await first.cancel();
    await first.cancel();
    expect(location.emit(scriptedFix(45.002, 34))).toBe(1);

    expect(a.fixes).toEqual([
      scriptedFix(45, 34),
      { latitude: 45.001, longitude: 34, accuracy: 12, altitude: 210 },
    ]);
    expect(a.errors).toEqual(['нет спутников']);
    expect(b.fixes.map((fix) => fix.latitude)).toEqual([45, 45.001, 45.002]);
    expect(location.watchSettings.map((s) => s.distanceFilterM)).toEqual([1, 0]);
    expect([location.streamsOpened, location.streamsCancelled, location.openStreams]).toEqual([2, 1, 1]);
  });

  it('stops delivery at once while a held cancellation has not settled', async () => {
    const location = new ScriptedLocation();
    let release = () => {};
    location.cancelGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const a = collector();
    const cancelling = location.watchPosition(STREAM, a.onFix, a.onError).cancel();
    location.emit(scriptedFix(45, 34));
    expect(await settled(cancelling)).toBe('pending');
    release();
    await cancelling;
    expect(a.fixes).toEqual([]);
    expect(location.openStreams).toBe(0);
  });
});

describe('ScriptedLocation single fixes and permission', () => {
  it('answers single fixes from the queue, then with the default failure', async () => {
    const location = new ScriptedLocation();
    const fix = scriptedFix(44.5, 33.5, 8);
    location.willAnswerCurrent(fix, new Error('тайм-аут'), (settings) =>
      scriptedFix(settings.timeLimitMs, 0),
    );

    expect(await location.currentPosition(SINGLE)).toEqual(fix);
    await expect(location.currentPosition(SINGLE)).rejects.toThrow('тайм-аут');
    expect((await location.currentPosition({ ...SINGLE, timeLimitMs: 5 })).latitude).toBe(5);
    await expect(location.currentPosition(SINGLE)).rejects.toThrow('Положение не определено');
    expect(location.currentSettings.map((s) => s.timeLimitMs)).toEqual([45_000, 45_000, 5, 45_000]);

    location.willAnswerCurrent('never');
    expect(await settled(location.currentPosition(SINGLE))).toBe('pending');
  });

  it('reads the set status, and a request changes it to the scripted result', async () => {
    const location = new ScriptedLocation();
    location.status = 'denied';
    location.requestResult = 'permanentlyDenied';
    location.serviceEnabled = false;
    expect(await location.permissionStatus()).toBe('denied');
    expect(await location.requestPermission()).toBe('permanentlyDenied');
    expect(await location.permissionStatus()).toBe('permanentlyDenied');
    expect(await location.isServiceEnabled()).toBe(false);
    expect([location.permissionReads, location.permissionRequests]).toEqual([2, 1]);
  });

  it('is the location service of the Node platform', () => {
    expect(createNodePlatform({ root: '/nonexistent-ostrel-root' }).location).toBeInstanceOf(
      ScriptedLocation,
    );
  });
});
