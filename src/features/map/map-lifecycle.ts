import type {
  CameraPosition,
  FeatureTapListener,
  LatLng,
  MapContainer,
  MapController,
  MapView,
  MapViewCallbacks,
  ScreenPoint,
} from '../../platform/map-view';
import type { LifecycleState } from '../../platform/system';
import { OverlaySource, POINTS_LAYER_ID } from '../../services/map-style/overlay-ids';
import { showTerritories } from './map-camera-fit';
import type { MapOverlays } from './map-overlays';
import type { TimerHandle } from './map-ports';
import type { MapScreenContext } from './map-screen-state';

/** Where the view's taps and long presses go. */
export interface MapViewGestures {
  mapTap(point: ScreenPoint, coordinates: LatLng): Promise<void>;
  mapLongPress(point: ScreenPoint, coordinates: LatLng, revision: number): Promise<void>;
  featureTap: FeatureTapListener;
  /** A new view: presses begun on the old one lose their claim. */
  viewCreated(): void;
}

/** Delay after a return from the background before the view is created anew. */
export const RESUME_RECREATE_MS = 350;

/**
 * The map view's life: one view per style revision, created in the container the screen's
 * view attached, at the remembered camera. The view's notices are bound to their revision,
 * so notices of a discarded view change nothing. Also follows the app's foreground and
 * background: every return from the background re-creates the view.
 */
export class MapLifecycle {
  /** The app went to the background since the last resume. */
  pausedInBackground = false;
  resumeTimer: TimerHandle | null = null;
  /** Run when the app returns from the background (the territory update check, the position stream). */
  onResumed: (() => void) | null = null;
  /** Run when the app goes to the background (the position stream stops, presses are dropped). */
  onPaused: (() => void) | null = null;
  /** The gestures of the map screen; set once they exist. */
  gestures: MapViewGestures | null = null;
  /** The latest style-loaded handling; settles when it has ended. */
  styleHandling: Promise<void> = Promise.resolve();

  private container: MapContainer | null = null;
  private bottomInset = 0;
  private view: MapView | null = null;
  private viewRevision: number | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly ctx: MapScreenContext,
    private readonly overlays: MapOverlays,
  ) {
    // A new revision means a new view: follow the state rather than every caller.
    this.unsubscribe = ctx.state.subscribe(() => this._syncView());
  }

  /** The element the map is drawn in; views are created in it from now on. */
  attach(container: MapContainer, options: { bottomInset?: number } = {}): void {
    if (!this.ctx.isOpen) return;
    if (this.view !== null && container === this.container) return;
    this.destroyView();
    this.container = container;
    this.bottomInset = options.bottomInset ?? 0;
    if (this.viewRevision !== null && this.viewRevision === this.ctx.value.styleRevision) {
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
    this.ctx.mapController = null;
    view?.destroy();
  }

  /** Creates the view of the current revision once the first load has finished. */
  _syncView(): void {
    const container = this.container;
    const s = this.ctx.value;
    if (!this.ctx.isOpen || container === null || s.loading || s.styleJson === '') return;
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
      camera: this.ctx.camera,
      callbacks: this.callbacksFor(revision),
      bottomInset: this.bottomInset,
    });
  }

  private callbacksFor(revision: number): MapViewCallbacks {
    return {
      mapCreated: (controller) => this._onMapCreated(controller, revision),
      styleLoaded: () => void this._styleLoaded(revision),
      mapTap: (point, coordinates) => {
        if (this.isCurrentRevision(revision)) void this.gestures?.mapTap(point, coordinates);
      },
      mapLongPress: (point, coordinates) => {
        if (this.isCurrentRevision(revision)) void this.gestures?.mapLongPress(point, coordinates, revision);
      },
      cameraMoved: (camera) => this._cameraMoved(camera, revision),
    };
  }

  private isCurrentRevision(revision: number): boolean {
    return this.ctx.isOpen && revision === this.ctx.value.styleRevision;
  }

  _cameraMoved(camera: CameraPosition, revision: number): void {
    if (!this.ctx.isOpen || revision !== this.ctx.value.styleRevision) return;
    this.ctx.camera = camera;
  }

  /** The view of `revision` handed over its controller. */
  _onMapCreated(controller: MapController, revision: number): void {
    if (!this.ctx.isOpen || revision !== this.ctx.value.styleRevision) return;
    this.ctx.mapController = controller;
    // The new view has none of the images of the previous one.
    this.overlays.registeredImages.clear();
    this.gestures?.viewCreated();
    this.ctx.record('native_map_created', { revision, satellite: this.ctx.value.satellite });
    const gestures = this.gestures;
    if (gestures) {
      controller.setFeatureTapListener([POINTS_LAYER_ID], (point, coordinates, featureId, layerId) => {
        if (this.ctx.isCurrent(revision, controller))
          gestures.featureTap(point, coordinates, featureId, layerId);
      });
    }
  }

  /**
   * The view of `revision` loaded its style: markers, the first camera fit, the selection and
   * the labels. Runs once per view; its failures leave the view usable.
   */
  _styleLoaded(revision: number): Promise<void> {
    const ctx = this.ctx;
    const controller = ctx.mapController;
    if (
      !ctx.isOpen ||
      revision !== ctx.value.styleRevision ||
      controller === null ||
      revision === ctx.styleLoadedRevision ||
      revision === ctx.styleLoadingRevision
    ) {
      return Promise.resolve();
    }
    this.styleHandling = this._handleStyleLoaded(revision, controller);
    return this.styleHandling;
  }

  private async _handleStyleLoaded(revision: number, controller: MapController): Promise<void> {
    const ctx = this.ctx;
    const start = ctx.clock();
    ctx.styleLoadingRevision = revision;
    ctx.update({ styleReady: true });
    ctx.record('style_loaded', { revision, satellite: ctx.value.satellite });
    const current = () => ctx.isCurrent(revision, controller);
    try {
      const points = [...ctx.value.points];
      await this.overlays._registerPointImages(controller, points);
      if (!current()) return;
      await this.overlays._setSourceIfChanged(
        controller,
        OverlaySource.points,
        this.overlays.pointsData(points),
      );
      if (!current()) return;
      ctx.styleLoadedRevision = revision;
      if (ctx.fitTerritoriesOnFirstStyle && ctx.value.visibleAreas.length > 0) {
        ctx.fitTerritoriesOnFirstStyle = false;
        // The map is usable while it flies; a failed flight only leaves the camera where it was.
        showTerritories(ctx, ctx.value.visibleAreas)?.flight.catch((error: unknown) => {
          if (controller === ctx.mapController) ctx.recordError('map_optional_images_failed', error);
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
      if (ctx.styleLoadingRevision === revision) ctx.styleLoadingRevision = null;
      if (current()) {
        ctx.update({ mapModeSwitching: false });
        ctx.record('map_interactive', {
          revision,
          elapsed_ms: Math.round(ctx.clock() - start),
          markers: this.overlays.registeredImages.size,
        });
      }
    }
  }

  /** Stores the view's camera when the view still is the current one and has a camera. */
  async _rememberCamera(): Promise<void> {
    const controller = this.ctx.mapController;
    if (controller === null) return;
    let camera: CameraPosition | null;
    try {
      camera = await controller.cameraPosition();
    } catch {
      // The camera reported by the last move stays.
      return;
    }
    if (this.ctx.isOpen && controller === this.ctx.mapController && camera !== null) this.ctx.camera = camera;
  }

  /** A fresh document and a new revision: the view is created anew at the remembered camera. */
  _recreateView(): void {
    this.overlays._prepareMapStyle();
    this.ctx.newRevision();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.ctx.isOpen) return;
    this.ctx.record('lifecycle', {
      state,
      revision: this.ctx.value.styleRevision,
      style_ready: this.ctx.value.styleReady,
    });
    if (state === 'paused' || state === 'hidden') {
      this.cancelResumeTimer();
      this.pausedInBackground = true;
      this.onPaused?.();
      return;
    }
    if (state !== 'resumed' || !this.pausedInBackground) return;
    this.pausedInBackground = false;
    if (!this.ctx.value.loading) this.onResumed?.();
    this.cancelResumeTimer();
    this.resumeTimer = this.ctx.timers.setTimeout(() => {
      this.resumeTimer = null;
      if (!this.ctx.isOpen || this.ctx.value.loading) return;
      this._recreateView();
    }, RESUME_RECREATE_MS);
  }

  private cancelResumeTimer(): void {
    if (this.resumeTimer !== null) this.ctx.timers.clearTimeout(this.resumeTimer);
    this.resumeTimer = null;
  }

  dispose(): void {
    this.cancelResumeTimer();
    this.unsubscribe();
    this.destroyView();
    this.container = null;
  }
}
