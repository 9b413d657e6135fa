import { describe, expect, it } from 'vitest';
import { Area, type JsonObject } from '../models/entities';
import { PROJECT_PUBLIC_DIR } from '../platform/node';
import { NodeAssetLoader } from '../platform/node/node-assets';
import { isRedLike, TerritoryColors } from './territory-colors';

function area(
  id: string,
  name: string,
  top: JsonObject,
  properties: JsonObject = {},
  color = '#2E7D32',
): Area {
  const geojson = { type: 'FeatureCollection', ...top, features: [{ type: 'Feature', properties }] };
  return new Area({ id, name, geojson, color, createdAt: new Date(0), updatedAt: new Date(0) });
}

function assetLoader(json: unknown, requested: string[] = []) {
  return async (path: string) => {
    requested.push(path);
    return new TextEncoder().encode(JSON.stringify(json));
  };
}

async function loaded(json: unknown): Promise<TerritoryColors> {
  const colors = new TerritoryColors();
  await colors.load(assetLoader(json));
  return colors;
}

describe('TerritoryColors.load', () => {
  it('reads colours and labels from the shipped asset', async () => {
    const requested: string[] = [];
    const colors = new TerritoryColors();
    await colors.load(assetLoader({ colors: { a: '#111111' }, labels: { b: { name_zoom: 8 } } }, requested));
    expect(requested).toEqual(['assets/territories/colors.json']);
    expect([...colors.colors]).toEqual([['a', '#111111']]);
    expect([...colors.labels]).toEqual([['b', { name_zoom: 8 }]]);
  });

  it('loads the shipped asset', async () => {
    const assets = new NodeAssetLoader(PROJECT_PUBLIC_DIR);
    const colors = new TerritoryColors();
    await colors.load((path) => assets.load(path));
    expect(colors.colors.size).toBeGreaterThan(0);
  });

  it('treats absent or malformed labels as none', async () => {
    expect((await loaded({ colors: {} })).labels.size).toBe(0);
    expect((await loaded({ colors: {}, labels: [1] })).labels.size).toBe(0);
  });

  it.each([
    ['no "colors"', { labels: {} }],
    ['"colors" as a list', { colors: ['#111111'] }],
    ['"colors" as null', { colors: null }],
    ['a list', [{ colors: {} }]],
  ])('fails for %s and keeps the lookups empty', async (_, json) => {
    const colors = new TerritoryColors();
    await expect(colors.load(assetLoader(json))).rejects.toThrow('colors');
    expect(colors.colors.size).toBe(0);
  });

  it('fails on text that is not JSON', async () => {
    const colors = new TerritoryColors();
    await expect(colors.load(async () => new TextEncoder().encode('{colors'))).rejects.toThrow(SyntaxError);
  });
});

describe('TerritoryColors.color', () => {
  const overrides = {
    colors: {
      'id-by-id': '#101010',
      '2027:Лесное': '#202020',
      '2026:Лесное': '#303030',
      '2026-restricted:Лесное': '#404040',
      '2027:Красное': '#E53935',
      '2027:Число': 7,
      'personal:Лесное': '#505050',
    },
  };

  it.each([
    ['official 2027 by id before edition and name', 'id-by-id', 'Лесное', {}, true, '#101010'],
    ['official 2027 by edition and name', 'x', 'Лесное', {}, true, '#202020'],
    ['official 2026 by its edition', 'x', 'Лесное', { ostrel_edition: '2026-hunting' }, true, '#303030'],
    [
      'restricted zone, overrides notwithstanding',
      'id-by-id',
      'Лесное',
      { ostrel_edition: '2026-restricted' },
      true,
      '#FF0000',
    ],
    ['red override taken as it is', 'x', 'Красное', {}, true, '#E53935'],
    ['override that is not text', 'x', 'Число', {}, true, '#2E7D32'],
    ['personal area, by id', 'id-by-id', 'Лесное', {}, false, '#2E7D32'],
    ['personal area, by name', 'x', 'Лесное', {}, false, '#2E7D32'],
    [
      'personal copy of a restricted zone',
      'x',
      'Лесное',
      { ostrel_edition: '2026-restricted' },
      false,
      '#2E7D32',
    ],
  ])('%s', async (_, id, name, top, official, expected) => {
    const colors = await loaded(overrides);
    expect(colors.color(area(id, name, top), official)).toBe(expected);
  });

  it('finds no override before loading', () => {
    expect(new TerritoryColors().color(area('id-by-id', 'Лесное', {}), true)).toBe('#2E7D32');
  });

  it.each([
    ['a red-like feature colour', 'Лесное', { color: '#E53935' }, '#2E7D32', '#673AB7'],
    ['a pale red feature colour', 'Лесное', { color: '#FF9E80' }, '#2E7D32', '#FF9E80'],
    ['a public ground without colour', 'Бахчисарайское 1', {}, '#E53935', '#FF9E80'],
    ['a red-like area colour', 'Лесное', {}, '#D35400', '#673AB7'],
    ['an unreadable area colour', 'Лесное', {}, 'красный', 'красный'],
  ])('%s', async (_, name, properties, fallback, expected) => {
    const colors = await loaded({ colors: {} });
    expect(colors.color(area('x', name, {}, properties, fallback), false)).toBe(expected);
    expect(colors.color(area('x', name, {}, properties, fallback), true)).toBe(expected);
  });

  it('keeps the hunting-ban red of restricted zones', async () => {
    const colors = await loaded({ colors: {} });
    const zone = area('x', 'Зона', { ostrel_edition: '2026-restricted' }, { color: '#00FF00' });
    expect(colors.color(zone, true)).toBe('#FF0000');
  });
});

describe('isRedLike', () => {
  it.each([
    ['#E53935', true],
    ['#A16300', true],
    ['#A06300', false],
    ['#FF6400', false],
    ['#FF00D4', true],
    ['#FF00D5', false],
    ['#FF0000', true],
    ['E53935', true],
    ['#FFF', false],
    ['#E5#3935', false],
    ['#zzzzzz', false],
    ['#', false],
    ['#01E53935', true],
  ])('%s → %s', (color, expected) => {
    expect(isRedLike(color)).toBe(expected);
  });
});

describe('TerritoryColors.label', () => {
  it('finds the setting by id, then by the 2027 name', async () => {
    const colors = await loaded({
      colors: {},
      labels: { 'id-1': { name_zoom: 7 }, '2027:Лесное': { full_zoom: 12 }, '2026:Горное': {}, 'id-2': 5 },
    });
    expect(colors.label(area('id-1', 'Лесное', {}))).toEqual({ name_zoom: 7 });
    expect(colors.label(area('id-9', 'Лесное', {}))).toEqual({ full_zoom: 12 });
    expect(colors.label(area('id-9', 'Горное', {}))).toBeNull();
    expect(colors.label(area('id-2', 'Горное', {}))).toBeNull();
  });
});
