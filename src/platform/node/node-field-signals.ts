import type { Vibration } from '../vibration';
import type { ScreenWakeLock } from '../wake-lock';

/** Keeps every pattern asked for; `present` false is a device without a motor. */
export class RecordingVibration implements Vibration {
  readonly patterns: number[][] = [];

  constructor(public present = true) {}

  vibrate(pattern: readonly number[]): boolean {
    if (!this.present) return false;
    this.patterns.push([...pattern]);
    return true;
  }
}

/**
 * A wake lock whose holding a test reads; `available` false refuses every request, and
 * `takeBack` is the system releasing it (a browser hiding the page).
 */
export class ManualWakeLock implements ScreenWakeLock {
  held = false;
  acquisitions = 0;

  constructor(public available = true) {}

  async acquire(): Promise<boolean> {
    if (!this.available) return false;
    if (!this.held) this.acquisitions += 1;
    this.held = true;
    return true;
  }

  async release(): Promise<void> {
    this.held = false;
  }

  takeBack(): void {
    this.held = false;
  }
}
