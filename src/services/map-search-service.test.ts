import { describe, expect, it } from 'vitest';
import { MapSearchService } from './map-search-service';

describe('MapSearchService.parseCoordinate', () => {
  it.each([
    ['44.715109, 34.331411', { latitude: 44.715109, longitude: 34.331411 }],
    ['44,715109; 34,331411', { latitude: 44.715109, longitude: 34.331411 }],
    ['44.7 34.3', { latitude: 44.7, longitude: 34.3 }],
    ['  -12.5 ;+120  ', { latitude: -12.5, longitude: 120 }],
    ['90, 180', { latitude: 90, longitude: 180 }],
    ['-90,-180', { latitude: -90, longitude: -180 }],
  ])('accepts %j', (text, expected) => {
    expect(MapSearchService.parseCoordinate(text)).toEqual(expected);
  });

  it.each([
    '91, 34.3',
    '44.7, 181',
    '44.7',
    '',
    '44.7, 34.3, 1',
    '123.4, 34.3',
    '44.7, 1234',
    'широта, долгота',
  ])('rejects %j', (text) => {
    expect(MapSearchService.parseCoordinate(text)).toBeNull();
  });
});
