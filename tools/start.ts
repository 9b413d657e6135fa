/**
 * `npm start`: the local backend and the web app side by side, for a newcomer's machine.
 * Settings: see README ("Configuration"); the backend keeps its data in .backend-data/.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const backendPort = process.env.OSTREL_BACKEND_PORT ?? '54321';
const backendHost = process.env.OSTREL_BACKEND_HOST ?? '127.0.0.1';
const appPort = process.env.OSTREL_APP_PORT ?? '5173';

const children: ChildProcess[] = [];

function run(name: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  child.on('exit', (code, signal) => {
    if (signal !== 'SIGTERM') {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      shutdown(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function shutdown(code: number): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

if (!existsSync(path.join(root, 'public/assets/branding/ostrel/splash_final.png'))) {
  console.error('The shipped images are missing: run `npx tsx tools/build-branding.ts` first.');
  process.exit(1);
}

run('Backend', ['node_modules/tsx/dist/cli.mjs', 'backend/dev-server/main.ts'], {
  OSTREL_BACKEND_PORT: backendPort,
  OSTREL_BACKEND_HOST: backendHost,
});
const dataPort = process.env.OSTREL_DATA_PORT ?? '5174';
// Serves the development data repository (map catalog and sample pack) with range requests;
// OSTREL_DATA_RATE (bytes per second) slows it down so that progress and resume can be watched.
run('Data server', ['node_modules/tsx/dist/cli.mjs', 'tools/dev-data-server.ts'], {
  OSTREL_DATA_HOST: backendHost,
  OSTREL_DATA_PORT: dataPort,
});
run('Web app', ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
  VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? `http://${backendHost}:${backendPort}`,
  // "Обновить территории" reads the territory data that the data server builds from data/territories/.
  VITE_DATA_HTTP_ORIGIN: process.env.VITE_DATA_HTTP_ORIGIN ?? `http://${backendHost}:${dataPort}`,
});
setTimeout(() => console.log(`\nОстрел: open http://127.0.0.1:${appPort}/ in Chrome or Chromium.\n`), 2500);
