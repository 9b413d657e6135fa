/* Download progress as the screens show it: how often it is redrawn, and how sizes read. */

/** Bytes of growth after which a progress report is passed on. */
export const PROGRESS_PUBLISH_BYTES = 524288;
/** Time after which a progress report is passed on. */
export const PROGRESS_PUBLISH_MS = 300;

/**
 * Thins out download progress for the screen: a report passes when it is the final count,
 * when the count grew by 512 KiB since the last one that passed, or when 300 ms went by.
 */
export class ProgressThrottle {
  private lastReceived = -1;
  private lastTime = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Forgets the last publication (a new download starts). */
  reset(): void {
    this.lastReceived = -1;
    this.lastTime = 0;
  }

  /** Whether this report is to be published; if so it becomes the last one. */
  admit(received: number, total: number): boolean {
    const time = this.now();
    const pass =
      received === total ||
      received - this.lastReceived >= PROGRESS_PUBLISH_BYTES ||
      time - this.lastTime >= PROGRESS_PUBLISH_MS;
    if (pass) {
      this.lastReceived = received;
      this.lastTime = time;
    }
    return pass;
  }
}

/** Size in megabytes with one decimal: 160916779 bytes give "153.5 МБ". */
export function fileSizeText(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} МБ`;
}
