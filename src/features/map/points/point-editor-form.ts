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

  save(): PointEditorResult | null {
    const name = this.name.trim();
    if (name === '') return this.fail(NAME_REQUIRED);
    const coordinates = MapSearchService.parseCoordinate(this.coordinateText);
    if (coordinates === null) return this.fail(COORDINATES_INVALID);
    if (this.note.length > NOTE_MAX_LENGTH) return this.fail(NOTE_TOO_LONG);
    this.error = null;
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
