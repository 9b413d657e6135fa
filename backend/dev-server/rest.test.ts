import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RemoteRow, remoteArea } from '../../src/services/sync-rows';
import { maxJsonDepth } from './http';
import { signJwt } from './jwt';
import type { DevBackend } from './server';
import {
  clientWithToken,
  nestedJson,
  seedRows,
  signedInClient,
  startTestBackend,
  testKey,
  testSecret,
} from './test-support';

let backend: DevBackend;
let client: SupabaseClient;
let userId: string;

type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
interface Outcome {
  data: unknown;
  error: { code: string; message: string } | null;
  status: number;
}

const created = '2026-03-01T08:00:00.000Z';

function point(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    owner_id: userId,
    area_id: null,
    name: `Точка ${id}`,
    note: null,
    marker_color: '#F9A825',
    marker_icon: 'circle',
    latitude: 44.5,
    longitude: 34.1,
    created_at: created,
    updated_at: created,
    deleted_at: null,
    ...fields,
  };
}

function area(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    owner_id: userId,
    name: `Угодье ${id}`,
    geojson: { type: 'FeatureCollection', features: [], ostrel_origin: 'user' },
    color: '#D35400',
    created_at: created,
    updated_at: created,
    deleted_at: null,
    ...fields,
  };
}

async function serverRows(table: string, ids: string[]) {
  return backend.admin(`select * from public.${table} where id = any ($1::text[]) order by id`, [ids]);
}

beforeAll(async () => {
  backend = await startTestBackend();
  ({ client, userId } = await signedInClient(backend, 'reader'));
  await seedRows(backend, 'ostrel_points', [
    point('r1', { name: 'Родник', note: 'у дуба', latitude: 44.61 }),
    point('r2', { name: 'Кормушка', note: null, latitude: 44.5 }),
    point('r3', { name: 'Вышка', note: 'it\'s "a.b"', latitude: 44.7 }),
    point('r4', { name: 'Солонец', note: 'с краю', latitude: 44.5, deleted_at: '2026-03-02T09:30:00.250Z' }),
  ]);
});

afterAll(async () => {
  await backend?.close();
});

describe('reading a table', () => {
  it('answers every column of every row as Postgres renders it', async () => {
    const { data, error, status } = await client.from('ostrel_points').select('*');
    expect(error).toBeNull();
    expect(status).toBe(200);
    const rows = [...(data ?? [])].sort((a, b) => String(a.id).localeCompare(String(b.id)));
    expect(rows.map((row) => row.id)).toEqual(['r1', 'r2', 'r3', 'r4']);
    expect(rows[3]).toEqual({
      id: 'r4',
      owner_id: userId,
      area_id: null,
      name: 'Солонец',
      note: 'с краю',
      marker_color: '#F9A825',
      marker_icon: 'circle',
      latitude: 44.5,
      longitude: 34.1,
      created_at: '2026-03-01T08:00:00+00:00',
      updated_at: '2026-03-01T08:00:00+00:00',
      deleted_at: '2026-03-02T09:30:00.25+00:00',
      // When the server last wrote the row, on its own clock.
      changed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/),
    });
  });

  it('answers only the selected columns, renamed where asked', async () => {
    const some = await client.from('ostrel_points').select('id, name').eq('id', 'r1');
    expect(some.data).toEqual([{ id: 'r1', name: 'Родник' }]);
    const renamed = await client.from('ostrel_points').select('id,title:name').eq('id', 'r2');
    expect(renamed.data).toEqual([{ id: 'r2', title: 'Кормушка' }]);
  });

  it.each([
    { name: 'eq on a text', narrow: (q: Query) => q.eq('name', 'Вышка'), ids: ['r3'] },
    { name: 'eq on a number', narrow: (q: Query) => q.eq('latitude', 44.5), ids: ['r2', 'r4'] },
    {
      name: 'eq on a text with quotes and dots',
      narrow: (q: Query) => q.eq('note', 'it\'s "a.b"'),
      ids: ['r3'],
    },
    { name: 'two filters', narrow: (q: Query) => q.eq('latitude', 44.5).eq('name', 'Солонец'), ids: ['r4'] },
    { name: 'is null', narrow: (q: Query) => q.is('deleted_at', null), ids: ['r1', 'r2', 'r3'] },
    { name: 'a value no row has', narrow: (q: Query) => q.eq('name', 'Нет такой'), ids: [] },
  ])('filters rows: $name', async ({ narrow, ids }) => {
    const { data, error } = await narrow(client.from('ostrel_points').select('id'));
    expect(error).toBeNull();
    expect((data as { id: string }[]).map((row) => row.id).sort()).toEqual(ids);
  });

  it.each([
    {
      name: 'descending, nulls last',
      narrow: (q: Query) => q.order('note', { ascending: false, nullsFirst: false }),
      ids: ['r1', 'r4', 'r3', 'r2'],
    },
    {
      name: 'descending with Postgres’s default of nulls first',
      narrow: (q: Query) => q.order('note', { ascending: false }),
      ids: ['r2', 'r1', 'r4', 'r3'],
    },
    {
      name: 'two order terms',
      narrow: (q: Query) => q.order('latitude').order('name', { ascending: false }),
      ids: ['r4', 'r2', 'r1', 'r3'],
    },
    {
      name: 'limit 1 after an order',
      narrow: (q: Query) => q.order('latitude', { ascending: false }).limit(1),
      ids: ['r3'],
    },
    {
      name: 'filter, order and limit together',
      narrow: (q: Query) => q.eq('latitude', 44.5).order('name').limit(1),
      ids: ['r2'],
    },
  ])('orders and limits rows: $name', async ({ narrow, ids }) => {
    const { data, error } = await narrow(client.from('ostrel_points').select('id'));
    expect(error).toBeNull();
    expect((data as { id: string }[]).map((row) => row.id)).toEqual(ids);
  });

  it('filters booleans with eq.true', async () => {
    const road = { name: 'Дорога', type: 'forest', geometry: { type: 'LineString', coordinates: [] } };
    await seedRows(backend, 'ostrel_shared_roads', [
      { ...road, id: 'road-on', is_active: true },
      { ...road, id: 'road-off', is_active: false },
    ]);
    const { data, error } = await client.from('ostrel_shared_roads').select('id').eq('is_active', true);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'road-on' }]);
  });

  it('answers one object for single() and null for maybeSingle() without rows', async () => {
    const one = await client.from('ostrel_points').select('id,name').eq('id', 'r2').single();
    expect(one.data).toEqual({ id: 'r2', name: 'Кормушка' });
    const none = await client.from('ostrel_points').select('id').eq('id', 'nobody').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });
});

describe('writing a table', () => {
  it('upserts one row, answering 201 without a body, and stores the values literally', async () => {
    const name = `O'Brien "x"; drop table public.ostrel_areas; --`;
    const geojson = { type: 'FeatureCollection', features: [], ostrel_origin: 'user', note: `a'b"c\\d` };
    const { data, error, status } = await client.from('ostrel_areas').upsert(area('w1', { name, geojson }));
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toBeNull();
    const [stored] = await serverRows('ostrel_areas', ['w1']);
    expect(stored).toMatchObject({
      id: 'w1',
      owner_id: userId,
      name,
      geojson,
      color: '#D35400',
      deleted_at: null,
    });
    expect(stored?.created_at).toEqual(new Date(created));
    const found = await client.from('ostrel_areas').select('id').eq('name', name);
    expect(found.data).toEqual([{ id: 'w1' }]);
  });

  it('merges a list on id: sent columns change, the others and other rows stay', async () => {
    await seedRows(backend, 'ostrel_areas', [
      area('w2', { color: '#111111', name: 'Старое' }),
      area('w3', { color: '#333333' }),
    ]);
    const changed = '2026-04-01T10:00:00.000Z';
    const withoutColor = (id: string, name: string) => {
      const { color: _color, ...row } = area(id, { name, updated_at: changed });
      return row;
    };
    const { data, error, status } = await client
      .from('ostrel_areas')
      .upsert([withoutColor('w2', 'Новое'), withoutColor('w4', 'Другое')])
      .select('id,name,color,updated_at');
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([
      { id: 'w2', name: 'Новое', color: '#111111', updated_at: '2026-04-01T10:00:00+00:00' },
      { id: 'w4', name: 'Другое', color: null, updated_at: '2026-04-01T10:00:00+00:00' },
    ]);
    const [untouched] = await serverRows('ostrel_areas', ['w3']);
    expect(untouched).toMatchObject({ color: '#333333', name: 'Угодье w3' });
  });

  it('merges on the columns of on_conflict', async () => {
    const { error } = await client
      .from('ostrel_areas')
      .upsert(area('w2', { name: 'Снова', updated_at: '2026-04-02T10:00:00.000Z' }), { onConflict: 'id' });
    expect(error).toBeNull();
    expect((await serverRows('ostrel_areas', ['w2']))[0]).toMatchObject({ name: 'Снова', color: '#D35400' });
  });

  it('inserts without merging: a taken id is a conflict, a new one goes in', async () => {
    const taken = await client.from('ostrel_areas').insert(area('w2', { name: 'Чужое' }));
    expect(taken.status).toBe(409);
    expect(taken.error).toMatchObject({ code: '23505' });
    expect((await serverRows('ostrel_areas', ['w2']))[0]).toMatchObject({ name: 'Снова' });
    const fresh = await client.from('ostrel_areas').insert(area('w5')).select('id').single();
    expect(fresh).toMatchObject({ status: 201, data: { id: 'w5' }, error: null });
  });

  it('keeps the stored row when duplicates are to be ignored', async () => {
    const { error } = await client
      .from('ostrel_areas')
      .upsert(area('w5', { name: 'Не то' }), { ignoreDuplicates: true });
    expect(error).toBeNull();
    expect((await serverRows('ostrel_areas', ['w5']))[0]).toMatchObject({ name: 'Угодье w5' });
  });
});

describe('instants', () => {
  // Every instant the server takes must read back on a phone: a row it cannot read is missing there.
  it.each([
    { sent: '1970-01-01T00:00:00.000Z', reads: '1970-01-01T00:00:00.000Z' },
    { sent: '1970-01-01T03:00:00+03:00', reads: '1970-01-01T00:00:00.000Z' },
    { sent: 'epoch', reads: '1970-01-01T00:00:00.000Z' },
    { sent: '9999-12-31T23:59:59.999Z', reads: '9999-12-31T23:59:59.999Z' },
    { sent: '10000-01-01T02:59:59.999+03:00', reads: '9999-12-31T23:59:59.999Z' },
    { sent: '2026-03-01T07:15:02.123456789Z', reads: '2026-03-01T07:15:02.123Z' },
  ])('takes $sent and the app reads it back as $reads', async ({ sent, reads }) => {
    const id = `instant-${sent}`;
    const { error } = await client.from('ostrel_areas').upsert(area(id, { updated_at: sent }));
    expect(error).toBeNull();
    const { data } = await client.from('ostrel_areas').select('*').eq('id', id);
    const received = remoteArea(new RemoteRow('ostrel_areas', (data as unknown[])[0]), true);
    expect(received.updatedAt.toISOString()).toBe(reads);
  });

  it.each([
    { sent: '10000-01-01T00:00:00Z', code: '23514' },
    // What toISOString writes for the year 10000 and for 2 BC.
    { sent: '+010000-01-01T00:00:00.000Z', code: '22009' },
    { sent: '-000001-01-01T00:00:00.000Z', code: '22007' },
    { sent: '0001-01-01T00:00:00Z BC', code: '23514' },
    { sent: '0001-01-01T00:00:00Z', code: '23514' },
    { sent: '1969-12-31T23:59:59.999Z', code: '23514' },
    { sent: '1970-01-01T02:59:59.999+03:00', code: '23514' },
    { sent: '9999-12-31T23:59:59.9991Z', code: '23514' },
    { sent: '9999-12-31T23:59:59.999-00:01', code: '23514' },
    { sent: '294276-12-31T23:59:59Z', code: '23514' },
    { sent: 'infinity', code: '23514' },
    { sent: '-infinity', code: '23514' },
  ])('refuses $sent with 400', async ({ sent, code }) => {
    const id = `instant-${sent}`;
    const outcome: Outcome = await client.from('ostrel_areas').upsert(area(id, { updated_at: sent }));
    expect(outcome.status).toBe(400);
    expect(outcome.error?.code).toBe(code);
    expect(await serverRows('ostrel_areas', [id])).toEqual([]);
  });
});

describe('refusals in PostgREST’s shape', () => {
  it.each([
    {
      name: 'an unknown selected column',
      run: () => client.from('ostrel_points').select('id,nope'),
      status: 400,
      error: { code: '42703', message: 'column ostrel_points.nope does not exist' },
    },
    {
      name: 'an unknown filter column',
      run: () => client.from('ostrel_points').select('id').eq('nope', 'x'),
      status: 400,
      error: { code: '42703' },
    },
    {
      name: 'an unknown order column',
      run: () => client.from('ostrel_points').select('id').order('nope'),
      status: 400,
      error: { code: '42703' },
    },
    {
      name: 'an unknown written column',
      run: () => client.from('ostrel_areas').upsert({ ...area('e1'), nope: 1 }),
      status: 400,
      error: {
        code: 'PGRST204',
        message: "Could not find the 'nope' column of 'ostrel_areas' in the schema cache",
      },
    },
    {
      name: 'a value of the wrong type',
      run: () => client.from('ostrel_points').upsert(point('e2', { latitude: 'north' })),
      status: 400,
      error: { code: '22P02' },
    },
    {
      name: 'a null in a required column',
      run: () => client.from('ostrel_points').upsert(point('e3', { name: null })),
      status: 400,
      error: { code: '23502' },
    },
    {
      name: 'a territory that is not a JSON object',
      run: () => client.from('ostrel_areas').upsert(area('e4', { geojson: [1, 2] })),
      status: 400,
      error: { code: '23514' },
    },
    {
      name: 'a missing table',
      run: () => client.from('ostrel_nothing').select('*'),
      status: 404,
      error: {
        code: 'PGRST205',
        message: "Could not find the table 'public.ostrel_nothing' in the schema cache",
      },
    },
    {
      name: 'a schema that is not exposed',
      run: () => client.schema('auth').from('users').select('*'),
      status: 406,
      error: { code: 'PGRST106' },
    },
    {
      name: 'single() without a row',
      run: () => client.from('ostrel_points').select('id').eq('id', 'nobody').single(),
      status: 406,
      error: { code: 'PGRST116' },
    },
    {
      name: 'a delete, which this backend does not serve',
      run: () => client.from('ostrel_points').delete().eq('id', 'r1'),
      status: 405,
      error: { code: 'PGRST117' },
    },
  ])('$name', async ({ run, status, error }) => {
    const outcome: Outcome = await run();
    expect(outcome.status).toBe(status);
    expect(outcome.error).toMatchObject(error);
    expect(outcome.data).toBeNull();
  });

  it.each([
    { depth: maxJsonDepth, kind: 'array' as const, status: 201 },
    { depth: maxJsonDepth + 1, kind: 'array' as const, status: 400 },
    { depth: 5000, kind: 'array' as const, status: 400 },
    { depth: 5000, kind: 'object' as const, status: 400 },
  ])('answers a body of $kind nested $depth levels deep with $status', async ({ depth, kind, status }) => {
    const id = `deep-${kind}-${depth}`;
    const token = (await client.auth.getSession()).data.session?.access_token;
    // The row and its territory are the two outer levels.
    const geojson = `{"type": "FeatureCollection", "features": ${nestedJson(depth - 2, kind)}}`;
    const response = await fetch(`${backend.url}/rest/v1/ostrel_areas`, {
      method: 'POST',
      headers: { apikey: testKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: `{"id": "${id}", "owner_id": "${userId}", "name": "x", "geojson": ${geojson}}`,
    });
    expect(response.status).toBe(status);
    if (status === 400) {
      expect(await response.json()).toEqual({
        code: 'PGRST102',
        details: null,
        hint: null,
        message: 'Empty or invalid json',
      });
    }
    expect(await serverRows('ostrel_areas', [id])).toHaveLength(status === 201 ? 1 : 0);
  });

  it('leaves nothing behind from a refused write', async () => {
    expect(await serverRows('ostrel_points', ['e2', 'e3'])).toEqual([]);
    expect(await serverRows('ostrel_areas', ['e1', 'e4'])).toEqual([]);
  });

  it.each([
    {
      name: 'a table name carrying SQL',
      run: () => client.from('ostrel_points; drop table public.ostrel_points; --').select('*'),
      status: 404,
      code: 'PGRST205',
    },
    {
      name: 'a table name with a double quote',
      run: () => client.from('ostrel_points" cascade --').select('*'),
      status: 404,
      code: 'PGRST205',
    },
    {
      name: 'a selected column carrying SQL',
      run: () => client.from('ostrel_points').select('id, (select 1); drop table public.ostrel_points'),
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'a quoted selected column that closes its quote',
      run: () => client.from('ostrel_points').select('"id" from public.ostrel_points; --"'),
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'a quoted selected column that is no column',
      run: () => client.from('ostrel_points').select('"id; drop table public.ostrel_points"'),
      status: 400,
      code: '42703',
    },
    {
      name: 'a filter column carrying SQL',
      run: () => client.from('ostrel_points').select('id').eq('name" = name or true or "x', 'y'),
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'an order column carrying SQL',
      run: () => client.from('ostrel_points').select('id').order('name; drop table public.ostrel_points'),
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'a written key carrying SQL',
      run: () =>
        client.from('ostrel_points').upsert({ 'id") values (1); drop table public.ostrel_points; --': 'x' }),
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'a conflict target carrying SQL',
      run: () => client.from('ostrel_points').upsert(point('e5'), { onConflict: 'id) do nothing; --' }),
      status: 400,
      code: 'PGRST100',
    },
  ])('refuses $name', async ({ run, status, code }) => {
    const outcome: Outcome = await run();
    expect(outcome.status).toBe(status);
    expect(outcome.error?.code).toBe(code);
    const [{ count }] = (await backend.admin<{ count: number }>(
      'select count(*)::int as count from public.ostrel_points',
    )) as [{ count: number }];
    expect(count).toBe(4);
  });

  it.each([
    { name: 'a token that is no JWT', token: 'not-a-jwt', status: 401, code: 'PGRST301' },
    {
      name: 'a token signed with another secret',
      token: signJwt({ sub: 'x', role: 'authenticated' }, 'another-secret-of-enough-length-to-sign'),
      status: 401,
      code: 'PGRST301',
    },
    {
      name: 'an expired token',
      token: signJwt({ role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 }, testSecret),
      status: 401,
      code: 'PGRST303',
    },
    {
      name: 'a role that is none of the API roles',
      token: signJwt({ role: 'postgres' }, testSecret),
      status: 403,
      code: '42501',
    },
    {
      name: 'a token without a role, which runs as the anonymous role',
      token: signJwt({ sub: 'x' }, testSecret),
      status: 401,
      code: '42501',
    },
  ])('refuses $name', async ({ token, status, code }) => {
    const outcome: Outcome = await clientWithToken(backend.url, token).from('ostrel_points').select('id');
    expect(outcome.status).toBe(status);
    expect(outcome.error?.code).toBe(code);
  });
});
