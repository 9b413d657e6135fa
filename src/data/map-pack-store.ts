import type { MapPack } from '../models/entities';
import { insertSql, MAP_PACKS, rowValues, selectRecords } from './record-tables';
import type { StoreCore } from './store-core';

/** The rows of "map_packs", of which at most one is active. */
export class MapPackStore {
  constructor(private readonly core: StoreCore) {}

  /** Every stored pack, ordered by name (then id, so equal names keep one order). */
  async mapPacks(): Promise<MapPack[]> {
    return selectRecords(await this.core.database, MAP_PACKS, [], 'name, id');
  }

  /** Inserts the pack, replacing a row with the same id; an active pack first makes every other one inactive. */
  async saveMapPack(pack: MapPack): Promise<void> {
    await this.core.transaction(async (tx) => {
      if (pack.isActive) await tx.run('UPDATE map_packs SET is_active = 0');
      await tx.run(insertSql(MAP_PACKS, 'replace'), rowValues(MAP_PACKS, pack.toRow()));
    });
  }

  /** Makes the pack with that id the only active one (no pack is active when there is no such row). */
  async setActiveMapPack(id: string): Promise<void> {
    await this.core.transaction(async (tx) => {
      await tx.run('UPDATE map_packs SET is_active = 0');
      await tx.run('UPDATE map_packs SET is_active = 1 WHERE id = ?', [id]);
    });
  }

  async deleteMapPack(id: string): Promise<void> {
    await (await this.core.database).run('DELETE FROM map_packs WHERE id = ?', [id]);
  }
}
