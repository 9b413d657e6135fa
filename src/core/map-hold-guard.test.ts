import { beforeEach, describe, expect, it } from 'vitest';
import { MapHoldGuard } from './map-hold-guard';

// The guard's clock and the pointer events' own time stamps are different clocks.
let now = 0;
let guard: MapHoldGuard;
const EVENT_BASE = 50_000;

function at(ms: number): void {
  now = ms;
}

/** First finger down at (100, 200) at the current time; returns the press generation. */
function press(pointer = 1, x = 100, y = 200): number {
  guard.down(pointer, EVENT_BASE + now, x, y);
  return guard.generation;
}

function lift(pointer = 1): void {
  guard.up(pointer, EVENT_BASE + now);
}

beforeEach(() => {
  now = 1000;
  guard = new MapHoldGuard(() => now);
});

describe('a long press', () => {
  it('held 700 ms gives one claim, whichever path comes second', () => {
    at(0);
    const generation = press();
    at(780);
    expect(guard.isPressed).toBe(true);
    // The timer path claims first; the renderer then tries physical and logical pixels.
    expect(guard.claimActive(generation, 100, 200)).toBe(true);
    expect(guard.claim(generation, 100 / 2.5, 200 / 2.5)).toBe(false);
    expect(guard.claim(generation, 100, 200)).toBe(false);
    expect(guard.isPressed).toBe(false);
  });

  it('claimed by the renderer first leaves nothing to the timer', () => {
    at(0);
    const generation = press();
    at(700);
    expect(guard.claim(generation, 104, 203)).toBe(true);
    at(780);
    expect(guard.claimActive(generation, 100, 200)).toBe(false);
  });

  it('may be claimed by the renderer shortly after the finger left', () => {
    at(0);
    const generation = press();
    at(600);
    lift();
    at(1000);
    expect(guard.claimActive(generation, 100, 200)).toBe(false);
    expect(guard.claim(generation, 100, 200)).toBe(true);
  });

  it.each([
    [400, true],
    [401, false],
  ])('claimed %d ms after release: %s', (delay, accepted) => {
    at(0);
    const generation = press();
    at(700);
    lift();
    at(700 + delay);
    expect(guard.claim(generation, 100, 200)).toBe(accepted);
  });

  it('tolerates a wobble of 12 px but not a claim from 13 px away', () => {
    at(0);
    const generation = press();
    guard.move(112, 200);
    guard.move(100 + 12 / Math.SQRT2, 200 + 12 / Math.SQRT2 - 1e-9);
    at(780);
    expect(guard.isPressed).toBe(true);
    expect(guard.claim(generation, 113, 200)).toBe(false);
    expect(guard.claim(generation, 100, 187)).toBe(false);
    expect(guard.claimActive(generation, 100, 212)).toBe(true);
  });

  it('counts a press lifted after exactly 500 ms', () => {
    at(0);
    const generation = press();
    at(500);
    lift();
    at(550);
    expect(guard.claim(generation, 100, 200)).toBe(true);
  });
});

describe('presses that never make a point', () => {
  type Case = readonly [string, () => void];
  const cases: readonly Case[] = [
    ['a move of 13 px', () => guard.move(113, 200)],
    ['a diagonal move past 12 px', () => guard.move(109, 209)],
    ['a second finger', () => guard.down(2, EVENT_BASE + now, 300, 300)],
    [
      'a second finger that left again',
      () => {
        guard.down(2, EVENT_BASE + now, 300, 300);
        guard.up(2, EVENT_BASE + now + 50);
      },
    ],
    ['a cancelled pointer', () => guard.cancel(1)],
    ['an invalidation (view re-created, editor opened)', () => guard.invalidate()],
  ];

  it.each(cases)('%s', (_, disturb) => {
    at(0);
    const generation = press();
    at(100);
    disturb();
    at(780);
    expect(guard.isPressed).toBe(false);
    expect(guard.claimActive(generation, 100, 200)).toBe(false);
    expect(guard.claim(generation, 100, 200)).toBe(false);
  });

  it.each([0, 250, 499])('lifted after %d ms', (held) => {
    at(0);
    const generation = press();
    at(held);
    lift();
    at(held + 50);
    expect(guard.claim(generation, 100, 200)).toBe(false);
  });

  it('judges the hold by the events’ own time stamps', () => {
    at(0);
    const generation = press();
    at(700);
    // Guard clock says 700 ms, the event says 300 ms: a short press.
    guard.up(1, EVENT_BASE + 300);
    expect(guard.claim(generation, 100, 200)).toBe(false);
  });

  it('refuses a claim while the finger is down for less than 500 ms', () => {
    at(0);
    const generation = press();
    at(499);
    expect(guard.claim(generation, 100, 200)).toBe(false);
    at(500);
    expect(guard.claim(generation, 100, 200)).toBe(true);
  });

  it('refuses a claim for less than 500 ms of a press that starts later on the clock', () => {
    at(10_000);
    const generation = press();
    at(10_499);
    expect(guard.claim(generation, 100, 200)).toBe(false);
    at(10_500);
    expect(guard.claim(generation, 100, 200)).toBe(true);
  });
});

describe('generations', () => {
  it('refuses the claims of an older press after invalidate or a new press', () => {
    at(0);
    const first = press();
    guard.invalidate();
    const afterInvalidate = guard.generation;
    expect(afterInvalidate).toBe(first + 1);
    at(780);
    expect(guard.claim(first, 100, 200)).toBe(false);
    lift();

    at(2000);
    const second = press(7, 150, 250);
    expect(second).toBe(afterInvalidate + 1);
    at(2780);
    expect(guard.claimActive(first, 150, 250)).toBe(false);
    expect(guard.claimActive(afterInvalidate, 150, 250)).toBe(false);
    expect(guard.claimActive(second, 150, 250)).toBe(true);
  });

  it('starts each press fresh: a claimed press does not block the next one', () => {
    at(0);
    const first = press();
    at(700);
    expect(guard.claimActive(first, 100, 200)).toBe(true);
    lift();
    at(5000);
    const second = press(1, 400, 400);
    expect(guard.isPressed).toBe(true);
    at(5700);
    expect(guard.claimActive(second, 400, 400)).toBe(true);
  });

  it('does not start a new press for a second finger', () => {
    at(0);
    const first = press();
    guard.down(2, EVENT_BASE + 10, 300, 300);
    expect(guard.generation).toBe(first);
  });
});

describe('diagnostics', () => {
  it('reports the press in whole pixels and milliseconds', () => {
    expect(guard.diagnostics).toEqual({
      valid: false,
      claimed: false,
      pointers: 0,
      x: 0,
      y: 0,
      age_ms: null,
      released_ms: null,
    });

    at(100);
    guard.down(3, EVENT_BASE, 10.4, 20.6);
    at(350.4);
    expect(guard.diagnostics).toEqual({
      valid: true,
      claimed: false,
      pointers: 1,
      x: 10,
      y: 21,
      age_ms: 250,
      released_ms: null,
    });

    at(800);
    guard.up(3, EVENT_BASE + 700);
    expect(guard.claim(guard.generation, 10, 20)).toBe(true);
    at(900);
    expect(guard.diagnostics).toEqual({
      valid: true,
      claimed: true,
      pointers: 0,
      x: 10,
      y: 21,
      age_ms: 800,
      released_ms: 100,
    });
  });

  it('uses performance.now when no clock is given', () => {
    const real = new MapHoldGuard();
    const before = performance.now();
    real.down(1, 0, 0, 0);
    expect(real.pressStartedAt).toBeGreaterThanOrEqual(before);
    expect(real.pressStartedAt).toBeLessThanOrEqual(performance.now());
  });
});
