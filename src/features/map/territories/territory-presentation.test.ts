import { describe, expect, it } from 'vitest';
import { squareArea } from '../../../testing/map-screen-harness';
import { territoryCardTexts, territoryDetailsOf } from './territory-presentation';

describe('the texts of a selected territory', () => {
  it('gives the size, the operator and the restrictions once in the details, above the rest of the description', () => {
    const area = squareArea('a', 'Урочище', 34, 45, {
      properties: {
        area_ha: 1234,
        operator_name: 'ГАУ РК',
        regulation: 'Только по путёвкам',
        district: 'Бахчисарайский',
      },
    });
    const details = territoryDetailsOf([area], 'a', () => false);
    expect(details?.body).toBe('1 234 га\nГАУ РК\nТолько по путёвкам\n\nРайон: Бахчисарайский');
  });

  it('works out the size of an imported outline that states none', () => {
    const imported = squareArea('b', 'Мой участок', 34, 45, { side: 0.01 });
    expect(territoryCardTexts(imported).details).toBe('88 га');
    expect(territoryDetailsOf([imported], 'b', () => false)?.body).toBe('88 га');
  });
});
