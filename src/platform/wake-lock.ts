/**
 * Keeping the screen on. The system may take the lock back at any time (a browser does so
 * whenever the page is hidden), so a holder asks again when the app returns.
 */
export interface ScreenWakeLock {
  /** Holds the lock; false where the platform has none or refused it now. */
  acquire(): Promise<boolean>;
  /** Lets the screen turn off again; nothing happens when no lock is held. */
  release(): Promise<void>;
}
