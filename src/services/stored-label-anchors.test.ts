import { afterEach, describe, expect, it } from 'vitest';
import { type MapScreenHarness, mapScreenHarness } from '../testing/map-screen-harness';
import { decodeLabelAnchors, encodeLabelAnchors, LABEL_ANCHORS_SETTING } from './stored-label-anchors';

const KEY = 'a'.repeat(64);

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

describe('label anchors kept between starts', () => {
  it('reads back what it wrote, a geometry without a label included', () => {
    const anchors = new Map([
      [KEY, [34.1, 44.5] as const],
      ['b'.repeat(64), null],
    ]);
    expect(decodeLabelAnchors(encodeLabelAnchors(anchors))).toEqual(anchors);
  });

  it.each([
    ['no setting', null],
    ['not JSON', '[[1,'],
    ['not a list', '{"a":1}'],
    ['a key that is no digest', JSON.stringify([['abc', [34, 44]]])],
    ['an anchor of three numbers', JSON.stringify([[KEY, [34, 44, 1]]])],
    ['an anchor that is text', JSON.stringify([[KEY, ['34', 44]]])],
  ])('starts empty from %s', (_, text) => {
    expect(decodeLabelAnchors(text).size).toBe(0);
  });

  it('lets the next start skip the visual centres of unchanged territories', async () => {
    const first = await mapScreenHarness();
    harnesses.push(first);
    await first.start();
    const [cold] = first.diagnostics.named('territory_labels_prepared');
    expect(cold?.computed).toBeGreaterThan(0);
    // Written without holding up the start.
    let stored: string | null = null;
    for (let round = 0; round < 50 && stored === null; round += 1) {
      stored = await first.store.db.setting(LABEL_ANCHORS_SETTING);
    }
    expect(stored).not.toBeNull();

    const second = await mapScreenHarness();
    harnesses.push(second);
    await second.store.db.saveSetting(LABEL_ANCHORS_SETTING, stored as string);
    await second.start();
    const [warm] = second.diagnostics.named('territory_labels_prepared');
    expect(warm?.computed).toBe(0);
    const anchors = (harness: MapScreenHarness) =>
      harness.screen.records.value.areas.map((area) => harness.screen.deps.labelCache.point(area.id));
    expect(anchors(second)).toEqual(anchors(first));
  });
});
