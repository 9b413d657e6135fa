import { MAP_CHUNKS_TEMPLATE_ID, prefetchTemplateLinks } from '../platform/web/chunk-prefetch';

type MapModule = typeof import('./map-module');

let loading: Promise<MapModule> | null = null;
let loaded: MapModule | null = null;

/**
 * Loads the map screen's chunk once (MapLibre with it) and starts the renderer's workers; the
 * first map screen calls it, so a start that signs in first never runs MapLibre's code.
 */
export function loadMapModule(): Promise<MapModule> {
  if (loading !== null) return loading;
  // Fetched at once, run after the next frame: the splash is drawn before the map's code
  // takes the main thread.
  prefetchTemplateLinks(MAP_CHUNKS_TEMPLATE_ID);
  loading = afterNextFrame()
    .then(() => import('./map-module'))
    .then((module) => {
      module.prewarmMapLibre();
      loaded = module;
      return module;
    });
  return loading;
}

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The map screen's code if `loadMapModule` has finished, else null. */
export function loadedMapModule(): MapModule | null {
  return loaded;
}

/** The map screen's code once `loadMapModule` has finished. */
export function mapModule(): MapModule {
  if (loaded === null) throw new Error('The map module is used before it has loaded');
  return loaded;
}
