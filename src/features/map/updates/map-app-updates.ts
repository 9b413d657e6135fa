import type { AppUpdateDialog } from '../../updates/app-update-dialog';
import { checkAppUpdate } from '../../updates/check-app-update';
import type { TimerHandle } from '../map-ports';
import type { MapNotices } from '../notices/map-notices';
import type { ScreenContext } from '../screen-context';
import type { MapSheets } from '../sheets/map-sheets';

/** The automatic app update check runs this long after the map screen opened. */
export const APP_UPDATE_CHECK_DELAY_MS = 10_000;

/**
 * The app update as the map screen runs it: once, 10 seconds after the screen opened, and from
 * the menu (manual). The dialog is one of the screen's sheets; an automatic check waits until
 * the sheet on screen (a point being edited) has closed, so it never replaces one.
 */
export class MapAppUpdates {
  private timer: TimerHandle | null = null;
  /** Ends the wait for a free screen when the screen closes. */
  private endWait: (() => void) | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly sheets: MapSheets,
    private readonly notices: MapNotices,
    /** The page "Сохранение и перенос данных", offered before installing a separate app. */
    private readonly openTransfer: () => Promise<void>,
  ) {}

  /** Starts the one-shot timer of the automatic check. */
  start(): void {
    this.timer = this.ctx.timers.setTimeout(() => {
      this.timer = null;
      if (this.ctx.isOpen) void this._checkAppUpdate();
    }, APP_UPDATE_CHECK_DELAY_MS);
  }

  _checkAppUpdate({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    const { ctx } = this;
    return checkAppUpdate(
      {
        updates: ctx.deps.appUpdates,
        isOpen: () => ctx.isOpen,
        record: (event, fields) => ctx.record(event, fields),
        recordError: (event, error) => ctx.recordError(event, error),
        notify: (text) => this.notices.show(text),
        showDialog: (dialog) => this.showDialog(dialog),
        openTransfer: () => {
          this.close();
          void this.openTransfer();
        },
      },
      { manual },
    );
  }

  /** The dialog's "Позже" or "Отменить", or the back gesture when it allows it. */
  close(): void {
    this.sheets.close('appUpdate');
  }

  dispose(): void {
    if (this.timer !== null) this.ctx.timers.clearTimeout(this.timer);
    this.timer = null;
    this.endWait?.();
  }

  private async showDialog(dialog: AppUpdateDialog): Promise<void> {
    await this.sheetClosed();
    if (!this.ctx.isOpen) return;
    await this.sheets.show({ kind: 'appUpdate', dialog }, undefined);
  }

  /** Resolves once no sheet is open, or when the screen closes. */
  private sheetClosed(): Promise<void> {
    if (this.sheets.current === null) return Promise.resolve();
    return new Promise((resolve) => {
      const end = () => {
        unsubscribe();
        this.endWait = null;
        resolve();
      };
      const unsubscribe = this.sheets.state.subscribe(() => {
        if (this.sheets.current === null) end();
      });
      this.endWait = end;
    });
  }
}
