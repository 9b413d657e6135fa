import type { BackStack } from '../core/back-stack';

/*
 * The back stack in the browser. Every layer (and an armed guard) has one history entry of our
 * own above the page's entry, so the browser's back button and Android's back gesture land on
 * it (popstate) and close the newest layer instead of leaving the app. A layer closed by the
 * app itself gives its entry back (history.go). Where the browser has close watchers, one
 * watcher stands while any layer is open: Android's back reaches it even for a dialog that
 * opened without a tap (an entry pushed without user activation may be skipped by the browser).
 * Escape on a desktop, which reaches the watcher too, is left to Ionic's overlays and menu,
 * which close themselves on it. Ionic's own back-button event (an
 * Android wrapper, or Ionic's close-watcher support switched on) is answered before Ionic's
 * overlays take it, so one Back closes one layer either way.
 */

const STATE_KEY = 'ostrelBack';

/** Ionic gives the highest registered handler the event: overlays register 100, the menu 99. */
const IONIC_BACK_PRIORITY = 101;

interface CloseWatcherLike {
  onclose: ((event: Event) => void) | null;
  destroy(): void;
}

type CloseWatcherConstructor = new () => CloseWatcherLike;

interface IonicBackEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/** Our entry's depth, 0 for the page's own entry and for entries we did not write. */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export function bindBrowserBack(stack: BackStack, win: Window = window): () => void {
  const { history } = win;
  /** Our entries above the page's entry, as far as the history has them now. */
  let pushed = depthOf(history.state);
  /** A history.go of ours is under way; its popstate ends it. */
  let traversing = false;
  let scheduled: ReturnType<typeof setTimeout> | null = null;
  let watcher: CloseWatcherLike | null = null;
  const Watcher = (win as unknown as { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher;
  /** Escape was pressed in this task: Ionic closes its overlay itself, the watcher must not too. */
  let escapePressed = false;

  const syncWatcher = () => {
    if (Watcher === undefined) return;
    const wanted = stack.depth > 0;
    if (wanted && watcher === null) {
      try {
        const created = new Watcher();
        created.onclose = () => {
          if (watcher === created) watcher = null;
          if (escapePressed) schedule();
          else stack.back();
        };
        watcher = created;
      } catch {
        // The browser refused another watcher: the history entries still serve Back.
      }
    } else if (!wanted && watcher !== null) {
      const old = watcher;
      watcher = null;
      old.destroy();
    }
  };

  const reconcile = () => {
    scheduled = null;
    syncWatcher();
    if (traversing) return;
    const wanted = stack.depth;
    while (pushed < wanted) {
      pushed += 1;
      history.pushState({ ...(history.state ?? {}), [STATE_KEY]: pushed }, '');
    }
    if (pushed > wanted) {
      traversing = true;
      const steps = pushed - wanted;
      pushed = wanted;
      history.go(-steps);
    }
  };

  // Changes within one task net out: a sheet replaced by another keeps its entry.
  const schedule = () => {
    scheduled ??= setTimeout(reconcile, 0);
  };

  const onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (traversing) {
      traversing = false;
      pushed = depth;
    } else {
      // The user went back (or forward): close layers down to the entry they stand on.
      pushed = depth;
      // A layer whose close opens another one does not hold the loop.
      for (let closes = stack.depth - depth; closes > 0 && stack.depth > depth; closes -= 1) {
        if (!stack.back()) break;
      }
    }
    schedule();
  };

  const onIonicBack = (event: Event) => {
    if (stack.depth === 0) return;
    (event as IonicBackEvent).detail.register(IONIC_BACK_PRIORITY, () => {
      stack.back();
    });
  };

  const onActivity = () => stack.userActivity();
  const onKeyDown = (event: KeyboardEvent) => {
    stack.userActivity();
    if (event.key !== 'Escape') return;
    escapePressed = true;
    setTimeout(() => {
      escapePressed = false;
    }, 0);
  };

  const unsubscribe = stack.subscribe(schedule);
  win.addEventListener('popstate', onPopState);
  win.document.addEventListener('ionBackButton', onIonicBack);
  win.addEventListener('pointerdown', onActivity, { capture: true, passive: true });
  win.addEventListener('keydown', onKeyDown, { capture: true, passive: true });
  schedule();

  return () => {
    unsubscribe();
    if (scheduled !== null) clearTimeout(scheduled);
    win.removeEventListener('popstate', onPopState);
    win.document.removeEventListener('ionBackButton', onIonicBack);
    win.removeEventListener('pointerdown', onActivity, { capture: true });
    win.removeEventListener('keydown', onKeyDown, { capture: true });
    watcher?.destroy();
    watcher = null;
  };
}
