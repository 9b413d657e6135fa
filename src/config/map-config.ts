import { buildEnv, type Env, setting } from './env';

/**
 * Online tile servers of the base maps and the credits shown with their tiles; fixed at build
 * time. Base URLs carry no trailing slash: the tile paths are appended to them.
 */
export interface MapConfig {
  /** Base URL of the OpenStreetMap-scheme raster tile server ("/{z}/{x}/{y}.png" follows). */
  onlineSchemeBaseUrl: string;
  onlineSchemeAttribution: string;
  /** Base URL of the Esri World Imagery server ("/ArcGIS/rest/services/World_Imagery/…" follows). */
  satelliteBaseUrl: string;
  satelliteAttribution: string;
  /** Credit of the vector tiles inside the offline packs. */
  offlineAttribution: string;
}

function baseUrl(value: string): string {
  return value.replace(/\/+$/u, '');
}

export function readMapConfig(env: Env): MapConfig {
  return {
    onlineSchemeBaseUrl: baseUrl(
      setting(env, 'VITE_ONLINE_SCHEME_TILE_URL', 'https://tile.openstreetmap.org'),
    ),
    onlineSchemeAttribution: setting(env, 'VITE_ONLINE_SCHEME_ATTRIBUTION', '© OpenStreetMap contributors'),
    satelliteBaseUrl: baseUrl(setting(env, 'VITE_SATELLITE_TILE_URL', 'https://server.arcgisonline.com')),
    satelliteAttribution: setting(
      env,
      'VITE_SATELLITE_ATTRIBUTION',
      'Esri, Maxar, Earthstar Geographics, and the GIS User Community',
    ),
    offlineAttribution: setting(
      env,
      'VITE_OFFLINE_MAP_ATTRIBUTION',
      '© OpenMapTiles © OpenStreetMap contributors',
    ),
  };
}

export const mapConfig: MapConfig = readMapConfig(buildEnv);

/** Tile template of the online street scheme. */
export function onlineSchemeTileUrl(config: MapConfig = mapConfig): string {
  return `${config.onlineSchemeBaseUrl}/{z}/{x}/{y}.png`;
}

/** Tile template of the satellite imagery: row ({y}) before column ({x}). */
export function satelliteTileUrl(config: MapConfig = mapConfig): string {
  return `${config.satelliteBaseUrl}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`;
}
