import type { MapPack } from '../../../models/entities';
import { fileSizeText } from '../../../services/map-packs/download-progress';
import {
  DOWNLOAD_PANEL_STOPPED,
  DOWNLOAD_PROGRESS_JOIN,
  PACK_VERSION_PREFIX,
  TERRAIN_DELETE_BUTTON,
  TERRAIN_DOWNLOAD_BUTTON,
  TERRAIN_NOT_LOADED_STATUS,
  TERRAIN_PROGRESS_PREFIX,
  TERRAIN_SECTION_TITLE,
  terrainHeightLine,
} from '../../../services/map-packs/messages';
import { activeTerrainPack, type TerrainSlice } from './map-terrain';

/* What the views show of the relief, derived from the terrain slice at each rebuild. */

export type TerrainSheetRow =
  /** A stored pack, with «Удалить». */
  | { kind: 'stored'; pack: MapPack; title: string; subtitle: string; button: string }
  /** The catalog's pack (or, without a catalog, the relief as such), with «Скачать». */
  | { kind: 'offer'; title: string; subtitle: string; button: string }
  /** A running download; `fraction` is null while the size is unknown. */
  | { kind: 'progress'; title: string; subtitle: string; fraction: number | null };

function packSubtitle(pack: MapPack): string {
  return (
    fileSizeText(pack.sizeBytes) + (pack.version === null ? '' : ` · ${PACK_VERSION_PREFIX}${pack.version}`)
  );
}

/** Rows of the packs sheet's section «Рельеф», below the base maps. */
export function terrainSheetRows(state: TerrainSlice): TerrainSheetRow[] {
  const rows: TerrainSheetRow[] = state.terrainPacks.map((pack) => ({
    kind: 'stored',
    pack,
    title: pack.name,
    subtitle: packSubtitle(pack),
    button: TERRAIN_DELETE_BUTTON,
  }));
  const offer = state.terrainOffer;
  const title = offer?.name ?? TERRAIN_SECTION_TITLE;
  if (state.terrainDownloading) {
    const total = state.terrainTotal;
    rows.push({
      kind: 'progress',
      title,
      subtitle:
        TERRAIN_PROGRESS_PREFIX +
        fileSizeText(state.terrainReceived) +
        DOWNLOAD_PROGRESS_JOIN +
        fileSizeText(total),
      fraction: total < 1 ? null : Math.min(1, Math.max(0, state.terrainReceived / total)),
    });
  } else if (offer !== null || state.terrainPacks.length === 0 || state.terrainError !== null) {
    const size = offer === null ? TERRAIN_NOT_LOADED_STATUS : fileSizeText(offer.sizeBytes);
    rows.push({
      kind: 'offer',
      title,
      subtitle: state.terrainError === null ? size : `${size} · ${DOWNLOAD_PANEL_STOPPED}`,
      button: TERRAIN_DOWNLOAD_BUTTON,
    });
  }
  return rows;
}

/**
 * The switch «Рельеф» of the menu: on, and usable only with a stored pack.
 */
export function terrainSwitch(state: Pick<TerrainSlice, 'terrainPacks' | 'terrainShown'>): {
  title: string;
  subtitle: string;
  checked: boolean;
  enabled: boolean;
} {
  const pack = activeTerrainPack(state);
  return {
    title: TERRAIN_SECTION_TITLE,
    subtitle: pack?.name ?? TERRAIN_NOT_LOADED_STATUS,
    checked: pack !== null && state.terrainShown,
    enabled: pack !== null,
  };
}

/**
 * The position panel's height line: only when the fix has no altitude of its own and the terrain
 * pack knows the ground there.
 */
export function positionHeightLine(
  fixAltitude: number | null | undefined,
  terrainHeight: number | null,
): string | null {
  if (fixAltitude !== null && fixAltitude !== undefined && Number.isFinite(fixAltitude)) return null;
  return terrainHeight === null ? null : terrainHeightLine(terrainHeight);
}
