import { createHash, randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PGlite } from '@electric-sql/pglite';
import { PUBLIC_OBJECTS_PATH } from './storage-route';

// Sample app releases for development: a published build and an unpublished one above it, each with a
// package file in the public "app-updates" bucket. The files are sample bytes, not installable packages:
// they let the app's check, download and digest test run against the local backend.

export const UPDATES_BUCKET = 'app-updates';
const SAMPLE_PREFIX = 'ostrel-sample-';

export interface SampleReleaseOptions {
  /** Folder of the public buckets (the storage route's root). */
  storageRoot: string;
  /** Address the app reaches the backend at; the package links start with it. */
  origin: string;
  /** Build number of the published sample; the unpublished one is the next. */
  publishedBuild: number;
  /** Size of each sample package. */
  sizeBytes?: number;
}

/**
 * Writes the sample packages and replaces the sample rows of "app_releases" (rows of other
 * releases stay), in one transaction.
 */
export async function seedSampleReleases(db: PGlite, options: SampleReleaseOptions): Promise<void> {
  const size = options.sizeBytes ?? 3 * 1024 * 1024;
  const bucket = join(options.storageRoot, UPDATES_BUCKET);
  await mkdir(bucket, { recursive: true });
  const rows: unknown[][] = [];
  for (const [build, published] of [
    [options.publishedBuild, true],
    [options.publishedBuild + 1, false],
  ] as const) {
    const name = `${SAMPLE_PREFIX}${build}.apk`;
    const bytes = randomBytes(size);
    await writeFile(join(bucket, name), bytes);
    const version = `1.${build}.0`;
    rows.push([
      version,
      build,
      `${options.origin}${PUBLIC_OBJECTS_PATH}${UPDATES_BUCKET}/${name}`,
      size,
      createHash('sha256').update(bytes).digest('hex'),
      published ? `Пробная сборка ${version} локального сервера.` : null,
      published,
    ]);
  }
  await db.transaction(async (tx) => {
    await tx.query(`delete from public.app_releases where apk_url like $1`, [
      `%${PUBLIC_OBJECTS_PATH}${UPDATES_BUCKET}/${SAMPLE_PREFIX}%`,
    ]);
    for (const row of rows) {
      await tx.query(
        `insert into public.app_releases (version, build_number, apk_url, size_bytes, sha256, notes, published)
         values ($1, $2, $3, $4, $5, $6, $7)
         on conflict (platform, channel, build_number) do update set
           version = excluded.version, apk_url = excluded.apk_url, size_bytes = excluded.size_bytes,
           sha256 = excluded.sha256, notes = excluded.notes, published = excluded.published`,
        row,
      );
    }
  });
}
