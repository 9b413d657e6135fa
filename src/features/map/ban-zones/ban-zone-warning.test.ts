import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { banZoneWarningSettingKey } from '../../../data/settings-store';
import { PROJECT_PUBLIC_DIR } from '../../../platform/node';
import { scriptedFix } from '../../../platform/node/scripted-location';
import { type MapScreenHarness, mapScreenHarness, turn } from '../../../testing/map-screen-harness';
import { nextWarning, parseWarningDistance, type WarningDistance } from './ban-zone-rule';
import { insideBanZoneLine, WARNING_VIBRATION_MS } from './ban-zone-warning';

const ZONE_ID = 'builtin:2026:test-zone';
const OTHER_ID = 'builtin:2026:test-hunting';
const WEST = 30;
const SOUTH = 46;
const SIDE = 0.01;
/** Metres per degree of latitude on the geometry service's projection. */
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

function square(west: number, south: number, side: number): number[][][] {
  return [
    [
      [west, south],
      [west + side, south],
      [west + side, south + side],
      [west, south + side],
      [west, south],
    ],
  ];
}

function historicalRow(id: string, group: string, name: string, west: number) {
  return {
    id,
    group,
    name,
    color: '#B00020',
    geojson: {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: {},
          geometry: { type: 'Polygon', coordinates: square(west, SOUTH, SIDE) },
        },
      ],
    },
  };
}

const harnesses: MapScreenHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) await harness.cleanup();
});

/** A screen with one ban zone and one hunting ground of 2026 beside it, and the notices it showed. */
async function withZone(stored?: string) {
  const harness = await mapScreenHarness({ user: { id: 'hunter', login: 'hunter' } });
  harnesses.push(harness);
  if (stored !== undefined) await harness.store.db.saveSetting(banZoneWarningSettingKey('hunter'), stored);
  await harness.start();
  await harness.styleLoaded();
  await harness.store.db.territoryStore.installHistoricalAreas(
    [
      historicalRow(ZONE_ID, '2026-restricted', 'Заказник Тестовый', WEST),
      // A ground of the 2026 edition just east of the zone: not a ban zone, never warns.
      historicalRow(OTHER_ID, '2026-hunting', 'Угодье Соседнее', WEST + SIDE + 0.001),
    ],
    'test-hash',
  );
  await harness.screen.refreshLayers();
  const notices: string[] = [];
  harness.screen.notices.state.subscribe(() => {
    const text = harness.screen.notices.state.value.notice?.text;
    if (text !== undefined && notices.at(-1) !== text) notices.push(text);
  });
  return { harness, notices };
}

/**
 * A fix on the zone's north–south middle line: metres south of its south border, or inside
 * it for a negative value.
 */
function fixAt(metresSouth: number) {
  return scriptedFix(SOUTH - metresSouth / METRES_PER_DEGREE, WEST + SIDE / 2);
}

async function walk(harness: MapScreenHarness, metres: readonly number[]): Promise<void> {
  for (const m of metres) {
    await harness.screen.position._acceptGpsPosition(fixAt(m));
    await turn();
  }
}

// The shipped official package is sample data, and the warning says so.
const SAMPLE = ' (демонстрационные границы — не для охоты)';
const NEAR = (m: number) => `Зона запрета охоты «Заказник Тестовый» в ${m} м${SAMPLE}`;
const INSIDE = `Зона запрета охоты «Заказник Тестовый»: вы внутри${SAMPLE}`;

/** Installs the shipped package's files under a newer catalog that does not call them a sample. */
async function installRealPackage(harness: MapScreenHarness): Promise<void> {
  const shipped = JSON.parse(
    await readFile(path.join(PROJECT_PUBLIC_DIR, 'assets/territories/catalog.json'), 'utf8'),
  ) as Record<string, unknown>;
  const real: Record<string, unknown> = { ...shipped, revision: 2 };
  delete real.sample;
  harness.published.set(harness.territoryUpdates.catalogUrl, new TextEncoder().encode(JSON.stringify(real)));
  await harness.screen.chooseMenuEntry('territory-updates');
}

describe('the ban-zone warning along a walk', () => {
  const cases: { name: string; walk: number[]; distance?: WarningDistance; warnings: string[] }[] = [
    { name: 'far away', walk: [2000, 900, 400, 260], warnings: [] },
    { name: 'approach: once at the distance', walk: [800, 400, 199, 150, 100, 60], warnings: [NEAR(199)] },
    { name: 'approach and enter', walk: [400, 150, 30, -20, -200], warnings: [NEAR(150), INSIDE] },
    { name: 'straight in', walk: [900, -40], warnings: [INSIDE] },
    { name: 'jitter at the border', walk: [-5, 6, -4, 8, 30, -3, 12, -6], warnings: [INSIDE] },
    {
      name: 'jitter at the warning distance',
      walk: [205, 196, 212, 188, 240, 195],
      warnings: [NEAR(196)],
    },
    {
      name: 'leave within the margin, re-enter: silent',
      walk: [-50, 100, 240, -10],
      warnings: [INSIDE],
    },
    {
      name: 'leave beyond the margin, come back',
      walk: [-50, 180, 260, 190, -10],
      warnings: [INSIDE, NEAR(190), INSIDE],
    },
    { name: 'a wider distance', distance: 500, walk: [700, 480, 300], warnings: [NEAR(480)] },
    { name: 'a narrower distance', distance: 100, walk: [400, 150, 90, -1], warnings: [NEAR(90), INSIDE] },
    { name: 'switched off', distance: null, walk: [400, 150, -30, 400, -30], warnings: [] },
  ];
  for (const { name, walk: metres, distance, warnings } of cases) {
    it(name, async () => {
      const { harness, notices } = await withZone();
      if (distance !== undefined) await harness.screen.banZones.setWarningDistance(distance);
      await walk(harness, metres);
      expect(notices).toEqual(warnings);
      expect(harness.platform.vibration.patterns).toEqual(warnings.map(() => [...WARNING_VIBRATION_MS]));
    });
  }

  it('watches a hidden zone too, says it is hidden, and shows the standing line inside it', async () => {
    const { harness, notices } = await withZone();
    const inside = () => harness.screen.banZones.state.value.insideZones;
    await harness.store.db.setAreasVisibility([ZONE_ID, OTHER_ID], false);
    await harness.screen.refreshLayers();
    await walk(harness, [150, -20]);
    const hidden = ' (скрыта на карте; демонстрационные границы — не для охоты)';
    expect(notices).toEqual([
      `Зона запрета охоты «Заказник Тестовый» в 150 м${hidden}`,
      `Зона запрета охоты «Заказник Тестовый»: вы внутри${hidden}`,
    ]);
    expect(inside()).toEqual(['Заказник Тестовый']);
    expect(insideBanZoneLine(inside())).toBe('Охота запрещена: Заказник Тестовый');
    // The line stands while the warning is off, and goes once the fix is out.
    await harness.screen.banZones.setWarningDistance(null);
    await walk(harness, [-40]);
    expect(inside()).toEqual(['Заказник Тестовый']);
    await walk(harness, [30]);
    expect(inside()).toEqual([]);
    expect(insideBanZoneLine(inside())).toBeNull();
    expect(harness.diagnostics.named('ban_zone_warning').map((fields) => fields.hidden)).toEqual([
      true,
      true,
    ]);
  });

  it('does not warn for a hunting ground, and warns without a vibration motor', async () => {
    const { harness, notices } = await withZone();
    harness.platform.vibration.present = false;
    // Inside the neighbouring 2026 ground, 500 m east of the zone's east border.
    const east = WEST + SIDE + 0.001 + SIDE / 2;
    await harness.screen.position._acceptGpsPosition(scriptedFix(SOUTH + SIDE / 2, east));
    await turn();
    expect(notices).toEqual([]);
    await walk(harness, [-10]);
    expect(notices).toEqual([INSIDE]);
    expect(harness.diagnostics.named('ban_zone_warning')).toEqual([
      { level: 'inside', distance_m: 10, hidden: false },
    ]);
  });

  it('says nothing of a sample once real borders are installed', async () => {
    const { harness, notices } = await withZone();
    expect(harness.screen.banZones.sampleBorders).toBe(true);
    await installRealPackage(harness);
    expect(harness.screen.banZones.sampleBorders).toBe(false);
    await walk(harness, [-10]);
    expect(notices.at(-1)).toBe('Зона запрета охоты «Заказник Тестовый»: вы внутри');
  });
});

describe('the warning distance setting', () => {
  it('is stored for the account and read by the next screen', async () => {
    const first = await withZone();
    expect(first.harness.screen.banZones.state.value.warningDistanceM).toBe(200);
    await first.harness.screen.banZones.setWarningDistance(500);
    expect(await first.harness.store.db.setting(banZoneWarningSettingKey('hunter'))).toBe('500');
    await first.harness.screen.banZones.setWarningDistance(null);
    expect(await first.harness.store.db.setting(banZoneWarningSettingKey('hunter'))).toBe('off');
    expect(await first.harness.store.db.setting(banZoneWarningSettingKey(null))).toBeNull();
  });

  it('reads what the account chose before the first fix is measured', async () => {
    for (const [stored, warnings] of [
      ['off', []],
      ['100', [INSIDE]],
    ] as const) {
      const { harness, notices } = await withZone(stored);
      await walk(harness, [150, -10]);
      expect(notices, stored).toEqual(warnings);
    }
    const { harness } = await withZone('500');
    await harness.screen.banZones.readSetting();
    expect(harness.screen.banZones.state.value.warningDistanceM).toBe(500);
  });

  it('takes anything but the three distances and "off" as the default', () => {
    expect(['100', '200', '500', 'off', null, '', '300', 'abc'].map(parseWarningDistance)).toEqual([
      100,
      200,
      500,
      null,
      200,
      200,
      200,
      200,
    ]);
  });

  it('names an entered zone before a near one, and the nearer of two near ones', () => {
    const reading = (id: string, inside: boolean, distanceM: number) => ({ id, inside, distanceM });
    expect(
      nextWarning(new Map(), [reading('a', false, 50), reading('b', true, 300), reading('c', false, 20)], 200)
        .warning,
    ).toEqual({ id: 'b', level: 'inside', distanceM: 300 });
    const both = nextWarning(new Map(), [reading('a', false, 150), reading('c', false, 20)], 200);
    expect(both.warning?.id).toBe('c');
    // Both zones are now warned: a later fix near either stays silent.
    expect(
      nextWarning(both.levels, [reading('a', false, 140), reading('c', false, 30)], 200).warning,
    ).toBeNull();
  });
});
