// The app's root imports the screen's host from here; the views live in `views/`.
export { MapScreenHost, MapScreenView } from './views/map-screen-view';
