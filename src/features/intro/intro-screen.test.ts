import { describe, expect, it } from 'vitest';
import { ObservableState } from '../../core/observable-state';
import {
  INITIAL_INTRO_DOWNLOAD_STATE,
  type IntroDownloadState,
} from '../../services/map-packs/intro-download-state';
import { IntroScreenController, introView } from './intro-screen';

const MB = 1_048_576;

function state(changes: Partial<IntroDownloadState>): IntroDownloadState {
  return { ...INITIAL_INTRO_DOWNLOAD_STATE, ...changes };
}

function introWith(initial: Partial<IntroDownloadState> = {}) {
  const download = new ObservableState<IntroDownloadState>(state(initial));
  const calls = { downloads: 0, closes: 0 };
  const controller = new IntroScreenController(download, {
    onDownload: () => {
      calls.downloads += 1;
    },
    onClose: () => {
      calls.closes += 1;
    },
  });
  return { download, calls, controller };
}

describe('introduction: page 0 over the download state', () => {
  it.each([
    [
      'before any download, without a map',
      {},
      { label: 'Скачать карту Крыма', symbol: 'download', enabled: true },
      null,
      false,
    ],
    [
      'while downloading',
      { started: true, downloading: true, received: 12.34 * MB, total: 153.46 * MB },
      { label: 'Карта скачивается…', symbol: 'download', enabled: false },
      { fraction: 12.34 / 153.46, line: 'Крым: 12.3 МБ из 153.5 МБ' },
      true,
    ],
    [
      'after a failed download',
      { started: true, received: 40 * MB, total: 160 * MB, error: 'Сервер карты вернул ошибку 503.' },
      { label: 'Продолжить загрузку', symbol: 'download', enabled: true },
      { fraction: 0.25, line: 'Загрузка остановлена. Проверьте интернет и продолжите загрузку.' },
      true,
    ],
    [
      'with a stored map',
      { started: true, ready: true, received: 0, total: 0 },
      { label: 'Карта уже сохранена', symbol: 'check', enabled: false },
      { fraction: 1, line: 'Крым сохранён для офлайна' },
      true,
    ],
    [
      'while the total is not known yet',
      { started: true, downloading: true, received: 5 * MB, total: 0 },
      { label: 'Карта скачивается…', symbol: 'download', enabled: false },
      { fraction: null, line: 'Крым: 5.0 МБ из 0.0 МБ' },
      true,
    ],
    [
      'with more received than expected',
      { started: true, downloading: true, received: 3 * MB, total: 2 * MB },
      { label: 'Карта скачивается…', symbol: 'download', enabled: false },
      { fraction: 1, line: 'Крым: 3.0 МБ из 2.0 МБ' },
      true,
    ],
  ])('%s', (_, download, button, progress, nextEnabled) => {
    const view = introView(0, state(download));
    expect(view.download).toEqual(button);
    if (progress === null) expect(view.progress).toBeNull();
    else {
      expect(view.progress?.line).toBe(progress.line);
      if (progress.fraction === null) expect(view.progress?.fraction).toBeNull();
      else expect(view.progress?.fraction).toBeCloseTo(progress.fraction, 6);
    }
    expect(view.main).toEqual({ label: 'Дальше', enabled: nextEnabled, closes: false });
    expect(view.backShown).toBe(false);
  });
});

describe('introduction: going through the pages', () => {
  it('titles each page, offers "Назад" after the first, and closes with "Всё понятно"', () => {
    const { controller, calls } = introWith({ started: true, downloading: true, total: MB });
    const seen = () => {
      const view = controller.getSnapshot();
      return [view.title, view.page.heading, view.backShown, view.main.label];
    };
    expect(seen()).toEqual(['Знакомство · 1 из 3', 'Подготовьтесь к работе без связи', false, 'Дальше']);
    controller.next();
    expect(seen()).toEqual(['Знакомство · 2 из 3', 'Территории и угодья', true, 'Дальше']);
    controller.next();
    expect(seen()).toEqual(['Знакомство · 3 из 3', 'Ваши точки и заметки', true, 'Всё понятно']);
    expect(calls.closes).toBe(0);
    controller.next();
    expect(calls.closes).toBe(1);
  });

  it('keeps page 0 until a download started; the close button still closes, nothing downloads', () => {
    const { controller, calls, download } = introWith();
    controller.next();
    expect(controller.getSnapshot().pageIndex).toBe(0);
    controller.close();
    expect(calls).toEqual({ downloads: 0, closes: 1 });
    // The published start lets the user on, and the redraw follows the publication.
    let redraws = 0;
    const stop = controller.subscribe(() => {
      redraws += 1;
    });
    download.update({ started: true, downloading: true });
    stop();
    expect(redraws).toBe(1);
    controller.next();
    expect(controller.getSnapshot().pageIndex).toBe(1);
  });

  it('starts the download only while the button is enabled', () => {
    const { controller, calls, download } = introWith({ started: true, error: 'нет сети' });
    controller.startDownload();
    download.update({ downloading: true, error: null });
    controller.startDownload();
    download.update({ downloading: false, ready: true });
    controller.startDownload();
    expect(calls.downloads).toBe(1);
  });

  it('shows every page from its top, also going back', () => {
    const { controller } = introWith({ ready: true, started: true });
    controller.next();
    controller.scrolled(420);
    controller.next();
    expect(controller.scrollTop).toBe(0);
    controller.scrolled(260);
    controller.back();
    expect(controller.getSnapshot().pageIndex).toBe(1);
    expect(controller.scrollTop).toBe(0);
  });

  it('gives one snapshot per state, as the view expects', () => {
    const { controller, download } = introWith();
    const first = controller.getSnapshot();
    expect(controller.getSnapshot()).toBe(first);
    download.update({ started: true });
    expect(controller.getSnapshot()).not.toBe(first);
  });
});
