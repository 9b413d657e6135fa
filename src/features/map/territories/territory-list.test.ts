import { describe, expect, it } from 'vitest';
import { squareArea } from '../../../testing/map-screen-harness';
import { areaText, dotColor } from './territory-list';

describe('area text of a row', () => {
  it.each([
    ['size rounded, without thousands separators', {}, { area_ha: 12345.6 }, '12346 га'],
    ['no size known', {}, {}, 'Площадь не указана'],
    [
      'a ban zone with its operator',
      { ostrel_edition: '2026-restricted', area_ha: 40.4 },
      { operator_name: 'ГАУ РК' },
      '40 га\nОхота запрещена\nГАУ РК',
    ],
  ])('%s', (_case, document, properties, expected) => {
    expect(areaText(squareArea('a', 'Участок', 34, 45, { document, properties }))).toBe(expected);
  });
});

describe('colour dot', () => {
  it.each([
    ['#2e7d32', '#2E7D32'],
    ['#802E7D32', '#2E7D32'],
    ['', '#1976D2'],
    ['green', '#1976D2'],
  ])('%s → %s', (color, expected) => {
    expect(dotColor(color)).toBe(expected);
  });
});
