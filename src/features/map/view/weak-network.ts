import type { TileActivity } from '../../../platform/map-view';
import type { ScreenTimers, TimerHandle } from '../map-ports';

/** Tiles asked for and none arriving this long: the network is too weak for the online scheme. */
export const TILE_STALL_MS = 6000;
/** Tiles failing one after another, with none arriving between them: the same. */
export const FAILED_TILES_LIMIT = 3;

/**
 * Watches the online scheme's tiles of one view: it calls `onWeak` once when three tiles failed
 * with none arriving in between, or when tiles were asked for and none arrived for six seconds.
 * A tile that arrives is progress: the wait starts again and the failures are forgotten.
 */
export class WeakNetworkWatch {
  private waiting = 0;
  private failedInRow = 0;
  private timer: TimerHandle | null = null;
  private tripped = false;

  constructor(
    private readonly timers: ScreenTimers,
    private readonly onWeak: () => void,
  ) {}

  tile(activity: TileActivity): void {
    if (this.tripped) return;
    if (activity === 'requested') {
      this.waiting += 1;
      if (this.timer === null) this.arm();
      return;
    }
    this.waiting = Math.max(0, this.waiting - 1);
    if (activity === 'arrived') {
      this.failedInRow = 0;
      this.disarm();
      if (this.waiting > 0) this.arm();
      return;
    }
    if (activity === 'failed') {
      this.failedInRow += 1;
      if (this.failedInRow >= FAILED_TILES_LIMIT) {
        this.trip();
        return;
      }
    }
    if (this.waiting === 0) this.disarm();
  }

  /** The view it watched is gone: nothing it asked for is awaited any more. */
  stop(): void {
    this.disarm();
    this.tripped = true;
  }

  private arm(): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.trip();
    }, TILE_STALL_MS);
  }

  private disarm(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private trip(): void {
    this.disarm();
    this.tripped = true;
    this.onWeak();
  }
}
