import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password';

describe('password hashes', () => {
  it('salt every hash and accept only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('пароль 123'), hashPassword('пароль 123')]);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('пароль');
    expect(await verifyPassword('пароль 123', a)).toBe(true);
    expect(await verifyPassword('пароль 123', b)).toBe(true);
    expect(await verifyPassword('пароль 124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('read their parameters from the stored text', async () => {
    const stored = await hashPassword('secret');
    const [, , r, p, salt, key] = stored.split('$');
    // A hash made with other costs still verifies with the costs it names.
    const cheaper = ['scrypt', 1024, r, p, salt, key].join('$');
    expect(await verifyPassword('secret', cheaper)).toBe(false);
    expect(await verifyPassword('secret', stored)).toBe(true);
  });

  it.each([
    '',
    'plain-text',
    'bcrypt$1$2$3$4$5',
    'scrypt$x$8$1$c2FsdA==$aGFzaA==',
    'scrypt$16384$8$1$c2FsdA==$',
  ])('treat the malformed stored value %j as no match', async (stored) => {
    expect(await verifyPassword('secret', stored)).toBe(false);
  });
});
