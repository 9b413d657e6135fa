import type { MapPack } from '../../../models/entities';
import { fileSizeText } from '../../../services/map-packs/download-progress';
import type { ConfirmQuestion } from './map-sheets';

/*
 * The questions asked before a step the network cannot undo, shown by `MapSheets.confirm`.
 */

export const SIGN_OUT_TITLE = 'Выйти из аккаунта?';

/**
 * What signing out costs now: records not yet in the cloud stay on the phone but reach it
 * only after a new sign-in, and without a network there is no signing in at all.
 */
export function signOutQuestion({
  unsynced,
  online,
}: {
  unsynced: number;
  online: boolean;
}): ConfirmQuestion {
  const lines = ['Чтобы снова открыть карту и свои записи, понадобятся логин и пароль.'];
  if (unsynced > 0) {
    lines.push(
      `Ещё не синхронизировано записей: ${unsynced}. Они останутся на телефоне и отправятся после входа в этот же аккаунт.`,
    );
  }
  if (!online) lines.push('Сейчас нет сети: войти снова получится только с интернетом.');
  return { title: SIGN_OUT_TITLE, message: lines.join('\n\n'), confirm: 'Выйти', name: 'sign-out' };
}

/**
 * The question before the active offline map is deleted: it is large, and without a network
 * it cannot be downloaded again. Asked through `MapSheets.confirm`.
 */
export function packDeletionQuestion(
  pack: Pick<MapPack, 'name' | 'sizeBytes'>,
  online: boolean,
): ConfirmQuestion {
  const lines = [
    `Карта «${pack.name}» (${fileSizeText(pack.sizeBytes)}) удалится с телефона, и без неё схема не работает офлайн.`,
  ];
  lines.push(
    online
      ? 'Скачать её снова можно в «Офлайн-картах».'
      : 'Сейчас нет сети: скачать её снова получится только с интернетом.',
  );
  return {
    title: 'Удалить офлайн-карту?',
    message: lines.join('\n\n'),
    confirm: 'Удалить',
    name: 'pack-deletion',
  };
}
