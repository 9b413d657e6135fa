import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, headerValue, sendEmpty, sendJson } from './http';

// What the hosted project's API gateway does before a service sees the request: CORS and the API key.

const allowedHeaders = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'range',
  'x-upsert',
  'cache-control',
].join(', ');
const allowedMethods = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const exposedHeaders =
  'x-supabase-api-version, content-range, content-location, location, preference-applied';

/** Adds the CORS answer for a browser app on another origin; true when the request was a preflight. */
export function handleCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = headerValue(req, 'origin');
  if (origin) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-allow-credentials', 'true');
    res.setHeader('access-control-expose-headers', exposedHeaders);
    res.setHeader('vary', 'Origin');
  }
  if (req.method !== 'OPTIONS') return false;
  sendEmpty(res, 204, {
    'access-control-allow-methods': allowedMethods,
    'access-control-allow-headers': allowedHeaders,
    'access-control-max-age': '86400',
  });
  return true;
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Lets through requests that carry the publishable key in the apikey header (or url parameter), or, without
 * one, as the bearer token; otherwise answers 401 as the gateway does. Returns whether the request may go on.
 */
export function checkApiKey(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  publishableKey: string,
): boolean {
  const key = headerValue(req, 'apikey') ?? url.searchParams.get('apikey') ?? bearerToken(req);
  if (key === undefined || key === null) {
    sendJson(res, 401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
    return false;
  }
  if (!sameKey(key, publishableKey)) {
    sendJson(res, 401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
    return false;
  }
  return true;
}
