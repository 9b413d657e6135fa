/*
 * Pins down the name and property rules that give a territory its caption, public status,
 * operator, hectares and colours. Most cases are table rows run through one pure function, with
 * explicit properties placed beside name-based fallbacks to show which wins. The rows also mark
 * where matching is loose (case, outer blanks) and where it is exact. Expected colours and
 * hectares are written out as literals, so a changed table entry or palette order fails here.
 */
import { describe, expect, it } from 'vitest';
import { Area, type JsonObject } from '../models/entities';
import {
  captionForName,
  isPublicTerritory,
  territoryBoundaryColor,
  territoryCaption,
  territoryHectares,
  territoryImportColor,
  territoryOperator,
} from './territory-caption';

/**
 * The name doubles as the id and the dates are fixed at the epoch; the caption lookup depends on
 * the name and the geojson.
 */
function area(name: string, geojson: JsonObject): Area {
  return new Area({ id: name, name, geojson, createdAt: new Date(0), updatedAt: new Date(0) });
}

describe('territoryCaption', () => {
  // A non-blank text `display_name` wins over the name rules; blank text or a number does not.
  // Rules match the trimmed name, but a name or display name that is passed through keeps its
  // outer blanks, as " Лесное " shows. The plot pattern must reach the end of the name, so
  // "участок 2 (север)" merely gets its dash replaced. Long dashes become " - " with the blanks
  // around them absorbed, while a plain hyphen as in "Алма-Кермен" stays.
  it.each([
    ['Бахчисарайское 1', {}, 'ООУ Бахчисарайское 1'],
    ['  бахчисарайское 1 ', {}, 'ООУ Бахчисарайское 1'],
    ['ХАНФИЛД – участок 3', {}, 'Ханфилд 3'],
    ['ханфилд–УЧАСТОК 12', {}, 'Ханфилд 12'],
    [' Ханфилд - участок 4 ', {}, 'Ханфилд 4'],
    ['Ханфилд — участок 2', {}, 'Ханфилд 2'],
    ['Ханфилд — участок 2 (север)', {}, 'Ханфилд - участок 2 (север)'],
    ['Крымское лесоохотничье хозяйство', {}, 'ГАУ РК "Крымское ЛХ"'],
    ['Ялта — Север', {}, 'Ялта - Север'],
    ['Ялта–Север', {}, 'Ялта - Север'],
    ['Алма-Кермен', {}, 'Алма-Кермен'],
    ['Лесное\u00A0урочище', {}, 'Лесное урочище'],
    [' Лесное ', {}, ' Лесное '],
    ['Бахчисарайское 1', { display_name: ' Своё  — имя ' }, ' Своё - имя '],
    ['Ялта', { display_name: '   ' }, 'Ялта'],
    ['Ялта', { display_name: 42 }, 'Ялта'],
  ])('%j with %j → %j', (name, properties, caption) => {
    expect(territoryCaption(name, properties)).toBe(caption);
  });
});

describe('isPublicTerritory', () => {
  // `access_type` decides first, but only as exactly "public" or "private": "Private" is ignored
  // and the name rule still answers true. The abbreviation must open the name and be followed by a
  // blank, « or the end, whereas "общедоступн" counts anywhere.
  it.each([
    ['Бахчисарайское 1', {}, true],
    ['ООУ Лесное', {}, true],
    ['  оОу «Лесное»', {}, true],
    ['ОдОУ', {}, true],
    ['ОДОУ Горное', {}, true],
    ['Угодья общедоступные', {}, true],
    ['ОБЩЕДОСТУПНЫЕ угодья', {}, true],
    ['ООУЛесное', {}, false],
    ['Лесное ООУ', {}, false],
    ['Бахчисарайское 2', {}, false],
    ['ООУ Лесное', { access_type: 'private' }, false],
    ['Бахчисарайское 1', { access_type: 'private' }, false],
    ['Лесное', { access_type: 'public' }, true],
    ['ООУ Лесное', { access_type: 'Private' }, true],
  ])('%j with %j → %s', (name, properties, expected) => {
    expect(isPublicTerritory(name, properties)).toBe(expected);
  });
});

describe('territoryOperator', () => {
  // Any text wins, even an empty one, so "" suppresses the name rule. Null and numbers fall
  // through to it. The rule covers the whole trimmed name, which keeps "Бахчисарайское 23" from
  // matching as plot 2.
  it.each([
    ['Лесное', { operator_name: 'ООО «Лес»' }, 'ООО «Лес»'],
    ['Бахчисарайское 2', { operator_name: '' }, ''],
    ['Бахчисарайское 2', {}, 'ООО «Винная история»'],
    [' бахчисарайское 3 ', {}, 'ООО «Винная история»'],
    ['Бахчисарайское 3', { operator_name: null }, 'ООО «Винная история»'],
    ['Бахчисарайское 4', {}, ''],
    ['Бахчисарайское 23', {}, ''],
    ['Лесное', { operator_name: 17 }, ''],
  ])('%j with %j → %j', (name, properties, expected) => {
    expect(territoryOperator(name, properties)).toBe(expected);
  });
});

describe('territoryHectares', () => {
  // Sources are tried in order: `area_ha`, then thousands times 1000, then the table by name. Text
  // such as "12" is skipped rather than parsed, giving 2 × 1000 = 2000. Table lookup ignores case
  // and outer blanks but not the kind of dash, so the en dash in "Ханфилд – участок 3" finds
  // nothing.
  it.each([
    ['Лесное', { area_ha: 12.5, area_thousand_hectares: 7 }, 12.5],
    ['Лесное', { area_thousand_hectares: 5.134 }, 5134],
    ['Ханфилд — участок 3', { area_ha: 100 }, 100],
    [' ХАНФИЛД — УЧАСТОК 3 ', {}, 28767],
    ['Крымское лесоохотничье хозяйство', {}, 5134],
    ['Ханфилд – участок 3', {}, null],
    ['Лесное', {}, null],
    ['Лесное', { area_ha: '12', area_thousand_hectares: 2 }, 2000],
    ['Лесное', { area_ha: null }, null],
    ['Ханфилд — участок 1', { area_ha: 'много' }, 19080],
  ])('%j with %j → %s', (name, properties, expected) => {
    expect(territoryHectares(name, properties)).toBe(expected);
  });

  it.each([
    ['крымское лесоохотничье хозяйство', 5134],
    ['ханфилд — участок 1', 19080],
    ['ханфилд — участок 2', 997],
    ['ханфилд — участок 3', 28767],
    ['ханфилд — участок 4', 524],
  ])('knows the hectares of %j', (name, hectares) => {
    expect(territoryHectares(name, {})).toBe(hectares);
  });
});

describe('territoryBoundaryColor', () => {
  // A colour needs # and exactly six hex digits with nothing around them. Anything else is
  // dropped, and the name then chooses between the public-ground colour and the caller's fallback,
  // here #00AA00.
  it.each([
    ['Лесное', { color: '#12ab9F' }, '#12ab9F'],
    ['Бахчисарайское 1', { color: '#123456' }, '#123456'],
    ['Бахчисарайское 1', {}, '#FF9E80'],
    ['Бахчисарайское 1', { color: '#12345' }, '#FF9E80'],
    ['Лесное', { color: 'red' }, '#00AA00'],
    ['Лесное', { color: '#1234567' }, '#00AA00'],
    ['ООУ Лесное', { access_type: 'private' }, '#00AA00'],
    ['Лесное', { color: 'x#123456' }, '#00AA00'],
  ])('%j with %j → %s', (name, properties, expected) => {
    expect(territoryBoundaryColor(name, properties, '#00AA00')).toBe(expected);
  });
});

describe('captionForName', () => {
  const feature = (properties: JsonObject) => ({ type: 'Feature', properties });
  const areas = [
    area('Лесное', { type: 'FeatureCollection', features: [feature({ display_name: 'Первое Лесное' })] }),
    area('Лесное', { type: 'FeatureCollection', features: [feature({ display_name: 'Второе Лесное' })] }),
    area('Горное', { ostrel_edition: '2026-hunting', features: [feature({ display_name: 'ГОРНОЕ' })] }),
  ];

  // Two areas share the name "Лесное", and the earlier one in the list wins. `territoryCaption`
  // never changes case, so turning "ГОРНОЕ" into "Горное" depends on `areaDisplayProperties`
  // handling that edition.
  it('uses the first area of exactly that name', () => {
    expect(captionForName('Лесное', areas)).toBe('Первое Лесное');
    expect(captionForName('Горное', areas)).toBe('Горное');
  });

  // The lookup is case-sensitive: "лесное" misses both loaded areas and comes back unchanged.
  it('falls back to the name rules without such an area', () => {
    expect(captionForName('лесное', areas)).toBe('лесное');
    expect(captionForName('Бахчисарайское 1', areas)).toBe('ООУ Бахчисарайское 1');
    expect(captionForName('Ялта — Север', [])).toBe('Ялта - Север');
  });
});

describe('territoryImportColor', () => {
  // The order of checks matters: public ground, the table by normalised name, the substring rules,
  // then the palette. "Партизан" must match whole, so "Партизанское" goes to the palette: its code
  // units add up to 12955, which leaves 3 modulo 8.
  it.each([
    ['Бахчисарайское 1', '#FF9E80'],
    ['ООУ Лесное', '#FF9E80'],
    ['Ай-Петри', '#7C4DFF'],
    ['  ЛАМАТ ', '#E53935'],
    ['Партнёр - Проект', '#0097CE'],
    ['ХАНФИЛД — участок 3', '#3949AB'],
    ['АНО «КрЦРЛиСО»', '#8D4E25'],
    ['Старое Бахчисарайское 2 (север)', '#B00020'],
    ['БАХЧИСАРАЙСКОЕ 3', '#005BBB'],
    ['Ялтинское, участок 1', '#F4B400'],
    ['участок 2 Ялтинское', '#7B1FA2'],
    ['Партизан', '#EF6C00'],
    ['Партизанское', '#7B1FA2'],
    // Near misses of the "ялтинское … участок N" rules fall through to the palette.
    ['Ялтинское', '#C2185B'],
    ['Участок 1', '#6D4C41'],
    ['Участок 2', '#C2185B'],
    ['Ялтинское участок 3', '#C2185B'],
  ])('%j → %s', (name, color) => {
    expect(territoryImportColor(name)).toBe(color);
  });

  // "бахчисарайское 1" is answered by the public-ground check before the table is reached; both
  // hold the same colour.
  it.each([
    ['ай-петри', '#7C4DFF'],
    ['тяга-сервис', '#FF5252'],
    ['ано «крцрлисо»', '#8D4E25'],
    ['алма-кермен', '#C62828'],
    ['партнер - проект', '#0097CE'],
    ['бахчисарайское 1', '#FF9E80'],
    ['вепрь', '#FF4081'],
    ['кермен', '#8E24AA'],
    ['ламат', '#E53935'],
    ['крымское лесоохотничье хозяйство', '#00A5CF'],
    ['ханфилд — участок 1', '#D81B60'],
    ['ханфилд — участок 2', '#8D4E25'],
    ['ханфилд — участок 3', '#3949AB'],
    ['ханфилд — участок 4', '#455A64'],
  ])('gives the imported territory %j its own colour %s', (name, color) => {
    expect(territoryImportColor(name)).toBe(color);
  });

  // Seed 7 gives 3224, a multiple of 8, hence index 0; seed 8 wraps round to the colour of seed 0.
  // The sum uses the name as given, so blanks and case shift the colour.
  it('picks the palette by the sum of code units plus the seed', () => {
    // "Лес": 1051 + 1077 + 1089 = 3217, so index 1 at seed 0.
    expect([0, 1, 2, 7, 8].map((seed) => territoryImportColor('Лес', seed))).toEqual([
      '#005BBB',
      '#2E7D32',
      '#7B1FA2',
      '#B00020',
      '#005BBB',
    ]);
    // " Партизан" is not "партизан" untrimmed: 8653 → index 5.
    expect(territoryImportColor(' Партизан')).toBe('#00838F');
    expect(territoryImportColor('abc')).toBe(territoryImportColor('abc', 0));
    // 97 + 98 + 99 = 294, and 294 modulo 8 is 6.
    expect(territoryImportColor('abc')).toBe('#6D4C41');
  });

  // Reordering or resizing the palette would change the colours that names receive, and this list
  // would catch it.
  it('reaches every palette entry in index order', () => {
    // "Лес" sits at index 1 at seed 0, so seeds 7, 0 … 6 walk the indices 0 … 7.
    expect([7, 0, 1, 2, 3, 4, 5, 6].map((seed) => territoryImportColor('Лес', seed))).toEqual([
      '#B00020',
      '#005BBB',
      '#2E7D32',
      '#7B1FA2',
      '#EF6C00',
      '#00838F',
      '#6D4C41',
      '#C2185B',
    ]);
  });
});
