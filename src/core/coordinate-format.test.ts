import { describe, expect, it } from 'vitest';
import { nearCrimea, parseCoordinateText } from './coordinate-format';

const DMS = { latitude: 44 + 36 / 60 + 38 / 3600, longitude: 34 + 8 / 60 + 24 / 3600 };

describe('coordinates as hunters copy them', () => {
  it.each([
    ['decimal degrees', '44.6105, 34.1401', { latitude: 44.6105, longitude: 34.1401 }],
    ['decimal commas and a semicolon', '44,715109; 34,331411', { latitude: 44.715109, longitude: 34.331411 }],
    ['a blank between', '44.7 34.3', { latitude: 44.7, longitude: 34.3 }],
    ['degrees, minutes, seconds with letters', `44°36'38" N 34°08'24" E`, DMS],
    ['typographic marks, no blanks', '44°36′38″N,34°08′24″E', DMS],
    ['two apostrophes for seconds', "44°36'38'' N 34°08'24'' E", DMS],
    ['bare degrees, minutes, seconds', '44 36 38 34 08 24', DMS],
    ['letters before the numbers', 'N44.6105 E34.1401', { latitude: 44.6105, longitude: 34.1401 }],
    ['longitude first, named by letters', 'E34.1401 N44.6105', { latitude: 44.6105, longitude: 34.1401 }],
    ['с.ш. / в.д.', '44.6105 с.ш., 34.1401 в.д.', { latitude: 44.6105, longitude: 34.1401 }],
    [
      'с.ш. / в.д. with degrees and minutes',
      '44°36.63′ с. ш. 34°8.40′ в. д.',
      { latitude: 44.6105, longitude: 34.14 },
    ],
    ['degrees and decimal minutes', '44 36.63, 34 8.40', { latitude: 44.6105, longitude: 34.14 }],
    ['south and west are negative', `33°51'S 151°12'W`, { latitude: -33.85, longitude: -151.2 }],
    ['ю.ш. / з.д.', '12.5 ю.ш. 45.25 з.д.', { latitude: -12.5, longitude: -45.25 }],
    ['a minus sign', '-12.5, -45.25', { latitude: -12.5, longitude: -45.25 }],
  ])('reads %s', (_name, text, expected) => {
    const parsed = parseCoordinateText(text);
    expect(parsed?.latitude).toBeCloseTo(expected.latitude, 9);
    expect(parsed?.longitude).toBeCloseTo(expected.longitude, 9);
  });

  it.each([
    ['one number', '44.6105'],
    ['three bare numbers', '44 36 34'],
    ['minutes of 60', '44 60.5, 34 8.4'],
    ['seconds of 60', `44°36'60" N 34°08'24" E`],
    ['a fraction of degrees before minutes', '44.5 36, 34 8'],
    ['two latitudes', 'N44.6 S34.1'],
    ['a latitude over 90', '91, 34'],
    ['a longitude over 180', '44, 181'],
    ['a word', 'Бахчисарай 44'],
    ['a minus sign with a southern letter', '-12.5 S 45 E'],
  ])('refuses %s', (_name, text) => {
    expect(parseCoordinateText(text)).toBeNull();
  });
});

describe('the box around Crimea', () => {
  it.each([
    [44.6105, 34.1401, true],
    [46.7, 37.2, true],
    [34.0, 44.7, false],
    [55.75, 37.62, false],
  ])('%f, %f inside: %s', (latitude, longitude, inside) => {
    expect(nearCrimea(latitude, longitude)).toBe(inside);
  });
});
