import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';

/** The first line of a card over the map: its title and the button that closes the card. */
export function CardHead({
  title,
  titleClassName,
  titleTestId,
  closeLabel,
  closeClassName,
  closeTestId,
  onClose,
}: {
  title: string;
  titleClassName: string;
  titleTestId: string;
  closeLabel: string;
  /** Added to the shared close button's class. */
  closeClassName?: string;
  closeTestId: string;
  onClose(): void;
}) {
  return (
    <div className="territory-card-head">
      <p className={titleClassName} data-testid={titleTestId}>
        {title}
      </p>
      <button
        type="button"
        className={closeClassName ? `territory-card-close ${closeClassName}` : 'territory-card-close'}
        title={closeLabel}
        aria-label={closeLabel}
        data-testid={closeTestId}
        onClick={onClose}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
