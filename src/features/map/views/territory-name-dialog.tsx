import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { NAME_DIALOG_TITLE, NAME_MAX_LENGTH, savedName } from '../territories/territory-import';
import './field-views.css';
import './territories-sheet.css';

/** Names an imported territory: the text for "Сохранить", null for "Отмена" and any other close. */
export function TerritoryNameDialog({
  initial,
  onDone,
}: {
  /** The suggested name while the dialog is open, else null. */
  initial: string | null;
  onDone(text: string | null): void;
}) {
  const [name, setName] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  const titleId = useId();
  const open = initial !== null;
  useEffect(() => {
    if (initial !== null) setName(initial);
  }, [initial]);
  // Closed by the user (backdrop, Escape) rather than by a button: that is "Отмена".
  const openNow = useRef(open);
  openNow.current = open;
  const blank = savedName(name) === null;
  return (
    <IonModal
      isOpen={open}
      className="territory-name-dialog"
      aria-labelledby={titleId}
      data-testid="territory-name-dialog"
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => {
        if (openNow.current) onDone(null);
      }}
    >
      <div className="territory-name-body">
        <h2 id={titleId} className="field-sheet-title">
          {NAME_DIALOG_TITLE}
        </h2>
        <IonInput
          ref={input}
          data-testid="territory-name"
          label="Название"
          labelPlacement="floating"
          fill="outline"
          maxlength={NAME_MAX_LENGTH}
          value={name}
          onIonInput={(event) => setName(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !blank) onDone(name);
          }}
        />
        <div className="field-sheet-actions">
          <IonButton fill="outline" data-testid="territory-name-cancel" onClick={() => onDone(null)}>
            Отмена
          </IonButton>
          <IonButton data-testid="territory-name-save" disabled={blank} onClick={() => onDone(name)}>
            Сохранить
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
