import { buildEnv, deploymentSetting, type Env, setting } from './env';
import { parseHttpOrigin } from './loopback-origin';
import { dataOrigin, readTerritoryConfig, repositoryPath } from './territory-config';

/**
 * Where the offline map pack is published and which addresses its download may reach; fixed
 * at build time. The catalog lives in the data repository next to the territory data
 * ("/account/repository/main/map-catalog.json" on the data host); its settings only override
 * that. A development build that names the development data server reads both from it.
 */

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
  /** Null unless the build names the published pack's digest: no download could pass the check. */
  fallback: FallbackMapPack | null;
  downloadRule: DownloadRule;
}

/** A list: comma-separated; "none" stands for the empty list. */
function listOf(text: string): string[] {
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
  const territory = readTerritoryConfig(env);
  const repository = repositoryPath(territory);
  const origin = dataOrigin(territory);
  const version = setting(env, 'VITE_MAP_PACK_VERSION', '2026-10-01');
  // The development data server publishes the release files too; a deployment, the code-hosting service.
  const releases = `${territory.httpOrigin ?? 'https://github.com'}${repository}/releases/download/`;
  // Plain http only to loopback origins: those named, and the development data server a build reads.
  const httpOrigins = listOf(deploymentSetting(env, 'VITE_MAP_HTTP_ORIGINS'))
    .map(parseHttpOrigin)
    .filter((entry): entry is string => entry !== null);
  if (territory.httpOrigin && !httpOrigins.includes(territory.httpOrigin)) {
    httpOrigins.push(territory.httpOrigin);
  }
  const sha256 = setting(env, 'VITE_MAP_PACK_SHA256', '');
  const named = /^[0-9a-fA-F]{64}$/u.test(sha256) && !/^0+$/u.test(sha256);
  return {
    catalogUrl: setting(env, 'VITE_MAP_CATALOG_URL', `${origin}${repository}/main/map-catalog.json`),
    fallback: named
      ? {
          id: setting(env, 'VITE_MAP_PACK_ID', 'crimea'),
          name: setting(env, 'VITE_MAP_PACK_NAME', 'Крым'),
          version,
          url: setting(env, 'VITE_MAP_PACK_URL', `${releases}map-${version}/crimea.pmtiles`),
          sizeBytes: Number(setting(env, 'VITE_MAP_PACK_SIZE_BYTES', '160916779')),
          sha256,
        }
      : null,
    downloadRule: {
      httpsHosts: listOf(
        setting(
          env,
          'VITE_MAP_DOWNLOAD_HOSTS',
          `github.com${repository}/releases/download/,objects.githubusercontent.com,release-assets.githubusercontent.com`,
        ),
      )
        .map(parseDownloadHost)
        .filter((host): host is DownloadHost => host !== null),
      httpOrigins,
    },
  };
}

export const mapPackConfig: MapPackConfig = readMapPackConfig(buildEnv);
