import { CRIMEA_BOX } from './geojson-import';

/*
 * Coordinates as hunters copy them from other maps, GPS units and documents: decimal degrees,
 * degrees and decimal minutes (44 36.63, 34 8.40), degrees, minutes and seconds
 * (44°36'38" N 34°08'24" E), with hemisphere letters before or after the numbers (N44.6105
 * E34.1401) or the Russian «с.ш.» / «в.д.» (and «ю.ш.» / «з.д.», which make the value negative).
 * With letters the order does not matter; without them latitude comes first.
 */

export interface ParsedCoordinates {
  readonly latitude: number;
  readonly longitude: number;
}

type Hemisphere = 'N' | 'S' | 'E' | 'W';
type Unit = 'deg' | 'min' | 'sec';

type Token =
  | { readonly kind: 'number'; readonly value: number; readonly unit: Unit | null }
  | { readonly kind: 'letter'; readonly hemisphere: Hemisphere }
  | { readonly kind: 'separator' };

interface Part {
  numbers: { value: number; unit: Unit | null }[];
  hemisphere: Hemisphere | null;
}

const HEMISPHERE_WORDS: readonly [RegExp, Hemisphere][] = [
  [/с\.?\s*ш\.?/gu, 'N'],
  [/ю\.?\s*ш\.?/gu, 'S'],
  [/в\.?\s*д\.?/gu, 'E'],
  [/з\.?\s*д\.?/gu, 'W'],
];

/** The text with one spelling of every mark: ° ' " and the hemisphere letters N S E W. */
function normalized(text: string): string {
  let s = text
    .trim()
    .toLowerCase()
    .replace(/[º˚]/gu, '°')
    .replace(/[′’‘´`]/gu, "'")
    .replace(/[″“”]|''/gu, '"');
  for (const [pattern, letter] of HEMISPHERE_WORDS) s = s.replace(pattern, ` ${letter.toLowerCase()} `);
  // Decimal commas, where no decimal point shows that commas part the two values.
  if (!s.includes('.')) s = s.replace(/(\d),(\d)/gu, '$1.$2');
  return s;
}

function tokens(text: string): Token[] | null {
  const found: Token[] = [];
  const pattern = /\s*(?:(-?\d+(?:\.\d+)?)\s*([°'"])?|([nsew])(?![a-zа-я])|([,;]))/uy;
  let index = 0;
  while (index < text.length) {
    pattern.lastIndex = index;
    const match = pattern.exec(text);
    if (match === null) {
      if (text.slice(index).trim() === '') break;
      return null;
    }
    index = pattern.lastIndex;
    const [, number, mark, letter] = match;
    if (number !== undefined) {
      const unit = mark === '°' ? 'deg' : mark === "'" ? 'min' : mark === '"' ? 'sec' : null;
      found.push({ kind: 'number', value: Number(number), unit });
    } else if (letter !== undefined) {
      found.push({ kind: 'letter', hemisphere: letter.toUpperCase() as Hemisphere });
    } else {
      found.push({ kind: 'separator' });
    }
  }
  return found;
}

const UNIT_ORDER: Record<Unit, number> = { deg: 0, min: 1, sec: 2 };

/** Groups the tokens into the two values; null when they do not make two. */
function parts(list: readonly Token[]): Part[] | null {
  const result: Part[] = [];
  let current: Part | null = null;
  /** A letter seen before any number of its value. */
  let leading: Hemisphere | null = null;
  const close = () => {
    if (current !== null) result.push(current);
    current = null;
  };
  for (const token of list) {
    if (token.kind === 'separator') {
      close();
      continue;
    }
    if (token.kind === 'letter') {
      if (current !== null && current.hemisphere === null) {
        current.hemisphere = token.hemisphere;
        close();
      } else {
        close();
        leading = token.hemisphere;
      }
      continue;
    }
    const open = current as Part | null;
    const last = open?.numbers.at(-1);
    // A degree mark, or a mark no later than the last one, starts the next value.
    const startsNew =
      open !== null &&
      last !== undefined &&
      token.unit !== null &&
      last.unit !== null &&
      UNIT_ORDER[token.unit] <= UNIT_ORDER[last.unit];
    if (startsNew) close();
    if (current === null) {
      current = { numbers: [], hemisphere: leading };
      leading = null;
    }
    (current as Part).numbers.push({ value: token.value, unit: token.unit });
  }
  close();
  if (leading !== null) return null;
  if (result.length === 1) return splitBare(result[0] as Part);
  return result.length === 2 ? result : null;
}

/** Bare numbers with nothing between the values: two, four or six of them, split in halves. */
function splitBare(part: Part): Part[] | null {
  const { numbers } = part;
  if (part.hemisphere !== null || ![2, 4, 6].includes(numbers.length)) return null;
  if (numbers.some((number) => number.unit !== null)) return null;
  const half = numbers.length / 2;
  return [
    { numbers: numbers.slice(0, half), hemisphere: null },
    { numbers: numbers.slice(half), hemisphere: null },
  ];
}

/** Degrees of one value, or null when its minutes or seconds are out of range. */
function degrees(part: Part): number | null {
  const { numbers } = part;
  if (numbers.length === 0 || numbers.length > 3) return null;
  const units = numbers.map((number, index) => number.unit ?? (['deg', 'min', 'sec'] as const)[index]);
  if (units.some((unit, index) => UNIT_ORDER[unit as Unit] !== index)) return null;
  const [deg, min, sec] = numbers.map((number) => number.value) as [number, number?, number?];
  if (min !== undefined && (!Number.isInteger(deg) || min < 0 || min >= 60)) return null;
  if (sec !== undefined && (!Number.isInteger(min) || sec < 0 || sec >= 60)) return null;
  const magnitude = Math.abs(deg) + (min ?? 0) / 60 + (sec ?? 0) / 3600;
  const negative = deg < 0 || Object.is(deg, -0) || part.hemisphere === 'S' || part.hemisphere === 'W';
  if (deg < 0 && (part.hemisphere === 'S' || part.hemisphere === 'W')) return null;
  return negative ? -magnitude : magnitude;
}

const isLatitude = (hemisphere: Hemisphere | null) => hemisphere === 'N' || hemisphere === 'S';
const isLongitude = (hemisphere: Hemisphere | null) => hemisphere === 'E' || hemisphere === 'W';

/** Latitude and longitude from the text, or null when it is not a position. */
export function parseCoordinateText(text: string): ParsedCoordinates | null {
  const list = tokens(normalized(text));
  if (list === null) return null;
  const found = parts(list);
  if (found === null) return null;
  let [first, second] = found as [Part, Part];
  // Letters name the axis: longitude first is turned round; two of one axis is no position.
  if (isLongitude(first.hemisphere) || isLatitude(second.hemisphere)) [first, second] = [second, first];
  if (isLongitude(first.hemisphere) || isLatitude(second.hemisphere)) return null;
  const latitude = degrees(first);
  const longitude = degrees(second);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** Whether the position lies within the box around Crimea that the app's territories fill. */
export function nearCrimea(latitude: number, longitude: number): boolean {
  return (
    latitude >= CRIMEA_BOX.south &&
    latitude <= CRIMEA_BOX.north &&
    longitude >= CRIMEA_BOX.west &&
    longitude <= CRIMEA_BOX.east
  );
}
