/**
 * Installing the web app to the home screen: the browser offers it (its install prompt) only
 * while the app is not installed and meets the browser's checks.
 */
export type AppInstallState = 'unavailable' | 'offered' | 'installed';

export interface AppInstallPrompt {
  readonly state: AppInstallState;
  /** Calls the listener whenever `state` changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Shows the browser's install prompt; true when the user accepted it. */
  install(): Promise<boolean>;
}
