import type { Session, SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import type { SecureSessionStorage } from './secure-session-storage';

type SupabaseModule = typeof import('@supabase/supabase-js');

const SESSION_STORAGE_KEY = 'ostrel-auth-session';

/**
 * How long start-up waits for the client's own initialisation. With an expired
 * session and no network the client retries its refresh for about 30 s; the
 * stored session is current long before that, so start-up goes on with it and
 * the refresh finishes in the background.
 */
const INITIAL_REFRESH_WAIT_MS = 2000;

/** Shown when sign-in or sign-up cannot reach the backend at all. */
export const BACKEND_UNREACHABLE_MESSAGE =
  'Нет связи с сервером. Проверьте подключение к интернету и повторите.';

/**
 * Bridges the client's key-value storage onto the session storage contract.
 * The session also stays in process memory, so that a session that must not be
 * remembered still works until the app closes. Other keys (the PKCE verifier)
 * live only in memory: password sign-in never needs them after a restart.
 */
export class SessionStorageBridge implements SupportedStorage {
  private readonly memory = new Map<string, string>();

  constructor(private readonly sessions: SecureSessionStorage) {}

  async getItem(key: string): Promise<string | null> {
    const inMemory = this.memory.get(key);
    if (inMemory !== undefined) return inMemory;
    if (key !== SESSION_STORAGE_KEY) return null;
    return (await this.sessions.hasAccessToken()) ? this.sessions.accessToken() : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    if (key === SESSION_STORAGE_KEY) await this.sessions.persistSession(value);
  }

  async removeItem(key: string): Promise<void> {
    this.memory.delete(key);
    if (key === SESSION_STORAGE_KEY) await this.sessions.removePersistedSession();
  }
}

export interface BackendClientOptions {
  url: string;
  publishableKey: string;
  sessions: SecureSessionStorage;
  /** WebSocket class for the realtime part where the platform has none (Node 20). */
  realtimeTransport?: unknown;
}

/** The backend client: authentication and tables. The composition root makes the one of the process. */
export class BackendClient {
  private initialized = false;

  private constructor(
    readonly supabase: SupabaseClient,
    private readonly storage: SessionStorageBridge,
    private readonly library: SupabaseModule,
  ) {}

  /**
   * Creates the client and waits until a stored session (if any) is loaded. The client's library
   * is a chunk of its own, loaded here rather than before the app's first script runs.
   */
  static async initialize(options: BackendClientOptions): Promise<BackendClient> {
    const [library] = await Promise.all([import('@supabase/supabase-js'), options.sessions.initialize()]);
    const storage = new SessionStorageBridge(options.sessions);
    const supabase = library.createClient(options.url, options.publishableKey, {
      auth: {
        flowType: 'pkce',
        storage,
        storageKey: SESSION_STORAGE_KEY,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
      ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
    });
    const client = new BackendClient(supabase, storage, library);
    const initialized = supabase.auth.initialize().then(() => {
      client.initialized = true;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      initialized,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, INITIAL_REFRESH_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    return client;
  }

  /**
   * The signed-in session or null. A stored session whose refresh failed only
   * because the backend is out of reach still counts: the hunter stays signed in
   * offline and the client refreshes it once the network is back.
   */
  async currentSession(): Promise<Session | null> {
    if (!this.initialized) return this.storedSession();
    const { data, error } = await this.supabase.auth.getSession();
    if (data.session) return data.session;
    return error && this.library.isAuthRetryableFetchError(error) ? this.storedSession() : null;
  }

  private async storedSession(): Promise<Session | null> {
    const stored = await this.storage.getItem(SESSION_STORAGE_KEY);
    if (!stored) return null;
    try {
      const session = JSON.parse(stored) as Session;
      return typeof session?.access_token === 'string' && session.user ? session : null;
    } catch {
      return null;
    }
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    const { error } = await this.supabase.auth.signInWithPassword({ email, password });
    if (error) throw authFailure(this.library, error);
  }

  /** Returns whether the new account is signed in (false: it awaits confirmation). */
  async signUp(email: string, password: string, metadata: Record<string, string>): Promise<boolean> {
    const { data, error } = await this.supabase.auth.signUp({ email, password, options: { data: metadata } });
    if (error) throw authFailure(this.library, error);
    return data.session !== null;
  }

  async signOut(): Promise<void> {
    const { error } = await this.supabase.auth.signOut();
    if (!error) return;
    // Offline the client keeps its session; signing out must still end it on the phone.
    // The server-side refresh token then simply expires.
    if (!this.library.isAuthRetryableFetchError(error)) throw error;
    await this.storage.removeItem(SESSION_STORAGE_KEY);
  }
}

/** A failure of sign-in or sign-up whose message is shown to the user as it stands. */
export class AuthFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthFailure';
  }
}

function authFailure(library: SupabaseModule, error: unknown): Error {
  if (library.isAuthRetryableFetchError(error)) return new AuthFailure(BACKEND_UNREACHABLE_MESSAGE);
  if (library.isAuthError(error)) return new AuthFailure(error.message);
  return error instanceof Error ? error : new Error(String(error));
}
