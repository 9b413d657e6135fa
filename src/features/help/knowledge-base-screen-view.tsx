import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBackOutline,
  bugOutline,
  cloudDoneOutline,
  earthOutline,
  folderOutline,
  helpBuoyOutline,
  layersOutline,
  locateOutline,
  mapOutline,
  schoolOutline,
} from 'ionicons/icons';
import { addLocationIcon } from '../../theme/add-location-icon';
import { FullScreenModal } from '../../theme/full-screen-modal';
import {
  type HelpSection,
  type HelpSymbol,
  KNOWLEDGE_BASE_HEADING,
  KNOWLEDGE_BASE_LEAD,
  KNOWLEDGE_BASE_TITLE,
  SUPPORT_TITLE,
} from './knowledge-base';
import './knowledge-base-screen.css';

const HEADER_PICTURE = 'assets/branding/ostrel/splash_final.png';
const BACK_LABEL = 'Назад';

const SYMBOLS: Record<HelpSymbol, string> = {
  myLocation: locateOutline,
  addLocation: addLocationIcon,
  layers: layersOutline,
  map: mapOutline,
  satellite: earthOutline,
  sync: cloudDoneOutline,
  school: schoolOutline,
  folder: folderOutline,
  diagnostics: bugOutline,
};

function HelpSectionCard({ section, index }: { section: HelpSection; index: number }) {
  return (
    <IonAccordion value={`section-${index}`} className="help-section" data-testid={`help-section-${index}`}>
      <IonItem slot="header" lines="none">
        <IonIcon slot="start" icon={SYMBOLS[section.symbol]} aria-hidden="true" />
        <IonLabel className="help-section-title">{section.title}</IonLabel>
      </IonItem>
      <ul slot="content" className="help-items">
        {section.items.map((item) => (
          <li key={item}>{item}</li>
        ))}
      </ul>
    </IonAccordion>
  );
}

/** "База знаний": the header card, the help sections (all collapsed at first) and the support card. */
export function KnowledgeBaseScreen({
  open,
  sections,
  supportEmail,
  assetUrl,
  onClose,
}: {
  open: boolean;
  sections: readonly HelpSection[];
  supportEmail: string;
  assetUrl: (path: string) => string;
  onClose(): void;
}) {
  return (
    <FullScreenModal
      open={open}
      label={KNOWLEDGE_BASE_TITLE}
      className="knowledge-base"
      testId="knowledge-base"
      onClose={onClose}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={BACK_LABEL}
              title={BACK_LABEL}
              data-testid="knowledge-base-back"
              onClick={onClose}
            >
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{KNOWLEDGE_BASE_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="knowledge-base-body">
        <div className="help-list">
          <section className="help-header-card">
            <img src={assetUrl(HEADER_PICTURE)} alt="" width={72} height={72} />
            <div>
              <h2>{KNOWLEDGE_BASE_HEADING}</h2>
              <p>{KNOWLEDGE_BASE_LEAD}</p>
            </div>
          </section>
          <IonAccordionGroup multiple>
            {sections.map((section, index) => (
              <HelpSectionCard key={section.title} section={section} index={index} />
            ))}
          </IonAccordionGroup>
          <IonItem className="help-support-card" lines="none" data-testid="help-support">
            <IonIcon slot="start" icon={helpBuoyOutline} aria-hidden="true" />
            <IonLabel>
              <h3>{SUPPORT_TITLE}</h3>
              <p>{supportEmail}</p>
            </IonLabel>
          </IonItem>
        </div>
      </IonContent>
    </FullScreenModal>
  );
}
