import { IonLabel, IonSegment, IonSegmentButton, IonToggle } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import {
  DEFAULT_WARNING_DISTANCE_M,
  WARNING_DISTANCES_M,
  type WarningDistance,
} from '../ban-zones/ban-zone-rule';
import type { BanZoneWarning } from '../ban-zones/ban-zone-warning';
import './ban-zone-setting.css';

const WARN_LABEL = 'Предупреждать у зон запрета';
const WARN_HINT = 'Вибрация и сообщение, когда вы ближе к зоне запрета (даже скрытой на карте), чем:';
const DISTANCE_LABEL = 'Расстояние предупреждения';

/** The switch and the distance of the ban-zone warning, in the sheet's ban-zone group. */
export function BanZoneSetting({ warning }: { warning: BanZoneWarning }) {
  const { warningDistanceM } = useSyncExternalStore(warning.state.subscribe, warning.state.getSnapshot);
  useEffect(() => {
    void warning.readSetting().catch(() => {});
  }, [warning]);
  const choose = (distance: WarningDistance) => void warning.setWarningDistance(distance).catch(() => {});
  const on = warningDistanceM !== null;
  return (
    <div className="ban-zone-setting" data-testid="ban-zone-setting">
      <IonToggle
        className="ban-zone-toggle"
        checked={on}
        data-testid="ban-zone-warning-toggle"
        onIonChange={(event) => choose(event.detail.checked ? DEFAULT_WARNING_DISTANCE_M : null)}
      >
        {WARN_LABEL}
      </IonToggle>
      {on && (
        <>
          <p className="ban-zone-hint">{WARN_HINT}</p>
          <IonSegment
            className="ban-zone-distance"
            aria-label={DISTANCE_LABEL}
            value={String(warningDistanceM)}
            data-testid="ban-zone-warning-distance"
            onIonChange={(event) => {
              const metres = Number(event.detail.value);
              const choice = WARNING_DISTANCES_M.find((candidate) => candidate === metres);
              if (choice !== undefined && choice !== warningDistanceM) choose(choice);
            }}
          >
            {WARNING_DISTANCES_M.map((metres) => (
              <IonSegmentButton
                key={metres}
                value={String(metres)}
                data-testid={`ban-zone-distance-${metres}`}
              >
                <IonLabel>{`${metres} м`}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </>
      )}
    </div>
  );
}
