import type { SqlRow, SqlValue } from '../platform/sql';
import { instantToText } from './instant';
import { SyncState, syncStateFromText, TrackReviewStatus, trackReviewStatusFromText } from './record-states';
import type { Coordinates, JsonObject } from './row-reader';
import { RowReader } from './row-reader';

/*
 * A record kind is declared once, as a table of its columns in table order: field name →
 * column name, kind, default and whether the column stays on the phone. The record class,
 * its row type and row conversions, the store's column lists, the upload payload and the
 * reading of received rows all follow from that table.
 */

/**
 * How a field is stored: `owner` is the owning account's id (uploaded as the signed-in
 * user's), `line` a list of positions kept as JSON text, `version` an integer that a
 * received row may give with a fraction (dropped).
 */
export type ColumnKind =
  | 'text'
  | 'real'
  | 'integer'
  | 'flag'
  | 'instant'
  | 'jsonObject'
  | 'line'
  | 'version'
  | 'owner'
  | 'syncState'
  | 'reviewStatus';

/** Types only: the field, the stored value, whether an init may leave the field out, whether it is local. */
interface ColumnTypes<F, S extends SqlValue, D extends boolean, L extends boolean> {
  field: F;
  stored: S;
  defaulted: D;
  local: L;
}

export interface Column<
  N extends string = string,
  F = unknown,
  S extends SqlValue = SqlValue,
  D extends boolean = boolean,
  L extends boolean = boolean,
> {
  readonly name: N;
  readonly kind: ColumnKind;
  /** The field may be none, and is none when an init leaves it out. */
  readonly nullable: boolean;
  /** What a field that an init leaves out becomes; undefined when the field is required. */
  readonly fallback: F | undefined;
  /** Reading none, or a row without the column, gives the fallback instead of failing. */
  readonly noneReadsFallback: boolean;
  /** Kept on this phone only: never uploaded, never taken from a received row. */
  readonly local: boolean;
  readonly types?: ColumnTypes<F, S, D, L>;
}

interface ColumnOptions<F> {
  /** What an init that leaves the field out gives. */
  readonly default?: F;
  /** Reading none, or a row without the column, gives the default. */
  readonly noneReadsDefault?: boolean;
  readonly local?: boolean;
}

type NoOptions = Record<never, never>;
type Defaulted<O> = O extends { default: unknown } ? true : false;
type Local<O> = O extends { local: true } ? true : false;

function column<N extends string, F, S extends SqlValue, D extends boolean, L extends boolean>(
  name: N,
  kind: ColumnKind,
  nullable: boolean,
  options: ColumnOptions<F> = {},
): Column<N, F, S, D, L> {
  return {
    name,
    kind,
    nullable,
    fallback: nullable ? (null as F) : options.default,
    noneReadsFallback: options.noneReadsDefault ?? false,
    local: options.local ?? false,
  };
}

/** Builders of the column kinds, for the declarations of the record kinds. */
export const columns = {
  text: <N extends string, O extends ColumnOptions<string> = NoOptions>(name: N, options?: O) =>
    column<N, string, string, Defaulted<O>, Local<O>>(name, 'text', false, options),
  optionalText: <N extends string>(name: N) =>
    column<N, string | null, string | null, true, false>(name, 'text', true),
  /** Integers are widened on reading. */
  real: <N extends string, O extends ColumnOptions<number> = NoOptions>(name: N, options?: O) =>
    column<N, number, number, Defaulted<O>, Local<O>>(name, 'real', false, options),
  optionalReal: <N extends string>(name: N) =>
    column<N, number | null, number | null, true, false>(name, 'real', true),
  integer: <N extends string, O extends ColumnOptions<number> = NoOptions>(name: N, options?: O) =>
    column<N, number, number, Defaulted<O>, Local<O>>(name, 'integer', false, options),
  version: <N extends string>(name: N) => column<N, number, number, false, false>(name, 'version', false),
  /** Stored as 1 or 0; read as true only when it is 1. */
  flag: <N extends string, O extends ColumnOptions<boolean> & { default: boolean }>(name: N, options: O) =>
    column<N, boolean, 0 | 1, true, Local<O>>(name, 'flag', false, options),
  /** Stored as UTC text (see instant.ts). */
  instant: <N extends string>(name: N) => column<N, Date, string, false, false>(name, 'instant', false),
  optionalInstant: <N extends string>(name: N) =>
    column<N, Date | null, string | null, true, false>(name, 'instant', true),
  /** Stored as JSON text that must decode to an object. */
  jsonObject: <N extends string>(name: N) =>
    column<N, JsonObject, string, false, false>(name, 'jsonObject', false),
  line: <N extends string>(name: N) => column<N, Coordinates, string, false, false>(name, 'line', false),
  owner: () => column<'owner_id', string | null, string | null, true, false>('owner_id', 'owner', true),
  syncState: () =>
    column<'sync_status', SyncState, SyncState, true, true>('sync_status', 'syncState', false, {
      default: SyncState.pending,
      noneReadsDefault: true,
      local: true,
    }),
  reviewStatus: <N extends string>(name: N) =>
    column<N, TrackReviewStatus, TrackReviewStatus, true, false>(name, 'reviewStatus', false, {
      default: TrackReviewStatus.private,
      noneReadsDefault: true,
    }),
};

export type ColumnTable = { readonly [field: string]: Column };

type TypesOf<C extends Column> = NonNullable<C['types']>;

export type FieldsOf<T extends ColumnTable> = { readonly [K in keyof T]: TypesOf<T[K]>['field'] };
export type RowOf<T extends ColumnTable> = { [K in keyof T as T[K]['name']]: TypesOf<T[K]>['stored'] };
type DefaultedKeys<T extends ColumnTable> = {
  [K in keyof T]: TypesOf<T[K]>['defaulted'] extends true ? K : never;
}[keyof T];
/** The fields a record is built from; fields with a default may be left out. */
export type InitOf<T extends ColumnTable> = Omit<FieldsOf<T>, DefaultedKeys<T>> &
  Partial<Pick<FieldsOf<T>, DefaultedKeys<T>>>;
export type LocalKeys<T extends ColumnTable> = {
  [K in keyof T]: TypesOf<T[K]>['local'] extends true ? K : never;
}[keyof T];
/** The fields that travel to and from the backend. */
export type SharedFieldsOf<T extends ColumnTable> = Omit<FieldsOf<T>, LocalKeys<T>>;

/** A field with its column. */
export interface FieldColumn {
  readonly field: string;
  readonly column: Column;
}

function readColumn(reader: RowReader, column: Column): unknown {
  if (column.noneReadsFallback && reader.present(column.name) === undefined) return column.fallback;
  const { name, nullable } = column;
  switch (column.kind) {
    case 'text':
    case 'owner':
      return nullable ? reader.optionalText(name) : reader.text(name);
    case 'real':
      return nullable ? reader.optionalReal(name) : reader.real(name);
    case 'integer':
    case 'version':
      return reader.integer(name);
    case 'flag':
      return reader.flag(name);
    case 'instant':
      return nullable ? reader.optionalInstant(name) : reader.instant(name);
    case 'jsonObject':
      return reader.jsonObject(name);
    case 'line':
      return reader.coordinates(name);
    case 'syncState':
      return syncStateFromText(reader.optionalText(name));
    case 'reviewStatus':
      return trackReviewStatusFromText(reader.optionalText(name));
  }
}

function storedValue(column: Column, value: unknown): SqlValue {
  switch (column.kind) {
    case 'flag':
      return value ? 1 : 0;
    case 'instant':
      return value === null ? null : instantToText(value as Date);
    case 'jsonObject':
    case 'line':
      return JSON.stringify(value);
    default:
      return value as SqlValue;
  }
}

/** The changes without keys set to undefined, so `with({ note: undefined })` keeps the note. */
function definedChanges<T extends object>(changes: T): T {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as T;
}

/** The declaration of one record kind: its name (in conversion errors) and its column table. */
export class RecordColumns<T extends ColumnTable> {
  /** Column names in table order. */
  readonly names: readonly (keyof RowOf<T> & string)[];
  /** Columns kept on this phone only (the sync state among them). */
  readonly localNames: readonly string[];
  /** Every field with its column, in table order. */
  readonly fields: readonly FieldColumn[];

  constructor(
    readonly record: string,
    table: T,
  ) {
    this.fields = Object.entries(table).map(([field, column]) => ({ field, column }));
    this.names = this.fields.map(({ column }) => column.name as keyof RowOf<T> & string);
    this.localNames = this.fields.filter(({ column }) => column.local).map(({ column }) => column.name);
  }

  /** The fields of `init`, in table order, those left out taking their defaults. */
  complete(init: InitOf<T>): FieldsOf<T> {
    const given = init as Readonly<Record<string, unknown>>;
    const fields: Record<string, unknown> = {};
    for (const { field, column } of this.fields) {
      const value = given[field];
      fields[field] = column.fallback === undefined ? value : (value ?? column.fallback);
    }
    return fields as FieldsOf<T>;
  }

  /** `current` with the defined `changes` applied. */
  changed(current: FieldsOf<T>, changes: Partial<FieldsOf<T>>): InitOf<T> {
    return { ...current, ...definedChanges(changes) } as InitOf<T>;
  }

  /** The fields of a stored row; fails with `RowConversionError` naming the first bad column. */
  read(row: SqlRow): FieldsOf<T> {
    const reader = new RowReader(this.record, row);
    const fields: Record<string, unknown> = {};
    for (const { field, column } of this.fields) fields[field] = readColumn(reader, column);
    return fields as FieldsOf<T>;
  }

  /** The full row, columns in table order. */
  write(fields: FieldsOf<T>): RowOf<T> {
    const given = fields as Readonly<Record<string, unknown>>;
    const row: Record<string, SqlValue> = {};
    for (const { field, column } of this.fields) row[column.name] = storedValue(column, given[field]);
    return row as RowOf<T>;
  }
}

/** The column table of a declaration, for the record kind's types. */
export type TableOf<D> = D extends RecordColumns<infer T> ? T : never;

/** The record class of a declaration: frozen values built from an init, with their row. */
export interface RecordClass<T extends ColumnTable> {
  readonly declaration: RecordColumns<T>;
  /** Column names in table order. */
  readonly columns: readonly (keyof RowOf<T> & string)[];
  new (init: InitOf<T>): Readonly<FieldsOf<T>> & { toRow(): RowOf<T> };
}

/** The base class of a record kind; the kind adds `fromRow` and `with` typed as itself. */
export function recordClass<T extends ColumnTable>(declaration: RecordColumns<T>): RecordClass<T> {
  class RecordValue {
    static readonly declaration = declaration;
    static readonly columns = declaration.names;

    constructor(init: InitOf<T>) {
      Object.assign(this, declaration.complete(init));
      Object.freeze(this);
    }

    toRow(): RowOf<T> {
      return declaration.write(this as unknown as FieldsOf<T>);
    }
  }
  return RecordValue as unknown as RecordClass<T>;
}
