import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMigrations, openDatabase } from './database';
import type { DevBackend } from './server';
import { startTestBackend, testClient, uniqueEmail } from './test-support';

let root: string;
let migrationsDir: string;
let dataDir: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ostrel-backend-'));
  migrationsDir = join(root, 'migrations');
  dataDir = join(root, 'data');
  await mkdir(migrationsDir);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// A table only its owner may see, written the way the project's migrations use auth.uid().
const notesMigration = `
create table public.notes (
  id bigint generated always as identity primary key,
  owner uuid not null default auth.uid(),
  body text not null
);
alter table public.notes enable row level security;
create policy notes_owner on public.notes for all to authenticated
  using (owner = auth.uid()) with check (owner = auth.uid());
create table public.applied_log (name text);
insert into public.applied_log values ('first');
`;

async function asUser<T>(db: PGlite, sub: string, work: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true)", [
      JSON.stringify({ sub, role: 'authenticated' }),
    ]);
    await tx.exec('set local role authenticated');
    return work(tx);
  });
}

describe('a data folder across a restart', () => {
  const email = uniqueEmail('restart');
  let firstUserId: string | undefined;
  let restarted: DevBackend;

  beforeAll(async () => {
    await writeFile(join(migrationsDir, '20240101000000_notes.sql'), notesMigration);
    const first = await startTestBackend({ dataDir, migrationsDir });
    const signUp = await testClient(first.url).auth.signUp({ email, password: 'secret123' });
    expect(signUp.error).toBeNull();
    firstUserId = signUp.data.user?.id;
    await first.close();

    // Added while stopped; sorts after the first, and relies on its table.
    await writeFile(
      join(migrationsDir, '20240202000000_more.sql'),
      "insert into public.applied_log values ('second');",
    );
    restarted = await startTestBackend({ dataDir, migrationsDir });
  });

  afterAll(async () => {
    await restarted?.close();
  });

  it('keeps the accounts', async () => {
    const signIn = await testClient(restarted.url).auth.signInWithPassword({ email, password: 'secret123' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(firstUserId);
  });

  it('applies each migration once, in name order', async () => {
    const log = await restarted.db.query<{ name: string }>(
      'select name from public.applied_log order by name',
    );
    expect(log.rows.map((row) => row.name)).toEqual(['first', 'second']);
    const recorded = await restarted.db.query<{ version: string; name: string }>(
      'select version, name from supabase_migrations.schema_migrations order by version',
    );
    expect(recorded.rows).toEqual([
      { version: '20240101000000', name: 'notes' },
      { version: '20240202000000', name: 'more' },
    ]);
  });

  it('lets row-level security policies tell accounts apart through auth.uid()', async () => {
    const { db } = restarted;
    const alice = '00000000-0000-4000-8000-00000000000a';
    const bob = '00000000-0000-4000-8000-00000000000b';
    await asUser(db, alice, (tx) => tx.query("insert into public.notes (body) values ('alice note')"));
    await asUser(db, bob, (tx) => tx.query("insert into public.notes (body) values ('bob note')"));

    const seenByAlice = await asUser(db, alice, (tx) =>
      tx.query<{ body: string; uid: string; role: string }>(
        'select body, auth.uid() as uid, auth.role() as role from public.notes',
      ),
    );
    expect(seenByAlice.rows).toEqual([{ body: 'alice note', uid: alice, role: 'authenticated' }]);

    await expect(
      asUser(db, alice, (tx) =>
        tx.query('insert into public.notes (owner, body) values ($1, $2)', [bob, 'x']),
      ),
    ).rejects.toThrow(/row-level security/);

    const anonymous = await db.transaction(async (tx) => {
      await tx.exec('set local role anon');
      return tx.query<{ uid: string | null; count: number }>(
        'select auth.uid() as uid, (select count(*)::int from public.notes) as count',
      );
    });
    expect(anonymous.rows).toEqual([{ uid: null, count: 0 }]);
  });
});

describe('migrations', () => {
  it('stops at a failing migration, keeps none of it, and goes on from there once it is fixed', async () => {
    const broken = join(root, 'broken');
    const brokenData = join(root, 'broken-data');
    await mkdir(broken);
    await writeFile(join(broken, '1_ok.sql'), 'create table public.kept (id int);');
    await writeFile(
      join(broken, '2_bad.sql'),
      'create table public.half (id int); select no_such_function();',
    );
    await expect(startTestBackend({ dataDir: brokenData, migrationsDir: broken })).rejects.toThrow(
      /2_bad\.sql/,
    );

    await writeFile(join(broken, '2_bad.sql'), 'create table public.half (id int);');
    const db = await openDatabase({ dataDir: join(brokenData, 'pgdata'), migrationsDir: broken });
    try {
      const versions = await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by version',
      );
      expect(versions.rows.map((row) => row.version)).toEqual(['1', '2']);
    } finally {
      await db.close();
    }
  });

  it('lists only .sql files, sorted, and refuses two with one version', async () => {
    const dir = join(root, 'listing');
    await mkdir(dir);
    await writeFile(join(dir, '20_b.sql'), '');
    await writeFile(join(dir, '10_a.sql'), '');
    await writeFile(join(dir, 'README.md'), '');
    expect((await listMigrations(dir)).map((m) => [m.version, m.name])).toEqual([
      ['10', 'a'],
      ['20', 'b'],
    ]);
    expect(await listMigrations(join(root, 'missing'))).toEqual([]);
    await writeFile(join(dir, '10_again.sql'), '');
    await expect(listMigrations(dir)).rejects.toThrow(/version 10/);
  });
});
