import { describe, expect, it } from 'vitest';
import { type StartupSteps, startApp } from './startup';

function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const steps: StartupSteps = {
    prepareFramework: () => calls.push('framework'),
    initializeDiagnostics: async () => {
      calls.push('diagnostics');
    },
    printToConsole: (text) => calls.push(`console:${text.split('\n')[0]}`),
    installFrameworkErrorHook: () => calls.push('framework-hook'),
    installPlatformErrorHook: () => calls.push('platform-hook'),
    initializeBackend: async () => {
      calls.push('backend');
    },
    hasSession: async () => false,
    recordStarted: (cloud) => calls.push(`app_started cloud=${cloud}`),
    recordError: (event) => calls.push(`error:${event}`),
    showApp: (successor) => calls.push(`show:${successor}`),
    ...overrides,
  };
  return { calls, steps };
}

describe('startApp', () => {
  it('runs the steps in their fixed order and shows the login screen without a session', async () => {
    const { calls, steps } = recordingSteps();
    await expect(startApp(steps, true)).resolves.toBe('login');
    expect(calls).toEqual([
      'framework',
      'diagnostics',
      'framework-hook',
      'platform-hook',
      'backend',
      'app_started cloud=true',
      'show:login',
    ]);
  });

  it('goes straight to the map when the backend holds a session', async () => {
    const { calls, steps } = recordingSteps({ hasSession: async () => true });
    await expect(startApp(steps, false)).resolves.toBe('map');
    expect(calls).not.toContain('show:login');
    expect(calls.slice(-2)).toEqual(['app_started cloud=false', 'show:map']);
  });

  it('goes on when the diagnostic log cannot start, and says so on the console', async () => {
    const { calls, steps } = recordingSteps({
      initializeDiagnostics: () => Promise.reject(new Error('disk full')),
    });
    await expect(startApp(steps, true)).resolves.toBe('login');
    expect(calls).toContain('show:login');
    expect(calls).toContain('console:Diagnostics initialization failed: Error: disk full');
  });

  it('shows the app while the diagnostic log is still opening its file', async () => {
    const { calls, steps } = recordingSteps({
      initializeDiagnostics: () => {
        calls.push('diagnostics');
        return new Promise<void>(() => {});
      },
    });
    await expect(startApp(steps, true)).resolves.toBe('login');
    expect(calls).toEqual([
      'framework',
      'diagnostics',
      'framework-hook',
      'platform-hook',
      'backend',
      'app_started cloud=true',
      'show:login',
    ]);
  });

  it('shows the login screen when the backend client cannot be created', async () => {
    const { calls, steps } = recordingSteps({
      initializeBackend: () => Promise.reject(new TypeError('Invalid URL')),
      hasSession: async () => true,
    });
    await expect(startApp(steps, true)).resolves.toBe('login');
    expect(calls).toContain('error:backend_init_failed');
    expect(calls.at(-1)).toBe('show:login');
  });
});
