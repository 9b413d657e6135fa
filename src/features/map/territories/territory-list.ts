import { territoryCaption, territoryOperator } from '../../../core/territory-caption';
import {
  areaDisplayProperties,
  EDITION_TITLES,
  editionGroup,
  type TerritoryEdition,
  territoryEdition,
} from '../../../core/territory-editions';
import { type Area, SyncState } from '../../../models/entities';
import { areaUploadProblem, BATCH_BODY_BYTES } from '../../../services/sync-service';
import { areaHectares } from './territory-presentation';

export const TERRITORIES_TITLE = 'Мои территории';
export const TERRITORIES_HINT = 'Нажмите название участка, чтобы найти его на карте.';
export const TERRITORIES_FILTER_HINT = 'Найти территорию';
export const SHOW_ALL_2026 = 'Показать все 2026';
export const HIDE_ALL = 'Скрыть все';
export const TERRITORIES_NOTE =
  'Выберите год и нужные участки. Красная линия «штрих–точка» обозначает зоны, где охота запрещена.';
export const DETAILS_TOOLTIP = 'Подробнее о территории';
/** In place of the groups when the filter lets no territory through. */
export const NO_TERRITORIES_FOUND = 'Территории не найдены. Проверьте название или очистите поиск.';
const megabytes = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} МБ`;

/** The line of a personal territory the server did not take, by the reason. */
export function notSyncedText(area: Area): string {
  const problem = areaUploadProblem(area);
  if (problem === null) return 'Не синхронизирована: сервер не принял территорию';
  if (problem.kind === 'unencodable') return 'Не синхронизирована: данные территории повреждены';
  return `Не синхронизирована: территория ${megabytes(problem.bytes)}, сервер принимает до ${megabytes(BATCH_BODY_BYTES)}`;
}
/** The dot of an area whose colour text cannot be read. */
export const FALLBACK_DOT_COLOR = '#1976D2';

/** Cleared, set or mixed: the group's checkbox. */
export type GroupCheck = 'none' | 'all' | 'mixed';

export interface TerritoryGroup {
  key: TerritoryEdition;
  title: string;
  /** Every area of the edition, in load order. */
  members: readonly Area[];
  /** The members the filter lets through. */
  shown: readonly Area[];
  visibleCount: number;
  check: GroupCheck;
  /** visible count + " из " + member count + " показано". */
  subtitle: string;
  /** Under this key the group's expansion is remembered; a new filter text starts anew. */
  expansionKey: string;
  /** Expanded unless the user changed it: with a filter, and the 2026 group always. */
  expandedByDefault: boolean;
}

/** Lower case, "ё" read as "е": how the filter compares texts. */
function folded(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е');
}

export function filterQuery(text: string): string {
  return folded(text.trim());
}

export function areaCaption(area: Area): string {
  return territoryCaption(area.name, areaDisplayProperties(area));
}

/**
 * The editions in the list's order, each with its members and what the filter shows. A group
 * the filter empties is left out; without a filter every group is listed, also an empty one.
 */
export function territoryGroups(
  areas: readonly Area[],
  isOfficial: (id: string) => boolean,
  filterText: string,
): TerritoryGroup[] {
  const query = filterQuery(filterText);
  const groups: TerritoryGroup[] = [];
  for (const { edition, title } of EDITION_TITLES) {
    const members = areas.filter((area) => territoryEdition(area, isOfficial(area.id)) === edition);
    const shown = members.filter((area) => folded(`${area.name} ${areaCaption(area)}`).includes(query));
    if (shown.length === 0 && query !== '') continue;
    const visibleCount = members.filter((area) => area.isVisible).length;
    groups.push({
      key: edition,
      title,
      members,
      shown,
      visibleCount,
      check: visibleCount === 0 ? 'none' : visibleCount === members.length ? 'all' : 'mixed',
      subtitle: `${visibleCount} из ${members.length} показано`,
      expansionKey: `territory-group-${edition}-${query}`,
      expandedByDefault: query !== '' || edition === '2026',
    });
  }
  return groups;
}

/** What the group's checkbox does: hide all when all are shown, else show all. */
export function groupCheckTarget(group: Pick<TerritoryGroup, 'check'>): boolean {
  return group.check !== 'all';
}

/** Size, the ban note and the operator, one per line. */
export function areaText(area: Area): string {
  const properties = areaDisplayProperties(area);
  const hectares = areaHectares(area);
  let text = hectares === null ? 'Площадь не указана' : `${Math.round(hectares)} га`;
  if (editionGroup(area) === '2026-restricted') text += '\nОхота запрещена';
  const operator = territoryOperator(area.name, properties);
  if (operator !== '') text += `\n${operator}`;
  if (area.syncState === SyncState.failed) text += `\n${notSyncedText(area)}`;
  return text;
}

/** The colour text as an opaque "#RRGGBB" colour; the fallback blue when it cannot be read. */
export function dotColor(color: string): string {
  const match = /^#?(?:[0-9a-fA-F]{2})?([0-9a-fA-F]{6})$/u.exec(color.trim());
  return match ? `#${(match[1] as string).toUpperCase()}` : FALLBACK_DOT_COLOR;
}
