/**
 * Names and drawing parameters of the point marker images. A marker image is named by what it
 * shows, so points with the same icon and colour share one image.
 */
import type { UserPoint } from '../../models/entities';

/**
 * Material Icons code points of the marker icons by icon key; any other key draws the circle.
 */
export const MARKER_ICON_CODEPOINTS: Readonly<Record<string, number>> = {
  circle: 0xef4a,
  flag: 0xe153,
  star: 0xe838,
  plus: 0xe145,
  minus: 0xe15b,
  question: 0xeb8b,
};

/**
 * "point-" + icon key + "-" + the colour text without its first character, in lower case:
 * #F9A825 with the key "flag" gives "point-flag-f9a825". An unreadable colour keeps its own
 * text in the name (and is drawn amber).
 */
export function pointImageName(point: Pick<UserPoint, 'markerIcon' | 'markerColor'>): string {
  return `point-${point.markerIcon}-${point.markerColor.slice(1).toLowerCase()}`;
}

/** The glyph drawn on a marker for the icon key. */
export function markerIconCodepoint(iconKey: string): number {
  return Object.hasOwn(MARKER_ICON_CODEPOINTS, iconKey)
    ? (MARKER_ICON_CODEPOINTS[iconKey] as number)
    : (MARKER_ICON_CODEPOINTS.circle as number);
}
