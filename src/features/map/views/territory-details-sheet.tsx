import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { TerritoryDetailsContent } from '../../../core/territory-details';
import { useSheetName } from './sheet-name';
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
  const modal = useRef<HTMLIonModalElement>(null);
  const nameSheet = useSheetName(modal, shown?.title ?? '');
  return (
    <IonModal
      ref={modal}
      isOpen={content !== null}
      aria-label="О территории"
      initialBreakpoint={0.8}
      breakpoints={[0, 0.8]}
      expandToScroll={false}
      data-testid="territory-details"
      onWillPresent={nameSheet}
      onDidDismiss={() => {
        if (openNow.current) onClose();
      }}
    >
      {shown !== null && (
        <IonContent className="ion-padding">
          <div className="territory-details-head">
            <h2 className="territory-details-title" data-testid="territory-details-title">
              {shown.title}
            </h2>
            <IonButton
              fill="clear"
              className="territory-details-close"
              aria-label="Закрыть"
              title="Закрыть"
              data-testid="territory-details-close"
              onClick={() => void modal.current?.dismiss()}
            >
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </div>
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
