import { IonButton, IonIcon, IonText } from '@ionic/react';
import { helpBuoyOutline } from 'ionicons/icons';
import type { SupportContact } from './support-contact';

export function AuthSupportFooter({ support }: { support: SupportContact }) {
  return (
    <div className="auth-support-footer">
      <IonText>
        <small>Забыли пароль? Сменить его можно через службу поддержки.</small>
      </IonText>
      <IonButton fill="clear" size="small" onClick={() => support.open()}>
        <IonIcon slot="start" icon={helpBuoyOutline} aria-hidden="true" />
        Служба поддержки: {support.email}
      </IonButton>
    </div>
  );
}
