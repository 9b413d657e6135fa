import { IonButton, IonIcon } from '@ionic/react';
import { mapOutline, navigateOutline } from 'ionicons/icons';
import type { DataTransferScreen } from './data-transfer-screen';

const GPX_HINT =
  'GPX — формат других карт и навигаторов: точки уходят как путевые точки, треки — как треки. Импорт добавляет точки, треки и маршруты из файла как новые записи.';

/** "Экспорт в GPX" and "Импорт GPX" on the transfer page. */
export function GpxButtons({ controller, busy }: { controller: DataTransferScreen; busy: boolean }) {
  return (
    <>
      <p className="transfer-gpx-hint">{GPX_HINT}</p>
      <IonButton
        expand="block"
        fill="outline"
        className="transfer-button"
        disabled={busy}
        data-testid="transfer-gpx-export"
        onClick={() => void controller.exportGpx()}
      >
        <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
        Экспорт в GPX
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        className="transfer-button"
        disabled={busy}
        data-testid="transfer-gpx-import"
        onClick={() => void controller.importGpx()}
      >
        <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
        Импорт GPX
      </IonButton>
    </>
  );
}
