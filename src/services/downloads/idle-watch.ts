/**
 * The longest pause between two parts of a body: `touch` before each read restarts the
 * clock, and `onIdle` runs once when a read waits longer than `ms`.
 */
export class IdleWatch {
  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {}

  touch(): void {
    this.stop();
    this.handle = setTimeout(this.onIdle, this.ms);
    // A pending watch must not keep a Node process alive; browsers have no `unref`.
    (this.handle as { unref?: () => void }).unref?.();
  }

  stop(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}
