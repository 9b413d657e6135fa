import type { MapMenu } from '../menu/map-menu';
import type { ScreenContext } from '../screen-context';
import type { MapSync } from '../sync/map-sync';
import type { MapOverlays } from '../view/map-overlays';

/**
 * The side menu's "Сохранение и перенос данных": opens the transfer page over the map. After
 * a restore the map shows the added records and offers them to the account.
 */
export class MapTransfer {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly menu: MapMenu,
    private readonly overlays: MapOverlays,
    private readonly sync: MapSync,
  ) {}

  /** Closes the side menu and opens the page; resolves when the page is closed. */
  async _openTransfer(): Promise<void> {
    this.menu.close();
    await this.ctx.deps.openTransfer(() => this._onRestored());
  }

  /** Refreshes the overlays from the store, then starts a synchronisation (not awaited). */
  async _onRestored(): Promise<void> {
    if (!this.ctx.isOpen) return;
    await this.overlays._refreshLayers();
    if (this.ctx.isOpen) void this.sync._sync();
  }
}
