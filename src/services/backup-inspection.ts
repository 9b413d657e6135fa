import { GeoJsonException, normalizeGeoJson } from '../core/geojson-normalization';
import { parseJsonText } from '../core/json-file';
import { exceedsUtf8Bytes } from '../core/json-limits';
import { isValidRecordName } from '../core/record-name';
import { isJsonObject, type JsonObject, KNOWN_TRACK_TYPES } from '../models/entities';
import { parseInstant } from '../models/instant';
import {
  BACKUP_APPLICATION,
  BACKUP_DEPTH_LIMIT,
  BACKUP_SECTIONS,
  BAD_COORDINATES_MESSAGE,
  BAD_FEATURES_MESSAGE,
  BAD_NAME_MESSAGE,
  BAD_NOTE_MESSAGE,
  BAD_POINT_COLOR_MESSAGE,
  BAD_SECTION_MESSAGE,
  BAD_TRACK_LINKS_MESSAGE,
  BAD_TRACK_MESSAGE,
  BAD_TRACK_POINT_MESSAGE,
  BackupFormatError,
  type BackupSection,
  DUPLICATE_ID_MESSAGE,
  HEX_COLOR,
  MARKER_ICONS,
  MAX_BACKUP_BYTES,
  MISSING_ID_MESSAGE,
  NO_GEOJSON_MESSAGE,
  NOT_A_BACKUP_MESSAGE,
  TOO_LARGE_MESSAGE,
  UNKNOWN_ICON_MESSAGE,
} from './backup-format';

/**
 * What a valid backup file holds: the accepted rows of each section (territories with their
 * GeoJSON normalised) and how many built-in territories were left out. Plain data, so that
 * the inspection can run in a worker.
 */
export interface TransferPreview {
  readonly areas: readonly JsonObject[];
  readonly points: readonly JsonObject[];
  readonly tracks: readonly JsonObject[];
  readonly trackPoints: readonly JsonObject[];
  readonly skippedBuiltins: number;
}

export interface BackupInspectionInput {
  text: string;
  /** Territories shared by all accounts (`AppDatabase.officialIds`). */
  officialIds: readonly string[];
}

const MAX_ID_LENGTH = 200;
const MAX_NOTE_LENGTH = 4000;
const MAX_DISTANCE_M = 1_000_000_000_000;
const BUILTIN_ID_PREFIX = 'builtin:';
const BUILTIN_ORIGIN = 'builtin';

function fail(message: string): never {
  throw new BackupFormatError(message);
}

/** Absent and null both mean "no value". */
function isNone(value: unknown): boolean {
  return value === null || value === undefined;
}

function isValidId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_ID_LENGTH;
}

function isNumberWithin(value: unknown, min: number, max: number): value is number {
  // Written so that NaN fails as well.
  return typeof value === 'number' && value >= min && value <= max;
}

function hasValidCoordinates(row: JsonObject): boolean {
  return isNumberWithin(row.latitude, -90, 90) && isNumberWithin(row.longitude, -180, 180);
}

function isFiniteOrNone(value: unknown): boolean {
  return isNone(value) || (typeof value === 'number' && Number.isFinite(value));
}

/** The largest part number the server's integer column takes. */
const MAX_SEGMENT = 2_147_483_647;

/** A track point's part: absent (the first), or an integer the server takes. */
function isSegmentOrNone(value: unknown): boolean {
  return (
    isNone(value) || (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_SEGMENT)
  );
}

/** The time marker as the store writes it (1 or 0), as a boolean, or absent (timed). */
function isTimeMarkerOrNone(value: unknown): boolean {
  return isNone(value) || value === 0 || value === 1 || typeof value === 'boolean';
}

function isDateTime(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    parseInstant(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * The entries of a section that are not deleted. The entry limit counts every entry,
 * also those then dropped. An absent section counts as empty.
 */
function liveEntries(root: JsonObject, section: BackupSection): JsonObject[] {
  const entries = root[section] ?? [];
  if (!Array.isArray(entries) || entries.length > BACKUP_SECTIONS[section]) {
    fail(BAD_SECTION_MESSAGE + section);
  }
  const live: JsonObject[] = [];
  for (const entry of entries as unknown[]) {
    if (!isJsonObject(entry)) fail(BAD_SECTION_MESSAGE + section);
    if (isNone(entry.deleted_at)) live.push(entry);
  }
  return live;
}

function isBuiltin(entry: JsonObject, officialIds: ReadonlySet<string>): boolean {
  const id = entry.id as string;
  if (officialIds.has(id) || id.startsWith(BUILTIN_ID_PREFIX) || entry._builtin === true) return true;
  return isJsonObject(entry.geojson) && entry.geojson.ostrel_origin === BUILTIN_ORIGIN;
}

/** The entry's GeoJSON normalised: the normalised members over the file's, marked as the user's own. */
function normalizedGeoJson(geojson: JsonObject): JsonObject {
  if (
    geojson.type === 'FeatureCollection' &&
    Array.isArray(geojson.features) &&
    geojson.features.some((feature) => !isJsonObject(feature))
  ) {
    fail(BAD_FEATURES_MESSAGE);
  }
  let normalized: JsonObject;
  try {
    normalized = normalizeGeoJson(geojson);
  } catch (error) {
    if (error instanceof GeoJsonException) fail(error.message);
    throw error;
  }
  const merged: JsonObject = { ...geojson, ...normalized, ostrel_origin: 'user' };
  const { ostrel_edition: _edition, ...members } = merged;
  return members;
}

function acceptedAreas(
  root: JsonObject,
  officialIds: ReadonlySet<string>,
): { areas: JsonObject[]; skipped: number } {
  const areas: JsonObject[] = [];
  let skipped = 0;
  for (const entry of liveEntries(root, 'areas')) {
    if (!isValidId(entry.id)) fail(MISSING_ID_MESSAGE);
    if (isBuiltin(entry, officialIds)) {
      skipped += 1;
      continue;
    }
    if (!isValidRecordName(entry.name)) fail(BAD_NAME_MESSAGE);
    if (!isJsonObject(entry.geojson)) fail(NO_GEOJSON_MESSAGE);
    areas.push({ ...entry, geojson: normalizedGeoJson(entry.geojson) });
  }
  return { areas, skipped };
}

/** Every row has an id of 1 to 200 characters, none twice within the section. */
function checkIds(rows: readonly JsonObject[]): Set<string> {
  const ids = new Set<string>();
  for (const row of rows) {
    if (!isValidId(row.id)) fail(MISSING_ID_MESSAGE);
    if (ids.has(row.id)) fail(DUPLICATE_ID_MESSAGE);
    ids.add(row.id);
  }
  return ids;
}

function checkPoint(point: JsonObject): void {
  if (!isValidRecordName(point.name)) fail(BAD_NAME_MESSAGE);
  if (!hasValidCoordinates(point)) fail(BAD_COORDINATES_MESSAGE);
  const { note, marker_color: color, marker_icon: icon } = point;
  if (!isNone(note) && !(typeof note === 'string' && note.length <= MAX_NOTE_LENGTH)) fail(BAD_NOTE_MESSAGE);
  if (!isNone(color) && !(typeof color === 'string' && HEX_COLOR.test(color))) fail(BAD_POINT_COLOR_MESSAGE);
  if (!isNone(icon) && !(typeof icon === 'string' && MARKER_ICONS.includes(icon))) fail(UNKNOWN_ICON_MESSAGE);
}

const TRACK_TYPES: readonly string[] = KNOWN_TRACK_TYPES;

function checkTrack(track: JsonObject): void {
  if (!isValidRecordName(track.name)) fail(BAD_NAME_MESSAGE);
  const typeKnown = typeof track.type === 'string' && TRACK_TYPES.includes(track.type);
  if (!isNumberWithin(track.distance_m, 0, MAX_DISTANCE_M) || !typeKnown) fail(BAD_TRACK_MESSAGE);
}

function checkTrackPoints(trackPoints: readonly JsonObject[], trackIds: ReadonlySet<string>): void {
  const sequences = new Set<string>();
  for (const point of trackPoints) {
    if (!hasValidCoordinates(point)) fail(BAD_COORDINATES_MESSAGE);
    const { track_id: trackId, sequence } = point;
    if (typeof trackId !== 'string' || !trackIds.has(trackId)) fail(BAD_TRACK_LINKS_MESSAGE);
    if (!(Number.isInteger(sequence) && (sequence as number) >= 0)) fail(BAD_TRACK_LINKS_MESSAGE);
    const key = `${trackId}:${sequence as number}`;
    if (sequences.has(key) || !isDateTime(point.recorded_at)) fail(BAD_TRACK_LINKS_MESSAGE);
    sequences.add(key);
    if (!isFiniteOrNone(point.altitude) || !isFiniteOrNone(point.accuracy)) fail(BAD_TRACK_POINT_MESSAGE);
    if (!isSegmentOrNone(point.segment) || !isTimeMarkerOrNone(point.has_time)) fail(BAD_TRACK_POINT_MESSAGE);
  }
}

/**
 * Validates a backup file's text as a whole; the first failure ends it with a
 * `BackupFormatError` whose message the screen shows. Pure, for the background worker.
 */
export function inspectBackup({ text, officialIds }: BackupInspectionInput): TransferPreview {
  if (exceedsUtf8Bytes(text, MAX_BACKUP_BYTES)) fail(TOO_LARGE_MESSAGE);
  // Unreadable and too deep files end here, each with its sentence.
  const root = parseJsonText(text, BackupFormatError, BACKUP_DEPTH_LIMIT);
  if (!isJsonObject(root) || root.application !== BACKUP_APPLICATION || !Array.isArray(root.points)) {
    fail(NOT_A_BACKUP_MESSAGE);
  }
  const { areas, skipped } = acceptedAreas(root, new Set(officialIds));
  const points = liveEntries(root, 'points');
  const tracks = liveEntries(root, 'tracks');
  const trackPoints = liveEntries(root, 'track_points');

  checkIds(areas);
  checkIds(points);
  const trackIds = checkIds(tracks);
  checkIds(trackPoints);
  for (const point of points) checkPoint(point);
  for (const track of tracks) checkTrack(track);
  checkTrackPoints(trackPoints, trackIds);
  return { areas, points, tracks, trackPoints, skippedBuiltins: skipped };
}
