import { IonButton, IonIcon } from '@ionic/react';
import { mapOutline, navigateOutline } from 'ionicons/icons';
import type { DataTransferScreen } from './data-transfer-screen';

const GPX_HINT =
  'GPX — формат других карт и навигаторов: точки уходят как путевые точки, треки — как треки, маршруты — как маршруты. Импорт добавляет точки, треки и маршруты из файла как новые записи.';

/** "Экспорт в GPX" and "Импорт GPX" on the transfer page. */
export function GpxButtons({ controller, busy }: { controller: DataTransferScreen; busy: boolean }) {
  const buttons = [
    {
      text: 'Экспорт в GPX',
      icon: mapOutline,
      testId: 'transfer-gpx-export',
      run: () => controller.exportGpx(),
    },
    {
      text: 'Импорт GPX',
      icon: navigateOutline,
      testId: 'transfer-gpx-import',
      run: () => controller.importGpx(),
    },
  ];
  return (
    <>
      <p className="transfer-gpx-hint">{GPX_HINT}</p>
      {buttons.map((button) => (
        <IonButton
          key={button.testId}
          expand="block"
          fill="outline"
          className="transfer-button"
          disabled={busy}
          data-testid={button.testId}
          onClick={() => void button.run()}
        >
          <IonIcon slot="start" icon={button.icon} aria-hidden="true" />
          {button.text}
        </IonButton>
      ))}
    </>
  );
}
