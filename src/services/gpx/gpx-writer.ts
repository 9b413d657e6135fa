import type { ExchangeRecords } from '../../data/exchange-store';
import type { Track, TrackPoint } from '../../models/entities';
import { SYMBOL_ICONS } from './gpx-reader';

/*
 * GPX 1.1 text of the account's points, routes and tracks, in the element order of the GPX 1.1
 * schema, so that other map apps and validators read it. Points are waypoints (name, note as
 * "desc", icon as "sym", time). A track of type "route" in one part is a route (<rte>); every
 * other track is a <trk> with one <trkseg> per part. Track points carry their elevation when
 * known and their time only when they have one of their own.
 */

const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
const SCHEMA_LOCATION = 'http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd';

/** Drops what XML 1.0 does not allow even escaped: most control characters and lone surrogates. */
function xmlCharacters(text: string): string {
  let kept = '';
  for (const character of text) {
    const c = character.codePointAt(0) ?? 0;
    const allowed =
      c === 0x9 ||
      c === 0xa ||
      c === 0xd ||
      (c >= 0x20 && c <= 0xd7ff) ||
      (c >= 0xe000 && c <= 0xfffd) ||
      c >= 0x10000;
    if (allowed) kept += character;
  }
  return kept;
}

export function escapeXml(text: string): string {
  return xmlCharacters(text)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

/** A decimal without an exponent (xsd:decimal has none); 1e-9 degrees is far below GPS precision. */
export function decimalText(value: number): string {
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  return value
    .toFixed(9)
    .replace(/\.?0+$/, '')
    .replace(/^-0$/, '0');
}

function element(name: string, text: string): string {
  return `<${name}>${escapeXml(text)}</${name}>`;
}

function position(tag: string, latitude: number, longitude: number): string {
  return `<${tag} lat="${decimalText(latitude)}" lon="${decimalText(longitude)}">`;
}

/** The symbol of each marker icon: its word, which reads back as the same icon. */
const SYMBOLS = new Map(SYMBOL_ICONS.map((icon) => [icon, icon.charAt(0).toUpperCase() + icon.slice(1)]));

function pointXml(tag: 'trkpt' | 'rtept', point: TrackPoint, indent: string): string {
  const elevation =
    point.altitude !== null && Number.isFinite(point.altitude)
      ? element('ele', decimalText(point.altitude))
      : '';
  const time = point.hasTime ? element('time', point.recordedAt.toISOString()) : '';
  return `${indent}${position(tag, point.latitude, point.longitude)}${elevation}${time}</${tag}>`;
}

/** The track's points split into its parts, each a run of one segment number. */
function partsOf(points: readonly TrackPoint[]): TrackPoint[][] {
  const parts: TrackPoint[][] = [];
  let last: number | null = null;
  for (const point of points) {
    if (point.segment !== last) parts.push([]);
    (parts[parts.length - 1] as TrackPoint[]).push(point);
    last = point.segment;
  }
  return parts;
}

function lineXml(track: Track, points: readonly TrackPoint[]): { route: boolean; lines: string[] } {
  const parts = partsOf(points);
  const [only] = parts;
  // A route has no parts: a route of two parts stays a track, so that no line joins them.
  if (track.type === 'route' && parts.length === 1 && only !== undefined) {
    const lines = [`  <rte>${element('name', track.name)}`];
    for (const point of only) lines.push(pointXml('rtept', point, '    '));
    lines.push('  </rte>');
    return { route: true, lines };
  }
  const lines = [`  <trk>${element('name', track.name)}${element('type', track.type)}`];
  for (const part of parts) {
    lines.push('    <trkseg>');
    for (const point of part) lines.push(pointXml('trkpt', point, '      '));
    lines.push('    </trkseg>');
  }
  lines.push('  </trk>');
  return { route: false, lines };
}

/** The GPX document; tracks without points are left out (they have no line to give). */
export function writeGpx(records: ExchangeRecords, exportedAt: Date): string {
  const pointsByTrack = new Map<string, TrackPoint[]>();
  for (const point of records.trackPoints) {
    const list = pointsByTrack.get(point.trackId);
    if (list === undefined) pointsByTrack.set(point.trackId, [point]);
    else list.push(point);
  }
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Острел" xmlns="${GPX_NAMESPACE}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="${SCHEMA_LOCATION}">`,
    `  <metadata>${element('name', 'Острел')}${element('time', exportedAt.toISOString())}</metadata>`,
  ];
  for (const point of records.points) {
    const note = point.note !== null && point.note.trim() !== '' ? element('desc', point.note) : '';
    const symbol = SYMBOLS.get(point.markerIcon);
    lines.push(
      `  ${position('wpt', point.latitude, point.longitude)}${element('time', point.createdAt.toISOString())}${element('name', point.name)}${note}${symbol === undefined ? '' : element('sym', symbol)}</wpt>`,
    );
  }
  // GPX 1.1 lists all routes before all tracks.
  const routes: string[] = [];
  const tracks: string[] = [];
  for (const track of records.tracks) {
    const points = (pointsByTrack.get(track.id) ?? []).sort((a, b) => a.sequence - b.sequence);
    if (points.length === 0) continue;
    const line = lineXml(track, points);
    (line.route ? routes : tracks).push(...line.lines);
  }
  lines.push(...routes, ...tracks, '</gpx>', '');
  return lines.join('\n');
}
