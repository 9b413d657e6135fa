import type { Vibration } from '../vibration';

/** The Vibration API where the browser has it (Android Chrome does, desktop browsers mostly not). */
export class WebVibration implements Vibration {
  vibrate(pattern: readonly number[]): boolean {
    if (typeof navigator.vibrate !== 'function') return false;
    try {
      return navigator.vibrate([...pattern]);
    } catch {
      return false;
    }
  }
}
