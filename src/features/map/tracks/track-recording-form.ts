import { RECORD_NAME_MAX_LENGTH } from '../../../core/record-name';
import type { KNOWN_TRACK_TYPES } from '../../../models/entities';

export type TrackTypeKey = (typeof KNOWN_TRACK_TYPES)[number];

/** The kinds a new track can be given, in the order the dialog offers them. */
export const TRACK_TYPES: readonly { readonly key: TrackTypeKey; readonly label: string }[] = [
  { key: 'forest_road', label: 'Лесная дорога' },
  { key: 'dirt_road', label: 'Грунтовая дорога' },
  { key: 'trail', label: 'Тропа' },
  { key: 'route', label: 'Маршрут' },
  { key: 'other', label: 'Другое' },
];

export const DEFAULT_TRACK_TYPE: TrackTypeKey = 'trail';
export const TRACK_NAME_MAX_LENGTH = RECORD_NAME_MAX_LENGTH;
export const TRACK_NAME_REQUIRED = 'Укажите название трека';

export const TRACK_DIALOG_TITLE = 'Запись трека';
export const START_RECORDING = 'Начать запись';

export interface TrackRecordingResult {
  name: string;
  type: TrackTypeKey;
}

/** The fields of the dialog that starts a track recording. */
export class TrackRecordingForm {
  name: string;
  type: TrackTypeKey = DEFAULT_TRACK_TYPE;
  error: string | null = null;

  constructor(defaultName: string) {
    this.name = defaultName.slice(0, TRACK_NAME_MAX_LENGTH);
  }

  /** The field takes at most `TRACK_NAME_MAX_LENGTH` characters, as its input does. */
  setName(text: string): void {
    this.name = text.slice(0, TRACK_NAME_MAX_LENGTH);
  }

  setType(type: TrackTypeKey): void {
    this.type = type;
  }

  save(): TrackRecordingResult | null {
    const name = this.name.trim();
    if (name === '') {
      this.error = TRACK_NAME_REQUIRED;
      return null;
    }
    this.error = null;
    return { name, type: this.type };
  }
}
