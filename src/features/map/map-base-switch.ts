import { SettingKey } from '../../data/settings-store';
import type { MapLifecycle } from './map-lifecycle';
import { type MapNotices, SATELLITE_CACHE_NOTICE } from './map-notices';
import type { MapOverlays } from './map-overlays';
import type { MapScreenContext } from './map-screen-state';

/**
 * The switch between the scheme and the satellite base map. The map is never re-styled in
 * place: a switch prepares a new document and raises the revision, so a new view is created
 * at the camera of the old one. One switch at a time: `mapModeSwitching` stays set until the
 * new view has handled its style-loaded notice, or the switch failed.
 */
export class MapBaseSwitch {
  /** Run when a switch starts (presses in progress are dropped). */
  onStarted: (() => void) | null = null;

  constructor(
    private readonly ctx: MapScreenContext,
    private readonly lifecycle: MapLifecycle,
    private readonly overlays: MapOverlays,
    private readonly notices: MapNotices,
  ) {}

  async _setSatelliteMode(on: boolean): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.isOpen || on === ctx.value.satellite || ctx.value.mapModeSwitching) return;
    ctx.update({ mapModeSwitching: true, menuOpen: false });
    ctx.record('map_mode_requested', { satellite: on });
    this.onStarted?.();
    const before = {
      revision: ctx.value.styleRevision,
      controller: ctx.mapController,
      satellite: ctx.value.satellite,
      styleReady: ctx.value.styleReady,
    };
    try {
      await this.lifecycle._rememberCamera();
      if (!ctx.isOpen) return;
      ctx.mapController = null;
      ctx.update({ styleReady: false, satellite: on });
      await ctx.deps.database.saveSetting(SettingKey.satelliteMode, on ? 'true' : 'false');
      if (!ctx.isOpen) return;
      this.overlays._prepareMapStyle();
      ctx.newRevision();
      ctx.record('map_mode_changed', {
        revision: ctx.value.styleRevision,
        satellite: on,
        zoom: ctx.camera.zoom,
      });
      if (on) this.notices.show(SATELLITE_CACHE_NOTICE);
    } catch (error) {
      if (ctx.value.styleRevision === before.revision) {
        // No new view was asked for: the old one is still shown, so it keeps its controller and
        // mode, and the user can ask for the switch again.
        ctx.mapController = before.controller;
        ctx.update({ satellite: before.satellite, styleReady: before.styleReady, mapModeSwitching: false });
      } else {
        ctx.update({ mapModeSwitching: false });
      }
      ctx.recordError('map_switch_failed', error);
    }
  }
}
