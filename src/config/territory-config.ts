import { buildEnv, deploymentSetting, type Env, setting } from './env';
import { parseHttpOrigin } from './loopback-origin';

/** Where official territory data is published and how its ids are formed; fixed at build time. */
export interface TerritoryConfig {
  /** Host of the raw-file service that publishes the data repository. */
  dataHost: string;
  dataAccount: string;
  dataRepository: string;
  /** Domain of the canonical territory prefix shared by every installation and the backend. */
  canonicalDomain: string;
  /** Build number of this app, compared with a catalog's "min_app_build". */
  appBuild: number;
  /**
   * A plain-http loopback origin that publishes the data repository too (the development data
   * server); null in every production build, which reads official data over https only.
   */
  httpOrigin?: string | null;
}

export function readTerritoryConfig(env: Env): TerritoryConfig {
  return {
    dataHost: deploymentSetting(env, 'VITE_DATA_HOST'),
    dataAccount: setting(env, 'VITE_DATA_ACCOUNT', 'ostrel'),
    dataRepository: setting(env, 'VITE_DATA_REPOSITORY', 'ostrel-data'),
    canonicalDomain: setting(env, 'VITE_CANONICAL_DOMAIN', 'ostrel.app'),
    appBuild: Number.parseInt(setting(env, 'VITE_BUILD_NUMBER', '28'), 10),
    httpOrigin: env.PROD === true ? null : parseHttpOrigin(setting(env, 'VITE_DATA_HTTP_ORIGIN', '')),
  };
}

export const territoryConfig: TerritoryConfig = readTerritoryConfig(buildEnv);

/** "/" + account + "/" + repository: the data repository's path on its host. */
export function repositoryPath(config: TerritoryConfig = territoryConfig): string {
  return `/${config.dataAccount}/${config.dataRepository}`;
}

/** "/" + account + "/" + repository + "/main/territories/": every official file lives below it. */
export function dataPrefix(config: TerritoryConfig = territoryConfig): string {
  return `${repositoryPath(config)}/main/territories/`;
}

/** Where the data repository is read: the development origin when the build names one, else the https data host. */
export function dataOrigin(config: TerritoryConfig = territoryConfig): string {
  return config.httpOrigin ?? `https://${config.dataHost}`;
}

/** Address of the published catalog: on the development origin when the build names one. */
export function catalogUrl(config: TerritoryConfig = territoryConfig): string {
  return `${dataOrigin(config)}${dataPrefix(config)}catalog.json`;
}

/** Prefix of the name-based territory ids. */
export function canonicalTerritoryPrefix(config: TerritoryConfig = territoryConfig): string {
  return `https://${config.canonicalDomain}/territories/`;
}
