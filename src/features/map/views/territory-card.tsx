import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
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
      <div className="territory-card-head">
        <p className="territory-card-caption" data-testid="territory-card-caption">
          {caption}
        </p>
        <button
          type="button"
          className="territory-card-close"
          title={CLEAR_SELECTION}
          aria-label={CLEAR_SELECTION}
          data-testid="territory-card-close"
          onClick={onClose}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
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
