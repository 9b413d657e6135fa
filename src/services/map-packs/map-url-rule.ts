import type { DownloadRule } from '../../config/map-pack-config';
import { parseDownloadUrl, type UrlRule } from '../downloads/redirects';

/** Whether a download may reach `url`: https to a listed host (and path), or http to a listed loopback origin. */
export function allowedMapUrl(url: string | URL, rule: DownloadRule): boolean {
  const parsed = parseDownloadUrl(url);
  if (parsed === null) return false;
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
