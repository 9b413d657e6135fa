import { IonButton, IonIcon, IonText } from '@ionic/react';
import { helpBuoyOutline } from 'ionicons/icons';
import { platform } from '../../platform/platform';
import { mailtoUrl } from '../../platform/system';

/** Opens a plain mail to support; what the mail application does with it is not examined. */
export function contactSupport(supportEmail: string): void {
  void platform().mail.open(mailtoUrl(supportEmail));
}

export function AuthSupportFooter({ supportEmail }: { supportEmail: string }) {
  return (
    <div className="auth-support-footer">
      <IonText color="medium">
        <small>Забыли пароль? Сменить его можно через службу поддержки.</small>
      </IonText>
      <IonButton fill="clear" size="small" onClick={() => contactSupport(supportEmail)}>
        <IonIcon slot="start" icon={helpBuoyOutline} />
        Служба поддержки: {supportEmail}
      </IonButton>
    </div>
  );
}
