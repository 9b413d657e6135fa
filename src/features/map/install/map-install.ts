import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';

/** The button's text (short, beside the logo) and its accessible name. */
export const INSTALL_BUTTON_TEXT = 'Установить';
export const INSTALL_BUTTON_LABEL = 'Установить приложение';

export interface InstallSlice {
  /** The browser offers installing the app: the side menu shows its install button. */
  readonly installOffered: boolean;
}

/** The side menu's install button, following the browser's install prompt. */
export class MapInstall {
  private readonly slice;
  private readonly unsubscribe: () => void;

  constructor(private readonly ctx: ScreenContext) {
    const prompt = ctx.deps.install;
    this.slice = ctx.slice<InstallSlice>({ installOffered: prompt.state === 'offered' });
    this.unsubscribe = prompt.subscribe(() =>
      this.slice.update({ installOffered: prompt.state === 'offered' }),
    );
  }

  get state(): ReadonlySlice<InstallSlice> {
    return this.slice;
  }

  /** Shows the browser's prompt; the button goes away once the app is installed. */
  async _install(): Promise<void> {
    const accepted = await this.ctx.deps.install.install();
    this.ctx.record('app_install_prompt', { accepted });
  }

  dispose(): void {
    this.unsubscribe();
  }
}
