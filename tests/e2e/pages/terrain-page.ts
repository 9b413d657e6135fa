import type { CameraPosition, MapController, MapView, RenderedFeature } from '../../../src/platform/map-view';
import { installContourProtocol } from '../../../src/platform/web/contour-protocol';
import { MapLibreViewFactory } from '../../../src/platform/web/maplibre-view';
import { OpfsFileSystem } from '../../../src/platform/web/opfs-files';

/*
 * Test page of the relief: one MapLibre view (800 × 600 at the page's top left corner) of a style
 * document the test builds, with the contour protocol installed as the app installs it.
 */

const files = new OpfsFileSystem();
const factory = new MapLibreViewFactory();
installContourProtocol();

let view: MapView | null = null;
let controller: MapController | null = null;

async function until(ready: () => boolean | Promise<boolean>, waitMs = 30000): Promise<boolean> {
  const end = performance.now() + waitMs;
  while (performance.now() < end) {
    if (await ready()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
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

  /** Creates the view and waits for its style. */
  async create(styleJson: string, camera: CameraPosition): Promise<void> {
    view?.destroy();
    controller = null;
    let loaded = false;
    view = factory.create(document.getElementById('map') as HTMLElement, {
      styleJson,
      camera,
      bottomInset: 0,
      callbacks: {
        mapCreated: (c) => {
          controller = c;
        },
        styleLoaded: () => {
          loaded = true;
        },
        mapTap: () => {},
        mapLongPress: () => {},
        cameraMoved: () => {},
      },
    });
    if (!(await until(() => loaded))) throw new Error('style did not load');
  },

  /** The features of the layers drawn in the whole view, once at least `count` are. */
  async drawn(layerIds: string[], count: number): Promise<RenderedFeature[]> {
    let found: RenderedFeature[] = [];
    await until(async () => {
      found =
        (await controller?.queryRenderedFeatures({ left: 0, top: 0, right: 800, bottom: 600 }, layerIds)) ??
        [];
      return found.length >= count;
    });
    return found;
  },
};

export type TerrainTestApi = typeof api;

(window as unknown as { terrainTest: TerrainTestApi }).terrainTest = api;
document.title = 'ready';
