/**
 * `npm run preview`: the production build (service worker, installable, offline) served against
 * the local backend and the development data server, to try the installed app on one machine.
 * It builds into dist-preview/ first. Settings: see README ("Configuration").
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_DATA_HOST } from '../src/config/development-defaults';
import { startLocalServices } from './local-services';
import { ProcessGroup } from './process-group';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const previewPort = process.env.OSTREL_PREVIEW_PORT ?? '4173';
const outDir = 'dist-preview';

const group = new ProcessGroup(root);
const services = startLocalServices(group, root);
await group.runToEnd(
  'Build',
  ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'],
  {
    NODE_ENV: 'production',
    VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? services.backendUrl,
    VITE_SUPABASE_PUBLISHABLE_KEY: process.env.VITE_SUPABASE_PUBLISHABLE_KEY ?? services.publishableKey,
    // A production build has no development defaults: the data host it names is the sample's.
    VITE_DATA_HOST: process.env.VITE_DATA_HOST ?? DEV_DATA_HOST,
    // It allows plain http to nothing unless told: here the map catalog, its pack and the
    // update files of the loopback servers.
    VITE_MAP_CATALOG_URL: process.env.VITE_MAP_CATALOG_URL ?? services.mapCatalogUrl,
    VITE_MAP_HTTP_ORIGINS: process.env.VITE_MAP_HTTP_ORIGINS ?? services.dataOrigin,
    VITE_UPDATE_HTTP_ORIGINS: process.env.VITE_UPDATE_HTTP_ORIGINS ?? services.backendUrl,
  },
);
group.run('Web app', [
  'node_modules/vite/bin/vite.js',
  'preview',
  '--outDir',
  outDir,
  '--host',
  '127.0.0.1',
  '--port',
  previewPort,
  '--strictPort',
]);
setTimeout(
  () =>
    console.log(
      `\nОстрел (production build): open http://127.0.0.1:${previewPort}/ in Chrome or Chromium; ` +
        'the menu offers installing it, and it starts without network once opened.\n',
    ),
  1500,
);
