import { IonButton, IonInput, IonModal } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { questionTexts, type TerritoryImportQuestion } from '../territories/import-questions';
import { NAME_DIALOG_TITLE, NAME_MAX_LENGTH, savedName } from '../territories/territory-import';
import './field-views.css';
import './territories-sheet.css';
import './territory-import-question.css';

/**
 * The import's dialog: names an imported territory (the text for "Сохранить", null for
 * "Отмена" and any other close), or asks one of the import's questions first (the chosen
 * answer, null for "Отмена").
 */
export function TerritoryNameDialog({
  initial,
  onDone,
}: {
  /** The suggested name or the question while the dialog is open, else null. */
  initial: string | TerritoryImportQuestion | null;
  onDone(text: string | null): void;
}) {
  return (
    <>
      <NameForm initial={typeof initial === 'string' ? initial : null} onDone={onDone} />
      <ImportQuestion question={typeof initial === 'object' ? initial : null} onDone={onDone} />
    </>
  );
}

function NameForm({ initial, onDone }: { initial: string | null; onDone(text: string | null): void }) {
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

function ImportQuestion({
  question,
  onDone,
}: {
  question: TerritoryImportQuestion | null;
  onDone(answer: string | null): void;
}) {
  // The last question stays on screen while the dialog closes.
  const [shown, setShown] = useState(question);
  if (question !== null && question !== shown) setShown(question);
  const titleId = useId();
  const open = question !== null;
  const openNow = useRef(open);
  openNow.current = open;
  const texts = shown === null ? null : questionTexts(shown);
  return (
    <IonModal
      isOpen={open}
      className="territory-name-dialog"
      aria-labelledby={titleId}
      data-testid="territory-import-question"
      onDidDismiss={() => {
        if (openNow.current) onDone(null);
      }}
    >
      <div className="territory-name-body">
        <h2 id={titleId} className="field-sheet-title">
          {texts?.title}
        </h2>
        {texts?.lines.map((line) => (
          <p key={line} className="territory-import-question-line">
            {line}
          </p>
        ))}
        <div className="territory-import-question-actions">
          {texts?.actions.map((action, index) => (
            <IonButton
              key={action.answer}
              fill={index === 0 ? 'solid' : 'outline'}
              data-testid={`territory-import-${action.answer}`}
              onClick={() => onDone(action.answer)}
            >
              {action.label}
            </IonButton>
          ))}
          <IonButton fill="clear" data-testid="territory-import-cancel" onClick={() => onDone(null)}>
            Отмена
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
