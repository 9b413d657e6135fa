/*
 * What the system's Back (Android's back gesture, the browser's back button) closes. Every
 * page, sheet, dialog and menu that opens over another one holds a layer; Back closes the
 * newest. Below every layer a screen may keep one guard (a track records): the first Back that
 * finds no layer warns instead of leaving, the next one leaves. The browser side keeps one
 * history entry per layer (and for an armed guard), so `depth` is what it mirrors.
 */

/** Gives the layer up: its owner closed it. Calling it again does nothing. */
export type ReleaseLayer = () => void;

interface Layer {
  readonly onBack: () => void;
}

export class BackStack {
  private readonly layers: Layer[] = [];
  private guard: (() => void) | null = null;
  /** The guard warned; it waits for the user's next touch before it warns again. */
  private guardSpent = false;
  private readonly listeners = new Set<() => void>();

  /**
   * A layer over everything open now. `onBack` closes it when Back reaches it; by then the
   * layer is already given up, so the close that follows may call the release again.
   */
  open(onBack: () => void): ReleaseLayer {
    const layer: Layer = { onBack };
    this.layers.push(layer);
    this.changed();
    return () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.changed();
    };
  }

  /** Sets the guard under every layer (`onBack` warns), or removes it with null. */
  setGuard(onBack: (() => void) | null): void {
    if (onBack === this.guard) return;
    this.guard = onBack;
    this.guardSpent = false;
    this.changed();
  }

  /**
   * Back was pressed: the newest layer closes, or else the armed guard warns. False when there
   * is nothing to close: the app leaves as usual.
   */
  back(): boolean {
    const top = this.layers.pop();
    if (top !== undefined) {
      this.changed();
      top.onBack();
      return true;
    }
    const guard = this.guard;
    if (guard === null || this.guardSpent) return false;
    this.guardSpent = true;
    this.changed();
    guard();
    return true;
  }

  /** The user touched the app after a warning: the guard warns again at the next Back. */
  userActivity(): void {
    if (!this.guardSpent || this.guard === null) return;
    this.guardSpent = false;
    this.changed();
  }

  /** How many Backs the app takes before it leaves. */
  get depth(): number {
    return this.layers.length + (this.guard !== null && !this.guardSpent ? 1 : 0);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
