import { distanceMeters } from '../../core/position-text';
import { clipRecordName } from '../../core/record-name';
import { KNOWN_TRACK_TYPES } from '../../models/entities';
import { isInstantInRange } from '../../models/instant';
import { declaresXmlEntities, type XmlElement, type XmlParser, XmlSyntaxError } from '../../platform/xml';

/*
 * The content of a GPX file (1.0 or 1.1, with or without a namespace prefix, with any
 * extensions) as the app keeps it: waypoints become points; tracks, whose segments are
 * joined in order, and routes become tracks. Elements are matched by local name, so the
 * extensions of other apps (Garmin, OsmAnd, Locus…) are simply passed over.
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
  coordinates: 'Некорректные координаты в файле',
  empty: 'В файле GPX нет точек, треков и маршрутов',
  tooManyWaypoints: `В файле больше ${GPX_LIMITS.waypoints} точек`,
  tooManyTracks: `В файле больше ${GPX_LIMITS.tracks} треков и маршрутов`,
  tooManyTrackPoints: `В треках файла больше ${GPX_LIMITS.trackPoints} точек`,
} as const;

export interface GpxWaypoint {
  readonly name: string | null;
  /** "desc", else "cmt". */
  readonly note: string | null;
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
  readonly points: readonly GpxTrackPoint[];
  /** Metres along each segment (the gaps between segments are not walked). */
  readonly distanceM: number;
}

export interface GpxContent {
  readonly waypoints: readonly GpxWaypoint[];
  readonly tracks: readonly GpxTrack[];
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

/** "desc", else "cmt", cut to `NOTE_MAX` without splitting a surrogate pair. */
function noteOf(element: XmlElement): string | null {
  const text = childText(element, 'desc') ?? childText(element, 'cmt');
  if (text === null || text.length <= NOTE_MAX) return text;
  const end = text.charCodeAt(NOTE_MAX - 1);
  const cut = end >= 0xd800 && end <= 0xdbff ? NOTE_MAX - 1 : NOTE_MAX;
  return text.slice(0, cut).trim();
}

/**
 * A date-time of the file. A missing or unreadable one counts as none, and so does one outside
 * the years a record may carry: the server would refuse the whole batch of points with it.
 */
function timeOf(element: XmlElement): Date | null {
  const text = childText(element, 'time');
  if (text === null) return null;
  const time = new Date(text);
  return isInstantInRange(time) ? time : null;
}

// xsd:decimal, the type of GPX's numbers: no exponent, hexadecimal, "Infinity" or blank,
// all of which Number() takes.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/u;

/** The number of a decimal text, else NaN; surrounding white space is allowed. */
function decimal(text: string | null): number {
  const trimmed = text?.trim() ?? '';
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

function coordinate(element: XmlElement, name: 'lat' | 'lon', limit: number): number {
  const value = decimal(element.attribute(name));
  // Very long digit strings read as Infinity.
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new GpxFormatError(GPX_MESSAGES.coordinates);
  return value;
}

function trackPoint(element: XmlElement): GpxTrackPoint {
  const elevation = decimal(childText(element, 'ele'));
  return {
    latitude: coordinate(element, 'lat', 90),
    longitude: coordinate(element, 'lon', 180),
    elevation: Number.isFinite(elevation) ? elevation : null,
    time: timeOf(element),
  };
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

/** Reads the root element of a parsed file; fails with `GpxFormatError` on what the app cannot take. */
export function readGpx(root: XmlElement): GpxContent {
  if (root.name !== 'gpx') throw new GpxFormatError(GPX_MESSAGES.notGpx);
  const waypoints: GpxWaypoint[] = [];
  const tracks: GpxTrack[] = [];
  let trackPoints = 0;
  let trackCount = 0;
  const countTrackPoints = (count: number): void => {
    trackPoints += count;
    if (trackPoints > GPX_LIMITS.trackPoints) throw new GpxFormatError(GPX_MESSAGES.tooManyTrackPoints);
  };
  const addTrack = (track: GpxTrack): void => {
    trackCount += 1;
    if (trackCount > GPX_LIMITS.tracks) throw new GpxFormatError(GPX_MESSAGES.tooManyTracks);
    // A track without a point has nothing to keep.
    if (track.points.length > 0) tracks.push(track);
  };
  for (const element of root.children()) {
    if (element.name === 'wpt') {
      if (waypoints.length >= GPX_LIMITS.waypoints) throw new GpxFormatError(GPX_MESSAGES.tooManyWaypoints);
      waypoints.push({
        name: nameOf(element),
        note: noteOf(element),
        latitude: coordinate(element, 'lat', 90),
        longitude: coordinate(element, 'lon', 180),
        time: timeOf(element),
      });
    } else if (element.name === 'trk') {
      const points: GpxTrackPoint[] = [];
      let distanceM = 0;
      for (const segment of element.children()) {
        if (segment.name !== 'trkseg') continue;
        const segmentPoints = segment.children().filter((candidate) => candidate.name === 'trkpt');
        countTrackPoints(segmentPoints.length);
        const read = segmentPoints.map(trackPoint);
        distanceM += lengthOf(read);
        for (const point of read) points.push(point);
      }
      addTrack({
        name: nameOf(element),
        type: knownType(childText(element, 'type')),
        points,
        distanceM,
      });
    } else if (element.name === 'rte') {
      const routePoints = element.children().filter((candidate) => candidate.name === 'rtept');
      countTrackPoints(routePoints.length);
      const points = routePoints.map(trackPoint);
      addTrack({
        name: nameOf(element),
        type: 'route',
        points,
        distanceM: lengthOf(points),
      });
    }
  }
  if (waypoints.length === 0 && tracks.length === 0) throw new GpxFormatError(GPX_MESSAGES.empty);
  return { waypoints, tracks };
}

/**
 * Reads a file's bytes, from the limits and the encoding to the content; fails with
 * `GpxFormatError`. Entity declarations are refused before the parser sees the text.
 */
export function readGpxFile(bytes: Uint8Array, xml: XmlParser): GpxContent {
  if (bytes.byteLength > GPX_LIMITS.bytes) throw new GpxFormatError(GPX_MESSAGES.tooLarge);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new GpxFormatError(GPX_MESSAGES.unreadable);
  }
  if (declaresXmlEntities(text)) throw new GpxFormatError(GPX_MESSAGES.entities);
  let root: XmlElement;
  try {
    root = xml.parse(text);
  } catch (error) {
    if (error instanceof XmlSyntaxError) throw new GpxFormatError(GPX_MESSAGES.unreadable);
    throw error;
  }
  return readGpx(root);
}
