import { existsSync } from 'node:fs';
import path from 'node:path';
import { DEV_PUBLISHABLE_KEY } from '../src/config/development-defaults';
import { readTerritoryConfig, repositoryPath } from '../src/config/territory-config';
import type { ProcessGroup } from './process-group';

/** Where the local backend and the development data server answer, and what the app needs to reach them. */
export interface LocalServices {
  backendUrl: string;
  /** The key the local backend asks every request for. */
  publishableKey: string;
  dataOrigin: string;
  /** The map catalog the data server publishes (the sample pack of dev-data/). */
  mapCatalogUrl: string;
}

/**
 * Starts the local backend (data in .backend-data/) and the development data server (map
 * catalog and sample pack of dev-data/, with range requests; OSTREL_DATA_RATE slows it down so
 * that progress and resume can be watched). Every address follows the port settings, so the
 * app is built against what runs here. Settings: README, "Configuration".
 */
export function startLocalServices(group: ProcessGroup, root: string): LocalServices {
  if (!existsSync(path.join(root, 'public/assets/branding/ostrel/splash_final.png'))) {
    console.error('The shipped images are missing: run `npx tsx tools/build-branding.ts` first.');
    group.shutdown(1);
  }
  const host = process.env.OSTREL_BACKEND_HOST ?? '127.0.0.1';
  const backendPort = process.env.OSTREL_BACKEND_PORT ?? '54321';
  const dataPort = process.env.OSTREL_DATA_PORT ?? '5174';
  const publishableKey = process.env.OSTREL_BACKEND_PUBLISHABLE_KEY ?? DEV_PUBLISHABLE_KEY;
  group.run('Backend', ['node_modules/tsx/dist/cli.mjs', 'backend/dev-server/main.ts'], {
    OSTREL_BACKEND_PORT: backendPort,
    OSTREL_BACKEND_HOST: host,
    OSTREL_BACKEND_PUBLISHABLE_KEY: publishableKey,
  });
  group.run('Data server', ['node_modules/tsx/dist/cli.mjs', 'tools/dev-data-server.ts'], {
    OSTREL_DATA_HOST: host,
    OSTREL_DATA_PORT: dataPort,
  });
  const dataOrigin = `http://${host}:${dataPort}`;
  return {
    backendUrl: `http://${host}:${backendPort}`,
    publishableKey,
    dataOrigin,
    mapCatalogUrl: `${dataOrigin}${repositoryPath(readTerritoryConfig(process.env))}/main/map-catalog.json`,
  };
}
