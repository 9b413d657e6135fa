import type { Area, JsonObject } from '../../../models/entities';
import type { ScreenContext } from '../screen-context';
import type { ReadonlySlice } from '../screen-slice';

export interface SelectionSlice {
  readonly selectedTerritoryId: string | null;
  readonly searchLocation: { readonly latitude: number; readonly longitude: number } | null;
  readonly searchGeometry: JsonObject | null;
}

/** Which territory is selected on the map (and where a search result lies). */
export class TerritorySelection {
  private readonly slice;

  constructor(ctx: ScreenContext) {
    this.slice = ctx.slice<SelectionSlice>({
      selectedTerritoryId: null,
      searchLocation: null,
      searchGeometry: null,
    });
  }

  get state(): ReadonlySlice<SelectionSlice> {
    return this.slice;
  }

  get value(): SelectionSlice {
    return this.slice.value;
  }

  /** Selects `id` (null: none); false when it already was the selection. */
  select(id: string | null): boolean {
    if (id === this.slice.value.selectedTerritoryId) return false;
    this.slice.update({ selectedTerritoryId: id });
    return true;
  }

  /** Where the search result lies and its outline (null: none). */
  markSearch(location: SelectionSlice['searchLocation'], geometry: JsonObject | null): void {
    this.slice.update({ searchLocation: location, searchGeometry: geometry });
  }

  /** A selected territory that is no longer shown is no longer selected. */
  keepVisible(visibleAreas: readonly Area[]): void {
    const selected = this.slice.value.selectedTerritoryId;
    if (selected !== null && !visibleAreas.some((area) => area.id === selected)) {
      this.slice.update({ selectedTerritoryId: null });
    }
  }

  /** The visible territory that is selected, or null. */
  selectedIn(visibleAreas: readonly Area[]): Area | null {
    const id = this.slice.value.selectedTerritoryId;
    return id === null ? null : (visibleAreas.find((area) => area.id === id) ?? null);
  }
}
