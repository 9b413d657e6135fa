import { runTransaction, type SqlStatements } from './transaction';

/** The schema version of this build, kept in SQLite's user version. */
export const SCHEMA_VERSION = 6;

export const NEWER_DATABASE_MESSAGE =
  'База данных создана более новой версией приложения. Обновите приложение.';

const CREATE_AREAS = `CREATE TABLE areas (
  id TEXT PRIMARY KEY,
  owner_id TEXT,
  name TEXT NOT NULL,
  geojson TEXT NOT NULL,
  color TEXT,
  is_visible INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  sync_status TEXT NOT NULL DEFAULT 'pending'
)`;

const CREATE_POINTS = `CREATE TABLE points (
  id TEXT PRIMARY KEY,
  owner_id TEXT,
  area_id TEXT,
  name TEXT NOT NULL,
  note TEXT,
  marker_color TEXT NOT NULL DEFAULT '#F9A825',
  marker_icon TEXT NOT NULL DEFAULT 'circle',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  sync_status TEXT NOT NULL DEFAULT 'pending'
)`;

const CREATE_MAP_PACKS = `CREATE TABLE map_packs (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  file_path TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 0,
  version TEXT
)`;

const SETTINGS_COLUMNS = `(
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

/** Tracks, their points, shared roads and the point index: part of creation and of the upgrade of version 4. */
const TRACK_STEP: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS tracks (
  id TEXT PRIMARY KEY,
  owner_id TEXT,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  distance_m REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  review_status TEXT NOT NULL DEFAULT 'private',
  sync_status TEXT NOT NULL DEFAULT 'pending',
  is_recording INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS track_points (
  id TEXT PRIMARY KEY,
  track_id TEXT NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
  sequence INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  altitude REAL,
  accuracy REAL,
  recorded_at TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'pending',
  UNIQUE (track_id, sequence)
)`,
  `CREATE TABLE IF NOT EXISTS shared_roads (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  coordinates TEXT NOT NULL,
  version INTEGER NOT NULL,
  updated_at TEXT NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_track_points_track_sequence ON track_points (track_id, sequence)',
];

/**
 * The parts of a track and the points without a time of their own (GPX files of other apps),
 * added to the points of version 5; part of creation too, so that new and upgraded files have
 * the same columns in the same order.
 */
const TRACK_POINT_PARTS: readonly string[] = [
  'ALTER TABLE track_points ADD COLUMN segment INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE track_points ADD COLUMN has_time INTEGER NOT NULL DEFAULT 1',
];

/**
 * Stored points become one part and timed, except the points of a track all stamped with
 * one instant: an earlier GPX import made those times up (no recording takes two fixes in
 * the same millisecond).
 */
const UNTIMED_IMPORTS = `UPDATE track_points SET has_time = 0 WHERE track_id IN (
  SELECT track_id FROM track_points GROUP BY track_id
  HAVING count(*) > 1 AND min(recorded_at) = max(recorded_at)
)`;

/** The statements that create an empty database of the current version. */
export const CREATE_SCHEMA: readonly string[] = [
  CREATE_AREAS,
  CREATE_POINTS,
  CREATE_MAP_PACKS,
  `CREATE TABLE settings ${SETTINGS_COLUMNS}`,
  ...TRACK_STEP,
  ...TRACK_POINT_PARTS,
];

export interface UpgradeStep {
  /** The step runs on files whose version is below this number. */
  readonly below: number;
  readonly statements: readonly string[];
}

/** In the order they run. */
export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  {
    below: 2,
    statements: [
      "ALTER TABLE points ADD COLUMN marker_color TEXT NOT NULL DEFAULT '#F9A825'",
      "ALTER TABLE points ADD COLUMN marker_icon TEXT NOT NULL DEFAULT 'circle'",
    ],
  },
  { below: 3, statements: ['ALTER TABLE areas ADD COLUMN is_visible INTEGER NOT NULL DEFAULT 1'] },
  {
    below: 4,
    statements: [
      'ALTER TABLE map_packs ADD COLUMN version TEXT',
      `CREATE TABLE IF NOT EXISTS settings ${SETTINGS_COLUMNS}`,
    ],
  },
  { below: 5, statements: TRACK_STEP },
  { below: 6, statements: [...TRACK_POINT_PARTS, UNTIMED_IMPORTS] },
];

export async function userVersion(connection: SqlStatements): Promise<number> {
  const rows = await connection.all('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/** The statements that bring a file of `version` to the current version. */
export function migrationStatements(version: number): readonly string[] {
  if (version === 0) return CREATE_SCHEMA;
  return UPGRADE_STEPS.filter((step) => version < step.below).flatMap((step) => step.statements);
}

/**
 * Creates or upgrades the schema of a freshly opened connection that nothing else uses
 * yet. Everything, the new version number included, is one exclusive transaction, so a
 * failure leaves the file at its old version. A file of a newer build is refused before
 * anything is written.
 */
export async function prepareSchema(connection: SqlStatements): Promise<void> {
  const version = await userVersion(connection);
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION) throw new Error(NEWER_DATABASE_MESSAGE);
  if (version < 0) throw new Error(`Неизвестная версия базы данных: ${version}`);
  await runTransaction(connection, 'EXCLUSIVE', async (transaction) => {
    for (const statement of migrationStatements(version)) await transaction.run(statement);
    await transaction.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
