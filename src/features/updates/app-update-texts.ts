import type { AppRelease } from '../../services/app-update-service';

/** Texts of the app update check and its dialog, shown unchanged. */

export const UP_TO_DATE_NOTICE = 'У вас актуальная версия приложения.';
export const CHECK_FAILED_NOTICE =
  'Не удалось проверить обновления. Проверьте интернет или попробуйте позже.';

export const PERMISSION_MESSAGE =
  'Разрешите установку обновлений от «Острел», вернитесь сюда и нажмите «Установить».';
export const INSTALLER_OPENED_MESSAGE =
  'Подтвердите обновление в системном окне Android. Если отменили — можно попробовать снова.';
export const UPDATE_FAILED_MESSAGE =
  'Обновление не установлено. Проверьте интернет и свободное место. Если Android сообщает о несовместимой подписи, не удаляйте приложение — напишите в поддержку.';
/**
 * What the browser build does instead of the Android installer: it saves the package, and the
 * web app itself updates on its own notice.
 */
export const BROWSER_INSTALL_NOTE =
  'В браузере файл APK сохраняется в загрузки — откройте его, чтобы установить приложение Android. Веб-версия обновляется сама: когда выйдет новая, появится кнопка «Обновить».';

/**
 * The browser build's package is a separate app: Android installs it beside the web app, and it
 * sees none of the web app's data. What to do first, instead of the promise that data survives.
 */
export const BROWSER_SEPARATE_APP_NOTE =
  'Приложение Android ставится отдельно от этой веб-версии и не видит её точки, треки и территории. Перед установкой сохраните данные в файл или синхронизируйте их и войдите в приложении под тем же логином. Офлайн-карту в приложении нужно будет скачать заново.';
/** The dialog's way to the transfer page ("Сохранение и перенос данных"), where the file is written. */
export const TRANSFER_BUTTON = 'Сохранить данные';

export const UPDATE_BUTTON = 'Обновить';
export const INSTALL_BUTTON = 'Установить';
export const CANCEL_BUTTON = 'Отменить';
export const LATER_BUTTON = 'Позже';

export function dialogTitle(release: Pick<AppRelease, 'version'>): string {
  return `Доступна версия ${release.version}`;
}

/**
 * The size, and on Android the promise that the update installs over the app and keeps its
 * data; the browser build's package keeps nothing of the web app's (`BROWSER_SEPARATE_APP_NOTE`).
 */
export function sizeLine(release: Pick<AppRelease, 'sizeBytes'>, overTheApp = true): string {
  const megabytes = (release.sizeBytes / 1024 / 1024).toFixed(0);
  return overTheApp
    ? `Размер: ${megabytes} МБ. Карты и точки сохранятся при обновлении поверх приложения.`
    : `Размер: ${megabytes} МБ.`;
}

export function progressLine(progress: number): string {
  return `${(progress * 100).toFixed(0)}% — загрузка и проверка файла`;
}
