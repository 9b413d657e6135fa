import 'maplibre-gl/dist/maplibre-gl.css';
import {
  AttributionControl,
  type GeoJSONSource,
  type IControl,
  type LngLat,
  type Map as MapLibreInstance,
  Map as MapLibreMap,
  type MapMouseEvent,
  NavigationControl,
  type StyleSpecification,
} from 'maplibre-gl';
import {
  type CameraPosition,
  type CameraUpdate,
  type FeatureTapListener,
  isFiniteCamera,
  type LatLng,
  type MapContainer,
  type MapController,
  type MapFeatureCollection,
  type MapView,
  type MapViewCallbacks,
  type MapViewFactory,
  type MapViewOptions,
  type RenderedFeature,
  type ScreenPoint,
  type ScreenRect,
  type TileActivity,
} from '../map-view';
import { installContourProtocol } from './contour-protocol';
import { renderedFeature, tagFeatureIds, withFeatureIds } from './maplibre-feature-ids';
import { configureMapLibreWorker } from './maplibre-worker-url';
import { fileUrlRequests, installStorageProtocols, type StorageFileOpener } from './opfs-protocols';
import { rgbaPixelsOf } from './png-pixels';

/** The map views of the browser, drawn by MapLibre GL JS. */
export class MapLibreViewFactory implements MapViewFactory {
  /** `openFile` replaces the OPFS reader of the renderer's file URLs (test pages watch reads with it). */
  constructor(private readonly openFile?: StorageFileOpener) {}

  create(container: MapContainer, options: MapViewOptions): MapView {
    configureMapLibreWorker();
    installStorageProtocols(this.openFile);
    installContourProtocol();
    return new MapLibreView(container, options);
  }
}

/** Puts a control at fixed margins from its corner (MapLibre's own are 10 px). */
class PlacedControl implements IControl {
  constructor(
    private readonly inner: IControl,
    private readonly margin: string,
  ) {}

  onAdd(map: MapLibreInstance): HTMLElement {
    const element = this.inner.onAdd(map);
    element.style.margin = this.margin;
    return element;
  }

  onRemove(map: MapLibreInstance): void {
    this.inner.onRemove(map);
  }
}

function latLngOf(lngLat: LngLat): LatLng {
  return { latitude: lngLat.lat, longitude: lngLat.lng };
}

/** A move that outlives its own end event (a fit that cannot fit, a lost event) still settles after this. */
const MOVE_GRACE_MS = 1000;
const DEFAULT_MOVE_MS = 500;

class MapLibreView implements MapView, MapController {
  // MapLibre GL JS measures everything in CSS pixels: the view pixels are the logical ones.
  readonly pixelRatio = 1;
  private readonly map: MapLibreMap;
  private readonly callbacks: MapViewCallbacks;
  private readonly taggedSources: Set<string>;
  private readonly pendingMoves = new Set<() => void>();
  private featureTap: { layerIds: readonly string[]; listener: FeatureTapListener } | null = null;
  private moveCount = 0;
  private destroyed = false;

  constructor(container: MapContainer, options: MapViewOptions) {
    const { style, taggedSources } = withFeatureIds(JSON.parse(options.styleJson) as Record<string, unknown>);
    this.taggedSources = taggedSources;
    this.callbacks = options.callbacks;
    const { camera } = options;
    this.map = new MapLibreMap({
      container,
      style: style as unknown as StyleSpecification,
      center: [camera.target.longitude, camera.target.latitude],
      zoom: camera.zoom,
      bearing: camera.bearing,
      pitch: camera.tilt,
      // No camera limits beyond the renderer's own range.
      minZoom: 0,
      maxZoom: 24,
      renderWorldCopies: true,
      dragPan: true,
      dragRotate: true,
      touchZoomRotate: true,
      doubleClickZoom: true,
      scrollZoom: true,
      // Tilt off: no gesture tilts the map.
      pitchWithRotate: false,
      touchPitch: false,
      attributionControl: false,
      transformRequest: fileUrlRequests,
      // Shown tiles are not fetched again when they expire: the pack never changes, and without
      // network a refetch only fails.
      refreshExpiredTiles: false,
      // Every style handed over is built by this app, and its builders' tests run MapLibre's
      // validator on their output; validating again here cost a cold start ~0.2 s.
      validateStyle: false,
      // The names screen readers give the renderer's own buttons.
      locale: {
        'NavigationControl.ResetBearing': 'Повернуть карту на север',
        'AttributionControl.ToggleAttribution': 'Источники карты',
      },
    });
    this.map.addControl(new NavigationControl({ showCompass: true, showZoom: false, visualizePitch: false }));
    const bottom = (options.bottomInset ?? 0) + 4;
    this.map.addControl(
      new PlacedControl(new AttributionControl({ compact: true }), `0 0 ${bottom}px 8px`),
      'bottom-left',
    );

    this.map.on('style.load', () => {
      if (!this.destroyed) this.callbacks.styleLoaded();
    });
    this.map.on('click', (event) => this.onClick(event));
    this.map.on('contextmenu', (event) => {
      if (this.destroyed) return;
      event.preventDefault();
      event.originalEvent.preventDefault();
      this.callbacks.mapLongPress(this.viewPoint(event), latLngOf(event.lngLat));
    });
    this.map.on('move', () => {
      const current = this.currentCamera();
      if (current && !this.destroyed) this.callbacks.cameraMoved(current);
    });
    this.watchTiles();
    queueMicrotask(() => {
      if (!this.destroyed) this.callbacks.mapCreated(this);
    });
  }

  /**
   * Tells the screen about every tile of a source: asked for, answered, failed, dropped. Raster
   * tiles load as images, so a missing one fails like any other. MapLibre logs errors only while
   * nobody listens for them, so errors that are not a tile's are logged here as before.
   */
  private watchTiles(): void {
    const report = (event: { sourceId?: unknown; tile?: unknown }, activity: TileActivity) => {
      if (this.destroyed || typeof event.sourceId !== 'string' || event.tile === undefined) return;
      this.callbacks.tileActivity?.(event.sourceId, activity);
    };
    this.map.on('dataloading', (event) =>
      report(event as { sourceId?: unknown; tile?: unknown }, 'requested'),
    );
    this.map.on('data', (event) => report(event as { sourceId?: unknown; tile?: unknown }, 'arrived'));
    this.map.on('dataabort', (event) => report(event, 'dropped'));
    this.map.on('error', (event) => {
      const tileError = event as { sourceId?: unknown; tile?: unknown };
      if (typeof tileError.sourceId === 'string' && tileError.tile !== undefined) report(tileError, 'failed');
      else console.error(event.error);
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Moves of a discarded view settle; their callers check the controller after waiting anyway.
    for (const settle of [...this.pendingMoves]) settle();
    this.map.remove();
  }

  private alive(): void {
    if (this.destroyed) throw new Error('Карта уже закрыта');
  }

  private viewPoint(event: MapMouseEvent): ScreenPoint {
    return { x: event.point.x * this.pixelRatio, y: event.point.y * this.pixelRatio };
  }

  private existingLayers(layerIds: readonly string[]): string[] {
    return layerIds.filter((id) => this.map.getLayer(id) !== undefined);
  }

  private onClick(event: MapMouseEvent): void {
    if (this.destroyed) return;
    const point = this.viewPoint(event);
    const coordinates = latLngOf(event.lngLat);
    const tap = this.featureTap;
    if (tap) {
      let hit: RenderedFeature | undefined;
      try {
        const layers = this.existingLayers(tap.layerIds);
        if (layers.length > 0) {
          const found = this.map.queryRenderedFeatures(event.point, { layers })[0];
          if (found) hit = renderedFeature(found);
        }
      } catch {
        // A view that cannot answer yet has no features to tap.
      }
      if (hit) {
        tap.listener(point, coordinates, hit.id, hit.layerId);
        return;
      }
    }
    this.callbacks.mapTap(point, coordinates);
  }

  private currentCamera(): CameraPosition | null {
    const center = this.map.getCenter();
    const camera: CameraPosition = {
      target: latLngOf(center),
      zoom: this.map.getZoom(),
      bearing: this.map.getBearing(),
      tilt: this.map.getPitch(),
    };
    return isFiniteCamera(camera) ? camera : null;
  }

  async setGeoJsonSource(sourceId: string, data: MapFeatureCollection): Promise<void> {
    this.alive();
    const source = this.map.getSource(sourceId);
    if (source?.type !== 'geojson') {
      throw new Error(`В стиле карты нет GeoJSON-источника ${sourceId}`);
    }
    const handed = this.taggedSources.has(sourceId) ? tagFeatureIds(data) : data;
    await (source as GeoJSONSource).setData(handed as unknown as Parameters<GeoJSONSource['setData']>[0]);
  }

  async addImage(name: string, png: Uint8Array): Promise<void> {
    this.alive();
    const image =
      rgbaPixelsOf(png) ??
      (await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })));
    this.alive();
    if (this.map.hasImage(name)) this.map.removeImage(name);
    this.map.addImage(name, image, { sdf: false, pixelRatio: 1 });
  }

  async setLayerVisibility(layerId: string, visible: boolean): Promise<void> {
    this.alive();
    if (!this.map.getLayer(layerId)) throw new Error(`В стиле карты нет слоя ${layerId}`);
    this.map.setLayoutProperty(layerId, 'visibility', visible ? 'visible' : 'none');
  }

  async cameraPosition(): Promise<CameraPosition | null> {
    this.alive();
    return this.currentCamera();
  }

  async queryRenderedFeatures(rect: ScreenRect, layerIds: readonly string[]): Promise<RenderedFeature[]> {
    this.alive();
    const layers = this.existingLayers(layerIds);
    if (layers.length === 0) return [];
    const ratio = this.pixelRatio;
    const box: [[number, number], [number, number]] = [
      [rect.left / ratio, rect.top / ratio],
      [rect.right / ratio, rect.bottom / ratio],
    ];
    return this.map.queryRenderedFeatures(box, { layers }).map(renderedFeature);
  }

  async toCoordinates(point: ScreenPoint): Promise<LatLng> {
    this.alive();
    return latLngOf(this.map.unproject([point.x / this.pixelRatio, point.y / this.pixelRatio]));
  }

  async animateCamera(update: CameraUpdate, durationMs?: number): Promise<void> {
    this.alive();
    const map = this.map;
    const duration = durationMs === undefined ? {} : { duration: Math.max(0, durationMs) };
    let bounds: [[number, number], [number, number]] | null = null;
    if (update.kind === 'bounds') {
      const { southwest, northeast } = update.bounds;
      bounds = [
        [southwest.longitude, southwest.latitude],
        [northeast.longitude, northeast.latitude],
      ];
      // A fit that leaves no room does not move at all (and ends no move).
      if (!map.cameraForBounds(bounds, { padding: update.margins })) return;
    }
    // The end event of this move carries its tag; an interrupted earlier move ends with its own.
    const tag = { ostrelMove: ++this.moveCount };
    await new Promise<void>((resolve, reject) => {
      const cleanUp = () => {
        clearTimeout(timer);
        map.off('moveend', onEnd);
        this.pendingMoves.delete(settle);
      };
      const settle = () => {
        cleanUp();
        resolve();
      };
      const onEnd = (event: unknown) => {
        if ((event as { ostrelMove?: number }).ostrelMove === tag.ostrelMove) settle();
      };
      const timer = setTimeout(settle, (durationMs ?? DEFAULT_MOVE_MS) + MOVE_GRACE_MS);
      this.pendingMoves.add(settle);
      map.on('moveend', onEnd);
      try {
        this.startMove(update, bounds, duration, tag);
      } catch (error) {
        cleanUp();
        reject(error);
      }
    });
  }

  private startMove(
    update: CameraUpdate,
    bounds: [[number, number], [number, number]] | null,
    duration: { duration?: number },
    tag: { ostrelMove: number },
  ): void {
    const map = this.map;
    if (bounds && update.kind === 'bounds') {
      // Linear: an eased move of the given (or default) duration, not a flight of its own length.
      map.fitBounds(
        bounds,
        { padding: update.margins, bearing: 0, pitch: 0, linear: true, ...duration },
        tag,
      );
    } else if (update.kind === 'camera') {
      const { camera } = update;
      map.easeTo(
        {
          center: [camera.target.longitude, camera.target.latitude],
          zoom: camera.zoom,
          bearing: camera.bearing,
          pitch: camera.tilt,
          ...duration,
        },
        tag,
      );
    } else if (update.kind === 'target') {
      map.easeTo(
        { center: [update.target.longitude, update.target.latitude], zoom: update.zoom, ...duration },
        tag,
      );
    }
  }

  setFeatureTapListener(layerIds: readonly string[], listener: FeatureTapListener | null): void {
    this.featureTap = listener ? { layerIds: [...layerIds], listener } : null;
  }
}
