import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { type DevBackend, type DevBackendOptions, startDevBackend } from './server';

export const testKey = 'sb_publishable_test_key';
export const testSecret = 'test-jwt-secret-that-is-long-enough-for-hs256';

/** A backend in memory on a free port, with its request log kept for inspection. */
export async function startTestBackend(
  options: Partial<DevBackendOptions> = {},
): Promise<DevBackend & { logLines: string[] }> {
  const logLines: string[] = [];
  const backend = await startDevBackend({
    jwtSecret: testSecret,
    publishableKey: testKey,
    log: (line) => logLines.push(line),
    ...options,
  });
  return Object.assign(backend, { logLines });
}

/** The client as the app configures it, minus storage and background refresh. */
export function testClient(url: string, key = testKey): SupabaseClient {
  return createClient(url, key, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // ws works as the transport; its typings differ from the client's WebSocket-like shape.
    realtime: { transport: ws as never },
  });
}

let counter = 0;

/** An e-mail address no other test of the run uses. */
export function uniqueEmail(name = 'user'): string {
  counter += 1;
  return `${name}${counter}-${process.pid}@users.ostrel.local`;
}

/**
 * Inserts rows as the database owner, past grants and policies. Keys are the table's column names; a key a
 * row leaves out gets the column's default.
 */
export async function seedRows(
  backend: Pick<DevBackend, 'admin'>,
  table: string,
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  const target = `public.${quote(table)}`;
  for (const row of rows) {
    const columns = Object.keys(row).map(quote).join(', ');
    if (columns === '') {
      await backend.admin(`insert into ${target} default values`);
      continue;
    }
    await backend.admin(
      `insert into ${target} (${columns}) select ${columns} from json_populate_record(null::${target}, $1::json)`,
      [JSON.stringify(row)],
    );
  }
}

/** A client signed in to a new account, with the account's id. */
export async function signedInClient(
  backend: Pick<DevBackend, 'url'>,
  login = 'user',
): Promise<{ client: SupabaseClient; userId: string; email: string }> {
  const client = testClient(backend.url);
  const email = uniqueEmail(login);
  const { data, error } = await client.auth.signUp({
    email,
    password: 'secret123',
    options: { data: { login } },
  });
  if (error || !data.session || !data.user) {
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  }
  return { client, userId: data.user.id, email };
}

/** A client that sends this bearer token on every request instead of a session's. */
export function clientWithToken(url: string, token: string): SupabaseClient {
  return createClient(url, testKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: ws as never },
  });
}

/** JSON text of arrays or objects nested `depth` levels deep, written out directly: JSON.stringify overflows. */
export function nestedJson(depth: number, kind: 'array' | 'object'): string {
  return kind === 'array'
    ? '['.repeat(depth) + ']'.repeat(depth)
    : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}
