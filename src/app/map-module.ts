/**
 * The map screen's code with its renderer: one lazily loaded chunk, so that the login screen and
 * the splash never wait for it.
 */
export { MapScreenHost } from '../features/map/views/map-screen-view';
export { createCanvasMarkerImages } from '../platform/web/canvas-marker-images';
export { MapLibreViewFactory } from '../platform/web/maplibre-view';
export { prewarmMapLibre } from '../platform/web/maplibre-worker-url';
export { createMapScreen } from './map-screen-factory';
