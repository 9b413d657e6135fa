import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';

/**
 * Requests whose redirects are followed here, one checked hop at a time: the HTTP client does
 * not follow them itself, so every address a download reaches passes the caller's rule. A
 * browser hides redirects from such a request; there the browser follows them, and the final
 * address must pass the rule.
 */

/** Whether a download may reach the address. */
export type UrlRule = (url: string) => boolean;

/** The address parsed, or null when it is none or carries user information (never sent on). */
export function parseDownloadUrl(url: string | URL): URL | null {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return null;
  }
  return parsed.username === '' && parsed.password === '' ? parsed : null;
}

/** Requests in all, the first one included: a chain of six answers may end well, seven never. */
export const MAX_DOWNLOAD_REQUESTS = 6;

const FOLLOWED_STATUSES = new Set([301, 302, 303, 307, 308]);

export type RedirectProblem = 'refused' | 'no_location' | 'opaque' | 'too_many';

/** The chain cannot be followed; `problem` says why, `url` names the address at fault. */
export class RedirectError extends Error {
  constructor(
    readonly problem: RedirectProblem,
    readonly url: string,
  ) {
    super(`redirect ${problem}: ${url}`);
    this.name = 'RedirectError';
  }
}

export interface FollowedResponse {
  response: HttpResponse;
  /** The address that gave the final answer. */
  url: string;
  /** Requests sent, the first one included. */
  requests: number;
}

/**
 * Sends `request`, following 301, 302, 303, 307 and 308 answers by their Location, at most
 * `maxRequests` requests in all; every address is checked by `allowed` before it is asked,
 * and the method and headers (a range included) go to every hop. A browser hides a manual
 * redirect (no status, no Location): that hop is sent again with the browser following the
 * redirects, and its final address must pass the rule (it cannot be followed hop by hop; a
 * browser never goes from https to plain http). Other answers, 3xx ones included, are
 * returned as they are.
 */
export async function sendFollowingRedirects(
  http: HttpClient,
  request: HttpRequest,
  allowed: UrlRule,
  maxRequests = MAX_DOWNLOAD_REQUESTS,
): Promise<FollowedResponse> {
  let url = request.url;
  for (let requests = 1; requests <= maxRequests; requests += 1) {
    if (!allowed(url)) throw new RedirectError('refused', url);
    const response = await http.send({ ...request, url });
    if (!response.redirect) return { response, url, requests };
    if (response.status === 0) {
      await response.cancel().catch(() => {});
      return followedByPlatform(http, { ...request, url }, allowed, requests);
    }
    if (!FOLLOWED_STATUSES.has(response.status)) return { response, url, requests };
    await response.cancel().catch(() => {});
    if (response.location === null) throw new RedirectError('no_location', url);
    let next: string;
    try {
      next = new URL(response.location, url).href;
    } catch {
      throw new RedirectError('refused', response.location);
    }
    url = next;
  }
  throw new RedirectError('too_many', url);
}

/** The hop sent again with the platform following its redirects; the final address is checked. */
async function followedByPlatform(
  http: HttpClient,
  request: HttpRequest,
  allowed: UrlRule,
  requests: number,
): Promise<FollowedResponse> {
  const response = await http.send({ ...request, followRedirects: true });
  const finalUrl = response.url ?? request.url;
  if (response.redirect) {
    await response.cancel().catch(() => {});
    throw new RedirectError('opaque', finalUrl);
  }
  if (!allowed(finalUrl)) {
    await response.cancel().catch(() => {});
    throw new RedirectError('refused', finalUrl);
  }
  return { response, url: finalUrl, requests: requests + 1 };
}
