/** State holder for screen controllers: React views read it with useSyncExternalStore. */
export class ObservableState<T extends object> {
  private listeners = new Set<() => void>();

  constructor(private state: T) {}

  get value(): T {
    return this.state;
  }

  /** Replaces the changed fields; the snapshot object is new on every change. */
  update(changes: Partial<T>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.state;
}
