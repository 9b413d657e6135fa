import type { DownloadRule } from '../../config/map-pack-config';
import type { UrlRule } from '../downloads/redirects';

/** Whether a download may reach `url`: https to a listed host (and path), or http to a listed loopback origin. */
export function allowedMapUrl(url: string | URL, rule: DownloadRule): boolean {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') {
    return rule.httpsHosts.some(
      (allowed) => parsed.host === allowed.host && parsed.pathname.startsWith(allowed.pathPrefix),
    );
  }
  if (parsed.protocol === 'http:') return rule.httpOrigins.includes(parsed.origin);
  return false;
}

/** The pack rule as the redirect follower asks it. */
export function mapUrlRule(rule: DownloadRule): UrlRule {
  return (url) => allowedMapUrl(url, rule);
}
