import type { Area } from '../../../models/entities';
import type { MapGestures } from '../gestures/map-gestures';
import type { MapRecords } from '../map-records';
import type { MapMenu } from '../menu/map-menu';
import type { MapNotices } from '../notices/map-notices';
import { errorText, type ScreenContext } from '../screen-context';
import type { MapSheets } from '../sheets/map-sheets';
import { showTerritories } from '../view/map-camera-fit';
import type { MapOverlays } from '../view/map-overlays';
import type { ViewSession } from '../view/view-session';
import { TerritoriesSheet, type TerritoriesSheetOps } from './territories-sheet';

/**
 * Choosing which territories the map shows and flying to them: the territories sheet, the
 * focus on one area (also for search results), and the camera fit of a set of areas.
 */
export class MapTerritories {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly session: ViewSession,
    private readonly records: MapRecords,
    private readonly overlays: MapOverlays,
    private readonly sheets: MapSheets,
    private readonly menu: MapMenu,
    private readonly gestures: Pick<MapGestures, '_setSelectedTerritory'>,
    private readonly notices: MapNotices,
  ) {}

  /** The colour an area is drawn in. */
  _areaColor(area: Area): string {
    return this.ctx.deps.territoryColors.color(area, this.ctx.deps.database.isOfficialAreaId(area.id));
  }

  /** Opens the territories sheet; settles when it has closed (or given way to another sheet). */
  async _showAreas(): Promise<void> {
    const sheet: TerritoriesSheet = new TerritoriesSheet(this.sheetOps(() => sheet));
    const shown = this.sheets.show({ kind: 'territories', sheet }, undefined);
    void sheet.open();
    await shown;
  }

  closeAreas(): void {
    this.sheets.close('territories');
  }

  private sheetOps(sheet: () => TerritoriesSheet): TerritoriesSheetOps {
    const { database } = this.ctx.deps;
    return {
      loadAreas: () => database.areas(),
      isOfficial: (id) => database.isOfficialAreaId(id),
      setVisibility: async (ids, visible) => {
        await database.setAreasVisibility(ids, visible);
        await this.overlays._refreshLayers();
      },
      focusArea: (area) => {
        const focus = this._focusArea(area);
        this.closeAreas();
        void this.reported(focus);
      },
      areaColor: (area) => this._areaColor(area),
      showDetails: (area) => void this.reported(this.showDetailsOver(sheet(), area)),
    };
  }

  /** The details sheet takes the list's place; the same list comes back when it closes. */
  private async showDetailsOver(sheet: TerritoriesSheet, area: Area): Promise<void> {
    await this.sheets.show({ kind: 'territoryDetails', id: area.id }, undefined);
    if (this.ctx.isOpen && this.sheets.current === null) {
      await this.sheets.show({ kind: 'territories', sheet }, undefined);
    }
  }

  /**
   * Shows the area (first making it visible when it is hidden), flies the map to it and
   * selects it; the side menu stays closed so the user sees where the map went.
   */
  async _focusArea(area: Area): Promise<void> {
    this.menu.keepClosed();
    if (!this.records.value.visibleAreas.some((shown) => shown.id === area.id)) {
      await this.ctx.deps.database.setAreasVisibility([area.id], true);
      await this.overlays._refreshLayers();
      if (!this.ctx.isOpen) return;
    }
    this._showTerritories([area]);
    if (this.ctx.isOpen) this.gestures._setSelectedTerritory(area.id);
  }

  /** Flies the map so that every position of the areas is in view; nothing without a map. */
  _showTerritories(areas: readonly Area[]): void {
    const controller = this.session.controller;
    showTerritories(this.session, areas)?.flight.catch((error: unknown) => {
      // A failed flight leaves the camera where it was.
      if (controller === this.session.controller) this.ctx.recordError('territory_focus_failed', error);
    });
  }

  /** Frames every visible territory. */
  _showAllTerritories(): void {
    this._showTerritories(this.records.value.visibleAreas);
  }

  private async reported(action: Promise<void>): Promise<void> {
    try {
      await action;
    } catch (error) {
      this.ctx.recordError('map_action_failed', error);
      if (this.ctx.isOpen) this.notices.show(errorText(error));
    }
  }
}
