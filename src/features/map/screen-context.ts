import { BackStack } from '../../core/back-stack';
import type { DiagnosticFields } from '../../services/diagnostic-service';
import { MapEvents } from './map-events';
import {
  type MapScreenDeps,
  type MonotonicClock,
  type ScreenTimers,
  systemClock,
  systemTimers,
  systemWallClock,
  type WallClock,
} from './map-ports';
import { ScreenSlice } from './screen-slice';

/**
 * What every controller of the map screen shares: the ports, the screen's timers and clocks,
 * the event channel between controllers, and whether the screen is still open. It holds no
 * state of its own: each controller owns a slice, made here so that it stops with the screen.
 * Every step that waits checks `isOpen` afterwards.
 */
export class ScreenContext {
  readonly timers: ScreenTimers;
  readonly clock: MonotonicClock;
  readonly wallClock: WallClock;
  readonly newId: () => string;
  readonly events = new MapEvents();
  /** What the system's Back closes (a stack of its own when the app gives none). */
  readonly back: BackStack;

  private closed = false;

  constructor(readonly deps: MapScreenDeps) {
    this.timers = deps.timers ?? systemTimers;
    this.clock = deps.clock ?? systemClock;
    this.wallClock = deps.wallClock ?? systemWallClock;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.back = deps.back ?? new BackStack();
  }

  /** A slice for its owner; it stops changing when the screen closes. */
  slice<T extends object>(initial: T): ScreenSlice<T> {
    return new ScreenSlice(initial, () => !this.closed);
  }

  /** Resolves after `ms` on the screen's timers. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    this.closed = true;
    this.events.clear();
  }

  record(event: string, fields?: DiagnosticFields): void {
    this.deps.diagnostics.record(event, fields);
  }

  recordError(event: string, error: unknown): void {
    this.deps.diagnostics.recordError(event, error, error instanceof Error ? error.stack : undefined);
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
