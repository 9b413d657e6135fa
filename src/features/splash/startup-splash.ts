import { ObservableState } from '../../core/observable-state';
import type { MotionPreference } from '../../platform/system';
import { SPLASH_DURATION_MS } from './splash-animation';

/** The five splash images, loaded and decoded before anything moves. */
export const SPLASH_IMAGES = [
  'assets/branding/ostrel/splash_background.png',
  'assets/branding/ostrel/splash_globe.png',
  'assets/branding/ostrel/splash_pin.png',
  'assets/branding/ostrel/splash_glint.png',
  'assets/branding/ostrel/splash_final.png',
] as const;

/** Pause before handing over when animations are disabled. */
export const REDUCED_MOTION_HOLD_MS = 200;

export type SplashPhase = 'preparing' | 'animating' | 'finished';

export interface SplashState {
  phase: SplashPhase;
  reducedMotion: boolean;
  /** Animation progress 0..1. */
  t: number;
}

/** Frames and timers; the view gives requestAnimationFrame and setTimeout, tests a driven clock. */
export interface SplashScheduler {
  /** Calls back before the next frame with its time in milliseconds; returns the cancel function. */
  requestFrame(callback: (timeMs: number) => void): () => void;
  /** Calls back once after ms milliseconds; returns the cancel function. */
  delay(ms: number, callback: () => void): () => void;
}

export interface StartupSplashDeps {
  /** Loads and decodes one image by its asset path. */
  loadImage(path: string): Promise<void>;
  motion: MotionPreference;
  scheduler: SplashScheduler;
  durationMs?: number;
}

let splashFinished: () => void = () => {};
const firstSplashFinished = new Promise<void>((resolve) => {
  splashFinished = resolve;
});

/** Resolves when the process's first splash has handed over to its successor. */
export function whenSplashFinished(): Promise<void> {
  return firstSplashFinished;
}

/** Runs the splash once: images, then the animation (or a short hold), then hands over. */
export class StartupSplashController {
  private readonly _state: ObservableState<SplashState>;
  private _started = false;
  private _disposed = false;
  private _cancelPending: (() => void) | null = null;
  private readonly _durationMs: number;

  constructor(private readonly deps: StartupSplashDeps) {
    this._durationMs = deps.durationMs ?? SPLASH_DURATION_MS;
    this._state = new ObservableState<SplashState>({
      phase: 'preparing',
      reducedMotion: deps.motion.reduceMotion(),
      t: 0,
    });
  }

  subscribe = (listener: () => void): (() => void) => this._state.subscribe(listener);

  getSnapshot = (): SplashState => this._state.getSnapshot();

  get started(): boolean {
    return this._started;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Starts the sequence; later calls do nothing. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    void this._run();
  }

  /** Stops whatever is pending; the splash never finishes after this. */
  dispose(): void {
    this._disposed = true;
    this._cancelPending?.();
    this._cancelPending = null;
  }

  private async _run(): Promise<void> {
    await Promise.all(
      SPLASH_IMAGES.map((path) =>
        // A missing or broken image must not keep the user on the splash: its layer just stays
        // empty and the hand-over goes on as if it had loaded.
        this.deps.loadImage(path).catch(() => undefined),
      ),
    );
    if (this._disposed) return;
    if (this._state.value.reducedMotion) {
      this._cancelPending = this.deps.scheduler.delay(REDUCED_MOTION_HOLD_MS, () => this._finish());
      return;
    }
    this._state.update({ phase: 'animating', t: 0 });
    let startTime: number | null = null;
    const onFrame = (timeMs: number) => {
      if (this._disposed) return;
      if (startTime === null) startTime = timeMs;
      const t = this._durationMs > 0 ? Math.min(1, (timeMs - startTime) / this._durationMs) : 1;
      if (t >= 1) {
        this._finish();
        return;
      }
      this._state.update({ t });
      this._cancelPending = this.deps.scheduler.requestFrame(onFrame);
    };
    this._cancelPending = this.deps.scheduler.requestFrame(onFrame);
  }

  private _finish(): void {
    this._cancelPending = null;
    if (this._disposed) return;
    this._state.update({ phase: 'finished', t: 1 });
    splashFinished();
  }
}
