import type { SqlRow, SqlValue } from '../platform/sql';
import { parseInstant } from './instant';

/** A decoded JSON object (not an array, not null). */
export type JsonObject = { readonly [key: string]: unknown };
/** Positions [longitude, latitude] of a line. */
export type Coordinates = readonly (readonly number[])[];

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A row that cannot become a record: a required column missing or a value of the wrong kind. */
export class RowConversionError extends Error {
  constructor(
    readonly record: string,
    readonly column: string,
    problem: string,
  ) {
    super(`${record}: столбец "${column}" — ${problem}`);
    this.name = 'RowConversionError';
  }
}

function kindOf(value: SqlValue): string {
  if (value === null) return 'пусто';
  if (typeof value === 'string') return 'текст';
  if (typeof value === 'number' || typeof value === 'bigint') return 'число';
  return 'двоичные данные';
}

/** Typed access to the columns of one stored row; every failure names the record and the column. */
export class RowReader {
  constructor(
    private readonly record: string,
    private readonly row: SqlRow,
  ) {}

  private fail(column: string, problem: string): never {
    throw new RowConversionError(this.record, column, problem);
  }

  /** The value, or undefined for a missing column and for none. */
  present(column: string): Exclude<SqlValue, null> | undefined {
    return this.row[column] ?? undefined;
  }

  private required(column: string): Exclude<SqlValue, null> {
    const value = this.present(column);
    if (value === undefined) this.fail(column, 'обязательное значение отсутствует');
    return value;
  }

  private asText(column: string, value: Exclude<SqlValue, null>): string {
    if (typeof value !== 'string') this.fail(column, `ожидается текст, получено: ${kindOf(value)}`);
    return value;
  }

  private asNumber(column: string, value: Exclude<SqlValue, null>): number {
    if (typeof value === 'bigint') return Number(value);
    if (typeof value !== 'number') this.fail(column, `ожидается число, получено: ${kindOf(value)}`);
    return value;
  }

  private asInteger(column: string, value: Exclude<SqlValue, null>): number {
    const number = this.asNumber(column, value);
    if (!Number.isInteger(number)) this.fail(column, `ожидается целое число, получено ${number}`);
    return number;
  }

  private asInstant(column: string, value: Exclude<SqlValue, null>): Date {
    const text = this.asText(column, value);
    try {
      return parseInstant(text);
    } catch {
      return this.fail(column, `не момент времени ISO-8601: "${text}"`);
    }
  }

  private asJson(column: string, value: Exclude<SqlValue, null>): unknown {
    try {
      return JSON.parse(this.asText(column, value));
    } catch (error) {
      if (error instanceof RowConversionError) throw error;
      return this.fail(column, 'текст не является JSON');
    }
  }

  text(column: string): string {
    return this.asText(column, this.required(column));
  }

  optionalText(column: string): string | null {
    const value = this.present(column);
    return value === undefined ? null : this.asText(column, value);
  }

  /** A real; integers are widened. */
  real(column: string): number {
    return this.asNumber(column, this.required(column));
  }

  optionalReal(column: string): number | null {
    const value = this.present(column);
    return value === undefined ? null : this.asNumber(column, value);
  }

  integer(column: string): number {
    return this.asInteger(column, this.required(column));
  }

  /** An integer flag, true only when it is 1. */
  flag(column: string): boolean {
    return this.integer(column) === 1;
  }

  instant(column: string): Date {
    return this.asInstant(column, this.required(column));
  }

  optionalInstant(column: string): Date | null {
    const value = this.present(column);
    return value === undefined ? null : this.asInstant(column, value);
  }

  jsonObject(column: string): JsonObject {
    const decoded = this.asJson(column, this.required(column));
    if (!isJsonObject(decoded)) this.fail(column, 'JSON-текст не является объектом');
    return decoded;
  }

  coordinates(column: string): Coordinates {
    const decoded = this.asJson(column, this.required(column));
    const isPosition = (item: unknown) =>
      Array.isArray(item) && item.length >= 2 && item.every((n) => typeof n === 'number');
    if (!Array.isArray(decoded) || !decoded.every(isPosition)) {
      this.fail(column, 'ожидается список позиций [долгота, широта]');
    }
    return decoded as number[][];
  }
}
