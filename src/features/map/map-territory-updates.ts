import { TerritoryUpdateResult } from '../../services/territory-update-service';
import type { MapNotices } from './map-notices';
import type { MapOverlays } from './map-overlays';
import type { MapScreenContext } from './map-screen-state';

export const TERRITORY_UPDATE_NOTICES: Readonly<Record<TerritoryUpdateResult, string>> = {
  unchanged: 'Установлена актуальная версия территорий',
  updated: 'Территории обновлены без переустановки приложения',
  needsAppUpdate: 'Для новых данных сначала обновите приложение',
};

export const TERRITORY_UPDATE_FAILED_NOTICE =
  'Обновление не загружено. Сохранённые территории продолжают работать.';

/**
 * The territory update check as the map screen runs it: after the load, when connectivity
 * returns, on every return from the background, and from the menu (manual). Automatic checks
 * speak only when territories were updated; manual ones always say how it went.
 */
export class MapTerritoryUpdates {
  /** A check started here is running; a second request meanwhile does nothing. */
  running = false;

  constructor(
    private readonly ctx: MapScreenContext,
    private readonly overlays: MapOverlays,
    private readonly notices: MapNotices,
  ) {}

  async _checkTerritoryUpdates({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (this.running || !this.ctx.isOpen) return;
    this.running = true;
    try {
      const result = await this.ctx.deps.territoryUpdates.check({ manual });
      if (!this.ctx.isOpen) return;
      this.ctx.update({ territoryDataRevision: this.ctx.deps.territoryUpdates.current?.revision ?? null });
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
