import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { type ReactNode, useState } from 'react';

/**
 * Stands in for the map screen until it exists: shows who is signed in, the installed
 * territories, and offers sign-out.
 */
export function SignedInPage({
  accountName,
  onSignOut,
  children,
}: {
  accountName: string | null;
  onSignOut: () => Promise<void>;
  children?: ReactNode;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <IonPage data-testid="signed-in-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Острел</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="sign-out"
              disabled={busy}
              onClick={() => {
                setBusy(true);
                void onSignOut().finally(() => setBusy(false));
              }}
            >
              Выйти
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="account-name">{accountName ? `Вы вошли как ${accountName}` : 'Вы вошли в аккаунт'}</p>
        {children}
      </IonContent>
    </IonPage>
  );
}
