import type { TimerHandle } from '../map-ports';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';

/** Every notice of the map screen stays this long. */
export const NOTICE_MS = 4000;

export const SATELLITE_CACHE_NOTICE =
  'Просмотренные участки спутника сохраняются на телефоне. Непросмотренные места без интернета не загрузятся.';

/** A notice on screen; `id` tells two notices with the same text apart. */
export interface MapNotice {
  readonly id: number;
  readonly text: string;
}

export interface NoticeSlice {
  readonly notice: MapNotice | null;
}

/**
 * The screen's notices as state: one at a time, a new one replaces the one shown, and each
 * goes away 4 seconds after it appeared. The view shows `notice` as a toast.
 */
export class MapNotices {
  private nextId = 1;
  private timer: TimerHandle | null = null;
  private readonly slice;

  constructor(private readonly ctx: ScreenContext) {
    this.slice = ctx.slice<NoticeSlice>({ notice: null });
  }

  get state(): ReadonlySlice<NoticeSlice> {
    return this.slice;
  }

  show(text: string): void {
    if (!this.ctx.isOpen) return;
    const notice = { id: this.nextId++, text };
    this.cancelTimer();
    this.slice.update({ notice });
    this.timer = this.ctx.timers.setTimeout(() => {
      this.timer = null;
      if (this.slice.value.notice?.id === notice.id) this.slice.update({ notice: null });
    }, NOTICE_MS);
  }

  /** The user closed the notice before its time. */
  dismiss(id: number): void {
    if (this.slice.value.notice?.id !== id) return;
    this.cancelTimer();
    this.slice.update({ notice: null });
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.ctx.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
