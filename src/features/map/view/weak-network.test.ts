import { afterEach, describe, expect, it } from 'vitest';
import { SettingKey } from '../../../data/settings-store';
import { MapPack } from '../../../models/entities';
import type { TileActivity } from '../../../platform/map-view';
import { MAP_PACKS_DIR } from '../../../services/map-pack-service';
import { ONLINE_SCHEME_LAYER_ID, OverlaySource } from '../../../services/map-style/overlay-ids';
import type { StyleDocument } from '../../../services/map-style/style-primitives';
import { ManualTimers, type MapScreenHarness, mapScreenHarness } from '../../../testing/map-screen-harness';
import { WEAK_NETWORK_NOTICE } from './map-base-switch';
import { TILE_STALL_MS, WeakNetworkWatch } from './weak-network';

/** A tile activity, or a pause of that many milliseconds. */
type Step = TileActivity | number;

describe('the weak-network watch of the online scheme', () => {
  it.each<[string, Step[], boolean]>([
    [
      'three tiles failing one after another',
      ['requested', 'requested', 'requested', 'failed', 'failed', 'failed'],
      true,
    ],
    [
      'failures with a tile arriving between them',
      ['requested', 'failed', 'failed', 'requested', 'arrived', 'requested', 'failed'],
      false,
    ],
    ['tiles asked for and none arriving', ['requested', 'requested', TILE_STALL_MS - 1, 1], true],
    [
      'a slow network whose tiles keep coming',
      ['requested', 'requested', 'requested', 5000, 'arrived', 5000, 'arrived', 5000, 'arrived', 60_000],
      false,
    ],
    [
      'one tile arriving and the next never',
      ['requested', 'requested', 1000, 'arrived', TILE_STALL_MS],
      true,
    ],
    [
      'tiles dropped unanswered as the map moves',
      ['requested', 'requested', 'dropped', 'dropped', 60_000],
      false,
    ],
  ])('%s: weak %s', (_name, steps, weak) => {
    const timers = new ManualTimers();
    let calls = 0;
    const watch = new WeakNetworkWatch(timers, () => {
      calls += 1;
    });
    for (const step of steps) {
      if (typeof step === 'number') timers.advance(step);
      else watch.tile(step);
    }
    expect(calls).toBe(weak ? 1 : 0);
    // Once it has spoken, more failures and waiting change nothing.
    if (weak)
      for (const activity of ['requested', 'failed', 'failed', 'failed'] as const) watch.tile(activity);
    timers.advance(TILE_STALL_MS);
    expect(calls).toBe(weak ? 1 : 0);
  });

  it('stops waiting with its view', () => {
    const timers = new ManualTimers();
    let calls = 0;
    const watch = new WeakNetworkWatch(timers, () => {
      calls += 1;
    });
    watch.tile('requested');
    watch.stop();
    timers.advance(TILE_STALL_MS * 2);
    expect([calls, timers.pending]).toEqual([0, 0]);
  });
});

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

/** A loaded screen online, with an active offline pack when `pack`, and the notices it showed. */
async function screenWith({ pack, preferOffline = false }: { pack: boolean; preferOffline?: boolean }) {
  const harness = await mapScreenHarness({ online: true });
  harnesses.push(harness);
  if (pack) {
    const file = `${MAP_PACKS_DIR}/crimea.pmtiles`;
    await harness.platform.files.createDirectory(MAP_PACKS_DIR);
    await harness.platform.files.writeBytes(file, new Uint8Array(16));
    await harness.store.db.saveMapPack(
      new MapPack({ id: 'p', name: 'Крым', filePath: `/${file}`, sizeBytes: 16, isActive: true }),
    );
  }
  if (preferOffline) await harness.store.db.saveSetting(SettingKey.offlineMapPreferred, 'true');
  await harness.start();
  await harness.styleLoaded();
  const notices: string[] = [];
  harness.screen.notices.state.subscribe(() => {
    const text = harness.screen.notices.state.value.notice?.text;
    if (text !== undefined && notices.at(-1) !== text) notices.push(text);
  });
  return { harness, notices };
}

function schemeTiles(harness: MapScreenHarness, ...activities: TileActivity[]): void {
  for (const activity of activities)
    harness.factory.current.options.callbacks.tileActivity?.(OverlaySource.onlineScheme, activity);
}

const schemeLayerVisible = (harness: MapScreenHarness) =>
  harness.factory.current.controller.layerVisibility.get(ONLINE_SCHEME_LAYER_ID);

function documentScheme(harness: MapScreenHarness): unknown {
  const style = JSON.parse(harness.factory.current.styleJson) as StyleDocument;
  return style.layers.find((layer) => layer.id === ONLINE_SCHEME_LAYER_ID)?.layout?.visibility;
}

describe('the offline map when the network is weak', () => {
  it('shows the pack for the rest of the screen once the scheme tiles failed, and says so once', async () => {
    const { harness, notices } = await screenWith({ pack: true });
    expect(documentScheme(harness)).toBe('visible');
    schemeTiles(harness, 'requested', 'requested', 'requested', 'failed', 'failed', 'failed');
    await harness.until(() => schemeLayerVisible(harness) === false);
    expect(notices).toEqual([WEAK_NETWORK_NOTICE]);
    expect(harness.diagnostics.names()).toContain('online_scheme_weak_network');

    // The network comes back: the pack stays, and a new view is made without the scheme.
    harness.screen.load._connectivityChanged(false);
    harness.screen.load._connectivityChanged(true);
    await harness.screen.setSatelliteMode(true);
    await harness.styleLoaded();
    await harness.screen.setSatelliteMode(false);
    await harness.styleLoaded();
    expect(documentScheme(harness)).toBe('none');
    schemeTiles(harness, 'requested');
    harness.timers.advance(TILE_STALL_MS);
    expect(notices).toEqual(
      [WEAK_NETWORK_NOTICE, expect.any(String), expect.any(String)].slice(0, notices.length),
    );
    expect(notices.filter((text) => text === WEAK_NETWORK_NOTICE)).toHaveLength(1);
  });

  it('keeps the scheme without a pack, where it is the only map', async () => {
    const { harness, notices } = await screenWith({ pack: false });
    schemeTiles(harness, 'requested');
    harness.timers.advance(TILE_STALL_MS * 2);
    expect([schemeLayerVisible(harness), notices]).toEqual([undefined, []]);
  });

  it('draws the pack with a network when the user prefers it, from the stored setting and the switch', async () => {
    const stored = await screenWith({ pack: true, preferOffline: true });
    expect(stored.harness.screen.state.value.offlinePreferred).toBe(true);
    expect(documentScheme(stored.harness)).toBe('none');

    const { harness, notices } = await screenWith({ pack: true });
    // The side menu's switch, as the hunter taps it.
    await harness.screen.chooseMenuEntry('offline-map');
    expect(schemeLayerVisible(harness)).toBe(false);
    expect(await harness.store.db.setting(SettingKey.offlineMapPreferred)).toBe('true');
    await harness.screen.chooseMenuEntry('offline-map');
    expect(schemeLayerVisible(harness)).toBe(true);
    expect(notices).toEqual([]);
  });
});
