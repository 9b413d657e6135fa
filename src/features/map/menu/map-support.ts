import { mailtoUrl } from '../../../platform/system';
import { activePack, type MapRecords } from '../map-records';
import type { MapNotices } from '../notices/map-notices';
import type { MapPosition } from '../position/map-position';
import { errorText, type ScreenContext } from '../screen-context';
import type { BaseMap } from '../view/base-map';
import type { MapLifecycle } from '../view/map-lifecycle';
import type { MapStyleDocument } from '../view/map-style-document';
import type { ViewSession } from '../view/view-session';

export const NO_MAIL_APP_NOTICE = 'Не найдено почтовое приложение для отправки отчёта.';
export const REPORT_FAILED_PREFIX = 'Не удалось подготовить отчёт: ';

/** The side menu's ways to reach support: the diagnostic report and a plain mail. */
export class MapSupport {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly view: {
      session: ViewSession;
      lifecycle: MapLifecycle;
      baseMap: BaseMap;
      document: MapStyleDocument;
      records: MapRecords;
    },
    private readonly notices: MapNotices,
    private readonly position: MapPosition,
  ) {}

  /** Logs a snapshot of the map, then mails the report to support. */
  async _sendDiagnostics(): Promise<void> {
    const ctx = this.ctx;
    const { session, lifecycle, baseMap, document } = this.view;
    const records = this.view.records.value;
    ctx.record('map_diagnostics_snapshot', [
      ['territory_data_revision', ctx.deps.territoryUpdates.current?.revision ?? null],
      ['revision', session.revision],
      ['satellite', baseMap.value.satellite],
      ['style_ready', session.ready],
      ['installed_revision', lifecycle.styleLoadedRevision],
      ['areas', records.areas.length],
      ['visible_areas', records.visibleAreas.length],
      ['features', document.featureCount()],
      ['map_pack', activePack(records)?.name ?? 'none'],
      ['zoom', session.camera.zoom],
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
