import { AuthApiError, isAuthError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyJwt } from './jwt';
import type { DevBackend } from './server';
import { nestedJson, startTestBackend, testClient, testKey, testSecret, uniqueEmail } from './test-support';

let backend: DevBackend & { logLines: string[] };

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

async function signedUp(login = 'ivan', password = 'correct horse') {
  const client = testClient(backend.url);
  const email = uniqueEmail(login);
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { login } } });
  expect(error).toBeNull();
  if (!data.session) throw new Error('sign-up gave no session');
  return { client, email, password, session: data.session };
}

describe('sign-up', () => {
  it('answers a session whose user carries the metadata, and a token the backend can verify', async () => {
    const { email, session } = await signedUp('ivan');
    expect(session.user.email).toBe(email);
    expect(session.user.user_metadata).toMatchObject({ login: 'ivan' });
    expect(session.refresh_token).toBeTruthy();
    expect(session.expires_in).toBe(3600);

    const claims = verifyJwt(session.access_token, testSecret);
    expect(claims).toMatchObject({
      iss: `${backend.url}/auth/v1`,
      sub: session.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      app_metadata: { provider: 'email' },
      user_metadata: { login: 'ivan' },
    });
    expect(claims.exp).toBe((claims.iat as number) + 3600);
    expect(typeof claims.session_id).toBe('string');
  });

  it('stores the address in lower case, so a differently cased sign-in finds the account', async () => {
    const client = testClient(backend.url);
    const email = uniqueEmail('Mixed');
    const signUp = await client.auth.signUp({ email: ` ${email.toUpperCase()} `, password: 'secret1' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.user?.email).toBe(email.toLowerCase());
    const signIn = await client.auth.signInWithPassword({ email: email.toLowerCase(), password: 'secret1' });
    expect(signIn.error).toBeNull();
  });

  it.each([
    {
      name: 'a taken address',
      password: 'another one',
      duplicate: true,
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    },
    {
      name: 'a five-character password',
      password: '12345',
      duplicate: false,
      status: 422,
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
    },
    {
      name: 'an empty password',
      password: '',
      duplicate: false,
      status: 422,
      code: 'validation_failed',
      message: 'Signup requires a valid password',
    },
  ])('refuses $name with GoTrue’s error', async ({ password, duplicate, status, code, message }) => {
    const email = duplicate ? (await signedUp()).email : uniqueEmail();
    const { data, error } = await testClient(backend.url).auth.signUp({ email, password });
    expect(isAuthError(error)).toBe(true);
    expect(error).toMatchObject({ status, code, message });
    expect(data.session).toBeNull();
  });

  it('names the reason of a weak password', async () => {
    const { error } = await testClient(backend.url).auth.signUp({ email: uniqueEmail(), password: 'abc' });
    expect(error).toMatchObject({ name: 'AuthWeakPasswordError', reasons: ['length'] });
  });

  it.each([
    {
      name: 'sign-up',
      call: (email: string) => testClient(backend.url).auth.signUp({ email, password: 'secret1' }),
    },
    {
      name: 'sign-in',
      call: (email: string) =>
        testClient(backend.url).auth.signInWithPassword({ email, password: 'secret1' }),
    },
  ])('answers a NUL character in the address at $name with 400, not a server failure', async ({ call }) => {
    const { error } = await call(`nul\u0000${uniqueEmail()}`);
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it.each([
    { depth: 3000, kind: 'object' as const },
    { depth: 3000, kind: 'array' as const },
  ])(
    'answers metadata of $kind nested $depth levels deep with 400, not a server failure',
    async ({ depth, kind }) => {
      const email = uniqueEmail('deep');
      const response = await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: {
          apikey: testKey,
          'content-type': 'application/json',
          'x-supabase-api-version': '2024-01-01',
        },
        body: `{"email": "${email}", "password": "secret1", "data": {"a": ${nestedJson(depth, kind)}}}`,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 'bad_json' });
      expect(await backend.admin('select id from auth.users where email = $1', [email])).toEqual([]);
    },
  );

  it('refuses an address that is not one', async () => {
    const { error } = await testClient(backend.url).auth.signUp({ email: 'no-at-sign', password: 'secret1' });
    expect(error).toMatchObject({ status: 400, code: 'email_address_invalid' });
  });
});

describe('password sign-in', () => {
  it('gives a new session for the right password', async () => {
    const { email, password, session: first } = await signedUp('petr');
    const { data, error } = await testClient(backend.url).auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ login: 'petr' });
    expect(data.session?.refresh_token).not.toBe(first.refresh_token);
    expect(verifyJwt(data.session?.access_token ?? '', testSecret).session_id).not.toBe(
      verifyJwt(first.access_token, testSecret).session_id,
    );
  });

  it.each([
    { name: 'a wrong password', wrongEmail: false, password: 'wrong password' },
    { name: 'an empty password', wrongEmail: false, password: '' },
    { name: 'an unknown address', wrongEmail: true, password: 'correct horse' },
  ])('answers "Invalid login credentials" for $name', async ({ wrongEmail, password }) => {
    const account = await signedUp();
    const email = wrongEmail ? uniqueEmail('nobody') : account.email;
    const { data, error } = await testClient(backend.url).auth.signInWithPassword({ email, password });
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    expect(data.session).toBeNull();
  });
});

describe('refresh', () => {
  it('rotates the refresh token and refuses the spent one', async () => {
    const { client, session } = await signedUp();
    const refreshed = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session;
    expect(next?.refresh_token).toBeTruthy();
    expect(next?.refresh_token).not.toBe(session.refresh_token);
    expect(next?.user.id).toBe(session.user.id);
    // Same session, so signing out later ends the refreshed tokens too.
    expect(verifyJwt(next?.access_token ?? '', testSecret).session_id).toBe(
      verifyJwt(session.access_token, testSecret).session_id,
    );

    await backend.admin(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token = $1`,
      [session.refresh_token],
    );
    const replay = await testClient(backend.url).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    expect(replay.data.session).toBeNull();
  });

  it('gives two refreshes of one token at once the same new session, within the reuse window', async () => {
    const { session } = await signedUp();
    const [first, second] = await Promise.all(
      [1, 2].map(() => testClient(backend.url).auth.refreshSession({ refresh_token: session.refresh_token })),
    );
    expect([first?.error, second?.error]).toEqual([null, null]);
    expect(second?.data.session?.refresh_token).toBe(first?.data.session?.refresh_token);
    // The successor is still good: the session goes on.
    const next = await testClient(backend.url).auth.refreshSession({
      refresh_token: first?.data.session?.refresh_token ?? '',
    });
    expect(next.error).toBeNull();
  });

  it('ends the whole chain once a spent token is replayed after the reuse window', async () => {
    const { session } = await signedUp();
    const first = await testClient(backend.url).auth.refreshSession({ refresh_token: session.refresh_token });
    await backend.admin(
      `update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where token = $1`,
      [session.refresh_token],
    );
    const replay = await testClient(backend.url).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(replay.error).not.toBeNull();
    const successor = await testClient(backend.url).auth.refreshSession({
      refresh_token: first.data.session?.refresh_token ?? '',
    });
    expect(successor.error).toMatchObject({ code: 'refresh_token_already_used' });
  });

  it('refuses a token it never issued', async () => {
    const { error } = await testClient(backend.url).auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });
});

describe('user', () => {
  it('returns the user behind an access token', async () => {
    const { client, session } = await signedUp('olga');
    const { data, error } = await client.auth.getUser(session.access_token);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: session.user.id, email: session.user.email });
    expect(data.user?.user_metadata).toMatchObject({ login: 'olga' });
  });

  it.each([
    { name: 'is not a JWT', token: () => 'not-a-jwt' },
    { name: 'is signed with another secret', token: (t: string) => `${t.slice(0, t.lastIndexOf('.'))}.AAAA` },
    {
      name: 'has a changed payload',
      token: (t: string) => {
        const [head, payload, signature] = t.split('.') as [string, string, string];
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
        const forged = Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url');
        return `${head}.${forged}.${signature}`;
      },
    },
  ])('refuses a token that $name', async ({ token }) => {
    const { client, session } = await signedUp();
    const { data, error } = await client.auth.getUser(token(session.access_token));
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    expect(data.user).toBeNull();
  });
});

describe('sign-out', () => {
  it('ends the session: its refresh token and access token stop working', async () => {
    const { email, password } = await signedUp();
    const client = testClient(backend.url);
    const signIn = await client.auth.signInWithPassword({ email, password });
    const session = signIn.data.session;
    if (!session) throw new Error('no session');

    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    const refresh = await testClient(backend.url).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refresh.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    const user = await testClient(backend.url).auth.getUser(session.access_token);
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  it('with the local scope ends only this device’s session, with the global one every session', async () => {
    const { email, password } = await signedUp();
    const devices = [testClient(backend.url), testClient(backend.url), testClient(backend.url)];
    const sessions = [];
    for (const device of devices) {
      const { data } = await device.auth.signInWithPassword({ email, password });
      sessions.push(data.session?.refresh_token ?? '');
    }
    const stillWorks = async (refreshToken: string) =>
      (await testClient(backend.url).auth.refreshSession({ refresh_token: refreshToken })).error === null;

    await devices[0]?.auth.signOut({ scope: 'local' });
    expect(await stillWorks(sessions[0] ?? '')).toBe(false);
    expect(await stillWorks(sessions[1] ?? '')).toBe(true);
    // The second device still holds a valid access token for its session.
    await devices[1]?.auth.signOut({ scope: 'global' });
    expect(await stillWorks(sessions[2] ?? '')).toBe(false);
  });
});

describe('request log', () => {
  it('has one line per request and none of the passwords or tokens', async () => {
    const before = backend.logLines.length;
    const { client, password, session } = await signedUp();
    await client.auth.refreshSession({ refresh_token: session.refresh_token });
    const lines = backend.logLines.slice(before);
    expect(lines).toEqual([
      expect.stringMatching(/^POST \/auth\/v1\/signup 200 \d+ms$/),
      expect.stringMatching(/^POST \/auth\/v1\/token\?grant_type=refresh_token 200 \d+ms$/),
    ]);
    const text = lines.join('\n');
    for (const secret of [password, session.access_token, session.refresh_token]) {
      expect(text).not.toContain(secret);
    }
  });
});
