import type {
  CameraPosition,
  MapContainer,
  MapController,
  MapView,
  MapViewCallbacks,
} from '../../../platform/map-view';
import type { LifecycleState } from '../../../platform/system';
import { OverlaySource, POINTS_LAYER_ID } from '../../../services/map-style/overlay-ids';
import type { MapGestures } from '../gestures/map-gestures';
import type { LoadSlice } from '../map-load';
import type { TimerHandle } from '../map-ports';
import { activePack, type MapRecords } from '../map-records';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';
import type { BaseMap } from './base-map';
import { showTerritories } from './map-camera-fit';
import type { MapOverlays } from './map-overlays';
import type { MapStyleDocument } from './map-style-document';
import type { ViewSession } from './view-session';

/** Delay after a return from the background before the view is created anew. */
export const RESUME_RECREATE_MS = 350;

/**
 * The map view's life: one view per style revision, created in the container the screen's
 * view attached, at the remembered camera. The view's notices are bound to their revision,
 * so notices of a discarded view change nothing. Also follows the app's foreground and
 * background (telling the other controllers): every return from the background re-creates
 * the view.
 */
export class MapLifecycle {
  /** The app went to the background since the last resume. */
  pausedInBackground = false;
  resumeTimer: TimerHandle | null = null;
  /** The latest style-loaded handling; settles when it has ended. */
  styleHandling: Promise<void> = Promise.resolve();
  /** Revision whose style-loaded handling is running. */
  styleLoadingRevision: number | null = null;
  /** Revision whose style-loaded handling finished its first steps. */
  styleLoadedRevision: number | null = null;
  /** The first loaded style moves the camera to the visible territories, once per screen. */
  fitTerritoriesOnFirstStyle = true;

  private container: MapContainer | null = null;
  private bottomInset = 0;
  private view: MapView | null = null;
  private viewRevision: number | null = null;
  private readonly unsubscribes: (() => void)[];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly session: ViewSession,
    private readonly document: MapStyleDocument,
    private readonly overlays: MapOverlays,
    private readonly records: MapRecords,
    private readonly baseMap: BaseMap,
    private readonly gestures: MapGestures,
    private readonly load: ReadonlySlice<LoadSlice>,
  ) {
    // A new revision, or the end of the load, means a new view: follow them rather than every caller.
    this.unsubscribes = [
      session.state.subscribe(() => this._syncView()),
      load.subscribe(() => this._syncView()),
    ];
  }

  /** The element the map is drawn in; views are created in it from now on. */
  attach(container: MapContainer, options: { bottomInset?: number } = {}): void {
    if (!this.ctx.isOpen) return;
    if (this.view !== null && container === this.container) return;
    this.destroyView();
    this.container = container;
    this.bottomInset = options.bottomInset ?? 0;
    if (this.viewRevision !== null && this.viewRevision === this.session.revision) {
      // That revision's view is gone (detached, or drawn in another container): a view of the
      // same revision would have its style-loaded notice ignored, so the new one gets a new revision.
      this._recreateView();
      return;
    }
    this._syncView();
  }

  /** The container goes away: the view is destroyed with it. */
  detach(container?: MapContainer): void {
    if (container !== undefined && container !== this.container) return;
    this.container = null;
    this.destroyView();
  }

  /** The current view, for the views and tests. */
  get currentView(): MapView | null {
    return this.view;
  }

  private destroyView(): void {
    const view = this.view;
    this.view = null;
    this.session.viewDestroyed();
    this.baseMap.viewGone();
    view?.destroy();
  }

  /** Creates the view of the current revision once the first load has finished. */
  _syncView(): void {
    const container = this.container;
    const s = this.session.state.value;
    if (!this.ctx.isOpen || container === null || this.load.value.loading || s.styleJson === '') return;
    if (this.viewRevision === s.styleRevision) return;
    const revision = s.styleRevision;
    if (this.view) {
      const old = this.view;
      this.view = null;
      old.destroy();
    }
    this.viewRevision = revision;
    this.view = this.ctx.deps.viewFactory.create(container, {
      styleJson: s.styleJson,
      camera: this.session.camera,
      callbacks: this.callbacksFor(revision),
      bottomInset: this.bottomInset,
    });
  }

  private callbacksFor(revision: number): MapViewCallbacks {
    return {
      mapCreated: (controller) => this._onMapCreated(controller, revision),
      styleLoaded: () => void this._styleLoaded(revision),
      mapTap: (point, coordinates) => {
        if (this.session.isCurrentRevision(revision)) void this.gestures._handleMapTap(point, coordinates);
      },
      mapLongPress: (point, coordinates) => {
        if (this.session.isCurrentRevision(revision))
          void this.gestures._onMapHold(point, coordinates, revision);
      },
      cameraMoved: (camera) => this._cameraMoved(camera, revision),
      tileActivity: (sourceId, activity) => {
        if (sourceId === OverlaySource.onlineScheme && this.session.isCurrentRevision(revision))
          this.baseMap.schemeTile(activity);
      },
    };
  }

  _cameraMoved(camera: CameraPosition, revision: number): void {
    this.session.cameraMoved(camera, revision);
  }

  /** The view of `revision` handed over its controller. */
  _onMapCreated(controller: MapController, revision: number): void {
    if (!this.session.viewCreated(controller, revision)) return;
    this.baseMap.viewCreated(activePack(this.records.value) !== null);
    this.ctx.events.emit('viewCreated');
    this.ctx.record('native_map_created', { revision, satellite: this.baseMap.value.satellite });
    const token = { revision, controller };
    controller.setFeatureTapListener([POINTS_LAYER_ID], (point, coordinates, featureId, layerId) => {
      if (this.session.isCurrent(token))
        this.gestures._onFeatureTapped(point, coordinates, featureId, layerId);
    });
  }

  /**
   * The view of `revision` loaded its style: markers, the first camera fit, the selection and
   * the labels. Runs once per view; its failures leave the view usable.
   */
  _styleLoaded(revision: number): Promise<void> {
    const controller = this.session.controller;
    if (
      !this.session.isCurrentRevision(revision) ||
      controller === null ||
      revision === this.styleLoadedRevision ||
      revision === this.styleLoadingRevision
    ) {
      return Promise.resolve();
    }
    this.styleHandling = this._handleStyleLoaded(revision, controller);
    return this.styleHandling;
  }

  private async _handleStyleLoaded(revision: number, controller: MapController): Promise<void> {
    const ctx = this.ctx;
    const session = this.session;
    const start = ctx.clock();
    this.styleLoadingRevision = revision;
    session.markReady();
    ctx.record('style_loaded', { revision, satellite: this.baseMap.value.satellite });
    // The setting «Офлайн-карта, даже если есть сеть» may have arrived after the document was made.
    if (this.document.schemeShown !== this.baseMap.schemeWanted) void this.baseMap._updateOnlineLayer();
    const token = { revision, controller };
    const current = () => session.isCurrent(token);
    try {
      const points = [...this.records.value.points];
      await this.overlays._registerPointImages(controller, points);
      if (!current()) return;
      await this.overlays._setSourceIfChanged(
        controller,
        OverlaySource.points,
        this.overlays.pointsData(points),
      );
      if (!current()) return;
      this.styleLoadedRevision = revision;
      const visibleAreas = this.records.value.visibleAreas;
      if (this.fitTerritoriesOnFirstStyle && visibleAreas.length > 0) {
        this.fitTerritoriesOnFirstStyle = false;
        // The map is usable while it flies; a failed flight only leaves the camera where it was.
        showTerritories(session, visibleAreas)?.flight.catch((error: unknown) => {
          if (controller === session.controller) ctx.recordError('map_optional_images_failed', error);
        });
      }
      await this.overlays._updateSelectionLayers();
      if (!current()) return;
      await this.overlays._setSourceIfChanged(
        controller,
        OverlaySource.areaLabels,
        this.overlays.areaLabelsData(),
      );
    } catch (error) {
      ctx.recordError('map_optional_images_failed', error);
    } finally {
      if (this.styleLoadingRevision === revision) this.styleLoadingRevision = null;
      if (current()) {
        this.baseMap.switchDone();
        ctx.record('map_interactive', {
          revision,
          elapsed_ms: Math.round(ctx.clock() - start),
          markers: session.imageCount,
        });
      }
    }
  }

  /** A fresh document and a new revision: the view is created anew at the remembered camera. */
  _recreateView(): void {
    this.session.recreate(this.document.prepare());
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.ctx.isOpen) return;
    this.ctx.record('lifecycle', {
      state,
      revision: this.session.revision,
      style_ready: this.session.ready,
    });
    if (state === 'paused' || state === 'hidden') {
      this.cancelResumeTimer();
      this.pausedInBackground = true;
      this.ctx.events.emit('paused');
      return;
    }
    if (state !== 'resumed' || !this.pausedInBackground) return;
    this.pausedInBackground = false;
    if (!this.load.value.loading) this.ctx.events.emit('resumed');
    this.cancelResumeTimer();
    this.resumeTimer = this.ctx.timers.setTimeout(() => {
      this.resumeTimer = null;
      if (!this.ctx.isOpen || this.load.value.loading) return;
      this._recreateView();
    }, RESUME_RECREATE_MS);
  }

  private cancelResumeTimer(): void {
    if (this.resumeTimer !== null) this.ctx.timers.clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }

  dispose(): void {
    this.cancelResumeTimer();
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.destroyView();
    this.container = null;
  }
}
