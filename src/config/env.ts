import { DEVELOPMENT_DEFAULTS } from './development-defaults';

/** Build-time settings as Vite hands them over; absent outside Vite (plain Node tools). */
export type Env = Record<string, string | boolean | undefined>;

export const buildEnv: Env = (import.meta.env ?? {}) as unknown as Env;

/** The trimmed setting, or `fallback` when it is unset or blank. */
export function setting(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * A setting that a deployment must name: in a production build (`PROD`) it is empty when unset,
 * elsewhere it falls back to its development default (the local backend, the data server).
 */
export function deploymentSetting(env: Env, key: string): string {
  const fallback = env.PROD === true ? undefined : DEVELOPMENT_DEFAULTS[key];
  return setting(env, key, typeof fallback === 'string' ? fallback : '');
}
