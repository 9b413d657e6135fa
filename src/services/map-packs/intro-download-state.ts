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
