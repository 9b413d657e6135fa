import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';

/** Settings every service of the backend may need. */
export interface BackendConfig {
  jwtSecret: string;
  publishableKey: string;
  requireEmailConfirmation: boolean;
  /** Largest request body a service reads, in bytes. */
  bodyLimit: number;
  /** Seconds in which a spent refresh token still gives its successor, as hosted auth allows. */
  refreshTokenReuseSeconds: number;
}

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path below the route's prefix, starting with "/" ("/token" for "/auth/v1/token"). */
  path: string;
  db: PGlite;
  config: BackendConfig;
}

/**
 * One service of the backend mounted under a path prefix ("/auth/v1", "/rest/v1", "/storage/v1").
 * The gateway has already answered CORS preflights and checked the API key; the route answers the rest,
 * its own errors included, in its service's shape. An error it throws is answered with a bare 500.
 */
export interface BackendRoute {
  prefix: string;
  handle(context: RouteContext): Promise<void>;
}

/** The route whose prefix is the path itself or a whole leading segment of it; the longest wins. */
export function matchRoute(routes: readonly BackendRoute[], pathname: string): BackendRoute | undefined {
  let best: BackendRoute | undefined;
  for (const route of routes) {
    const fits = pathname === route.prefix || pathname.startsWith(`${route.prefix}/`);
    if (fits && (!best || route.prefix.length > best.prefix.length)) best = route;
  }
  return best;
}
