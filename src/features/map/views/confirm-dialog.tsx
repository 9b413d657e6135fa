import { IonAlert } from '@ionic/react';
import { useState } from 'react';
import type { ConfirmQuestion } from '../sheets/map-sheets';

const CONFIRM_ROLE = 'destructive';

/** A question before a step the network cannot undo; a dismissal counts as "Отмена". */
export function ConfirmDialog({
  question,
  onDone,
}: {
  question: ConfirmQuestion | null;
  onDone(confirmed: boolean): void;
}) {
  // The last question stays drawn while the dialog goes away.
  const [shown, setShown] = useState(question);
  if (question !== null && question !== shown) setShown(question);
  const name = shown?.name ?? 'none';
  return (
    <IonAlert
      isOpen={question !== null}
      header={shown?.title}
      message={shown?.message ?? ''}
      cssClass="confirm-alert"
      buttons={[
        { text: 'Отмена', role: 'cancel', htmlAttributes: { 'data-testid': `confirm-${name}-cancel` } },
        {
          text: shown?.confirm ?? 'OK',
          role: CONFIRM_ROLE,
          htmlAttributes: { 'data-testid': `confirm-${name}-ok` },
        },
      ]}
      data-testid={`confirm-${name}`}
      onDidDismiss={(event) => onDone(event.detail.role === CONFIRM_ROLE)}
    />
  );
}
