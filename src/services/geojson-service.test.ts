import { describe, expect, it } from 'vitest';
import { GeoJsonException } from '../core/geojson-normalization';
import { ScriptedFilePicker } from '../platform/node/node-file-picker';
import { collection, feature, polygon } from '../testing/geojson-documents';
import { GeoJsonService } from './geojson-service';

describe('GeoJsonService.normalize', () => {
  it('wraps a bare geometry and accepts the WGS-84 bounds and unclosed rings', () => {
    const edge = [
      [-180, -90],
      [180, -90],
      [180, 90],
      [-180, 89],
    ];
    const result = new GeoJsonService(new ScriptedFilePicker()).normalize({
      type: 'Polygon',
      coordinates: [edge],
    });
    expect(result.features).toEqual([
      { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [edge] } },
    ]);
  });
});

describe('GeoJsonService.pickAndValidate', () => {
  async function pick(file: { name: string; text: string; readable?: boolean } | null) {
    const picker = new ScriptedFilePicker();
    picker.willPick(file);
    return new GeoJsonService(picker).pickAndValidate();
  }

  async function pickFailure(file: { name: string; text: string; readable?: boolean }): Promise<Error> {
    try {
      await pick(file);
    } catch (error) {
      return error as Error;
    }
    throw new Error('no failure');
  }

  it('returns null when the dialog is cancelled', async () => {
    expect(await pick(null)).toBeNull();
  });

  it('suggests the file name without its extension for a bare polygon', async () => {
    const result = await pick({ name: 'Участок.GeoJSON', text: JSON.stringify(polygon) });
    expect(result).toEqual({
      name: 'Участок',
      geojson: {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: {}, geometry: polygon }],
      },
    });
  });

  it.each([
    ['uchastki.json', feature(polygon), 'uchastki'],
    ['a.json.geojson', feature(polygon), 'a.json'],
    ['a.geojson', feature(polygon, { name: '  Поле у реки ' }), '  Поле у реки '],
    ['a.geojson', feature(polygon, { name: '   ' }), 'a'],
    ['a.geojson', feature(polygon, { name: 42 }), 'a'],
    // The name comes from the first kept feature, not from a dropped line.
    [
      'a.geojson',
      collection(feature({ type: 'Point', coordinates: [34, 45] }, { name: 'Точка' }), feature(polygon)),
      'a',
    ],
  ])('suggests a name for %s', async (name, json, expected) => {
    expect((await pick({ name, text: JSON.stringify(json) }))?.name).toBe(expected);
  });

  it.each([
    [
      'area.txt, before reading it',
      { name: 'area.txt', text: 'not json' },
      'Выберите файл территории в формате .geojson или .json.',
    ],
    [
      'a name without extension',
      { name: 'geojson', text: '{}' },
      'Выберите файл территории в формате .geojson или .json.',
    ],
    [
      'a wrong extension of an unreadable file',
      { name: 'a.kml', text: '', readable: false },
      'Выберите файл территории в формате .geojson или .json.',
    ],
    [
      'an unreadable file',
      { name: 'a.geojson', text: '{}', readable: false },
      'Не удалось прочитать выбранный файл.',
    ],
    ['a list as root', { name: 'a.json', text: '[]' }, 'Корневой объект GeoJSON должен быть объектом.'],
    ['a number as root', { name: 'a.json', text: '5' }, 'Корневой объект GeoJSON должен быть объектом.'],
    [
      'a file with only points',
      { name: 'a.json', text: JSON.stringify(feature({ type: 'Point', coordinates: [1, 2] })) },
      'В файле нет Polygon или MultiPolygon.',
    ],
  ])('rejects %s', async (_label, file, message) => {
    const error = await pickFailure(file);
    expect(error).toBeInstanceOf(GeoJsonException);
    expect(error.message).toBe(message);
  });

  it("fails on a syntax error with the decoder's message", async () => {
    const text = '{"type": "Polygon",';
    let expected = '';
    try {
      JSON.parse(text);
    } catch (error) {
      expected = (error as Error).message;
    }
    const error = await pickFailure({ name: 'a.geojson', text });
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error.message).toBe(expected);
  });
});
