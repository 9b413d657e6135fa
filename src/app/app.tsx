import { IonApp } from '@ionic/react';
import { Component, type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { BackStack } from '../core/back-stack';
import { type ScreenEntry, type ScreenName, ScreenNavigator } from '../core/screen-navigator';
import { LoginScreenController } from '../features/auth/login-screen';
import { LoginScreenView } from '../features/auth/login-screen-view';
import { RegisterScreenController } from '../features/auth/register-screen';
import { RegisterScreenView } from '../features/auth/register-screen-view';
import { StartupSplash } from '../features/splash/startup-splash-view';
import { DataTransferScreen } from '../features/transfer/data-transfer-screen';
import { DataTransferScreenView } from '../features/transfer/data-transfer-screen-view';
import { ShellUpdateNotice } from '../features/updates/shell-update-notice';
import { BackStackProvider } from '../theme/back-layer';
import type { AppScreens } from './app-screens';
import { bindBrowserBack } from './browser-back';
import { LazyMapScreenHost } from './lazy-map-screen';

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

function ScreenStack({ navigator, screens }: { navigator: ScreenNavigator; screens: AppScreens }) {
  const { entries } = useSyncExternalStore(navigator.history.subscribe, navigator.history.getSnapshot);
  const top = entries[entries.length - 1];
  return (
    <>
      {entries.map((entry) => (
        <div key={entry.key} className="screen-slot" hidden={entry !== top}>
          <Screen entry={entry} navigator={navigator} screens={screens} />
        </div>
      ))}
    </>
  );
}

function Screen({
  entry,
  navigator,
  screens,
}: {
  entry: ScreenEntry;
  navigator: ScreenNavigator;
  screens: AppScreens;
}) {
  // Each history entry is mounted once (keyed by its key), so its controller lives as long as the entry.
  const [controller] = useState(() => {
    if (entry.screen === 'login') return screens.login(navigator, entry);
    if (entry.screen === 'register') return screens.register(navigator, entry);
    if (entry.screen === 'transfer') return screens.transfer(navigator, entry);
    return null;
  });
  if (controller instanceof LoginScreenController) {
    return <LoginScreenView controller={controller} markUrl={screens.markUrl} support={screens.support} />;
  }
  if (controller instanceof RegisterScreenController) {
    return (
      <RegisterScreenView controller={controller} onBack={() => navigator.pop()} support={screens.support} />
    );
  }
  if (controller instanceof DataTransferScreen) return <DataTransferScreenView controller={controller} />;
  return <LazyMapScreenHost create={() => screens.map(navigator)} />;
}

/** The root: themed app whose home is the splash, which then shows the chosen first screen. */
export function OstrelApp({ successor, screens }: { successor: ScreenName; screens: AppScreens }) {
  // Back closes what lies over the first screen, one layer at a time, instead of leaving the app.
  const navigator = useMemo(() => new ScreenNavigator(successor, { back: new BackStack() }), [successor]);
  useEffect(() => bindBrowserBack(navigator.back), [navigator]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // The map's data loads while the splash shows.
  useEffect(() => {
    if (successor === 'map') screens.startMapEarly(navigator);
  }, [successor, screens, navigator]);
  return (
    <IonApp>
      <FrameworkErrorBoundary>
        <StartupSplash
          successor={
            <BackStackProvider stack={navigator.back}>
              <ScreenStack navigator={navigator} screens={screens} />
            </BackStackProvider>
          }
          environment={screens.splash}
        />
      </FrameworkErrorBoundary>
      <ShellUpdateNotice update={screens.shellUpdate} />
    </IonApp>
  );
}
