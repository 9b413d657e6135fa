import { ObservableState } from '../../core/observable-state';
import {
  type AppRelease,
  type AppUpdateService,
  INSTALL_PERMISSION_ANSWER,
  UpdateCancelled,
} from '../../services/app-update-service';
import {
  BROWSER_INSTALL_NOTE,
  BROWSER_SEPARATE_APP_NOTE,
  CANCEL_BUTTON,
  dialogTitle,
  INSTALL_BUTTON,
  INSTALLER_OPENED_MESSAGE,
  LATER_BUTTON,
  PERMISSION_MESSAGE,
  progressLine,
  sizeLine,
  TRANSFER_BUTTON,
  UPDATE_BUTTON,
  UPDATE_FAILED_MESSAGE,
} from './app-update-texts';

export interface AppUpdateDialogState {
  /** A download or the hand-over to the installer runs. */
  readonly busy: boolean;
  /** 0 … 1. */
  readonly progress: number;
  /** The verified package, once downloaded; "Установить" hands it over again without a new download. */
  readonly file: string | null;
  readonly message: string | null;
}

export type DialogService = Pick<
  AppUpdateService,
  'download' | 'install' | 'cancel' | 'installsThroughSystem'
>;

export interface DialogLog {
  recordError(event: string, error: unknown): void;
}

/** What the dialog shows, derived from its state. */
export interface AppUpdateDialogView {
  title: string;
  notes: string | null;
  sizeLine: string;
  /** Shown while busy, with the bar at `progress`. */
  progressLine: string | null;
  progress: number;
  message: string | null;
  /**
   * The browser build's package is a separate app: that it keeps none of the web app's data and
   * what to do first; null on Android, where the update installs over the app.
   */
  dataNote: string | null;
  /** The way to the transfer page, to save the data first; null on Android or without one. */
  transferButton: string | null;
  /** What the browser build does instead of the Android installer; null on Android. */
  hostNote: string | null;
  closeButton: string;
  mainButton: string;
  mainEnabled: boolean;
  /** Neither a tap outside nor the back gesture closes it while busy. */
  dismissible: boolean;
}

/**
 * The update dialog of one release, with its own update service: "Обновить" downloads and
 * verifies the package and hands it to the installer; "Установить" hands the kept file over
 * again. Closing it in any way cancels a running download.
 */
export class AppUpdateDialog {
  private readonly observable = new ObservableState<AppUpdateDialogState>({
    busy: false,
    progress: 0,
    file: null,
    message: null,
  });
  private disposed = false;

  constructor(
    readonly release: AppRelease,
    private readonly service: DialogService,
    private readonly log: DialogLog,
    /** Opens the transfer page ("Сохранение и перенос данных"), when the screen has one. */
    private readonly transferPage?: () => void,
  ) {}

  get state(): ObservableState<AppUpdateDialogState> {
    return this.observable;
  }

  get view(): AppUpdateDialogView {
    const { busy, progress, file, message } = this.observable.value;
    const overTheApp = this.service.installsThroughSystem;
    return {
      title: dialogTitle(this.release),
      notes: this.release.notes === '' ? null : this.release.notes,
      sizeLine: sizeLine(this.release, overTheApp),
      dataNote: overTheApp ? null : BROWSER_SEPARATE_APP_NOTE,
      transferButton: overTheApp || this.transferPage === undefined ? null : TRANSFER_BUTTON,
      progressLine: busy ? progressLine(progress) : null,
      progress,
      message,
      hostNote: overTheApp ? null : BROWSER_INSTALL_NOTE,
      closeButton: busy ? CANCEL_BUTTON : LATER_BUTTON,
      mainButton: file === null ? UPDATE_BUTTON : INSTALL_BUTTON,
      mainEnabled: !busy,
      dismissible: !busy,
    };
  }

  /** The main button: download when needed, then the installer. Ignored while busy. */
  async update(): Promise<void> {
    if (this.observable.value.busy || this.disposed) return;
    this.observable.update({ busy: true, message: null });
    try {
      let file = this.observable.value.file;
      if (file === null) {
        file = await this.service.download(this.release, (received, total) => {
          if (!this.disposed) this.observable.update({ progress: total > 0 ? received / total : 0 });
        });
        if (this.disposed) return;
        this.observable.update({ file });
      }
      if (this.disposed) return;
      const answer = await this.service.install(file, this.release);
      if (this.disposed) return;
      this.observable.update({
        message: answer === INSTALL_PERMISSION_ANSWER ? PERMISSION_MESSAGE : INSTALLER_OPENED_MESSAGE,
      });
    } catch (error) {
      if (!(error instanceof UpdateCancelled)) {
        this.log.recordError('app_update_failed', error);
        if (!this.disposed) this.observable.update({ message: UPDATE_FAILED_MESSAGE });
      }
    } finally {
      if (!this.disposed) this.observable.update({ busy: false });
    }
  }

  /** "Сохранение и перенос данных": the dialog goes away (its download cancelled) and the transfer page opens. */
  openTransfer(): void {
    this.dispose();
    this.transferPage?.();
  }

  /** The dialog goes away ("Позже", "Отменить", or any other close): a running download is cancelled. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.service.cancel();
  }
}
