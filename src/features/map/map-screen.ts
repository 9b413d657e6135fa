import { SlowFrameMonitor } from '../../core/slow-frame-monitor';
import type { MapPack } from '../../models/entities';
import type { MapContainer } from '../../platform/map-view';
import { MapBaseSwitch } from './map-base-switch';
import { MapLifecycle } from './map-lifecycle';
import { MapLoad } from './map-load';
import { MapMenu, type MenuEntryKey } from './map-menu';
import { MapNotices } from './map-notices';
import { MapOverlays } from './map-overlays';
import { MapPacksController } from './map-packs-controller';
import type { MapScreenDeps } from './map-ports';
import { errorText, MapScreenContext } from './map-screen-state';
import { MapSupport } from './map-support';
import { MapTerritoryUpdates } from './map-territory-updates';

/**
 * The main screen's state object: one state (`state`, rendered by the views) driven by the
 * per-concern controllers below. `initState` starts it, `dispose` ends it; the views forward
 * the user's choices to the operations here.
 */
export class MapScreen {
  readonly ctx: MapScreenContext;
  readonly notices: MapNotices;
  readonly overlays: MapOverlays;
  readonly lifecycle: MapLifecycle;
  readonly baseSwitch: MapBaseSwitch;
  readonly territoryUpdates: MapTerritoryUpdates;
  readonly packs: MapPacksController;
  readonly menu: MapMenu;
  readonly support: MapSupport;
  readonly load: MapLoad;

  /** The first load; settles when its last step has run (or one failed). */
  loaded: Promise<void> = Promise.resolve();

  private readonly frameMonitor: SlowFrameMonitor;
  private lifecycleSubscription: (() => void) | null = null;
  private started = false;

  constructor(readonly deps: MapScreenDeps) {
    const ctx = new MapScreenContext(deps);
    this.ctx = ctx;
    this.notices = new MapNotices(ctx);
    this.overlays = new MapOverlays(ctx);
    this.lifecycle = new MapLifecycle(ctx, this.overlays);
    this.baseSwitch = new MapBaseSwitch(ctx, this.lifecycle, this.overlays, this.notices);
    this.territoryUpdates = new MapTerritoryUpdates(ctx, this.overlays, this.notices);
    this.packs = new MapPacksController(ctx, this.lifecycle, this.overlays, this.notices);
    this.menu = new MapMenu(ctx);
    this.support = new MapSupport(ctx, this.overlays, this.notices);
    this.load = new MapLoad(ctx, this.overlays, this.packs, this.territoryUpdates);
    this.lifecycle.onResumed = () => void this.territoryUpdates._checkTerritoryUpdates();
    this.frameMonitor = new SlowFrameMonitor({
      record: (event, fields) => deps.diagnostics.record(event, fields),
      ...(deps.clock ? { now: deps.clock } : {}),
    });
  }

  get state() {
    return this.ctx.state;
  }

  get introDownloadState() {
    return this.ctx.introDownloadState;
  }

  /** Starts the screen: lifecycle and frame-timing observers, then the load (not awaited). */
  initState(): void {
    if (this.started || !this.ctx.isOpen) return;
    this.started = true;
    this.lifecycleSubscription = this.deps.lifecycle.subscribe((state) =>
      this.lifecycle.didChangeAppLifecycleState(state),
    );
    this.frameMonitor.attach(this.deps.frames);
    this.ctx.record('map_screen_created');
    this.loaded = this.load._load().catch((error: unknown) => {
      // The screen stays on its progress indicator; the error is in the log and in `loadError`.
      this.ctx.recordError('map_data_load_failed', error);
      this.ctx.update({ loadError: errorText(error) });
    });
  }

  dispose(): void {
    if (!this.ctx.isOpen) return;
    this.ctx.close();
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.frameMonitor.detach();
    this.lifecycle.dispose();
    this.load.dispose();
    this.notices.dispose();
    this.packs.dispose();
  }

  // --- the map view --------------------------------------------------------------------------

  /** The element the map is drawn in (the view's container); `bottomInset` in logical pixels. */
  attachMap(container: MapContainer, options: { bottomInset?: number } = {}): void {
    this.lifecycle.attach(container, options);
  }

  detachMap(container?: MapContainer): void {
    this.lifecycle.detach(container);
  }

  // --- controls ------------------------------------------------------------------------------

  /** The mode buttons and the menu switch: false for "Схема", true for "Спутник". */
  setSatelliteMode(on: boolean): Promise<void> {
    return this.baseSwitch._setSatelliteMode(on);
  }

  setInfoPanelOpen(open: boolean): void {
    this.ctx.update({ infoPanelOpen: open });
  }

  dismissNotice(id: number): void {
    this.notices.dismiss(id);
  }

  /** The starter-map panel's "Скачать" (also for the introduction screen). */
  downloadStarterMap(): Promise<void> {
    return this.packs._downloadStarterMap();
  }

  /** Requests a refresh of every overlay source from the store. */
  refreshLayers(): Promise<void> {
    return this.overlays._refreshLayers();
  }

  // --- the side menu -------------------------------------------------------------------------

  openMenu(): void {
    this.menu.open();
  }

  closeMenu(): void {
    this.menu.close();
  }

  /**
   * The user chose a menu entry. A failure of the action is logged and its text shown as a
   * notice, after the menu has reopened.
   */
  async chooseMenuEntry(key: MenuEntryKey): Promise<void> {
    try {
      switch (key) {
        case 'map':
          return;
        case 'satellite':
          return await this.setSatelliteMode(!this.ctx.value.satellite);
        case 'packs':
          return await this.menu._fromMenu(() => this.packs._showMapPacks());
        case 'support':
          return await this.menu._fromMenu(() => this.support._contactSupport());
        case 'territory-updates':
          return await this.menu._fromMenu(() =>
            this.territoryUpdates._checkTerritoryUpdates({ manual: true }),
          );
        case 'diagnostics':
          return await this.menu._fromMenu(() => this.support._sendDiagnostics());
        case 'sign-out':
          return await this.deps.signOut();
      }
    } catch (error) {
      this.reportFailure(error);
    }
  }

  // --- the packs sheet -----------------------------------------------------------------------

  closeMapPacks(): void {
    this.packs.closeMapPacks();
  }

  choosePack(pack: MapPack): Promise<void> {
    return this.guarded(() => this.packs.choosePack(pack));
  }

  downloadMapUpdate(): Promise<void> {
    return this.guarded(() => this.packs.downloadUpdate());
  }

  importMapPack(): Promise<void> {
    return this.guarded(() => this.packs.importFromSheet());
  }

  downloadMapFromSheet(): Promise<void> {
    return this.guarded(() => this.packs.downloadFromSheet());
  }

  deleteActivePack(): Promise<void> {
    return this.guarded(() => this.packs.deleteActivePack());
  }

  private async guarded(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.reportFailure(error);
    }
  }

  private reportFailure(error: unknown): void {
    this.ctx.recordError('map_action_failed', error);
    if (this.ctx.isOpen) this.notices.show(errorText(error));
  }
}
