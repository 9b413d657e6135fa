/**
 * `npm start`: the local backend, the development data server and the web app's development
 * server side by side, for a newcomer's machine and for day-to-day work on the code.
 * Settings: see README ("Configuration"); the backend keeps its data in .backend-data/.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServices } from './local-services';
import { ProcessGroup } from './process-group';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appPort = process.env.OSTREL_APP_PORT ?? '5173';

const group = new ProcessGroup(root);
const services = startLocalServices(group, root);
group.run(
  'Web app',
  ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
  {
    VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? services.backendUrl,
    VITE_SUPABASE_PUBLISHABLE_KEY: process.env.VITE_SUPABASE_PUBLISHABLE_KEY ?? services.publishableKey,
    // "Обновить территории" and the map catalog read what the data server publishes.
    VITE_DATA_HTTP_ORIGIN: process.env.VITE_DATA_HTTP_ORIGIN ?? services.dataOrigin,
    VITE_MAP_CATALOG_URL: process.env.VITE_MAP_CATALOG_URL ?? services.mapCatalogUrl,
    VITE_MAP_HTTP_ORIGINS: process.env.VITE_MAP_HTTP_ORIGINS ?? services.dataOrigin,
    VITE_UPDATE_HTTP_ORIGINS: process.env.VITE_UPDATE_HTTP_ORIGINS ?? services.backendUrl,
  },
);
setTimeout(() => console.log(`\nОстрел: open http://127.0.0.1:${appPort}/ in Chrome or Chromium.\n`), 2500);
