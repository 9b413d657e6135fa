import { describe, expect, it } from 'vitest';
import { isValidRecordName } from '../../../core/record-name';
import { UserPoint } from '../../../models/entities';
import {
  COORDINATES_INVALID,
  NAME_REQUIRED,
  NOTE_TOO_LONG,
  PointEditorForm,
  type PointEditorRequest,
} from './point-editor-form';

const stored = (fields: Partial<ConstructorParameters<typeof UserPoint>[0]> = {}) =>
  new UserPoint({
    id: 'p1',
    name: 'Солонцы',
    note: 'у старого дуба',
    markerColor: '#7B1FA2',
    markerIcon: 'star',
    latitude: 44.5,
    longitude: 34.25,
    createdAt: new Date('2026-01-02T03:04:05.000Z'),
    updatedAt: new Date('2026-01-02T03:04:05.000Z'),
    ...fields,
  });

const newPointAt: PointEditorRequest = { defaultName: 'Точка 4', latitude: 44.715109, longitude: 34.331411 };

describe('PointEditorForm', () => {
  it('starts a new point with the default name, the given place and the amber circle', () => {
    const form = new PointEditorForm(newPointAt);
    expect(form).toMatchObject({
      title: 'Новая точка',
      isNew: true,
      name: 'Точка 4',
      note: '',
      coordinateText: '44.715109, 34.331411',
      selectedIcon: 'circle',
      selectedColor: '#F9A825',
      error: null,
    });
  });

  it("starts an edit with the point's fields and its place unless another is given", () => {
    const form = new PointEditorForm({ defaultName: 'Солонцы', point: stored() });
    expect(form).toMatchObject({
      title: 'Редактировать точку',
      isNew: false,
      name: 'Солонцы',
      note: 'у старого дуба',
      coordinateText: '44.500000, 34.250000',
      selectedIcon: 'star',
      selectedColor: '#7B1FA2',
    });
    const moved = new PointEditorForm({ defaultName: 'x', point: stored(), latitude: -1.5, longitude: 2 });
    expect(moved.coordinateText).toBe('-1.500000, 2.000000');
  });

  it("keeps the point's icon and colour when saved unchanged, and returns the parsed place", () => {
    const form = new PointEditorForm({ defaultName: 'Солонцы', point: stored() });
    expect(form.save()).toEqual({
      name: 'Солонцы',
      markerColor: '#7B1FA2',
      markerIcon: 'star',
      note: 'у старого дуба',
      latitude: 44.5,
      longitude: 34.25,
    });
  });

  it('keeps a colour outside the palette chosen, with no swatch marked, until a swatch is tapped', () => {
    const form = new PointEditorForm({ defaultName: 'x', point: stored({ markerColor: '#12AB' }) });
    expect(['#D32F2F', '#F9A825', '#263238'].some((c) => form.isColorSelected(c))).toBe(false);
    expect(form.save()?.markerColor).toBe('#12AB');
    form.selectColor('#388E3C');
    form.selectIcon('question');
    expect(form.isColorSelected('#388E3C')).toBe(true);
    expect(form.save()).toMatchObject({ markerColor: '#388E3C', markerIcon: 'question' });
  });

  it.each([
    ['44,715109; 34,331411', 44.715109, 34.331411],
    ['44.7 34.3', 44.7, 34.3],
    ['  -90, 180  ', -90, 180],
  ])('accepts the coordinates %j', (text, latitude, longitude) => {
    const form = new PointEditorForm(newPointAt);
    form.setCoordinateText(text);
    // The poles are far from Crimea: saved once the question is answered.
    expect(form.save({ farConfirmed: true })).toMatchObject({ latitude, longitude });
    expect(form.error).toBeNull();
  });

  it.each([
    ['degrees, minutes, seconds', `44°36'38" N 34°08'24" E`, 44.610556, 34.14],
    ['letters', 'N44.6105 E34.1401', 44.6105, 34.1401],
    ['с.ш. / в.д.', '44 36.63 с.ш. 34 8.40 в.д.', 44.6105, 34.14],
  ])('reads coordinates copied as %s', (_name, text, latitude, longitude) => {
    const form = new PointEditorForm(newPointAt);
    form.setCoordinateText(text);
    const saved = form.save();
    expect(saved?.latitude).toBeCloseTo(latitude, 5);
    expect(saved?.longitude).toBeCloseTo(longitude, 5);
  });

  describe('a point far from Crimea', () => {
    it.each([
      ['swapped values', '34.0, 44.7', { latitude: 44.7, longitude: 34 }],
      ['Moscow', '55.75, 37.62', null],
    ])('asks before saving %s, and offers the swap only when it fits', (_name, text, swapped) => {
      const form = new PointEditorForm(newPointAt);
      form.setCoordinateText(text);
      expect(form.save()).toBeNull();
      expect(form.error).toBeNull();
      expect(form.farQuestion).toEqual({ swapped });
    });

    it('swaps into the field, which then saves without a question', () => {
      const form = new PointEditorForm(newPointAt);
      form.setCoordinateText('34.0, 44.7');
      form.save();
      form.swapCoordinates();
      expect(form.coordinateText).toBe('44.700000, 34.000000');
      expect(form.farQuestion).toBeNull();
      expect(form.save()).toMatchObject({ latitude: 44.7, longitude: 34 });
    });

    it('saves as typed once confirmed, and a new text puts the question aside', () => {
      const form = new PointEditorForm(newPointAt);
      form.setCoordinateText('55.75, 37.62');
      form.save();
      form.setCoordinateText('55.75, 37.6');
      expect(form.farQuestion).toBeNull();
      expect(form.save({ farConfirmed: true })).toMatchObject({ latitude: 55.75, longitude: 37.6 });
    });
  });

  it.each(['91, 34.3', '44.7, 181', '44.7', '', 'сорок четыре, 34'])('refuses the coordinates %j', (text) => {
    const form = new PointEditorForm(newPointAt);
    form.setCoordinateText(text);
    expect(form.save()).toBeNull();
    expect(form.error).toBe(COORDINATES_INVALID);
  });

  it('trims the name and the note, and stores a blank note as none', () => {
    const form = new PointEditorForm(newPointAt);
    form.setName('  Засидка  ');
    form.setNote('   \n  ');
    expect(form.save()).toMatchObject({ name: 'Засидка', note: null });
    form.setNote('  тропа к воде ');
    expect(form.save()?.note).toBe('тропа к воде');
  });

  it('checks the name, then the coordinates, then the note, and shows the first failure', () => {
    const form = new PointEditorForm(newPointAt);
    form.setName('   ');
    form.setCoordinateText('91, 181');
    form.setNote('я'.repeat(4001));
    const failures: (string | null)[] = [];
    for (const fix of [() => form.setName('Точка'), () => form.setCoordinateText('44.7, 34.3'), () => {}]) {
      expect(form.save()).toBeNull();
      failures.push(form.error);
      fix();
    }
    expect(failures).toEqual([NAME_REQUIRED, COORDINATES_INVALID, NOTE_TOO_LONG]);
  });

  it('measures the note as typed: 4000 characters pass, 4001 with trailing blanks do not', () => {
    const form = new PointEditorForm(newPointAt);
    form.setNote('я'.repeat(4000));
    expect(form.save()?.note).toHaveLength(4000);
    form.setNote(`${'я'.repeat(3999)}  `);
    expect(form.save()).toBeNull();
    expect(form.error).toBe(NOTE_TOO_LONG);
  });

  it('clears the error on a successful save', () => {
    const form = new PointEditorForm(newPointAt);
    form.setName('');
    form.save();
    form.setName('Точка');
    expect(form.save()).not.toBeNull();
    expect(form.error).toBeNull();
  });

  it('cuts the name at 120 characters and copies the trimmed coordinate text', () => {
    const form = new PointEditorForm(newPointAt);
    form.setName('а'.repeat(130));
    expect(form.name).toHaveLength(120);
    form.setCoordinateText('  44.1, 34.2 ');
    expect(form.coordinatesToCopy()).toBe('44.1, 34.2');
  });

  it('saves an edit of a point stored with a longer name within the record name rule', () => {
    const form = new PointEditorForm({ defaultName: 'x', point: stored({ name: 'б'.repeat(150) }) });
    const saved = form.save();
    expect(saved?.name).toBe('б'.repeat(120));
    expect(isValidRecordName(saved?.name)).toBe(true);
  });
});
