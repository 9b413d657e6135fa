import { IonContent, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';
import type { TerritoryDetailsContent } from '../../../core/territory-details';
import './field-views.css';

/** Everything known about one territory, in a scrolling sheet at most 80 % of the screen high. */
export function TerritoryDetailsSheet({
  content,
  onClose,
}: {
  content: TerritoryDetailsContent | null;
  onClose(): void;
}) {
  // The last content stays drawn while the sheet slides away.
  const [shown, setShown] = useState(content);
  if (content !== null && content !== shown) setShown(content);
  // Closed by the user (swipe, backdrop) rather than by the screen: tell the screen.
  const openNow = useRef(content !== null);
  openNow.current = content !== null;
  return (
    <IonModal
      isOpen={content !== null}
      aria-label="О территории"
      initialBreakpoint={0.8}
      breakpoints={[0, 0.8]}
      expandToScroll={false}
      data-testid="territory-details"
      onDidDismiss={() => {
        if (openNow.current) onClose();
      }}
    >
      {shown !== null && (
        <IonContent className="ion-padding">
          <h2 className="territory-details-title" data-testid="territory-details-title">
            {shown.title}
          </h2>
          <p className="territory-details-edition" data-testid="territory-details-edition">
            {shown.editionTitle}
          </p>
          <p className="territory-details-body" data-testid="territory-details-body">
            {shown.body}
          </p>
          <p className="territory-details-closing">{shown.closing}</p>
        </IonContent>
      )}
    </IonModal>
  );
}
