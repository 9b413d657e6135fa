import { SyncState } from '../models/entities';
import { instantToText, parseInstant } from '../models/instant';
import type { SqlValue } from '../platform/sql';
import { type RecordTable, storedRow } from './record-tables';
import type { StoreTransaction } from './transaction';

/**
 * Stamps of local edits never go back in time. The "updated_at" of an edit decides on the
 * server which version of a row wins; the device clock alone can be earlier than the version
 * the edit replaces (a phone whose clock is behind edits a row another phone wrote, or the
 * clock was set back), and the server would then drop the later action. So a local edit's
 * stamp is the later of the clock and the stored version's stamp plus one millisecond.
 * Rows received from the backend keep their stamps: they do not come through here.
 */

/** The later of `proposed` and one millisecond after the stored stamp (none: `proposed`). */
export function stampAfter(proposed: Date, stored: string | null): Date {
  if (stored === null) return proposed;
  let storedTime: number;
  try {
    storedTime = parseInstant(stored).getTime();
  } catch {
    // An unreadable stored stamp cannot be newer than anything.
    return proposed;
  }
  return proposed.getTime() > storedTime ? proposed : new Date(storedTime + 1);
}

/** The stored "updated_at" of the row `id` of `table`, or null when there is no such row. */
async function storedStamp(
  transaction: StoreTransaction,
  table: 'areas' | 'points' | 'tracks',
  id: string,
): Promise<string | null> {
  const [row] = await transaction.all(`SELECT updated_at FROM ${table} WHERE id = ?`, [id]);
  const text = row?.updated_at;
  return typeof text === 'string' ? text : null;
}

interface Stamped<R> {
  readonly id: string;
  readonly updatedAt: Date;
  readonly syncState: SyncState;
  toRow(): Readonly<Record<string, SqlValue>>;
  with(changes: { updatedAt: Date }): R;
}

/** The row's uploaded content: everything but the local columns and the stamp. */
function contentText(row: Readonly<Record<string, SqlValue>>, table: RecordTable<unknown>): string {
  const ignored = new Set([...table.localColumns, 'updated_at']);
  return JSON.stringify(Object.entries(row).filter(([column]) => !ignored.has(column)));
}

/**
 * The record as a local edit stores it: a change waiting for upload gets a stamp after the
 * stored version's. A save that changes only local columns (visibility, the recording flag)
 * is no edit: its stamp only does not go back, so an upload running meanwhile still counts. A
 * record written as synced is a received one and stays as it is.
 */
export async function stampedEdit<R extends Stamped<R>>(
  transaction: StoreTransaction,
  table: RecordTable<R>,
  record: R,
): Promise<R> {
  if (record.syncState === SyncState.synced) return record;
  const row = await storedRow(transaction, table, record.id);
  const stored = typeof row?.updated_at === 'string' ? row.updated_at : null;
  if (row === undefined || stored === null) return record;
  if (contentText(table.fromRow(row).toRow(), table) === contentText(record.toRow(), table)) {
    // Not an edit of what is uploaded: the stamp only must not go back.
    const storedTime = table.fromRow(row).updatedAt.getTime();
    return record.updatedAt.getTime() >= storedTime
      ? record
      : record.with({ updatedAt: new Date(storedTime) });
  }
  const stamp = stampAfter(record.updatedAt, stored);
  return stamp === record.updatedAt ? record : record.with({ updatedAt: stamp });
}

/** The stamp text of a soft deletion of the row `id`: the clock, or just after the stored stamp. */
export async function deletionStamp(
  transaction: StoreTransaction,
  table: 'areas' | 'points',
  id: string,
  now: Date,
): Promise<string> {
  return instantToText(stampAfter(now, await storedStamp(transaction, table, id)));
}
