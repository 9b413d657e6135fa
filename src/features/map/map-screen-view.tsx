import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToast,
  IonToolbar,
} from '@ionic/react';
import { menuOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { GlassPanel } from './glass-panel';
import { MapModeButtons } from './map-mode-buttons';
import { downloadPanel } from './map-packs-presentation';
import type { MapScreen } from './map-screen';
import { PacksSheet } from './packs-sheet';
import { SideMenu } from './side-menu';
import { StarterMapPanel } from './starter-map-panel';
import './map-screen.css';

const TITLE = 'Острел';

/**
 * Owns a map screen for as long as this element is shown: starts it once and disposes it when
 * the element goes away. The disposal waits a moment, so that React's development re-mount of
 * the same element keeps the running screen instead of ending it.
 */
export function MapScreenHost({ create }: { create: () => MapScreen }) {
  const [screen] = useState(create);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    screen.initState();
    return () => {
      pendingDispose.current = setTimeout(() => screen.dispose(), 0);
    };
  }, [screen]);
  return <MapScreenView screen={screen} />;
}

/** The main screen: the title bar, the side menu, the map with its floating controls, the sheets. */
export function MapScreenView({ screen }: { screen: MapScreen }) {
  const state = useSyncExternalStore(screen.state.subscribe, screen.state.getSnapshot);
  const contentId = `map-screen-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const mapContainer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = mapContainer.current;
    if (!container) return;
    screen.attachMap(container, { bottomInset: 0 });
    return () => screen.detachMap(container);
  }, [screen]);

  const modeButtonsEnabled = state.styleReady && !state.mapModeSwitching;
  const notice = state.notice;

  return (
    <>
      <SideMenu
        contentId={contentId}
        state={state}
        supportEmail={screen.deps.supportEmail}
        disabled={state.loading}
        onChoose={(key) => void screen.chooseMenuEntry(key)}
        onClosed={() => screen.closeMenu()}
      />
      <IonPage id={contentId} className="map-screen" data-testid="map-screen">
        <IonHeader>
          <IonToolbar data-testid="map-title-bar">
            <IonButtons slot="start">
              <IonButton aria-label="Меню" data-testid="map-menu-button" onClick={() => screen.openMenu()}>
                <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>{TITLE}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <div className="map-area">
          <div className="map-view-host">
            {/* The view of each style revision is created in here, and destroyed with it. */}
            <div ref={mapContainer} className="map-view" data-testid="map-container" />
          </div>
          <GlassPanel className="map-mode-switch">
            <MapModeButtons
              satellite={state.satellite}
              enabled={modeButtonsEnabled}
              onChanged={(satellite) => void screen.setSatelliteMode(satellite)}
            />
          </GlassPanel>
          {(state.mapModeSwitching || !state.styleReady) && (
            <IonProgressBar
              className="map-mode-progress"
              type="indeterminate"
              data-testid="map-mode-progress"
            />
          )}
          <StarterMapPanel panel={downloadPanel(state)} onDownload={() => void screen.downloadStarterMap()} />
        </div>
        {state.loading && (
          <div className="map-loading" data-testid="map-loading">
            <IonSpinner name="crescent" />
            {state.loadError !== null && (
              <p className="map-load-error" role="alert" data-testid="map-load-error">
                {state.loadError}
              </p>
            )}
          </div>
        )}
      </IonPage>
      <PacksSheet screen={screen} state={state} />
      <IonToast
        key={notice?.id ?? 0}
        isOpen={notice !== null}
        message={notice?.text}
        position="bottom"
        data-testid="map-notice"
        onDidDismiss={() => {
          if (notice) screen.dismissNotice(notice.id);
        }}
      />
    </>
  );
}
