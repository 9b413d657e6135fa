/**
 * New versions of the installed web app itself (its cached shell). A new version is never
 * activated on its own: it waits until the user asks for it, because activating reloads the
 * page, which would end a recording or an open editor.
 */
export interface AppShellUpdates {
  /** Starts looking for new versions (registers the service worker in a browser). */
  start(): void;
  /** A new version waits to be activated. */
  readonly updateReady: boolean;
  /** Calls the listener when a new version is ready; returns the unsubscribe function. */
  onUpdateReady(listener: () => void): () => void;
  /** Activates the waiting version; the page then reloads into it. */
  activate(): Promise<void>;
}
