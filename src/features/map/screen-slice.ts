import { ObservableState } from '../../core/observable-state';

/** A piece of screen state that views and other controllers read and follow, but do not write. */
export interface ReadonlySlice<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/**
 * The state one controller owns and publishes: only the owner holds the slice itself (and so
 * `update`); everyone else gets it as a `ReadonlySlice`. Nothing changes once the screen closed.
 */
export class ScreenSlice<T extends object> implements ReadonlySlice<T> {
  private readonly state: ObservableState<T>;

  constructor(
    initial: T,
    private readonly isOpen: () => boolean,
  ) {
    this.state = new ObservableState(initial);
  }

  get value(): T {
    return this.state.value;
  }

  update(changes: Partial<T>): void {
    if (!this.isOpen()) return;
    this.state.update(changes);
  }

  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  getSnapshot = (): T => this.state.value;
}

/**
 * Several slices read as one object: the snapshot is new exactly when one of the slices has a
 * new snapshot, and a listener hears every change of every slice.
 */
export class ComposedState<T extends object> implements ReadonlySlice<T> {
  private parts: readonly object[] = [];
  private snapshot: T | null = null;

  constructor(private readonly slices: readonly ReadonlySlice<object>[]) {}

  get value(): T {
    const parts = this.slices.map((slice) => slice.value);
    if (this.snapshot === null || parts.some((part, index) => part !== this.parts[index])) {
      this.parts = parts;
      this.snapshot = Object.assign({}, ...parts) as T;
    }
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    const unsubscribes = this.slices.map((slice) => slice.subscribe(listener));
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  };

  getSnapshot = (): T => this.value;
}
