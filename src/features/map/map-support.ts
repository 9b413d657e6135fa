import { mailtoUrl } from '../../platform/system';
import type { MapNotices } from './map-notices';
import type { MapOverlays } from './map-overlays';
import type { MapPosition } from './map-position';
import { activePack, errorText, type MapScreenContext } from './map-screen-state';

export const NO_MAIL_APP_NOTICE = 'Не найдено почтовое приложение для отправки отчёта.';
export const REPORT_FAILED_PREFIX = 'Не удалось подготовить отчёт: ';

/** The side menu's ways to reach support: the diagnostic report and a plain mail. */
export class MapSupport {
  constructor(
    private readonly ctx: MapScreenContext,
    private readonly overlays: MapOverlays,
    private readonly notices: MapNotices,
    private readonly position: MapPosition,
  ) {}

  /** Logs a snapshot of the map, then mails the report to support. */
  async _sendDiagnostics(): Promise<void> {
    const ctx = this.ctx;
    const s = ctx.value;
    ctx.record('map_diagnostics_snapshot', [
      ['territory_data_revision', ctx.deps.territoryUpdates.current?.revision ?? null],
      ['revision', s.styleRevision],
      ['satellite', s.satellite],
      ['style_ready', s.styleReady],
      ['installed_revision', ctx.styleLoadedRevision],
      ['areas', s.areas.length],
      ['visible_areas', s.visibleAreas.length],
      ['features', this.overlays.featureCount()],
      ['map_pack', activePack(s)?.name ?? 'none'],
      ['zoom', ctx.camera.zoom],
      ...this.position.snapshotFields(),
    ]);
    try {
      const sent = await ctx.deps.diagnostics.sendToSupport();
      if (!sent && ctx.isOpen) this.notices.show(NO_MAIL_APP_NOTICE);
    } catch (error) {
      ctx.recordError('diagnostics_share_failed', error);
      if (ctx.isOpen) this.notices.show(REPORT_FAILED_PREFIX + errorText(error));
    }
  }

  /** A plain mail to support, without subject or body. */
  async _contactSupport(): Promise<void> {
    await this.ctx.deps.mail.open(mailtoUrl(this.ctx.deps.supportEmail));
  }
}
