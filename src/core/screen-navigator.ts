import { BackStack, type ReleaseLayer } from './back-stack';
import { ObservableState } from './observable-state';

export type ScreenName = 'login' | 'register' | 'map' | 'transfer';

/** What the screen that opens another one hands it. */
export interface ScreenHandover {
  /** The transfer page: called after a restore. */
  onRestored?: () => Promise<void>;
}

export interface ScreenEntry {
  screen: ScreenName;
  /** Unique per entry, so a screen opened anew gets fresh state. */
  key: number;
  handover?: ScreenHandover;
}

/**
 * The screen history: the top entry is the one shown. A screen opened on top of another one
 * holds a layer of the back stack, so Back closes it; the first screen holds none.
 */
export class ScreenNavigator {
  private nextKey = 1;
  readonly history: ObservableState<{ entries: ScreenEntry[] }>;
  /** What Back closes: these screens, and the sheets and menus over them. */
  readonly back: BackStack;
  private readonly layers = new Map<number, ReleaseLayer>();

  constructor(initial: ScreenName, options: { back?: BackStack } = {}) {
    this.back = options.back ?? new BackStack();
    this.history = new ObservableState({ entries: [this.entry(initial)] });
    this.history.subscribe(() => this.releaseClosed());
  }

  /** Entries that left the history give their layers up. */
  private releaseClosed(): void {
    for (const [key, release] of this.layers) {
      if (this.history.value.entries.some((entry) => entry.key === key)) continue;
      this.layers.delete(key);
      release();
    }
  }

  private entry(screen: ScreenName, handover?: ScreenHandover): ScreenEntry {
    return handover ? { screen, key: this.nextKey++, handover } : { screen, key: this.nextKey++ };
  }

  get top(): ScreenEntry {
    const entries = this.history.value.entries;
    return entries[entries.length - 1] as ScreenEntry;
  }

  /** Opens a screen on top of the current one. */
  push(screen: ScreenName, handover?: ScreenHandover): ScreenEntry {
    const entry = this.entry(screen, handover);
    this.history.update({ entries: [...this.history.value.entries, entry] });
    this.layers.set(
      entry.key,
      this.back.open(() => {
        if (this.top.key === entry.key) this.pop();
      }),
    );
    return entry;
  }

  /** Resolves once the entry has left the history (its screen was closed or replaced). */
  closed(entry: ScreenEntry): Promise<void> {
    return new Promise((resolve) => {
      if (!this.isOpen(entry)) return resolve();
      const unsubscribe = this.history.subscribe(() => {
        if (this.isOpen(entry)) return;
        unsubscribe();
        resolve();
      });
    });
  }

  /** Replaces the current screen. */
  replace(screen: ScreenName): void {
    this.history.update({ entries: [...this.history.value.entries.slice(0, -1), this.entry(screen)] });
  }

  /** Replaces the whole history by one screen. */
  replaceAll(screen: ScreenName): void {
    this.history.update({ entries: [this.entry(screen)] });
  }

  /** Closes the current screen; the first one stays. */
  pop(): void {
    const entries = this.history.value.entries;
    if (entries.length > 1) this.history.update({ entries: entries.slice(0, -1) });
  }

  /** Whether the entry is still in the history (its screen is still open). */
  isOpen(entry: ScreenEntry): boolean {
    return this.history.value.entries.some((candidate) => candidate.key === entry.key);
  }
}
