/**
 * Contour line tiles computed from a terrain pack's elevation tiles where the map is drawn (the
 * browser does it in a worker). A vector source names them with a tile URL of its own protocol:
 *
 *   ostrel-contours://{z}/{x}/{y}?dem=<the pack's "pmtiles://file:///…" URL, percent-encoded>
 *
 * Each tile has one layer "contours" of lines with "ele" (metres) and "level" (1 on the major
 * interval, else 0), at the intervals below.
 */

export const CONTOUR_PROTOCOL = 'ostrel-contours';
export const CONTOUR_LAYER = 'contours';
export const CONTOUR_ELEVATION_KEY = 'ele';
export const CONTOUR_LEVEL_KEY = 'level';
/** No contour tiles below this zoom: the lines would merge into a brown smear. */
export const CONTOUR_MIN_ZOOM = 10;
/** Deeper zooms show the zoom-15 lines overzoomed; SRTM holds no finer detail. */
export const CONTOUR_MAX_ZOOM = 15;

/** Zoom → [minor, major] interval in metres; a zoom without an entry keeps the one below it. */
export const CONTOUR_INTERVALS: Readonly<Record<number, readonly [number, number]>> = {
  10: [100, 500],
  11: [50, 250],
  12: [25, 100],
  13: [20, 100],
  14: [10, 50],
};

export function contourTileUrl(demUrl: string): string {
  return `${CONTOUR_PROTOCOL}://{z}/{x}/{y}?dem=${encodeURIComponent(demUrl)}`;
}

/** The tile and the elevation archive of a contour tile URL, or null when it is not one. */
export function parseContourTileUrl(url: string): { z: number; x: number; y: number; demUrl: string } | null {
  const match = new RegExp(`^${CONTOUR_PROTOCOL}://(\\d+)/(\\d+)/(\\d+)\\?dem=([^&]+)$`, 'u').exec(url);
  if (!match) return null;
  const [, z, x, y, dem = ''] = match;
  try {
    return { z: Number(z), x: Number(x), y: Number(y), demUrl: decodeURIComponent(dem) };
  } catch {
    return null;
  }
}

/** The [minor, major] interval at a zoom. */
export function contourIntervals(z: number): readonly [number, number] {
  const zooms = Object.keys(CONTOUR_INTERVALS)
    .map(Number)
    .filter((zoom) => zoom <= z)
    .sort((a, b) => b - a);
  const zoom = zooms[0] ?? CONTOUR_MIN_ZOOM;
  return CONTOUR_INTERVALS[zoom] as readonly [number, number];
}
