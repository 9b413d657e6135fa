import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DEV_BACKEND_URL,
  DEV_DATA_HOST,
  DEV_DATA_ORIGIN,
  DEV_PUBLISHABLE_KEY,
} from '../../src/config/development-defaults';
import { buildApp, projectPath } from './app-server';

/*
 * A production build for a deployment: only the settings it must name, and nothing of the
 * development setup (the local backend, the data server, the sample's data host) in what it
 * ships. The shipped sample territory catalog names its own host: it is data, not code.
 */

const DEPLOYMENT = {
  VITE_BACKEND_URL: 'https://abcdefghijkl.supabase.co',
  VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_deployment',
  VITE_DATA_HOST: 'raw.githubusercontent.com',
};

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(js|html|json|webmanifest)$/u.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('a production build', () => {
  it('stops when a required setting is missing, naming it', () => {
    const result = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', path.join(tmpdir(), 'ostrel-never-built')],
      {
        cwd: projectPath(),
        env: { ...process.env, NODE_ENV: 'production', ...DEPLOYMENT, VITE_DATA_HOST: '' },
        encoding: 'utf8',
      },
    );
    const output = result.stderr + result.stdout;
    expect(result.status).not.toBe(0);
    expect(output).toContain('A production build needs these settings');
    expect(output).toMatch(/^\s+VITE_DATA_HOST: the https host of the data repository/mu);
    expect(output).not.toMatch(/^\s+VITE_(BACKEND_URL|SUPABASE_PUBLISHABLE_KEY): /mu);
  });

  it('built with only the deployment settings ships no development address', async () => {
    const outDir = await mkdtemp(path.join(tmpdir(), 'ostrel-e2e-production-'));
    folders.push(outDir);
    await buildApp(outDir, DEPLOYMENT);
    const shipped = (await filesBelow(outDir)).filter(
      (file) => !file.includes(`${path.sep}assets${path.sep}territories${path.sep}`),
    );
    const found: string[] = [];
    for (const file of shipped) {
      const text = await readFile(file, 'utf8');
      for (const address of [DEV_BACKEND_URL, DEV_DATA_ORIGIN, DEV_DATA_HOST, DEV_PUBLISHABLE_KEY])
        if (text.includes(address)) found.push(`${path.relative(outDir, file)}: ${address}`);
    }
    expect(found).toEqual([]);
    const code = (await Promise.all(shipped.map((file) => readFile(file, 'utf8')))).join('\n');
    expect(code).toContain(DEPLOYMENT.VITE_BACKEND_URL);
    expect(code).toContain(DEPLOYMENT.VITE_DATA_HOST);
  });
});
