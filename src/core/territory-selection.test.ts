import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/entities';
import { GeometryService } from '../services/geometry-service';
import { areaTapRank, territoryAfterTap, territoryHitsAt } from './territory-selection';

/** A closed square ring [west..east] × [south..north] in degrees. */
function square(west: number, south: number, east: number, north: number): number[][] {
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
}

function territoryDocument(
  rings: number[][][],
  extra: { edition?: string; properties?: JsonObject; multi?: boolean } = {},
): JsonObject {
  const geometry = extra.multi
    ? { type: 'MultiPolygon', coordinates: rings.map((ring) => [ring]) }
    : { type: 'Polygon', coordinates: rings };
  return {
    type: 'FeatureCollection',
    ...(extra.edition === undefined ? {} : { ostrel_edition: extra.edition }),
    features: [{ type: 'Feature', properties: extra.properties ?? {}, geometry }],
  };
}

const geometry = new GeometryService();
const contains = (geojson: JsonObject, latitude: number, longitude: number) =>
  geometry.contains(geojson, latitude, longitude);

// Listed so that the input order is the opposite of the rank order.
const areas = [
  {
    id: 'ban',
    name: 'Запретная зона',
    geojson: territoryDocument([square(2, 2, 4, 4)], { edition: '2026-restricted' }),
  },
  {
    id: 'ordinary',
    name: 'Охотхозяйство',
    geojson: territoryDocument([square(0, 0, 10, 10), square(6, 6, 8, 8)]),
  },
  { id: 'public', name: 'ООУ Приморское', geojson: territoryDocument([square(1, 1, 5, 5)]) },
  {
    id: 'islands',
    name: 'Острова',
    geojson: territoryDocument([square(20, 0, 21, 1), square(22, 0, 23, 1)], { multi: true }),
  },
];

describe('areaTapRank', () => {
  it.each([
    ['a 2026 ban zone, whatever its name', 'ООУ Лесное', { edition: '2026-restricted' }, 2],
    ['an ordinary 2026 territory', 'Охотхозяйство', { edition: '2026-hunting' }, 1],
    ['a territory of the current package', 'Охотхозяйство', {}, 1],
    ['public grounds by name', 'ООУ Приморское', {}, 0],
    ['public grounds by access type', 'Поле', { properties: { access_type: 'public' } }, 0],
    ['a public-looking name marked private', 'ООУ Частное', { properties: { access_type: 'private' } }, 1],
  ] as const)('%s', (_, name, extra, rank) => {
    expect(areaTapRank({ name, geojson: territoryDocument([square(0, 0, 1, 1)], extra) })).toBe(rank);
  });
});

describe('territoryHitsAt', () => {
  it.each([
    ['inside all three overlapping', 3, 3, ['public', 'ordinary', 'ban']],
    ['inside public grounds and the ordinary one', 4.5, 4.5, ['public', 'ordinary']],
    ['inside the hole of the ordinary one', 7, 7, []],
    ['inside the ordinary one only', 9, 9, ['ordinary']],
    ['inside the second polygon of a multi-polygon', 0.5, 22.5, ['islands']],
    ['between the polygons of a multi-polygon', 0.5, 21.5, []],
    ['outside everything', -5, -5, []],
  ])('%s', (_, latitude, longitude, hits) => {
    expect(territoryHitsAt(areas, latitude, longitude, contains)).toEqual(hits);
  });

  it('keeps the given order among equal ranks and leaves the input as it was', () => {
    const twins = [
      { id: 'b', name: 'Б', geojson: territoryDocument([square(0, 0, 2, 2)]) },
      { id: 'a', name: 'А', geojson: territoryDocument([square(0, 0, 2, 2)]) },
      { id: 'p', name: 'ООУ В', geojson: territoryDocument([square(0, 0, 2, 2)]) },
    ];
    expect(territoryHitsAt(twins, 1, 1, contains)).toEqual(['p', 'b', 'a']);
    expect(twins.map((area) => area.id)).toEqual(['b', 'a', 'p']);
  });
});

describe('territoryAfterTap', () => {
  it.each([
    ['nothing selected: the ban zone over the others', ['public', 'ordinary', 'ban'], null, 'ban'],
    ['another territory selected: the top hit', ['public', 'ordinary'], 'ban', 'ordinary'],
    ['a tap inside the selected one clears it, even under a ban zone', ['ordinary', 'ban'], 'ordinary', null],
    ['a tap inside the selected top hit clears it', ['ordinary', 'ban'], 'ban', null],
    ['no hits clear the selection', [], 'ordinary', null],
    ['no hits and nothing selected', [], null, null],
  ] as const)('%s', (_, hits, selected, result) => {
    expect(territoryAfterTap(hits, selected)).toBe(result);
  });

  it('selects and then clears on two taps at one place', () => {
    const hits = territoryHitsAt(areas, 3, 3, contains);
    const first = territoryAfterTap(hits, null);
    expect(first).toBe('ban');
    expect(territoryAfterTap(hits, first)).toBeNull();
  });
});
