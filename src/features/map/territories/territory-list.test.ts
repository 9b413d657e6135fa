import { describe, expect, it } from 'vitest';
import { SyncState } from '../../../models/entities';
import { squareArea } from '../../../testing/map-screen-harness';
import { areaText, dotColor } from './territory-list';

describe('area text of a row', () => {
  it.each([
    ['size rounded, without thousands separators', {}, { area_ha: 12345.6 }, '12346 га'],
    ['no size stated: the outline gives it', {}, {}, '34989 га'],
    [
      'a ban zone with its operator',
      { ostrel_edition: '2026-restricted', area_ha: 40.4 },
      { operator_name: 'ГАУ РК' },
      '40 га\nОхота запрещена\nГАУ РК',
    ],
  ])('%s', (_case, document, properties, expected) => {
    expect(areaText(squareArea('a', 'Участок', 34, 45, { document, properties }))).toBe(expected);
  });

  it.each([
    [
      'too large for one request',
      { padding: 'x'.repeat(1_200_000) },
      'Не синхронизирована: территория 1.2 МБ, сервер принимает до 1.0 МБ',
    ],
    ['refused by the server for another reason', {}, 'Не синхронизирована: сервер не принял территорию'],
  ])('a territory the server did not take: %s', (_case, document, line) => {
    const refused = squareArea('a', 'Участок', 34, 45, { document }).with({ syncState: SyncState.failed });
    expect(areaText(refused)).toBe(`34989 га\n${line}`);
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
