import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/entities';
import { propertyText, territoryDescription } from './territory-description';

function described(top: JsonObject, ...features: unknown[]): { geojson: JsonObject } {
  return { geojson: { type: 'FeatureCollection', ...top, features } };
}

const feature = (properties: JsonObject) => ({ type: 'Feature', properties });

describe('territoryDescription', () => {
  const generated = [
    feature({
      district: 'Бахчисарайский',
      operator_name: 'ООО «Лес»',
      source_caption: null,
      regulation: '   ',
      area_ha: 5134,
      area_thousand_hectares: 5.134,
      name: 'Лесное',
    }),
    feature({ source_detail_lines: ['Первая строка', 'Вторая строка'], district: 'Ялтинский' }),
    feature({ name: 'без описания' }),
    { type: 'Feature' },
    feature({ source_detail_lines: [], regulation: 'Только копытные', district: false }),
  ];

  it('builds one block per feature with something to say', () => {
    expect(territoryDescription(described({}, ...generated))).toBe(
      [
        'Район: Бахчисарайский\nОрганизация: ООО «Лес»\nПлощадь, га: 5134\nПлощадь, тыс. га: 5.134',
        'Первая строка\nВторая строка',
        'Район: false\nОграничения: Только копытные',
      ].join('\n\n'),
    );
  });

  it('returns the document description unchanged when it is not blank', () => {
    expect(territoryDescription(described({ description: '  Своё описание\n' }, ...generated))).toBe(
      '  Своё описание\n',
    );
  });

  it.each([
    ['spaces only', ' \n\t '],
    ['not text', 42],
    ['null', null],
  ])('falls back to the generated description for a description of %s', (_, description) => {
    expect(territoryDescription(described({ description }, feature({ district: 'Ялтинский' })))).toBe(
      'Район: Ялтинский',
    );
  });

  it('is empty for a document without features', () => {
    expect(territoryDescription({ geojson: { type: 'FeatureCollection' } })).toBe('');
    expect(territoryDescription({ geojson: { features: 'x' } })).toBe('');
  });

  it('labels every described property, in the order of the lines', () => {
    const all = feature({
      area_thousand_hectares: 1.5,
      area_ha: 1500,
      regulation: 'Запрет',
      source_caption: 'Угодье',
      operator_name: 'ГАУ',
      district: 'Симферопольский',
    });
    expect(territoryDescription(described({}, all))).toBe(
      'Район: Симферопольский\nОрганизация: ГАУ\nОписание: Угодье\nОграничения: Запрет\nПлощадь, га: 1500\nПлощадь, тыс. га: 1.5',
    );
  });
});

describe('propertyText', () => {
  it.each([
    ['text', 'text'],
    [5.5, '5.5'],
    [true, 'true'],
    [['a', 1], '["a",1]'],
    [{ a: 1 }, '{"a":1}'],
    [null, null],
    [undefined, null],
  ])('%j → %j', (value, expected) => {
    expect(propertyText(value)).toBe(expected);
  });
});
