/** Texts about points shared by the editor, the list, the card and the delete dialog. */

// Every coordinate of a point is shown as the position panel shows the GPS fix.
export { coordinatesText } from '../../../core/position-text';

export const COPY_COORDINATES = 'Скопировать координаты';

export const DELETE_POINT_TITLE = 'Удалить точку?';

export function deletePointMessage(name: string): string {
  return `Точка «${name}» исчезнет с карты. Если интернета нет, удаление синхронизируется позже.`;
}
