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
