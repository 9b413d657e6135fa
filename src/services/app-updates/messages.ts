/** Texts of the app update, shown to the user unchanged (the dialog turns download failures into one). */

export const INVALID_RELEASE_MESSAGE = 'Некорректные сведения об обновлении';
export const CHECK_UNAVAILABLE_MESSAGE = 'Проверка обновлений пока недоступна';
export const RESPONSE_TOO_LARGE_MESSAGE = 'Ответ слишком большой';

export const DOWNLOAD_RUNNING_MESSAGE = 'Скачивание уже идёт';
export const UNSAFE_LINK_MESSAGE = 'Небезопасная ссылка на APK';
export const NO_LOCATION_MESSAGE = 'Нет адреса файла';
export const DOWNLOAD_FAILED_MESSAGE = 'Не удалось скачать обновление';
export const SIZE_MISMATCH_MESSAGE = 'Неверный размер APK';
export const DAMAGED_FILE_MESSAGE = 'Файл повреждён. Попробуйте скачать ещё раз.';
