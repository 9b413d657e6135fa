import type { ScreenContext } from '../screen-context';
import { signOutQuestion } from '../sheets/confirm-questions';
import type { MapSheets } from '../sheets/map-sheets';
import type { BaseMap } from '../view/base-map';

/**
 * "Выйти" asks first: offline, a hunter who signed out cannot get back to the map and points
 * that sit on the phone.
 */
export class MapSignOut {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly sheets: MapSheets,
    private readonly baseMap: BaseMap,
  ) {}

  async _signOut(): Promise<void> {
    const { database } = this.ctx.deps;
    let unsynced = 0;
    try {
      const [areas, points, tracks] = await Promise.all([
        database.pendingAreas(),
        database.pendingPoints(),
        database.pendingTracks(),
      ]);
      unsynced = areas.length + points.length + tracks.length;
    } catch (error) {
      // The question is asked all the same, without the count.
      this.ctx.recordError('sign_out_pending_count_failed', error);
    }
    if (!this.ctx.isOpen) return;
    const question = signOutQuestion({ unsynced, online: this.baseMap.value.online });
    if (!(await this.sheets.confirm(question)) || !this.ctx.isOpen) return;
    this.ctx.record('sign_out_confirmed', { unsynced });
    await this.ctx.deps.signOut();
  }
}
