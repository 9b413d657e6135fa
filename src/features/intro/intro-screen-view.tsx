import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  checkmarkCircleOutline,
  closeOutline,
  cloudDownloadOutline,
  downloadOutline,
  globeOutline,
  layersOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { addLocationIcon } from '../../theme/add-location-icon';
import { FullScreenModal } from '../../theme/full-screen-modal';
import type { IntroPageSymbol } from './intro-pages';
import {
  INTRO_BACK,
  INTRO_CLOSE_LABEL,
  INTRO_DIALOG_NAME,
  type IntroDownloadSource,
  IntroScreenController,
} from './intro-screen';
import './intro-screen.css';

const GLOBE_PICTURE = 'assets/branding/ostrel/splash_globe.png';

const PAGE_SYMBOLS: Record<IntroPageSymbol, string> = {
  offline: cloudDownloadOutline,
  layers: layersOutline,
  addLocation: addLocationIcon,
};

/** The globe picture above every page; the globe symbol stands in when it cannot be loaded. */
function GlobePicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <IonIcon className="intro-globe-fallback" icon={globeOutline} aria-hidden="true" />;
  }
  return <img className="intro-globe" src={src} alt="" height={90} onError={() => setFailed(true)} />;
}

function IntroBody({
  controller,
  assetUrl,
}: {
  controller: IntroScreenController;
  assetUrl: (path: string) => string;
}) {
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const content = useRef<HTMLIonContentElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every page change, to show the new page from its top
  useEffect(() => {
    void content.current?.scrollToPoint(0, controller.scrollTop, 0);
  }, [view.pageIndex, controller]);
  const { page, download, progress } = view;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle data-testid="intro-title">{view.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={INTRO_CLOSE_LABEL}
              title={INTRO_CLOSE_LABEL}
              data-testid="intro-close"
              onClick={() => controller.close()}
            >
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={content}
        className="intro-body"
        scrollEvents
        data-testid="intro-body"
        onIonScroll={(event) => controller.scrolled(event.detail.scrollTop)}
      >
        <div className="intro-page" data-testid={`intro-page-${view.pageIndex}`}>
          <GlobePicture src={assetUrl(GLOBE_PICTURE)} />
          <IonIcon className="intro-page-symbol" icon={PAGE_SYMBOLS[page.symbol]} aria-hidden="true" />
          <h2 className="intro-heading">{page.heading}</h2>
          {page.paragraphs.map((text, index) => (
            <div key={text}>
              <p className="intro-text">{text}</p>
              {page.download && index === 0 && (
                <IonButton
                  className="intro-download"
                  expand="block"
                  disabled={!download.enabled}
                  data-testid="intro-download"
                  onClick={() => controller.startDownload()}
                >
                  <IonIcon
                    slot="start"
                    icon={download.symbol === 'check' ? checkmarkCircleOutline : downloadOutline}
                    aria-hidden="true"
                  />
                  {download.label}
                </IonButton>
              )}
            </div>
          ))}
          <section className="intro-card">
            <h3>{page.card.title}</h3>
            <p>{page.card.text}</p>
          </section>
        </div>
      </IonContent>
      <IonFooter className="intro-footer">
        {progress !== null && (
          <div className="intro-progress" data-testid="intro-progress">
            <IonProgressBar
              type={progress.fraction === null ? 'indeterminate' : 'determinate'}
              value={progress.fraction ?? 0}
              data-testid="intro-progress-bar"
            />
            <p className="intro-progress-line" data-testid="intro-progress-line">
              {progress.line}
            </p>
          </div>
        )}
        <div className="intro-actions">
          {view.backShown && (
            <IonButton fill="outline" data-testid="intro-back" onClick={() => controller.back()}>
              {INTRO_BACK}
            </IonButton>
          )}
          <IonButton
            className="intro-main"
            disabled={!view.main.enabled}
            data-testid="intro-next"
            onClick={() => controller.next()}
          >
            {view.main.label}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}

/**
 * The three-page introduction, over the whole screen while `open`. A new controller (page 0)
 * is made every time it opens; it shows the download state the map screen publishes.
 */
export function IntroScreen({
  open,
  downloadState,
  assetUrl,
  onDownload,
  onClose,
}: {
  open: boolean;
  downloadState: IntroDownloadSource;
  assetUrl: (path: string) => string;
  onDownload(): void;
  onClose(): void;
}) {
  const [controller, setController] = useState<IntroScreenController | null>(null);
  const [wasOpen, setWasOpen] = useState(false);
  const actions = useRef({ onDownload, onClose });
  actions.current = { onDownload, onClose };
  // Every opening starts on page 0 with a controller of its own.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setController(
        new IntroScreenController(downloadState, {
          onDownload: () => actions.current.onDownload(),
          onClose: () => actions.current.onClose(),
        }),
      );
    }
  }
  return (
    <FullScreenModal
      open={open}
      label={INTRO_DIALOG_NAME}
      className="intro-screen"
      testId="intro-screen"
      onClose={onClose}
    >
      {controller !== null && <IntroBody controller={controller} assetUrl={assetUrl} />}
    </FullScreenModal>
  );
}
