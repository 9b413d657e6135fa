import { createHmac, timingSafeEqual } from 'node:crypto';

export interface JwtClaims {
  sub?: string;
  aud?: string | string[];
  role?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  email?: string;
  [claim: string]: unknown;
}

/** Why a token was refused; the texts follow GoTrue's ("invalid JWT: unable to parse or verify signature, …"). */
export class JwtError extends Error {
  constructor(
    readonly reason: 'malformed' | 'signature' | 'expired' | 'claims',
    message: string,
  ) {
    super(message);
    this.name = 'JwtError';
  }
}

const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function hmac(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const payload = base64url(JSON.stringify(claims));
  const signature = hmac(secret, `${header}.${payload}`).toString('base64url');
  return `${header}.${payload}.${signature}`;
}

/** Verifies an HS256 token and its expiry; throws JwtError otherwise. */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3) {
    throw new JwtError('malformed', 'token is malformed: token contains an invalid number of segments');
  }
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const headBytes = decodeSegment(headerPart, 'header');
  const claimBytes = decodeSegment(payloadPart, 'claim');
  let head: unknown;
  let claims: unknown;
  try {
    head = JSON.parse(headBytes.toString('utf8'));
    claims = JSON.parse(claimBytes.toString('utf8'));
  } catch {
    throw new JwtError('malformed', 'token is malformed: could not JSON decode the token');
  }
  if (!isObject(head) || head.alg !== 'HS256') {
    throw new JwtError('signature', 'token is unverifiable: signing method is not HS256');
  }
  const expected = hmac(secret, `${headerPart}.${payloadPart}`);
  const given = decodeSegment(signaturePart, 'signature');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('signature', 'token signature is invalid: signature is invalid');
  }
  if (!isObject(claims)) {
    throw new JwtError('malformed', 'token is malformed: the claims are not an object');
  }
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)) {
    throw new JwtError('expired', 'token has invalid claims: token is expired');
  }
  return claims as JwtClaims;
}

/**
 * A segment in unpadded base64url, read strictly: Buffer skips characters outside the alphabet and
 * ignores padding and stray low bits, so without the round trip "sig=", "sig!!" or "sig%" would read as
 * "sig" and a changed token would still verify.
 */
function decodeSegment(segment: string, what: string): Buffer {
  const bytes = Buffer.from(segment, 'base64url');
  if (!/^[A-Za-z0-9_-]*$/.test(segment) || bytes.toString('base64url') !== segment) {
    throw new JwtError('malformed', `token is malformed: could not base64 decode ${what}`);
  }
  return bytes;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
