import type { Area, MapPack, UserPoint } from '../../models/entities';
import type { ScreenContext } from './screen-context';
import type { ReadonlySlice } from './screen-slice';

/** The store's records the map screen shows. */
export interface RecordsSlice {
  /** Every territory of the owner scope, ordered by name. */
  readonly areas: readonly Area[];
  /** Those of `areas` that are visible, in the same order. */
  readonly visibleAreas: readonly Area[];
  readonly points: readonly UserPoint[];
  readonly mapPacks: readonly MapPack[];
}

export function visibleAreasOf(areas: readonly Area[]): Area[] {
  return areas.filter((area) => area.isVisible);
}

/** The first stored pack whose active flag is set, or null. */
export function activePack(state: Pick<RecordsSlice, 'mapPacks'>): MapPack | null {
  return state.mapPacks.find((pack) => pack.isActive) ?? null;
}

/** The records as last read from the store: replaced whole by a read, or only the packs. */
export class MapRecords {
  private readonly slice;

  constructor(ctx: ScreenContext) {
    this.slice = ctx.slice<RecordsSlice>({ areas: [], visibleAreas: [], points: [], mapPacks: [] });
  }

  get state(): ReadonlySlice<RecordsSlice> {
    return this.slice;
  }

  get value(): RecordsSlice {
    return this.slice.value;
  }

  /** A read of the territories, points and packs. */
  replace(records: {
    areas: readonly Area[];
    points: readonly UserPoint[];
    mapPacks: readonly MapPack[];
  }): void {
    this.slice.update({ ...records, visibleAreas: visibleAreasOf(records.areas) });
  }

  setMapPacks(mapPacks: readonly MapPack[]): void {
    this.slice.update({ mapPacks });
  }
}
