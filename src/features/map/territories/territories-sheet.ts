import { ObservableState } from '../../../core/observable-state';
import type { Area } from '../../../models/entities';
import { errorText } from '../screen-context';
import { groupCheckTarget, type TerritoryGroup, territoryGroups } from './territory-list';

/** What the sheet needs from the map screen. */
export interface TerritoriesSheetOps {
  /** Every area of the owner scope, ordered by name. */
  loadAreas(): Promise<readonly Area[]>;
  isOfficial(id: string): boolean;
  /** Stores the visibility and refreshes the map layers. */
  setVisibility(ids: readonly string[], visible: boolean): Promise<void>;
  /** Flies to the area (the sheet has closed by then). */
  focusArea(area: Area): void;
  areaColor(area: Area): string;
  showDetails(area: Area): void;
}

export interface TerritoriesSheetState {
  readonly filter: string;
  readonly areas: readonly Area[];
  /** From opening until the first load ends, and while a change is applied. */
  readonly busy: boolean;
  /** The last failure's text; it stays until the sheet closes. */
  readonly error: string | null;
  /** Expansion the user chose, by the group's expansion key. */
  readonly expanded: ReadonlyMap<string, boolean>;
}

/**
 * The territories sheet: every area grouped by edition, with a filter, a checkbox per group
 * and per area, and the shortcuts "Показать все 2026" and "Скрыть все". A failed load or
 * change shows its text and leaves the list as it was.
 */
export class TerritoriesSheet {
  readonly state = new ObservableState<TerritoriesSheetState>({
    filter: '',
    areas: [],
    busy: true,
    error: null,
    expanded: new Map(),
  });

  constructor(private readonly ops: TerritoriesSheetOps) {}

  get value(): TerritoriesSheetState {
    return this.state.value;
  }

  /** The first load, when the sheet opens. */
  open(): Promise<void> {
    return this.reload();
  }

  private async reload(): Promise<void> {
    try {
      this.state.update({ areas: await this.ops.loadAreas(), busy: false });
    } catch (error) {
      this.state.update({ error: errorText(error), busy: false });
    }
  }

  get groups(): TerritoryGroup[] {
    return territoryGroups(this.value.areas, (id) => this.ops.isOfficial(id), this.value.filter);
  }

  setFilter(text: string): void {
    this.state.update({ filter: text });
  }

  isExpanded(group: Pick<TerritoryGroup, 'expansionKey' | 'expandedByDefault'>): boolean {
    return this.value.expanded.get(group.expansionKey) ?? group.expandedByDefault;
  }

  setExpanded(group: Pick<TerritoryGroup, 'expansionKey'>, expanded: boolean): void {
    const next = new Map(this.value.expanded);
    next.set(group.expansionKey, expanded);
    this.state.update({ expanded: next });
  }

  /** Shows or hides `areas`, then reads the list again; ignored while busy. */
  async update(areas: readonly Area[], visible: boolean): Promise<void> {
    if (this.value.busy) return;
    this.state.update({ busy: true });
    try {
      await this.ops.setVisibility(
        areas.map((area) => area.id),
        visible,
      );
    } catch (error) {
      this.state.update({ error: errorText(error), busy: false });
      return;
    }
    await this.reload();
  }

  /** The group's checkbox: hides every member when all were shown, else shows them all. */
  toggleGroup(group: TerritoryGroup): Promise<void> {
    if (group.members.length === 0) return Promise.resolve();
    return this.update(group.members, groupCheckTarget(group));
  }

  /** Every area of the 2026 edition, whatever the filter; the hunting-ban zones stay as they are. */
  showAll2026(): Promise<void> {
    const edition2026 = territoryGroups(this.value.areas, (id) => this.ops.isOfficial(id), '').find(
      (group) => group.key === '2026',
    );
    return this.update(edition2026?.members ?? [], true);
  }

  hideAll(): Promise<void> {
    return this.update(this.value.areas, false);
  }

  tapArea(area: Area): void {
    if (this.value.busy) return;
    this.ops.focusArea(area);
  }

  showDetails(area: Area): void {
    if (this.value.busy) return;
    this.ops.showDetails(area);
  }

  areaColor(area: Area): string {
    return this.ops.areaColor(area);
  }
}
