import { SlowFrameMonitor } from '../../core/slow-frame-monitor';
import { territoryCaption } from '../../core/territory-caption';
import { territoryDetailsContent, territoryDetailsText } from '../../core/territory-details';
import { areaDisplayProperties } from '../../core/territory-editions';
import type { MapPack, UserPoint } from '../../models/entities';
import type { MapContainer } from '../../platform/map-view';
import { MapBaseSwitch } from './map-base-switch';
import { MapGestures, type MapPointerEvent } from './map-gestures';
import { MapLifecycle } from './map-lifecycle';
import { MapLoad } from './map-load';
import { MapMenu, type MenuEntryKey } from './map-menu';
import { MapNotices } from './map-notices';
import { MapOverlays } from './map-overlays';
import { MapPacksController } from './map-packs-controller';
import { MapPoints } from './map-points';
import type { MapScreenDeps } from './map-ports';
import { MapPosition } from './map-position';
import { errorText, MapScreenContext } from './map-screen-state';
import { MapSupport } from './map-support';
import { MapSync } from './map-sync';
import { MapTerritoryUpdates } from './map-territory-updates';
import { MapTracks } from './map-tracks';
import type { PointEditorResult } from './point-editor-form';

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
  readonly position: MapPosition;
  readonly tracks: MapTracks;
  readonly gestures: MapGestures;
  readonly points: MapPoints;
  readonly sync: MapSync;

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
    this.position = new MapPosition(ctx, this.notices);
    this.tracks = new MapTracks(ctx);
    this.gestures = new MapGestures(ctx, this.overlays);
    this.points = new MapPoints(ctx, this.overlays, this.gestures, this.position, this.notices);
    this.sync = new MapSync(ctx, this.overlays);
    this.support = new MapSupport(ctx, this.overlays, this.notices, this.position);
    this.load = new MapLoad(
      ctx,
      this.overlays,
      this.packs,
      this.territoryUpdates,
      this.position,
      this.tracks,
      this.sync,
    );
    this.wire();
    this.frameMonitor = new SlowFrameMonitor({
      record: (event, fields) => deps.diagnostics.record(event, fields),
      ...(deps.clock ? { now: deps.clock } : {}),
    });
  }

  /** Connects the controllers' hooks to each other. */
  private wire(): void {
    const { lifecycle, position, tracks, gestures, points, overlays } = this;
    lifecycle.onResumed = () => {
      if (!this.ctx.value.loading) void this.territoryUpdates._checkTerritoryUpdates();
      if (this.ctx.value.locationPermitted) void position._startLocationStream();
    };
    lifecycle.onPaused = () => {
      gestures.invalidate();
      void position._stopLocationStream();
    };
    lifecycle.gestures = {
      mapTap: (point, coordinates) => gestures._handleMapTap(point, coordinates),
      mapLongPress: (point, coordinates, revision) => gestures._onMapHold(point, coordinates, revision),
      featureTap: (point, coordinates, featureId, layerId) =>
        gestures._onFeatureTapped(point, coordinates, featureId, layerId),
      viewCreated: () => gestures.invalidate(),
    };
    this.baseSwitch.onStarted = () => gestures.invalidate();
    gestures.targets = {
      addPoint: (position) => this.runAction(() => points._addPoint(position)),
      showPointCard: (point) => this.runAction(() => points._showPointCard(point)),
    };
    overlays.loadTrackData = () => tracks._loadTrackData();
    overlays.afterRefresh = () => position._evaluateLocation();
    position.onFix = (fix) => {
      // A failed write loses this fix only; the next one is handled normally.
      tracks._recordTrackLocation(fix).catch((error: unknown) => {
        this.ctx.recordError('track_point_write_failed', error);
      });
    };
    points.startSync = () => void this.sync._sync();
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
    this.gestures.dispose();
    this.position.dispose();
    this.points.dispose();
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
        case 'points':
          return await this.menu._fromMenu(() => this.points._showPoints());
        case 'packs':
          return await this.menu._fromMenu(() => this.packs._showMapPacks());
        case 'sync':
          return await this.menu._fromMenu(() => this.sync._sync());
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

  // --- position, points, tracks, territories -------------------------------------------------

  /** Raw pointer events over the map area, in logical pixels. */
  pointerEvent(event: MapPointerEvent): void {
    this.gestures._pointerEvent(event);
  }

  /** "Моё местоположение". */
  locate(): Promise<void> {
    return this.runAction(() => this.position._locate());
  }

  /** "Сохранить моё местоположение". */
  saveCurrentPosition(): Promise<void> {
    return this.runAction(() => this.points._addCurrentPosition());
  }

  copyCoordinates(): Promise<void> {
    return this.runAction(() => this.position._copyCoordinates());
  }

  get positionText(): string {
    return this.position._positionText;
  }

  get gpsLine(): string | null {
    return this.position.gpsLineText;
  }

  /** The title bar's "Синхронизировать". */
  synchronize(): Promise<void> {
    return this.sync._sync();
  }

  showPoints(): void {
    void this.points._showPoints();
  }

  closePoints(): void {
    this.points.closePoints();
  }

  closePointEditor(result: PointEditorResult | null): void {
    this.points.closePointEditor(result);
  }

  copyEditorCoordinates(text: string): Promise<void> {
    return this.runAction(() => this.points.copyEditorCoordinates(text));
  }

  closePointCard(): void {
    this.points.closePointCard();
  }

  answerPointDeletion(confirmed: boolean): void {
    this.points.answerDeletion(confirmed);
  }

  focusPoint(point: UserPoint): Promise<void> {
    return this.runAction(() => this.points._focusPoint(point));
  }

  editPoint(point: UserPoint): Promise<void> {
    return this.runAction(() => this.points._editPoint(point));
  }

  deletePoint(point: UserPoint): Promise<void> {
    return this.runAction(() => this.points._deletePoint(point));
  }

  copyPointCoordinates(point: UserPoint): Promise<void> {
    return this.runAction(() => this.points._copyPointCoordinates(point.latitude, point.longitude));
  }

  /** The territory card's close button. */
  clearSelection(): void {
    this.gestures._setSelectedTerritory(null);
  }

  /** The selected territory's card texts, or null when none is selected. */
  get territoryCard(): { caption: string; details: string } | null {
    const area = this.gestures.selectedTerritory;
    if (area === null) return null;
    return {
      caption: territoryCaption(area.name, areaDisplayProperties(area)),
      details: territoryDetailsText(area),
    };
  }

  /** "Подробнее" on the territory card. */
  showTerritoryDetails(): void {
    const area = this.gestures.selectedTerritory;
    if (area !== null) this.ctx.update({ territoryDetailsId: area.id });
  }

  closeTerritoryDetails(): void {
    this.ctx.update({ territoryDetailsId: null });
  }

  /** Content of the details sheet on screen, or null. */
  get territoryDetails() {
    const id = this.ctx.value.territoryDetailsId;
    const area = id === null ? undefined : this.ctx.value.areas.find((candidate) => candidate.id === id);
    return area ? territoryDetailsContent(area, this.deps.database.isOfficialAreaId(area.id)) : null;
  }

  /** "Записать трек": the dialog asks for the name and type. */
  openTrackDialog(): void {
    this.ctx.update({ trackDialogOpen: true });
  }

  /** The track dialog closed; with a result the recording starts. */
  closeTrackDialog(result: { name: string; type: string } | null): Promise<void> {
    this.ctx.update({ trackDialogOpen: false });
    if (result === null) return Promise.resolve();
    return this.runAction(async () => {
      await this.tracks.startRecording(result.name, result.type);
      await this.overlays._refreshLayers();
      if (this.ctx.value.lastPosition === null) await this.position._locate();
    });
  }

  /** "Остановить запись". */
  stopTrackRecording(): Promise<void> {
    return this.runAction(async () => {
      await this.tracks.stopRecording();
      await this.overlays._refreshLayers();
      void this.sync._sync();
    });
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

  /** Runs a control's action; a failure is logged and shown as a notice. */
  private runAction(action: () => Promise<void>): Promise<void> {
    return this.guarded(action);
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
