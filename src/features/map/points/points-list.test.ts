import { describe, expect, it } from 'vitest';
import { UserPoint } from '../../../models/entities';
import { pointFilter, pointsListTitle } from './points-list';

const at = new Date('2026-03-01T10:00:00.000Z');
const points = ['Точка 1', 'Солонцы у Ёлки', 'засидка', 'Точка  2'].map(
  (name, index) =>
    new UserPoint({ id: `p${index}`, name, latitude: 44, longitude: 34, createdAt: at, updatedAt: at }),
);

describe('pointFilter', () => {
  it.each([
    ['', ['Точка 1', 'Солонцы у Ёлки', 'засидка', 'Точка  2']],
    ['ТОЧ', ['Точка 1', 'Точка  2']],
    ['ка ', ['Точка 1', 'Точка  2']],
    ['а  ', ['Точка  2']],
    ['ёлки', ['Солонцы у Ёлки']],
    ['елки', []],
    ['ЗАСИДКА', ['засидка']],
    ['кабан', []],
  ])('with %j lists %j in their order', (text, names) => {
    expect(pointFilter(points)(text).map((point) => point.name)).toEqual(names);
  });
});

describe('pointsListTitle', () => {
  it('counts all points', () => {
    expect(pointsListTitle(0)).toBe('Мои точки (0)');
    expect(pointsListTitle(12)).toBe('Мои точки (12)');
  });
});
