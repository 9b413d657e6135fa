import type { AppUpdateConfig } from '../../config/app-update-config';
import { parseDownloadUrl } from '../downloads/redirects';

/** Public files of the backend's "app-updates" bucket. */
export const BACKEND_UPDATES_PATH = '/storage/v1/object/public/app-updates/';

function hostOf(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

/**
 * Whether a package may be downloaded from `url` (and every redirect of it reach it): https on
 * port 443 without user information, to the repository's release downloads on the web host, to
 * a release-asset host, or to the backend's public "app-updates" files. Query and fragment are
 * free. A development build also allows the backend's files on a listed plain-http loopback
 * origin.
 */
export function allowedUpdateUrl(url: string | URL, config: AppUpdateConfig): boolean {
  const parsed = parseDownloadUrl(url);
  if (parsed === null) return false;
  const path = parsed.pathname;
  if (parsed.protocol === 'http:') {
    return config.httpOrigins.includes(parsed.origin) && path.startsWith(BACKEND_UPDATES_PATH);
  }
  // An explicit ":443" is dropped by the parser; any other port stays in `port`.
  if (parsed.protocol !== 'https:' || parsed.port !== '') return false;
  const host = parsed.hostname;
  if (host === config.webHost) {
    return path.startsWith(`/${config.account}/${config.repository}/releases/download/`);
  }
  if (config.assetHosts.includes(host)) return true;
  const backendHost = hostOf(config.backendUrl);
  return (
    backendHost !== null &&
    backendHost !== '' &&
    host === backendHost &&
    path.startsWith(BACKEND_UPDATES_PATH)
  );
}
