import { IonItem, IonLabel, IonList, IonNote, IonSpinner, IonText } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { TerritoryOverviewController } from './territory-overview';

/** The installed territories, one line each: colour, caption, edition and size. */
export function TerritoryOverviewView({ controller }: { controller: TerritoryOverviewController }) {
  const state = useSyncExternalStore(controller.state.subscribe, controller.state.getSnapshot);
  if (state.phase === 'loading') {
    return (
      <p className="territory-overview-status">
        <IonSpinner name="crescent" /> Загрузка территорий…
      </p>
    );
  }
  if (state.phase === 'failed') {
    return (
      <IonText color="danger">
        <p data-testid="territory-overview-error">{state.errorText}</p>
      </IonText>
    );
  }
  return (
    <>
      <p data-testid="territory-count">Территорий: {state.entries.length}</p>
      <IonList inset data-testid="territory-list">
        {state.entries.map((entry) => (
          <IonItem key={entry.id}>
            <span slot="start" className="territory-swatch" style={{ background: entry.color }} />
            <IonLabel>
              <h3>{entry.caption}</h3>
              <p>
                {entry.editionTitle}
                {entry.visible ? '' : ' · скрыта'}
              </p>
            </IonLabel>
            {entry.sizeLabel && <IonNote slot="end">{entry.sizeLabel.split('\n')[0]}</IonNote>}
          </IonItem>
        ))}
      </IonList>
    </>
  );
}
