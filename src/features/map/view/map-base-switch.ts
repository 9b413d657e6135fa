import { SettingKey } from '../../../data/settings-store';
import { type MapNotices, SATELLITE_CACHE_NOTICE } from '../notices/map-notices';
import type { ScreenContext } from '../screen-context';
import type { BaseMap } from './base-map';
import type { MapStyleDocument } from './map-style-document';
import type { ViewSession } from './view-session';

/** Said once when the online scheme's tiles did not come and the offline pack took over. */
export const WEAK_NETWORK_NOTICE = 'Слабая сеть: показана офлайн-карта';

/**
 * The switch between the scheme and the satellite base map. The map is never re-styled in
 * place: a switch prepares a new document and raises the revision, so a new view is created
 * at the camera of the old one. One switch at a time (see `BaseMap.beginSwitch`). When the
 * network proves too weak for the online scheme, the base map falls back to the offline pack on
 * its own; the user hears of it once.
 */
export class MapBaseSwitch {
  private weakNetworkTold = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly session: ViewSession,
    private readonly baseMap: BaseMap,
    private readonly document: MapStyleDocument,
    private readonly notices: MapNotices,
  ) {
    baseMap.state.subscribe(() => {
      if (baseMap.value.weakNetwork && !this.weakNetworkTold) {
        this.weakNetworkTold = true;
        notices.show(WEAK_NETWORK_NOTICE);
      }
    });
  }

  async _setSatelliteMode(on: boolean): Promise<void> {
    const ctx = this.ctx;
    const satellite = this.baseMap.value.satellite;
    if (!ctx.isOpen || !this.baseMap.beginSwitch(on)) return;
    ctx.record('map_mode_requested', { satellite: on });
    ctx.events.emit('baseSwitchStarted');
    const before = { revision: this.session.revision, satellite };
    let giveBack: (() => void) | null = null;
    try {
      await this.session.rememberCamera();
      if (!ctx.isOpen) return;
      giveBack = this.session.suspend();
      this.baseMap.setSatellite(on);
      await ctx.deps.database.saveSetting(SettingKey.satelliteMode, on ? 'true' : 'false');
      if (!ctx.isOpen) return;
      this.session.recreate(this.document.prepare());
      ctx.record('map_mode_changed', {
        revision: this.session.revision,
        satellite: on,
        zoom: this.session.camera.zoom,
      });
      if (on) this.notices.show(SATELLITE_CACHE_NOTICE);
    } catch (error) {
      if (this.session.revision === before.revision) {
        // No new view was asked for: the old one is still shown, so it keeps its controller and
        // mode, and the user can ask for the switch again.
        giveBack?.();
        this.baseMap.setSatellite(before.satellite);
      }
      this.baseMap.switchDone();
      ctx.recordError('map_switch_failed', error);
    }
  }
}
