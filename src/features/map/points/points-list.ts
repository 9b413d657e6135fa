import type { UserPoint } from '../../../models/entities';

export const POINTS_LIST_HINT = 'Нажмите на точку, чтобы найти её на карте.';
export const POINTS_FILTER_HINT = 'Найти свою точку';
export const NO_POINTS_FOUND = 'Точки не найдены.';

/**
 * The points whose lower-case name contains the lower-case filter text, in their order. The
 * text is not trimmed, so a trailing blank narrows the list; an empty text lists all.
 */
export function filterPoints(points: readonly UserPoint[], text: string): UserPoint[] {
  const needle = text.toLowerCase();
  return points.filter((point) => point.name.toLowerCase().includes(needle));
}

/** The title counts every point, not only the listed ones. */
export function pointsListTitle(count: number): string {
  return `Мои точки (${count})`;
}
