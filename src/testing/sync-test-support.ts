import type { SupabaseClient } from '@supabase/supabase-js';
import type { DevBackend } from '../../backend/dev-server/server';
import { testClient, uniqueEmail } from '../../backend/dev-server/test-support';
import type { AppDatabase } from '../data/app-database';
import { instantToText, parseInstant } from '../models/instant';
import {
  CHANGED_AT_COLUMN,
  type JsonRow,
  SELECT_PAGE_ROWS,
  SERVER_CLOCK_VIEW,
  type SyncBackend,
  type SyncSelect,
  supabaseSyncBackend,
} from '../services/sync-backend';
import { testStore } from './store/test-store';

/* Accounts, phones and server views for the synchronisation tests (real backend, real store). */

export interface TestAccount {
  client: SupabaseClient;
  userId: string;
  /** The account's tables through supabase-js, as the app reaches them. */
  remote: SyncBackend;
}

/** A new account on the backend at `url`, signed in through supabase-js. */
export async function signedUpAccount(url: string): Promise<TestAccount> {
  const client = testClient(url);
  const { data, error } = await client.auth.signUp({ email: uniqueEmail('sync'), password: 'correct horse' });
  if (error) throw error;
  if (!data.session) throw new Error('sign-up gave no session');
  return { client, userId: data.session.user.id, remote: supabaseSyncBackend(client) };
}

/** A phone: a fresh store with the account active and the given shared territory ids. */
export async function phoneOf(userId: string, sharedIds: readonly string[] = []): Promise<AppDatabase> {
  const { db } = testStore();
  await db.activateOwner(userId, sharedIds);
  return db;
}

/** A step of a running synchronisation that a hook may act around. */
export interface TableCall {
  readonly phase: 'before' | 'after';
  readonly operation: 'select' | 'upsert';
  readonly table: string;
  readonly query?: SyncSelect;
}

/** The backend with `hook` awaited before and after every table request (not after a failed one). */
export function interceptedBackend(
  backend: SyncBackend,
  hook: (call: TableCall) => Promise<void> | void,
  transform: (table: string, rows: readonly unknown[]) => readonly unknown[] = (_table, rows) => rows,
): SyncBackend {
  return {
    currentUserId: () => backend.currentUserId(),
    async select(table, query) {
      await hook({ phase: 'before', operation: 'select', table, query });
      const rows = transform(table, await backend.select(table, query));
      await hook({ phase: 'after', operation: 'select', table, query });
      return rows;
    },
    /** Each page is a request of its own: the hook runs before and after every one. */
    async *selectPages(table, query) {
      const pages = backend.selectPages(table, query)[Symbol.asyncIterator]();
      for (;;) {
        await hook({ phase: 'before', operation: 'select', table, query });
        const { value, done } = await pages.next();
        await hook({ phase: 'after', operation: 'select', table, query });
        if (done) return;
        yield transform(table, value);
        // A short page is the last: the reader asks for no more.
        if (value.length < SELECT_PAGE_ROWS) {
          await pages.return?.();
          return;
        }
      }
    },
    async serverTime() {
      await hook({ phase: 'before', operation: 'select', table: SERVER_CLOCK_VIEW });
      const now = await backend.serverTime();
      await hook({ phase: 'after', operation: 'select', table: SERVER_CLOCK_VIEW });
      return now;
    },
    async upsert(table, rows: JsonRow | readonly JsonRow[]) {
      await hook({ phase: 'before', operation: 'upsert', table });
      await backend.upsert(table, rows);
      await hook({ phase: 'after', operation: 'upsert', table });
    },
  };
}

/**
 * Instants of a server row ("…+00:00" from timestamptz) in the app's text form, for comparisons;
 * the server's own bookkeeping of when it changed the row left out.
 */
export function normalizedRow(row: unknown): Record<string, unknown> {
  const normalized: Record<string, unknown> = { ...(row as Record<string, unknown>) };
  delete normalized[CHANGED_AT_COLUMN];
  for (const [key, value] of Object.entries(normalized)) {
    if (key.endsWith('_at') && typeof value === 'string')
      normalized[key] = instantToText(parseInstant(value));
  }
  return normalized;
}

/** Every row of the table that the account reads, instants normalised, ordered by id. */
export async function serverRows(account: TestAccount, table: string): Promise<Record<string, unknown>[]> {
  const rows = (await account.remote.select(table)).map(normalizedRow);
  return rows.sort((a, b) => String(a.id).localeCompare(String(b.id)));
}

/** The record tables the phones synchronise. */
export const RECORD_TABLES = [
  'ostrel_areas',
  'ostrel_points',
  'ostrel_tracks',
  'ostrel_track_points',
] as const;

/**
 * Every row of the record tables, read past the REST layer (in the JSON forms it answers
 * with, instants normalised), keyed by "table/id".
 */
export async function storedServerRows(
  backend: Pick<DevBackend, 'admin'>,
): Promise<Map<string, Record<string, unknown>>> {
  const rows = new Map<string, Record<string, unknown>>();
  for (const table of RECORD_TABLES) {
    for (const { row } of await backend.admin<{ row: unknown }>(
      `select to_jsonb(t) as row from ${table} t`,
    )) {
      const normalized = normalizedRow(row);
      rows.set(`${table}/${normalized.id}`, normalized);
    }
  }
  return rows;
}
