import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultMigrationsDir, listMigrations, openDatabase } from './database';

// The migrations on both engines they must serve: PGlite (the local backend) and a stock PostgreSQL 15
// (what a hosted project runs), with the same checks of their access rules on each.

const bootstrapFile = fileURLToPath(new URL('./bootstrap.sql', import.meta.url));
const pgBin = '/usr/lib/postgresql/15/bin';
const alice = '00000000-0000-4000-8000-00000000000a';
const boris = '00000000-0000-4000-8000-00000000000b';

const seed = `
insert into public.ostrel_areas (id, owner_id, name, geojson) values
  ('alice-area', '${alice}', 'A', '{"type": "FeatureCollection", "features": []}'),
  ('boris-area', '${boris}', 'B', '{"type": "FeatureCollection", "features": []}');
insert into public.ostrel_areas (id, owner_id, name, geojson, updated_at, deleted_at) values
  ('alice-deleted', '${alice}', 'D', '{}', '2026-05-01T10:00:00Z', '2026-05-01T10:00:00Z');
insert into public.ostrel_points (id, owner_id, name, latitude, longitude, updated_at) values
  ('alice-point', '${alice}', 'P', 45, 34, '2026-05-01T10:00:00Z');
insert into public.ostrel_tracks (id, owner_id, name, type) values
  ('alice-track', '${alice}', 'A', 'walk'), ('boris-track', '${boris}', 'B', 'walk');
insert into public.ostrel_track_points (id, track_id, sequence, latitude, longitude, recorded_at) values
  ('alice-tp', 'alice-track', 1, 45, 34, now()), ('boris-tp', 'boris-track', 1, 45, 34, now());
insert into public.ostrel_shared_roads (id, name, type, geometry) values
  ('road', 'R', 'forest', '{"type": "LineString", "coordinates": []}');
insert into public.app_releases (version, build_number, apk_url, size_bytes, sha256, published) values
  ('1.0', 1, 'https://example.org/1.apk', 1, 'x', true), ('2.0', 2, 'https://example.org/2.apk', 1, 'x', false);
`;

type Outcome = { value: string } | { error: string };

/** Runs the setup statements and then one query answering a single text, in a transaction rolled back after. */
interface Engine {
  check(setup: readonly string[], sql: string): Promise<Outcome>;
  close(): Promise<void>;
}

interface ExecResult {
  code: number;
  stdout: string;
  stderr: string;
}

interface PostgresCluster extends Engine {
  /** psql as the superuser with ON_ERROR_STOP; input goes to its standard input. */
  psql(args: string[], input?: string): Promise<ExecResult>;
}

function as(role: string, sub?: string): string[] {
  const claims = JSON.stringify(sub ? { sub, role } : { role });
  return [`select set_config('request.jwt.claims', '${claims}', true)`, `set local role ${role}`];
}

const checks: { name: string; setup: string[]; sql: string; expected: Outcome }[] = [
  {
    name: 'row-level security is on for every table',
    setup: [],
    sql: `select string_agg(relname || '=' || relrowsecurity, ' ' order by relname) from pg_class
           where relnamespace = 'public'::regnamespace and relkind = 'r'`,
    expected: {
      value:
        'app_releases=true ostrel_areas=true ostrel_points=true ostrel_shared_roads=true ' +
        'ostrel_shared_roads_state=true ostrel_track_points=true ostrel_tracks=true',
    },
  },
  {
    name: 'an account sees only its own areas',
    setup: as('authenticated', alice),
    sql: `select string_agg(id, ' ' order by id) from public.ostrel_areas`,
    expected: { value: 'alice-area alice-deleted' },
  },
  {
    name: 'an account sees only the points of its own tracks',
    setup: as('authenticated', boris),
    sql: `select string_agg(id, ' ' order by id) from public.ostrel_track_points`,
    expected: { value: 'boris-tp' },
  },
  {
    name: 'an update of another account’s row changes nothing',
    setup: as('authenticated', alice),
    sql: `with changed as (update public.ostrel_areas set name = 'X' where id = 'boris-area' returning 1)
          select count(*)::text from changed`,
    expected: { value: '0' },
  },
  {
    name: 'an account cannot write a row of another owner',
    setup: as('authenticated', alice),
    sql: `with added as (insert into public.ostrel_areas (id, owner_id, name, geojson)
                         values ('forged', '${boris}', 'X', '{}') returning 1)
          select count(*)::text from added`,
    expected: { error: '42501' },
  },
  {
    name: 'an account cannot add a point to another account’s track',
    setup: as('authenticated', alice),
    sql: `with added as (insert into public.ostrel_track_points (id, track_id, sequence, latitude, longitude,
                         recorded_at) values ('forged', 'boris-track', 2, 45, 34, now()) returning 1)
          select count(*)::text from added`,
    expected: { error: '42501' },
  },
  {
    name: 'an account deletes nothing, not even its own rows',
    setup: as('authenticated', alice),
    sql: `with gone as (delete from public.ostrel_areas where id = 'alice-area' returning 1)
          select count(*)::text from gone`,
    expected: { error: '42501' },
  },
  {
    name: 'an account reads the shared roads',
    setup: as('authenticated', alice),
    sql: `select string_agg(id, ' ') from public.ostrel_shared_roads`,
    expected: { value: 'road' },
  },
  {
    name: 'an account does not write the shared roads',
    setup: as('authenticated', alice),
    sql: `with changed as (update public.ostrel_shared_roads set name = 'X' returning 1)
          select count(*)::text from changed`,
    expected: { error: '42501' },
  },
  {
    name: 'the anonymous role reads no areas',
    setup: as('anon'),
    sql: `select count(*)::text from public.ostrel_areas`,
    expected: { error: '42501' },
  },
  {
    name: 'the anonymous role sees only published releases',
    setup: as('anon'),
    sql: `select string_agg(version, ' ' order by version) from public.app_releases`,
    expected: { value: '1.0' },
  },
];

/** An upsert of one point of alice's as the app sends it, merging on "id". */
function upsertPoint(values: { name?: string; latitude?: string; updatedAt: string }): string {
  const { name = 'P2', latitude = '45', updatedAt } = values;
  return `insert into public.ostrel_points (id, owner_id, name, latitude, longitude, updated_at)
          values ('alice-point', '${alice}', '${name}', ${latitude}, 34, '${updatedAt}')
          on conflict (id) do update set name = excluded.name, latitude = excluded.latitude,
            updated_at = excluded.updated_at`;
}

/** An upsert of alice's deleted area with the given age and deletion. */
function upsertDeletedArea(updatedAt: string, deletedAt: string | null): string {
  const deleted = deletedAt === null ? 'null' : `'${deletedAt}'`;
  return `insert into public.ostrel_areas (id, owner_id, name, geojson, updated_at, deleted_at)
          values ('alice-deleted', '${alice}', 'D2', '{}', '${updatedAt}', ${deleted})
          on conflict (id) do update set name = excluded.name, updated_at = excluded.updated_at,
            deleted_at = excluded.deleted_at`;
}

const pointName = `select name from public.ostrel_points where id = 'alice-point'`;
const areaState = `select name || ' ' || coalesce(deleted_at::text, 'live') from public.ostrel_areas
                    where id = 'alice-deleted'`;
const checkViolation = { error: '23514' };

// What the app could not read back is refused on writing; the newest edit of a row wins.
const integrityChecks: typeof checks = [
  ...[
    ['NaN', `'NaN'`],
    ['Infinity', `'Infinity'`],
    ['91', '91'],
  ].map(([name, latitude]) => ({
    name: `a point latitude of ${name} is refused`,
    setup: [upsertPoint({ latitude, updatedAt: '2026-06-01T10:00:00Z' })],
    sql: pointName,
    expected: checkViolation,
  })),
  ...[
    [
      'a longitude of -180.5',
      `insert into public.ostrel_points (id, owner_id, name, latitude, longitude)
       values ('x', '${alice}', 'X', 45, -180.5)`,
    ],
    [
      'a colour that is not #RRGGBB',
      `insert into public.ostrel_points (id, owner_id, name, latitude, longitude,
       marker_color) values ('x', '${alice}', 'X', 45, 34, '["#FFFFFF"]')`,
    ],
    [
      'an area colour that is not #RRGGBB',
      `insert into public.ostrel_areas (id, owner_id, name, geojson, color)
       values ('x', '${alice}', 'X', '{}', 'red')`,
    ],
    [
      'an infinite instant',
      `insert into public.ostrel_areas (id, owner_id, name, geojson, updated_at)
       values ('x', '${alice}', 'X', '{}', 'infinity')`,
    ],
    [
      'a review status the app does not know',
      `insert into public.ostrel_tracks (id, owner_id, name, type,
       review_status) values ('x', '${alice}', 'X', 'walk', 'pendingReview')`,
    ],
    [
      'a distance of NaN',
      `insert into public.ostrel_tracks (id, owner_id, name, type, distance_m)
       values ('x', '${alice}', 'X', 'walk', 'NaN')`,
    ],
    [
      'a negative sequence',
      `insert into public.ostrel_track_points (id, track_id, sequence, latitude,
       longitude, recorded_at) values ('x', 'alice-track', -1, 45, 34, now())`,
    ],
    [
      'an infinite altitude',
      `insert into public.ostrel_track_points (id, track_id, sequence, latitude,
       longitude, altitude, recorded_at) values ('x', 'alice-track', 2, 45, 34, '-Infinity', now())`,
    ],
  ].map(([name, insert]) => ({
    name: `${name} is refused`,
    setup: [insert as string],
    sql: 'select 1',
    expected: checkViolation,
  })),
  {
    name: 'a valid point with an eight-digit colour goes in',
    setup: [
      `insert into public.ostrel_points (id, owner_id, name, latitude, longitude, marker_color)
       values ('x', '${alice}', 'X', -90, 180, '#FFf9a825')`,
    ],
    sql: `select marker_color from public.ostrel_points where id = 'x'`,
    expected: { value: '#FFf9a825' },
  },
  {
    name: 'an upsert older than the stored row changes nothing',
    setup: [...as('authenticated', alice), upsertPoint({ updatedAt: '2026-05-01T09:59:59.999Z' })],
    sql: pointName,
    expected: { value: 'P' },
  },
  {
    name: 'a newer upsert replaces the stored row',
    setup: [...as('authenticated', alice), upsertPoint({ updatedAt: '2026-05-01T10:00:00.001Z' })],
    sql: pointName,
    expected: { value: 'P2' },
  },
  {
    name: 'an upsert of the same age replaces the stored row',
    setup: [...as('authenticated', alice), upsertPoint({ updatedAt: '2026-05-01T10:00:00Z' })],
    sql: pointName,
    expected: { value: 'P2' },
  },
  {
    name: 'an edit of the same age as a deletion keeps the row deleted',
    setup: [...as('authenticated', alice), upsertDeletedArea('2026-05-01T10:00:00Z', null)],
    sql: areaState,
    expected: { value: 'D 2026-05-01 10:00:00+00' },
  },
  {
    name: 'a newer edit brings a deleted row back',
    setup: [...as('authenticated', alice), upsertDeletedArea('2026-05-01T10:00:01Z', null)],
    sql: areaState,
    expected: { value: 'D2 live' },
  },
  {
    name: 'an older track upsert changes nothing',
    setup: [
      ...as('authenticated', alice),
      `insert into public.ostrel_tracks (id, owner_id, name, type, updated_at)
       values ('alice-track', '${alice}', 'Old', 'walk', '2000-01-01T00:00:00Z')
       on conflict (id) do update set name = excluded.name, updated_at = excluded.updated_at`,
    ],
    sql: `select name from public.ostrel_tracks where id = 'alice-track'`,
    expected: { value: 'A' },
  },
];

async function pgliteEngine(): Promise<Engine> {
  const db: PGlite = await openDatabase();
  await db.exec(seed);
  return {
    async check(setup, sql) {
      try {
        return await db.transaction(async (tx) => {
          for (const statement of setup) await tx.query(statement);
          const result = await tx.query<Record<string, unknown>>(sql);
          await tx.rollback();
          const value = Object.values(result.rows[0] ?? {})[0];
          return { value: value === null || value === undefined ? '' : String(value) };
        });
      } catch (error) {
        return { error: String((error as { code?: string }).code) };
      }
    },
    close: () => db.close(),
  };
}

function exec(command: string, args: string[], input?: string) {
  return new Promise<ExecResult>((resolve) => {
    const child = execFile(command, args, { encoding: 'utf8' }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout, stderr: error && !stderr ? error.message : stderr });
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The account the server binaries run as: initdb refuses root, so root hands them to an ordinary user. */
async function serverUser(): Promise<{ prefix: string[]; uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return { prefix: [], uid: -1, gid: -1 };
  for (const name of ['postgres', 'nobody']) {
    const uid = await exec('id', ['-u', name]);
    const gid = await exec('id', ['-g', name]);
    if (uid.code === 0 && gid.code === 0) {
      return { prefix: ['runuser', '-u', name, '--'], uid: Number(uid.stdout), gid: Number(gid.stdout) };
    }
  }
  return undefined;
}

/** A throw-away PostgreSQL 15 cluster in a temporary folder, reached by psql over its socket there. */
async function startPostgres(): Promise<PostgresCluster | string> {
  if (!existsSync(join(pgBin, 'initdb'))) return `no PostgreSQL 15 in ${pgBin}`;
  const user = await serverUser();
  if (!user) return 'running as root without a postgres or nobody account for the server';
  const root = await mkdtemp(join(tmpdir(), 'ostrel-pg15-'));
  const data = join(root, 'data');
  if (user.uid >= 0) await chown(root, user.uid, user.gid);
  const asServer = (binary: string, args: string[]) => {
    const [command = binary, ...rest] = [...user.prefix, join(pgBin, binary), ...args];
    return exec(command, rest);
  };
  const init = await asServer('initdb', [
    '-D',
    data,
    ...'-U postgres -A trust -E UTF8 --locale=C -N'.split(' '),
  ]);
  if (init.code !== 0) {
    await rm(root, { recursive: true, force: true });
    return `initdb failed: ${init.stderr.trim()}`;
  }
  const port = await freePort();
  const options = `-p ${port} -k ${root} -h '' -c fsync=off`;
  const log = join(root, 'server.log');
  const start = await asServer('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', 'start']);
  if (start.code !== 0) {
    const output = await readFile(log, 'utf8').catch(() => '');
    await rm(root, { recursive: true, force: true });
    return `PostgreSQL did not start: ${start.stderr.trim()} ${output.trim()}`;
  }
  const connection = ['-h', root, '-p', String(port), '-U', 'postgres', '-d', 'postgres'];
  const psql = (args: string[], input?: string) =>
    exec(
      join(pgBin, 'psql'),
      [...'-X -q -A -t -v ON_ERROR_STOP=1'.split(' '), ...connection, ...args],
      input,
    );

  return {
    psql,
    async check(setup, sql) {
      const script = [
        '\\set VERBOSITY sqlstate',
        'begin;',
        '\\o /dev/null',
        ...setup.map((statement) => `${statement};`),
        '\\o',
        `${sql};`,
        'rollback;',
      ].join('\n');
      const result = await psql(['-f', '-'], script);
      if (result.code !== 0)
        return { error: /ERROR:\s+([0-9A-Z]{5})/.exec(result.stderr)?.[1] ?? result.stderr };
      return { value: result.stdout.trim() };
    },
    async close() {
      await asServer('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      await rm(root, { recursive: true, force: true });
    },
  };
}

describe('migrations on PGlite', () => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await pgliteEngine();
  });
  afterAll(async () => {
    await engine?.close();
  });

  it.each([...checks, ...integrityChecks])('$name', async ({ setup, sql, expected }) => {
    expect(await engine.check(setup, sql)).toEqual(expected);
  });
});

describe('migrations on a stock PostgreSQL 15', () => {
  let cluster: PostgresCluster | undefined;
  let skipReason = '';
  const applied: { file: string; code: number; stderr: string }[] = [];
  let migrationFiles: string[] = [];

  beforeAll(async () => {
    const started = await startPostgres();
    if (typeof started === 'string') {
      skipReason = started;
      console.warn(`PostgreSQL 15 checks skipped: ${skipReason}`);
      return;
    }
    cluster = started;
    migrationFiles = (await listMigrations(defaultMigrationsDir)).map((migration) => migration.file);
    for (const file of [bootstrapFile, ...migrationFiles]) {
      const result = await cluster.psql(['-f', file]);
      applied.push({ file, code: result.code, stderr: result.stderr });
      if (result.code !== 0) return;
    }
    const seeded = await cluster.psql(['-f', '-'], seed);
    applied.push({ file: 'seed', code: seeded.code, stderr: seeded.stderr });
  });
  afterAll(async () => {
    await cluster?.close();
  });

  it('applies the bootstrap and every migration with no error or warning', (context) => {
    if (!cluster) context.skip(skipReason);
    expect(applied.map((run) => run.file)).toEqual([bootstrapFile, ...migrationFiles, 'seed']);
    for (const run of applied) {
      expect(run.code, run.file).toBe(0);
      expect(run.stderr, run.file).not.toMatch(/ERROR|WARNING/);
    }
  });

  it.for([...checks, ...integrityChecks])('$name', async ({ setup, sql, expected }, context) => {
    if (!cluster) context.skip(skipReason);
    expect(await cluster?.check(setup, sql)).toEqual(expected);
  });
});
