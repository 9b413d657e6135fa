import type { IncomingMessage } from 'node:http';
import { bearerToken } from './http';
import { type JwtClaims, JwtError, verifyJwt } from './jwt';
import { restErrors } from './rest-errors';

// Who a REST request runs as. The gateway has already checked the API key; here the bearer token decides the
// database role, as PostgREST does: no token, or the publishable key itself, is the anonymous role.

export const restRoles = ['anon', 'authenticated', 'service_role'] as const;
export type RestRole = (typeof restRoles)[number];

export interface RequestIdentity {
  role: RestRole;
  /** What request.jwt.claims holds for the request's transaction. */
  claims: JwtClaims;
}

function isRestRole(role: unknown): role is RestRole {
  return typeof role === 'string' && (restRoles as readonly string[]).includes(role);
}

export function identify(req: IncomingMessage, jwtSecret: string, publishableKey: string): RequestIdentity {
  const token = bearerToken(req);
  if (token === undefined || token === publishableKey) return { role: 'anon', claims: { role: 'anon' } };
  let claims: JwtClaims;
  try {
    claims = verifyJwt(token, jwtSecret);
  } catch (error) {
    if (error instanceof JwtError) {
      throw error.reason === 'expired' ? restErrors.expiredJwt() : restErrors.badJwt(error.message);
    }
    throw error;
  }
  // A token without a role claim runs as the anonymous role; any role but the three API roles is refused.
  const role = claims.role ?? 'anon';
  if (!isRestRole(role)) throw restErrors.roleNotAllowed(String(role));
  return { role, claims };
}
