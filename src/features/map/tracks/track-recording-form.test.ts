import { describe, expect, it } from 'vitest';
import { KNOWN_TRACK_TYPES } from '../../../models/entities';
import { TRACK_NAME_REQUIRED, TRACK_TYPES, TrackRecordingForm } from './track-recording-form';

describe('TrackRecordingForm', () => {
  it('offers every stored track type once, in the stored order', () => {
    expect(TRACK_TYPES.map((type) => type.key)).toEqual([...KNOWN_TRACK_TYPES]);
    expect(TRACK_TYPES.map((type) => type.label)).toEqual([
      'Лесная дорога',
      'Грунтовая дорога',
      'Тропа',
      'Маршрут',
      'Другое',
    ]);
  });

  it('saves the given name as a trail unless changed', () => {
    const form = new TrackRecordingForm('Трек 20.12.2026 14:05');
    expect(form.save()).toEqual({ name: 'Трек 20.12.2026 14:05', type: 'trail' });
    form.setName('  К солонцам  ');
    form.setType('forest_road');
    expect(form.save()).toEqual({ name: 'К солонцам', type: 'forest_road' });
  });

  it.each(['', '   ', '\n\t'])('refuses the blank name %j and clears the error once named', (blank) => {
    const form = new TrackRecordingForm('Трек');
    form.setName(blank);
    expect(form.save()).toBeNull();
    expect(form.error).toBe(TRACK_NAME_REQUIRED);
    form.setName('Обход');
    expect(form.save()?.name).toBe('Обход');
    expect(form.error).toBeNull();
  });

  it('keeps at most 120 characters of the name', () => {
    const form = new TrackRecordingForm('т'.repeat(125));
    expect(form.name).toHaveLength(120);
    form.setName('д'.repeat(121));
    expect(form.save()?.name).toHaveLength(120);
  });
});
