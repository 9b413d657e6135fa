import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './jwt';
import type { DevBackend } from './server';
import {
  clientWithToken,
  seedRows,
  signedInClient,
  startTestBackend,
  testClient,
  testKey,
  testSecret,
} from './test-support';

// Who may read and write what, decided by the migrations' grants and policies through the REST service.

interface Account {
  client: SupabaseClient;
  userId: string;
}

let backend: DevBackend;
let alice: Account;
let boris: Account;
let anonymous: SupabaseClient;

const at = '2026-05-01T06:00:00.000Z';

type Row = Record<string, unknown>;
type OwnedTable = 'ostrel_areas' | 'ostrel_points' | 'ostrel_tracks';

const rows: Record<OwnedTable, (id: string, owner: string, name?: string) => Row> = {
  ostrel_areas: (id, owner, name = `Угодье ${id}`) => ({
    id,
    owner_id: owner,
    name,
    geojson: { type: 'FeatureCollection', features: [], ostrel_origin: 'user' },
    color: '#D35400',
    created_at: at,
    updated_at: at,
  }),
  ostrel_points: (id, owner, name = `Точка ${id}`) => ({
    id,
    owner_id: owner,
    name,
    latitude: 44.9,
    longitude: 34.1,
    created_at: at,
    updated_at: at,
  }),
  ostrel_tracks: (id, owner, name = `Трек ${id}`) => ({
    id,
    owner_id: owner,
    name,
    type: 'walk',
    distance_m: 120.5,
    created_at: at,
    updated_at: at,
    review_status: 'private',
  }),
};
const ownedTables = Object.keys(rows) as OwnedTable[];

function trackPoint(id: string, trackId: string, sequence: number) {
  return { id, track_id: trackId, sequence, latitude: 44.9, longitude: 34.1, recorded_at: at };
}

async function upsert(account: Account, table: string, value: Row | Row[]) {
  const { error } = await account.client.from(table).upsert(value);
  expect(error).toBeNull();
}

async function ids(client: SupabaseClient, table: string): Promise<string[] | undefined> {
  const { data, error } = await client.from(table).select('id');
  if (error) return undefined;
  return (data as { id: string }[]).map((row) => row.id).sort();
}

async function stored(table: string, id: string) {
  return (await backend.admin(`select * from public.${table} where id = $1`, [id]))[0];
}

beforeAll(async () => {
  backend = await startTestBackend();
  alice = await signedInClient(backend, 'alice');
  boris = await signedInClient(backend, 'boris');
  anonymous = testClient(backend.url);
  for (const table of ownedTables) {
    await upsert(alice, table, rows[table](`alice-${table}`, alice.userId));
    await upsert(boris, table, rows[table](`boris-${table}`, boris.userId));
  }
  await upsert(alice, 'ostrel_track_points', [
    trackPoint('alice-tp1', 'alice-ostrel_tracks', 1),
    trackPoint('alice-tp2', 'alice-ostrel_tracks', 2),
  ]);
  await upsert(boris, 'ostrel_track_points', trackPoint('boris-tp1', 'boris-ostrel_tracks', 1));

  const road = { name: 'Лесная дорога', type: 'forest', geometry: { type: 'LineString', coordinates: [] } };
  await seedRows(backend, 'ostrel_shared_roads', [
    { ...road, id: 'road-1', version: 3 },
    { ...road, id: 'road-2', version: 3, is_active: false },
  ]);
  await seedRows(backend, 'ostrel_shared_roads_state', [{ version: 3 }]);
  const release = {
    version: '1.0',
    apk_url: 'https://example.org/a.apk',
    size_bytes: 1000,
    sha256: 'ab'.repeat(32),
  };
  await seedRows(backend, 'app_releases', [
    { ...release, platform: 'android', channel: 'direct', build_number: 30, version: '1.3', published: true },
    {
      ...release,
      platform: 'android',
      channel: 'direct',
      build_number: 31,
      version: '1.4',
      published: false,
    },
    { ...release, platform: 'android', channel: 'direct', build_number: 29, version: '1.2', published: true },
    { ...release, platform: 'android', channel: 'beta', build_number: 40, version: '2.0', published: true },
  ]);
});

afterAll(async () => {
  await backend?.close();
});

describe('own rows', () => {
  it.each([
    ...ownedTables.map((table) => ({ table, alices: [`alice-${table}`], boriss: [`boris-${table}`] })),
    { table: 'ostrel_track_points', alices: ['alice-tp1', 'alice-tp2'], boriss: ['boris-tp1'] },
  ])('each account reads only its own rows of $table', async ({ table, alices, boriss }) => {
    expect(await ids(alice.client, table)).toEqual(alices);
    expect(await ids(boris.client, table)).toEqual(boriss);
  });

  it('finds none of another account’s track points even when asking for its track', async () => {
    const { data, error } = await boris.client
      .from('ostrel_track_points')
      .select('id')
      .eq('track_id', 'alice-ostrel_tracks')
      .order('sequence', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it.each(ownedTables)('refuses an upsert into %s that meets another account’s row', async (table) => {
    const id = `alice-${table}`;
    const before = await stored(table, id);
    const { error, status } = await boris.client.from(table).upsert(rows[table](id, boris.userId, 'Захват'));
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
    expect(await stored(table, id)).toEqual(before);
    expect(before).toMatchObject({ owner_id: alice.userId });
  });

  // An upsert also has to pass the read policy with the new row; a plain insert meets the write policy alone.
  it.each(
    ownedTables.flatMap((table) => [
      { table, mode: 'upsert' as const },
      { table, mode: 'insert' as const },
    ]),
  )('refuses a row of $table written under another account’s owner id ($mode)', async ({ table, mode }) => {
    const id = `forged-${table}-${mode}`;
    const row = rows[table](id, alice.userId);
    const writes = boris.client.from(table);
    const { error, status } = await (mode === 'upsert' ? writes.upsert(row) : writes.insert(row));
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501', message: expect.stringContaining('row-level security') });
    expect(await stored(table, id)).toBeUndefined();
    expect(await ids(alice.client, table)).toEqual([`alice-${table}`]);
  });

  it.each([
    {
      name: 'a new point into another account’s track',
      point: trackPoint('boris-tp9', 'alice-ostrel_tracks', 9),
    },
    {
      name: 'another account’s point moved into an own track',
      point: trackPoint('alice-tp1', 'boris-ostrel_tracks', 5),
    },
    {
      name: 'another account’s point rewritten in place',
      point: trackPoint('alice-tp2', 'alice-ostrel_tracks', 2),
    },
  ])('refuses $name', async ({ point }) => {
    const before = await stored('ostrel_track_points', point.id);
    const { error, status } = await boris.client.from('ostrel_track_points').upsert(point);
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
    expect(await stored('ostrel_track_points', point.id)).toEqual(before);
    expect(await ids(alice.client, 'ostrel_track_points')).toEqual(['alice-tp1', 'alice-tp2']);
  });

  it('lets an account update its own rows through an upsert', async () => {
    await upsert(
      alice,
      'ostrel_points',
      rows.ostrel_points('alice-ostrel_points', alice.userId, 'Переименована'),
    );
    expect(await stored('ostrel_points', 'alice-ostrel_points')).toMatchObject({ name: 'Переименована' });
  });

  it.each([
    { stored: 'approved', sent: 'private', kept: 'approved' },
    { stored: 'rejected', sent: 'pending_review', kept: 'rejected' },
    { stored: 'private', sent: 'approved', kept: 'private' },
  ])(
    'takes an account’s upload of $sent over $stored with the rest of the row, the status kept',
    async ({ stored, sent, kept }) => {
      const id = `alice-review-${stored}-${sent}`;
      const service = clientWithToken(backend.url, signJwt({ role: 'service_role' }, testSecret));
      const { error } = await service
        .from('ostrel_tracks')
        .upsert({ ...rows.ostrel_tracks(id, alice.userId), review_status: stored });
      expect(error).toBeNull();
      const later = '2026-05-02T06:00:00.000Z';
      const { data, error: uploadError } = await alice.client
        .from('ostrel_tracks')
        .upsert({
          ...rows.ostrel_tracks(id, alice.userId, 'Переименован'),
          updated_at: later,
          review_status: sent,
        })
        .select('name, review_status');
      expect(uploadError).toBeNull();
      expect(data).toEqual([{ name: 'Переименован', review_status: kept }]);
    },
  );

  it('lets the service role past the policies', async () => {
    const service = clientWithToken(backend.url, signJwt({ role: 'service_role' }, testSecret));
    expect(await ids(service, 'ostrel_areas')).toEqual(['alice-ostrel_areas', 'boris-ostrel_areas']);
  });
});

describe('anonymous requests', () => {
  it.each([...ownedTables, 'ostrel_track_points', 'ostrel_shared_roads', 'ostrel_shared_roads_state'])(
    'read nothing of %s',
    async (table) => {
      const { data, error, status } = await anonymous.from(table).select('*');
      expect(status).toBe(401);
      expect(error).toMatchObject({ code: '42501', message: `permission denied for table ${table}` });
      expect(data).toBeNull();
    },
  );

  it.each<{ table: string; row: Row }>([
    { table: 'ostrel_areas', row: rows.ostrel_areas('anon-area', '00000000-0000-4000-8000-000000000001') },
    { table: 'ostrel_track_points', row: trackPoint('anon-tp', 'alice-ostrel_tracks', 7) },
    {
      table: 'app_releases',
      row: { version: '9', build_number: 99, apk_url: 'x', size_bytes: 1, sha256: 'x' },
    },
  ])('write nothing into $table', async ({ table, row }) => {
    const before = await backend.admin(`select * from public.${table} order by 1`);
    const { error, status } = await anonymous.from(table).upsert(row);
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
    expect(await backend.admin(`select * from public.${table} order by 1`)).toEqual(before);
  });

  it('see the newest published release through the update check’s request', async () => {
    const query = new URLSearchParams({
      select: 'version,build_number,apk_url,size_bytes,sha256,notes',
      platform: 'eq.android',
      channel: 'eq.direct',
      published: 'eq.true',
      order: 'build_number.desc',
      limit: '1',
    });
    const response = await fetch(`${backend.url}/rest/v1/app_releases?${query}`, {
      headers: { apikey: testKey },
      redirect: 'manual',
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([
      {
        version: '1.3',
        build_number: 30,
        apk_url: 'https://example.org/a.apk',
        size_bytes: 1000,
        sha256: 'ab'.repeat(32),
        notes: null,
      },
    ]);
  });

  it.each([
    { who: 'anonymous', client: () => anonymous },
    { who: 'signed-in', client: () => alice.client },
  ])('$who callers never see an unpublished release', async ({ client }) => {
    const { data, error } = await client().from('app_releases').select('build_number').order('build_number');
    expect(error).toBeNull();
    expect(data).toEqual([{ build_number: 29 }, { build_number: 30 }, { build_number: 40 }]);
  });
});

describe('shared roads', () => {
  it('are read by a signed-in account, with their version', async () => {
    expect(await ids(alice.client, 'ostrel_shared_roads')).toEqual(['road-1', 'road-2']);
    const state = await alice.client.from('ostrel_shared_roads_state').select('version').limit(1);
    expect(state.data).toEqual([{ version: 3 }]);
  });

  it.each<{ table: string; row: Row }>([
    {
      table: 'ostrel_shared_roads',
      row: { id: 'road-1', name: 'Подмена', type: 'x', geometry: { type: 'LineString', coordinates: [] } },
    },
    { table: 'ostrel_shared_roads_state', row: { id: 1, version: 99 } },
    {
      table: 'app_releases',
      row: { version: '9', build_number: 99, apk_url: 'x', size_bytes: 1, sha256: 'x' },
    },
  ])('and $table are not written by one', async ({ table, row }) => {
    const before = await backend.admin(`select * from public.${table} order by 1`);
    const { error, status } = await alice.client.from(table).upsert(row);
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
    expect(await backend.admin(`select * from public.${table} order by 1`)).toEqual(before);
  });
});
