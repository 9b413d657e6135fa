import { clampLatitude, coordinatesText, wrapLongitude } from '../../core/position-text';
import { SyncState, UserPoint } from '../../models/entities';
import type { LatLng } from '../../platform/map-view';
import type { MapGestures } from './map-gestures';
import type { MapNotices } from './map-notices';
import type { MapOverlays } from './map-overlays';
import type { MapPosition } from './map-position';
import type { MapScreenContext } from './map-screen-state';
import type { PointEditorRequest, PointEditorResult } from './point-editor-form';

export const COORDINATES_COPIED_NOTICE = 'Координаты скопированы';
export const FOCUS_POINT_MS = 600;

/**
 * The user's points on the map screen: the editor (at a pressed position, at the current
 * position, for an existing point), the card, the list, soft deletion, focusing and copying.
 * Every change goes to the store first, marked pending, and is then offered to the
 * synchronisation. Sheets and dialogs are state that the views show; each open one is a
 * promise that its view settles.
 */
export class MapPoints {
  /** Starts a synchronisation without waiting for it. */
  startSync: () => void = () => {};

  private editorDone: ((result: PointEditorResult | null) => void) | null = null;
  private deletionDone: ((confirmed: boolean) => void) | null = null;
  private cardDone: (() => void) | null = null;
  private listDone: (() => void) | null = null;

  constructor(
    private readonly ctx: MapScreenContext,
    private readonly overlays: MapOverlays,
    private readonly gestures: MapGestures,
    private readonly position: MapPosition,
    private readonly notices: MapNotices,
  ) {}

  // --- the sheets as promises ----------------------------------------------------------------

  /** Opens the editor; settles with the result, or null when it was dismissed. */
  showPointEditorSheet(request: PointEditorRequest): Promise<PointEditorResult | null> {
    this.editorDone?.(null);
    return new Promise((resolve) => {
      this.editorDone = resolve;
      this.ctx.update({ pointEditor: request });
    });
  }

  /** The editor's view closed with a result or none. */
  closePointEditor(result: PointEditorResult | null): void {
    const done = this.editorDone;
    this.editorDone = null;
    this.ctx.update({ pointEditor: null });
    done?.(result);
  }

  private confirmDeletion(point: UserPoint): Promise<boolean> {
    this.deletionDone?.(false);
    return new Promise((resolve) => {
      this.deletionDone = resolve;
      this.ctx.update({ pointDeletion: point });
    });
  }

  /** The delete dialog's answer; a dismissal is "Отмена". */
  answerDeletion(confirmed: boolean): void {
    const done = this.deletionDone;
    this.deletionDone = null;
    this.ctx.update({ pointDeletion: null });
    done?.(confirmed);
  }

  // --- creating, editing, deleting -----------------------------------------------------------

  async _addPoint(position: LatLng): Promise<void> {
    const ctx = this.ctx;
    const s = ctx.value;
    if (s.pointEditorOpen || s.pointEditor !== null || !ctx.isOpen || !s.styleReady || s.mapModeSwitching) {
      return;
    }
    ctx.update({ pointEditorOpen: true });
    this.gestures.invalidate();
    ctx.record('point_editor_opened');
    const request: PointEditorRequest = {
      defaultName: `Точка ${ctx.value.points.length + 1}`,
      latitude: position.latitude,
      longitude: position.longitude,
    };
    try {
      const result = await this.showPointEditorSheet(request);
      if (result === null || !ctx.isOpen) return;
      const now = ctx.wallClock();
      const user = await ctx.deps.account.currentUser();
      const point = new UserPoint({
        id: ctx.newId(),
        ownerId: user?.id ?? null,
        areaId: null,
        name: result.name,
        note: result.note,
        markerColor: result.markerColor,
        markerIcon: result.markerIcon,
        latitude: result.latitude,
        longitude: result.longitude,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
        syncState: SyncState.pending,
      });
      await this.store(point);
    } finally {
      // Only this call's own editor: another one may have opened since.
      if (ctx.value.pointEditor === request) this.closePointEditor(null);
      ctx.update({ pointEditorOpen: false });
      this.gestures.invalidate();
    }
  }

  /** The map button "Сохранить моё местоположение". */
  async _addCurrentPosition(): Promise<void> {
    const fix = this.ctx.value.lastPosition;
    if (fix === null) {
      await this.position._locate();
      return;
    }
    await this._addPoint({ latitude: clampLatitude(fix.latitude), longitude: wrapLongitude(fix.longitude) });
  }

  async _editPoint(point: UserPoint): Promise<void> {
    const result = await this.showPointEditorSheet({ defaultName: point.name, point });
    if (result === null || !this.ctx.isOpen) return;
    await this.store(
      point.with({
        name: result.name,
        note: result.note,
        markerColor: result.markerColor,
        markerIcon: result.markerIcon,
        latitude: result.latitude,
        longitude: result.longitude,
        updatedAt: this.ctx.wallClock(),
        syncState: SyncState.pending,
      }),
    );
  }

  async _deletePoint(point: UserPoint): Promise<void> {
    if (!(await this.confirmDeletion(point)) || !this.ctx.isOpen) return;
    await this.ctx.deps.database.softDeletePoint(point);
    await this.afterChange();
  }

  private async store(point: UserPoint): Promise<void> {
    await this.ctx.deps.database.savePoint(point);
    await this.afterChange();
  }

  private async afterChange(): Promise<void> {
    await this.overlays._refreshLayers();
    this.startSync();
  }

  // --- list, card, camera, clipboard ---------------------------------------------------------

  /** Shows the list of points; settles when the list has closed. */
  _showPoints(): Promise<void> {
    this.listDone?.();
    return new Promise<void>((resolve) => {
      this.listDone = resolve;
      this.ctx.update({ pointsListOpen: true });
    });
  }

  closePoints(): void {
    const done = this.listDone;
    this.listDone = null;
    this.ctx.update({ pointsListOpen: false });
    done?.();
  }

  /** Shows a point's card; settles when the card has closed. */
  async _showPointCard(point: UserPoint): Promise<void> {
    const s = this.ctx.value;
    if (s.pointCard !== null || s.pointEditorOpen || s.pointEditor !== null || !this.ctx.isOpen) return;
    await new Promise<void>((resolve) => {
      this.cardDone = resolve;
      this.ctx.update({ pointCard: point });
    });
  }

  closePointCard(): void {
    const done = this.cardDone;
    this.cardDone = null;
    this.ctx.update({ pointCard: null });
    done?.();
  }

  async _focusPoint(point: UserPoint, zoom = 16): Promise<void> {
    const ctx = this.ctx;
    ctx.reopenMenu = false;
    const target = { latitude: clampLatitude(point.latitude), longitude: wrapLongitude(point.longitude) };
    ctx.camera = { target, zoom, bearing: 0, tilt: 0 };
    const controller = ctx.mapController;
    if (controller === null) return;
    try {
      await controller.animateCamera({ kind: 'camera', camera: ctx.camera }, FOCUS_POINT_MS);
    } catch (error) {
      if (controller === ctx.mapController) ctx.recordError('point_focus_failed', error);
    }
  }

  async _copyPointCoordinates(latitude: number, longitude: number): Promise<void> {
    await this.ctx.deps.clipboard.writeText(coordinatesText(latitude, longitude));
    if (this.ctx.isOpen) this.notices.show(COORDINATES_COPIED_NOTICE);
  }

  /** The editor's own copy button: its field's text as typed. */
  async copyEditorCoordinates(text: string): Promise<void> {
    await this.ctx.deps.clipboard.writeText(text.trim());
    if (this.ctx.isOpen) this.notices.show(COORDINATES_COPIED_NOTICE);
  }

  dispose(): void {
    this.editorDone?.(null);
    this.deletionDone?.(false);
    this.cardDone?.();
    this.listDone?.();
    this.listDone = null;
    this.editorDone = null;
    this.deletionDone = null;
    this.cardDone = null;
  }
}
