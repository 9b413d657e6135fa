import { buildEnv, type Env, setting } from './env';
import { parseHttpOrigin } from './loopback-origin';
import { readTerritoryConfig } from './territory-config';

/**
 * Where the offline map pack is published and which addresses its download may reach; fixed
 * at build time. The development defaults point at the local data server; a deployment sets
 * the catalog, the fallback pack and the download hosts to the published ones.
 */

/** The local development data server (plain http on the loopback interface). */
export const DEV_DATA_ORIGIN = 'http://127.0.0.1:5174';

/** The built-in description of the pack, used when the catalog cannot be read. */
export interface FallbackMapPack {
  id: string;
  name: string;
  version: string;
  url: string;
  sizeBytes: number;
  sha256: string;
}

/** An https host a download may reach, optionally only below a path. */
export interface DownloadHost {
  /** Lower-case host, with ":port" only when the port is not 443. */
  host: string;
  /** "/" for any path. */
  pathPrefix: string;
}

/**
 * The addresses that a pack download, each of its redirects and the catalog's pack address
 * must match: https to one of `httpsHosts`, or plain http to one of `httpOrigins`, which
 * only ever holds loopback origins (the development server).
 */
export interface DownloadRule {
  httpsHosts: readonly DownloadHost[];
  httpOrigins: readonly string[];
}

export interface MapPackConfig {
  catalogUrl: string;
  fallback: FallbackMapPack;
  downloadRule: DownloadRule;
}

/** A list setting: comma-separated; "none" stands for the empty list (a blank value means the default). */
function listSetting(env: Env, key: string, fallback: string): string[] {
  const text = setting(env, key, fallback);
  if (text.toLowerCase() === 'none') return [];
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** "host[:port][/path/prefix/]" → the host rule; null when it is not a host. */
export function parseDownloadHost(entry: string): DownloadHost | null {
  try {
    const url = new URL(`https://${entry}`);
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
    return { host: url.host, pathPrefix: url.pathname };
  } catch {
    return null;
  }
}

export function readMapPackConfig(env: Env): MapPackConfig {
  const { dataAccount, dataRepository } = readTerritoryConfig(env);
  const repository = `/${dataAccount}/${dataRepository}`;
  const version = setting(env, 'VITE_MAP_PACK_VERSION', '2026-10-01');
  // Plain http stays closed in production builds unless a deployment names a loopback origin itself.
  const httpDefault = env.PROD === true ? 'none' : DEV_DATA_ORIGIN;
  return {
    catalogUrl: setting(env, 'VITE_MAP_CATALOG_URL', `${DEV_DATA_ORIGIN}${repository}/main/map-catalog.json`),
    fallback: {
      id: setting(env, 'VITE_MAP_PACK_ID', 'crimea'),
      name: setting(env, 'VITE_MAP_PACK_NAME', 'Крым'),
      version,
      url: setting(
        env,
        'VITE_MAP_PACK_URL',
        `${DEV_DATA_ORIGIN}${repository}/releases/download/map-${version}/crimea.pmtiles`,
      ),
      sizeBytes: Number(setting(env, 'VITE_MAP_PACK_SIZE_BYTES', '160916779')),
      // The development server's catalog names the digest of the sample pack; a deployment sets the real one.
      sha256: setting(env, 'VITE_MAP_PACK_SHA256', '0'.repeat(64)),
    },
    downloadRule: {
      httpsHosts: listSetting(
        env,
        'VITE_MAP_DOWNLOAD_HOSTS',
        `github.com${repository}/releases/download/,objects.githubusercontent.com,release-assets.githubusercontent.com`,
      )
        .map(parseDownloadHost)
        .filter((host): host is DownloadHost => host !== null),
      httpOrigins: listSetting(env, 'VITE_MAP_HTTP_ORIGINS', httpDefault)
        .map(parseHttpOrigin)
        .filter((origin): origin is string => origin !== null),
    },
  };
}

export const mapPackConfig: MapPackConfig = readMapPackConfig(buildEnv);
