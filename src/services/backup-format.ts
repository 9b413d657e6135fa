import { JSON_DEPTH_LIMIT } from '../core/json-limits';

/*
 * The backup file, as the app and the service's website both read and write it: one JSON
 * object with the members "application", "version", "exported_at", "areas", "points",
 * "tracks" and "track_points", in that order. Member names, order and value forms are a
 * contract with the website and must not change.
 */

export const BACKUP_APPLICATION = 'Ostrel';
/** The version the website expects in files from the app. */
export const BACKUP_VERSION = '0.3.25-android';
export const BACKUP_FILE_NAME = 'ostrel-backup.json';
export const BACKUP_MIME_TYPE = 'application/json';

/** 20 MiB of UTF-8. */
export const MAX_BACKUP_BYTES = 20_971_520;

/**
 * The depth rule of every JSON document, below the file's own three levels (the file, a section,
 * a row): a territory document that an import took fits in a backup of it.
 */
export const BACKUP_DEPTH_LIMIT = JSON_DEPTH_LIMIT + 3;

/** The four record sections in file order, with the number of entries each may hold. */
export const BACKUP_SECTIONS = {
  areas: 5000,
  points: 100_000,
  tracks: 10_000,
  track_points: 250_000,
} as const;

export type BackupSection = keyof typeof BACKUP_SECTIONS;

export const TOO_LARGE_MESSAGE = 'Файл больше 20 МБ';
export const NOT_A_BACKUP_MESSAGE = 'Нужен файл сохранения данных «Острел»';
export const BAD_SECTION_MESSAGE = 'Некорректный раздел ';
export const MISSING_ID_MESSAGE = 'В записи нет идентификатора';
export const BAD_NAME_MESSAGE = 'Некорректное название';
export const NO_GEOJSON_MESSAGE = 'В территории нет GeoJSON';
export const BAD_FEATURES_MESSAGE = 'Повреждены объекты территории';
export const DUPLICATE_ID_MESSAGE = 'В файле повторяются идентификаторы';
export const BAD_COORDINATES_MESSAGE = 'Некорректные координаты в файле';
export const BAD_NOTE_MESSAGE = 'Некорректная заметка';
export const BAD_POINT_COLOR_MESSAGE = 'Некорректный цвет точки';
export const UNKNOWN_ICON_MESSAGE = 'Неизвестный значок точки';
export const BAD_TRACK_MESSAGE = 'Некорректные данные сохранённого маршрута';
export const BAD_TRACK_LINKS_MESSAGE = 'Повреждены связи GPS-записей';
export const BAD_TRACK_POINT_MESSAGE = 'Некорректная GPS-запись';

/** A file that is not a valid backup; `message` is the sentence the screen shows unchanged. */
export class BackupFormatError extends Error {
  override readonly name = 'BackupFormatError';
}

/** "#" and six hexadecimal digits. */
export const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

export const MARKER_ICONS: readonly string[] = ['circle', 'flag', 'star', 'plus', 'minus', 'question'];
