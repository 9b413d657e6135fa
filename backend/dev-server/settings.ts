import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
export const defaultPublishableKey = 'sb_publishable_ostrel_local_development';
export const jwtSecretFileName = 'jwt-secret';

export interface BackendSettings {
  host: string;
  port: number;
  dataDir: string;
  publishableKey: string;
  /** Undefined when the secret is to come from the data folder. */
  jwtSecret: string | undefined;
  requireEmailConfirmation: boolean;
  /** Answer the track and shared road tables as missing (OSTREL_BACKEND_WITHOUT_TRACK_TABLES=true). */
  withoutTrackTables: boolean;
  /** Build number of the published sample app release (OSTREL_SAMPLE_RELEASE_BUILD). */
  sampleReleaseBuild: number;
  /** Bytes per second of the public storage files (OSTREL_BACKEND_STORAGE_RATE); unlimited when absent. */
  storageRate: number | undefined;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** The backend's settings from OSTREL_BACKEND_* variables, with the development defaults. */
export function readSettings(env: Env, root = projectRoot): BackendSettings {
  const portText = setting(env, 'OSTREL_BACKEND_PORT') ?? '54321';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new Error(`OSTREL_BACKEND_PORT must be a port number, not "${portText}"`);
  }
  const dataDir = setting(env, 'OSTREL_BACKEND_DATA_DIR') ?? '.backend-data';
  const flag = (name: string) => setting(env, name)?.toLowerCase() === 'true';
  const positive = (name: string, fallback: string | undefined): number | undefined => {
    const text = setting(env, name) ?? fallback;
    if (text === undefined) return undefined;
    if (!/^[1-9]\d*$/.test(text)) throw new Error(`${name} must be a positive whole number, not "${text}"`);
    return Number(text);
  };
  return {
    host: setting(env, 'OSTREL_BACKEND_HOST') ?? '127.0.0.1',
    port,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(root, dataDir),
    publishableKey: setting(env, 'OSTREL_BACKEND_PUBLISHABLE_KEY') ?? defaultPublishableKey,
    jwtSecret: setting(env, 'OSTREL_BACKEND_JWT_SECRET'),
    requireEmailConfirmation: flag('OSTREL_BACKEND_CONFIRM_EMAIL'),
    withoutTrackTables: flag('OSTREL_BACKEND_WITHOUT_TRACK_TABLES'),
    sampleReleaseBuild: positive('OSTREL_SAMPLE_RELEASE_BUILD', '28') as number,
    storageRate: positive('OSTREL_BACKEND_STORAGE_RATE', undefined),
  };
}

/**
 * The JWT secret kept in the data folder, made on first use. Only this machine's backend signs with it,
 * so it is random and readable by the owner alone; tokens stay valid across restarts.
 */
export async function loadOrCreateJwtSecret(dataDir: string): Promise<string> {
  const file = join(dataDir, jwtSecretFileName);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    if (stored) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  await chmod(file, 0o600);
  return secret;
}
