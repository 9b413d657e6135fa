import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import {
  addOutline,
  cloudDownloadOutline,
  downloadOutline,
  radioButtonOffOutline,
  radioButtonOnOutline,
  trashOutline,
} from 'ionicons/icons';
import { PACKS_SHEET_TITLE } from '../../../services/map-packs/messages';
import type { MapScreen } from '../map-screen';
import type { MapFrameState } from '../map-screen-state';
import { type PacksSheetRow, packsSheetRows } from '../packs/map-packs-presentation';
import { sheetOf } from '../sheets/map-sheets';

const ROW_ICONS: Record<Exclude<PacksSheetRow['kind'], 'pack'>, string> = {
  update: cloudDownloadOutline,
  import: addOutline,
  download: downloadOutline,
  delete: trashOutline,
};

/** The bottom sheet of the offline maps, opened from the menu entry "Офлайн-карты". */
export function PacksSheet({ screen, state }: { screen: MapScreen; state: MapFrameState }) {
  const rows = packsSheetRows(state);
  return (
    <IonModal
      isOpen={sheetOf(state, 'packs') !== null}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      aria-label={PACKS_SHEET_TITLE}
      data-testid="packs-sheet"
      onDidDismiss={() => screen.closeMapPacks()}
    >
      <IonContent className="ion-padding">
        <h2 className="packs-sheet-title">{PACKS_SHEET_TITLE}</h2>
        <IonList lines="none">
          {rows.map((row) => (
            <PacksRow
              key={row.kind === 'pack' ? `pack-${row.pack.id}` : row.kind}
              row={row}
              screen={screen}
            />
          ))}
        </IonList>
      </IonContent>
    </IonModal>
  );
}

function rowAction(row: PacksSheetRow, screen: MapScreen): () => Promise<void> {
  switch (row.kind) {
    case 'pack':
      return () => screen.choosePack(row.pack);
    case 'update':
      return () => screen.downloadMapUpdate();
    case 'import':
      return () => screen.importMapPack();
    case 'download':
      return () => screen.downloadMapFromSheet();
    case 'delete':
      return () => screen.deleteActivePack();
  }
}

function PacksRow({ row, screen }: { row: PacksSheetRow; screen: MapScreen }) {
  const action = rowAction(row, screen);
  const subtitle = row.kind === 'import' ? null : row.subtitle;
  const choice = row.kind === 'pack';
  return (
    <IonItem
      button
      detail={false}
      role={choice ? 'radio' : undefined}
      aria-checked={choice ? row.selected : undefined}
      className={row.kind === 'delete' ? 'packs-row-delete' : undefined}
      data-testid={`packs-row-${row.kind}`}
      onClick={() => void action()}
    >
      <IonIcon
        slot="start"
        aria-hidden="true"
        icon={choice ? (row.selected ? radioButtonOnOutline : radioButtonOffOutline) : ROW_ICONS[row.kind]}
      />
      <IonLabel>
        <h3>{row.title}</h3>
        {subtitle !== null && <p>{subtitle}</p>}
      </IonLabel>
    </IonItem>
  );
}
