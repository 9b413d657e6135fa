import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PositionPanel } from './position-panel';

const render = (props: Partial<Parameters<typeof PositionPanel>[0]>) =>
  renderToStaticMarkup(
    createElement(PositionPanel, {
      open: true,
      positionText: 'Вы вне загруженных территорий\nДо ближайшей границы: —',
      gpsLine: null,
      statusMessage: null,
      onCopy: () => {},
      onToggle: () => {},
      ...props,
    }),
  );

const testIds = (markup: string) => [...markup.matchAll(/data-testid="([^"]+)"/gu)].map((m) => m[1]);

describe('PositionPanel', () => {
  it.each([
    [{ open: false }, ['position-show']],
    [{}, ['position-panel', 'position-hide', 'position-text']],
    [
      { gpsLine: 'GPS: 44.715109, 34.331411  ±5 м', statusMessage: 'Поиск спутников GPS…' },
      ['position-panel', 'position-hide', 'position-text', 'position-gps', 'position-status'],
    ],
    [{ sampleBorders: true }, ['position-panel', 'position-hide', 'sample-borders', 'position-text']],
    [{ open: false, sampleBorders: true }, ['position-show']],
  ])('with %j shows %j in this order', (props, ids) => {
    expect(testIds(render(props))).toEqual(ids);
  });

  it('heads the panel with the warning while the borders are sample data', () => {
    expect(render({ sampleBorders: true })).toContain('Демонстрационные границы — не для охоты');
    expect(render({})).not.toContain('Демонстрационные');
  });
});
