import { describe, expect, it } from 'vitest';
import { GeoJsonException } from '../core/geojson-normalization';
import { ScriptedFilePicker } from '../platform/node/node-file-picker';
import { collection, collectionOfDepth, feature, nested, polygon } from '../testing/geojson-documents';
import { UNREADABLE_FILES } from '../testing/unreadable-files';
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
  type File = { name: string; text: string; bytes?: Uint8Array; readable?: boolean };

  async function pick(file: File | null) {
    const picker = new ScriptedFilePicker();
    picker.willPick(file);
    return new GeoJsonService(picker).pickAndValidate();
  }

  async function pickFailure(file: File): Promise<Error> {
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

  const text = JSON.stringify(polygon);

  it('reads a UTF-8 file with a byte-order mark like one without', async () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)]);
    expect((await pick({ name: 'Участок.geojson', text: '', bytes }))?.geojson.features).toHaveLength(1);
  });

  it.each(UNREADABLE_FILES)(
    'refuses %s with a Russian sentence that keeps the decoder text',
    async (_label, bytes, message) => {
      const error = await pickFailure({ name: 'a.geojson', text: '', bytes });
      expect(error).toBeInstanceOf(GeoJsonException);
      expect(error.message).toBe(message);
    },
  );

  // Members outside the features are nested as deep as any: the whole document is measured.
  it.each([
    ['a foreign member of the collection', collectionOfDepth(5000)],
    ['feature properties', `{"type":"Feature","properties":${nested(5000)},"geometry":${text}}`],
    ['a foreign member of a bare polygon', `${text.slice(0, -1)},"extra":${nested(64)}}`],
  ])('refuses %s nested too deep, before anything is returned', async (_label, file) => {
    const error = await pickFailure({ name: 'a.geojson', text: file });
    expect(error).toBeInstanceOf(GeoJsonException);
    expect(error.message).toBe('Данные в файле вложены слишком глубоко: допускается не более 64 уровней.');
  });

  it('takes a document of exactly 64 levels', async () => {
    const result = await pick({ name: 'a.geojson', text: collectionOfDepth(64) });
    expect(result?.geojson.features).toHaveLength(1);
  });

  it('refuses a territory too large for the backend, naming the limit', async () => {
    const ring = Array.from({ length: 60_000 }, (_, i) => [33 + i * 1e-6, 44.5]);
    ring.push(ring[0] as number[]);
    const error = await pickFailure({
      name: 'a.geojson',
      text: JSON.stringify({ type: 'Polygon', coordinates: [ring] }),
    });
    expect(error).toBeInstanceOf(GeoJsonException);
    expect(error.message).toBe(
      'Территория слишком большая для синхронизации: допускается не более 0.9 МБ. Упростите контур или разделите файл.',
    );
  });
});
