import type { UserPoint } from '../../../models/entities';
import type { MapSearchDelegate } from '../../search/map-search-delegate';
import type { AppUpdateDialog } from '../../updates/app-update-dialog';
import type { PointEditorRequest } from '../points/point-editor-form';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';
import type { TerritoryImportQuestion } from '../territories/import-questions';
import type { TerritoriesSheet } from '../territories/territories-sheet';

/** The sheet or dialog over the map; there is at most one. */
export type MapSheet =
  | { readonly kind: 'pointCard'; readonly point: UserPoint }
  | { readonly kind: 'pointEditor'; readonly request: PointEditorRequest }
  | { readonly kind: 'pointsList' }
  | { readonly kind: 'pointDeletion'; readonly point: UserPoint }
  | { readonly kind: 'trackDialog' }
  | { readonly kind: 'territoryDetails'; readonly id: string }
  | { readonly kind: 'packs' }
  | { readonly kind: 'territories'; readonly sheet: TerritoriesSheet }
  /** The import's dialog: the name form with its suggested name, or a question asked before it. */
  | { readonly kind: 'territoryName'; readonly initial: string | TerritoryImportQuestion }
  | { readonly kind: 'intro' }
  | { readonly kind: 'knowledgeBase' }
  | { readonly kind: 'appUpdate'; readonly dialog: AppUpdateDialog }
  | { readonly kind: 'search'; readonly delegate: MapSearchDelegate };

export type MapSheetKind = MapSheet['kind'];

export interface SheetSlice {
  readonly sheet: MapSheet | null;
}

/** The open sheet when it is of `kind`, else null. */
export function sheetOf<K extends MapSheetKind>(
  state: SheetSlice,
  kind: K,
): Extract<MapSheet, { kind: K }> | null {
  const sheet = state.sheet;
  return sheet !== null && sheet.kind === kind ? (sheet as Extract<MapSheet, { kind: K }>) : null;
}

interface OpenSheet {
  readonly sheet: MapSheet;
  settle(result: unknown): void;
  readonly dismissed: unknown;
}

/**
 * The sheets and dialogs over the map as one state: opening one replaces the one shown, whose
 * opener then hears it was dismissed. Each open sheet is a promise its view settles by closing
 * it, with a result or none.
 */
export class MapSheets {
  private readonly slice;
  private open: OpenSheet | null = null;

  constructor(private readonly ctx: ScreenContext) {
    this.slice = ctx.slice<SheetSlice>({ sheet: null });
  }

  get state(): ReadonlySlice<SheetSlice> {
    return this.slice;
  }

  get current(): MapSheet | null {
    return this.slice.value.sheet;
  }

  /** Shows `sheet`; settles with the result it is closed with, or `dismissed`. */
  show<R>(sheet: MapSheet, dismissed: R): Promise<R> {
    if (!this.ctx.isOpen) return Promise.resolve(dismissed);
    const replaced = this.open;
    return new Promise<R>((resolve) => {
      this.open = { sheet, dismissed, settle: (result) => resolve(result as R) };
      this.slice.update({ sheet });
      replaced?.settle(replaced.dismissed);
    });
  }

  /**
   * Closes the open sheet if it is of `kind` (and, with `which`, is that one). Its opener gets
   * `result`, or the sheet's dismissal without one.
   */
  close(kind: MapSheetKind, options: { result?: unknown; which?: MapSheet } = {}): void {
    const open = this.open;
    if (open === null || open.sheet.kind !== kind) return;
    if (options.which !== undefined && open.sheet !== options.which) return;
    this.open = null;
    this.slice.update({ sheet: null });
    open.settle('result' in options ? options.result : open.dismissed);
  }

  /** The screen goes away: the opener of the sheet shown hears it was dismissed. */
  dispose(): void {
    const open = this.open;
    this.open = null;
    open?.settle(open.dismissed);
  }
}
