import { afterEach, describe, expect, it } from 'vitest';
import { type MapScreenHarness, mapScreenHarness } from '../../../testing/map-screen-harness';
import { point } from '../../../testing/store/records';

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

describe('the transfer page from the side menu', () => {
  it('closes the menu, opens the page, and after a restore shows the records and synchronises', async () => {
    let syncRuns = 0;
    const harness = await mapScreenHarness({
      user: { id: 'user-1', login: 'Охотник' },
      sync: () => ({
        synchronize: async () => {
          syncRuns += 1;
          return { pushed: 0, pulled: 0 };
        },
      }),
    });
    harnesses.push(harness);
    await harness.start();
    await harness.styleLoaded();
    await harness.screen.sync.running;
    const runsBefore = syncRuns;
    harness.screen.openMenu();
    await harness.screen.chooseMenuEntry('transfer');
    expect(harness.openedTransfers).toHaveLength(1);

    await harness.store.db.savePoint(point('restored', { ownerId: 'user-1' }));
    await harness.openedTransfers[0]?.();
    expect(harness.screen.state.value.points.map((p) => p.id)).toEqual(['restored']);
    await harness.screen.sync.running;
    expect(syncRuns).toBe(runsBefore + 1);
  });

  it('a restore after the map screen closed touches nothing', async () => {
    const harness = await mapScreenHarness();
    harnesses.push(harness);
    await harness.start();
    await harness.screen.transfer._openTransfer();
    harness.screen.dispose();
    await harness.store.db.savePoint(point('late'));
    await harness.openedTransfers[0]?.();
    expect(harness.screen.state.value.points).toEqual([]);
  });
});
