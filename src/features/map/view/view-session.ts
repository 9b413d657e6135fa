import type { CameraPosition, MapController, MapFeatureCollection } from '../../../platform/map-view';
import { encodeSourceData } from '../../../services/map-style/overlay-style';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';

/** Every new view starts at the last known camera; a launch starts here. */
export const INITIAL_CAMERA: CameraPosition = Object.freeze({
  target: Object.freeze({ latitude: 44.72, longitude: 34.05 }),
  zoom: 8.2,
  bearing: 0,
  tilt: 0,
});

/** What the views render of the renderer's session. */
export interface ViewSlice {
  /** The complete style document last prepared; the next view is created from it. */
  readonly styleJson: string;
  /** The identity of the map view: a new revision discards the view and creates a new one. */
  readonly styleRevision: number;
  /** The current view reported its style loaded. */
  readonly styleReady: boolean;
}

/** A complete style document with the JSON text of every source it holds. */
export interface PreparedStyle {
  readonly styleJson: string;
  readonly sourceJson: ReadonlyMap<string, string>;
}

/** The view a callback was bound to: a callback whose token is no longer current changes nothing. */
export interface ViewToken {
  readonly revision: number;
  readonly controller: MapController;
}

/**
 * The renderer as the screen holds it: the current view's controller, its revision and
 * readiness, the remembered camera, the text of every source the renderer holds and the images
 * added to it. This is the only code that changes any of these: a new view only through
 * `recreate` (always from a freshly prepared document), source data only through `setSource`.
 */
export class ViewSession {
  /** Source id → JSON text last handed to the renderer or written into the document. */
  private readonly sourceJson = new Map<string, string>();
  /** Images added to the current view; emptied when a view hands over its controller. */
  private readonly images = new Set<string>();
  private readonly slice;
  private currentController: MapController | null = null;
  private lastCamera: CameraPosition = INITIAL_CAMERA;

  constructor(private readonly ctx: ScreenContext) {
    this.slice = ctx.slice<ViewSlice>({ styleJson: '', styleRevision: 0, styleReady: false });
  }

  get state(): ReadonlySlice<ViewSlice> {
    return this.slice;
  }

  /** Controller of the current view; null between a new revision and the view's creation. */
  get controller(): MapController | null {
    return this.currentController;
  }

  get revision(): number {
    return this.slice.value.styleRevision;
  }

  get ready(): boolean {
    return this.slice.value.styleReady;
  }

  /** Last known camera: follows the view's camera moves; each new view starts at it. */
  get camera(): CameraPosition {
    return this.lastCamera;
  }

  /** There is a current view that has loaded its style: source writes reach it. */
  get canWrite(): boolean {
    return this.ctx.isOpen && this.ready && this.currentController !== null;
  }

  /** The current view, when it has its controller. */
  token(): ViewToken | null {
    const controller = this.currentController;
    return controller === null ? null : { revision: this.revision, controller };
  }

  /** The view `token` names is still the screen's current one. */
  isCurrent(token: ViewToken): boolean {
    return this.ctx.isOpen && token.revision === this.revision && token.controller === this.currentController;
  }

  /** `revision` is still the current revision of an open screen. */
  isCurrentRevision(revision: number): boolean {
    return this.ctx.isOpen && revision === this.revision;
  }

  /** The first document of the screen: the first view is created from it, at revision 0. */
  present(style: PreparedStyle): void {
    this.adopt(style);
  }

  /**
   * Discards the current view for one created anew from `style` at the remembered camera: no
   * controller, style not ready, a new revision.
   */
  recreate(style: PreparedStyle): void {
    this.adopt(style);
    this.currentController = null;
    this.slice.update({ styleReady: false, styleRevision: this.revision + 1 });
  }

  private adopt(style: PreparedStyle): void {
    this.sourceJson.clear();
    for (const [id, text] of style.sourceJson) this.sourceJson.set(id, text);
    this.slice.update({ styleJson: style.styleJson });
  }

  /**
   * The current view stops taking writes (a base switch waits for the setting to be stored);
   * the returned function gives the view back when no new one was asked for meanwhile.
   */
  suspend(): () => void {
    const before = { revision: this.revision, controller: this.currentController, ready: this.ready };
    this.currentController = null;
    this.slice.update({ styleReady: false });
    return () => {
      if (this.revision !== before.revision) return;
      this.currentController = before.controller;
      this.slice.update({ styleReady: before.ready });
    };
  }

  /** The view of `revision` handed over its controller; false when that view is stale. */
  viewCreated(controller: MapController, revision: number): boolean {
    if (!this.isCurrentRevision(revision)) return false;
    this.currentController = controller;
    // The new view has none of the images of the previous one.
    this.images.clear();
    return true;
  }

  /** The view went away with its container. */
  viewDestroyed(): void {
    this.currentController = null;
  }

  /** The current view reported its style loaded. */
  markReady(): void {
    this.slice.update({ styleReady: true });
  }

  /** The view of `revision` moved its camera. */
  cameraMoved(camera: CameraPosition, revision: number): void {
    if (this.isCurrentRevision(revision)) this.lastCamera = camera;
  }

  /** The camera the next view starts at (a flight to a place the screen chose). */
  moveCameraTo(camera: CameraPosition): void {
    this.lastCamera = camera;
  }

  /** Stores the view's camera when the view still is the current one and has a camera. */
  async rememberCamera(): Promise<void> {
    const controller = this.currentController;
    if (controller === null) return;
    let camera: CameraPosition | null;
    try {
      camera = await controller.cameraPosition();
    } catch {
      // The camera reported by the last move stays.
      return;
    }
    if (this.ctx.isOpen && controller === this.currentController && camera !== null) this.lastCamera = camera;
  }

  /**
   * Hands `data` to the renderer unless its JSON text is the one the source holds. Nothing is
   * written for a view that is not the current one or has not loaded its style, and a write
   * that finishes after its view was replaced is not remembered. True when data was handed over.
   */
  setSource(controller: MapController, sourceId: string, data: MapFeatureCollection): Promise<boolean> {
    return this.setSourceText(
      controller,
      sourceId,
      () => encodeSourceData(data),
      () => data,
    );
  }

  /** `setSource` with the text given apart; `data` is built only when it is written. */
  async setSourceText(
    controller: MapController,
    sourceId: string,
    encoded: () => string,
    data: () => MapFeatureCollection,
  ): Promise<boolean> {
    if (!this.ctx.isOpen || controller !== this.currentController || !this.ready) return false;
    const text = encoded();
    if (this.sourceJson.get(sourceId) === text) return false;
    await controller.setGeoJsonSource(sourceId, data());
    if (controller === this.currentController) this.sourceJson.set(sourceId, text);
    return true;
  }

  /**
   * Writes `data` to the current view whatever the source held (the live marker and the
   * recorded track follow every fix), and remembers its text once written. Only while
   * `canWrite`; settles when the renderer has the data, exactly as its own write does.
   */
  writeSource(sourceId: string, data: MapFeatureCollection): Promise<void> {
    const controller = this.currentController;
    if (!this.canWrite || controller === null) return Promise.resolve();
    const text = encodeSourceData(data);
    const written = controller.setGeoJsonSource(sourceId, data);
    written.then(
      () => {
        if (controller === this.currentController) this.sourceJson.set(sourceId, text);
      },
      () => {},
    );
    return written;
  }

  hasImage(name: string): boolean {
    return this.images.has(name);
  }

  /** Images added to the current view. */
  get imageCount(): number {
    return this.images.size;
  }

  /** Adds an image to `controller`'s view unless that view is no longer the current one. */
  async addImage(controller: MapController, name: string, bytes: Uint8Array): Promise<boolean> {
    if (!this.ctx.isOpen || controller !== this.currentController) return false;
    await controller.addImage(name, bytes);
    if (controller === this.currentController) this.images.add(name);
    return true;
  }
}
