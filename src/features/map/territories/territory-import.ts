import { territoryImportColor } from '../../../core/territory-caption';
import { Area, type JsonObject, SyncState } from '../../../models/entities';
import type { MapNotices } from '../notices/map-notices';
import { errorText, type ScreenContext } from '../screen-context';
import type { MapSheets } from '../sheets/map-sheets';
import type { MapOverlays } from '../view/map-overlays';
import { combinedAreaParts } from './area-split';
import { groupFeatures } from './import-groups';

export const NAME_DIALOG_TITLE = 'Название территории';
export const NAME_MAX_LENGTH = 120;
export const IMPORT_FAILED_PREFIX = 'Ошибка импорта: ';
export const IMPORTED_ONE_NOTICE = 'Территория импортирована.';

/** The name "Сохранить" takes: the trimmed text, or null (nothing happens) while it is blank. */
export function savedName(text: string): string | null {
  const name = text.trim();
  return name === '' ? null : name;
}

/**
 * The user's own territories from GeoJSON files: one new personal area per feature name (a
 * single one is named in a dialog first), and the split of stored areas that combine several
 * names, at every load.
 */
export class MapTerritoryImport {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly overlays: MapOverlays,
    private readonly sheets: MapSheets,
    private readonly notices: MapNotices,
  ) {}

  /** "Импортировать территорию". Every failure shows "Ошибка импорта: " and its text. */
  async _importArea(): Promise<void> {
    try {
      await this.importPicked();
    } catch (error) {
      this.ctx.recordError('territory_import_failed', error);
      if (this.ctx.isOpen) this.notices.show(IMPORT_FAILED_PREFIX + errorText(error));
    }
  }

  private async importPicked(): Promise<void> {
    const { ctx } = this;
    const picked = await ctx.deps.geoJson.pickAndValidate();
    if (picked === null || !ctx.isOpen) return;
    const groups = [...groupFeatures(picked.geojson, picked.name)];
    const first = groups[0];
    if (first === undefined) return;
    const ownerId = (await ctx.deps.account.currentUser())?.id ?? null;
    let areas: Area[];
    if (groups.length === 1) {
      const name = await this._askName(first[0]);
      if (name === null || !ctx.isOpen) return;
      areas = [this.newArea(name, first[1], 0, { ownerId, isVisible: true })];
    } else {
      areas = groups.map(([name, features], seed) =>
        this.newArea(name, features, seed, { ownerId, isVisible: true }),
      );
    }
    // All parts of one file are stored together, or none of them.
    await ctx.deps.database.saveAreas(areas);
    ctx.record('territory_imported', { areas: areas.length });
    await this.overlays._refreshLayers();
    ctx.events.emit('recordsChanged');
    if (ctx.isOpen) {
      this.notices.show(
        areas.length === 1 ? IMPORTED_ONE_NOTICE : `Импортировано территорий: ${areas.length}.`,
      );
    }
  }

  /** The name dialog; the trimmed name, or null when it was cancelled. */
  _askName(initial: string): Promise<string | null> {
    return this.sheets.show<string | null>({ kind: 'territoryName', initial }, null);
  }

  /** The dialog's answer: null for "Отмена"; a blank name is not taken. */
  answerName(text: string | null): void {
    if (text === null) {
      this.sheets.close('territoryName', { result: null });
      return;
    }
    const name = savedName(text);
    if (name !== null) this.sheets.close('territoryName', { result: name });
  }

  /**
   * Replaces every stored personal area whose features carry several names by its parts
   * (`combinedAreaParts`). An area whose split fails is logged and kept whole.
   */
  async _splitCombinedAreas(): Promise<void> {
    const { database } = this.ctx.deps;
    for (const combined of await database.areas()) {
      if (database.isOfficialAreaId(combined.id)) continue;
      const parts = combinedAreaParts(combined);
      if (parts.length === 0) continue;
      try {
        await database.replaceArea(combined, parts);
        this.ctx.record('territory_split', { parts: parts.length });
      } catch (error) {
        // The combined area stays as it was (one transaction); the map loads all the same.
        this.ctx.recordError('territory_split_failed', error);
      }
    }
  }

  private newArea(
    name: string,
    features: readonly JsonObject[],
    seed: number,
    { ownerId, isVisible }: { ownerId: string | null; isVisible: boolean },
  ): Area {
    const now = this.ctx.wallClock();
    return new Area({
      id: this.ctx.newId(),
      ownerId,
      name,
      geojson: { type: 'FeatureCollection', features: [...features] },
      color: territoryImportColor(name, seed),
      isVisible,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
      syncState: SyncState.pending,
    });
  }
}
