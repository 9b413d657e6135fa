import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from './server';
import { signedInClient, startTestBackend } from './test-support';

// A backend started as if its schema predated the track and shared road tables.

let backend: DevBackend;
let client: SupabaseClient;
let userId: string;

beforeAll(async () => {
  backend = await startTestBackend({ withoutTrackTables: true });
  ({ client, userId } = await signedInClient(backend));
});

afterAll(async () => {
  await backend?.close();
});

describe('a backend without the track tables', () => {
  it.each(['ostrel_tracks', 'ostrel_track_points', 'ostrel_shared_roads', 'ostrel_shared_roads_state'])(
    'answers %s as a missing table, for reads and writes',
    async (table) => {
      const expected = {
        code: 'PGRST205',
        message: `Could not find the table 'public.${table}' in the schema cache`,
      };
      const read = await client.from(table).select('*').limit(1);
      expect(read.status).toBe(404);
      expect(read.error).toMatchObject(expected);
      const write = await client.from(table).upsert({ id: 'x' });
      expect(write.status).toBe(404);
      expect(write.error).toMatchObject(expected);
    },
  );

  it('still serves areas and points', async () => {
    const at = '2026-06-01T12:00:00.000Z';
    const point = {
      id: 'p1',
      owner_id: userId,
      name: 'Родник',
      latitude: 45,
      longitude: 34,
      created_at: at,
      updated_at: at,
    };
    expect((await client.from('ostrel_points').upsert(point)).error).toBeNull();
    expect((await client.from('ostrel_points').select('id,name')).data).toEqual([
      { id: 'p1', name: 'Родник' },
    ]);
    expect((await client.from('ostrel_areas').select('*')).data).toEqual([]);
  });
});
