import { distanceMeters } from '../../core/position-text';
import { clipRecordName } from '../../core/record-name';
import { KNOWN_TRACK_TYPES } from '../../models/entities';
import { isInstantInRange, parseInstant } from '../../models/instant';
import {
  declaresXmlEntities,
  declareUndeclaredPrefixes,
  type XmlElement,
  type XmlParser,
  XmlSyntaxError,
} from '../../platform/xml';
import { decodeGpxText, GpxTextError } from './gpx-text';

/*
 * The content of a GPX file (1.0 or 1.1, with or without namespace prefixes, declared or not,
 * with any extensions) as the app keeps it: waypoints become points; tracks keep their
 * segments, and routes become tracks of type "route". Elements are matched by local name, so
 * the extensions of other apps (Garmin, OsmAnd, Locus…) are simply passed over. A point whose
 * position is impossible (the pause markers of old track loggers, lat="100") is left out and
 * counted; inside a segment it ends the segment, as the pause it marks.
 */

/** Limits of one file, as for the backup file. */
export const GPX_LIMITS = {
  bytes: 20_971_520,
  waypoints: 100_000,
  tracks: 10_000,
  trackPoints: 250_000,
} as const;

/** UTF-16 code units, as the editor's field and the backup check count them. */
export const NOTE_MAX = 4000;

/** A GPX file the app cannot take; the message is shown as it is. */
export class GpxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GpxFormatError';
  }
}

export const GPX_MESSAGES = {
  tooLarge: 'Файл больше 20 МБ',
  unreadable: 'Не удалось прочитать файл GPX: он повреждён или это не GPX',
  entities: 'Файл GPX содержит объявления сущностей XML (DOCTYPE) и не может быть прочитан.',
  notGpx: 'Нужен файл GPX',
  /** Every point of the file has an impossible position. */
  coordinates: 'Некорректные координаты в файле',
  empty: 'В файле GPX нет точек, треков и маршрутов',
  tooManyWaypoints: `В файле больше ${GPX_LIMITS.waypoints} точек`,
  tooManyTracks: `В файле больше ${GPX_LIMITS.tracks} треков и маршрутов`,
  tooManyTrackPoints: `В треках файла больше ${GPX_LIMITS.trackPoints} точек`,
} as const;

/**
 * Marker icons of the app that a GPX symbol ("sym") names by one of its words: "Flag, Blue" is
 * the flag. The export writes the word as the symbol.
 */
export const SYMBOL_ICONS: readonly string[] = ['flag', 'star', 'question', 'plus', 'minus', 'circle'];

export interface GpxWaypoint {
  readonly name: string | null;
  /** "desc", followed by "cmt" when that says something else. */
  readonly note: string | null;
  /** The marker icon the symbol names, or null. */
  readonly icon: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly time: Date | null;
}

export interface GpxTrackPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly elevation: number | null;
  readonly time: Date | null;
}

export interface GpxTrack {
  readonly name: string | null;
  /** One of the app's track types: "route" for a route, the file's own type when the app knows it. */
  readonly type: string;
  /** The parts of the line, none empty; no line joins one part to the next. A route has one. */
  readonly segments: readonly (readonly GpxTrackPoint[])[];
  /** Metres along each segment (the gaps between segments are not walked). */
  readonly distanceM: number;
}

export interface GpxContent {
  readonly waypoints: readonly GpxWaypoint[];
  readonly tracks: readonly GpxTrack[];
  /** Points left out for an impossible position. */
  readonly skippedPoints: number;
  /** Routes left out as the planning points of a track of the same file. */
  readonly plannedRoutes: number;
}

function child(element: XmlElement, name: string): XmlElement | undefined {
  return element.children().find((candidate) => candidate.name === name);
}

function childText(element: XmlElement, name: string): string | null {
  const text = child(element, name)?.text().trim() ?? '';
  return text === '' ? null : text;
}

function nameOf(element: XmlElement): string | null {
  const text = childText(element, 'name');
  return text === null ? null : clipRecordName(text);
}

/** "desc", and "cmt" after it when it differs, cut to `NOTE_MAX` without splitting a surrogate pair. */
function noteOf(element: XmlElement): string | null {
  const desc = childText(element, 'desc');
  const cmt = childText(element, 'cmt');
  const text = desc === null ? cmt : cmt === null || cmt === desc ? desc : `${desc}\n\n${cmt}`;
  if (text === null || text.length <= NOTE_MAX) return text;
  const end = text.charCodeAt(NOTE_MAX - 1);
  const cut = end >= 0xd800 && end <= 0xdbff ? NOTE_MAX - 1 : NOTE_MAX;
  return text.slice(0, cut).trim();
}

/** The icon whose word is one of the symbol's words ("Flag, Blue"; "Starting point" is no star). */
function iconOf(element: XmlElement): string | null {
  const words =
    childText(element, 'sym')
      ?.toLowerCase()
      .split(/[^a-z]+/u) ?? [];
  return SYMBOL_ICONS.find((icon) => words.includes(icon)) ?? null;
}

/**
 * A date-time of the file, xsd:dateTime: one without a zone is UTC, as GPX defines its times.
 * A missing or unreadable one counts as none, and so does one outside the years a record may
 * carry: the server would refuse the whole batch of points with it.
 */
function timeOf(element: XmlElement): Date | null {
  const text = childText(element, 'time');
  if (text === null) return null;
  for (const candidate of [text, `${text}Z`]) {
    try {
      const time = parseInstant(candidate);
      return isInstantInRange(time) ? time : null;
    } catch {
      // Not a date-time as it stands: perhaps one without a zone.
    }
  }
  return null;
}

// xsd:decimal, the type of GPX's numbers: no exponent, hexadecimal, "Infinity" or blank,
// all of which Number() takes.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/u;

/** The number of a decimal text, else NaN; surrounding white space is allowed. */
function decimal(text: string | null): number {
  const trimmed = text?.trim() ?? '';
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** A coordinate within ±limit, else NaN (very long digit strings read as Infinity). */
function coordinate(element: XmlElement, name: 'lat' | 'lon', limit: number): number {
  const value = decimal(element.attribute(name));
  return Math.abs(value) <= limit ? value : Number.NaN;
}

/** The position of a point element, or null when it is missing or impossible. */
function positionOf(element: XmlElement): { latitude: number; longitude: number } | null {
  const latitude = coordinate(element, 'lat', 90);
  const longitude = coordinate(element, 'lon', 180);
  return Number.isNaN(latitude) || Number.isNaN(longitude) ? null : { latitude, longitude };
}

function trackPoint(element: XmlElement): GpxTrackPoint | null {
  const position = positionOf(element);
  if (position === null) return null;
  const elevation = decimal(childText(element, 'ele'));
  return { ...position, elevation: Number.isFinite(elevation) ? elevation : null, time: timeOf(element) };
}

function lengthOf(points: readonly GpxTrackPoint[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as GpxTrackPoint;
    const b = points[i] as GpxTrackPoint;
    metres += distanceMeters(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return metres;
}

function knownType(text: string | null): string {
  const type = text?.toLowerCase() ?? '';
  return (KNOWN_TRACK_TYPES as readonly string[]).includes(type) ? type : 'other';
}

/** How near (metres) a route point must lie to a point of a track to count as one of its planning points. */
const PLANNED_ROUTE_M = 25;

/**
 * Whether every point of `route` lies near a point of `track`, in the track's order: route
 * planners (OsmAnd among them) write the points the hunter placed as routes beside the
 * computed line as a track; imported as well, they would draw straight lines over it.
 */
function plansTrack(route: readonly GpxTrackPoint[], track: readonly GpxTrackPoint[]): boolean {
  const near = (a: GpxTrackPoint, b: GpxTrackPoint) =>
    distanceMeters(a.latitude, a.longitude, b.latitude, b.longitude) <= PLANNED_ROUTE_M;
  let at = 0;
  for (const point of route) {
    while (at < track.length && !near(point, track[at] as GpxTrackPoint)) at += 1;
    if (at === track.length) return false;
  }
  return true;
}

/** Reads the root element of a parsed file; fails with `GpxFormatError` on what the app cannot take. */
export function readGpx(root: XmlElement): GpxContent {
  if (root.name !== 'gpx') throw new GpxFormatError(GPX_MESSAGES.notGpx);
  const waypoints: GpxWaypoint[] = [];
  /** Tracks and routes in file order. */
  const lines: { readonly track: GpxTrack; readonly isRoute: boolean }[] = [];
  let skippedPoints = 0;
  let waypointCount = 0;
  let trackPoints = 0;
  const countTrackPoints = (count: number): void => {
    trackPoints += count;
    if (trackPoints > GPX_LIMITS.trackPoints) throw new GpxFormatError(GPX_MESSAGES.tooManyTrackPoints);
  };
  /** The segments of the points of `elements`, a new one after each impossible position when `split`. */
  const segmentsOf = (elements: readonly XmlElement[], split: boolean): GpxTrackPoint[][] => {
    countTrackPoints(elements.length);
    const segments: GpxTrackPoint[][] = [[]];
    for (const element of elements) {
      const point = trackPoint(element);
      if (point !== null) (segments[segments.length - 1] as GpxTrackPoint[]).push(point);
      else {
        skippedPoints += 1;
        if (split) segments.push([]);
      }
    }
    return segments.filter((points) => points.length > 0);
  };
  const addLine = (element: XmlElement, type: string, segments: GpxTrackPoint[][], isRoute: boolean) => {
    if (lines.length >= GPX_LIMITS.tracks) throw new GpxFormatError(GPX_MESSAGES.tooManyTracks);
    const distanceM = segments.reduce((metres, points) => metres + lengthOf(points), 0);
    lines.push({ track: { name: nameOf(element), type, segments, distanceM }, isRoute });
  };
  const pointsOf = (element: XmlElement, name: string) =>
    element.children().filter((candidate) => candidate.name === name);

  for (const element of root.children()) {
    if (element.name === 'wpt') {
      waypointCount += 1;
      if (waypointCount > GPX_LIMITS.waypoints) throw new GpxFormatError(GPX_MESSAGES.tooManyWaypoints);
      const position = positionOf(element);
      if (position === null) skippedPoints += 1;
      else {
        const [name, note, icon, time] = [nameOf(element), noteOf(element), iconOf(element), timeOf(element)];
        waypoints.push({ name, note, icon, ...position, time });
      }
    } else if (element.name === 'trk') {
      const segments = pointsOf(element, 'trkseg').flatMap((segment) =>
        segmentsOf(pointsOf(segment, 'trkpt'), true),
      );
      addLine(element, knownType(childText(element, 'type')), segments, false);
    } else if (element.name === 'rte') {
      addLine(element, 'route', segmentsOf(pointsOf(element, 'rtept'), false), true);
    }
  }

  // A line without a point has nothing to keep.
  const drawn = lines.filter(({ track }) => track.segments.length > 0);
  const trackLines = drawn.filter(({ isRoute }) => !isRoute).map(({ track }) => track.segments.flat());
  const kept = drawn.filter(
    ({ track, isRoute }) => !isRoute || !trackLines.some((line) => plansTrack(track.segments.flat(), line)),
  );
  if (waypoints.length === 0 && kept.length === 0) {
    throw new GpxFormatError(skippedPoints > 0 ? GPX_MESSAGES.coordinates : GPX_MESSAGES.empty);
  }
  return {
    waypoints,
    tracks: kept.map(({ track }) => track),
    skippedPoints,
    plannedRoutes: drawn.length - kept.length,
  };
}

/**
 * Reads a file's bytes, from the limits and the encoding to the content; fails with
 * `GpxFormatError`. Entity declarations are refused before the parser sees the text.
 */
export function readGpxFile(bytes: Uint8Array, xml: XmlParser): GpxContent {
  if (bytes.byteLength > GPX_LIMITS.bytes) throw new GpxFormatError(GPX_MESSAGES.tooLarge);
  let text: string;
  try {
    text = decodeGpxText(bytes);
  } catch (error) {
    if (error instanceof GpxTextError) throw new GpxFormatError(error.message);
    throw error;
  }
  if (declaresXmlEntities(text)) throw new GpxFormatError(GPX_MESSAGES.entities);
  let root: XmlElement;
  try {
    root = xml.parse(declareUndeclaredPrefixes(text));
  } catch (error) {
    if (error instanceof XmlSyntaxError) throw new GpxFormatError(GPX_MESSAGES.unreadable);
    throw error;
  }
  return readGpx(root);
}
