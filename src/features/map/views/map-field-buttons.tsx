import { locate, location, navigate } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { addLocationIcon } from '../../../theme/add-location-icon';
import type { MapScreen } from '../map-screen';
import { GlassMapButton } from './glass-panel';
import './field-views.css';

/** "Мои точки" at the top left, with the number of points on its corner when there are any. */
export function PointsButton({ count, onOpen }: { count: number; onOpen(): void }) {
  return (
    <div className="points-button-anchor">
      <GlassMapButton label="Мои точки" icon={location} size={52} action={onOpen} testId="points-button" />
      {count > 0 && (
        <span className="points-badge" data-testid="points-badge">
          {count}
        </span>
      )}
    </div>
  );
}

/**
 * The two buttons at the bottom right: save the current position as a point, and find it.
 * While the map follows the position the second one is pressed (filled, an arrow).
 */
export function LocationButtons({
  following,
  onSaveLocation,
  onLocate,
}: {
  following: boolean;
  onSaveLocation(): void;
  onLocate(): void;
}) {
  return (
    <div className="location-buttons">
      <GlassMapButton
        label="Сохранить моё местоположение"
        icon={addLocationIcon}
        size={64}
        action={onSaveLocation}
        testId="save-location-button"
      />
      <GlassMapButton
        label="Моё местоположение"
        icon={following ? navigate : locate}
        size={64}
        action={onLocate}
        pressed={following}
        testId="locate-button"
      />
    </div>
  );
}

/** The buttons as the position says: they follow the position slice. */
export function LocationButtonsHost({ screen }: { screen: MapScreen }) {
  const position = useSyncExternalStore(screen.position.state.subscribe, screen.position.state.getSnapshot);
  return (
    <LocationButtons
      following={position.following}
      onSaveLocation={() => void screen.saveCurrentPosition()}
      onLocate={() => void screen.locate()}
    />
  );
}
