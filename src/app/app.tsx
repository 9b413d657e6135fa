import { IonApp } from '@ionic/react';
import { Component, type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { appConfig } from '../config/app-config';
import { type ScreenEntry, type ScreenName, ScreenNavigator } from '../core/screen-navigator';
import { LoginScreenController } from '../features/auth/login-screen';
import { LoginScreenView } from '../features/auth/login-screen-view';
import { RegisterScreenController } from '../features/auth/register-screen';
import { RegisterScreenView } from '../features/auth/register-screen-view';
import type { MapScreen } from '../features/map/map-screen';
import { createMapScreen } from '../features/map/map-screen-factory';
import { MapScreenHost } from '../features/map/map-screen-view';
import { StartupSplash } from '../features/splash/startup-splash-view';
import { platform } from '../platform/platform';
import { type CanvasMarkerImages, createCanvasMarkerImages } from '../platform/web/canvas-marker-images';
import { MapLibreViewFactory } from '../platform/web/maplibre-view';
import { AppServices } from './app-services';
import type { AppSession } from './app-session';

export const APP_TITLE = 'Острел';

/**
 * Offers a restart instead of a blank page after a render error; the root's
 * caught-error hook records the error itself.
 */
export class FrameworkErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="framework-error" role="alert">
        <p>Произошла ошибка интерфейса. Данные сохранены на телефоне.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Перезапустить
        </button>
      </div>
    );
  }
}

function ScreenStack({ navigator, session }: { navigator: ScreenNavigator; session: AppSession }) {
  const { entries } = useSyncExternalStore(navigator.history.subscribe, navigator.history.getSnapshot);
  const top = entries[entries.length - 1];
  return (
    <>
      {entries.map((entry) => (
        <div key={entry.key} className="screen-slot" hidden={entry !== top}>
          <Screen entry={entry} navigator={navigator} session={session} />
        </div>
      ))}
    </>
  );
}

function Screen({
  entry,
  navigator,
  session,
}: {
  entry: ScreenEntry;
  navigator: ScreenNavigator;
  session: AppSession;
}) {
  // Each history entry is mounted once (keyed by its key), so its controller lives as long as the entry.
  const [controller] = useState(() => {
    const deps = {
      backend: session.backend,
      sessions: session.sessions,
      navigator,
      entry,
      loginDomain: appConfig.loginDomain,
    };
    if (entry.screen === 'login') return new LoginScreenController(deps);
    if (entry.screen === 'register') return new RegisterScreenController(deps);
    return null;
  });
  if (controller instanceof LoginScreenController) return <LoginScreenView controller={controller} />;
  if (controller instanceof RegisterScreenController) {
    return <RegisterScreenView controller={controller} onBack={() => navigator.pop()} />;
  }
  return <MapScreenHost create={() => createAppMapScreen(navigator, session)} />;
}

let mapViews: MapLibreViewFactory | null = null;
let markerImages: CanvasMarkerImages | null = null;

/** The map screen over the app's registry, the browser's map renderer and the platform ports. */
function createAppMapScreen(navigator: ScreenNavigator, session: AppSession): MapScreen {
  const services = AppServices.instance;
  mapViews ??= new MapLibreViewFactory();
  markerImages ??= createCanvasMarkerImages(platform().assets);
  return createMapScreen({
    services,
    platform: platform(),
    session,
    navigator,
    packs: services.mapPacks,
    viewFactory: mapViews,
    markerImages,
  });
}

/** The root: themed app whose home is the splash, which then shows the chosen first screen. */
export function OstrelApp({ successor, session }: { successor: ScreenName; session: AppSession }) {
  const navigator = useMemo(() => new ScreenNavigator(successor), [successor]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp>
      <FrameworkErrorBoundary>
        <StartupSplash successor={<ScreenStack navigator={navigator} session={session} />} />
      </FrameworkErrorBoundary>
    </IonApp>
  );
}
