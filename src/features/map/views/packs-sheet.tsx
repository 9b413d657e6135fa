import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonProgressBar,
} from '@ionic/react';
import {
  addOutline,
  cloudDownloadOutline,
  downloadOutline,
  radioButtonOffOutline,
  radioButtonOnOutline,
  trashOutline,
} from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { PACKS_SHEET_TITLE, TERRAIN_SECTION_TITLE } from '../../../services/map-packs/messages';
import type { MapScreen } from '../map-screen';
import type { MapFrameState } from '../map-screen-state';
import { type PacksSheetRow, packsSheetRows } from '../packs/map-packs-presentation';
import { sheetOf } from '../sheets/map-sheets';
import { storageLine } from '../storage/storage-rules';
import type { MapTerrain } from '../terrain/map-terrain';
import { type TerrainSheetRow, terrainSheetRows } from '../terrain/terrain-presentation';

const ROW_ICONS: Record<Exclude<PacksSheetRow['kind'], 'pack'>, string> = {
  update: cloudDownloadOutline,
  import: addOutline,
  download: downloadOutline,
  delete: trashOutline,
};

/**
 * The bottom sheet of the offline maps, opened from the menu entry "Офлайн-карты": the base maps,
 * then (given the screen's relief) the section «Рельеф» with its own «Скачать» / «Удалить».
 */
export function PacksSheet({
  screen,
  state,
  terrain,
}: {
  screen: MapScreen;
  state: MapFrameState;
  terrain?: MapTerrain | undefined;
}) {
  const rows = packsSheetRows(state);
  return (
    <IonModal
      isOpen={sheetOf(state, 'packs') !== null}
      aria-label={PACKS_SHEET_TITLE}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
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
        {terrain !== undefined && <TerrainSection terrain={terrain} />}
        <p className="packs-storage-line" data-testid="packs-storage">
          {storageLine(state.storageUsage, state.storagePersisted)}
        </p>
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

/** The relief's rows; they follow the relief's own state, which runs beside the screen's. */
function TerrainSection({ terrain }: { terrain: MapTerrain }) {
  const state = useSyncExternalStore(terrain.state.subscribe, terrain.state.getSnapshot);
  const rows = terrainSheetRows(state);
  return (
    <section aria-label={TERRAIN_SECTION_TITLE} data-testid="packs-terrain">
      <h3 className="packs-sheet-title">{TERRAIN_SECTION_TITLE}</h3>
      <IonList lines="none">
        {rows.map((row) => (
          <TerrainRow
            key={row.kind === 'stored' ? `terrain-${row.pack.id}` : row.kind}
            row={row}
            terrain={terrain}
          />
        ))}
      </IonList>
    </section>
  );
}

function TerrainRow({ row, terrain }: { row: TerrainSheetRow; terrain: MapTerrain }) {
  return (
    <IonItem data-testid={`packs-terrain-${row.kind}`}>
      <IonLabel>
        <h3>{row.title}</h3>
        <p>{row.subtitle}</p>
        {row.kind === 'progress' && (
          <IonProgressBar
            value={row.fraction ?? 0}
            type={row.fraction === null ? 'indeterminate' : 'determinate'}
          />
        )}
      </IonLabel>
      {row.kind === 'stored' && (
        <IonButton slot="end" fill="outline" color="danger" onClick={() => void terrain.remove(row.pack)}>
          {row.button}
        </IonButton>
      )}
      {row.kind === 'offer' && (
        <IonButton slot="end" fill="outline" onClick={() => void terrain.download()}>
          {row.button}
        </IonButton>
      )}
    </IonItem>
  );
}
