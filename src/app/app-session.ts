import type { Session } from '@supabase/supabase-js';
import type { AuthBackend } from '../features/auth/auth-ports';
import { AuthFailure, BACKEND_UNREACHABLE_MESSAGE } from '../services/backend-client';
import type { SecureSessionStorage } from '../services/secure-session-storage';

/** What the root needs of the account: sign-in, sign-out and the current session. */
export interface AccountBackend extends AuthBackend {
  signOut(): Promise<void>;
  currentSession(): Promise<Session | null>;
}

export interface AppSession {
  backend: AccountBackend;
  sessions: SecureSessionStorage;
}

/** Used when the backend client could not even be created: every attempt says why. */
export const unavailableBackend: AccountBackend = {
  signInWithPassword: () => Promise.reject(new AuthFailure(BACKEND_UNREACHABLE_MESSAGE)),
  signUp: () => Promise.reject(new AuthFailure(BACKEND_UNREACHABLE_MESSAGE)),
  signOut: () => Promise.resolve(),
  currentSession: () => Promise.resolve(null),
};
