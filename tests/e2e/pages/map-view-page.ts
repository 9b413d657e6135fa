import type {
  CameraPosition,
  CameraUpdate,
  MapController,
  MapFeatureCollection,
  MapView,
  RenderedFeature,
  ScreenPoint,
  ScreenRect,
} from '../../../src/platform/map-view';
import { MapLibreViewFactory } from '../../../src/platform/web/maplibre-view';
import { OpfsFileSystem } from '../../../src/platform/web/opfs-files';
import { openOpfsFile } from '../../../src/platform/web/opfs-protocols';

/*
 * Test page of the MapLibre map view: one view at a time in a 600 × 400 box at the page's top
 * left corner, so page coordinates are view pixels. Everything the view reports is written down
 * for the test to read.
 */

const files = new OpfsFileSystem();
const reads: string[] = [];
const factory = new MapLibreViewFactory((path) => {
  reads.push(path);
  return openOpfsFile(path);
});

type ViewEvent =
  | { kind: 'mapCreated' }
  | { kind: 'styleLoaded' }
  | { kind: 'mapTap' | 'mapLongPress'; point: ScreenPoint; latitude: number; longitude: number }
  | { kind: 'cameraMoved'; camera: CameraPosition }
  | { kind: 'featureTap'; point: ScreenPoint; featureId: string | number | null; layerId: string };

let view: MapView | null = null;
let controller: MapController | null = null;
let events: ViewEvent[] = [];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function current(): MapController {
  if (!controller) throw new Error('no controller yet');
  return controller;
}

/** Polls until `ready` holds; false when it did not within the wait. */
async function until(ready: () => boolean | Promise<boolean>, waitMs = 20000): Promise<boolean> {
  const end = performance.now() + waitMs;
  while (performance.now() < end) {
    if (await ready()) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

async function redPng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(24, 24);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = '#D32F2F';
  context.fillRect(0, 0, 24, 24);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

const api = {
  /** Copies a file served by the test server into OPFS. */
  async storeFile(path: string, url: string): Promise<number> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    await files.createDirectory(path.split('/').slice(0, -1).join('/'));
    await files.writeBytes(path, bytes);
    return bytes.length;
  },

  /** Creates the view and waits for its controller and its style; the events so far. */
  async create(styleJson: string, camera: CameraPosition, bottomInset = 0): Promise<ViewEvent[]> {
    view?.destroy();
    controller = null;
    events = [];
    const container = document.getElementById('map') as HTMLElement;
    view = factory.create(container, {
      styleJson,
      camera,
      bottomInset,
      callbacks: {
        mapCreated: (c) => {
          controller = c;
          events.push({ kind: 'mapCreated' });
        },
        styleLoaded: () => events.push({ kind: 'styleLoaded' }),
        mapTap: (point, at) => events.push({ kind: 'mapTap', point, ...at }),
        mapLongPress: (point, at) => events.push({ kind: 'mapLongPress', point, ...at }),
        cameraMoved: (moved) => events.push({ kind: 'cameraMoved', camera: moved }),
      },
    });
    const ready = await until(() => events.some((event) => event.kind === 'styleLoaded'));
    if (!ready) throw new Error('style did not load');
    return events;
  },

  events(): ViewEvent[] {
    return events;
  },

  clearEvents(): void {
    events = [];
  },

  reads(): string[] {
    return [...reads];
  },

  listenFeatureTaps(layerIds: string[]): void {
    current().setFeatureTapListener(layerIds, (point, _at, featureId, layerId) =>
      events.push({ kind: 'featureTap', point, featureId, layerId }),
    );
  },

  setSource(sourceId: string, data: MapFeatureCollection): Promise<void> {
    return current().setGeoJsonSource(sourceId, data);
  },

  setVisibility(layerId: string, visible: boolean): Promise<void> {
    return current().setLayerVisibility(layerId, visible);
  },

  async addRedImage(name: string): Promise<void> {
    await current().addImage(name, await redPng());
  },

  query(rect: ScreenRect, layerIds: string[]): Promise<RenderedFeature[]> {
    return current().queryRenderedFeatures(rect, layerIds);
  },

  /** Waits until the rectangle shows `count` features of the layers (drawing is asynchronous). */
  async queryWhen(rect: ScreenRect, layerIds: string[], count: number): Promise<RenderedFeature[]> {
    let found: RenderedFeature[] = [];
    await until(async () => {
      found = await current().queryRenderedFeatures(rect, layerIds);
      return found.length === count;
    });
    return found;
  },

  toCoordinates(point: ScreenPoint) {
    return current().toCoordinates(point);
  },

  cameraPosition() {
    return current().cameraPosition();
  },

  animate(update: CameraUpdate, durationMs?: number): Promise<void> {
    return current().animateCamera(update, durationMs);
  },

  /** Starts two moves, the second interrupting the first; both must settle. */
  async animateTwice(first: CameraUpdate, second: CameraUpdate): Promise<string[]> {
    const settled: string[] = [];
    const one = current()
      .animateCamera(first, 1500)
      .then(() => settled.push('first'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const two = current()
      .animateCamera(second, 200)
      .then(() => settled.push('second'));
    await Promise.all([one, two]);
    return settled;
  },

  /**
   * The attribution button's distance from the view's left and bottom edges, once it shows (it
   * appears when a source with an attribution has loaded).
   */
  async attributionPlace(): Promise<{ left: number; bottom: number } | null> {
    const container = document.getElementById('map') as HTMLElement;
    const button = () => container.querySelector('.maplibregl-ctrl-attrib');
    if (!(await until(() => (button()?.getBoundingClientRect().width ?? 0) > 0))) return null;
    const box = (button() as Element).getBoundingClientRect();
    const outer = container.getBoundingClientRect();
    return { left: Math.round(box.left - outer.left), bottom: Math.round(outer.bottom - box.bottom) };
  },

  controls(): string[] {
    const container = document.getElementById('map') as HTMLElement;
    return [
      ...container.querySelectorAll(
        '.maplibregl-ctrl button, .maplibregl-ctrl summary, .maplibregl-ctrl-logo, .maplibregl-ctrl-scale',
      ),
    ]
      .map((element) => element.className.split(' ')[0] ?? '')
      .sort();
  },

  /** Destroys the view; then what an operation says and whether the canvas is gone. */
  async destroy(): Promise<{ error: string | null; canvases: number }> {
    const old = current();
    view?.destroy();
    view = null;
    const error = await old.cameraPosition().then(() => null, messageOf);
    return { error, canvases: document.querySelectorAll('#map canvas').length };
  },

  async failure(
    action: 'unknownSource' | 'unknownLayer' | 'brokenImage' | 'badCamera',
  ): Promise<string | null> {
    const c = current();
    const run = {
      unknownSource: () => c.setGeoJsonSource('ostrel-missing', { type: 'FeatureCollection', features: [] }),
      unknownLayer: () => c.setLayerVisibility('ostrel-missing-layer', true),
      brokenImage: () => c.addImage('broken', Uint8Array.of(1, 2, 3)),
      badCamera: () =>
        c.animateCamera({ kind: 'target', target: { latitude: Number.NaN, longitude: 34 }, zoom: 5 }, 100),
    }[action];
    return run().then(() => null, messageOf);
  },
};

export type MapViewTestApi = typeof api;

(window as unknown as { mapViewTest: MapViewTestApi }).mapViewTest = api;
document.title = 'ready';
