import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../theme/ostrel-theme.css';
import '../theme/touch-targets.css';
import './app.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from '../config/app-config';
import type { ScreenName } from '../core/screen-navigator';
import { createWebPlatform, prewarmWorkers } from '../platform/web/index';
import { OstrelApp } from './app';
import { AppScreens } from './app-screens';
import { AppServices } from './app-services';
import { type AppSession, unavailableBackend } from './app-session';
import { startApp } from './startup';
import { createWebBackgroundRunner } from './web-background-runner';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

async function main(): Promise<void> {
  // The composition root: every service of the process is built here, once.
  const platform = createWebPlatform();
  // Only the map's side menu still reads the installed platform for its asset addresses.
  const background = createWebBackgroundRunner();
  const services = new AppServices({ platform, background, config: appConfig });
  // What the map screen needs first starts while the splash shows: the workers and the store
  // (a failed open is tried again by its first real use, which reports it).
  prewarmWorkers(background);
  void services.database.database.catch(() => {});
  const { diagnostics } = services;
  const session: AppSession = { backend: unavailableBackend, sessions: services.sessions };
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');

  await startApp(
    {
      prepareFramework: () => setupIonicReact({ mode: 'md' }),
      initializeDiagnostics: () => diagnostics.initialize(),
      printToConsole: (text) => console.error(text),
      installFrameworkErrorHook: () => {
        window.addEventListener('error', (event) => {
          diagnostics.recordError('framework_error', event.error ?? event.message, stackOf(event.error));
        });
      },
      installPlatformErrorHook: () => {
        // Not marked as handled: the browser's own reporting runs as well.
        window.addEventListener('unhandledrejection', (event) => {
          diagnostics.recordError('platform_error', event.reason, stackOf(event.reason));
        });
      },
      initializeBackend: async () => {
        session.backend = await services.initializeBackend();
      },
      hasSession: async () => (await session.backend.currentSession()) !== null,
      recordStarted: (cloud) => diagnostics.record('app_started', { cloud }),
      recordError: (event, error) => diagnostics.recordError(event, error, stackOf(error)),
      showApp: (successor: ScreenName) => {
        // Slow frames are watched by the map screen while it is open, not here.
        const screens = new AppScreens({ services, platform, session, config: appConfig });
        createRoot(container, {
          onCaughtError: (error, info) => {
            console.error(error, info.componentStack);
            diagnostics.recordError('framework_error', error, stackOf(error));
          },
        }).render(
          <StrictMode>
            <OstrelApp successor={successor} screens={screens} />
          </StrictMode>,
        );
      },
    },
    appConfig.cloudConfigured,
  );
  platform.shell.start();
}

void main();
