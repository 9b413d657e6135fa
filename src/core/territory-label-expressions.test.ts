import { describe, expect, it } from 'vitest';
import { territoryFullLabel, territoryLabelField, territoryLabelSize } from './territory-label-expressions';

type Properties = Record<string, unknown>;

/** Just the expression operators the label layer uses, with the renderer's semantics. */
function evaluate(expression: unknown, zoom: number, properties: Properties): unknown {
  if (!Array.isArray(expression)) return expression;
  const [operator, ...args] = expression as [string, ...unknown[]];
  switch (operator) {
    case 'zoom':
      return zoom;
    case 'get':
      return properties[args[0] as string];
    case '<=':
      return (
        (evaluate(args[0], zoom, properties) as number) <= (evaluate(args[1], zoom, properties) as number)
      );
    case 'case': {
      for (let i = 0; i + 1 < args.length; i += 2) {
        if (evaluate(args[i], zoom, properties) === true) return evaluate(args[i + 1], zoom, properties);
      }
      return evaluate(args[args.length - 1], zoom, properties);
    }
    case 'step': {
      // The output of the last stop at or below the input; the first output below every stop.
      const input = evaluate(args[0], zoom, properties) as number;
      let output = args[1];
      for (let i = 2; i + 1 < args.length; i += 2) {
        const stop = args[i] as number;
        if (stop > input) break;
        output = args[i + 1];
      }
      return evaluate(output, zoom, properties);
    }
    case 'format': {
      let text = '';
      for (const arg of args)
        if (typeof arg !== 'object' || Array.isArray(arg)) text += evaluate(arg, zoom, properties);
      return text;
    }
    default:
      throw new Error(`unexpected operator ${operator}`);
  }
}

const defaults = { name: 'Лесное', area: '1 500 га\nООО «Лес»', name_zoom: 9, full_zoom: 10 };
const field = territoryLabelField(territoryFullLabel());
const size = territoryLabelSize();

describe('territory label expressions', () => {
  it.each([
    [4.9, '', 11],
    [8.99, '', 11],
    [9, 'Лесное', 11],
    [9.1, 'Лесное', 11],
    [9.99, 'Лесное', 11],
    [10, 'Лесное\n1 500 га\nООО «Лес»', 13.5],
    [22, 'Лесное\n1 500 га\nООО «Лес»', 13.5],
  ])('with the default thresholds at zoom %s: %j at size %s', (zoom, text, textSize) => {
    expect(evaluate(field, zoom, defaults)).toBe(text);
    expect(evaluate(size, zoom, defaults)).toBe(textSize);
  });

  it.each([
    // Thresholds act at the nearest quarter level at or below the zoom.
    [{ name_zoom: 7.1, full_zoom: 12.6 }, 7.2, '', 11],
    [{ name_zoom: 7.1, full_zoom: 12.6 }, 7.25, 'Лесное', 11],
    [{ name_zoom: 7.25, full_zoom: 12.6 }, 7.24, '', 11],
    [{ name_zoom: 7.1, full_zoom: 12.6 }, 12.7, 'Лесное', 11],
    [{ name_zoom: 7.1, full_zoom: 12.6 }, 12.75, 'Лесное\nx', 13.5],
    [{ name_zoom: 5, full_zoom: 5 }, 5, 'Лесное\nx', 13.5],
    [{ name_zoom: 12, full_zoom: 6 }, 6, 'Лесное\nx', 13.5],
  ])('with %j at zoom %s: %j at size %s', (thresholds, zoom, text, textSize) => {
    const properties = { name: 'Лесное', area: 'x', ...thresholds };
    expect(evaluate(field, zoom, properties)).toBe(text);
    expect(evaluate(size, zoom, properties)).toBe(textSize);
  });

  it('steps every quarter level from 5 to 20 with 61 outputs', () => {
    for (const expression of [field, size]) {
      expect(expression.slice(0, 2)).toEqual(['step', ['zoom']]);
      expect(expression).toHaveLength(2 + 61 + 60);
      const stops = expression.filter((_, i) => i >= 3 && i % 2 === 1);
      expect(stops).toEqual(Array.from({ length: 60 }, (_, i) => 5 + (i + 1) / 4));
    }
    expect(size[2]).toEqual(['case', ['<=', ['get', 'full_zoom'], 5], 13.5, 11]);
    expect(size[size.length - 1]).toEqual(['case', ['<=', ['get', 'full_zoom'], 20], 13.5, 11]);
    expect(field[4]).toEqual([
      'case',
      ['<=', ['get', 'full_zoom'], 5.25],
      territoryFullLabel(),
      ['<=', ['get', 'name_zoom'], 5.25],
      ['get', 'name'],
      '',
    ]);
  });

  it('builds the full label from the caption and the smaller size text', () => {
    expect(territoryFullLabel()).toEqual([
      'format',
      ['get', 'name'],
      { 'font-scale': 1.0 },
      '\n',
      {},
      ['get', 'area'],
      { 'font-scale': 0.78 },
    ]);
  });
});
