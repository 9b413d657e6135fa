import { IonButton, IonContent, IonIcon, IonInput, IonModal, IonText, IonTextarea } from '@ionic/react';
import { checkmark, copyOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { POINT_ICONS, POINT_PALETTE } from '../../../core/point-color';
import {
  FAR_FROM_CRIMEA_QUESTION,
  NAME_MAX_LENGTH,
  NOTE_MAX_LENGTH,
  PointEditorForm,
  type PointEditorRequest,
  type PointEditorResult,
  SWAP_COORDINATES,
} from '../points/point-editor-form';
import { COPY_COORDINATES } from '../points/point-texts';
import { pointIconGlyph } from './points-list-sheet';
import { useSheetName } from './sheet-name';
import './field-views.css';

const SAVE_ROLE = 'save';

/**
 * The point editor, a tall bottom sheet; Ionic's input handling scrolls the focused field above
 * the on-screen keyboard. It answers once per request: the result of "Сохранить", or null for
 * "Отмена" and any other way of closing.
 */
export function PointEditorSheet({
  request,
  onDone,
  onCopy,
}: {
  request: PointEditorRequest | null;
  onDone(result: PointEditorResult | null): void;
  onCopy(text: string): void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const nameInput = useRef<HTMLIonInputElement>(null);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // A fresh form for every request; the last one stays drawn while the sheet slides away.
  const [current, setCurrent] = useState<{ request: PointEditorRequest; form: PointEditorForm } | null>(null);
  if (request !== null && request !== current?.request) {
    setCurrent({ request, form: new PointEditorForm(request) });
  }
  const form = current?.form ?? null;
  const nameSheet = useSheetName(modal, form?.title ?? '');
  const farQuestion = useRef<HTMLDivElement>(null);
  const asking = form?.farQuestion != null;
  // The question takes the buttons' place; on a small phone it is brought into view whole.
  useEffect(() => {
    if (asking) farQuestion.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [asking]);

  const edit = (change: (f: PointEditorForm) => void) => {
    if (form === null) return;
    change(form);
    refresh();
  };

  const save = (farConfirmed = false) => {
    if (form === null) return;
    const result = form.save({ farConfirmed });
    refresh();
    if (result !== null) void modal.current?.dismiss(result, SAVE_ROLE);
  };

  return (
    <IonModal
      ref={modal}
      isOpen={request !== null}
      aria-label="Точка на карте"
      initialBreakpoint={0.88}
      breakpoints={[0, 0.88]}
      expandToScroll={false}
      data-testid="point-editor"
      onWillPresent={nameSheet}
      onDidPresent={() => {
        if (form?.isNew) void nameInput.current?.setFocus();
      }}
      onDidDismiss={(event) => {
        setCurrent(null);
        onDone(event.detail.role === SAVE_ROLE ? (event.detail.data as PointEditorResult) : null);
      }}
    >
      {form !== null && (
        <IonContent className="ion-padding point-editor">
          <h3 className="field-sheet-heading">Координаты</h3>
          <IonInput
            data-testid="point-coordinates"
            label="Широта, долгота"
            labelPlacement="floating"
            fill="outline"
            placeholder="44.715109, 34.331411"
            inputmode="decimal"
            autocorrect={false}
            spellcheck={false}
            value={form.coordinateText}
            onIonInput={(event) => edit((f) => f.setCoordinateText(String(event.detail.value ?? '')))}
          >
            <IonButton
              slot="end"
              fill="clear"
              aria-label={COPY_COORDINATES}
              title={COPY_COORDINATES}
              data-testid="point-copy-coordinates"
              onClick={() => onCopy(form.coordinatesToCopy())}
            >
              <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
            </IonButton>
          </IonInput>
          <h2 className="field-sheet-title point-editor-title" data-testid="point-editor-title">
            {form.title}
          </h2>
          <IonInput
            ref={nameInput}
            data-testid="point-name"
            label="Название"
            labelPlacement="floating"
            fill="outline"
            maxlength={NAME_MAX_LENGTH}
            counter
            value={form.name}
            onIonInput={(event) => edit((f) => f.setName(String(event.detail.value ?? '')))}
          />
          <IonTextarea
            className="point-note"
            data-testid="point-note"
            label="Заметка"
            labelPlacement="floating"
            fill="outline"
            placeholder="Ориентир, особенности места…"
            rows={2}
            autoGrow
            maxlength={NOTE_MAX_LENGTH}
            value={form.note}
            onIonInput={(event) => edit((f) => f.setNote(String(event.detail.value ?? '')))}
          />
          {form.error !== null && (
            <IonText color="danger">
              <p className="field-error" role="alert" data-testid="point-editor-error">
                {form.error}
              </p>
            </IonText>
          )}
          <fieldset className="field-choices">
            <legend className="field-sheet-heading">Значок</legend>
            <div className="point-icon-choices">
              {POINT_ICONS.map((icon) => {
                const selected = icon.key === form.selectedIcon;
                return (
                  <button
                    key={icon.key}
                    type="button"
                    aria-pressed={selected}
                    aria-label={icon.label}
                    title={icon.label}
                    className={selected ? 'point-icon-choice selected' : 'point-icon-choice'}
                    data-testid={`point-icon-${icon.key}`}
                    onClick={() => edit((f) => f.selectIcon(icon.key))}
                  >
                    <IonIcon icon={pointIconGlyph(icon.key)} aria-hidden="true" />
                  </button>
                );
              })}
            </div>
          </fieldset>
          <fieldset className="field-choices">
            <legend className="field-sheet-heading">Цвет</legend>
            <div className="point-color-choices">
              {POINT_PALETTE.map((color) => {
                const selected = form.isColorSelected(color);
                return (
                  <button
                    key={color}
                    type="button"
                    aria-pressed={selected}
                    aria-label={color}
                    className={selected ? 'point-color-swatch selected' : 'point-color-swatch'}
                    style={{ backgroundColor: color }}
                    data-testid={`point-color-${color.slice(1)}`}
                    onClick={() => edit((f) => f.selectColor(color))}
                  >
                    {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                  </button>
                );
              })}
            </div>
          </fieldset>
          {form.farQuestion !== null ? (
            // In place of the buttons, where the eye is after tapping "Сохранить".
            <div
              ref={farQuestion}
              className="far-point-question"
              role="alert"
              data-testid="point-far-question"
            >
              <p className="far-point-question-text">{FAR_FROM_CRIMEA_QUESTION}</p>
              <div className="field-sheet-actions wrap">
                <IonButton
                  fill="outline"
                  data-testid="point-far-edit"
                  onClick={() => edit((f) => f.dismissFarQuestion())}
                >
                  Исправить
                </IonButton>
                {form.farQuestion.swapped !== null && (
                  <IonButton
                    fill="outline"
                    data-testid="point-far-swap"
                    onClick={() => edit((f) => f.swapCoordinates())}
                  >
                    {SWAP_COORDINATES}
                  </IonButton>
                )}
                <IonButton data-testid="point-far-save" onClick={() => save(true)}>
                  Сохранить
                </IonButton>
              </div>
            </div>
          ) : (
            <div className="field-sheet-actions">
              <IonButton
                fill="outline"
                data-testid="point-cancel"
                onClick={() => void modal.current?.dismiss(null, 'cancel')}
              >
                Отмена
              </IonButton>
              <IonButton data-testid="point-save" onClick={() => save()}>
                Сохранить
              </IonButton>
            </div>
          )}
        </IonContent>
      )}
    </IonModal>
  );
}
