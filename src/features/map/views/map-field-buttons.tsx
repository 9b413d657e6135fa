import { locate, location } from 'ionicons/icons';
import { addLocationIcon } from '../../../theme/add-location-icon';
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

/** The two buttons at the bottom right: save the current position as a point, and find it. */
export function LocationButtons({ onSaveLocation, onLocate }: { onSaveLocation(): void; onLocate(): void }) {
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
        icon={locate}
        size={64}
        action={onLocate}
        testId="locate-button"
      />
    </div>
  );
}
