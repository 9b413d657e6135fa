import { introSettingKey } from '../../../data/settings-store';
import type { MapMenu } from '../menu/map-menu';
import type { ScreenContext } from '../screen-context';
import type { MapSheets } from '../sheets/map-sheets';

/**
 * The introduction over the map screen: shown once per account after the first load, and
 * again whenever the menu asks for it. It is marked as seen for the account that saw it close;
 * when the account changed meanwhile, the new one still gets its own.
 */
export class MapIntro {
  /** The introduction is on screen: a second request does nothing. */
  private introOpen = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly sheets: MapSheets,
    private readonly menu: MapMenu,
  ) {}

  /** Shows the introduction unless it was seen by this account (always with `force`). */
  async _showIntro(force: boolean): Promise<void> {
    const ctx = this.ctx;
    if (this.introOpen || !ctx.isOpen) return;
    this.introOpen = true;
    try {
      const { database } = ctx.deps;
      const owner = database.activeOwnerId;
      const key = introSettingKey(owner);
      if (!force && (await database.setting(key)) === 'true') return;
      if (!ctx.isOpen) return;
      this.menu.close();
      await this.sheets.show({ kind: 'intro' }, undefined);
      if (ctx.isOpen && database.activeOwnerId === owner) await database.saveSetting(key, 'true');
    } finally {
      this.introOpen = false;
    }
  }

  /** The close button or "Всё понятно". */
  close(): void {
    this.sheets.close('intro');
  }
}
