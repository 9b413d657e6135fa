import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { JwtError, signJwt, verifyJwt } from './jwt';

const secret = 'a-secret-for-tests';
const now = 1_700_000_000;

function part(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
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
