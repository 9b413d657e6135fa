import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jwtSecretFileName } from './settings';
import { testClient, uniqueEmail } from './test-support';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ostrel-cli-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('npm run backend', () => {
  it('serves on the printed address with the default key and stops cleanly on SIGTERM', async () => {
    const child = spawn(tsx, [mainFile], {
      env: { ...process.env, OSTREL_BACKEND_PORT: '0', OSTREL_BACKEND_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Local backend: (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      exited.then((code) => reject(new Error(`backend exited with ${code}: ${output}`)));
    });

    try {
      const client = testClient(url, 'sb_publishable_ostrel_local_development');
      const { data, error } = await client.auth.signUp({ email: uniqueEmail(), password: 'secret123' });
      expect(error).toBeNull();
      expect(data.session).not.toBeNull();
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);

    const secret = (await readFile(join(dataDir, jwtSecretFileName), 'utf8')).trim();
    expect(secret).not.toBe('');
    expect(output).not.toContain(secret);
    expect(output).toMatch(/POST \/auth\/v1\/signup 200/);
  });
});
