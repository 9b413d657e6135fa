import { describe, expect, it } from 'vitest';
import { EMPTY_STATUS, nextStatusLine, type StatusLineEvent, statusLineText } from './status-line-rule';

const STREAM_FAILED = 'Не удалось получить GPS. Проверьте, включена ли геопозиция.';
const GPS_OFF = 'На телефоне выключена геопозиция.';
const SEARCHING = 'Поиск спутников GPS…';
const SENT = 'Отправлено: 1, получено: 0';
const OFFLINE = 'Офлайн. Изменения сохранены на телефоне и ожидают синхронизации.';

const gps = (word: string | null): StatusLineEvent => ({ kind: 'gps', word });
const sync = (word: string | null): StatusLineEvent => ({ kind: 'sync', word });
const fix: StatusLineEvent = { kind: 'fix' };

describe('the status line between the GPS and the synchronisation', () => {
  it.each<[string, StatusLineEvent[], string | null]>([
    ['nothing said', [], null],
    ['a stream error alone', [gps(STREAM_FAILED)], STREAM_FAILED],
    ['a good fix clears a stream error', [gps(STREAM_FAILED), fix], null],
    ['a fix after the error brings the sync word back', [sync(SENT), gps(STREAM_FAILED), fix], SENT],
    ['a sync word does not hide a GPS error', [gps(STREAM_FAILED), sync(SENT)], STREAM_FAILED],
    ['and shows once fixes arrive again', [gps(STREAM_FAILED), sync(SENT), fix, fix], SENT],
    ['the newer GPS word replaces the older', [gps(SEARCHING), gps(GPS_OFF)], GPS_OFF],
    ['a locate that ended well says nothing of the GPS', [sync(OFFLINE), gps(SEARCHING), gps(null)], OFFLINE],
    ['the newer sync word replaces the older', [sync(OFFLINE), sync(SENT)], SENT],
    ['a fix keeps the sync word', [sync(OFFLINE), fix], OFFLINE],
  ])('%s', (_name, events, shown) => {
    const state = events.reduce(nextStatusLine, EMPTY_STATUS);
    expect(statusLineText(state)).toBe(shown);
  });

  it('keeps the same state for a fix with nothing to clear, so that nothing redraws', () => {
    const state = nextStatusLine(EMPTY_STATUS, sync(SENT));
    expect(nextStatusLine(state, fix)).toBe(state);
  });
});
