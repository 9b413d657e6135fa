import type { FilePicker } from '../../platform/file-picker';
import { GPX_LIMITS, GPX_MESSAGES, GpxFormatError } from '../../services/gpx/gpx-reader';
import type { GpxService } from '../../services/gpx/gpx-service';

export const GPX_MIME_TYPE = 'application/gpx+xml';
export const GPX_SAVED_MESSAGE = 'Файл GPX сохранён. Его откроют и другие карты.';
export const GPX_NO_PATH_MESSAGE = 'Не удалось прочитать файл. Выберите его из папки «Загрузки».';

/** What a GPX import added and what of the file it left out, as the page says it. */
export function gpxImportedMessage(
  points: number,
  tracks: number,
  left: { readonly skippedPoints?: number; readonly plannedRoutes?: number } = {},
): string {
  const { skippedPoints = 0, plannedRoutes = 0 } = left;
  return [
    `Из GPX добавлено: точек — ${points}, треков и маршрутов — ${tracks}.`,
    ...(skippedPoints > 0 ? [`Пропущено точек с неверными координатами: ${skippedPoints}.`] : []),
    ...(plannedRoutes > 0 ? [`Не добавлены маршруты, повторяющие трек из файла: ${plannedRoutes}.`] : []),
    'Изменения отправятся в ваш аккаунт при синхронизации.',
  ].join(' ');
}

export interface GpxTransferDeps {
  gpx: Pick<GpxService, 'export' | 'inspect' | 'import'>;
  filePicker: FilePicker;
  activeOwnerId(): string | null;
}

/** "Экспорт в GPX": the page's message, or null when the save dialog was cancelled. */
export async function exportGpx(deps: GpxTransferDeps): Promise<string | null> {
  const file = await deps.gpx.export();
  return (await deps.filePicker.saveFile(file.name, file.bytes, GPX_MIME_TYPE)) ? GPX_SAVED_MESSAGE : null;
}

/**
 * "Импорт GPX": picks a file and adds its content for the account that was active when the
 * button was pressed; null when nothing was picked. `onImported` runs after the records were added.
 */
export async function importGpx(
  deps: GpxTransferDeps,
  onImported: () => Promise<void>,
): Promise<string | null> {
  const owner = deps.activeOwnerId();
  const picked = await deps.filePicker.pickFile({ extensions: ['.gpx'] });
  if (picked === null) return null;
  if (!picked.readable) throw new GpxFormatError(GPX_NO_PATH_MESSAGE);
  if (picked.size !== undefined && picked.size > GPX_LIMITS.bytes)
    throw new GpxFormatError(GPX_MESSAGES.tooLarge);
  const preview = await deps.gpx.inspect(await picked.readBytes());
  await deps.gpx.import(preview, owner);
  await onImported();
  return gpxImportedMessage(preview.points, preview.tracks, preview);
}
