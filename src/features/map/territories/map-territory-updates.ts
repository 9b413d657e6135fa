import { TerritoryUpdateResult } from '../../../services/territory-update-service';
import type { MapNotices } from '../notices/map-notices';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';
import type { MapOverlays } from '../view/map-overlays';

export const TERRITORY_UPDATE_NOTICES: Readonly<Record<TerritoryUpdateResult, string>> = {
  unchanged: 'Установлена актуальная версия территорий',
  updated: 'Территории обновлены без переустановки приложения',
  needsAppUpdate: 'Для новых данных сначала обновите приложение',
};

export const TERRITORY_UPDATE_FAILED_NOTICE =
  'Обновление не загружено. Сохранённые территории продолжают работать.';

export interface TerritoryDataSlice {
  /** Revision of the installed official territory package, or null before it is installed. */
  readonly territoryDataRevision: number | null;
}

/**
 * The territory update check as the map screen runs it: after the load, when connectivity
 * returns, on every return from the background, and from the menu (manual). Automatic checks
 * speak only when territories were updated; manual ones always say how it went.
 */
export class MapTerritoryUpdates {
  /** A check started here is running; a second request meanwhile does nothing. */
  running = false;
  private readonly slice;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly overlays: MapOverlays,
    private readonly notices: MapNotices,
  ) {
    this.slice = ctx.slice<TerritoryDataSlice>({ territoryDataRevision: null });
    ctx.events.on('resumed', () => void this._checkTerritoryUpdates());
  }

  get state(): ReadonlySlice<TerritoryDataSlice> {
    return this.slice;
  }

  /** Publishes the revision of the package installed now. */
  publishRevision(): void {
    this.slice.update({ territoryDataRevision: this.ctx.deps.territoryUpdates.current?.revision ?? null });
  }

  async _checkTerritoryUpdates({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (this.running || !this.ctx.isOpen) return;
    this.running = true;
    try {
      const result = await this.ctx.deps.territoryUpdates.check({ manual });
      if (!this.ctx.isOpen) return;
      this.publishRevision();
      if (result === TerritoryUpdateResult.updated) await this.overlays._refreshLayers();
      if (manual || result === TerritoryUpdateResult.updated)
        this.notices.show(TERRITORY_UPDATE_NOTICES[result]);
    } catch (error) {
      this.ctx.recordError('territory_update_failed', error);
      if (manual) this.notices.show(TERRITORY_UPDATE_FAILED_NOTICE);
    } finally {
      this.running = false;
    }
  }
}
