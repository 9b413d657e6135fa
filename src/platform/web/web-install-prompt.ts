import type { AppInstallPrompt, AppInstallState } from '../app-install';

/** Chromium's event that offers installing the app (not in the DOM's standard types). */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * The browser's install prompt, kept from its "beforeinstallprompt" event until the user asks
 * for it. Built at start-up, because the event may come before any screen shows.
 */
export class WebInstallPrompt implements AppInstallPrompt {
  private offer: BeforeInstallPromptEvent | null = null;
  private current: AppInstallState;
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.current = WebInstallPrompt.runsInstalled() ? 'installed' : 'unavailable';
    window.addEventListener('beforeinstallprompt', (event) => {
      // Without this the browser shows its own mini bar; the app offers the prompt itself.
      event.preventDefault();
      this.offer = event as BeforeInstallPromptEvent;
      this.set('offered');
    });
    window.addEventListener('appinstalled', () => {
      this.offer = null;
      this.set('installed');
    });
  }

  private static runsInstalled(): boolean {
    return typeof window.matchMedia === 'function' && window.matchMedia('(display-mode: standalone)').matches;
  }

  get state(): AppInstallState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async install(): Promise<boolean> {
    const offer = this.offer;
    if (offer === null) return false;
    // A prompt can be shown once: a dismissed offer waits for the browser's next event.
    this.offer = null;
    await offer.prompt();
    const { outcome } = await offer.userChoice;
    this.set(outcome === 'accepted' ? 'installed' : 'unavailable');
    return outcome === 'accepted';
  }

  private set(state: AppInstallState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}
