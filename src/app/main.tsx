import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../theme/ostrel-theme.css';
import './app.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from '../config/app-config';
import type { ScreenName } from '../core/screen-navigator';
import { SlowFrameMonitor } from '../core/slow-frame-monitor';
import { installPlatform, platform } from '../platform/platform';
import { createWebPlatform, prewarmWorkers } from '../platform/web/index';
import { BackendClient } from '../services/backend-client';
import { DiagnosticService } from '../services/diagnostic-service';
import { SecureSessionStorage } from '../services/secure-session-storage';
import { OstrelApp } from './app';
import { AppServices } from './app-services';
import { type AppSession, unavailableBackend } from './app-session';
import { registerServiceWorker } from './service-worker-registration';
import { startApp } from './startup';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

async function main(): Promise<void> {
  installPlatform(createWebPlatform());
  // What the map screen needs first starts while the splash shows: the workers and the store
  // (a failed open is tried again by its first real use, which reports it).
  prewarmWorkers(platform());
  void AppServices.instance.database.database.catch(() => {});
  const diagnostics = () => DiagnosticService.instance;
  const sessions = new SecureSessionStorage(platform().secureStorage);
  const session: AppSession = { backend: unavailableBackend, sessions };
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');

  await startApp(
    {
      prepareFramework: () => setupIonicReact({ mode: 'md' }),
      initializeDiagnostics: () => diagnostics().initialize(),
      printToConsole: (text) => console.error(text),
      installFrameworkErrorHook: () => {
        window.addEventListener('error', (event) => {
          diagnostics().recordError('framework_error', event.error ?? event.message, stackOf(event.error));
        });
      },
      installPlatformErrorHook: () => {
        // Not marked as handled: the browser's own reporting runs as well.
        window.addEventListener('unhandledrejection', (event) => {
          diagnostics().recordError('platform_error', event.reason, stackOf(event.reason));
        });
      },
      initializeBackend: async () => {
        session.backend = await BackendClient.initialize({
          url: appConfig.backendUrl,
          publishableKey: appConfig.supabasePublishableKey,
          sessions,
        });
      },
      hasSession: async () => (await session.backend.currentSession()) !== null,
      recordStarted: (cloud) => diagnostics().record('app_started', { cloud }),
      recordError: (event, error) => diagnostics().recordError(event, error, stackOf(error)),
      showApp: (successor: ScreenName) => {
        new SlowFrameMonitor().attach(platform().frames);
        createRoot(container, {
          onCaughtError: (error, info) => {
            console.error(error, info.componentStack);
            diagnostics().recordError('framework_error', error, stackOf(error));
          },
        }).render(
          <StrictMode>
            <OstrelApp successor={successor} session={session} />
          </StrictMode>,
        );
      },
    },
    appConfig.cloudConfigured,
  );
  registerServiceWorker();
}

void main();
