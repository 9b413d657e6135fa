/** What the sign-in screens need of the backend client and the session storage. */
export interface AuthBackend {
  signInWithPassword(email: string, password: string): Promise<void>;
  /** True when the new account is signed in; false when it awaits confirmation. */
  signUp(email: string, password: string, metadata: Record<string, string>): Promise<boolean>;
}

export interface RememberPreference {
  rememberSession(): Promise<boolean>;
  savedLogin(): Promise<string | null>;
  configureRemember(login: string, remember: boolean): Promise<void>;
}
