import { IonIcon } from '@ionic/react';
import { earthOutline, mapOutline } from 'ionicons/icons';

const MODES = [
  { satellite: false, text: 'Схема', icon: mapOutline, testId: 'map-mode-scheme' },
  { satellite: true, text: 'Спутник', icon: earthOutline, testId: 'map-mode-satellite' },
] as const;

/**
 * "Схема" and "Спутник" side by side; the current mode is filled. A tap reports its mode, also
 * the mode already shown (the screen ignores that); while not enabled, taps do nothing.
 */
export function MapModeButtons({
  satellite,
  enabled,
  onChanged,
}: {
  satellite: boolean;
  enabled: boolean;
  onChanged: (satellite: boolean) => void;
}) {
  return (
    <div className="map-mode-buttons" data-testid="map-mode-buttons">
      {MODES.map((mode) => {
        const selected = mode.satellite === satellite;
        return (
          <button
            key={mode.text}
            type="button"
            className={selected ? 'map-mode-button selected' : 'map-mode-button'}
            aria-pressed={selected}
            disabled={!enabled}
            data-testid={mode.testId}
            onClick={() => onChanged(mode.satellite)}
          >
            <IonIcon icon={mode.icon} aria-hidden="true" />
            <span>{mode.text}</span>
          </button>
        );
      })}
    </div>
  );
}
