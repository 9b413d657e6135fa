import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline, cloudUploadOutline, downloadOutline, folderOpenOutline } from 'ionicons/icons';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useBackLayer } from '../../theme/back-layer';
import { type DataTransferScreen, RESTORE_DIALOG_TITLE, TRANSFER_TITLE } from './data-transfer-screen';
import './data-transfer-screen.css';
import { GpxButtons } from './gpx-buttons';

const CONFIRM_ROLE = 'confirm';

export function DataTransferScreenView({ controller }: { controller: DataTransferScreen }) {
  const state = useSyncExternalStore(controller.state.subscribe, controller.state.getSnapshot);
  const content = useRef<HTMLIonContentElement>(null);
  // The outcome shows at the top of the page: the page scrolls there, where the eye finds it.
  useEffect(() => {
    if (state.message !== null) void content.current?.scrollToTop(300);
  }, [state.message]);
  // Back answers the restore question with "Отмена" before it leaves the page.
  useBackLayer(state.question !== null, () => controller.answerRestore(false));
  return (
    <IonPage data-testid="transfer-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="transfer-back" aria-label="Назад" onClick={() => controller.close()}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="transfer-title">{TRANSFER_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} className="ion-padding">
        <div className="transfer-column">
          {state.message !== null && (
            <p className="transfer-message" role="status" data-testid="transfer-message">
              {state.message}
            </p>
          )}
          <IonIcon className="transfer-icon" icon={folderOpenOutline} aria-hidden="true" />
          <h2 className="transfer-heading">Ваши точки и личные территории</h2>
          <p>
            Сохраните данные в JSON-файл для резервной копии или переноса между приложением и сайтом. Файл не
            содержит карту Крыма, встроенные границы, пароль и данные входа.
          </p>
          <p className="transfer-warning">
            Файл содержит координаты личных записей. Храните его в надёжном месте. Восстановление добавляет
            записи, поэтому повторная загрузка одного файла может создать копии.
          </p>
          <IonButton
            expand="block"
            className="transfer-button"
            disabled={state.busy}
            data-testid="transfer-save"
            onClick={() => void controller.saveToFile()}
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            Сохранить данные в файл
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="transfer-button"
            disabled={state.busy}
            data-testid="transfer-restore"
            onClick={() => void controller.restoreFromFile()}
          >
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            Восстановить из файла
          </IonButton>
          {controller.hasGpx && <GpxButtons controller={controller} busy={state.busy} />}
          {state.busy && <IonProgressBar type="indeterminate" data-testid="transfer-progress" />}
        </div>
        <IonAlert
          isOpen={state.question !== null}
          header={RESTORE_DIALOG_TITLE}
          message={state.question ?? ''}
          cssClass="transfer-alert"
          buttons={[
            { text: 'Отмена', role: 'cancel', htmlAttributes: { 'data-testid': 'transfer-cancel' } },
            {
              text: 'Восстановить',
              role: CONFIRM_ROLE,
              htmlAttributes: { 'data-testid': 'transfer-confirm' },
            },
          ]}
          data-testid="transfer-dialog"
          onDidDismiss={(event) => controller.answerRestore(event.detail.role === CONFIRM_ROLE)}
        />
      </IonContent>
    </IonPage>
  );
}
