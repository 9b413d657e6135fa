import { instantToText } from '../models/instant';
import type { ColumnTable, FieldsOf, RecordColumns } from '../models/record-columns';
import type { JsonRow } from './sync-backend';

/**
 * The row a record is uploaded as: its shared columns in table order (the local ones are
 * never sent), instants as UTC text, JSON documents as objects, and the owner as the
 * signed-in user rather than the record's own owner.
 */
export function uploadRow<T extends ColumnTable>(
  declaration: RecordColumns<T>,
  record: FieldsOf<T>,
  userId: string | null,
): JsonRow {
  const fields = record as Readonly<Record<string, unknown>>;
  const row: Record<string, unknown> = {};
  for (const { field, column } of declaration.fields) {
    if (column.local) continue;
    const value = fields[field];
    if (column.kind === 'owner') row[column.name] = userId;
    else if (column.kind === 'instant')
      row[column.name] = value === null ? null : instantToText(value as Date);
    else row[column.name] = value;
  }
  return row;
}
