import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonInput,
  IonNote,
  IonPage,
  IonSpinner,
  IonText,
} from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { AuthSupportFooter } from './auth-support-footer';
import { onEnterKey } from './enter-key';
import type { LoginScreenController } from './login-screen';
import { PasswordToggleButton } from './password-toggle-button';
import type { SupportContact } from './support-contact';

export interface LoginScreenViewProps {
  controller: LoginScreenController;
  /** Address of the app's mark above the form. */
  markUrl: string;
  support: SupportContact;
}

export function LoginScreenView({ controller, markUrl, support }: LoginScreenViewProps) {
  const state = useSyncExternalStore(controller.state.subscribe, controller.state.getSnapshot);
  const passwordInput = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    void controller.loadPreference();
  }, [controller]);

  const submit = () => void controller.submit();

  return (
    <IonPage data-testid="login-screen">
      <IonContent className="ion-padding">
        <form
          className="auth-column"
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <img className="auth-mark" src={markUrl} alt="" width={112} height={112} />
          <h1 className="auth-title">Острел</h1>
          <p className="auth-lead">Офлайн-карта охотничьих угодий</p>
          <IonInput
            data-testid="login-field"
            label="Логин"
            labelPlacement="floating"
            fill="outline"
            placeholder="Например: ivan — вводите логин, не почту"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            autocomplete="username"
            enterkeyhint="next"
            value={state.login}
            onIonInput={(event) => controller.setLogin(String(event.detail.value ?? ''))}
            onKeyDown={onEnterKey(() => passwordInput.current?.setFocus())}
          />
          <IonInput
            ref={passwordInput}
            data-testid="password-field"
            label="Пароль"
            labelPlacement="floating"
            fill="outline"
            type={state.passwordHidden ? 'password' : 'text'}
            autocomplete="current-password"
            enterkeyhint="go"
            value={state.password}
            onIonInput={(event) => controller.setPassword(String(event.detail.value ?? ''))}
            onKeyDown={onEnterKey(() => submit())}
          >
            <PasswordToggleButton
              hidden={state.passwordHidden}
              onToggle={() => controller.togglePasswordHidden()}
            />
          </IonInput>
          <div className="auth-remember">
            <IonCheckbox
              data-testid="remember-me"
              labelPlacement="end"
              justify="start"
              checked={state.rememberMe}
              disabled={state.busy}
              onIonChange={(event) => controller.setRememberMe(event.detail.checked)}
            >
              Запомнить меня
            </IonCheckbox>
            <IonNote>Пароль не сохраняется — вход защищён сессией Android.</IonNote>
          </div>
          {state.errorText && (
            <IonText color="danger" data-testid="auth-error">
              <p className="auth-error">{state.errorText}</p>
            </IonText>
          )}
          <IonButton type="submit" expand="block" disabled={state.busy} data-testid="login-submit">
            {state.busy && <IonSpinner name="crescent" slot="start" />}
            Войти
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            disabled={state.busy}
            data-testid="open-register"
            onClick={() => controller.openRegistration()}
          >
            Регистрация
          </IonButton>
          <AuthSupportFooter support={support} />
        </form>
      </IonContent>
    </IonPage>
  );
}
