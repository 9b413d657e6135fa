import type { Env } from './env';

/** The local backend of `npm start` (backend/dev-server). */
export const DEV_BACKEND_URL = 'http://127.0.0.1:54321';
/** The key the local backend asks for unless told another. */
export const DEV_PUBLISHABLE_KEY = 'sb_publishable_ostrel_local_development';
/** The development data server (tools/dev-data-server.ts): plain http on the loopback interface. */
export const DEV_DATA_ORIGIN = 'http://127.0.0.1:5174';
/** The data host the sample territory catalog names; no server answers it. */
export const DEV_DATA_HOST = 'data.ostrel.local';

/**
 * What a development build assumes for the settings it is not given: the local backend and the
 * development data server. A production build has none of these: Vite turns
 * `import.meta.env.DEV` into `false` there, so the values drop out of the bundle, a missing
 * setting stays missing, and the build stops when a required one is absent (vite.config.ts).
 * Node tools and tests (no Vite, or Vite's test mode) keep them.
 */
export const DEVELOPMENT_DEFAULTS: Readonly<Env> =
  import.meta.env?.DEV === false
    ? {}
    : {
        VITE_BACKEND_URL: DEV_BACKEND_URL,
        VITE_SUPABASE_PUBLISHABLE_KEY: DEV_PUBLISHABLE_KEY,
        VITE_DATA_HOST: DEV_DATA_HOST,
        VITE_MAP_HTTP_ORIGINS: DEV_DATA_ORIGIN,
      };
