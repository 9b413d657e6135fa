import { IonApp } from '@ionic/react';
import { Component, type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { AppSession } from './app-session';
import { appConfig } from './config/app-config';
import { AppServices } from './core/app-services';
import { type ScreenEntry, type ScreenName, ScreenNavigator } from './core/screen-navigator';
import { TerritoryColors } from './core/territory-colors';
import { LoginScreenController } from './features/auth/login-screen';
import { LoginScreenView } from './features/auth/login-screen-view';
import { RegisterScreenController } from './features/auth/register-screen';
import { RegisterScreenView } from './features/auth/register-screen-view';
import { SignedInPage } from './features/home/signed-in-page';
import { TerritoryOverviewController } from './features/home/territory-overview';
import { TerritoryOverviewView } from './features/home/territory-overview-view';
import { StartupSplash } from './features/splash/startup-splash-view';
import { platform } from './platform/platform';
import { TerritoryLabelCache } from './services/territory-label-cache';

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
  return <SignedInScreen navigator={navigator} session={session} />;
}

function SignedInScreen({ navigator, session }: { navigator: ScreenNavigator; session: AppSession }) {
  const [accountName, setAccountName] = useState<string | null>(null);
  const [territories] = useState(() => territoryOverview(session));
  useEffect(() => {
    let open = true;
    void session.backend.currentSession().then((current) => {
      const login = current?.user?.user_metadata?.login;
      if (open) setAccountName(typeof login === 'string' ? login : null);
    });
    void territories.load();
    return () => {
      open = false;
    };
  }, [session, territories]);
  return (
    <SignedInPage
      accountName={accountName}
      onSignOut={async () => {
        await session.backend.signOut();
        navigator.replaceAll('login');
      }}
    >
      <TerritoryOverviewView controller={territories} />
    </SignedInPage>
  );
}

function territoryOverview(session: AppSession): TerritoryOverviewController {
  const services = AppServices.instance;
  return new TerritoryOverviewController({
    database: services.database,
    prepareEditions: () => services.historicalTerritories.prepare(),
    prepareOfficialPackage: () => services.territoryUpdates.prepare(),
    colors: new TerritoryColors(),
    loadAsset: (path) => platform().assets.load(path),
    labels: new TerritoryLabelCache(platform().background),
    accountId: async () => (await session.backend.currentSession())?.user?.id ?? null,
    recordError: (event, error) =>
      services.diagnostics.recordError(event, error, error instanceof Error ? error.stack : undefined),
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
