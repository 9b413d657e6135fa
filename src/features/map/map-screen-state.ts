import { ObservableState } from '../../core/observable-state';
import type { PositionStatus } from '../../core/position-status';
import type {
  Area,
  JsonObject,
  MapPack,
  SharedRoad,
  Track,
  TrackPoint,
  UserPoint,
} from '../../models/entities';
import type { LocationFix } from '../../platform/location';
import type { CameraPosition, MapController } from '../../platform/map-view';
import type { DiagnosticFields } from '../../services/diagnostic-service';
import type { RemoteMapDescriptor } from '../../services/map-pack-service';
import {
  INITIAL_INTRO_DOWNLOAD_STATE,
  type IntroDownloadState,
} from '../../services/map-packs/intro-download-state';
import {
  type MapScreenDeps,
  type MonotonicClock,
  type ScreenTimers,
  systemClock,
  systemTimers,
  systemWallClock,
  type WallClock,
} from './map-ports';
import type { PointEditorRequest } from './point-editor-form';

/** Every new view starts at the last known camera; a launch starts here. */
export const INITIAL_CAMERA: CameraPosition = Object.freeze({
  target: Object.freeze({ latitude: 44.72, longitude: 34.05 }),
  zoom: 8.2,
  bearing: 0,
  tilt: 0,
});

/** Size of the built-in Crimea pack: the download total until the first progress report. */
export const STARTER_MAP_BYTES = 160_916_779;

export const DEFAULT_LOGIN = 'Пользователь';

/** A notice on screen; `id` tells two notices with the same text apart. */
export interface MapNotice {
  readonly id: number;
  readonly text: string;
}

/** An accepted GPS fix with the device time at which it was accepted. */
export interface PositionFix extends LocationFix {
  readonly timestamp: Date;
}

// The introduction's view of the download is owned by the pack service.
export { INITIAL_INTRO_DOWNLOAD_STATE, type IntroDownloadState };

/** What the map screen's views render; a new snapshot on every change. */
export interface MapScreenState {
  /** The first load has not finished: the screen shows only a progress indicator. */
  readonly loading: boolean;
  /** Text of the error that stopped the first load; the screen stays on its progress indicator. */
  readonly loadError: string | null;
  readonly satellite: boolean;
  /** The device reports a network connection: the online street scheme is shown. */
  readonly online: boolean;
  readonly myTracksVisible: boolean;
  readonly sharedRoadsVisible: boolean;
  /** Account name of the side menu. */
  readonly login: string;

  /** The complete style document last prepared; the next view is created from it. */
  readonly styleJson: string;
  /** The identity of the map view: a new revision discards the view and creates a new one. */
  readonly styleRevision: number;
  /** The current view reported its style loaded. */
  readonly styleReady: boolean;
  /** A change of base map is in progress: the mode buttons and gestures are disabled. */
  readonly mapModeSwitching: boolean;

  /** Every territory of the owner scope, ordered by name. */
  readonly areas: readonly Area[];
  /** Those of `areas` that are visible, in the same order. */
  readonly visibleAreas: readonly Area[];
  readonly points: readonly UserPoint[];
  readonly mapPacks: readonly MapPack[];
  readonly tracks: readonly Track[];
  readonly trackPointsByTrack: ReadonlyMap<string, readonly TrackPoint[]>;
  readonly sharedRoads: readonly SharedRoad[];

  readonly lastPosition: PositionFix | null;
  readonly positionStatus: PositionStatus | null;
  readonly locationPermitted: boolean;
  /** A position stream is running. */
  readonly positionStreamActive: boolean;
  readonly gpsFixCount: number;
  readonly lastFixUtc: Date | null;
  /** The status line shared by GPS and synchronisation. */
  readonly statusMessage: string | null;
  readonly recordingTrack: Track | null;
  readonly trackWriteBusy: boolean;
  readonly syncing: boolean;

  /** The point editor on screen, or null. */
  readonly pointEditor: PointEditorRequest | null;
  /** A point is being created: from the long press or the button until it is stored (or not). */
  readonly pointEditorOpen: boolean;
  /** The point whose card is on screen, or null. */
  readonly pointCard: UserPoint | null;
  readonly pointsListOpen: boolean;
  /** The point whose deletion waits for the user's answer, or null. */
  readonly pointDeletion: UserPoint | null;
  /** The dialog that starts a track recording is on screen. */
  readonly trackDialogOpen: boolean;
  /** The territory whose details sheet is on screen, or null. */
  readonly territoryDetailsId: string | null;

  readonly selectedTerritoryId: string | null;
  readonly searchLocation: { readonly latitude: number; readonly longitude: number } | null;
  readonly searchGeometry: JsonObject | null;

  readonly infoPanelOpen: boolean;
  readonly menuOpen: boolean;
  /** An action started from the side menu is running. */
  readonly menuActionRunning: boolean;
  readonly packsSheetOpen: boolean;
  readonly notice: MapNotice | null;

  readonly mapDownloading: boolean;
  readonly downloadReceived: number;
  readonly downloadTotal: number;
  /** Text of the last failed download, until the next one starts. */
  readonly downloadError: string | null;
  /** The catalog's pack offered as an update. */
  readonly mapUpdate: RemoteMapDescriptor | null;

  /** Revision of the installed official territory package, or null before it is installed. */
  readonly territoryDataRevision: number | null;
}

export function initialMapScreenState(): MapScreenState {
  return {
    loading: true,
    loadError: null,
    satellite: false,
    online: true,
    myTracksVisible: true,
    sharedRoadsVisible: true,
    login: DEFAULT_LOGIN,
    styleJson: '',
    styleRevision: 0,
    styleReady: false,
    mapModeSwitching: false,
    areas: [],
    visibleAreas: [],
    points: [],
    mapPacks: [],
    tracks: [],
    trackPointsByTrack: new Map(),
    sharedRoads: [],
    lastPosition: null,
    positionStatus: null,
    locationPermitted: false,
    positionStreamActive: false,
    gpsFixCount: 0,
    lastFixUtc: null,
    statusMessage: null,
    recordingTrack: null,
    trackWriteBusy: false,
    syncing: false,
    pointEditor: null,
    pointEditorOpen: false,
    pointCard: null,
    pointsListOpen: false,
    pointDeletion: null,
    trackDialogOpen: false,
    territoryDetailsId: null,
    selectedTerritoryId: null,
    searchLocation: null,
    searchGeometry: null,
    infoPanelOpen: true,
    menuOpen: false,
    menuActionRunning: false,
    packsSheetOpen: false,
    notice: null,
    mapDownloading: false,
    downloadReceived: 0,
    downloadTotal: STARTER_MAP_BYTES,
    downloadError: null,
    mapUpdate: null,
    territoryDataRevision: null,
  };
}

/** The first stored pack whose active flag is set, or null. */
export function activePack(state: Pick<MapScreenState, 'mapPacks'>): MapPack | null {
  return state.mapPacks.find((pack) => pack.isActive) ?? null;
}

export function visibleAreasOf(areas: readonly Area[]): Area[] {
  return areas.filter((area) => area.isVisible);
}

/** No sheet, dialog or menu lies over the map. */
export function mapIsTopMost(s: MapScreenState): boolean {
  return (
    !s.menuOpen &&
    !s.packsSheetOpen &&
    s.pointEditor === null &&
    s.pointCard === null &&
    !s.pointsListOpen &&
    s.pointDeletion === null &&
    !s.trackDialogOpen &&
    s.territoryDetailsId === null
  );
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The state shared by the map screen's controllers: the rendered state, the bookkeeping that
 * no view shows (the current controller, the camera, what the renderer holds), and the
 * screen's ports. Controllers change the state only through `update`, and every step that
 * waits checks `isOpen` (and, for the map, `isCurrent`) afterwards.
 */
export class MapScreenContext {
  readonly state = new ObservableState<MapScreenState>(initialMapScreenState());
  readonly introDownloadState = new ObservableState<IntroDownloadState>(INITIAL_INTRO_DOWNLOAD_STATE);
  readonly timers: ScreenTimers;
  readonly clock: MonotonicClock;
  readonly wallClock: WallClock;
  readonly newId: () => string;

  /** Controller of the current view; null between a new revision and the view's creation. */
  mapController: MapController | null = null;
  /** Last known camera: follows the view's camera moves; each new view starts at it. */
  camera: CameraPosition = INITIAL_CAMERA;
  /** Revision whose style-loaded handling is running. */
  styleLoadingRevision: number | null = null;
  /** Revision whose style-loaded handling finished its first steps. */
  styleLoadedRevision: number | null = null;
  /** The first loaded style moves the camera to the visible territories, once per screen. */
  fitTerritoriesOnFirstStyle = true;
  /** Reopen the side menu when the running menu action ends. */
  reopenMenu = false;

  private closed = false;

  constructor(readonly deps: MapScreenDeps) {
    this.timers = deps.timers ?? systemTimers;
    this.clock = deps.clock ?? systemClock;
    this.wallClock = deps.wallClock ?? systemWallClock;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  /** Resolves after `ms` on the screen's timers. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  get value(): MapScreenState {
    return this.state.value;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    this.closed = true;
  }

  /** Changes the rendered state; nothing changes once the screen is closed. */
  update(changes: Partial<MapScreenState>): void {
    if (this.closed) return;
    this.state.update(changes);
  }

  /** The view that `controller` belongs to is still the screen's current one. */
  isCurrent(revision: number, controller: MapController | null): boolean {
    return !this.closed && this.value.styleRevision === revision && this.mapController === controller;
  }

  /**
   * Discards the current view: no controller, style not ready, and a new revision, so that a
   * new view is created from `styleJson` at `camera`. Call after `styleJson` was prepared anew.
   */
  newRevision(changes: Partial<MapScreenState> = {}): void {
    this.mapController = null;
    this.update({ ...changes, styleReady: false, styleRevision: this.value.styleRevision + 1 });
  }

  record(event: string, fields?: DiagnosticFields): void {
    this.deps.diagnostics.record(event, fields);
  }

  recordError(event: string, error: unknown): void {
    this.deps.diagnostics.recordError(event, error, error instanceof Error ? error.stack : undefined);
  }
}
