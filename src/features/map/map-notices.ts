import type { TimerHandle } from './map-ports';
import type { MapScreenContext } from './map-screen-state';

/** Every notice of the map screen stays this long. */
export const NOTICE_MS = 4000;

export const SATELLITE_CACHE_NOTICE =
  'Просмотренные участки спутника сохраняются на телефоне. Непросмотренные места без интернета не загрузятся.';

/**
 * The screen's notices as state: one at a time, a new one replaces the one shown, and each
 * goes away 4 seconds after it appeared. The view shows `notice` as a toast.
 */
export class MapNotices {
  private nextId = 1;
  private timer: TimerHandle | null = null;

  constructor(private readonly ctx: MapScreenContext) {}

  show(text: string): void {
    if (!this.ctx.isOpen) return;
    const notice = { id: this.nextId++, text };
    this.cancelTimer();
    this.ctx.update({ notice });
    this.timer = this.ctx.timers.setTimeout(() => {
      this.timer = null;
      if (this.ctx.value.notice?.id === notice.id) this.ctx.update({ notice: null });
    }, NOTICE_MS);
  }

  /** The user closed the notice before its time. */
  dismiss(id: number): void {
    if (this.ctx.value.notice?.id !== id) return;
    this.cancelTimer();
    this.ctx.update({ notice: null });
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.ctx.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
