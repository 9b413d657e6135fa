import { registerSW } from 'virtual:pwa-register';
import type { AppShellUpdates } from '../app-shell';

/** How often an open app asks whether a new version was published (a browser asks on navigation only). */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * The service worker that keeps the app shell and assets for offline starts, registered in
 * prompt mode: a new version installs in the background and waits until `activate`.
 */
export class ServiceWorkerShell implements AppShellUpdates {
  updateReady = false;
  private readonly listeners = new Set<() => void>();
  private update: ((reloadPage?: boolean) => Promise<void>) | null = null;

  private started = false;

  /**
   * Registers the worker once the page has loaded: installing it fetches the whole app shell,
   * which must not compete with the first start for the network.
   */
  start(): void {
    if (!('serviceWorker' in navigator) || this.started) return;
    this.started = true;
    if (document.readyState === 'complete') this.register();
    else window.addEventListener('load', () => this.register(), { once: true });
  }

  private register(): void {
    this.update = registerSW({
      immediate: true,
      onNeedRefresh: () => {
        this.updateReady = true;
        for (const listener of [...this.listeners]) listener();
      },
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        setInterval(() => void registration.update().catch(() => {}), UPDATE_CHECK_INTERVAL_MS);
      },
    });
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async activate(): Promise<void> {
    await this.update?.(true);
  }
}
