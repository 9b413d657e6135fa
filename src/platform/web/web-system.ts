import type {
  AppLifecycle,
  Clipboard,
  Connectivity,
  LifecycleState,
  MailLauncher,
  MotionPreference,
} from '../system';

export class WebClipboard implements Clipboard {
  writeText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }

  readText(): Promise<string> {
    return navigator.clipboard.readText();
  }
}

/**
 * Hands the mailto: link to the browser through a temporary link click. A page never
 * learns whether a mail application took it, so `true` only means the browser
 * accepted the navigation without an error.
 */
export class WebMailLauncher implements MailLauncher {
  async open(mailtoUrl: string): Promise<boolean> {
    try {
      const link = document.createElement('a');
      link.href = mailtoUrl;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      return true;
    } catch {
      return false;
    }
  }
}

function stateOfPage(): LifecycleState {
  return document.visibilityState === 'visible' ? 'resumed' : 'paused';
}

/**
 * Lifecycle of the page, mapped onto the app states: the page becoming visible is
 * "resumed" and becoming hidden (another tab, the phone's home screen, a locked
 * screen) is "paused"; "pagehide" (the page is being unloaded or put into the
 * back/forward cache) is "hidden", and "pageshow" from that cache resumes again.
 * A browser has no "inactive" step: losing focus alone does not stop the page.
 */
export class WebAppLifecycle implements AppLifecycle {
  private state: LifecycleState = stateOfPage();
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor() {
    document.addEventListener('visibilitychange', () => this.change(stateOfPage()));
    window.addEventListener('pagehide', () => this.change('hidden'));
    window.addEventListener('pageshow', () => this.change(stateOfPage()));
  }

  private change(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** `navigator.onLine` tells whether there is a network, not whether a server answers. */
export class WebConnectivity implements Connectivity {
  isOnline(): boolean {
    return navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

export class WebMotionPreference implements MotionPreference {
  private readonly query = window.matchMedia('(prefers-reduced-motion: reduce)');

  reduceMotion(): boolean {
    return this.query.matches;
  }
}
