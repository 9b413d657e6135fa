import { describe, expect, it } from 'vitest';
import * as messages from './messages';

describe('texts of the offline map packs', () => {
  it('reads as the user sees them', () => {
    expect(messages.mapServerErrorMessage(503)).toBe('Сервер карты вернул ошибку 503.');
    expect({ ...messages }).toMatchObject({
      MAP_DOWNLOAD_FAILED_MESSAGE: 'Не удалось скачать карту. Проверьте интернет и повторите.',
      MAP_INCOMPLETE_MESSAGE: 'Карта скачана не полностью. Нажмите «Повторить», чтобы продолжить.',
      MAP_VERIFICATION_FAILED_MESSAGE: 'Проверка карты не пройдена. Скачайте её ещё раз.',
      INVALID_MAP_CATALOG_MESSAGE: 'Неверный каталог карт.',
      PACK_FILE_UNREADABLE_MESSAGE: 'Не удалось прочитать выбранный файл.',
      CRIMEA_PACK_NAME: 'Крым',
      MAP_DOWNLOADED_NOTICE: 'Карта Крыма скачана и готова к офлайн-работе.',
      MAP_IMPORTED_NOTICE: 'Офлайн-карта сохранена и включена.',
      PACKS_SHEET_TITLE: 'Офлайн-карты PMTiles',
      PACK_VERSION_PREFIX: 'версия ',
      UPDATE_MAP_PREFIX: 'Обновить карту до ',
      UPDATE_MAP_SUBTITLE_SUFFIX: ' · старая карта останется до завершения проверки',
      ADD_PACK_FILE: 'Добавить файл .pmtiles',
      DOWNLOAD_CRIMEA: 'Скачать карту Крыма',
      DOWNLOAD_AGAIN: 'Проверить и скачать карту заново',
      DOWNLOAD_SOURCE_SUFFIX: ' · GitHub',
      DELETE_ACTIVE_PACK: 'Удалить активную карту',
      DOWNLOAD_PANEL_STOPPED: 'Загрузка остановлена. Можно продолжить.',
      DOWNLOAD_PANEL_INVITE: 'Скачайте схему Крыма для офлайн-работы.',
      DOWNLOAD_BUTTON: 'Скачать',
      DOWNLOAD_PROGRESS_PREFIX: 'Крым: ',
      DOWNLOAD_PROGRESS_JOIN: ' из ',
      MAP_UPDATE_AVAILABLE_PREFIX: 'Доступно обновление ',
      NO_PACK_STATUS: 'не загружено',
    });
  });
});
