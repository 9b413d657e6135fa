import { dataPrefix, type TerritoryConfig, territoryConfig } from '../../config/territory-config';

// White space and control characters are dropped or rewritten by URL parsers; backslashes
// count as slashes in https URLs. Neither belongs in a published address.
const UNSAFE_CHARACTER = /[\p{Cc}\s\\]/u;

/**
 * The one location official territory data may come from: https on the configured data
 * host, port 443, no user information, query or fragment, below the data prefix, and no
 * path segment that a parser or a server could resolve as "." or ".." or split further. A
 * development build that names a loopback http origin may read the same paths from it.
 *
 * The URL parser resolves dot segments (also "%2e"), turns backslashes into slashes and drops
 * an empty "?" or "#", so the raw text is checked as well as the parsed URL.
 */
export function allowedOfficialUrl(url: string | URL, config: TerritoryConfig = territoryConfig): boolean {
  const raw = typeof url === 'string' ? url : url.href;
  if (UNSAFE_CHARACTER.test(raw) || raw.includes('?') || raw.includes('#')) return false;
  const scheme = /^https:\/\//i.test(raw)
    ? 'https:'
    : config.httpOrigin && /^http:\/\//i.test(raw)
      ? 'http:'
      : null;
  if (scheme === null) return false;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    return false;
  }
  if (parsed.protocol !== scheme) return false;
  if (scheme === 'http:') {
    if (parsed.origin !== config.httpOrigin) return false;
  } else {
    if (parsed.hostname !== config.dataHost.toLowerCase()) return false;
    if (parsed.port !== '') return false; // the parser leaves it empty for 443, given or not
  }
  const authorityStart = scheme.length + 2;
  const pathStart = raw.indexOf('/', authorityStart);
  const authority = pathStart < 0 ? raw.slice(authorityStart) : raw.slice(authorityStart, pathStart);
  // "@" in the authority means user information, even an empty one.
  if (authority.includes('@') || parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.search !== '' || parsed.hash !== '') return false;
  if (!parsed.pathname.startsWith(dataPrefix(config))) return false;
  const rawPath = pathStart < 0 ? '' : raw.slice(pathStart);
  return safeSegments(rawPath) && safeSegments(parsed.pathname);
}

// Each segment as a server would read it after percent-decoding: not "." or "..", and no
// backslash or slash that would split it into further segments.
function safeSegments(path: string): boolean {
  for (const segment of path.split('/')) {
    if (!segment.includes('%') && !segment.includes('.')) continue;
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false; // malformed escapes have no meaning a server would agree on
    }
    if (decoded === '.' || decoded === '..' || decoded.includes('/') || decoded.includes('\\')) return false;
  }
  return true;
}
