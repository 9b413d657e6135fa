import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { LATER_BUTTON, NEW_VERSION_NOTICE, RELOAD_BUTTON, type ShellUpdate } from './shell-update';
import './shell-update-notice.css';

const RELOAD_ROLE = 'reload';

/** "Доступна новая версия приложения" with "Обновить", until the user answers it. */
export function ShellUpdateNotice({ update }: { update: ShellUpdate }) {
  const state = useSyncExternalStore(update.state.subscribe, update.state.getSnapshot);
  return (
    <IonToast
      isOpen={state.shown && !state.activating}
      message={NEW_VERSION_NOTICE}
      position="top"
      layout="stacked"
      className="shell-update-notice"
      data-testid="shell-update-notice"
      buttons={[
        { text: LATER_BUTTON, role: 'cancel', htmlAttributes: { 'data-testid': 'shell-update-later' } },
        { text: RELOAD_BUTTON, role: RELOAD_ROLE, htmlAttributes: { 'data-testid': 'shell-update-reload' } },
      ]}
      onDidDismiss={(event) => {
        if (event.detail.role === RELOAD_ROLE) void update.activate().catch(() => update.later());
        else update.later();
      }}
    />
  );
}
