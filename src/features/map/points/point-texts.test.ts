import { describe, expect, it } from 'vitest';
import { coordinatesText, deletePointMessage } from './point-texts';

describe('point texts', () => {
  it('shows coordinates with six decimals, rounded', () => {
    expect(coordinatesText(44.7151094, 34.3314116)).toBe('44.715109, 34.331412');
    expect(coordinatesText(-0.5, -179.9999999)).toBe('-0.500000, -180.000000');
  });

  it('names the point in the delete question', () => {
    expect(deletePointMessage('Засидка')).toBe(
      'Точка «Засидка» исчезнет с карты. Если интернета нет, удаление синхронизируется позже.',
    );
  });
});
