import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonText,
} from '@ionic/react';
import { useReducer, useRef, useState } from 'react';
import {
  START_RECORDING,
  TRACK_DIALOG_TITLE,
  TRACK_NAME_MAX_LENGTH,
  TRACK_TYPES,
  TrackRecordingForm,
  type TrackRecordingResult,
  type TrackTypeKey,
} from '../tracks/track-recording-form';
import './field-views.css';

const START_ROLE = 'start';

/**
 * Names a new track and gives its kind before the recording starts. It answers once per
 * opening: the name and kind of "Начать запись", or null for "Отмена" and any other close.
 */
export function TrackRecordingDialog({
  open,
  defaultName,
  onDone,
}: {
  open: boolean;
  defaultName: string;
  onDone(result: TrackRecordingResult | null): void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // A fresh form for every opening.
  const [session, setSession] = useState<{ open: boolean; form: TrackRecordingForm | null }>({
    open: false,
    form: null,
  });
  if (open !== session.open) {
    setSession({ open, form: open ? new TrackRecordingForm(defaultName) : session.form });
  }
  const form = session.form;

  const start = () => {
    if (form === null) return;
    const result = form.save();
    refresh();
    if (result !== null) void modal.current?.dismiss(result, START_ROLE);
  };

  return (
    <IonModal
      ref={modal}
      isOpen={open}
      aria-label={TRACK_DIALOG_TITLE}
      // High enough for the name, the five kinds and both buttons on a 360 × 740 phone.
      initialBreakpoint={0.78}
      breakpoints={[0, 0.78, 1]}
      data-testid="track-dialog"
      onDidDismiss={(event) =>
        onDone(event.detail.role === START_ROLE ? (event.detail.data as TrackRecordingResult) : null)
      }
    >
      {form !== null && (
        <IonContent className="ion-padding">
          <h2 className="field-sheet-title">{TRACK_DIALOG_TITLE}</h2>
          <IonInput
            className="track-name"
            data-testid="track-name"
            label="Название"
            labelPlacement="floating"
            fill="outline"
            maxlength={TRACK_NAME_MAX_LENGTH}
            value={form.name}
            onIonInput={(event) => {
              form.setName(String(event.detail.value ?? ''));
              refresh();
            }}
          />
          {form.error !== null && (
            <IonText color="danger">
              <p className="field-error" role="alert" data-testid="track-error">
                {form.error}
              </p>
            </IonText>
          )}
          <h3 className="field-sheet-heading">Тип</h3>
          <IonRadioGroup
            value={form.type}
            onIonChange={(event) => {
              form.setType(event.detail.value as TrackTypeKey);
              refresh();
            }}
          >
            {/* The radios sit straight in their group: a list between them would hide them from it. */}
            <div className="track-types">
              {TRACK_TYPES.map((type) => (
                <IonItem key={type.key} lines="none">
                  <IonRadio value={type.key} justify="space-between" data-testid={`track-type-${type.key}`}>
                    {type.label}
                  </IonRadio>
                </IonItem>
              ))}
            </div>
          </IonRadioGroup>
          <div className="field-sheet-actions">
            <IonButton
              fill="outline"
              data-testid="track-cancel"
              onClick={() => void modal.current?.dismiss(null, 'cancel')}
            >
              Отмена
            </IonButton>
            <IonButton data-testid="track-start" onClick={start}>
              {START_RECORDING}
            </IonButton>
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}
