import type { AppInstallPrompt, AppInstallState } from '../app-install';

/** An install prompt the test offers; `accepts` is the user's answer to it. */
export class ManualInstallPrompt implements AppInstallPrompt {
  state: AppInstallState = 'unavailable';
  accepts = true;
  prompts = 0;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser offers the prompt (or stops, or the app got installed). */
  setState(state: AppInstallState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  async install(): Promise<boolean> {
    if (this.state !== 'offered') return false;
    this.prompts += 1;
    this.setState(this.accepts ? 'installed' : 'unavailable');
    return this.accepts;
  }
}
