import type { NormalizedFeature } from '../geojson-normalization';

/*
 * UTF-8 sizes of territory documents. Serialising a large document is the costly part of the
 * size check, so features get an upper bound computed without formatting numbers, and only
 * a document whose bound passes the limit is serialised.
 *
 * Everything but coordinate pairs is measured exactly; a pair is counted at its longest text:
 * a number within ±180 takes at most 25 characters ("-0.0000012345678901234567").
 */
const MAX_NUMBER_CHARS = 25;
const MAX_PAIR_CHARS = 2 * MAX_NUMBER_CHARS + 3; // "[" + a + "," + b + "]"
const DOCUMENT_WRAPPER = '{"type":"FeatureCollection","features":[]}'.length;
const FEATURE_WRAPPER = '{"type":"Feature","properties":,"geometry":}'.length;

/** Upper bound of the UTF-8 JSON size of a FeatureCollection of features with these bounds. */
export function documentBytesBound(featureBounds: readonly number[]): number {
  let total = DOCUMENT_WRAPPER + Math.max(0, featureBounds.length - 1); // commas
  for (const bound of featureBounds) total += bound;
  return total;
}

/** Upper bound of the UTF-8 JSON size of one normalised feature. */
export function featureBytesBound(feature: NormalizedFeature): number {
  const { coordinates, ...rest } = feature.geometry;
  // The geometry without coordinates, with a one-character stand-in for them.
  const geometry =
    utf8Length(JSON.stringify({ ...rest, coordinates: 0 })) - 1 + coordinatesBound(coordinates, rest.type);
  return FEATURE_WRAPPER + utf8Length(JSON.stringify(feature.properties)) + geometry;
}

type Position = readonly unknown[];
type Ring = readonly Position[];

// Normalisation guarantees the nesting: polygons of non-empty rings of positions whose first
// two members are numbers within WGS-84.
function coordinatesBound(coordinates: unknown, type: unknown): number {
  if (type === 'Polygon') return polygonBound(coordinates as readonly Ring[]);
  const polygons = coordinates as readonly (readonly Ring[])[];
  let total = 1 + polygons.length; // brackets and commas
  for (const polygon of polygons) total += polygonBound(polygon);
  return total;
}

function polygonBound(rings: readonly Ring[]): number {
  let total = 1 + rings.length;
  for (const ring of rings) {
    total += 1 + ring.length;
    for (const position of ring) {
      // A pair by its bound, a position with further members exactly.
      total += position.length === 2 ? MAX_PAIR_CHARS : utf8Length(JSON.stringify(position));
    }
  }
  return total;
}

/** UTF-8 size of a JSON text (JSON.stringify escapes lone surrogates, so none occur). */
function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    // Two bytes below U+0800, four for a surrogate pair (two units), three otherwise.
    bytes += unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff) ? 1 : 2;
  }
  return bytes;
}

const encoder = new TextEncoder();
let probe = new Uint8Array(0);

/** Whether the UTF-8 encoding of `text` takes more than `limit` bytes. */
export function exceedsUtf8Bytes(text: string, limit: number): boolean {
  // Each UTF-16 unit takes one to three bytes, so most texts are decided by length alone.
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  if (probe.length !== limit) probe = new Uint8Array(limit);
  return encoder.encodeInto(text, probe).read < text.length;
}
