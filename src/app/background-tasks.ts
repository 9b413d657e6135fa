import { decodeHistoricalTerritories } from '../services/historical-territory-service';
import { prepareTerritoryLabels } from '../services/territory-label-cache';
import { buildOfficialPackage, decodeStoredPackage } from '../services/territory-update-service';

/**
 * Pure functions that may run away from the interface thread, by name. Input and
 * result are copied (structured clone), so both must be plain data. The browser's
 * background worker bundles this object; the Node runner calls it in-process.
 */
// biome-ignore lint/suspicious/noExplicitAny: each task declares its own input type
export type BackgroundTask = (input: any) => unknown | Promise<unknown>;

export const backgroundTasks: Record<string, BackgroundTask> = {
  prepareTerritoryLabels,
  decodeStoredPackage,
  buildOfficialPackage,
  decodeHistoricalTerritories,
};
