/**
 * One long press on the map makes at most one point. The press is watched on the raw pointer
 * events; the two long-press paths (the renderer's event and the screen's own timer) both have
 * to claim the press, and only the first claim of a still valid press succeeds. Drags of more
 * than 12 logical pixels, a second finger and presses shorter than 500 ms are never claimed.
 * Times are milliseconds.
 */

/** Squared distance (logical pixels) a finger may move before the press stops counting. */
const MOVE_LIMIT_SQUARED = 144;
/** A press shorter than this never becomes a long press. */
const MIN_HOLD_MS = 500;
/** The renderer may report a long press a little after the finger was lifted. */
const LATE_CLAIM_MS = 400;

/** Whole pixels and whole milliseconds, for the diagnostic log. */
export interface MapHoldDiagnostics {
  readonly valid: boolean;
  readonly claimed: boolean;
  readonly pointers: number;
  readonly x: number;
  readonly y: number;
  readonly age_ms: number | null;
  readonly released_ms: number | null;
}

export class MapHoldGuard {
  pressStartedAt: number | null = null;
  releasedAt: number | null = null;
  readonly pointers = new Set<number>();
  generation = 0;
  valid = false;
  claimed = false;
  startX = 0;
  startY = 0;
  /** The pointer event's own time stamp of the press start. */
  pressTimeStamp: number | null = null;

  constructor(readonly clock: () => number = () => performance.now()) {}

  down(pointer: number, timeStamp: number, x: number, y: number): void {
    if (this.pointers.size === 0) {
      this.generation += 1;
      this.valid = true;
      this.claimed = false;
      this.pressTimeStamp = timeStamp;
      this.pressStartedAt = this.clock();
      this.releasedAt = null;
      this.startX = x;
      this.startY = y;
    } else {
      // A second finger: a pinch, not a long press.
      this.valid = false;
    }
    this.pointers.add(pointer);
  }

  move(x: number, y: number): void {
    if (this.movedTooFar(x, y)) this.valid = false;
  }

  up(pointer: number, timeStamp: number): void {
    this.pointers.delete(pointer);
    if (this.pointers.size > 0) return;
    this.releasedAt = this.clock();
    if (this.pressTimeStamp === null || timeStamp - this.pressTimeStamp < MIN_HOLD_MS) this.valid = false;
  }

  cancel(pointer: number): void {
    this.valid = false;
    this.pointers.delete(pointer);
  }

  /** Every claim carrying an earlier generation fails from now on. */
  invalidate(): void {
    this.valid = false;
    this.generation += 1;
  }

  get isPressed(): boolean {
    return this.valid && !this.claimed && this.pointers.size === 1;
  }

  claim(generation: number, x: number, y: number): boolean {
    if (this.movedTooFar(x, y)) return false;
    const now = this.clock();
    if (this.releasedAt !== null && now - this.releasedAt > LATE_CLAIM_MS) return false;
    if (this.pointers.size > 0 && (this.pressStartedAt === null || now - this.pressStartedAt < MIN_HOLD_MS)) {
      return false;
    }
    if (generation !== this.generation || !this.valid || this.claimed || this.pressTimeStamp === null) {
      return false;
    }
    this.claimed = true;
    return true;
  }

  /** A claim while the finger is still down. */
  claimActive(generation: number, x: number, y: number): boolean {
    return this.isPressed && this.claim(generation, x, y);
  }

  get diagnostics(): MapHoldDiagnostics {
    const now = this.clock();
    return {
      valid: this.valid,
      claimed: this.claimed,
      pointers: this.pointers.size,
      x: Math.round(this.startX),
      y: Math.round(this.startY),
      age_ms: this.pressStartedAt === null ? null : Math.round(now - this.pressStartedAt),
      released_ms: this.releasedAt === null ? null : Math.round(now - this.releasedAt),
    };
  }

  private movedTooFar(x: number, y: number): boolean {
    const dx = x - this.startX;
    const dy = y - this.startY;
    return dx * dx + dy * dy > MOVE_LIMIT_SQUARED;
  }
}
