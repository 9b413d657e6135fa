import type { MapPack } from '../../../models/entities';
import { fileSizeText } from '../../../services/map-packs/download-progress';
import {
  ADD_PACK_FILE,
  DELETE_ACTIVE_PACK,
  DOWNLOAD_AGAIN,
  DOWNLOAD_CRIMEA,
  DOWNLOAD_PANEL_INVITE,
  DOWNLOAD_PANEL_STOPPED,
  DOWNLOAD_PROGRESS_JOIN,
  DOWNLOAD_PROGRESS_PREFIX,
  DOWNLOAD_SOURCE_SUFFIX,
  MAP_UPDATE_AVAILABLE_PREFIX,
  NO_PACK_STATUS,
  PACK_VERSION_PREFIX,
  UPDATE_MAP_PREFIX,
  UPDATE_MAP_SUBTITLE_SUFFIX,
} from '../../../services/map-packs/messages';
import { activePack } from '../map-records';
import type { MapScreenState } from '../map-screen-state';
import { STARTER_MAP_BYTES } from './map-packs-controller';

/* What the views show of the packs, derived from the screen state at each rebuild. */

// Sizes read as the download's own progress reports them.

/** Subtitle of the menu entry "Офлайн-карты". */
export function packsMenuStatus(state: Pick<MapScreenState, 'mapPacks' | 'mapUpdate'>): string {
  if (state.mapUpdate !== null) return MAP_UPDATE_AVAILABLE_PREFIX + state.mapUpdate.version;
  const active = activePack(state);
  if (active === null) return NO_PACK_STATUS;
  return active.version === null ? active.name : `${active.name} · ${active.version}`;
}

export type DownloadPanel =
  | { kind: 'hidden' }
  /** `fraction` is null for an indeterminate bar (no total known). */
  | { kind: 'progress'; fraction: number | null; text: string }
  | { kind: 'offer'; text: string };

/** The starter-map panel: shown while a download runs, after a failed one, or without an active pack. */
export function downloadPanel(
  state: Pick<
    MapScreenState,
    'mapPacks' | 'mapDownloading' | 'downloadReceived' | 'downloadTotal' | 'downloadError'
  >,
): DownloadPanel {
  if (state.mapDownloading) {
    const total = state.downloadTotal;
    return {
      kind: 'progress',
      fraction: total < 1 ? null : Math.min(1, Math.max(0, state.downloadReceived / total)),
      text:
        DOWNLOAD_PROGRESS_PREFIX +
        fileSizeText(state.downloadReceived) +
        DOWNLOAD_PROGRESS_JOIN +
        fileSizeText(state.downloadTotal),
    };
  }
  if (state.downloadError === null && activePack(state) !== null) return { kind: 'hidden' };
  return {
    kind: 'offer',
    text: state.downloadError === null ? DOWNLOAD_PANEL_INVITE : DOWNLOAD_PANEL_STOPPED,
  };
}

export type PacksSheetRow =
  | { kind: 'pack'; pack: MapPack; title: string; subtitle: string; selected: boolean }
  | { kind: 'update'; title: string; subtitle: string }
  | { kind: 'import'; title: string }
  | { kind: 'download'; title: string; subtitle: string }
  | { kind: 'delete'; title: string; subtitle: string };

/** Rows of the packs sheet, top to bottom, under the heading "Офлайн-карты PMTiles". */
export function packsSheetRows(state: Pick<MapScreenState, 'mapPacks' | 'mapUpdate'>): PacksSheetRow[] {
  const active = activePack(state);
  const rows: PacksSheetRow[] = state.mapPacks.map((pack) => ({
    kind: 'pack',
    pack,
    title: pack.name,
    subtitle:
      fileSizeText(pack.sizeBytes) +
      (pack.version === null ? '' : ` · ${PACK_VERSION_PREFIX}${pack.version}`),
    selected: pack === active,
  }));
  if (state.mapUpdate !== null) {
    rows.push({
      kind: 'update',
      title: UPDATE_MAP_PREFIX + state.mapUpdate.version,
      subtitle: fileSizeText(state.mapUpdate.sizeBytes) + UPDATE_MAP_SUBTITLE_SUFFIX,
    });
  }
  rows.push({ kind: 'import', title: ADD_PACK_FILE });
  rows.push({
    kind: 'download',
    title: active === null ? DOWNLOAD_CRIMEA : DOWNLOAD_AGAIN,
    subtitle: fileSizeText(STARTER_MAP_BYTES) + DOWNLOAD_SOURCE_SUFFIX,
  });
  if (active !== null) rows.push({ kind: 'delete', title: DELETE_ACTIVE_PACK, subtitle: active.name });
  return rows;
}
