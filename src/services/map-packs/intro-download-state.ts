import { ObservableState } from '../../core/observable-state';

/**
 * The offline map download as the introduction screen sees it. The map screen publishes it
 * while it is open; the introduction only reads it.
 */
export interface IntroDownloadState {
  /** A download was started in this run of the map screen, or a pack is active. */
  readonly started: boolean;
  readonly downloading: boolean;
  /** An active pack exists. */
  readonly ready: boolean;
  readonly received: number;
  readonly total: number;
  /** Text of the last failed download. */
  readonly error: string | null;
}

export const INITIAL_INTRO_DOWNLOAD_STATE: IntroDownloadState = Object.freeze({
  started: false,
  downloading: false,
  ready: false,
  received: 0,
  total: 0,
  error: null,
});

/** What the map screen knows when it publishes. */
export interface DownloadScreenFacts {
  /** The publication comes from a download that the screen started. */
  started: boolean;
  downloading: boolean;
  hasActivePack: boolean;
  received: number;
  total: number;
  error: string | null;
}

/** The next published value: "started" never falls back once set; without it, an active pack counts as started. */
export function nextIntroDownloadState(
  current: IntroDownloadState,
  facts: DownloadScreenFacts,
): IntroDownloadState {
  return Object.freeze({
    started: facts.started || current.started || facts.hasActivePack,
    downloading: facts.downloading,
    ready: facts.hasActivePack,
    received: facts.received,
    total: facts.total,
    error: facts.error,
  });
}

/** The observable holder the introduction subscribes to (useSyncExternalStore). */
export class IntroDownloadStateStore extends ObservableState<IntroDownloadState> {
  constructor(initial: IntroDownloadState = INITIAL_INTRO_DOWNLOAD_STATE) {
    super(initial);
  }

  publish(facts: DownloadScreenFacts): void {
    this.update(nextIntroDownloadState(this.value, facts));
  }
}
