import { BundledAreas } from '../../core/bundled-areas';
import { ObservableState } from '../../core/observable-state';
import { territoryCaption } from '../../core/territory-caption';
import type { TerritoryColors } from '../../core/territory-colors';
import { territoryDescription } from '../../core/territory-description';
import { areaSizeLabel } from '../../core/territory-details';
import { areaDisplayProperties, editionTitle, territoryEdition } from '../../core/territory-editions';
import type { AppDatabase } from '../../data/app-database';
import type { Area } from '../../models/entities';
import { labelPoint, type TerritoryLabelCache } from '../../services/territory-label-cache';

/** One territory as the list shows it. */
export interface TerritoryEntry {
  id: string;
  caption: string;
  editionTitle: string;
  color: string;
  sizeLabel: string | null;
  description: string;
  anchor: readonly [number, number] | null;
  visible: boolean;
}

export interface TerritoryOverviewState {
  phase: 'loading' | 'ready' | 'failed';
  entries: TerritoryEntry[];
  errorText: string | null;
}

export interface TerritoryOverviewDeps {
  database: AppDatabase;
  prepareEditions: () => Promise<void>;
  prepareOfficialPackage: () => Promise<void>;
  colors: TerritoryColors;
  loadAsset: (path: string) => Promise<Uint8Array>;
  labels: TerritoryLabelCache;
  /** Id of the signed-in account, or null. */
  accountId: () => Promise<string | null>;
  recordError: (event: string, error: unknown) => void;
}

/**
 * Installs the shipped territory data and lists every territory with its caption,
 * colour, size, description and label anchor: the territory part of the map's load,
 * in its order, for the signed-in page until the map screen takes it over.
 */
export class TerritoryOverviewController {
  readonly state = new ObservableState<TerritoryOverviewState>({
    phase: 'loading',
    entries: [],
    errorText: null,
  });

  constructor(private readonly deps: TerritoryOverviewDeps) {}

  async load(): Promise<void> {
    const { database, colors, labels } = this.deps;
    try {
      await colors.load(this.deps.loadAsset);
      await this.deps.prepareEditions();
      await this.deps.prepareOfficialPackage();
      const accountId = await this.deps.accountId();
      if (accountId) {
        const sharedIds = [...BundledAreas.managedNames()].map((name) => BundledAreas.canonicalId(name));
        await database.activateOwner(accountId, sharedIds);
      }
      await database.initializeEditionVisibility();
      const areas = await database.areas();
      await labels.prepare(areas);
      this.state.update({ phase: 'ready', entries: areas.map((area) => this.entry(area)), errorText: null });
    } catch (error) {
      this.deps.recordError('territory_overview_failed', error);
      this.state.update({
        phase: 'failed',
        errorText: `Не удалось загрузить территории: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  }

  private entry(area: Area): TerritoryEntry {
    const { database, colors, labels } = this.deps;
    const official = database.isOfficialAreaId(area.id);
    return {
      id: area.id,
      caption: territoryCaption(area.name, areaDisplayProperties(area)),
      editionTitle: editionTitle(territoryEdition(area, official)) ?? 'Территория',
      color: colors.color(area, official),
      sizeLabel: areaSizeLabel(area),
      description: territoryDescription(area),
      anchor: labelPoint(area, colors, labels),
      visible: area.isVisible,
    };
  }
}
