/**
 * Zoom-dependent style expressions of the territory label layer. Each territory carries its
 * own thresholds ("name_zoom", "full_zoom"), and a "step" over ["zoom"] cannot read feature
 * data in its stops, so the expressions list the outputs at every quarter zoom level from 5
 * to 20 and compare the thresholds inside each output.
 */
export type StyleExpression = readonly unknown[];

const FIRST_STOP = 5;
const STOPS_PER_LEVEL = 4;
const STOP_COUNT = 60;

function zoomSteps(output: (stop: number) => unknown): StyleExpression {
  const expression: unknown[] = ['step', ['zoom'], output(FIRST_STOP)];
  for (let i = 1; i <= STOP_COUNT; i++) {
    const stop = FIRST_STOP + i / STOPS_PER_LEVEL;
    expression.push(stop, output(stop));
  }
  return expression;
}

function dueAt(threshold: 'name_zoom' | 'full_zoom', stop: number): StyleExpression {
  return ['<=', ['get', threshold], stop];
}

/** "text-size": 13.5 once the full label is due, 11 before. */
export function territoryLabelSize(): StyleExpression {
  return zoomSteps((stop) => ['case', dueAt('full_zoom', stop), 13.5, 11]);
}

/** "text-field": the full label from "full_zoom" on, the caption alone from "name_zoom" on, else nothing. */
export function territoryLabelField(fullLabel: unknown): StyleExpression {
  return zoomSteps((stop) => [
    'case',
    dueAt('full_zoom', stop),
    fullLabel,
    dueAt('name_zoom', stop),
    ['get', 'name'],
    '',
  ]);
}

/** The full label: the caption, and under it the smaller size text. */
export function territoryFullLabel(): StyleExpression {
  return [
    'format',
    ['get', 'name'],
    { 'font-scale': 1.0 },
    '\n',
    {},
    ['get', 'area'],
    { 'font-scale': 0.78 },
  ];
}
