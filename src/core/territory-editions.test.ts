import { describe, expect, it } from 'vitest';
import { Area, type JsonObject } from '../models/entities';
import {
  areaDisplayProperties,
  EDITION_TITLES,
  editionTitle,
  isHistoricalGroup,
  territoryEdition,
} from './territory-editions';

function area(name: string, geojson: JsonObject): Area {
  return new Area({ id: 'area-1', name, geojson, createdAt: new Date(0), updatedAt: new Date(0) });
}

function document(top: JsonObject, ...properties: (JsonObject | undefined)[]): JsonObject {
  return {
    type: 'FeatureCollection',
    ...top,
    features: properties.map((p) => ({ type: 'Feature', properties: p })),
  };
}

describe('territoryEdition', () => {
  it.each([
    { group: '2026-hunting', official: false, edition: 'personal' },
    { group: '2026-restricted', official: false, edition: 'personal' },
    { group: undefined, official: false, edition: 'personal' },
    { group: '2026-restricted', official: true, edition: '2026-restricted' },
    { group: '2026-hunting', official: true, edition: '2026' },
    { group: '2026-additional', official: true, edition: '2026' },
    { group: undefined, official: true, edition: '2027' },
    { group: '2025-hunting', official: true, edition: '2027' },
  ])('$group, official $official → $edition', ({ group, official, edition }) => {
    const geojson = document(group === undefined ? {} : { ostrel_edition: group });
    expect(territoryEdition(area('Лес', geojson), official)).toBe(edition);
  });

  it('knows exactly the three historical groups', () => {
    expect(['2026-hunting', '2026-restricted', '2026-additional'].every(isHistoricalGroup)).toBe(true);
    expect([null, undefined, 2026, '2026', '2026-HUNTING', 'builtin'].some(isHistoricalGroup)).toBe(false);
  });
});

describe('edition titles', () => {
  it('lists the editions in display order', () => {
    expect(EDITION_TITLES.map((entry) => [entry.edition, entry.title])).toEqual([
      ['2026', '2026 год'],
      ['2026-restricted', 'Зоны запрета охоты · 2026'],
      ['2027', '2027 год'],
      ['personal', 'Мои импортированные территории'],
    ]);
    expect(editionTitle('2027')).toBe('2027 год');
    expect(editionTitle('2026-hunting')).toBeNull();
  });
});

describe('areaDisplayProperties', () => {
  it('copies the first feature only, without touching the document', () => {
    const geojson = document({}, { display_name: 'Первый', area_ha: 10 }, { display_name: 'Второй' });
    const properties = areaDisplayProperties(area('Лес', geojson));
    expect(properties).toEqual({ display_name: 'Первый', area_ha: 10 });
    properties.display_name = 'Изменено';
    expect(areaDisplayProperties(area('Лес', geojson)).display_name).toBe('Первый');
  });

  it.each([
    ['no features', { type: 'FeatureCollection', features: [] }],
    ['features not a list', { type: 'FeatureCollection', features: {} }],
    ['a feature without properties', document({}, undefined)],
    ['a first feature that is not an object', { type: 'FeatureCollection', features: ['x'] }],
  ])('is empty for %s', (_, geojson) => {
    expect(areaDisplayProperties(area('Лес', geojson))).toEqual({});
  });

  it('takes caption and size of edition documents from the area', () => {
    const geojson = document(
      { ostrel_edition: '2026-hunting', area_ha: 1500 },
      { display_name: 'ОХОТУГОДЬЯ №5', area_ha: 1, operator_name: 'ООО «Лес»' },
    );
    expect(areaDisplayProperties(area('Лесное', geojson))).toEqual({
      display_name: 'Лесное',
      area_ha: 1500,
      operator_name: 'ООО «Лес»',
    });
  });

  it('ignores a null edition and a top-level area that is not a number', () => {
    const geojson = document({ ostrel_edition: null, area_ha: '1500' }, { display_name: 'Своё', area_ha: 3 });
    expect(areaDisplayProperties(area('Лесное', geojson))).toEqual({ display_name: 'Своё', area_ha: 3 });
  });

  it('sets the caption of an edition document without properties', () => {
    const geojson = document({ ostrel_edition: 'anything' }, undefined);
    expect(areaDisplayProperties(area('Лесное', geojson))).toEqual({ display_name: 'Лесное' });
  });
});
