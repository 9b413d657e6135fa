import { nearCrimea, parseCoordinateText } from '../../../core/coordinate-format';
import { RECORD_NAME_MAX_LENGTH } from '../../../core/record-name';
import { DEFAULT_MARKER_COLOR, DEFAULT_MARKER_ICON, type UserPoint } from '../../../models/entities';
import { MapSearchService } from '../../../services/map-search-service';
import { coordinatesText } from './point-texts';

/** What the map screen asks the editor for: a new point (with its place) or an existing one. */
export interface PointEditorRequest {
  defaultName: string;
  latitude?: number;
  longitude?: number;
  point?: UserPoint | null;
}

/** What the editor hands back on save. */
export interface PointEditorResult {
  name: string;
  markerColor: string;
  markerIcon: string;
  note: string | null;
  latitude: number;
  longitude: number;
}

export const NAME_MAX_LENGTH = RECORD_NAME_MAX_LENGTH;
export const NOTE_MAX_LENGTH = 4000;

export const NAME_REQUIRED = 'Укажите название';
export const COORDINATES_INVALID = 'Введите широту и долготу: например 44.715109, 34.331411';
export const NOTE_TOO_LONG = 'Заметка должна быть не длиннее 4000 символов';
export const FAR_FROM_CRIMEA_QUESTION = 'Эта точка далеко от Крыма. Сохранить?';
export const SWAP_COORDINATES = 'Поменять широту и долготу';

/** The question before saving a point far from Crimea: most often the values were swapped. */
export interface FarPointQuestion {
  /** The coordinates with latitude and longitude swapped, when those lie in Crimea. */
  readonly swapped: { latitude: number; longitude: number } | null;
}

/**
 * The editor's coordinates: the decimal form of the search's parser, else the other forms
 * hunters copy (degrees and minutes, seconds, hemisphere letters).
 */
export function editorCoordinates(text: string): { latitude: number; longitude: number } | null {
  return MapSearchService.parseCoordinate(text) ?? parseCoordinateText(text);
}

/**
 * The point editor's fields and its save rules. The fields hold the text as typed; `save`
 * checks the name, then the coordinates, then the note, and keeps the first failure in
 * `error` so that the sheet stays open with it.
 */
export class PointEditorForm {
  readonly title: string;
  readonly isNew: boolean;
  coordinateText: string;
  name: string;
  note: string;
  selectedIcon: string;
  /** May be a stored colour outside the palette; it stays chosen until a swatch is tapped. */
  selectedColor: string;
  error: string | null = null;
  /** Asked when the coordinates lie outside Crimea; the sheet waits for the answer. */
  farQuestion: FarPointQuestion | null = null;

  constructor(request: PointEditorRequest) {
    const point = request.point ?? null;
    this.isNew = point === null;
    this.title = this.isNew ? 'Новая точка' : 'Редактировать точку';
    const latitude = request.latitude ?? point?.latitude;
    const longitude = request.longitude ?? point?.longitude;
    this.coordinateText =
      latitude !== undefined && longitude !== undefined ? coordinatesText(latitude, longitude) : '';
    // A name stored before the rule, or from elsewhere, saves within it.
    this.name = (point?.name ?? request.defaultName).slice(0, NAME_MAX_LENGTH);
    this.note = point?.note ?? '';
    this.selectedIcon = point?.markerIcon ?? DEFAULT_MARKER_ICON;
    this.selectedColor = point?.markerColor ?? DEFAULT_MARKER_COLOR;
  }

  /** The name field takes at most `NAME_MAX_LENGTH` characters, as its input does. */
  setName(text: string): void {
    this.name = text.slice(0, NAME_MAX_LENGTH);
  }

  /** Kept as typed: an over-long note is refused on save, not cut. */
  setNote(text: string): void {
    this.note = text;
  }

  setCoordinateText(text: string): void {
    this.coordinateText = text;
    this.farQuestion = null;
  }

  /** "Поменять широту и долготу": the swapped values go into the field, to be saved anew. */
  swapCoordinates(): void {
    const swapped = this.farQuestion?.swapped;
    if (swapped) this.coordinateText = coordinatesText(swapped.latitude, swapped.longitude);
    this.farQuestion = null;
  }

  /** The question was put aside: the user corrects the field. */
  dismissFarQuestion(): void {
    this.farQuestion = null;
  }

  selectIcon(key: string): void {
    this.selectedIcon = key;
  }

  selectColor(color: string): void {
    this.selectedColor = color;
  }

  /** Whether the swatch of this palette colour carries the mark. */
  isColorSelected(color: string): boolean {
    return color.toUpperCase() === this.selectedColor.toUpperCase();
  }

  /** What the copy button puts on the clipboard. */
  coordinatesToCopy(): string {
    return this.coordinateText.trim();
  }

  /**
   * The result, or null with `error` or `farQuestion` set. Coordinates outside Crimea are
   * saved only once the question was answered (`farConfirmed`).
   */
  save({ farConfirmed = false }: { farConfirmed?: boolean } = {}): PointEditorResult | null {
    this.farQuestion = null;
    const name = this.name.trim();
    if (name === '') return this.fail(NAME_REQUIRED);
    const coordinates = editorCoordinates(this.coordinateText);
    if (coordinates === null) return this.fail(COORDINATES_INVALID);
    if (this.note.length > NOTE_MAX_LENGTH) return this.fail(NOTE_TOO_LONG);
    this.error = null;
    if (!farConfirmed && !nearCrimea(coordinates.latitude, coordinates.longitude)) {
      const { latitude, longitude } = coordinates;
      const swapFits = Math.abs(longitude) <= 90 && nearCrimea(longitude, latitude);
      this.farQuestion = { swapped: swapFits ? { latitude: longitude, longitude: latitude } : null };
      return null;
    }
    const note = this.note.trim();
    return {
      name,
      markerColor: this.selectedColor,
      markerIcon: this.selectedIcon,
      note: note === '' ? null : note,
      latitude: coordinates.latitude,
      longitude: coordinates.longitude,
    };
  }

  private fail(message: string): null {
    this.error = message;
    return null;
  }
}
