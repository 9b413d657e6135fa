import { IonIcon } from '@ionic/react';
import { closeOutline, copyOutline } from 'ionicons/icons';
import { CLEAR_SEARCH_LABEL, type SearchCardTexts } from '../search/search-card';
import { GlassPanel } from './glass-panel';
import './field-views.css';

/** The chosen search result at the top left: name, description, outline state and coordinates to copy. */
export function SearchResultCard({
  card,
  onClose,
  onCopy,
}: {
  card: SearchCardTexts;
  onClose(): void;
  onCopy(latitude: number, longitude: number): void;
}) {
  const { coordinates } = card;
  return (
    <GlassPanel className="search-card" testId="search-card">
      <div className="territory-card-head">
        <p className="search-card-title" data-testid="search-card-title">
          {card.title}
        </p>
        <button
          type="button"
          className="territory-card-close search-card-close"
          title={CLEAR_SEARCH_LABEL}
          aria-label={CLEAR_SEARCH_LABEL}
          data-testid="search-card-close"
          onClick={onClose}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <p className="search-card-subtitle" data-testid="search-card-subtitle">
        {card.subtitle}
      </p>
      <p className="search-card-outline" data-testid="search-card-outline">
        {card.outlineLine}
      </p>
      {coordinates !== null && (
        <button
          type="button"
          className="search-card-copy"
          data-testid="search-card-copy"
          aria-label={`Скопировать координаты ${coordinates.text}`}
          onClick={() => onCopy(coordinates.latitude, coordinates.longitude)}
        >
          <span>{coordinates.text}</span>
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      )}
    </GlassPanel>
  );
}
