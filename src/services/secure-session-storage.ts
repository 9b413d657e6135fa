import type { SecureStorage } from '../platform/secure-storage';

export const SESSION_KEY = 'ostrel_supabase_session';
export const REMEMBER_KEY = 'ostrel_remember_session';
export const SAVED_LOGIN_KEY = 'ostrel_saved_login';

/**
 * The backend session on the phone, kept in secure storage only while the user
 * wants to be remembered. The session text is opaque here.
 */
export class SecureSessionStorage {
  constructor(private readonly storage: SecureStorage) {}

  async initialize(): Promise<void> {
    // Nothing to prepare: secure storage opens itself on first use.
  }

  async hasAccessToken(): Promise<boolean> {
    if (!(await this.rememberSession())) return false;
    return (await this.storage.read(SESSION_KEY)) !== null;
  }

  async accessToken(): Promise<string | null> {
    if (!(await this.rememberSession())) return null;
    return this.storage.read(SESSION_KEY);
  }

  async persistSession(text: string): Promise<void> {
    if (await this.rememberSession()) {
      await this.storage.write(SESSION_KEY, text);
    } else {
      await this.storage.delete(SESSION_KEY);
    }
  }

  async removePersistedSession(): Promise<void> {
    await this.storage.delete(SESSION_KEY);
  }

  async rememberSession(): Promise<boolean> {
    return (await this.storage.read(REMEMBER_KEY)) !== 'false';
  }

  async configureRemember(login: string, remember: boolean): Promise<void> {
    await this.storage.write(REMEMBER_KEY, remember ? 'true' : 'false');
    if (remember) {
      await this.storage.write(SAVED_LOGIN_KEY, login.trim().toLowerCase());
    } else {
      await this.storage.delete(SAVED_LOGIN_KEY);
      await this.storage.delete(SESSION_KEY);
    }
  }

  async savedLogin(): Promise<string | null> {
    return this.storage.read(SAVED_LOGIN_KEY);
  }
}
