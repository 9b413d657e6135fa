/*
 * When a hunting-ban zone deserves a warning. Each zone has a level: nothing warned yet, warned
 * as near, warned as entered. A fix warns when it raises a zone's level; the level falls back
 * to nothing only once a fix is beyond the warning distance plus a margin, so that GPS noise
 * at the border or at the warning distance does not warn again and again.
 */

/** The choices of the warning distance, in metres; null is "off". */
export const WARNING_DISTANCES_M = [100, 200, 500] as const;
export type WarningDistance = (typeof WARNING_DISTANCES_M)[number] | null;
export const DEFAULT_WARNING_DISTANCE_M: WarningDistance = 200;

/** How far beyond the warning distance a fix must be before the zone warns again. */
export const REARM_MARGIN_M = 50;

export type ZoneLevel = 'near' | 'inside';

/** Where one fix stands to one zone. */
export interface ZoneReading {
  readonly id: string;
  readonly inside: boolean;
  /** Metres to the zone's border. */
  readonly distanceM: number;
}

export interface ZoneWarning {
  /** The zone's id. */
  readonly id: string;
  readonly level: ZoneLevel;
  readonly distanceM: number;
}

/** The warning text of the notice. */
export function warningText(warning: ZoneWarning, caption: string): string {
  return warning.level === 'inside'
    ? `Зона запрета охоты «${caption}»: вы внутри`
    : `Зона запрета охоты «${caption}» в ${Math.round(warning.distanceM)} м`;
}

/**
 * The levels of the zones, by zone id. A zone without a reading (hidden, or beyond the
 * distance plus the margin) is forgotten.
 */
export type ZoneLevels = ReadonlyMap<string, ZoneLevel>;

/**
 * The new levels after one fix, and the warning it raises: an entered zone before a near
 * one, the nearest of them first; null when no zone rose.
 */
export function nextWarning(
  levels: ZoneLevels,
  readings: readonly ZoneReading[],
  distanceM: number,
): { levels: ZoneLevels; warning: ZoneWarning | null } {
  const next = new Map<string, ZoneLevel>();
  let warning: ZoneWarning | null = null;
  for (const reading of readings) {
    const previous = levels.get(reading.id) ?? null;
    const now: ZoneLevel | null = reading.inside ? 'inside' : reading.distanceM <= distanceM ? 'near' : null;
    let kept = previous;
    if (now === 'inside' || (now === 'near' && previous === null)) {
      kept = now;
      if (now !== previous) {
        const candidate = { id: reading.id, level: now, distanceM: reading.distanceM };
        if (warning === null || outranks(candidate, warning)) warning = candidate;
      }
    } else if (now === null && reading.distanceM > distanceM + REARM_MARGIN_M) {
      kept = null;
    }
    if (kept !== null) next.set(reading.id, kept);
  }
  return { levels: next, warning };
}

function outranks(a: ZoneWarning, b: ZoneWarning): boolean {
  if (a.level !== b.level) return a.level === 'inside';
  return a.distanceM < b.distanceM;
}

/** The stored setting: "100", "200", "500" or "off"; anything else is the default. */
export function parseWarningDistance(value: string | null): WarningDistance {
  if (value === 'off') return null;
  const metres = Number(value);
  return (WARNING_DISTANCES_M as readonly number[]).includes(metres)
    ? (metres as WarningDistance)
    : DEFAULT_WARNING_DISTANCE_M;
}

export function storedWarningDistance(distance: WarningDistance): string {
  return distance === null ? 'off' : String(distance);
}
