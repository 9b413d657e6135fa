import type { MapPack } from '../models/entities';
import type { AppDatabase } from './app-database';
import { insertSql, MAP_PACKS, rowValues, selectRecords } from './record-tables';

/*
 * The map pack side of the store: the rows of "map_packs", of which at most one is active.
 * AppDatabase exposes these as its own members.
 */

/** Every stored pack, ordered by name (then id, so equal names keep one order). */
export async function mapPacks(database: AppDatabase): Promise<MapPack[]> {
  return selectRecords(await database.database, MAP_PACKS, [], 'name, id');
}

/** Inserts the pack, replacing a row with the same id; an active pack first makes every other one inactive. */
export async function saveMapPack(database: AppDatabase, pack: MapPack): Promise<void> {
  await database.transaction(async (tx) => {
    if (pack.isActive) await tx.run('UPDATE map_packs SET is_active = 0');
    await tx.run(insertSql(MAP_PACKS, 'replace'), rowValues(MAP_PACKS, pack.toRow()));
  });
}

/** Makes the pack with that id the only active one (no pack is active when there is no such row). */
export async function setActiveMapPack(database: AppDatabase, id: string): Promise<void> {
  await database.transaction(async (tx) => {
    await tx.run('UPDATE map_packs SET is_active = 0');
    await tx.run('UPDATE map_packs SET is_active = 1 WHERE id = ?', [id]);
  });
}

export async function deleteMapPack(database: AppDatabase, id: string): Promise<void> {
  await (await database.database).run('DELETE FROM map_packs WHERE id = ?', [id]);
}
