import { splitPartId } from '../../../core/split-part-id';
import { territoryImportColor } from '../../../core/territory-caption';
import { Area, SyncState } from '../../../models/entities';
import { groupFeatures } from './import-groups';

/**
 * The parts of a stored personal area whose features carry several names: one area per
 * name, with the owner and visibility of the combined one; none when it has fewer than two
 * names. The parts are the same on every phone that splits the area — ids from the area's id
 * and the part's name, times from the area's (just after its last edit) — so that two phones
 * splitting it before they synchronise converge on one set of parts instead of two.
 */
export function combinedAreaParts(combined: Area): Area[] {
  const groups = [...groupFeatures(combined.geojson, combined.name)];
  if (groups.length < 2) return [];
  const updatedAt = new Date(combined.updatedAt.getTime() + 1);
  return groups.map(
    ([name, features], seed) =>
      new Area({
        id: splitPartId(combined.id, name),
        ownerId: combined.ownerId,
        name,
        geojson: { type: 'FeatureCollection', features: [...features] },
        color: territoryImportColor(name, seed),
        isVisible: combined.isVisible,
        createdAt: combined.createdAt,
        updatedAt,
        deletedAt: null,
        syncState: SyncState.pending,
      }),
  );
}
