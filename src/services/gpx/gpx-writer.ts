import type { ExchangeRecords } from '../../data/exchange-store';
import type { TrackPoint } from '../../models/entities';

/*
 * GPX 1.1 text of the account's points (waypoints: name, note as "desc", time) and tracks
 * (one segment each: points with time and, when known, elevation), in the element order of
 * the GPX 1.1 schema, so that other map apps and validators read it.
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

function trackPointXml(point: TrackPoint): string {
  const elevation =
    point.altitude !== null && Number.isFinite(point.altitude)
      ? element('ele', decimalText(point.altitude))
      : '';
  return `      ${position('trkpt', point.latitude, point.longitude)}${elevation}${element('time', point.recordedAt.toISOString())}</trkpt>`;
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
    lines.push(
      `  ${position('wpt', point.latitude, point.longitude)}${element('time', point.createdAt.toISOString())}${element('name', point.name)}${note}</wpt>`,
    );
  }
  for (const track of records.tracks) {
    const points = (pointsByTrack.get(track.id) ?? []).sort((a, b) => a.sequence - b.sequence);
    if (points.length === 0) continue;
    lines.push(`  <trk>${element('name', track.name)}${element('type', track.type)}`, '    <trkseg>');
    for (const point of points) lines.push(trackPointXml(point));
    lines.push('    </trkseg>', '  </trk>');
  }
  lines.push('</gpx>', '');
  return lines.join('\n');
}
