import type { MapOverlays } from './map-overlays';
import type { MapScreenContext } from './map-screen-state';

export const SYNC_NOT_CONFIGURED_MESSAGE = 'Supabase не настроен — данные сохраняются только на телефоне.';
export const SYNC_RUNNING_MESSAGE = 'Синхронизация…';
export const SYNC_OFFLINE_MESSAGE = 'Офлайн. Изменения сохранены на телефоне и ожидают синхронизации.';

/**
 * The map screen's synchronisation: one run at a time (a request during a run is dropped),
 * its outcome in the status line, the overlays refreshed from the store when it ends.
 */
export class MapSync {
  /** The running synchronisation, for callers that wait (the side menu) and tests. */
  running: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: MapScreenContext,
    private readonly overlays: MapOverlays,
  ) {}

  _sync(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.value.syncing || !ctx.isOpen) return this.running;
    let sync: ReturnType<typeof ctx.deps.sync>;
    try {
      sync = ctx.deps.sync();
    } catch {
      ctx.update({ statusMessage: SYNC_OFFLINE_MESSAGE });
      return Promise.resolve();
    }
    if (sync === null) {
      ctx.update({ statusMessage: SYNC_NOT_CONFIGURED_MESSAGE });
      return Promise.resolve();
    }
    ctx.update({ syncing: true, statusMessage: SYNC_RUNNING_MESSAGE });
    this.running = (async () => {
      try {
        const report = await sync.synchronize();
        await this.overlays._refreshLayers();
        ctx.update({ statusMessage: `Отправлено: ${report.pushed}, получено: ${report.pulled}` });
      } catch {
        // The records stay pending; the next run sends them.
        ctx.update({ statusMessage: SYNC_OFFLINE_MESSAGE });
      } finally {
        ctx.update({ syncing: false });
      }
    })();
    return this.running;
  }
}
