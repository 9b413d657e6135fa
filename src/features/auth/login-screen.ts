import { emailForLogin } from '../../config/app-config';
import { ObservableState } from '../../core/observable-state';
import type { ScreenEntry, ScreenNavigator } from '../../core/screen-navigator';
import { AuthFailure } from '../../services/backend-client';
import type { AuthBackend, RememberPreference } from './auth-ports';

export interface LoginScreenState {
  login: string;
  password: string;
  busy: boolean;
  rememberMe: boolean;
  passwordHidden: boolean;
  errorText: string | null;
}

export interface LoginScreenDeps {
  backend: AuthBackend;
  sessions: RememberPreference;
  navigator: ScreenNavigator;
  entry: ScreenEntry;
  loginDomain: string;
}

export class LoginScreenController {
  readonly state = new ObservableState<LoginScreenState>({
    login: '',
    password: '',
    busy: false,
    rememberMe: true,
    passwordHidden: true,
    errorText: null,
  });

  constructor(private readonly deps: LoginScreenDeps) {}

  private get shown(): boolean {
    return this.deps.navigator.isOpen(this.deps.entry);
  }

  /** Fills the remember box and the login field from the stored preference. */
  async loadPreference(): Promise<void> {
    const remember = await this.deps.sessions.rememberSession();
    const saved = await this.deps.sessions.savedLogin();
    if (!this.shown) return;
    this.state.update({ rememberMe: remember, login: saved ?? '' });
  }

  setLogin(login: string): void {
    this.state.update({ login });
  }

  setPassword(password: string): void {
    this.state.update({ password });
  }

  setRememberMe(rememberMe: boolean): void {
    if (!this.state.value.busy) this.state.update({ rememberMe });
  }

  togglePasswordHidden(): void {
    this.state.update({ passwordHidden: !this.state.value.passwordHidden });
  }

  openRegistration(): void {
    if (!this.state.value.busy) this.deps.navigator.push('register');
  }

  async submit(): Promise<void> {
    const { busy, password, rememberMe } = this.state.value;
    if (busy) return;
    const login = this.state.value.login.trim().toLowerCase();
    if (login === '' || password === '') {
      this.state.update({ errorText: 'Введите логин и пароль.' });
      return;
    }
    this.state.update({ busy: true, errorText: null });
    try {
      await this.deps.sessions.configureRemember(login, rememberMe);
      await this.deps.backend.signInWithPassword(emailForLogin(login, this.deps), password);
      if (this.shown) this.deps.navigator.replace('map');
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      if (this.shown) this.state.update({ errorText: error.message });
    } finally {
      if (this.shown) this.state.update({ busy: false });
    }
  }
}
