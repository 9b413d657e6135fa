import { readAppConfig } from './app-config';
import { buildEnv, type Env, setting } from './env';
import { parseHttpOrigin } from './loopback-origin';

/**
 * Where published app packages may be downloaded from; fixed at build time. The code-hosting
 * service's release pages of one repository, its two release-asset hosts, and the public
 * "app-updates" files of the backend. The development build also reaches the local backend
 * over plain http (loopback origins only).
 */
export interface AppUpdateConfig {
  /** Address of the backend project (`AppConfig.backendUrl`). */
  backendUrl: string;
  /** Its publishable key, sent as "apikey" with the release query. */
  publishableKey: string;
  /** Web host of the code-hosting service ("github.com"). */
  webHost: string;
  /** Its release-asset download hosts. */
  assetHosts: readonly string[];
  account: string;
  repository: string;
  /** Plain-http loopback origins whose public "app-updates" files may be downloaded. */
  httpOrigins: readonly string[];
}

function hosts(text: string): string[] {
  if (text.toLowerCase() === 'none') return [];
  return text
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

export function readAppUpdateConfig(env: Env): AppUpdateConfig {
  const { backendUrl, supabasePublishableKey } = readAppConfig(env);
  // The local backend in development; production builds stay https-only unless a loopback origin is named.
  const httpDefault = env.PROD === true ? 'none' : backendUrl;
  return {
    backendUrl,
    publishableKey: supabasePublishableKey,
    webHost: setting(env, 'VITE_UPDATE_WEB_HOST', 'github.com').toLowerCase(),
    assetHosts: hosts(
      setting(
        env,
        'VITE_UPDATE_ASSET_HOSTS',
        'objects.githubusercontent.com,release-assets.githubusercontent.com',
      ),
    ),
    account: setting(env, 'VITE_UPDATE_ACCOUNT', 'ostrel'),
    repository: setting(env, 'VITE_UPDATE_REPOSITORY', 'ostrel'),
    httpOrigins: hosts(setting(env, 'VITE_UPDATE_HTTP_ORIGINS', httpDefault))
      .map(parseHttpOrigin)
      .filter((origin): origin is string => origin !== null),
  };
}

export const appUpdateConfig: AppUpdateConfig = readAppUpdateConfig(buildEnv);
