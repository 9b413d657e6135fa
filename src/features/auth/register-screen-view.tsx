import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { useRef, useSyncExternalStore } from 'react';
import { AuthSupportFooter } from './auth-support-footer';
import { onEnterKey } from './enter-key';
import { PasswordToggleButton } from './password-toggle-button';
import type { RegisterScreenController } from './register-screen';
import type { SupportContact } from './support-contact';

export function RegisterScreenView({
  controller,
  onBack,
  support,
}: {
  controller: RegisterScreenController;
  onBack: () => void;
  support: SupportContact;
}) {
  const state = useSyncExternalStore(controller.state.subscribe, controller.state.getSnapshot);
  const passwordInput = useRef<HTMLIonInputElement>(null);
  const confirmInput = useRef<HTMLIonInputElement>(null);
  const submit = () => void controller.submit();
  const toggle = (
    <PasswordToggleButton hidden={state.passwordHidden} onToggle={() => controller.togglePasswordHidden()} />
  );

  return (
    <IonPage data-testid="register-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={onBack} disabled={state.busy}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Регистрация</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          className="auth-column"
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <h2 className="auth-heading">Создать пользователя</h2>
          <p className="auth-lead">
            Введите короткий логин, например ivan. Электронную почту вводить не нужно.
          </p>
          <IonInput
            data-testid="register-login"
            label="Логин"
            labelPlacement="floating"
            fill="outline"
            placeholder="Например: ivan"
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
            data-testid="register-password"
            label="Пароль"
            labelPlacement="floating"
            fill="outline"
            helperText="Не менее 8 символов"
            type={state.passwordHidden ? 'password' : 'text'}
            autocomplete="new-password"
            enterkeyhint="next"
            value={state.password}
            onIonInput={(event) => controller.setPassword(String(event.detail.value ?? ''))}
            onKeyDown={onEnterKey(() => confirmInput.current?.setFocus())}
          >
            {toggle}
          </IonInput>
          <IonInput
            ref={confirmInput}
            data-testid="register-confirm"
            label="Повторите пароль"
            labelPlacement="floating"
            fill="outline"
            type={state.passwordHidden ? 'password' : 'text'}
            autocomplete="new-password"
            enterkeyhint="go"
            value={state.confirm}
            onIonInput={(event) => controller.setConfirm(String(event.detail.value ?? ''))}
            onKeyDown={onEnterKey(() => submit())}
          />
          {state.errorText && (
            <IonText color="danger" data-testid="auth-error">
              <p className="auth-error">{state.errorText}</p>
            </IonText>
          )}
          <IonButton type="submit" expand="block" disabled={state.busy} data-testid="register-submit">
            {state.busy && <IonSpinner name="crescent" slot="start" />}
            Зарегистрироваться
          </IonButton>
          <AuthSupportFooter support={support} />
        </form>
      </IonContent>
    </IonPage>
  );
}
