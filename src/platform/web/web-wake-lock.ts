import type { ScreenWakeLock } from '../wake-lock';

/**
 * The Screen Wake Lock API. The browser releases the lock itself when the page is hidden and
 * refuses a request from a hidden page; both end up as "not held", and the holder asks again.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  private sentinel: WakeLockSentinel | null = null;

  async acquire(): Promise<boolean> {
    if (this.sentinel !== null && !this.sentinel.released) return true;
    if (!('wakeLock' in navigator)) return false;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
      this.sentinel = sentinel;
      return true;
    } catch {
      return false;
    }
  }

  async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }
}
