import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  closeCircle,
  globeOutline,
  layersOutline,
  locateOutline,
  locationOutline,
} from 'ionicons/icons';
import { useRef, useSyncExternalStore } from 'react';
import type { MapSearchKind, MapSearchResult } from '../../services/map-search-service';
import { type MapSearchDelegate, SEARCH_FIELD_HINT, type SearchBody } from './map-search-delegate';
import './search-page.css';

const PAGE_TITLE = 'Поиск на карте';

/** Crosshair for coordinates, stacked layers for territories, a pin for points, a globe for places. */
const KIND_ICONS: Record<MapSearchKind, string> = {
  coordinate: locateOutline,
  area: layersOutline,
  point: locationOutline,
  place: globeOutline,
};

function ResultBody({ body, onChoose }: { body: SearchBody; onChoose(result: MapSearchResult): void }) {
  if (body.kind !== 'results') {
    return (
      <p className="search-page-centred" data-testid={`search-${body.kind}`}>
        {body.text}
      </p>
    );
  }
  return (
    <IonList lines="full" data-testid="search-results">
      {body.results.map((result, index) => (
        <IonItem
          // Results of one list are distinct by kind and id, or by position for those without an id.
          key={`${result.kind}:${result.id ?? index}`}
          button
          detail={false}
          data-testid="search-result"
          data-kind={result.kind}
          onClick={() => onChoose(result)}
        >
          <IonIcon
            slot="start"
            icon={KIND_ICONS[result.kind]}
            aria-hidden="true"
            className="search-result-icon"
          />
          <IonLabel>
            <h3>{result.title}</h3>
            <p>{result.subtitle}</p>
          </IonLabel>
        </IonItem>
      ))}
      {body.trailing !== null && (
        <IonItem lines="none" data-testid="search-trailing">
          {body.trailing.progress && (
            <IonSpinner slot="start" name="crescent" className="search-trailing-spinner" />
          )}
          <IonLabel className="search-trailing-text">{body.trailing.text}</IonLabel>
        </IonItem>
      )}
    </IonList>
  );
}

function SearchPageContent({
  delegate,
  onClose,
  input,
}: {
  delegate: MapSearchDelegate;
  onClose(result: MapSearchResult | null): void;
  input: React.RefObject<HTMLInputElement | null>;
}) {
  const state = useSyncExternalStore(delegate.state.subscribe, delegate.state.getSnapshot);
  return (
    <>
      <IonHeader>
        <IonToolbar className="search-page-toolbar">
          <IonButtons slot="start">
            <IonButton
              title="Назад"
              aria-label="Назад"
              data-testid="search-back"
              onClick={() => onClose(null)}
            >
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <input
            ref={input}
            className="search-page-field"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            placeholder={SEARCH_FIELD_HINT}
            aria-label={SEARCH_FIELD_HINT}
            data-testid="search-field"
            value={state.query}
            onChange={(event) => delegate.setQuery(event.target.value)}
          />
          {state.query !== '' && (
            <IonButtons slot="end">
              <IonButton
                title="Очистить"
                aria-label="Очистить"
                data-testid="search-clear"
                onClick={() => {
                  delegate.clear();
                  input.current?.focus();
                }}
              >
                <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ResultBody body={state.body} onChoose={(result) => onClose(result)} />
      </IonContent>
    </>
  );
}

/** The search page over the map: a field, the results as they come, a tap chooses one. */
export function SearchPage({
  delegate,
  onClose,
}: {
  delegate: MapSearchDelegate | null;
  onClose(result: MapSearchResult | null): void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The page closed by the system (back gesture) rather than by the screen: tell the screen.
  const openNow = useRef(delegate !== null);
  openNow.current = delegate !== null;
  return (
    <IonModal
      isOpen={delegate !== null}
      className="search-page"
      aria-label={PAGE_TITLE}
      data-testid="search-page"
      onDidPresent={() => input.current?.focus()}
      onDidDismiss={() => {
        if (openNow.current) onClose(null);
      }}
    >
      {delegate !== null && <SearchPageContent delegate={delegate} onClose={onClose} input={input} />}
    </IonModal>
  );
}
