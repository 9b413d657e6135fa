/** Small system services: clipboard, mail links, lifecycle, connectivity, motion preference. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface MailLauncher {
  /** Hands a mailto: link to the system; false when no mail application could take it. */
  open(mailtoUrl: string): Promise<boolean>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  current(): LifecycleState;
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface Connectivity {
  isOnline(): boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface MotionPreference {
  /** Whether the user asked the system to reduce animations. */
  reduceMotion(): boolean;
}

/** Builds a mailto: link; parameters are percent-encoded. */
export function mailtoUrl(address: string, params: Record<string, string> = {}): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `mailto:${address}${query ? `?${query}` : ''}`;
}
