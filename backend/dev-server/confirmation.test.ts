import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevBackend } from './server';
import { startTestBackend, testClient, uniqueEmail } from './test-support';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startTestBackend({ requireEmailConfirmation: true });
});

afterAll(async () => {
  await backend?.close();
});

describe('with e-mail confirmation required', () => {
  it('creates the account without a session and refuses sign-in until it is confirmed', async () => {
    const email = uniqueEmail('anna');
    const client = testClient(backend.url);
    const signUp = await client.auth.signUp({
      email,
      password: 'secret123',
      options: { data: { login: 'anna' } },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email, user_metadata: { login: 'anna' } });
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();

    const refused = await client.auth.signInWithPassword({ email, password: 'secret123' });
    expect(refused.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });
    expect(refused.data.session).toBeNull();

    await backend.db.query('update auth.users set email_confirmed_at = now() where email = $1', [email]);
    const accepted = await client.auth.signInWithPassword({ email, password: 'secret123' });
    expect(accepted.error).toBeNull();
    expect(accepted.data.session?.user.email).toBe(email);
  });

  it('still checks the password first: a wrong one is "Invalid login credentials"', async () => {
    const email = uniqueEmail();
    const client = testClient(backend.url);
    await client.auth.signUp({ email, password: 'secret123' });
    const { error } = await client.auth.signInWithPassword({ email, password: 'wrong-one' });
    expect(error).toMatchObject({ code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it('answers a repeated sign-up like a new one, without revealing or changing the account', async () => {
    const email = uniqueEmail();
    const first = await testClient(backend.url).auth.signUp({ email, password: 'secret123' });
    const again = await testClient(backend.url).auth.signUp({ email, password: 'other-password' });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect(again.data.user?.id).not.toBe(first.data.user?.id);

    await backend.db.query('update auth.users set email_confirmed_at = now() where email = $1', [email]);
    const client = testClient(backend.url);
    expect((await client.auth.signInWithPassword({ email, password: 'secret123' })).error).toBeNull();
    expect(
      (await client.auth.signInWithPassword({ email, password: 'other-password' })).error,
    ).not.toBeNull();
  });
});
