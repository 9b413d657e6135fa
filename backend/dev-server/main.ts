import { startDevBackend } from './server';
import { loadOrCreateJwtSecret, readSettings } from './settings';

// `npm run backend`: the local Supabase-compatible backend with its data in OSTREL_BACKEND_DATA_DIR.

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const jwtSecret = settings.jwtSecret ?? (await loadOrCreateJwtSecret(settings.dataDir));
  const backend = await startDevBackend({
    dataDir: settings.dataDir,
    host: settings.host,
    port: settings.port,
    publishableKey: settings.publishableKey,
    jwtSecret,
    requireEmailConfirmation: settings.requireEmailConfirmation,
    withoutTrackTables: settings.withoutTrackTables,
  });
  console.log(`Local backend: http://${settings.host}:${backend.port}`);
  if (settings.requireEmailConfirmation) console.log('New accounts wait for e-mail confirmation.');
  if (settings.withoutTrackTables) console.log('Track and shared road tables answer as missing.');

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
