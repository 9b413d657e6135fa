/**
 * Distances and the texts of the position panel: where the user stands, how far the
 * nearest border is, and the GPS line with the coordinates.
 */
import type { PositionStatus } from './position-status';

/** Twice the mean Earth radius, metres. */
const EARTH_DIAMETER_M = 12742017.6;

export const NO_POSITION_TEXT = 'Включите GPS, чтобы определить положение.';
export const OUTSIDE_TEXT = 'Вы вне загруженных территорий';
export const INSIDE_PREFIX = 'Вы внутри: ';
export const BORDER_PREFIX = 'До ближайшей границы: ';

/** Halves go away from zero (Math.round sends -0.5 to 0). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres between two positions in degrees (haversine). */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = radians(lat1);
  const phi2 = radians(lat2);
  const sinLat = Math.sin((phi2 - phi1) / 2);
  const sinLon = Math.sin((radians(lon2) - radians(lon1)) / 2);
  const h = sinLat * sinLat + Math.cos(phi1) * Math.cos(phi2) * sinLon * sinLon;
  return Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_DIAMETER_M;
}

/** "—" without a border, whole metres below 1000 m, else kilometres with two decimals. */
export function borderDistanceText(distanceM: number): string {
  if (!Number.isFinite(distanceM)) return '—';
  if (distanceM < 1000) return `${roundHalfAway(distanceM)} м`;
  return `${(distanceM / 1000).toFixed(2)} км`;
}

/**
 * The territory part of the panel's text: the territories around the position, or that there
 * are none; it changes only when the user crosses a border, not with every new distance.
 */
export function territoryLine(status: PositionStatus | null, captionOf: (name: string) => string): string {
  if (status === null) return NO_POSITION_TEXT;
  return status.insideNames.length > 0
    ? INSIDE_PREFIX + status.insideNames.map(captionOf).join(', ')
    : OUTSIDE_TEXT;
}

/** The panel's main text: the territories around the position and the nearest border. */
export function positionText(status: PositionStatus | null, captionOf: (name: string) => string): string {
  const first = territoryLine(status, captionOf);
  if (status === null) return first;
  return `${first}\n${BORDER_PREFIX}${borderDistanceText(status.borderDistanceM)}`;
}

/** Latitude and longitude with six decimals, as shown and copied everywhere. */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** "GPS: " + coordinates + "  ±" + whole metres + " м"; a fix without accuracy shows none. */
export function gpsLine(fix: {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}): string {
  const coordinates = `GPS: ${coordinatesText(fix.latitude, fix.longitude)}`;
  return Number.isFinite(fix.accuracy) ? `${coordinates}  ±${roundHalfAway(fix.accuracy)} м` : coordinates;
}

export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** Into −180…180; a value already inside (180 included) stays as it is. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // 540 lands on −180; the east side keeps the sign it came from.
  return wrapped === -180 && longitude > 0 ? 180 : wrapped;
}
