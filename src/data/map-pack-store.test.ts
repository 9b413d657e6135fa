import { describe, expect, it } from 'vitest';
import { MapPack } from '../models/entities';
import { failingConnection, testStore } from '../testing/store/test-store';

function pack(id: string, name: string, isActive: boolean, version: string | null = null): MapPack {
  return new MapPack({
    id,
    name,
    filePath: `/support/map_packs/${id}.pmtiles`,
    sizeBytes: 100,
    isActive,
    version,
  });
}

const activeIds = (packs: readonly MapPack[]) => packs.filter((p) => p.isActive).map((p) => p.id);

describe('map pack rows', () => {
  it('lists packs by name and keeps at most one active when an active pack is saved', async () => {
    const { db } = testStore();
    await db.saveMapPack(pack('b', 'Крым', true, '2026-10-01'));
    await db.saveMapPack(pack('a', 'Ялта', false));
    await db.saveMapPack(pack('c', 'Алушта', true));

    const packs = await db.mapPacks();
    expect(packs.map((p) => p.name)).toEqual(['Алушта', 'Крым', 'Ялта']);
    expect(activeIds(packs)).toEqual(['c']);
    expect(packs[1]).toEqual(pack('b', 'Крым', false, '2026-10-01'));
  });

  it('replaces the row with the same id; an inactive save leaves the active pack alone', async () => {
    const { db } = testStore();
    await db.saveMapPack(pack('a', 'Крым', true));
    await db.saveMapPack(pack('b', 'Ялта', false));
    await db.saveMapPack(pack('b', 'Ялта', false, '2026-10-01'));

    expect(await db.mapPacks()).toEqual([pack('a', 'Крым', true), pack('b', 'Ялта', false, '2026-10-01')]);
  });

  it('switches the active pack, and an unknown id leaves none active', async () => {
    const { db } = testStore();
    await db.saveMapPack(pack('a', 'Крым', true));
    await db.saveMapPack(pack('b', 'Ялта', false));

    await db.setActiveMapPack('b');
    expect(activeIds(await db.mapPacks())).toEqual(['b']);

    await db.setActiveMapPack('missing');
    expect(activeIds(await db.mapPacks())).toEqual([]);
  });

  it('deletes only the row with that id', async () => {
    const { db } = testStore();
    await db.saveMapPack(pack('a', 'Крым', true));
    await db.saveMapPack(pack('b', 'Ялта', false));

    await db.deleteMapPack('a');

    expect(await db.mapPacks()).toEqual([pack('b', 'Ялта', false)]);
  });

  it('rolls back the deactivation when the insert of a new active pack fails', async () => {
    let failInsert = false;
    const { db } = testStore({
      wrap: (connection) => failingConnection(connection, (sql) => failInsert && sql.startsWith('INSERT')),
    });
    await db.saveMapPack(pack('a', 'Крым', true));
    failInsert = true;

    await expect(db.saveMapPack(pack('b', 'Ялта', true))).rejects.toThrow(/injected/u);

    expect(await db.mapPacks()).toEqual([pack('a', 'Крым', true)]);
  });

  it('keeps base map and terrain packs apart: each kind lists and activates on its own', async () => {
    const { db } = testStore();
    const store = db.mapPackStore;
    await db.saveMapPack(pack('remote-crimea-1', 'Крым', true));
    // The terrain's name sorts first: it must still never pass for the active base map.
    await db.saveMapPack(pack('terrain-relief-1', 'Ай-Петри', true));
    await db.saveMapPack(pack('terrain-relief-2', 'Байдары', false));

    expect(await db.mapPacks()).toEqual([pack('remote-crimea-1', 'Крым', true)]);
    expect(activeIds(await store.terrainPacks())).toEqual(['terrain-relief-1']);

    await db.setActiveMapPack('terrain-relief-2');
    expect(activeIds(await store.terrainPacks())).toEqual(['terrain-relief-2']);
    expect(activeIds(await db.mapPacks())).toEqual(['remote-crimea-1']);

    await db.saveMapPack(pack('00000000-0000-4000-8000-000000000001', 'Свой файл', true));
    await db.setActiveMapPack('missing');
    expect(activeIds(await db.mapPacks())).toEqual([]);
    expect(activeIds(await store.terrainPacks())).toEqual(['terrain-relief-2']);
  });
});
