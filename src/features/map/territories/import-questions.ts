import { TERRITORY_DOCUMENT_LIMIT_BYTES } from '../../../core/json-limits';
import { coordinatesText } from '../../../core/position-text';
import { fileSizeText } from '../../../services/map-packs/download-progress';

/*
 * The questions a territory import may ask before the name: a territory far from Crimea (most
 * often a file with latitude and longitude swapped), and one too large for a synchronisation
 * request. They are shown by the name dialog's sheet, answered with one of `ImportAnswer` or
 * null for «Отмена».
 */

export type TerritoryImportQuestion =
  | { readonly kind: 'farFromCrimea'; readonly center: readonly [number, number] }
  | {
      readonly kind: 'tooLargeToSync';
      /** How many of the file's territories are too large. */
      readonly count: number;
      readonly largestBytes: number;
      /** The largest shift of the simplified border, metres; null when no outline fits. */
      readonly shiftM: number | null;
    };

export const ImportAnswer = {
  import: 'import',
  simplify: 'simplify',
  keepOnPhone: 'keepOnPhone',
} as const;
export type ImportAnswer = (typeof ImportAnswer)[keyof typeof ImportAnswer];

export const FAR_FROM_CRIMEA_TITLE = 'Территория находится далеко от Крыма. Импортировать?';
export const SIMPLIFY_LABEL = 'Упростить контур';
export const KEEP_ON_PHONE_LABEL = 'Хранить только на телефоне';

export interface QuestionTexts {
  readonly title: string;
  readonly lines: readonly string[];
  /** The buttons above «Отмена», the main one first. */
  readonly actions: readonly { readonly answer: ImportAnswer; readonly label: string }[];
}

/** Whole metres, rounded up: the text promises "at most". */
export function shiftText(metres: number): string {
  return metres < 1 ? 'менее чем на 1 м' : `не более чем на ${Math.ceil(metres)} м`;
}

export function questionTexts(question: TerritoryImportQuestion): QuestionTexts {
  if (question.kind === 'farFromCrimea') {
    const [longitude, latitude] = question.center;
    return {
      title: FAR_FROM_CRIMEA_TITLE,
      lines: [
        `Её середина: ${coordinatesText(latitude, longitude)}. Если в файле перепутаны широта и долгота, ` +
          'территория окажется не на своём месте.',
      ],
      actions: [{ answer: ImportAnswer.import, label: 'Импортировать' }],
    };
  }
  const { count, largestBytes, shiftM } = question;
  const limit = fileSizeText(TERRITORY_DOCUMENT_LIMIT_BYTES);
  return {
    title:
      count === 1
        ? 'Территория слишком большая для синхронизации'
        : `Слишком большие для синхронизации территории: ${count}`,
    lines: [
      `${count === 1 ? 'Её контур занимает' : 'Самый большой контур занимает'} ${fileSizeText(largestBytes)}, ` +
        `а сервер принимает не более ${limit}.`,
      shiftM === null
        ? 'Упростить контур до этого размера не получится.'
        : `Упрощённый контур уложится в этот размер, граница сдвинется ${shiftText(shiftM)}.`,
      'Без упрощения территория работает на этом телефоне, но не попадёт в облако и на другие устройства.',
    ],
    actions: [
      ...(shiftM === null ? [] : [{ answer: ImportAnswer.simplify, label: SIMPLIFY_LABEL }]),
      { answer: ImportAnswer.keepOnPhone, label: KEEP_ON_PHONE_LABEL },
    ],
  };
}
