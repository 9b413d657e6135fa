import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonProgressBar,
} from '@ionic/react';
import { chevronDown, chevronForward, informationCircleOutline } from 'ionicons/icons';
import { type ReactNode, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { Area } from '../../../models/entities';
import type { BanZoneWarning } from '../ban-zones/ban-zone-warning';
import type { TerritoriesSheet } from '../territories/territories-sheet';
import {
  areaCaption,
  areaText,
  DETAILS_TOOLTIP,
  dotColor,
  HIDE_ALL,
  NO_TERRITORIES_FOUND,
  SHOW_ALL_2026,
  TERRITORIES_FILTER_HINT,
  TERRITORIES_HINT,
  TERRITORIES_NOTE,
  TERRITORIES_TITLE,
  type TerritoryGroup,
} from '../territories/territory-list';
import { BanZoneSetting } from './ban-zone-setting';
import { SampleBordersNote } from './sample-borders-note';
import './territories-sheet.css';

/** The sheet "Мои территории", 88 % of the screen high, while the screen holds `sheet`. */
export function TerritoriesSheetView({
  sheet,
  banZones,
  onClose,
}: {
  sheet: TerritoriesSheet | null;
  /** The ban-zone warning, whose setting the ban-zone group shows. */
  banZones?: BanZoneWarning;
  onClose(): void;
}) {
  // The last sheet stays drawn while it slides away.
  const [shown, setShown] = useState(sheet);
  if (sheet !== null && sheet !== shown) setShown(sheet);
  const openNow = useRef(sheet !== null);
  openNow.current = sheet !== null;
  const titleId = useId();
  return (
    <IonModal
      isOpen={sheet !== null}
      initialBreakpoint={0.88}
      breakpoints={[0, 0.88]}
      expandToScroll={false}
      aria-label={TERRITORIES_TITLE}
      data-testid="territories-sheet"
      onDidDismiss={() => {
        // Closed by the user (swipe, backdrop) rather than by the screen: tell the screen.
        if (openNow.current) onClose();
      }}
    >
      {shown !== null && <SheetContent sheet={shown} titleId={titleId} banZones={banZones} />}
    </IonModal>
  );
}

function SheetContent({
  sheet,
  titleId,
  banZones,
}: {
  sheet: TerritoriesSheet;
  titleId: string;
  banZones: BanZoneWarning | undefined;
}) {
  const state = useSyncExternalStore(sheet.state.subscribe, sheet.state.getSnapshot);
  const groups = sheet.groups;
  return (
    <>
      <div className="territories-top">
        <h2 id={titleId} className="field-sheet-title">
          {TERRITORIES_TITLE}
        </h2>
        <p className="field-sheet-hint">{TERRITORIES_HINT}</p>
        {banZones?.sampleBorders === true && <SampleBordersNote className="territories-sample" />}
        <IonInput
          className="territories-filter"
          data-testid="territories-filter"
          fill="outline"
          aria-label={TERRITORIES_FILTER_HINT}
          placeholder={TERRITORIES_FILTER_HINT}
          clearInput
          value={state.filter}
          onIonInput={(event) => sheet.setFilter(String(event.detail.value ?? ''))}
        />
        <div className="territories-actions">
          <IonButton
            fill="outline"
            disabled={state.busy}
            data-testid="territories-show-2026"
            onClick={() => void sheet.showAll2026()}
          >
            {SHOW_ALL_2026}
          </IonButton>
          <IonButton
            fill="outline"
            disabled={state.busy}
            data-testid="territories-hide-all"
            onClick={() => void sheet.hideAll()}
          >
            {HIDE_ALL}
          </IonButton>
        </div>
        {state.busy && <IonProgressBar type="indeterminate" data-testid="territories-busy" />}
        {state.error !== null && (
          <p className="territories-error" role="alert" data-testid="territories-error">
            {state.error}
          </p>
        )}
      </div>
      <IonContent className="territories-sheet">
        <p className="territories-note">{TERRITORIES_NOTE}</p>
        {groups.length === 0 && !state.busy && (
          <p className="territories-empty" role="status" data-testid="territories-empty">
            {NO_TERRITORIES_FOUND}
          </p>
        )}
        {groups.map((group) => (
          <GroupSection key={group.key} sheet={sheet} group={group} busy={state.busy}>
            {group.key === '2026-restricted' && banZones !== undefined && (
              <BanZoneSetting warning={banZones} />
            )}
          </GroupSection>
        ))}
      </IonContent>
    </>
  );
}

function GroupSection({
  sheet,
  group,
  busy,
  children,
}: {
  sheet: TerritoriesSheet;
  group: TerritoryGroup;
  busy: boolean;
  children?: ReactNode;
}) {
  const expanded = sheet.isExpanded(group);
  const listId = useId();
  return (
    <section className="territory-group" data-testid={`territory-group-${group.key}`}>
      <div className="territory-group-header">
        <IonCheckbox
          aria-label={group.title}
          checked={group.check === 'all'}
          indeterminate={group.check === 'mixed'}
          disabled={busy || group.members.length === 0}
          data-testid={`territory-group-check-${group.key}`}
          onIonChange={() => void sheet.toggleGroup(group)}
        />
        <button
          type="button"
          className="territory-group-toggle"
          aria-expanded={expanded}
          aria-controls={listId}
          data-testid={`territory-group-toggle-${group.key}`}
          onClick={() => sheet.setExpanded(group, !expanded)}
        >
          <span className="territory-group-text">
            <span className="territory-group-title">{group.title}</span>
            <span className="territory-group-subtitle" data-testid={`territory-group-subtitle-${group.key}`}>
              {group.subtitle}
            </span>
          </span>
          <IonIcon icon={expanded ? chevronDown : chevronForward} aria-hidden="true" />
        </button>
      </div>
      {children}
      {expanded && (
        <ul id={listId} className="territory-rows">
          {group.shown.map((area) => (
            <AreaRow key={area.id} sheet={sheet} area={area} busy={busy} />
          ))}
        </ul>
      )}
    </section>
  );
}

function AreaRow({ sheet, area, busy }: { sheet: TerritoriesSheet; area: Area; busy: boolean }) {
  const caption = areaCaption(area);
  return (
    <li className="territory-row" data-testid={`territory-row-${area.id}`}>
      <button
        type="button"
        className="territory-row-main"
        disabled={busy}
        data-testid={`territory-row-focus-${area.id}`}
        onClick={() => sheet.tapArea(area)}
      >
        <span
          className="territory-dot"
          style={{ background: dotColor(sheet.areaColor(area)) }}
          aria-hidden="true"
        />
        <span className="territory-row-text">
          <span className="territory-row-caption">{caption}</span>
          <span className="territory-row-area">{areaText(area)}</span>
        </span>
      </button>
      <IonButton
        fill="clear"
        className="territory-row-info"
        title={DETAILS_TOOLTIP}
        aria-label={`${DETAILS_TOOLTIP}: ${caption}`}
        disabled={busy}
        data-testid={`territory-row-info-${area.id}`}
        onClick={() => sheet.showDetails(area)}
      >
        <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
      </IonButton>
      <IonCheckbox
        className="territory-row-check"
        aria-label={caption}
        checked={area.isVisible}
        disabled={busy}
        data-testid={`territory-row-check-${area.id}`}
        onIonChange={(event) => void sheet.update([area], event.detail.checked)}
      />
    </li>
  );
}
