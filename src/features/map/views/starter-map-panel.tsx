import { IonButton, IonProgressBar } from '@ionic/react';
import { DOWNLOAD_BUTTON } from '../../../services/map-packs/messages';
import type { DownloadPanel } from '../packs/map-packs-presentation';
import { GlassPanel } from './glass-panel';

/** The starter-map download across the bottom of the map: its progress, or the offer to download. */
export function StarterMapPanel({ panel, onDownload }: { panel: DownloadPanel; onDownload: () => void }) {
  if (panel.kind === 'hidden') return null;
  return (
    <GlassPanel className="starter-map-panel" testId="starter-map-panel">
      {panel.kind === 'progress' ? (
        <>
          <IonProgressBar
            data-testid="starter-map-progress"
            type={panel.fraction === null ? 'indeterminate' : 'determinate'}
            value={panel.fraction ?? 0}
          />
          <p className="starter-map-text" data-testid="starter-map-text">
            {panel.text}
          </p>
        </>
      ) : (
        <div className="starter-map-offer">
          <p className="starter-map-text" data-testid="starter-map-text">
            {panel.text}
          </p>
          <IonButton size="small" data-testid="starter-map-download" onClick={onDownload}>
            {DOWNLOAD_BUTTON}
          </IonButton>
        </div>
      )}
    </GlassPanel>
  );
}
