import { join } from 'node:path';
import { seedSampleReleases } from './sample-releases';
import { startDevBackend } from './server';
import { loadOrCreateJwtSecret, readSettings } from './settings';
import { createStorageRoute } from './storage-route';

// `npm run backend`: the local Supabase-compatible backend with its data in OSTREL_BACKEND_DATA_DIR.

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const jwtSecret = settings.jwtSecret ?? (await loadOrCreateJwtSecret(settings.dataDir));
  const storageRoot = join(settings.dataDir, 'storage');
  const backend = await startDevBackend({
    dataDir: settings.dataDir,
    host: settings.host,
    port: settings.port,
    publishableKey: settings.publishableKey,
    jwtSecret,
    requireEmailConfirmation: settings.requireEmailConfirmation,
    withoutTrackTables: settings.withoutTrackTables,
    routes: [
      createStorageRoute({
        root: storageRoot,
        ...(settings.storageRate === undefined ? {} : { bytesPerSecond: settings.storageRate }),
      }),
    ],
  });
  const origin = `http://${settings.host}:${backend.port}`;
  await seedSampleReleases(backend.db, { storageRoot, origin, publishedBuild: settings.sampleReleaseBuild });
  console.log(`Local backend: http://${settings.host}:${backend.port}`);
  if (settings.requireEmailConfirmation) console.log('New accounts wait for e-mail confirmation.');
  if (settings.withoutTrackTables) console.log('Track and shared road tables answer as missing.');
  console.log(
    `Sample app release: build ${settings.sampleReleaseBuild} published, its package under /storage.`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`Local backend: stopping (${signal})`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Local backend failed to start: ${(error as Error)?.message ?? String(error)}`);
  process.exit(1);
});
