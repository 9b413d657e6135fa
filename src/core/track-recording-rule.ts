/**
 * Whether a fix becomes the next point of the recording track: inaccurate fixes and fixes
 * too close to the last point are left out, so that standing still adds no noise.
 */
import { distanceMeters } from './position-text';

/** Fixes less accurate than this (metres) are not recorded. */
export const MAX_TRACK_ACCURACY_M = 40;
/** A point this far (metres) from the last one is taken at once. */
export const TRACK_STEP_M = 7;
/** After this long (milliseconds) a smaller step is enough... */
export const TRACK_SLOW_AFTER_MS = 15_000;
/** ...as long as it is at least this far (metres). */
export const TRACK_SLOW_STEP_M = 2;

export type TrackPointDecision =
  | { readonly take: false; readonly reason: 'accuracy' | 'too_close' }
  | { readonly take: true; readonly distanceM: number };

export function trackPointDecision(
  lastPoint: { readonly latitude: number; readonly longitude: number; readonly recordedAt: Date } | null,
  fix: { readonly latitude: number; readonly longitude: number; readonly accuracy: number },
  now: Date,
): TrackPointDecision {
  // NaN (no accuracy reported) is not above the limit and so keeps the fix.
  if (fix.accuracy > MAX_TRACK_ACCURACY_M) return { take: false, reason: 'accuracy' };
  if (lastPoint === null) return { take: true, distanceM: 0 };
  const d = distanceMeters(lastPoint.latitude, lastPoint.longitude, fix.latitude, fix.longitude);
  const t = now.getTime() - lastPoint.recordedAt.getTime();
  if (d < TRACK_STEP_M && (t < TRACK_SLOW_AFTER_MS || d < TRACK_SLOW_STEP_M)) {
    return { take: false, reason: 'too_close' };
  }
  return { take: true, distanceM: d };
}
