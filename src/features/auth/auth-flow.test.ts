import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startDevBackend } from '../../../backend/dev-server/server';
import { ScreenNavigator } from '../../core/screen-navigator';
import type { SecureStorage } from '../../platform/secure-storage';
import { BackendClient } from '../../services/backend-client';
import {
  REMEMBER_KEY,
  SAVED_LOGIN_KEY,
  SESSION_KEY,
  SecureSessionStorage,
} from '../../services/secure-session-storage';
import { LoginScreenController } from './login-screen';
import { AWAITS_CONFIRMATION_MESSAGE, RegisterScreenController, registrationError } from './register-screen';

const KEY = 'sb_publishable_test';
const DOMAIN = 'users.test';

class MapStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

type Backend = Awaited<ReturnType<typeof startDevBackend>>;
let backend: Backend;
let confirmingBackend: Backend;

beforeAll(async () => {
  [backend, confirmingBackend] = await Promise.all([
    startDevBackend({ port: 0, jwtSecret: 'test-secret-1', publishableKey: KEY }),
    startDevBackend({
      port: 0,
      jwtSecret: 'test-secret-2',
      publishableKey: KEY,
      requireEmailConfirmation: true,
    }),
  ]);
});

afterAll(async () => {
  await Promise.all([backend?.close(), confirmingBackend?.close()]);
});

/** One app start: a backend client over the phone's secure storage, and the first screen. */
async function start(storage: MapStorage, url = backend.url, first: 'login' | 'register' = 'login') {
  const sessions = new SecureSessionStorage(storage);
  const client = await BackendClient.initialize({
    url,
    publishableKey: KEY,
    sessions,
    realtimeTransport: ws,
  });
  const navigator = new ScreenNavigator('login');
  if (first === 'register') navigator.push('register');
  const deps = { backend: client, sessions, navigator, entry: navigator.top, loginDomain: DOMAIN };
  return {
    client,
    sessions,
    navigator,
    login: new LoginScreenController(deps),
    register: new RegisterScreenController(deps),
  };
}

async function register(storage: MapStorage, login: string, password: string) {
  const app = await start(storage, backend.url, 'register');
  app.register.setLogin(login);
  app.register.setPassword(password);
  app.register.setConfirm(password);
  await app.register.submit();
  return app;
}

describe('registration rules', () => {
  it.each([
    ['iv', 'secret12', 'secret12', 'Логин: 3–32 символа, только латинские буквы, цифры и знак _.'],
    ['iv-an', 'secret12', 'secret12', 'Логин: 3–32 символа, только латинские буквы, цифры и знак _.'],
    ['иван', 'secret12', 'secret12', 'Логин: 3–32 символа, только латинские буквы, цифры и знак _.'],
    ['a'.repeat(33), 'secret12', 'secret12', 'Логин: 3–32 символа, только латинские буквы, цифры и знак _.'],
    ['iv', 'short', 'other', 'Логин: 3–32 символа, только латинские буквы, цифры и знак _.'],
    [' Ivan ', 'secret1', 'secret1', 'Пароль должен содержать не менее 8 символов.'],
    ['ivan', 'secret12', 'secret13', 'Пароли не совпадают.'],
    ['ivan', 'secret12', 'secret12 ', 'Пароли не совпадают.'],
    [' Ivan ', 'secret12', 'secret12', null],
    ['a_1'.padEnd(32, 'z'), '        ', '        ', null],
  ])('login %j, password %j, repeat %j → %s', (login, password, confirm, expected) => {
    expect(registrationError(login, password, confirm)).toBe(expected);
  });
});

describe('registration and sign-in against the local backend', () => {
  it('registers " Ivan " as ivan, remembers him and opens the map in place of the whole history', async () => {
    const storage = new MapStorage();
    const app = await register(storage, ' Ivan ', 'secret12');
    expect(app.register.state.value.errorText).toBeNull();
    expect(app.navigator.history.value.entries.map((entry) => entry.screen)).toEqual(['map']);
    const session = await app.client.currentSession();
    expect(session?.user.email).toBe(`ivan@${DOMAIN}`);
    expect(session?.user.user_metadata.login).toBe('ivan');
    expect(storage.values.get(SAVED_LOGIN_KEY)).toBe('ivan');
    expect(storage.values.get(REMEMBER_KEY)).toBe('true');
    expect(storage.values.has(SESSION_KEY)).toBe(true);
  });

  it('keeps a remembered session across a restart', async () => {
    const storage = new MapStorage();
    await register(storage, 'olga_7', 'secret12');
    const restarted = await start(storage);
    expect((await restarted.client.currentSession())?.user.user_metadata.login).toBe('olga_7');
  });

  it('signs in with a trimmed lower-case login and the password exactly as typed', async () => {
    await register(new MapStorage(), 'spaced', ' pass word ');
    const storage = new MapStorage();
    const app = await start(storage);
    app.login.setLogin('  SPACED ');
    app.login.setPassword('pass word');
    await app.login.submit();
    expect(app.login.state.value.errorText).toBe('Invalid login credentials');
    expect(app.navigator.top.screen).toBe('login');

    app.login.setPassword(' pass word ');
    await app.login.submit();
    expect(app.login.state.value.errorText).toBeNull();
    expect(app.navigator.top.screen).toBe('map');
    expect(storage.values.get(SAVED_LOGIN_KEY)).toBe('spaced');
  });

  it('with "Запомнить меня" off keeps the session only in the running app', async () => {
    const storage = new MapStorage();
    await register(storage, 'forgetful', 'secret12');
    const app = await start(storage);
    await app.login.loadPreference();
    expect(app.login.state.value).toMatchObject({ login: 'forgetful', rememberMe: true });
    app.login.setRememberMe(false);
    app.login.setPassword('secret12');
    await app.login.submit();
    expect(app.navigator.top.screen).toBe('map');
    expect(await app.client.currentSession()).not.toBeNull();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    expect(storage.values.has(SAVED_LOGIN_KEY)).toBe(false);

    const restarted = await start(storage);
    expect(await restarted.client.currentSession()).toBeNull();
    await restarted.login.loadPreference();
    expect(restarted.login.state.value).toMatchObject({ login: '', rememberMe: false });
  });

  it('asks for both fields before it calls the backend', async () => {
    const app = await start(new MapStorage());
    app.login.setLogin('   ');
    app.login.setPassword('secret12');
    await app.login.submit();
    expect(app.login.state.value.errorText).toBe('Введите логин и пароль.');
  });

  it('stays on the registration screen with the confirmation notice when the account awaits confirmation', async () => {
    const app = await start(new MapStorage(), confirmingBackend.url, 'register');
    app.register.setLogin('waiting');
    app.register.setPassword('secret12');
    app.register.setConfirm('secret12');
    await app.register.submit();
    expect(app.register.state.value.errorText).toBe(AWAITS_CONFIRMATION_MESSAGE);
    expect(app.register.state.value.busy).toBe(false);
    expect(app.navigator.top.screen).toBe('register');
    expect(await app.client.currentSession()).toBeNull();
  });

  it('shows the backend message when the login is taken', async () => {
    await register(new MapStorage(), 'taken', 'secret12');
    const again = await register(new MapStorage(), 'taken', 'secret12');
    expect(again.register.state.value.errorText).toBe('User already registered');
    expect(again.navigator.top.screen).toBe('register');
  });

  it('signs out: the stored session is removed and the next start has none', async () => {
    const storage = new MapStorage();
    const app = await register(storage, 'leaver', 'secret12');
    await app.client.signOut();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    expect(await (await start(storage)).client.currentSession()).toBeNull();
  });

  it('words the confirmation notice as the user reads it', () => {
    expect(AWAITS_CONFIRMATION_MESSAGE).toBe(
      'Регистрация создана, но вход ожидает подтверждения. Обратитесь в службу поддержки.',
    );
  });
});

describe('offline start', () => {
  it('keeps an expired remembered session when the backend cannot be reached', async () => {
    const own = await startDevBackend({ port: 0, jwtSecret: 'test-secret-3', publishableKey: KEY });
    const storage = new MapStorage();
    try {
      const app = await start(storage, own.url, 'register');
      app.register.setLogin('hunter');
      app.register.setPassword('secret12');
      app.register.setConfirm('secret12');
      await app.register.submit();
      expect(app.navigator.top.screen).toBe('map');
    } finally {
      await own.close();
    }
    const stored = JSON.parse(storage.values.get(SESSION_KEY) as string);
    storage.values.set(
      SESSION_KEY,
      JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 3600 }),
    );

    const offline = await start(storage, own.url);
    const session = await offline.client.currentSession();
    expect(session?.user.user_metadata.login).toBe('hunter');
    expect(storage.values.has(SESSION_KEY)).toBe(true);

    offline.login.setLogin('hunter');
    offline.login.setPassword('secret12');
    await offline.login.submit();
    expect(offline.login.state.value.errorText).toBe(
      'Нет связи с сервером. Проверьте подключение к интернету и повторите.',
    );
  });
});
