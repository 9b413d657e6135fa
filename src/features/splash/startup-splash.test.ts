import { describe, expect, it } from 'vitest';
import {
  REDUCED_MOTION_HOLD_MS,
  SPLASH_IMAGES,
  type SplashScheduler,
  StartupSplashController,
} from './startup-splash';

/** A clock that tests move by hand: frames come every frameMs, timers fire when due. */
class DrivenClock implements SplashScheduler {
  now = 0;
  private frames = new Set<(timeMs: number) => void>();
  private timers = new Set<{ due: number; callback: () => void }>();

  constructor(private readonly frameMs = 16) {}

  requestFrame(callback: (timeMs: number) => void): () => void {
    this.frames.add(callback);
    return () => this.frames.delete(callback);
  }

  delay(ms: number, callback: () => void): () => void {
    const timer = { due: this.now + ms, callback };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  get pendingFrames(): number {
    return this.frames.size;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing frames on each frame boundary and timers when they are due. */
  advance(ms: number): void {
    const end = this.now + ms;
    while (this.now < end) {
      this.now = Math.min(end, this.now + this.frameMs);
      for (const timer of [...this.timers]) {
        if (timer.due <= this.now) {
          this.timers.delete(timer);
          timer.callback();
        }
      }
      const due = [...this.frames];
      this.frames.clear();
      for (const frame of due) frame(this.now);
    }
  }
}

/** Image loads that the test resolves or rejects one by one. */
class ManualImages {
  readonly requested: string[] = [];
  private pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();

  load = (path: string): Promise<void> => {
    this.requested.push(path);
    return new Promise((resolve, reject) => this.pending.set(path, { resolve, reject }));
  };

  resolve(path: string): void {
    this.pending.get(path)?.resolve();
  }

  reject(path: string): void {
    this.pending.get(path)?.reject(new Error(`404 ${path}`));
  }

  resolveAll(): void {
    for (const path of this.pending.keys()) this.resolve(path);
  }
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function setup(reduceMotion: boolean) {
  const clock = new DrivenClock();
  const images = new ManualImages();
  const controller = new StartupSplashController({
    loadImage: images.load,
    motion: { reduceMotion: () => reduceMotion },
    scheduler: clock,
  });
  const phases: string[] = [];
  controller.subscribe(() => phases.push(controller.getSnapshot().phase));
  return { clock, images, controller, phases };
}

describe('StartupSplashController', () => {
  it('starts in preparing and does nothing before start()', async () => {
    const { images, controller, clock } = setup(false);
    expect(controller.getSnapshot()).toEqual({ phase: 'preparing', reducedMotion: false, t: 0 });
    clock.advance(5000);
    await settle();
    expect(images.requested).toEqual([]);
  });

  it('runs once although start is called twice, loading all five images in parallel', async () => {
    const { images, controller, clock } = setup(false);
    controller.start();
    controller.start();
    expect(images.requested).toEqual([...SPLASH_IMAGES]);
    images.resolveAll();
    await settle();
    controller.start();
    expect(clock.pendingFrames).toBe(1);
    clock.advance(2000);
    expect(controller.getSnapshot().phase).toBe('finished');
    expect(images.requested).toHaveLength(5);
  });

  it('with reduced motion hands over 200 ms after the last image is ready, not before', async () => {
    const { images, controller, clock, phases } = setup(true);
    expect(controller.getSnapshot().reducedMotion).toBe(true);
    controller.start();
    for (const path of SPLASH_IMAGES.slice(0, 4)) images.resolve(path);
    await settle();
    clock.advance(1000);
    expect(controller.getSnapshot().phase).toBe('preparing');

    images.resolve(SPLASH_IMAGES[4]);
    await settle();
    clock.advance(REDUCED_MOTION_HOLD_MS - 16);
    expect(controller.getSnapshot().phase).toBe('preparing');
    clock.advance(16);
    expect(controller.getSnapshot().phase).toBe('finished');
    // No animation runs at all.
    expect(phases).toEqual(['finished']);
    expect(clock.pendingFrames).toBe(0);
  });

  it('animates over 1800 ms of frames, then finishes', async () => {
    const { images, controller, clock, phases } = setup(false);
    controller.start();
    images.resolveAll();
    await settle();
    expect(controller.getSnapshot().phase).toBe('animating');

    // The first frame marks the start of the animation.
    clock.advance(16);
    const startedAt = clock.now;
    const seen: number[] = [];
    controller.subscribe(() => seen.push(controller.getSnapshot().t));
    clock.advance(1800 - 16);
    expect(controller.getSnapshot().phase).toBe('animating');
    expect(controller.getSnapshot().t).toBeCloseTo((clock.now - startedAt) / 1800, 9);
    expect(seen.length).toBeGreaterThan(100);
    expect(seen.every((t, i) => i === 0 || t > (seen[i - 1] as number))).toBe(true);

    clock.advance(16);
    expect(clock.now - startedAt).toBeGreaterThanOrEqual(1800);
    expect(controller.getSnapshot()).toEqual({ phase: 'finished', reducedMotion: false, t: 1 });
    expect(phases[0]).toBe('animating');
    expect(phases.at(-1)).toBe('finished');
    expect(phases.filter((phase) => phase === 'finished')).toHaveLength(1);
    expect(clock.pendingFrames).toBe(0);
  });

  it.each([true, false])(
    'never finishes when disposed while images load (reduced motion: %s)',
    async (reduce) => {
      const { images, controller, clock, phases } = setup(reduce);
      controller.start();
      controller.dispose();
      images.resolveAll();
      await settle();
      clock.advance(5000);
      expect(controller.getSnapshot().phase).toBe('preparing');
      expect(phases).toEqual([]);
      expect(clock.pendingFrames + clock.pendingTimers).toBe(0);
    },
  );

  it('stops the animation and the hold when disposed midway', async () => {
    const animated = setup(false);
    animated.controller.start();
    animated.images.resolveAll();
    await settle();
    animated.clock.advance(900);
    animated.controller.dispose();
    animated.clock.advance(5000);
    expect(animated.controller.getSnapshot().phase).toBe('animating');
    expect(animated.clock.pendingFrames).toBe(0);

    const held = setup(true);
    held.controller.start();
    held.images.resolveAll();
    await settle();
    held.clock.advance(100);
    held.controller.dispose();
    held.clock.advance(5000);
    expect(held.controller.getSnapshot().phase).toBe('preparing');
    expect(held.clock.pendingTimers).toBe(0);
  });

  it.each([true, false])(
    'hands over although an image fails to load (reduced motion: %s)',
    async (reduce) => {
      const { images, controller, clock } = setup(reduce);
      controller.start();
      images.reject('assets/branding/ostrel/splash_glint.png');
      for (const path of SPLASH_IMAGES) images.resolve(path);
      await settle();
      clock.advance(2000);
      expect(controller.getSnapshot().phase).toBe('finished');
    },
  );

  it('waits for a slow image even when the others failed', async () => {
    const { images, controller, clock } = setup(true);
    controller.start();
    for (const path of SPLASH_IMAGES.slice(1)) images.reject(path);
    await settle();
    clock.advance(1000);
    expect(controller.getSnapshot().phase).toBe('preparing');
    images.resolve(SPLASH_IMAGES[0]);
    await settle();
    clock.advance(REDUCED_MOTION_HOLD_MS);
    expect(controller.getSnapshot().phase).toBe('finished');
  });
});
