import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { INSTALL_BUTTON_LABEL, INSTALL_BUTTON_TEXT } from '../install/map-install';
import './install-button.css';

/** The side menu header's "Установить" (the app), while the browser offers installing the app. */
export function InstallButton({ offered, onInstall }: { offered: boolean; onInstall: () => void }) {
  if (!offered) return null;
  return (
    <IonButton
      className="install-button"
      size="small"
      fill="solid"
      color="light"
      aria-label={INSTALL_BUTTON_LABEL}
      data-testid="install-button"
      onClick={onInstall}
    >
      <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
      {INSTALL_BUTTON_TEXT}
    </IonButton>
  );
}
