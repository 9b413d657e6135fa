import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type PreviewServer, preview } from 'vite';
import { DEV_DATA_HOST } from '../../src/config/development-defaults';
import { EMPTY_TILES_PATH } from '../../tools/dev-data-server';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Builds the app with the given build-time settings into its own folder. A production build needs
 * a data host: unless told another, the one the shipped sample territory catalog names.
 */
export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: projectRoot,
        env: { ...process.env, NODE_ENV: 'production', VITE_DATA_HOST: DEV_DATA_HOST, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed:\n${output}`))));
  });
}

/** Serves a built app on a free port of 127.0.0.1, or on the port given (to serve it again there). */
export async function serveApp(
  outDir: string,
  port = 0,
): Promise<{ url: string; port: number; close: () => Promise<void> }> {
  const server: PreviewServer = await preview({
    root: projectRoot,
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    port: address.port,
    close: () => server.close(),
  };
}

export function projectPath(...parts: string[]): string {
  return path.join(projectRoot, ...parts);
}

/** Where the development data server keeps the map catalog below its root. */
export const MAP_CATALOG_PATH = 'ostrel/ostrel-data/main/map-catalog.json';

/**
 * Build-time settings that point the offline map at a development data server: its catalog,
 * plain http to it for the download, and online tiles that it answers at once with an empty
 * tile (the machines that run the tests have no internet; failing tiles would make the app fall
 * back to the offline pack as on a weak network, which honest-data.e2e.ts tries on its own).
 */
export function mapDataEnv(dataUrl: string): Record<string, string> {
  return {
    VITE_MAP_CATALOG_URL: `${dataUrl}/${MAP_CATALOG_PATH}`,
    VITE_MAP_HTTP_ORIGINS: dataUrl,
    VITE_MAP_PACK_URL: `${dataUrl}/missing/crimea.pmtiles`,
    VITE_ONLINE_SCHEME_TILE_URL: `${dataUrl}${EMPTY_TILES_PATH}scheme`,
    VITE_SATELLITE_TILE_URL: `${dataUrl}${EMPTY_TILES_PATH}satellite`,
  };
}
