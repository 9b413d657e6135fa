import { describe, expect, it, vi } from 'vitest';
import { distanceMeters } from './position-text';
import { trackPointDecision } from './track-recording-rule';

// The real distance, which a test may pin to an exact value: no pair of coordinates gives
// exactly 7 m or 2 m in floating point.
vi.mock('./position-text', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./position-text')>();
  return { ...actual, distanceMeters: vi.fn(actual.distanceMeters) };
});

const START = new Date('2026-09-01T06:00:00.000Z');
const last = { latitude: 45.1, longitude: 34.2, recordedAt: START };
/** Degrees of latitude per metre along a meridian at the radius the distance uses. */
const DEGREES_PER_METRE = 180 / (Math.PI * 6371008.8);

function fixNorth(metres: number, accuracy = 5) {
  return { latitude: last.latitude + metres * DEGREES_PER_METRE, longitude: last.longitude, accuracy };
}

function later(ms: number): Date {
  return new Date(START.getTime() + ms);
}

describe('trackPointDecision', () => {
  it.each([
    ['1 m at once', 1, 1000],
    ['1 m after a minute', 1, 60_000],
    ['1.99 m after 15 s', 1.99, 15_000],
    ['3 m after 14.9 s', 3, 14_900],
    ['6.99 m after 14.9 s', 6.99, 14_900],
  ])('drops a fix too close to the last point: %s', (_, metres, ms) => {
    expect(trackPointDecision(last, fixNorth(metres), later(ms))).toEqual({
      take: false,
      reason: 'too_close',
    });
  });

  it.each([
    ['2.01 m after 15 s', 2.01, 15_000],
    ['3 m after 15 s', 3, 15_000],
    ['7 m at once', 7.001, 0],
    ['7 m one second later', 7.001, 1000],
    ['100 m after an hour', 100, 3_600_000],
  ])('takes a fix far enough from the last point: %s', (_, metres, ms) => {
    const fix = fixNorth(metres);
    const decision = trackPointDecision(last, fix, later(ms));
    expect(decision).toEqual({
      take: true,
      distanceM: distanceMeters(last.latitude, last.longitude, fix.latitude, fix.longitude),
    });
    expect(decision.take && decision.distanceM).toBeCloseTo(metres, 6);
  });

  it('takes the first fix of a track at distance 0', () => {
    expect(trackPointDecision(null, fixNorth(0), START)).toEqual({ take: true, distanceM: 0 });
  });

  it.each([
    [40, null, { take: true, distanceM: 0 }],
    [41, null, { take: false, reason: 'accuracy' }],
    [41, last, { take: false, reason: 'accuracy' }],
    [Number.NaN, null, { take: true, distanceM: 0 }],
  ])('accuracy %d m', (accuracy, previous, decision) => {
    const fix = previous === null ? fixNorth(0, accuracy) : fixNorth(500, accuracy);
    expect(trackPointDecision(previous, fix, later(60_000))).toEqual(decision);
  });

  it('judges a fix without accuracy by its distance like any other', () => {
    expect(trackPointDecision(last, fixNorth(1, Number.NaN), later(1000))).toEqual({
      take: false,
      reason: 'too_close',
    });
    expect(trackPointDecision(last, fixNorth(8, Number.NaN), later(1000)).take).toBe(true);
  });

  it.each([
    ['exactly 7 m at once', 7, 0],
    ['exactly 2 m after exactly 15 s', 2, 15_000],
  ])('takes a fix at the boundary: %s', (_, metres, ms) => {
    vi.mocked(distanceMeters).mockReturnValueOnce(metres);
    expect(trackPointDecision(last, fixNorth(metres), later(ms))).toEqual({ take: true, distanceM: metres });
  });
});
