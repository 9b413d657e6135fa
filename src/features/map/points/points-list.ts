import type { UserPoint } from '../../../models/entities';

export const POINTS_LIST_HINT = 'Нажмите на точку, чтобы найти её на карте.';
export const POINTS_FILTER_HINT = 'Найти свою точку';
export const NO_POINTS_FOUND = 'Точки не найдены.';

/**
 * The filter of one list: the points whose lower-case name contains the lower-case filter text,
 * in their order. The text is not trimmed, so a trailing blank narrows the list; an empty text
 * lists all. The names are lowered once, so that a list of tens of thousands of points is
 * filtered on every key without lowering every name again.
 */
export function pointFilter(points: readonly UserPoint[]): (text: string) => UserPoint[] {
  const names = points.map((point) => point.name.toLowerCase());
  return (text) => {
    if (text === '') return [...points];
    const needle = text.toLowerCase();
    const found: UserPoint[] = [];
    for (let index = 0; index < points.length; index += 1) {
      if ((names[index] as string).includes(needle)) found.push(points[index] as UserPoint);
    }
    return found;
  };
}

/** The title counts every point, not only the listed ones. */
export function pointsListTitle(count: number): string {
  return `Мои точки (${count})`;
}
