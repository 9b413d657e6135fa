import { v5 as uuidv5 } from 'uuid';
import { canonicalTerritoryPrefix, type TerritoryConfig, territoryConfig } from '../config/territory-config';

/** Trimmed, lower case, "ё" as "е": two names that normalise alike are one territory. */
function normalizeName(name: string): string {
  return name.trim().toLowerCase().replaceAll('ё', 'е');
}

/**
 * Id of an official territory: a version-5 UUID of its name, the same on every device
 * and on the backend, so that devices exchange official rows without a lookup.
 */
function canonicalId(name: string, config: TerritoryConfig = territoryConfig): string {
  return uuidv5(canonicalTerritoryPrefix(config) + normalizeName(name), uuidv5.URL);
}

/** Normalised names of the official territories that devices held before packages existed. */
const legacyNames: ReadonlySet<string> = new Set([
  'ай-петри',
  'тяга-сервис',
  'ано «крцрлисо»',
  'алма-кермен',
  'партнер - проект',
  'бахчисарайское 1',
  'вепрь',
  'кермен',
  'ламат',
  'бахчисарайское 2',
  'бахчисарайское 3',
  'ялтинское лесное хозяйство, участок 1',
  'ялтинское лесное хозяйство, участок 2',
  'партизан',
  'крымское лесоохотничье хозяйство',
  'ханфилд — участок 1',
  'ханфилд — участок 2',
  'ханфилд — участок 3',
  'ханфилд — участок 4',
]);

// Grows with every package activation for the life of the process.
const additional = new Set<string>();

/** Stable identifiers and the set of names whose rows belong to no account. */
export const BundledAreas = {
  normalizeName,
  canonicalId,
  legacyNames,
  /** Normalised names of every territory activated in this process. */
  additionalNames: additional as ReadonlySet<string>,

  /** Adds names (normalised here) to `additionalNames`. */
  addAdditionalNames(names: Iterable<string>): void {
    for (const name of names) additional.add(normalizeName(name));
  },

  /** Empties `additionalNames`; the process starts this way, tests call it between cases. */
  resetAdditionalNames(): void {
    additional.clear();
  },

  /** `legacyNames` ∪ `additionalNames`, legacy names first. */
  managedNames(): ReadonlySet<string> {
    return new Set([...legacyNames, ...additional]);
  },
} as const;
