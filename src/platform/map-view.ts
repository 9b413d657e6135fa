import { checkedSegments } from './files';

/**
 * The map renderer seen by the map screen: one view per style document, created from the
 * complete document and afterwards changed only through its controller (GeoJSON data,
 * images, one layer's visibility, the camera). The browser draws with MapLibre GL JS
 * (web/maplibre-view.ts); Node tests use the recording fake (node/recording-map-view.ts).
 *
 * Pixels: every screen point and rectangle of this interface is in view pixels, which are the
 * logical pixels of the map area times the controller's `pixelRatio`.
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees; the compass direction at the top of the view. */
  bearing: number;
  /** Degrees away from looking straight down. */
  tilt: number;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** Margins in logical pixels that a camera fit keeps free at each edge of the view. */
export interface ScreenMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Where `animateCamera` moves to. */
export type CameraUpdate =
  | { kind: 'camera'; camera: CameraPosition }
  | { kind: 'target'; target: LatLng; zoom: number }
  | { kind: 'bounds'; bounds: LatLngBounds; margins: ScreenMargins };

export type FeatureId = string | number;

/** GeoJSON handed to a source: a FeatureCollection of plain feature objects. */
export interface MapFeatureCollection {
  readonly type: 'FeatureCollection';
  readonly features: readonly Readonly<Record<string, unknown>>[];
}

/** A feature drawn in the view, as a GeoJSON feature object plus the layer that drew it. */
export interface RenderedFeature {
  type: 'Feature';
  /** The feature's own "id" as the source data gave it; null without one. */
  id: FeatureId | null;
  properties: Record<string, unknown>;
  geometry: unknown;
  layerId: string;
}

export type FeatureTapListener = (
  point: ScreenPoint,
  coordinates: LatLng,
  featureId: FeatureId | null,
  layerId: string,
) => void;

/**
 * What became of one tile of a source: asked for, arrived, failed (no network, a server error, an
 * answer that is no tile), or dropped unanswered because the view no longer needs it.
 */
export type TileActivity = 'requested' | 'arrived' | 'failed' | 'dropped';

/** Notices of one view. None arrives after `destroy`. */
export interface MapViewCallbacks {
  /** Once, shortly after `create` returned; hands over the view's controller. */
  mapCreated(controller: MapController): void;
  /** The style document is loaded: its sources and layers exist from now on. */
  styleLoaded(): void;
  /** A tap that did not land on a feature of the feature-tap listener's layers. */
  mapTap(point: ScreenPoint, coordinates: LatLng): void;
  mapLongPress(point: ScreenPoint, coordinates: LatLng): void;
  /** Every camera move; only cameras with finite numbers are delivered. */
  cameraMoved(camera: CameraPosition): void;
  /**
   * The tiles of the document's tiled sources as they are asked for and answered: how the
   * network serves the online tiles. Renderers without tiles never call it.
   */
  tileActivity?(sourceId: string, activity: TileActivity): void;
}

export interface MapViewOptions {
  /** The complete style document (MapLibre style specification, version 8) as JSON text. */
  styleJson: string;
  camera: CameraPosition;
  callbacks: MapViewCallbacks;
  /** Height in logical pixels of the system's navigation area under the view; 0 when none. */
  bottomInset?: number;
}

/**
 * Operations on a view. Every operation may fail with a platform error (also once the
 * view is destroyed); callers catch it and log it.
 */
export interface MapController {
  /** View pixels per logical pixel of the map area. */
  readonly pixelRatio: number;
  /**
   * Replaces all data of a GeoJSON source declared in the style. Writes to one source take
   * effect in the order issued; the promise settles when the renderer has taken the data.
   */
  setGeoJsonSource(sourceId: string, data: MapFeatureCollection): Promise<void>;
  /** Registers PNG bytes (not a signed-distance image) for "icon-image" until the view is discarded. */
  addImage(name: string, png: Uint8Array): Promise<void>;
  setLayerVisibility(layerId: string, visible: boolean): Promise<void>;
  /** The current camera, or null when the view has none with finite numbers. */
  cameraPosition(): Promise<CameraPosition | null>;
  /** Features drawn inside the rectangle by the given layers, topmost first; no filter. */
  queryRenderedFeatures(rect: ScreenRect, layerIds: readonly string[]): Promise<RenderedFeature[]>;
  toCoordinates(point: ScreenPoint): Promise<LatLng>;
  /** Moves the camera; settles when the move has ended. Without a duration the renderer picks one. */
  animateCamera(update: CameraUpdate, durationMs?: number): Promise<void>;
  /**
   * Taps on features of the given layers go to the listener (with the topmost such feature)
   * instead of `mapTap`. A new call replaces the listener; null removes it.
   */
  setFeatureTapListener(layerIds: readonly string[], listener: FeatureTapListener | null): void;
}

/** A created view. */
export interface MapView {
  /** Removes the view from its container and ends its callbacks; further calls do nothing. */
  destroy(): void;
}

export type MapContainer = HTMLElement;

export interface MapViewFactory {
  create(container: MapContainer, options: MapViewOptions): MapView;
}

export function isFiniteCamera(camera: CameraPosition): boolean {
  return [camera.target.latitude, camera.target.longitude, camera.zoom, camera.bearing, camera.tilt].every(
    Number.isFinite,
  );
}

/*
 * File URLs. The renderer reads files of the app's storage (the offline pack, glyph ranges)
 * by file URL: the storage path "support/map_packs/crimea.pmtiles" is the URL
 * "file:///support/map_packs/crimea.pmtiles", segments percent-encoded.
 */

/**
 * The file URL of a storage path; a leading "/" (an absolute form of the path) changes nothing.
 * The inverse of `pathOfFileUrl`, by which the tests write the URLs it reads.
 * @internal
 */
export function fileUrlOfPath(path: string): string {
  const segments = checkedSegments(path);
  if (segments.length === 0) throw new Error(`Недопустимый путь к файлу: ${path}`);
  return `file:///${segments.map(encodeURIComponent).join('/')}`;
}

/**
 * The storage path a file URL names. Accepts "file:///…" and "file://localhost/…"; fails for other
 * URLs and for paths that would leave the storage root.
 */
export function pathOfFileUrl(url: string): string {
  const match = /^file:\/\/(localhost)?(\/[^?#]*)(?:[?#].*)?$/i.exec(url);
  const encoded = match?.[2];
  if (encoded === undefined) throw new Error(`Не файловый адрес: ${url}`);
  const segments = encoded
    .split('/')
    .filter((part) => part !== '')
    .map((part) => {
      let decoded: string;
      try {
        decoded = decodeURIComponent(part);
      } catch {
        throw new Error(`Недопустимый файловый адрес: ${url}`);
      }
      // An encoded "/" would change which folder the path points into.
      if (decoded.includes('/')) throw new Error(`Недопустимый файловый адрес: ${url}`);
      return decoded;
    });
  const path = segments.join('/');
  if (segments.length === 0 || checkedSegments(path).length !== segments.length) {
    throw new Error(`Недопустимый файловый адрес: ${url}`);
  }
  return path;
}
