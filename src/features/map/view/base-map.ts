import { SettingKey } from '../../../data/settings-store';
import type { TileActivity } from '../../../platform/map-view';
import { ONLINE_SCHEME_LAYER_ID } from '../../../services/map-style/overlay-ids';
import { terrainLayerVisibility } from '../../../services/map-style/terrain-layers';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';
import type { ViewSession } from './view-session';
import { WeakNetworkWatch } from './weak-network';

export interface BaseMapSlice {
  readonly satellite: boolean;
  /** The device reports a network connection: the online street scheme is shown. */
  readonly online: boolean;
  /** A change of base map is in progress: the mode buttons and gestures are disabled. */
  readonly mapModeSwitching: boolean;
  /** The user's setting «Офлайн-карта, даже если есть сеть»: an active offline pack is never covered. */
  readonly offlinePreferred: boolean;
  /** The online scheme's tiles did not come over this network: the offline pack is shown until the screen closes. */
  readonly weakNetwork: boolean;
}

/**
 * Whether the online street scheme is drawn: with a network, and over an active offline pack
 * only while the user has not asked for the offline map and the network has not proved too weak
 * for the scheme. Without a pack the scheme is the only map, so it always shows with a network.
 */
export function schemeShown(
  base: Pick<BaseMapSlice, 'online' | 'offlinePreferred' | 'weakNetwork'>,
  packActive: boolean,
): boolean {
  return base.online && !(packActive && (base.offlinePreferred || base.weakNetwork));
}

/**
 * The base map the views show: the scheme or the satellite, and the online street scheme over
 * an offline map while there is a network. `mapModeSwitching` is set while a switch runs (see
 * `MapBaseSwitch`) until the new view has handled its style-loaded notice, or the switch failed.
 * A network too weak for the scheme's tiles (`WeakNetworkWatch`) leaves the offline pack shown
 * for the rest of the screen's life, and so does the user's setting.
 */
export class BaseMap {
  private readonly slice;
  /** The current view draws an offline pack under the scheme. */
  private packActive = false;
  private watch: WeakNetworkWatch | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly session: ViewSession,
  ) {
    this.slice = ctx.slice<BaseMapSlice>({
      satellite: false,
      online: true,
      mapModeSwitching: false,
      offlinePreferred: false,
      weakNetwork: false,
    });
  }

  get state(): ReadonlySlice<BaseMapSlice> {
    return this.slice;
  }

  get value(): BaseMapSlice {
    return this.slice.value;
  }

  /**
   * The mode stored by the last session and the connectivity at the load; the setting
   * «Офлайн-карта, даже если есть сеть» is read alongside and applied when it arrives.
   */
  restore(base: Pick<BaseMapSlice, 'satellite' | 'online'>): void {
    this.slice.update(base);
    this.ctx.deps.database.setting(SettingKey.offlineMapPreferred).then(
      (value) => {
        if (value !== 'true' || this.slice.value.offlinePreferred) return;
        this.slice.update({ offlinePreferred: true });
        void this._updateOnlineLayer();
      },
      (error: unknown) => this.ctx.recordError('offline_map_setting_failed', error),
    );
  }

  /** Starts a switch; false when one runs or the mode already is `satellite`. */
  beginSwitch(satellite: boolean): boolean {
    const s = this.slice.value;
    if (satellite === s.satellite || s.mapModeSwitching) return false;
    this.slice.update({ mapModeSwitching: true });
    return true;
  }

  setSatellite(satellite: boolean): void {
    this.slice.update({ satellite });
  }

  /** A view finished its style-loaded handling, or a switch failed: no switch runs any more. */
  switchDone(): void {
    this.slice.update({ mapModeSwitching: false });
  }

  /** Connectivity changed: the street scheme follows it. */
  setOnline(online: boolean): void {
    this.slice.update({ online });
    void this._updateOnlineLayer();
  }

  /** The user's setting «Офлайн-карта, даже если есть сеть»; stored for the device. */
  async setOfflinePreferred(on: boolean): Promise<void> {
    this.slice.update({ offlinePreferred: on });
    void this._updateOnlineLayer();
    await this.ctx.deps.database.saveSetting(SettingKey.offlineMapPreferred, on ? 'true' : 'false');
  }

  /** Whether the current view's document draws the relief; the screen sets it. */
  reliefDrawn: () => boolean = () => false;

  /** Whether the current view should draw the street scheme. */
  get schemeWanted(): boolean {
    return schemeShown(this.slice.value, this.packActive);
  }

  /** A new view was created; it draws an offline pack when `packActive`. Its tiles are watched afresh. */
  viewCreated(packActive: boolean): void {
    this.packActive = packActive;
    this.watch?.stop();
    this.watch = new WeakNetworkWatch(this.ctx.timers, () => this.weakNetworkFound());
  }

  /** A tile of the current view's street scheme was asked for or answered. */
  schemeTile(activity: TileActivity): void {
    if (!this.packActive || !this.schemeWanted) return;
    this.watch?.tile(activity);
  }

  /** Shows the street scheme while there is a network (it covers an offline map unless told not to). */
  async _updateOnlineLayer(): Promise<void> {
    const controller = this.session.controller;
    if (controller === null || !this.session.ready || this.slice.value.satellite) return;
    try {
      await controller.setLayerVisibility(ONLINE_SCHEME_LAYER_ID, this.schemeWanted);
      // The relief is drawn under the scheme and again over it: the copy that shows follows it.
      if (this.reliefDrawn()) {
        for (const { layerId, visible } of terrainLayerVisibility(this.schemeWanted)) {
          await controller.setLayerVisibility(layerId, visible);
        }
      }
    } catch (error) {
      if (controller === this.session.controller)
        this.ctx.recordError('online_scheme_visibility_failed', error);
    }
  }

  /** Tiles did not come: the offline pack shows from now on (`MapBaseSwitch` tells the user once). */
  private weakNetworkFound(): void {
    if (this.slice.value.weakNetwork || !this.ctx.isOpen) return;
    this.slice.update({ weakNetwork: true });
    this.ctx.record('online_scheme_weak_network');
    void this._updateOnlineLayer();
  }

  /** The view is gone: its tiles are no longer awaited. */
  viewGone(): void {
    this.watch?.stop();
    this.watch = null;
  }
}
