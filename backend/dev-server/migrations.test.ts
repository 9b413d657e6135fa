import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyMigrations,
  defaultMigrationsDir,
  listMigrations,
  type MigrationFile,
  openDatabase,
} from './database';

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
  /** psql as the superuser with ON_ERROR_STOP, in the given database; input goes to its standard input. */
  psql(args: string[], input?: string, database?: string): Promise<ExecResult>;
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
      'a negative segment',
      `insert into public.ostrel_track_points (id, track_id, sequence, latitude,
       longitude, recorded_at, segment) values ('x', 'alice-track', 2, 45, 34, now(), -1)`,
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
    name: 'a track point sent without a part or a time marker is of the first part and timed',
    setup: [
      ...as('authenticated', alice),
      `insert into public.ostrel_track_points (id, track_id, sequence, latitude, longitude, recorded_at)
       values ('x', 'alice-track', 2, 45, 34, now())`,
    ],
    sql: `select segment || ' ' || has_time from public.ostrel_track_points where id = 'x'`,
    expected: { value: '0 true' },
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

/** An insert of one row into the table with the given instant column set to the value. */
const instantRows: Record<string, (column: string, value: string) => string> = {
  ostrel_areas: (column, value) =>
    `insert into public.ostrel_areas (id, owner_id, name, geojson, ${column})
     values ('x', '${alice}', 'X', '{}', '${value}')`,
  ostrel_points: (column, value) =>
    `insert into public.ostrel_points (id, owner_id, name, latitude, longitude, ${column})
     values ('x', '${alice}', 'X', 45, 34, '${value}')`,
  ostrel_tracks: (column, value) =>
    `insert into public.ostrel_tracks (id, owner_id, name, type, ${column})
     values ('x', '${alice}', 'X', 'walk', '${value}')`,
  ostrel_track_points: (column, value) =>
    `insert into public.ostrel_track_points (id, track_id, sequence, latitude, longitude, ${column})
     values ('x', 'alice-track', 2, 45, 34, '${value}')`,
  ostrel_shared_roads: (column, value) =>
    `insert into public.ostrel_shared_roads (id, name, type, geometry, ${column})
     values ('x', 'X', 'forest', '{}', '${value}')`,
  ostrel_shared_roads_state: (column, value) =>
    `insert into public.ostrel_shared_roads_state (version, ${column}) values (1, '${value}')`,
};
const instantColumns: [string, string][] = [
  ['ostrel_areas', 'created_at'],
  ['ostrel_areas', 'updated_at'],
  ['ostrel_areas', 'deleted_at'],
  ['ostrel_points', 'created_at'],
  ['ostrel_points', 'updated_at'],
  ['ostrel_points', 'deleted_at'],
  ['ostrel_tracks', 'created_at'],
  ['ostrel_tracks', 'updated_at'],
  ['ostrel_track_points', 'recorded_at'],
  ['ostrel_shared_roads', 'updated_at'],
  ['ostrel_shared_roads_state', 'updated_at'],
];

// Every instant column keeps to what the app reads: 1970-01-01T00:00:00Z to 9999-12-31T23:59:59.999Z.
const instantChecks: typeof checks = instantColumns.flatMap(([table, column]) => {
  const insert = instantRows[table] as (column: string, value: string) => string;
  return [
    { value: '1969-12-31T23:59:59.999Z', expected: checkViolation },
    { value: '1970-01-01T00:00:00Z', expected: { value: '1' } },
    { value: '9999-12-31T23:59:59.999Z', expected: { value: '1' } },
    { value: '10000-01-01T00:00:00Z', expected: checkViolation },
  ].map(({ value, expected }) => ({
    name: `${table}.${column} of ${value} is ${'error' in expected ? 'refused' : 'taken'}`,
    setup: [insert(column, value)],
    sql: 'select 1',
    expected,
  }));
});

/** alice's track, set to the given status by the database owner first when `stored` is given. */
function storedStatus(stored: string | null): string[] {
  return stored === null
    ? []
    : [`update public.ostrel_tracks set review_status = '${stored}' where id = 'alice-track'`];
}

/** An upsert of alice's track, newer than the stored one, as the app sends it. */
function upsertTrack(status: string): string {
  return `insert into public.ostrel_tracks (id, owner_id, name, type, updated_at, review_status)
          values ('alice-track', '${alice}', 'Renamed', 'walk', '2100-01-01T00:00:00Z', '${status}')
          on conflict (id) do update set name = excluded.name, updated_at = excluded.updated_at,
            review_status = excluded.review_status`;
}

const trackState = `select name || ' ' || review_status from public.ostrel_tracks where id = 'alice-track'`;

// The review status comes from the service: an account keeps or offers its track, never reviews it.
const reviewChecks: typeof checks = [
  ...[
    { stored: 'approved', sent: 'private', result: 'Renamed approved' },
    { stored: 'approved', sent: 'pending_review', result: 'Renamed approved' },
    { stored: 'rejected', sent: 'pending_review', result: 'Renamed rejected' },
    { stored: 'rejected', sent: 'approved', result: 'Renamed rejected' },
    { stored: 'pending_review', sent: 'approved', result: 'Renamed pending_review' },
    { stored: null, sent: 'approved', result: 'Renamed private' },
    { stored: null, sent: 'rejected', result: 'Renamed private' },
    { stored: null, sent: 'pending_review', result: 'Renamed pending_review' },
    { stored: 'pending_review', sent: 'private', result: 'Renamed private' },
  ].map(({ stored, sent, result }) => ({
    name: `an account’s upsert of "${sent}" over ${stored === null ? 'a private track' : `"${stored}"`} stores "${result}"`,
    setup: [...storedStatus(stored), ...as('authenticated', alice), upsertTrack(sent)],
    sql: trackState,
    expected: { value: result },
  })),
  ...['approved', 'rejected'].map((sent) => ({
    name: `a new track an account inserts as "${sent}" is stored private`,
    setup: [
      ...as('authenticated', alice),
      `insert into public.ostrel_tracks (id, owner_id, name, type, review_status)
       values ('alice-new', '${alice}', 'N', 'walk', '${sent}')`,
    ],
    sql: `select review_status from public.ostrel_tracks where id = 'alice-new'`,
    expected: { value: 'private' },
  })),
  {
    name: 'an account’s update does not approve its own track',
    setup: [
      ...as('authenticated', alice),
      `update public.ostrel_tracks set review_status = 'approved' where id = 'alice-track'`,
    ],
    sql: trackState,
    expected: { value: 'A private' },
  },
  ...[
    { who: 'the service role', setup: as('service_role') },
    { who: 'the database owner', setup: [] },
  ].flatMap(({ who, setup }) =>
    ['approved', 'rejected', 'private'].map((status) => ({
      name: `${who} sets a reviewed track to "${status}"`,
      setup: [
        ...storedStatus('pending_review'),
        ...setup,
        `update public.ostrel_tracks set review_status = 'rejected' where id = 'alice-track'`,
        `update public.ostrel_tracks set review_status = '${status}' where id = 'alice-track'`,
      ],
      sql: `select review_status from public.ostrel_tracks where id = 'alice-track'`,
      expected: { value: status },
    })),
  ),
];

// Rows stored before the range checks existed are moved into the range when the checks come.
const rangeMigration = '20261222000000';
const carol = '00000000-0000-4000-8000-00000000000c';
const outOfRange = `
insert into public.ostrel_areas (id, owner_id, name, geojson, created_at, updated_at, deleted_at) values
  ('odd', '${carol}', 'O', '{}', '0044-03-15 12:00:00+00 BC', '10000-01-01 00:00:00+00', '20000-06-01 00:00:00+00'),
  ('fine', '${carol}', 'F', '{}', '2026-05-01 10:00:00+00', '2026-05-01 10:00:00.5+00', null);
insert into public.ostrel_points (id, owner_id, name, latitude, longitude, created_at, updated_at, deleted_at)
  values ('odd', '${carol}', 'O', 45, 34, '1969-12-31 23:59:59.999+00', '2026-05-01 10:00:00+00', '0001-01-01 00:00:00+00');
insert into public.ostrel_tracks (id, owner_id, name, type, created_at, updated_at, review_status)
  values ('odd', '${carol}', 'O', 'walk', '2026-05-01 10:00:00+00', '12026-05-01 10:00:00+00', 'approved');
insert into public.ostrel_track_points (id, track_id, sequence, latitude, longitude, recorded_at)
  values ('odd', 'odd', 1, 45, 34, '294276-01-01 00:00:00+00');
insert into public.ostrel_shared_roads (id, name, type, geometry, updated_at)
  values ('odd', 'O', 'forest', '{}', '1900-01-01 00:00:00+00');
insert into public.ostrel_shared_roads_state (version, updated_at) values (1, '4713-01-01 00:00:00+00 BC');
`;
// The instants after the migration, whether every range check holds for all rows (validated), and whether
// the newest-edit triggers the repair turned off are on again.
const repairQueries = [
  `select string_agg(line, ' | ' order by line) from (
     select 'areas ' || id || ' ' || created_at || ', ' || updated_at || ', ' || coalesce(deleted_at::text, 'none')
       as line from public.ostrel_areas
     union all select 'points ' || id || ' ' || created_at || ', ' || updated_at || ', ' || deleted_at
       from public.ostrel_points
     union all select 'tracks ' || id || ' ' || updated_at || ' ' || review_status from public.ostrel_tracks
     union all select 'track points ' || id || ' ' || recorded_at from public.ostrel_track_points
     union all select 'roads ' || id || ' ' || updated_at from public.ostrel_shared_roads
     union all select 'road state ' || updated_at from public.ostrel_shared_roads_state
   ) lines`,
  `select (count(*) filter (where not convalidated))::text || ' of ' || count(*) from pg_constraint
    where conname like 'ostrel\\_%\\_at\\_range' and contype = 'c'`,
  `select string_agg(tgname || ' ' || tgenabled::text, ', ' order by tgname) from pg_trigger
    where tgname like 'ostrel\\_%\\_keep\\_%' and not tgisinternal`,
];
const repairedAnswers = [
  [
    'areas fine 2026-05-01 10:00:00+00, 2026-05-01 10:00:00.5+00, none',
    'areas odd 1970-01-01 00:00:00+00, 9999-12-31 23:59:59.999+00, 9999-12-31 23:59:59.999+00',
    'points odd 1970-01-01 00:00:00+00, 2026-05-01 10:00:00+00, 1970-01-01 00:00:00+00',
    'road state 1970-01-01 00:00:00+00',
    'roads odd 1970-01-01 00:00:00+00',
    'track points odd 9999-12-31 23:59:59.999+00',
    'tracks odd 9999-12-31 23:59:59.999+00 approved',
  ].join(' | '),
  '0 of 11',
  'ostrel_areas_keep_newest O, ostrel_points_keep_newest O, ostrel_tracks_keep_newest O, ' +
    'ostrel_tracks_keep_review_status O',
];

// Points stored before a track point had parts and a time marker: a track recorded on a phone, and a
// route the GPX import of earlier builds stamped with one instant at every point.
const partsMigration = '20261224000000';
const storedTracks = `
insert into public.ostrel_tracks (id, owner_id, name, type) values
  ('recorded', '${carol}', 'R', 'trail'), ('stamped', '${carol}', 'S', 'route'), ('single', '${carol}', 'O', 'trail');
insert into public.ostrel_track_points (id, track_id, sequence, latitude, longitude, recorded_at) values
  ('recorded-0', 'recorded', 0, 45, 34, '2025-09-01 05:00:00+00'),
  ('recorded-1', 'recorded', 1, 45, 34, '2025-09-01 05:00:07.25+00'),
  ('stamped-0', 'stamped', 0, 45, 34, '2025-09-02 10:00:00+00'),
  ('stamped-1', 'stamped', 1, 45, 34, '2025-09-02 10:00:00+00'),
  ('single-0', 'single', 0, 45, 34, '2025-09-03 10:00:00+00');
`;
const partsQueries = [
  `select string_agg(id || ' ' || segment || ' ' || has_time, ', ' order by id) from public.ostrel_track_points`,
];
const partsAnswers = [
  'recorded-0 0 true, recorded-1 0 true, single-0 0 true, stamped-0 0 false, stamped-1 0 false',
];

/** A stored database before `migration`, holding `rows`, brought to the last migration. */
const upgrades = [
  {
    name: 'moves instants stored out of range into it, then holds every row to the range',
    migration: rangeMigration,
    rows: outOfRange,
    queries: repairQueries,
    answers: repairedAnswers,
  },
  {
    name: 'keeps stored points timed and of one part, except those a GPX import stamped with one instant',
    migration: partsMigration,
    rows: storedTracks,
    queries: partsQueries,
    answers: partsAnswers,
  },
];

async function migrationsBefore(migration: string): Promise<MigrationFile[]> {
  return (await listMigrations(defaultMigrationsDir)).filter(({ version }) => version < migration);
}

async function upgradedOnPglite(
  migration: string,
  rows: string,
  queries: readonly string[],
): Promise<string[]> {
  const older = await mkdtemp(join(tmpdir(), 'ostrel-older-migrations-'));
  try {
    for (const { file } of await migrationsBefore(migration))
      await copyFile(file, join(older, basename(file)));
    const db = await openDatabase({ migrationsDir: older });
    try {
      await db.exec(rows);
      await applyMigrations(db, defaultMigrationsDir);
      const answers: string[] = [];
      for (const sql of queries) {
        answers.push(String(Object.values((await db.query(sql)).rows[0] ?? {})[0]));
      }
      return answers;
    } finally {
      await db.close();
    }
  } finally {
    await rm(older, { recursive: true, force: true });
  }
}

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
  const psql = (args: string[], input?: string, database = 'postgres') =>
    exec(
      join(pgBin, 'psql'),
      [
        ...'-X -q -A -t -v ON_ERROR_STOP=1'.split(' '),
        ...['-h', root, '-p', String(port), '-U', 'postgres', '-d', database],
        ...args,
      ],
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

  it.each([...checks, ...integrityChecks, ...instantChecks, ...reviewChecks])(
    '$name',
    async ({ setup, sql, expected }) => {
      expect(await engine.check(setup, sql)).toEqual(expected);
    },
  );

  it.each(upgrades)('$name', async ({ migration, rows, queries, answers }) => {
    expect(await upgradedOnPglite(migration, rows, queries)).toEqual(answers);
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

  it.for([...checks, ...integrityChecks, ...instantChecks, ...reviewChecks])(
    '$name',
    async ({ setup, sql, expected }, context) => {
      if (!cluster) context.skip(skipReason);
      expect(await cluster?.check(setup, sql)).toEqual(expected);
    },
  );

  it.for(upgrades)('$name', async ({ migration, rows, queries, answers: expected }, context) => {
    if (!cluster) context.skip(skipReason);
    const database = `upgrade_${migration}`;
    const run = async (args: string[], input?: string) => {
      const result = await cluster?.psql(args, input, database);
      expect(result?.stderr).toBe('');
      return result?.stdout.trim() ?? '';
    };
    expect((await cluster?.psql(['-c', `create database ${database}`]))?.code).toBe(0);
    const older = await migrationsBefore(migration);
    for (const file of [bootstrapFile, ...older.map(({ file }) => file)]) await run(['-f', file]);
    await run(['-f', '-'], rows);
    for (const file of migrationFiles.slice(older.length)) await run(['-f', file]);
    const answers: string[] = [];
    for (const sql of queries) answers.push(await run(['-c', sql]));
    expect(answers).toEqual(expected);
  });
});
