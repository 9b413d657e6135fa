import { IonButton } from '@ionic/react';
import { CardHead } from './card-head';
import { GlassPanel } from './glass-panel';
import './field-views.css';

const CLEAR_SELECTION = 'Снять выделение';

/** The selected territory at the top left: its caption, its size and rules, and the way to more. */
export function TerritoryCard({
  caption,
  details,
  onDetails,
  onClose,
}: {
  caption: string;
  details: string;
  onDetails(): void;
  onClose(): void;
}) {
  return (
    <GlassPanel className="territory-card" testId="territory-card">
      <CardHead
        title={caption}
        titleClassName="territory-card-caption"
        titleTestId="territory-card-caption"
        closeLabel={CLEAR_SELECTION}
        closeTestId="territory-card-close"
        onClose={onClose}
      />
      <p className="territory-card-details" data-testid="territory-card-details">
        {details}
      </p>
      <IonButton
        className="territory-card-more"
        fill="clear"
        size="small"
        data-testid="territory-card-more"
        onClick={onDetails}
      >
        Подробнее
      </IonButton>
    </GlassPanel>
  );
}
