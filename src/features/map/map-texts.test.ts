import { describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN } from './map-load';
import { NO_MAIL_APP_NOTICE, REPORT_FAILED_PREFIX } from './menu/map-support';
import { SATELLITE_CACHE_NOTICE } from './notices/map-notices';
import { COORDINATES_COPIED_NOTICE } from './points/map-points';
import { COORDINATES_INVALID, NAME_REQUIRED, NOTE_TOO_LONG } from './points/point-editor-form';
import { COPY_COORDINATES, DELETE_POINT_TITLE } from './points/point-texts';
import { NO_POINTS_FOUND, POINTS_FILTER_HINT, POINTS_LIST_HINT } from './points/points-list';
import {
  COORDINATES_COPIED_PREFIX,
  GPS_NOT_FOUND_MESSAGE,
  GPS_OFF_MESSAGE,
  GPS_SEARCHING_MESSAGE,
  GPS_STREAM_FAILED_MESSAGE,
  PERMISSION_IN_SETTINGS_NOTICE,
} from './position/map-position';
import { SYNC_NOT_CONFIGURED_MESSAGE, SYNC_OFFLINE_MESSAGE, SYNC_RUNNING_MESSAGE } from './sync/map-sync';
import {
  TERRITORY_UPDATE_FAILED_NOTICE,
  TERRITORY_UPDATE_NOTICES,
} from './territories/map-territory-updates';

// The screen's texts as the hunter reads them: the other tests compare with these constants,
// so a slip in a constant would pass them.
describe('map screen texts', () => {
  it.each([
    [DEFAULT_LOGIN, 'Пользователь'],
    [POINTS_LIST_HINT, 'Нажмите на точку, чтобы найти её на карте.'],
    [POINTS_FILTER_HINT, 'Найти свою точку'],
    [NO_POINTS_FOUND, 'Точки не найдены.'],
    [NAME_REQUIRED, 'Укажите название'],
    [COORDINATES_INVALID, 'Введите широту и долготу: например 44.715109, 34.331411'],
    [NOTE_TOO_LONG, 'Заметка должна быть не длиннее 4000 символов'],
    [COPY_COORDINATES, 'Скопировать координаты'],
    [DELETE_POINT_TITLE, 'Удалить точку?'],
    [COORDINATES_COPIED_NOTICE, 'Координаты скопированы'],
    [COORDINATES_COPIED_PREFIX, 'Координаты скопированы: '],
    [NO_MAIL_APP_NOTICE, 'Не найдено почтовое приложение для отправки отчёта.'],
    [REPORT_FAILED_PREFIX, 'Не удалось подготовить отчёт: '],
    [SYNC_NOT_CONFIGURED_MESSAGE, 'Supabase не настроен — данные сохраняются только на телефоне.'],
    [SYNC_RUNNING_MESSAGE, 'Синхронизация…'],
    [SYNC_OFFLINE_MESSAGE, 'Офлайн. Изменения сохранены на телефоне и ожидают синхронизации.'],
    [GPS_OFF_MESSAGE, 'На телефоне выключена геопозиция.'],
    [GPS_STREAM_FAILED_MESSAGE, 'Не удалось получить GPS. Проверьте, включена ли геопозиция.'],
    [GPS_SEARCHING_MESSAGE, 'Поиск спутников GPS…'],
    [GPS_NOT_FOUND_MESSAGE, 'GPS пока не найден. Выйдите под открытое небо.'],
    [
      PERMISSION_IN_SETTINGS_NOTICE,
      'Разрешите доступ к геопозиции в настройках сайта: значок слева от адреса в браузере.',
    ],
    [TERRITORY_UPDATE_NOTICES.unchanged, 'Установлена актуальная версия территорий'],
    [TERRITORY_UPDATE_NOTICES.updated, 'Территории обновлены без переустановки приложения'],
    [TERRITORY_UPDATE_NOTICES.needsAppUpdate, 'Для новых данных сначала обновите приложение'],
    [TERRITORY_UPDATE_FAILED_NOTICE, 'Обновление не загружено. Сохранённые территории продолжают работать.'],
    [
      SATELLITE_CACHE_NOTICE,
      'Просмотренные участки спутника сохраняются на телефоне. Непросмотренные места без интернета не загрузятся.',
    ],
  ])('%s', (constant, text) => {
    expect(constant).toBe(text);
  });
});
