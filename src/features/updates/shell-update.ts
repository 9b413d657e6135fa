import { ObservableState } from '../../core/observable-state';
import type { AppShellUpdates } from '../../platform/app-shell';

export const NEW_VERSION_NOTICE = 'Доступна новая версия приложения';
export const RELOAD_BUTTON = 'Обновить';
export const LATER_BUTTON = 'Позже';

export interface ShellUpdateState {
  /** The notice is on screen. */
  readonly shown: boolean;
  /** "Обновить" was pressed: the page reloads into the new version. */
  readonly activating: boolean;
}

/**
 * The web app's own update: when a new version of the app is ready, a notice offers
 * "Обновить", which activates it (the page reloads); nothing reloads without it. "Позже"
 * hides the notice; the new version then starts with the next launch.
 */
export class ShellUpdate {
  readonly state: ObservableState<ShellUpdateState>;

  constructor(private readonly shell: AppShellUpdates) {
    this.state = new ObservableState<ShellUpdateState>({ shown: shell.updateReady, activating: false });
    shell.onUpdateReady(() => this.state.update({ shown: true }));
  }

  async activate(): Promise<void> {
    if (this.state.value.activating) return;
    this.state.update({ activating: true });
    try {
      await this.shell.activate();
    } catch (error) {
      this.state.update({ activating: false });
      throw error;
    }
  }

  later(): void {
    this.state.update({ shown: false });
  }
}
