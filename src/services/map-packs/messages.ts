/** Texts of the offline map packs, shown to the user unchanged. */

// Failures of a pack download (the text of a `MapDownloadException`).
export function mapServerErrorMessage(status: number): string {
  return `Сервер карты вернул ошибку ${status}.`;
}
export const MAP_DOWNLOAD_FAILED_MESSAGE = 'Не удалось скачать карту. Проверьте интернет и повторите.';
export const MAP_INCOMPLETE_MESSAGE = 'Карта скачана не полностью. Нажмите «Повторить», чтобы продолжить.';
export const MAP_VERIFICATION_FAILED_MESSAGE = 'Проверка карты не пройдена. Скачайте её ещё раз.';

/** The catalog could not be read and the build names no fallback pack. */
export const MAP_CATALOG_UNAVAILABLE_MESSAGE = 'Не удалось загрузить список карт';

/** A catalog entry that breaks a descriptor rule (never shown: the fallback is used instead). */
export const INVALID_MAP_CATALOG_MESSAGE = 'Неверный каталог карт.';

/** A picked file that the app cannot read (the platform gave only its name). */
export const PACK_FILE_UNREADABLE_MESSAGE = 'Не удалось прочитать выбранный файл.';
/** A picked file without the ".pmtiles" extension (pickers that cannot filter let any file through). */
export const PACK_FILE_EXTENSION_MESSAGE = 'Выберите файл с расширением .pmtiles.';

/** The shown name of a pack whose file is called "crimea". */
export const CRIMEA_PACK_NAME = 'Крым';

// Texts of the map screen around packs: notices, the packs sheet, the download panel, the menu status.
export const MAP_DOWNLOADED_NOTICE = 'Карта Крыма скачана и готова к офлайн-работе.';
export const MAP_IMPORTED_NOTICE = 'Офлайн-карта сохранена и включена.';
export const PACKS_SHEET_TITLE = 'Офлайн-карты PMTiles';
export const PACK_VERSION_PREFIX = 'версия ';
export const UPDATE_MAP_PREFIX = 'Обновить карту до ';
export const UPDATE_MAP_SUBTITLE_SUFFIX = ' · старая карта останется до завершения проверки';
export const ADD_PACK_FILE = 'Добавить файл .pmtiles';
export const DOWNLOAD_CRIMEA = 'Скачать карту Крыма';
export const DOWNLOAD_AGAIN = 'Проверить и скачать карту заново';
export const DOWNLOAD_SOURCE_SUFFIX = ' · GitHub';
export const DELETE_ACTIVE_PACK = 'Удалить активную карту';
export const DOWNLOAD_PANEL_STOPPED = 'Загрузка остановлена. Можно продолжить.';
export const DOWNLOAD_PANEL_INVITE = 'Скачайте схему Крыма для офлайн-работы.';
export const DOWNLOAD_BUTTON = 'Скачать';
export const DOWNLOAD_PROGRESS_PREFIX = 'Крым: ';
export const DOWNLOAD_PROGRESS_JOIN = ' из ';
export const MAP_UPDATE_AVAILABLE_PREFIX = 'Доступно обновление ';
export const NO_PACK_STATUS = 'не загружено';

// The terrain pack (hillshade and contour lines), beside the base map.
/** The catalog that names the terrain pack could not be read (there is no built-in terrain pack). */
export const TERRAIN_UNAVAILABLE_MESSAGE =
  'Рельеф сейчас не скачать: каталог карт недоступен. Проверьте интернет и повторите.';
export const TERRAIN_DOWNLOADED_NOTICE = 'Рельеф скачан и готов к офлайн-работе.';
export const TERRAIN_DELETED_NOTICE = 'Рельеф удалён.';
export const TERRAIN_SECTION_TITLE = 'Рельеф';
export const TERRAIN_DOWNLOAD_BUTTON = 'Скачать';
export const TERRAIN_DELETE_BUTTON = 'Удалить';
export const TERRAIN_PROGRESS_PREFIX = 'Рельеф: ';
/** The menu switch «Рельеф» without a stored terrain pack. */
export const TERRAIN_NOT_LOADED_STATUS = 'не загружен';
/** The height under a position, from the terrain pack. */
export function terrainHeightLine(metres: number): string {
  return `Высота: ${Math.round(metres)} м (по рельефу)`;
}
