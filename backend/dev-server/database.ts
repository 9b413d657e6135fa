import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';

export const defaultMigrationsDir = fileURLToPath(new URL('../supabase/migrations', import.meta.url));
const bootstrapFile = new URL('./bootstrap.sql', import.meta.url);

export interface DatabaseOptions {
  /** Folder of a file-backed database; absent keeps everything in memory. */
  dataDir?: string;
  migrationsDir?: string;
}

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

/** Opens the database, lays down the Supabase-like base and applies the migrations not yet applied. */
export async function openDatabase(options: DatabaseOptions = {}): Promise<PGlite> {
  if (options.dataDir) await mkdir(options.dataDir, { recursive: true });
  const db = options.dataDir ? await PGlite.create(options.dataDir) : await PGlite.create();
  try {
    await db.exec(await readFile(bootstrapFile, 'utf8'));
    await applyMigrations(db, options.migrationsDir ?? defaultMigrationsDir);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/** The *.sql files of a folder in name order, with the Supabase CLI's version (the leading number). */
export async function listMigrations(dir: string): Promise<MigrationFile[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files = names
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((file) => {
      const stem = file.slice(0, -'.sql'.length);
      const match = /^(\d+)_(.*)$/.exec(stem);
      return { version: match?.[1] ?? stem, name: match?.[2] ?? stem, file: join(dir, file) };
    });
  const seen = new Set<string>();
  for (const migration of files) {
    if (seen.has(migration.version)) {
      throw new Error(`Two migrations share the version ${migration.version} in ${dir}`);
    }
    seen.add(migration.version);
  }
  return files;
}

/** Each migration runs in its own transaction together with its record, so a failed one leaves no trace. */
export async function applyMigrations(db: PGlite, dir: string): Promise<string[]> {
  const applied = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((row) => row.version),
  );
  const done: string[] = [];
  for (const migration of await listMigrations(dir)) {
    if (applied.has(migration.version)) continue;
    const sql = await readFile(migration.file, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          migration.version,
          migration.name,
        ]);
      });
    } catch (error) {
      throw new Error(`Migration ${migration.file} failed: ${(error as Error).message}`, { cause: error });
    }
    done.push(migration.version);
  }
  return done;
}
