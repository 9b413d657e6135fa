import type { AppUpdates } from '../../services/app-update-service';
import type { DiagnosticFields } from '../../services/diagnostic-service';
import { AppUpdateDialog } from './app-update-dialog';
import { CHECK_FAILED_NOTICE, UP_TO_DATE_NOTICE } from './app-update-texts';

/** The screen that runs a check: whether it is still there, its log, notices and dialog. */
export interface AppUpdateCheckContext {
  updates: Pick<AppUpdates, 'checking' | 'createService'>;
  isOpen(): boolean;
  record(event: string, fields?: DiagnosticFields): void;
  recordError(event: string, error: unknown): void;
  /** A 4-second notice. */
  notify(text: string): void;
  /** Shows the dialog (which cannot be dismissed by a tap outside) and resolves when it closed. */
  showDialog(dialog: AppUpdateDialog): Promise<void>;
  /** Opens the transfer page, where the browser build's user saves the data before installing the APK. */
  openTransfer?(): void;
}

/**
 * Asks the backend for a newer release and offers it in the update dialog. One check at a
 * time in the whole process, its dialog included: a call meanwhile returns at once. Only a
 * manual check tells that there is nothing new or that the check failed.
 */
export async function checkAppUpdate(
  context: AppUpdateCheckContext,
  { manual = false }: { manual?: boolean } = {},
): Promise<void> {
  const { updates } = context;
  if (updates.checking) return;
  updates.checking = true;
  try {
    const release = await updates.createService().check();
    if (!context.isOpen()) return;
    if (release === null) {
      if (manual) context.notify(UP_TO_DATE_NOTICE);
      return;
    }
    context.record('app_update_available', { build: release.buildNumber });
    const openTransfer = context.openTransfer?.bind(context);
    const dialog = new AppUpdateDialog(release, updates.createService(), context, openTransfer);
    try {
      await context.showDialog(dialog);
    } finally {
      dialog.dispose();
    }
  } catch (error) {
    context.recordError('app_update_check_failed', error);
    if (manual && context.isOpen()) context.notify(CHECK_FAILED_NOTICE);
  } finally {
    updates.checking = false;
  }
}
