import { IonAlert } from '@ionic/react';
import { useState } from 'react';
import type { UserPoint } from '../../../models/entities';
import { DELETE_POINT_TITLE, deletePointMessage } from '../points/point-texts';

const CONFIRM_ROLE = 'destructive';

/** Asks before a point is deleted; only "Удалить" confirms, a dismissal counts as "Отмена". */
export function PointDeleteDialog({
  point,
  onDone,
}: {
  point: UserPoint | null;
  onDone(confirmed: boolean): void;
}) {
  const [shown, setShown] = useState(point);
  if (point !== null && point !== shown) setShown(point);
  return (
    <IonAlert
      isOpen={point !== null}
      header={DELETE_POINT_TITLE}
      message={shown === null ? '' : deletePointMessage(shown.name)}
      buttons={[
        { text: 'Отмена', role: 'cancel', htmlAttributes: { 'data-testid': 'point-delete-cancel' } },
        { text: 'Удалить', role: CONFIRM_ROLE, htmlAttributes: { 'data-testid': 'point-delete-confirm' } },
      ]}
      data-testid="point-delete-dialog"
      onDidDismiss={(event) => onDone(event.detail.role === CONFIRM_ROLE)}
    />
  );
}
