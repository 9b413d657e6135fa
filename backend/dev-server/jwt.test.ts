import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { JwtError, signJwt, verifyJwt } from './jwt';

const secret = 'a-secret-for-tests';
const now = 1_700_000_000;

function part(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A valid token with its signature rewritten; the same bytes must not verify in another spelling. */
function withSignature(change: (signature: string) => string): string {
  const token = signJwt({ sub: 'u1', role: 'authenticated' }, secret);
  const cut = token.lastIndexOf('.') + 1;
  return `${token.slice(0, cut)}${change(token.slice(cut))}`;
}

function signedWith(head: unknown, claims: unknown, key = secret): string {
  const data = `${part(head)}.${part(claims)}`;
  return `${data}.${createHmac('sha256', key).update(data).digest('base64url')}`;
}

describe('JWT', () => {
  it('reads back what it signed, as a standard HS256 token', () => {
    const claims = { sub: 'u1', role: 'authenticated', exp: now + 60, user_metadata: { login: 'ivan' } };
    const token = signJwt(claims, secret);
    expect(verifyJwt(token, secret, now)).toEqual(claims);
    // Any HS256 implementation must accept it: same bytes as signing by hand.
    expect(token).toBe(signedWith({ alg: 'HS256', typ: 'JWT' }, claims));
  });

  it.each([
    { name: 'another secret', token: () => signJwt({ sub: 'u1' }, 'other'), reason: 'signature' },
    { name: 'an expired exp', token: () => signJwt({ sub: 'u1', exp: now }, secret), reason: 'expired' },
    {
      name: 'a non-numeric exp',
      token: () => signedWith({ alg: 'HS256' }, { sub: 'u1', exp: 'never' }),
      reason: 'expired',
    },
    {
      name: 'alg none',
      token: () => `${part({ alg: 'none' })}.${part({ sub: 'u1' })}.`,
      reason: 'signature',
    },
    {
      name: 'another algorithm',
      token: () => signedWith({ alg: 'HS512' }, { sub: 'u1' }),
      reason: 'signature',
    },
    { name: 'two segments', token: () => 'abc.def', reason: 'malformed' },
    { name: 'a payload that is not JSON', token: () => 'e30.bm90IGpzb24.sig', reason: 'malformed' },
    { name: 'claims that are an array', token: () => signedWith({ alg: 'HS256' }, [1]), reason: 'malformed' },
    {
      name: 'a payload changed after signing',
      token: () => {
        const [head, , signature] = signJwt({ sub: 'u1', role: 'anon' }, secret).split('.');
        return `${head}.${part({ sub: 'u1', role: 'service_role' })}.${signature}`;
      },
      reason: 'signature',
    },
    ...['=', '==', '!!', '%', '+'].map((junk) => ({
      name: `"${junk}" after the signature`,
      token: () => withSignature((signature) => signature + junk),
      reason: 'malformed',
    })),
    {
      name: 'the signature’s last character carrying stray bits',
      // 32 bytes take 43 characters with two bits to spare: Buffer ignores them, a strict reader does not.
      token: () =>
        withSignature((signature) => {
          const last = alphabet.indexOf(signature.slice(-1));
          return signature.slice(0, -1) + alphabet[last ^ 1];
        }),
      reason: 'malformed',
    },
    {
      name: 'the signature in standard base64 with padding',
      token: () => withSignature((signature) => Buffer.from(signature, 'base64url').toString('base64')),
      reason: 'malformed',
    },
  ])('refuses a token with $name', ({ token, reason }) => {
    const attempt = () => verifyJwt(token(), secret, now);
    expect(attempt).toThrow(JwtError);
    try {
      attempt();
    } catch (error) {
      expect((error as JwtError).reason).toBe(reason);
    }
  });
});
