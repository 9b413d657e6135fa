import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/entities';
import { areaSizeLabel, territoryDetailsContent, territoryDetailsText } from './territory-details';

function territory(name: string, properties: JsonObject | undefined, top: JsonObject = {}) {
  const features = properties === undefined ? [] : [{ type: 'Feature', properties }];
  return { name, geojson: { type: 'FeatureCollection', ...top, features } };
}

describe('areaSizeLabel', () => {
  it.each([
    ['Лесное', { area_ha: 1234567.4 }, {}, '1 234 567 га'],
    ['Лесное', { area_ha: 999 }, {}, '999 га'],
    ['Лесное', { area_ha: 1000 }, {}, '1 000 га'],
    ['Лесное', { area_ha: 999.5 }, {}, '1 000 га'],
    ['Лесное', { area_ha: 0.4 }, {}, '0 га'],
    ['Лесное', { area_thousand_hectares: 5.134 }, {}, '5 134 га'],
    ['Ханфилд — участок 3', {}, {}, '28 767 га'],
    ['Лесное', { area_ha: 12, operator_name: 'ООО «Лес»' }, {}, '12 га\nООО «Лес»'],
    ['Бахчисарайское 2', { area_ha: 2500 }, {}, '2 500 га\nООО «Винная история»'],
    [
      'Зона',
      { area_ha: 1, operator_name: 'ГКУ' },
      { ostrel_edition: '2026-restricted' },
      '1 га\nОхота запрещена\nГКУ',
    ],
    ['Зона', { area_ha: 1 }, { ostrel_edition: '2026-hunting', area_ha: 4321 }, '4 321 га'],
    ['Лесное', { area_ha: 'много', area_thousand_hectares: 2 }, {}, '2 000 га'],
    ['Лесное', { area_ha: 1e21 }, {}, '1 000 000 000 000 000 000 000 га'],
  ])('%j with %j and %j → %j', (name, properties, top, expected) => {
    expect(areaSizeLabel(territory(name, properties, top))).toBe(expected);
  });

  it.each([
    ['no known area', territory('Лесное', { operator_name: 'ООО «Лес»' })],
    ['an area of the wrong kind', territory('Лесное', { area_ha: '12' })],
    ['no feature, even with a top-level area', territory('Лесное', undefined, { area_ha: 10 })],
    ['a first feature that is not an object', { name: 'Лесное', geojson: { features: [null] } }],
  ])('is none for %s', (_, area) => {
    expect(areaSizeLabel(area)).toBeNull();
  });
});

describe('territoryDetailsText', () => {
  it.each([
    [territory('Лесное', { area_ha: 12 }), '12 га'],
    [territory('Лесное', { area_ha: 12, regulation: 'Только копытные' }), '12 га\nТолько копытные'],
    [territory('Лесное', { regulation: 'Только копытные' }), 'Площадь не указана\nТолько копытные'],
    [territory('Лесное', { regulation: '' }), 'Площадь не указана'],
    [territory('Лесное', { regulation: null }), 'Площадь не указана'],
    [territory('Лесное', { regulation: 3 }), 'Площадь не указана\n3'],
  ])('%j → %j', (area, expected) => {
    expect(territoryDetailsText(area)).toBe(expected);
  });
});

describe('territoryDetailsContent', () => {
  it('shows caption, edition, details with the description, and the closing line', () => {
    const zone = territory(
      'Ялта — Север',
      { area_ha: 1500, operator_name: 'ГКУ', district: 'Ялтинский' },
      { ostrel_edition: '2026-restricted' },
    );
    expect(territoryDetailsContent(zone, true)).toEqual({
      title: 'Ялта - Север',
      editionTitle: 'Зоны запрета охоты · 2026',
      body: '1 500 га\nОхота запрещена\nГКУ\n\nРайон: Ялтинский\nОрганизация: ГКУ\nПлощадь, га: 1500',
      closing: 'Перед выходом проверяйте действующие правила охоты.',
    });
  });

  it.each([
    [true, '2027 год'],
    [false, 'Мои импортированные территории'],
  ])('names the edition of an area without one (official %s)', (official, title) => {
    const content = territoryDetailsContent(territory('Лесное', { display_name: 'Урочище' }), official);
    expect(content.title).toBe('Урочище');
    expect(content.editionTitle).toBe(title);
    expect(content.body).toBe('Площадь не указана\n\n');
  });
});
