import { IonButton, IonModal, IonProgressBar } from '@ionic/react';
import { useId, useRef, useSyncExternalStore } from 'react';
import type { AppUpdateDialog } from './app-update-dialog';
import './app-update-dialog.css';

/**
 * The update dialog over the screen: release notes, size, progress and the answer of the
 * installer. A tap outside never closes it; while busy neither does the back gesture, only
 * "Отменить", which cancels the download.
 */
export function AppUpdateDialogView({ dialog, onClose }: { dialog: AppUpdateDialog; onClose(): void }) {
  useSyncExternalStore(dialog.state.subscribe, dialog.state.getSnapshot);
  const view = dialog.view;
  const titleId = `app-update-title-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // The modal asks before every close; a close the buttons asked for is always let through.
  const closing = useRef(false);
  const dismissible = useRef(view.dismissible);
  dismissible.current = view.dismissible;

  const close = () => {
    closing.current = true;
    dialog.dispose();
    onClose();
  };

  return (
    <IonModal
      isOpen
      className="app-update-dialog"
      backdropDismiss={false}
      canDismiss={async () => closing.current || dismissible.current}
      aria-labelledby={titleId}
      data-testid="app-update-dialog"
      onDidDismiss={() => {
        dialog.dispose();
        if (!closing.current) onClose();
      }}
    >
      <div className="app-update-body">
        <h2 id={titleId} className="app-update-title" data-testid="app-update-title">
          {view.title}
        </h2>
        {view.notes !== null && (
          <p className="app-update-notes" data-testid="app-update-notes">
            {view.notes}
          </p>
        )}
        <p className="app-update-size">{view.sizeLine}</p>
        {view.dataNote !== null && (
          <p className="app-update-data-note" data-testid="app-update-data-note">
            {view.dataNote}
          </p>
        )}
        {view.transferButton !== null && (
          <IonButton
            className="app-update-transfer"
            fill="outline"
            expand="block"
            disabled={!view.mainEnabled}
            data-testid="app-update-transfer"
            onClick={() => {
              close();
              dialog.openTransfer();
            }}
          >
            {view.transferButton}
          </IonButton>
        )}
        {view.progressLine !== null && (
          <>
            <IonProgressBar value={view.progress} data-testid="app-update-progress" />
            <p className="app-update-progress-line" data-testid="app-update-progress-line">
              {view.progressLine}
            </p>
          </>
        )}
        {view.message !== null && (
          <p className="app-update-message" role="status" data-testid="app-update-message">
            {view.message}
          </p>
        )}
        {view.hostNote !== null && <p className="app-update-host-note">{view.hostNote}</p>}
        <div className="app-update-actions">
          <IonButton fill="clear" data-testid="app-update-close" onClick={close}>
            {view.closeButton}
          </IonButton>
          <IonButton
            disabled={!view.mainEnabled}
            data-testid="app-update-main"
            onClick={() => void dialog.update()}
          >
            {view.mainButton}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
