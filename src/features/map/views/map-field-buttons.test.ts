import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PointsButton } from './map-field-buttons';

const badgeOf = (count: number) => {
  const markup = renderToStaticMarkup(createElement(PointsButton, { count, onOpen: () => {} }));
  return /data-testid="points-badge">([^<]*)</u.exec(markup)?.[1] ?? null;
};

describe('PointsButton', () => {
  it.each([
    [0, null],
    [1, '1'],
    [128, '128'],
  ])('with %i points shows the badge %j', (count, badge) => {
    expect(badgeOf(count)).toBe(badge);
  });
});
