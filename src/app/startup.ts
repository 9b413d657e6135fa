import type { ScreenName } from '../core/screen-navigator';

/** The steps of start-up; main.tsx gives the real ones, tests give recording ones. */
export interface StartupSteps {
  prepareFramework(): void;
  initializeDiagnostics(): Promise<void>;
  printToConsole(text: string): void;
  installFrameworkErrorHook(): void;
  installPlatformErrorHook(): void;
  /** Initialises the backend client; resolves once a stored session (if any) is current. */
  initializeBackend(): Promise<void>;
  /** Whether the backend client holds a session now. */
  hasSession(): Promise<boolean>;
  recordStarted(cloudConfigured: boolean): void;
  recordError(event: string, error: unknown): void;
  showApp(successor: ScreenName): void;
}

/** Brings the app up in its fixed order and shows the root with the chosen successor. */
export async function startApp(steps: StartupSteps, cloudConfigured: boolean): Promise<ScreenName> {
  steps.prepareFramework();
  // Opened in the background: what is recorded meanwhile waits in the log's memory and is
  // written first, so the splash need not wait for the file.
  void steps.initializeDiagnostics().catch((error: unknown) => {
    const stack = error instanceof Error && error.stack ? error.stack : '';
    steps.printToConsole(`Diagnostics initialization failed: ${String(error)}\n${stack}`);
  });
  steps.installFrameworkErrorHook();
  steps.installPlatformErrorHook();
  let backendReady = true;
  try {
    await steps.initializeBackend();
  } catch (error) {
    // An unreachable or misconfigured backend must not leave a blank screen:
    // the login screen comes up and sign-in reports the problem.
    backendReady = false;
    steps.recordError('backend_init_failed', error);
  }
  steps.recordStarted(cloudConfigured);
  const successor: ScreenName =
    backendReady && (await steps.hasSession().catch(() => false)) ? 'map' : 'login';
  steps.showApp(successor);
  return successor;
}
