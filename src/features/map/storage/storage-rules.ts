import type { StorageUsage } from '../../../platform/device-storage';
import { fileSizeText } from '../../../services/map-packs/download-progress';

/** Setting that remembers the refusal was explained, so the notice comes once per device. */
export const STORAGE_NOTICE_SETTING = 'storage_persistence_notice_shown';

export const STORAGE_NOT_PERSISTENT_NOTICE =
  'Браузер может удалить офлайн-карту и несохранённые данные при нехватке места: установите приложение, чтобы он их сохранил.';

export const STORAGE_PERSISTENT_TEXT = 'хранилище защищено от очистки';
export const STORAGE_EVICTABLE_TEXT = 'браузер может очистить хранилище';

/** What the device keeps for the app that offline work depends on. */
export interface StoredWork {
  mapPacks: number;
  points: number;
  tracks: number;
  /** The user changed records (a point, an imported territory) since the screen opened. */
  recordsChanged: boolean;
}

/** Persistence is worth asking for once the device holds a map pack or a personal record. */
export function holdsOfflineWork(work: StoredWork): boolean {
  return work.mapPacks > 0 || work.points > 0 || work.tracks > 0 || work.recordsChanged;
}

/**
 * Whether the refusal is explained now: only after the browser was asked and said no, and
 * only if it was not explained before on this device.
 */
export function storageNoticeDue(answer: { persisted: boolean; alreadyTold: boolean }): boolean {
  return !answer.persisted && !answer.alreadyTold;
}

/** The packs sheet's line: "Занято: 12.3 МБ из 10240.0 МБ · хранилище защищено от очистки". */
export function storageLine(usage: StorageUsage | null, persisted: boolean): string {
  const state = persisted ? STORAGE_PERSISTENT_TEXT : STORAGE_EVICTABLE_TEXT;
  if (usage === null) return `Занято: неизвестно · ${state}`;
  const quota = usage.quotaBytes === null ? '' : ` из ${fileSizeText(usage.quotaBytes)}`;
  return `Занято: ${fileSizeText(usage.usedBytes)}${quota} · ${state}`;
}
