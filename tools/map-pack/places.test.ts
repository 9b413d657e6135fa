import { describe, expect, it } from 'vitest';
import { geoNamesLine as line } from '../../src/testing/geonames-line';
import {
  extractPlaces,
  isAttested,
  parseGeoNamesLine,
  placeClass,
  placeRank,
  romanize,
  russianName,
} from './places';

describe('russianName', () => {
  // Alternate names as GeoNames lists them for these places.
  it.each([
    ['Sevastopol', 'Akhtyar,Sevastopol,Акъяр,Севастопаль,Севастопол,Севастополь,Севастопољ', 'Севастополь'],
    [
      'Simferopol',
      'Akmescit,Акмәсҗит,Симфереполь,Симферопол,Симферополь,Симферопољ,Сімферополь',
      'Симферополь',
    ],
    ['Kerch', 'Kerch,Керч,Керчь', 'Керчь'],
    ['Yevpatoriya', 'Eupatoria,Євпаторія,Евпатория', 'Евпатория'],
    ['Olenevka', 'Караджи́,Оленевка', 'Оленевка'],
    ['Zernovoye', 'Зернове,Зерновое,Яку́бовка', 'Зерновое'],
    ['Voykovo', 'Айба́р,Войкове,Войково', 'Войково'],
    ['Poshtove', 'Базарчи́к,Почтовое,Поштове', 'Почтовое'],
    ['Vesele', 'Веселе,Весёлое,Вэсэлэ,Кутлак', 'Весёлое'],
    ['Zybiny', 'Аргинчи́к,Зибини,Зыбины', 'Зыбины'],
    ['Skadovsk', 'Алі-Агок,Скадовск,Скадовськ,Скадівське', 'Скадовск'],
    ['Primorskiy', 'Дальние Камыши,Приморский,Приморський', 'Приморский'],
    ['Dobroye', 'Добрoе,Добре,Маму́т-Султа́н', 'Доброе'],
    ['Zelyonoye', 'Зелене,Зелёное,Тата́р-Осма́н', 'Зелёное'],
    ['Sary-Bash', 'Сари-Баш,Сары-Баш,Та́нино', 'Сары-Баш'],
  ])('%s → %s', (name, alternates, expected) => {
    expect(russianName({ name, asciiName: name, alternateNames: alternates.split(',') })).toBe(expected);
  });

  it('finds none when every Cyrillic name is Ukrainian or historical', () => {
    expect(
      russianName({ name: 'Vilino', asciiName: 'Vilino', alternateNames: ['Burljuk', 'Бурлю́к', 'Віліне'] }),
    ).toBe(undefined);
  });
});

describe('romanize and isAttested', () => {
  it.each([
    ['Зелёное', 'zelyonoye'],
    ['Воробьёво', 'vorobyovo'],
    ['Ковыльное', 'kovylnoye'],
    ['Софиевка', 'sofiyevka'],
    ['Щёлкино', 'shchyolkino'],
    ['Новый Свет', 'novyy svet'],
  ])('%s → %s', (cyrillic, latin) => {
    expect(romanize(cyrillic)).toBe(latin);
  });

  it('accepts a Cyrillic alternate or the name whose romanisation is a Latin alternate', () => {
    const place = parseGeoNamesLine(line(1, 'Sofiivka', 'Sofiivka,Sofiyevka,Софіївка', 45, 34, 3481));
    if (!place) throw new Error('line not parsed');
    expect(isAttested(place, 'Софіївка')).toBe(true);
    expect(isAttested(place, 'Софиевка')).toBe(true);
    expect(isAttested(place, 'Софиевское')).toBe(false);
  });
});

describe('placeClass and placeRank', () => {
  it.each([
    [547820, 'city', 2],
    [100000, 'city', 4],
    [99999, 'town', 4],
    [10000, 'town', 6],
    [9999, 'village', 6],
    [500, 'village', 10],
  ])('population %i is a %s of rank %i', (population, kind, rank) => {
    expect(placeClass(population)).toBe(kind);
    expect(placeRank(population)).toBe(rank);
  });
});

describe('extractPlaces', () => {
  const lines = [
    line(3, 'Kerch', 'Kerch,Керч,Керчь', 45.357, 36.468, 148932, 'PPLA2'),
    line(1, 'Vilino', 'Vilino,Бурлю́к,Віліне', 44.861, 33.67, 6960),
    line(2, 'Simferopol', 'Simferopol,Симферополь', 44.952, 34.102, 336460, 'PPLA'),
    line(4, 'Kherson', 'Kherson,Херсон', 46.655, 32.617, 290000, 'PPLA'),
    line(5, 'Zuya', 'Зуя', 45.05, 34.31, 6960),
    'a short line',
  ];
  const bounds = [32.4, 44.3, 36.7, 46.3] as const;

  it('keeps the places inside the bounds, most populous first, with OpenMapTiles properties', () => {
    const { features, withoutRussianName } = extractPlaces(lines, bounds, { minZoomKey: '$z' });
    expect(features.map((f) => f.properties.name)).toEqual(['Симферополь', 'Керчь', 'Vilino', 'Зуя']);
    expect(withoutRussianName).toEqual(['Vilino']);
    expect(features[0]).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [34.102, 44.952] },
      properties: {
        name: 'Симферополь',
        'name:ru': 'Симферополь',
        'name:latin': 'Simferopol',
        class: 'city',
        rank: 3,
        capital: 4,
        $z: 3,
      },
    });
    expect(features[2]?.properties).toEqual({
      name: 'Vilino',
      'name:latin': 'Vilino',
      class: 'village',
      rank: 7,
      $z: 9,
    });
  });

  it('takes attested overrides and rejects stale or unattested ones', () => {
    const withOverride = extractPlaces(lines, bounds, {
      minZoomKey: '$z',
      russianOverrides: new Map([[1, 'Вилино']]),
    });
    expect(withOverride.features[2]?.properties['name:ru']).toBe('Вилино');
    expect(withOverride.withoutRussianName).toEqual([]);
    expect(() =>
      extractPlaces(lines, bounds, { minZoomKey: '$z', russianOverrides: new Map([[4, 'Херсон']]) }),
    ).toThrow('no such place');
    expect(() =>
      extractPlaces(lines, bounds, { minZoomKey: '$z', russianOverrides: new Map([[1, 'Бурлюк']]) }),
    ).toThrow('not attested');
  });
});
