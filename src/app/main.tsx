import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appConfig } from '../config/app-config';
import type { ScreenName } from '../core/screen-navigator';
import { whenSplashFinished } from '../features/splash/startup-splash';
import { MAP_CHUNKS_TEMPLATE_ID, prefetchTemplateLinks, whenIdle } from '../platform/web/chunk-prefetch';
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
  // The stylesheets of the screens after the splash arrive while it shows.
  void import('./app-styles');
  // The composition root: every service of the process is built here, once.
  const platform = createWebPlatform();
  // Only the map's side menu still reads the installed platform for its asset addresses.
  const background = createWebBackgroundRunner();
  const services = new AppServices({ platform, background, config: appConfig });
  // What the map screen needs first: the workers and the store (a failed open is tried again
  // by its first real use, which reports it).
  const prepareMapScreen = () => {
    prewarmWorkers(background);
    void services.database.database.catch(() => {});
  };
  const { diagnostics } = services;
  const session: AppSession = { backend: unavailableBackend, sessions: services.sessions };
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');

  const first = await startApp(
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
  // A signed-in start opens the store while the splash shows and loads the map's code with its
  // first map screen. One that signs in first leaves the network to the splash and the login
  // screen: the store, the workers and the map's code (fetched, not run) follow once the login
  // screen is up and the browser idle.
  if (first === 'map') {
    prepareMapScreen();
  } else {
    void whenSplashFinished().then(() =>
      whenIdle(() => {
        prefetchTemplateLinks(MAP_CHUNKS_TEMPLATE_ID);
        prepareMapScreen();
      }),
    );
  }
}

void main();
