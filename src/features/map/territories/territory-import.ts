import { farFromCrimea } from '../../../core/geojson-import';
import { exceedsTerritoryDocumentSize, TERRITORY_DOCUMENT_LIMIT_BYTES } from '../../../core/json-limits';
import { territoryImportColor } from '../../../core/territory-caption';
import { TerritoryColors } from '../../../core/territory-colors';
import { Area, type JsonObject, SyncState } from '../../../models/entities';
import { simplifyToLimit } from '../../../services/territory-simplify';
import type { MapNotices } from '../notices/map-notices';
import { errorText, type ScreenContext } from '../screen-context';
import type { MapSheets } from '../sheets/map-sheets';
import type { MapOverlays } from '../view/map-overlays';
import { combinedAreaParts } from './area-split';
import { groupFeatures } from './import-groups';
import { ImportAnswer, type TerritoryImportQuestion } from './import-questions';

export const NAME_DIALOG_TITLE = 'Название территории';
export const NAME_MAX_LENGTH = 120;
export const IMPORT_FAILED_PREFIX = 'Ошибка импорта: ';
export const IMPORTED_ONE_NOTICE = 'Территория импортирована.';

type Group = [name: string, features: JsonObject[]];

const encoder = new TextEncoder();

/** The document of one area, as it is stored and synchronised. */
function areaDocument(features: readonly JsonObject[]): JsonObject {
  return { type: 'FeatureCollection', features: [...features] };
}

function documentBytes(features: readonly JsonObject[]): number {
  return encoder.encode(JSON.stringify(areaDocument(features))).length;
}

function importedNotice(count: number, keptOnPhone: number): string {
  const imported = count === 1 ? IMPORTED_ONE_NOTICE : `Импортировано территорий: ${count}.`;
  if (keptOnPhone === 0) return imported;
  return count === 1
    ? `${imported} Она хранится только на этом телефоне.`
    : `${imported} Слишком большие для синхронизации (${keptOnPhone}) хранятся только на этом телефоне.`;
}

/** The name "Сохранить" takes: the trimmed text, or null (nothing happens) while it is blank. */
export function savedName(text: string): string | null {
  const name = text.trim();
  return name === '' ? null : name;
}

/**
 * The user's own territories from GeoJSON, KML and KMZ files: one new personal area per
 * feature name (a single one is named in a dialog first), after the questions about a
 * territory far from Crimea or too large to synchronise; and the split of stored areas that
 * combine several names, at every load.
 */
export class MapTerritoryImport {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly overlays: MapOverlays,
    private readonly sheets: MapSheets,
    private readonly notices: MapNotices,
    /** The areas were stored and drawn: the screen shows them. */
    private readonly onImported: (areas: readonly Area[]) => void = () => {},
  ) {}

  /** "Импортировать территорию". Every failure shows "Ошибка импорта: " and its text. */
  async _importArea(): Promise<void> {
    try {
      await this.importPicked();
    } catch (error) {
      this.ctx.recordError('territory_import_failed', error);
      if (this.ctx.isOpen) this.notices.show(IMPORT_FAILED_PREFIX + errorText(error));
    }
  }

  private async importPicked(): Promise<void> {
    const { ctx } = this;
    const picked = await ctx.deps.geoJson.pickAndValidate();
    if (picked === null || !ctx.isOpen) return;
    const named = [...groupFeatures(picked.geojson, picked.name)];
    if (named.length === 0) return;
    const center = farFromCrimea(picked.geojson);
    if (center !== null) {
      const answer = await this._ask({ kind: 'farFromCrimea', center });
      if (answer !== ImportAnswer.import || !ctx.isOpen) return;
    }
    const sized = await this.fitForSync(named);
    if (sized === null || !ctx.isOpen) return;
    const { groups, keptOnPhone } = sized;
    const first = groups[0] as Group;
    const ownerId = (await ctx.deps.account.currentUser())?.id ?? null;
    let areas: Area[];
    if (groups.length === 1) {
      const name = await this._askName(first[0]);
      if (name === null || !ctx.isOpen) return;
      areas = [this.newArea(name, first[1], 0, { ownerId, isVisible: true })];
    } else {
      areas = groups.map(([name, features], seed) =>
        this.newArea(name, features, seed, { ownerId, isVisible: true }),
      );
    }
    // All parts of one file are stored together, or none of them.
    await ctx.deps.database.saveAreas(areas);
    ctx.record('territory_imported', { areas: areas.length, kept_on_phone: keptOnPhone });
    await this.overlays._refreshLayers();
    ctx.events.emit('recordsChanged');
    if (!ctx.isOpen) return;
    this.notices.show(importedNotice(areas.length, keptOnPhone));
    this.onImported(areas);
  }

  /**
   * The groups as they will be stored, when some are larger than one synchronisation request
   * takes: simplified to fit, or kept as they are (synchronisation then leaves them on the
   * phone); null when the user cancelled.
   */
  private async fitForSync(groups: Group[]): Promise<{ groups: Group[]; keptOnPhone: number } | null> {
    const large = groups.flatMap(([, features], index) =>
      exceedsTerritoryDocumentSize(areaDocument(features)) ? [index] : [],
    );
    if (large.length === 0) return { groups, keptOnPhone: 0 };
    const simplified = new Map(
      large.map((index) => [
        index,
        simplifyToLimit((groups[index] as Group)[1], TERRITORY_DOCUMENT_LIMIT_BYTES),
      ]),
    );
    const shifts = [...simplified.values()].map((result) => result?.shiftM ?? null);
    const answer = await this._ask({
      kind: 'tooLargeToSync',
      count: large.length,
      largestBytes: Math.max(...large.map((index) => documentBytes((groups[index] as Group)[1]))),
      shiftM: shifts.includes(null) ? null : Math.max(...(shifts as number[])),
    });
    if (answer === ImportAnswer.keepOnPhone) return { groups, keptOnPhone: large.length };
    if (answer !== ImportAnswer.simplify) return null;
    return {
      groups: groups.map(([name, features], index) => [name, simplified.get(index)?.features ?? features]),
      keptOnPhone: 0,
    };
  }

  /** A question before the name: the chosen answer, or null for «Отмена». */
  _ask(question: TerritoryImportQuestion): Promise<ImportAnswer | null> {
    return this.sheets.show<ImportAnswer | null>({ kind: 'territoryName', initial: question }, null);
  }

  /** The name dialog; the trimmed name, or null when it was cancelled. */
  _askName(initial: string): Promise<string | null> {
    return this.sheets.show<string | null>({ kind: 'territoryName', initial }, null);
  }

  /**
   * The dialog's answer: null for "Отмена"; a blank name is not taken. While a question is
   * shown, the text is the chosen `ImportAnswer`.
   */
  answerName(text: string | null): void {
    const open = this.sheets.current;
    if (text === null || (open?.kind === 'territoryName' && typeof open.initial !== 'string')) {
      this.sheets.close('territoryName', { result: text });
      return;
    }
    const name = savedName(text);
    if (name !== null) this.sheets.close('territoryName', { result: name });
  }

  /**
   * Replaces every stored personal area whose features carry several names by its parts
   * (`combinedAreaParts`). An area whose split fails is logged and kept whole.
   */
  async _splitCombinedAreas(): Promise<void> {
    const { database } = this.ctx.deps;
    for (const combined of await database.areas()) {
      if (database.isOfficialAreaId(combined.id)) continue;
      const parts = combinedAreaParts(combined);
      if (parts.length === 0) continue;
      try {
        await database.replaceArea(combined, parts);
        this.ctx.record('territory_split', { parts: parts.length });
      } catch (error) {
        // The combined area stays as it was (one transaction); the map loads all the same.
        this.ctx.recordError('territory_split_failed', error);
      }
    }
  }

  private newArea(
    name: string,
    features: readonly JsonObject[],
    seed: number,
    { ownerId, isVisible }: { ownerId: string | null; isVisible: boolean },
  ): Area {
    const now = this.ctx.wallClock();
    const id = this.ctx.newId();
    const geojson = { type: 'FeatureCollection', features: [...features] };
    // Stored as the map draws it (the file's own colour, no ban-zone red), so that a backup or
    // the website shows the territory in the colour the hunter knows.
    const color = new TerritoryColors().color(
      { id, name, geojson, color: territoryImportColor(name, seed) },
      false,
    );
    return new Area({
      id,
      ownerId,
      name,
      geojson,
      color,
      isVisible,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
      syncState: SyncState.pending,
    });
  }
}
