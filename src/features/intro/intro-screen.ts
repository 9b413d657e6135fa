import { ObservableState } from '../../core/observable-state';
import { fileSizeText } from '../../services/map-packs/download-progress';
import type { IntroDownloadState } from '../../services/map-packs/intro-download-state';
import { DOWNLOAD_PROGRESS_JOIN, DOWNLOAD_PROGRESS_PREFIX } from '../../services/map-packs/messages';
import { INTRO_PAGES, type IntroPage } from './intro-pages';

/** The accessible name of the introduction's dialog; the title bar adds the page. */
export const INTRO_DIALOG_NAME = 'Знакомство';
export const INTRO_CLOSE_LABEL = 'Закрыть знакомство';
export const INTRO_BACK = 'Назад';
export const INTRO_NEXT = 'Дальше';
export const INTRO_DONE = 'Всё понятно';
export const MAP_STORED = 'Карта уже сохранена';
export const MAP_DOWNLOADING = 'Карта скачивается…';
export const CONTINUE_DOWNLOAD = 'Продолжить загрузку';
export const DOWNLOAD_CRIMEA_MAP = 'Скачать карту Крыма';
export const CRIMEA_STORED_LINE = 'Крым сохранён для офлайна';
export const DOWNLOAD_STOPPED_LINE = 'Загрузка остановлена. Проверьте интернет и продолжите загрузку.';

/** The observable download state the map screen publishes; the introduction only reads it. */
export interface IntroDownloadSource {
  readonly value: IntroDownloadState;
  subscribe(listener: () => void): () => void;
}

export interface IntroDownloadButton {
  readonly label: string;
  /** Check mark when stored, download arrow otherwise. */
  readonly symbol: 'check' | 'download';
  readonly enabled: boolean;
}

export interface IntroProgress {
  /** 0…1, or null for an indeterminate bar. */
  readonly fraction: number | null;
  readonly line: string;
}

/** Everything the introduction shows for one page and one download state. */
export interface IntroView {
  readonly title: string;
  readonly pageIndex: number;
  readonly page: IntroPage;
  readonly download: IntroDownloadButton;
  /** The bar and line of the fixed bottom area; null before any download and without a map. */
  readonly progress: IntroProgress | null;
  readonly backShown: boolean;
  readonly main: { readonly label: string; readonly enabled: boolean; readonly closes: boolean };
}

function downloadButton(state: IntroDownloadState): IntroDownloadButton {
  if (state.ready) return { label: MAP_STORED, symbol: 'check', enabled: false };
  if (state.downloading) return { label: MAP_DOWNLOADING, symbol: 'download', enabled: false };
  return {
    label: state.started ? CONTINUE_DOWNLOAD : DOWNLOAD_CRIMEA_MAP,
    symbol: 'download',
    enabled: true,
  };
}

function progressOf(state: IntroDownloadState): IntroProgress | null {
  if (state.ready) return { fraction: 1, line: CRIMEA_STORED_LINE };
  if (!state.started) return null;
  const fraction = state.total < 1 ? null : Math.min(1, Math.max(0, state.received / state.total));
  const line =
    state.error === null
      ? DOWNLOAD_PROGRESS_PREFIX +
        fileSizeText(state.received) +
        DOWNLOAD_PROGRESS_JOIN +
        fileSizeText(state.total)
      : DOWNLOAD_STOPPED_LINE;
  return { fraction, line };
}

/** The view of page `pageIndex` over the download state `state`. */
export function introView(pageIndex: number, state: IntroDownloadState): IntroView {
  const page = INTRO_PAGES[pageIndex] as IntroPage;
  const last = pageIndex === INTRO_PAGES.length - 1;
  return {
    title: `Знакомство · ${pageIndex + 1} из ${INTRO_PAGES.length}`,
    pageIndex,
    page,
    download: downloadButton(state),
    progress: progressOf(state),
    backShown: pageIndex > 0,
    main: {
      label: last ? INTRO_DONE : INTRO_NEXT,
      enabled: pageIndex > 0 || state.started || state.ready,
      closes: last,
    },
  };
}

interface IntroScreenState {
  readonly page: number;
}

/**
 * The introduction while it is on screen: its page, starting at 0 every time it opens, and the
 * page body's scroll position, back at the top on every page change. It stores nothing: the
 * map screen records that it was seen once it closes.
 */
export class IntroScreenController {
  private readonly state = new ObservableState<IntroScreenState>({ page: 0 });
  /** Scroll position of the page body, as the view last reported it; not a reason to redraw. */
  private bodyTop = 0;
  private snapshot: IntroView | null = null;
  private snapshotOf: [IntroScreenState, IntroDownloadState] | null = null;

  constructor(
    private readonly download: IntroDownloadSource,
    private readonly actions: { onDownload(): void; onClose(): void },
  ) {}

  /** Redraws on a page change and on every publication of the download state. */
  subscribe = (listener: () => void): (() => void) => {
    const page = this.state.subscribe(listener);
    const download = this.download.subscribe(listener);
    return () => {
      page();
      download();
    };
  };

  /** One snapshot per page state and download state, as `useSyncExternalStore` needs. */
  getSnapshot = (): IntroView => {
    const own = this.state.value;
    const download = this.download.value;
    if (this.snapshot === null || this.snapshotOf?.[0] !== own || this.snapshotOf[1] !== download) {
      this.snapshot = introView(own.page, download);
      this.snapshotOf = [own, download];
    }
    return this.snapshot;
  };

  /** Where the page body should be scrolled to after a redraw. */
  get scrollTop(): number {
    return this.bodyTop;
  }

  /** The view reports where the page body is scrolled to. */
  scrolled(top: number): void {
    this.bodyTop = top;
  }

  startDownload(): void {
    if (this.getSnapshot().download.enabled) this.actions.onDownload();
  }

  /** "Дальше", or "Всё понятно" on the last page. */
  next(): void {
    const view = this.getSnapshot();
    if (!view.main.enabled) return;
    if (view.main.closes) this.actions.onClose();
    else this.showPage(view.pageIndex + 1);
  }

  back(): void {
    const page = this.state.value.page;
    if (page > 0) this.showPage(page - 1);
  }

  close(): void {
    this.actions.onClose();
  }

  private showPage(page: number): void {
    this.bodyTop = 0;
    this.state.update({ page });
  }
}
