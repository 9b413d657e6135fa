import { ONLINE_SCHEME_LAYER_ID } from '../../../services/map-style/overlay-ids';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';
import type { ViewSession } from './view-session';

export interface BaseMapSlice {
  readonly satellite: boolean;
  /** The device reports a network connection: the online street scheme is shown. */
  readonly online: boolean;
  /** A change of base map is in progress: the mode buttons and gestures are disabled. */
  readonly mapModeSwitching: boolean;
}

/**
 * The base map the views show: the scheme or the satellite, and the online street scheme over
 * an offline map while there is a network. `mapModeSwitching` is set while a switch runs (see
 * `MapBaseSwitch`) until the new view has handled its style-loaded notice, or the switch failed.
 */
export class BaseMap {
  private readonly slice;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly session: ViewSession,
  ) {
    this.slice = ctx.slice<BaseMapSlice>({ satellite: false, online: true, mapModeSwitching: false });
  }

  get state(): ReadonlySlice<BaseMapSlice> {
    return this.slice;
  }

  get value(): BaseMapSlice {
    return this.slice.value;
  }

  /** The mode stored by the last session and the connectivity at the load. */
  restore(base: Pick<BaseMapSlice, 'satellite' | 'online'>): void {
    this.slice.update(base);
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

  /** Shows the street scheme while there is a network (it covers an offline map). */
  async _updateOnlineLayer(): Promise<void> {
    const controller = this.session.controller;
    const { satellite, online } = this.slice.value;
    if (controller === null || !this.session.ready || satellite) return;
    try {
      await controller.setLayerVisibility(ONLINE_SCHEME_LAYER_ID, online);
    } catch (error) {
      if (controller === this.session.controller)
        this.ctx.recordError('online_scheme_visibility_failed', error);
    }
  }
}
