import type {
  AppLifecycle,
  Clipboard,
  Connectivity,
  LifecycleState,
  MailLauncher,
  MotionPreference,
} from '../system';

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';

  async writeText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}

/** Records every link it is given; `answer` is what "the system" replies. */
export class RecordingMailLauncher implements MailLauncher {
  readonly opened: string[] = [];

  constructor(public answer = true) {}

  async open(mailtoUrl: string): Promise<boolean> {
    this.opened.push(mailtoUrl);
    return this.answer;
  }
}

/** A lifecycle that changes when a test says so. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly listeners = new Listeners<LifecycleState>();

  constructor(private state: LifecycleState = 'resumed') {}

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Every call notifies, like a platform that reports each transition. */
  emit(state: LifecycleState): void {
    this.state = state;
    this.listeners.emit(state);
  }
}

export class ManualConnectivity implements Connectivity {
  private readonly listeners = new Listeners<boolean>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    return this.listeners.add(listener);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.listeners.emit(online);
  }
}

export class SettableMotionPreference implements MotionPreference {
  constructor(public reduce = false) {}

  reduceMotion(): boolean {
    return this.reduce;
  }
}
