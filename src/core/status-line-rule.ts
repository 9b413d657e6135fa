/*
 * The one status line under the position has two writers, the GPS and the synchronisation, and
 * this rule between them:
 * - a GPS word (service off, searching, not found, stream error) stands until the next accepted
 *   fix, which clears it, or the next GPS word, which replaces it;
 * - a synchronisation word stands until the next one replaces it;
 * - the line shows the standing GPS word, else the synchronisation word: a position that may be
 *   stale matters more in the field than the state of the upload.
 */

export interface StatusLineState {
  readonly gps: string | null;
  readonly sync: string | null;
}

export type StatusLineEvent =
  /** The GPS has something to say (null: a request ended well and says nothing). */
  | { readonly kind: 'gps'; readonly word: string | null }
  /** A fix was accepted: the GPS works, whatever it said before. */
  | { readonly kind: 'fix' }
  | { readonly kind: 'sync'; readonly word: string | null };

export const EMPTY_STATUS: StatusLineState = Object.freeze({ gps: null, sync: null });

export function nextStatusLine(state: StatusLineState, event: StatusLineEvent): StatusLineState {
  switch (event.kind) {
    case 'gps':
      return { ...state, gps: event.word };
    case 'fix':
      return state.gps === null ? state : { ...state, gps: null };
    case 'sync':
      return { ...state, sync: event.word };
  }
}

/** The text of the line, or null when neither writer has anything to say. */
export function statusLineText(state: StatusLineState): string | null {
  return state.gps ?? state.sync;
}
