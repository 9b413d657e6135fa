import {
  type CameraPosition,
  type CameraUpdate,
  type FeatureId,
  type FeatureTapListener,
  isFiniteCamera,
  type LatLng,
  type MapContainer,
  type MapController,
  type MapFeatureCollection,
  type MapView,
  type MapViewFactory,
  type MapViewOptions,
  type RenderedFeature,
  type ScreenPoint,
  type ScreenRect,
} from '../map-view';

/*
 * A map view for Node tests. It draws nothing; it records every controller call with its
 * arguments in order, lets the test fire the view's callbacks, answers queries from what the
 * test configured, and can be told to fail or hold operations. Like the real view it knows the
 * sources and layers of its style document and refuses writes to ones the document lacks.
 */

export type MapOperation =
  | 'setGeoJsonSource'
  | 'addImage'
  | 'setLayerVisibility'
  | 'cameraPosition'
  | 'queryRenderedFeatures'
  | 'toCoordinates'
  | 'animateCamera'
  | 'setFeatureTapListener';

export interface RecordedCall {
  /** Creation number of the view (1 for the first view of the factory). */
  view: number;
  op: MapOperation;
  args: readonly unknown[];
  /** The call ended in an error (told to fail, unknown source or layer, destroyed view). */
  failed: boolean;
}

export type QueryAnswer = (rect: ScreenRect, layerIds: readonly string[]) => RenderedFeature[];

/** Size in logical pixels that `toCoordinates` projects over. */
export interface ViewSize {
  width: number;
  height: number;
}

export interface RecordingFactoryOptions {
  /** When true, `mapCreated` waits for `fireMapCreated` instead of following `create` on its own. */
  deferCreated?: boolean;
  pixelRatio?: number;
  viewSize?: ViewSize;
}

interface Failure {
  error: Error;
  once: boolean;
}

const WORLD_TILE = 512;

function mercatorY(latitude: number): number {
  return Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360));
}

export class RecordingMapController implements MapController {
  readonly pixelRatio: number;
  /** What `cameraPosition` answers; follows `fireCameraMoved` and camera moves. */
  camera: CameraPosition | null;
  /** Answers `queryRenderedFeatures`; by default nothing is drawn anywhere. */
  queryAnswer: QueryAnswer = () => [];
  /** Data last handed to each source, in the order of the writes' completion. */
  readonly sourceData = new Map<string, MapFeatureCollection>();
  readonly images = new Map<string, Uint8Array>();
  readonly layerVisibility = new Map<string, boolean>();
  featureTap: { layerIds: readonly string[]; listener: FeatureTapListener } | null = null;

  private readonly viewSize: ViewSize;
  private readonly failures = new Map<MapOperation, Failure>();
  private readonly held = new Map<MapOperation, (() => void)[] | null>();

  constructor(
    private readonly owner: RecordingMapView,
    private readonly log: RecordedCall[],
    private readonly geoJsonSources: ReadonlySet<string>,
    private readonly layers: ReadonlySet<string>,
    options: { pixelRatio: number; viewSize: ViewSize; camera: CameraPosition },
  ) {
    this.pixelRatio = options.pixelRatio;
    this.viewSize = options.viewSize;
    this.camera = options.camera;
  }

  /** Calls of this controller, in order. */
  get calls(): RecordedCall[] {
    return this.log.filter((call) => call.view === this.owner.number);
  }

  callsOf(op: MapOperation): RecordedCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /** The next call of `op` fails (`once`), or every call until `clearFailures`. */
  failOn(op: MapOperation, error: Error = new Error(`Сбой карты: ${op}`), once = false): void {
    this.failures.set(op, { error, once });
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** Calls of `op` from now on wait (recorded, unfinished) until `release`. */
  hold(op: MapOperation): void {
    if (!this.held.get(op)) this.held.set(op, []);
  }

  /** Lets the waiting calls of `op` go on, in the order they were made, and stops holding. */
  release(op: MapOperation): void {
    const waiting = this.held.get(op) ?? [];
    this.held.delete(op);
    for (const go of waiting) go();
  }

  waitingCalls(op: MapOperation): number {
    return this.held.get(op)?.length ?? 0;
  }

  private async run<T>(op: MapOperation, args: readonly unknown[], body: () => T): Promise<T> {
    const call: RecordedCall = { view: this.owner.number, op, args, failed: false };
    this.log.push(call);
    const waiting = this.held.get(op);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    try {
      if (this.owner.destroyed) throw new Error('Карта уже закрыта');
      const failure = this.failures.get(op);
      if (failure) {
        if (failure.once) this.failures.delete(op);
        throw failure.error;
      }
      return body();
    } catch (error) {
      call.failed = true;
      throw error;
    }
  }

  setGeoJsonSource(sourceId: string, data: MapFeatureCollection): Promise<void> {
    return this.run('setGeoJsonSource', [sourceId, data], () => {
      if (!this.geoJsonSources.has(sourceId))
        throw new Error(`В стиле карты нет GeoJSON-источника ${sourceId}`);
      this.sourceData.set(sourceId, data);
    });
  }

  addImage(name: string, png: Uint8Array): Promise<void> {
    return this.run('addImage', [name, png], () => {
      this.images.set(name, png);
    });
  }

  setLayerVisibility(layerId: string, visible: boolean): Promise<void> {
    return this.run('setLayerVisibility', [layerId, visible], () => {
      if (!this.layers.has(layerId)) throw new Error(`В стиле карты нет слоя ${layerId}`);
      this.layerVisibility.set(layerId, visible);
    });
  }

  cameraPosition(): Promise<CameraPosition | null> {
    return this.run('cameraPosition', [], () => this.camera);
  }

  queryRenderedFeatures(rect: ScreenRect, layerIds: readonly string[]): Promise<RenderedFeature[]> {
    return this.run('queryRenderedFeatures', [rect, [...layerIds]], () => this.queryAnswer(rect, layerIds));
  }

  toCoordinates(point: ScreenPoint): Promise<LatLng> {
    return this.run('toCoordinates', [point], () => this.project(point));
  }

  /** Web Mercator around the current camera (bearing and tilt ignored), as the real view would place points. */
  project(point: ScreenPoint): LatLng {
    const camera = this.camera;
    if (!camera) throw new Error('У карты нет камеры');
    const world = WORLD_TILE * 2 ** camera.zoom;
    const dx = point.x / this.pixelRatio - this.viewSize.width / 2;
    const dy = point.y / this.pixelRatio - this.viewSize.height / 2;
    const longitude = camera.target.longitude + (dx * 360) / world;
    const y = mercatorY(camera.target.latitude) - (dy * 2 * Math.PI) / world;
    const latitude = (Math.atan(Math.exp(y)) * 360) / Math.PI - 90;
    return { latitude, longitude };
  }

  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void> {
    const args = durationMs === undefined ? [update] : [update, durationMs];
    return this.run('animateCamera', args, () => {
      const next = cameraAfter(update, this.camera);
      if (next) this.owner.fireCameraMoved(next);
    });
  }

  setFeatureTapListener(layerIds: readonly string[], listener: FeatureTapListener | null): void {
    const call: RecordedCall = {
      view: this.owner.number,
      op: 'setFeatureTapListener',
      args: [[...layerIds], listener],
      failed: false,
    };
    this.log.push(call);
    this.featureTap = listener ? { layerIds: [...layerIds], listener } : null;
  }
}

/** Where a move ends: the given camera, the target at its zoom, or the centre of the bounds (level). */
function cameraAfter(update: CameraUpdate, current: CameraPosition | null): CameraPosition | null {
  switch (update.kind) {
    case 'camera':
      return update.camera;
    case 'target':
      return {
        target: update.target,
        zoom: update.zoom,
        bearing: current?.bearing ?? 0,
        tilt: current?.tilt ?? 0,
      };
    case 'bounds': {
      const { southwest, northeast } = update.bounds;
      return {
        target: {
          latitude: (southwest.latitude + northeast.latitude) / 2,
          longitude: (southwest.longitude + northeast.longitude) / 2,
        },
        zoom: current?.zoom ?? 0,
        bearing: 0,
        tilt: 0,
      };
    }
  }
}

function styleContents(styleJson: string): { geoJsonSources: Set<string>; layers: Set<string> } {
  const style = JSON.parse(styleJson) as {
    sources?: Record<string, { type?: unknown }>;
    layers?: { id?: unknown }[];
  };
  const geoJsonSources = new Set(
    Object.entries(style.sources ?? {})
      .filter(([, source]) => source?.type === 'geojson')
      .map(([id]) => id),
  );
  const layers = new Set((style.layers ?? []).map((layer) => String(layer.id)));
  return { geoJsonSources, layers };
}

export class RecordingMapView implements MapView {
  readonly controller: RecordingMapController;
  destroyed = false;
  private createdFired = false;

  constructor(
    readonly number: number,
    readonly container: MapContainer,
    readonly options: MapViewOptions,
    log: RecordedCall[],
    factoryOptions: RecordingFactoryOptions,
  ) {
    const { geoJsonSources, layers } = styleContents(options.styleJson);
    this.controller = new RecordingMapController(this, log, geoJsonSources, layers, {
      pixelRatio: factoryOptions.pixelRatio ?? 1,
      viewSize: factoryOptions.viewSize ?? { width: 400, height: 800 },
      camera: options.camera,
    });
    if (!factoryOptions.deferCreated) queueMicrotask(() => this.fireMapCreated());
  }

  get styleJson(): string {
    return this.options.styleJson;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** Hands the controller over, once; false when it was handed over already or the view is gone. */
  fireMapCreated(): boolean {
    if (this.destroyed || this.createdFired) return false;
    this.createdFired = true;
    this.options.callbacks.mapCreated(this.controller);
    return true;
  }

  fireStyleLoaded(): boolean {
    if (this.destroyed) return false;
    this.options.callbacks.styleLoaded();
    return true;
  }

  /** A tap where no feature of the feature-tap layers is drawn. */
  fireTap(point: ScreenPoint, coordinates: LatLng = this.controller.project(point)): boolean {
    if (this.destroyed) return false;
    this.options.callbacks.mapTap(point, coordinates);
    return true;
  }

  fireLongPress(point: ScreenPoint, coordinates: LatLng = this.controller.project(point)): boolean {
    if (this.destroyed) return false;
    this.options.callbacks.mapLongPress(point, coordinates);
    return true;
  }

  /** Reports a camera move; like the real view it keeps quiet about cameras that are not finite. */
  fireCameraMoved(camera: CameraPosition): boolean {
    if (this.destroyed || !isFiniteCamera(camera)) return false;
    this.controller.camera = camera;
    this.options.callbacks.cameraMoved(camera);
    return true;
  }

  /**
   * A tap on a feature of `layerId`. It reaches the feature-tap listener when that layer is one of
   * its layers, and is a plain map tap otherwise. Returns which callback got it.
   */
  fireFeatureTap(
    point: ScreenPoint,
    featureId: FeatureId | null,
    layerId: string,
    coordinates: LatLng = this.controller.project(point),
  ): 'featureTap' | 'mapTap' | null {
    if (this.destroyed) return null;
    const tap = this.controller.featureTap;
    if (tap?.layerIds.includes(layerId)) {
      tap.listener(point, coordinates, featureId, layerId);
      return 'featureTap';
    }
    this.options.callbacks.mapTap(point, coordinates);
    return 'mapTap';
  }
}

export class RecordingMapViewFactory implements MapViewFactory {
  /** Every view created, in order. */
  readonly views: RecordingMapView[] = [];
  /** Every controller call of every view, in order. */
  readonly calls: RecordedCall[] = [];

  constructor(private readonly options: RecordingFactoryOptions = {}) {}

  create(container: MapContainer, options: MapViewOptions): RecordingMapView {
    const view = new RecordingMapView(this.views.length + 1, container, options, this.calls, this.options);
    this.views.push(view);
    return view;
  }

  /** The newest view; fails when none was created. */
  get current(): RecordingMapView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('No map view was created');
    return view;
  }

  /** Views not destroyed yet. */
  get live(): RecordingMapView[] {
    return this.views.filter((view) => !view.destroyed);
  }
}
