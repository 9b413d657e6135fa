import type { AppShellUpdates } from '../app-shell';

/** A shell whose new version the test announces; activations are counted. */
export class ManualShellUpdates implements AppShellUpdates {
  updateReady = false;
  activations = 0;
  private readonly listeners = new Set<() => void>();

  start(): void {}

  /** A new version was installed and waits. */
  announce(): void {
    this.updateReady = true;
    for (const listener of [...this.listeners]) listener();
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async activate(): Promise<void> {
    this.activations += 1;
  }
}
