import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';

export interface StatusSlice {
  /** The status line shared by GPS and synchronisation. */
  readonly statusMessage: string | null;
}

/** The one status line under the position: the last word of the GPS or of the synchronisation. */
export class StatusLine {
  private readonly slice;

  constructor(ctx: ScreenContext) {
    this.slice = ctx.slice<StatusSlice>({ statusMessage: null });
  }

  get state(): ReadonlySlice<StatusSlice> {
    return this.slice;
  }

  get message(): string | null {
    return this.slice.value.statusMessage;
  }

  show(message: string | null): void {
    this.slice.update({ statusMessage: message });
  }
}
