/**
 * Instants as text: written as UTC ISO-8601 with milliseconds and "Z" (the form of
 * Date.toISOString), read from any ISO-8601 date-time with seconds' fraction of any
 * length, "Z" or a numeric offset, and "T" or a space before the time (Postgres
 * writes a space). Date.parse is not used: it accepts date-only and other loose texts.
 */

// Years beyond 0000–9999 use the six-digit signed form that toISOString writes for them.
const DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:[Zz]|([+-])(\d{2})(?::?(\d{2}))?)$/;

const MAX_TIME = 8.64e15;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function invalid(text: string): Error {
  return new Error(`Не удалось прочитать момент времени ISO-8601: "${text}"`);
}

/** The instant in the stored text form, e.g. "2026-03-01T07:15:02.123Z". */
export function instantToText(instant: Date): string {
  if (Number.isNaN(instant.getTime())) throw new Error('Недопустимый момент времени (Invalid Date)');
  return instant.toISOString();
}

/** Reads an ISO-8601 date-time; digits of the fraction beyond milliseconds are dropped. */
export function parseInstant(text: string): Date {
  const match = DATE_TIME.exec(text);
  if (!match) throw invalid(text);
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, sign, offH, offM] =
    match;
  if (yearText === '-000000') throw invalid(text);
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const second = secondText === undefined ? 0 : Number(secondText);
  const millis = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0').slice(0, 3));
  const offsetHours = offH === undefined ? 0 : Number(offH);
  const offsetMinutes = offM === undefined ? 0 : Number(offM);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid(text);
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) throw invalid(text);

  // setUTCFullYear, unlike Date.UTC, does not move years 0–99 into the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  const time = date.getTime() - offset;
  if (Number.isNaN(time) || Math.abs(time) > MAX_TIME) throw invalid(text);
  return new Date(time);
}

/**
 * The instants a record may carry: from 1970-01-01 to the end of year 9999 UTC. The
 * server's checks take the same range, so every stored row reads back on every phone.
 */
export const INSTANT_MIN_MS = 0;
export const INSTANT_MAX_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

export function isInstantInRange(instant: Date): boolean {
  const time = instant.getTime();
  return time >= INSTANT_MIN_MS && time <= INSTANT_MAX_MS;
}
