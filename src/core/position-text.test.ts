import { describe, expect, it } from 'vitest';
import { Area } from '../models/entities';
import {
  borderDistanceText,
  clampLatitude,
  coordinatesText,
  distanceMeters,
  gpsLine,
  positionText,
  territoryLine,
  wrapLongitude,
} from './position-text';
import { captionForName } from './territory-caption';

/** Metres per degree along a meridian with the radius the distance uses. */
const METRES_PER_DEGREE = (Math.PI / 180) * 6371008.8;

/** Spherical law of cosines: another route to the same great-circle distance. */
function cosineDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const c =
    Math.sin(lat1 * r) * Math.sin(lat2 * r) +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.cos((lon2 - lon1) * r);
  return Math.acos(Math.min(1, c)) * 6371008.8;
}

describe('distanceMeters', () => {
  it('measures a degree of latitude and half the globe with the mean radius', () => {
    expect(distanceMeters(0, 0, 1, 0)).toBeCloseTo(METRES_PER_DEGREE, 6);
    expect(distanceMeters(45, 34, 44, 34)).toBeCloseTo(METRES_PER_DEGREE, 6);
    expect(distanceMeters(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371008.8, 3);
    expect(distanceMeters(44.95, 34.1, 44.95, 34.1)).toBe(0);
  });

  it.each([
    ['Simferopol to Sevastopol', 44.952117, 34.102417, 44.61665, 33.525367],
    ['Kerch to Yevpatoria', 45.356219, 36.467378, 45.190629, 33.367634],
    ['along a parallel', 45, 33, 45, 34],
    ['across the antimeridian', 10, 179.5, 10, -179.5],
  ])('%s agrees with the law of cosines', (_, lat1, lon1, lat2, lon2) => {
    const d = distanceMeters(lat1, lon1, lat2, lon2);
    expect(d).toBeCloseTo(cosineDistance(lat1, lon1, lat2, lon2), 2);
    expect(distanceMeters(lat2, lon2, lat1, lon1)).toBeCloseTo(d, 9);
  });
});

describe('borderDistanceText', () => {
  it.each([
    [0, '0 м'],
    [0.5, '1 м'],
    [12.49, '12 м'],
    [999.4, '999 м'],
    [999.5, '1000 м'],
    [999.6, '1000 м'],
    [1000, '1.00 км'],
    [1234.9, '1.23 км'],
    [12340, '12.34 км'],
    [254_999, '255.00 км'],
    [Number.POSITIVE_INFINITY, '—'],
    [Number.NaN, '—'],
  ])('%d m reads %s', (distance, text) => {
    expect(borderDistanceText(distance)).toBe(text);
  });
});

describe('positionText', () => {
  const at = new Date('2026-01-01T00:00:00Z');
  const areas = [
    new Area({ id: 'a', name: 'Бахчисарайское 1', geojson: {}, createdAt: at, updatedAt: at }),
    new Area({ id: 'b', name: 'Лесное', geojson: {}, createdAt: at, updatedAt: at }),
  ];
  const captionOf = (name: string) => captionForName(name, areas);

  it.each([
    ['no status yet', null, 'Включите GPS, чтобы определить положение.'],
    [
      'inside two territories, by their captions in the given order',
      { insideNames: ['Лесное', 'Бахчисарайское 1'], borderDistanceM: 120.4 },
      'Вы внутри: Лесное, ООУ Бахчисарайское 1\nДо ближайшей границы: 120 м',
    ],
    [
      'inside one territory, far from its border',
      { insideNames: ['Бахчисарайское 1'], borderDistanceM: 12340 },
      'Вы внутри: ООУ Бахчисарайское 1\nДо ближайшей границы: 12.34 км',
    ],
    [
      'outside every territory',
      { insideNames: [], borderDistanceM: 999.6 },
      'Вы вне загруженных территорий\nДо ближайшей границы: 1000 м',
    ],
    [
      'no territories tested',
      { insideNames: [], borderDistanceM: Number.POSITIVE_INFINITY },
      'Вы вне загруженных территорий\nДо ближайшей границы: —',
    ],
  ])('%s', (_, status, text) => {
    expect(positionText(status, captionOf)).toBe(text);
  });

  it('keeps the territory line through new distances and changes it at a border', () => {
    const line = (insideNames: string[], borderDistanceM: number) =>
      territoryLine({ insideNames, borderDistanceM }, captionOf);
    expect(line(['Лесное'], 120)).toBe('Вы внутри: Лесное');
    expect(line(['Лесное'], 4500)).toBe(line(['Лесное'], 120));
    expect(line([], 30)).toBe('Вы вне загруженных территорий');
    expect(line([], 30)).toBe(line([], Number.POSITIVE_INFINITY));
    expect(territoryLine(null, captionOf)).toBe('Включите GPS, чтобы определить положение.');
  });
});

describe('coordinate texts', () => {
  it.each([
    [44.952117, 34.102417, '44.952117, 34.102417'],
    [44.95211749, 34.1, '44.952117, 34.100000'],
    [44.95211751, 34.10241799, '44.952118, 34.102418'],
    [-33.5, -70.25, '-33.500000, -70.250000'],
  ])('%d, %d reads %s', (latitude, longitude, text) => {
    expect(coordinatesText(latitude, longitude)).toBe(text);
  });

  it.each([
    [4.4, 'GPS: 44.952117, 34.102417  ±4 м'],
    [4.5, 'GPS: 44.952117, 34.102417  ±5 м'],
    [500, 'GPS: 44.952117, 34.102417  ±500 м'],
    [Number.NaN, 'GPS: 44.952117, 34.102417'],
  ])('GPS line with accuracy %d', (accuracy, text) => {
    expect(gpsLine({ latitude: 44.952117, longitude: 34.102417, accuracy })).toBe(text);
  });
});

describe('camera target limits', () => {
  it.each([
    [45, 45],
    [90, 90],
    [91.5, 90],
    [-120, -90],
  ])('latitude %d is kept at %d', (latitude, clamped) => {
    expect(clampLatitude(latitude)).toBe(clamped);
  });

  it.each([
    [34.1, 34.1],
    [180, 180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [360, 0],
    [540, 180],
    [-540, -180],
    [725.5, 5.5],
  ])('longitude %d is brought to %d', (longitude, wrapped) => {
    expect(wrapLongitude(longitude)).toBeCloseTo(wrapped, 9);
  });
});
