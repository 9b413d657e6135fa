/** Build-time settings as Vite hands them over; absent outside Vite (plain Node tools). */
export type Env = Record<string, string | boolean | undefined>;

export const buildEnv: Env = (import.meta.env ?? {}) as unknown as Env;

/** The trimmed setting, or the development default when it is unset or blank. */
export function setting(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}
