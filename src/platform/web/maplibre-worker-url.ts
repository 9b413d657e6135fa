import { prewarm, setWorkerUrl } from 'maplibre-gl';

let workerUrlSet = false;

/**
 * Points MapLibre at its worker bundle; without this a built app does not find the worker
 * (MapLibre is ESM-only and guesses the URL from its own). Runs once, before the first map.
 */
export function configureMapLibreWorker(): void {
  if (workerUrlSet) return;
  setWorkerUrl(new URL('maplibre-gl/dist/maplibre-gl-worker.mjs', import.meta.url).href);
  workerUrlSet = true;
}

/** Starts MapLibre's workers before the first map needs them. */
export function prewarmMapLibre(): void {
  configureMapLibreWorker();
  prewarm();
}
