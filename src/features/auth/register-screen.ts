import { emailForLogin } from '../../config/app-config';
import { ObservableState } from '../../core/observable-state';
import type { ScreenEntry, ScreenNavigator } from '../../core/screen-navigator';
import { AuthFailure } from '../../services/backend-client';
import type { AuthBackend, RememberPreference } from './auth-ports';

export interface RegisterScreenState {
  login: string;
  password: string;
  confirm: string;
  busy: boolean;
  passwordHidden: boolean;
  errorText: string | null;
}

export interface RegisterScreenDeps {
  backend: AuthBackend;
  sessions: RememberPreference;
  navigator: ScreenNavigator;
  entry: ScreenEntry;
  loginDomain: string;
}

const LOGIN_PATTERN = /^[a-z0-9_]{3,32}$/;

export const AWAITS_CONFIRMATION_MESSAGE =
  'Регистрация создана, но вход ожидает подтверждения. Обратитесь в службу поддержки.';

/** The first rule the form breaks, or null when it may be sent. */
export function registrationError(login: string, password: string, confirm: string): string | null {
  if (!LOGIN_PATTERN.test(login.trim().toLowerCase())) {
    return 'Логин: 3–32 символа, только латинские буквы, цифры и знак _.';
  }
  if (password.length < 8) return 'Пароль должен содержать не менее 8 символов.';
  if (confirm !== password) return 'Пароли не совпадают.';
  return null;
}

export class RegisterScreenController {
  readonly state = new ObservableState<RegisterScreenState>({
    login: '',
    password: '',
    confirm: '',
    busy: false,
    passwordHidden: true,
    errorText: null,
  });

  constructor(private readonly deps: RegisterScreenDeps) {}

  private get shown(): boolean {
    return this.deps.navigator.isOpen(this.deps.entry);
  }

  setLogin(login: string): void {
    this.state.update({ login });
  }

  setPassword(password: string): void {
    this.state.update({ password });
  }

  setConfirm(confirm: string): void {
    this.state.update({ confirm });
  }

  togglePasswordHidden(): void {
    this.state.update({ passwordHidden: !this.state.value.passwordHidden });
  }

  async submit(): Promise<void> {
    const { busy, password, confirm } = this.state.value;
    if (busy) return;
    const login = this.state.value.login.trim().toLowerCase();
    const invalid = registrationError(login, password, confirm);
    if (invalid) {
      this.state.update({ errorText: invalid });
      return;
    }
    this.state.update({ busy: true, errorText: null });
    try {
      await this.deps.sessions.configureRemember(login, true);
      const signedIn = await this.deps.backend.signUp(emailForLogin(login, this.deps), password, { login });
      if (!this.shown) return;
      if (!signedIn) {
        this.state.update({ errorText: AWAITS_CONFIRMATION_MESSAGE });
      } else {
        this.deps.navigator.replaceAll('map');
      }
    } catch (error) {
      if (!(error instanceof AuthFailure)) throw error;
      if (this.shown) this.state.update({ errorText: error.message });
    } finally {
      if (this.shown) this.state.update({ busy: false });
    }
  }
}
