import { readFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { canonicalTerritoryPrefix, dataPrefix, type TerritoryConfig } from '../src/config/territory-config';
import { buildTerritoryAssets } from './territories/assets';
import { DEFINITIONS_DIR, readAssetInput } from './territories/sources';

const SHIPPED_DIR = 'public/assets/territories';

export interface DevTerritoriesOptions {
  /** The project folder (coastline, shipped assets). */
  root: string;
  /** The sample definitions; data/territories of the project by default. */
  definitionsDir?: string;
  /** Where the published repository lives (account, repository, canonical domain). */
  config: TerritoryConfig;
}

/**
 * The official territory data as the development data server publishes it: the catalog and the
 * files built from the sample definitions, with the server's own addresses, so that "Обновить
 * территории" under `npm start` runs against it. They are built again when a definition changed.
 * While the definitions give the shipped files the catalog keeps the shipped revision (nothing to
 * update); after an edit its revision is the edit's time in seconds, newer than any earlier one.
 */
export class DevTerritories {
  private readonly definitionsDir: string;
  private readonly shippedRevision: number;
  private built: { key: string; files: Map<string, string> } | null = null;

  constructor(private readonly options: DevTerritoriesOptions) {
    this.definitionsDir = options.definitionsDir ?? join(options.root, DEFINITIONS_DIR);
    const shipped = JSON.parse(readFileSync(join(options.root, SHIPPED_DIR, 'catalog.json'), 'utf8')) as {
      revision: number;
    };
    this.shippedRevision = shipped.revision;
  }

  /** The text published at `urlPath` for a client that reached the server at `base`; null when none. */
  async file(urlPath: string, base: string): Promise<string | null> {
    const prefix = dataPrefix(this.options.config);
    if (!urlPath.startsWith(prefix)) return null;
    const files = await this.files(base);
    return files.get(urlPath.slice(prefix.length)) ?? null;
  }

  private async files(base: string): Promise<Map<string, string>> {
    const changed = await this.newestDefinitionSeconds();
    const key = `${base} ${changed}`;
    if (this.built?.key === key) return this.built.files;
    const locations = {
      publishedBase: `${base}${dataPrefix(this.options.config)}`,
      canonicalPrefix: canonicalTerritoryPrefix(this.options.config),
    };
    const input = readAssetInput(this.options.root, locations, this.definitionsDir);
    const first = buildTerritoryAssets(input).files;
    const edited = first.some(
      (file) => file.path.startsWith('import/') && file.text !== this.shipped(file.path),
    );
    const revision = edited ? Math.max(changed, this.shippedRevision + 1) : this.shippedRevision;
    const published =
      revision === input.catalog.revision
        ? first
        : buildTerritoryAssets({ ...input, catalog: { ...input.catalog, revision } }).files;
    const files = new Map(
      published
        .filter((file) => file.path === 'catalog.json' || file.path.startsWith('import/'))
        .map((file) => [file.path, file.text]),
    );
    this.built = { key, files };
    return files;
  }

  private shipped(path: string): string | null {
    try {
      return readFileSync(join(this.options.root, SHIPPED_DIR, path), 'utf8');
    } catch {
      return null;
    }
  }

  private async newestDefinitionSeconds(): Promise<number> {
    let newest = 0;
    for (const name of await readdir(this.definitionsDir)) {
      if (!name.endsWith('.json')) continue;
      newest = Math.max(newest, (await stat(join(this.definitionsDir, name))).mtimeMs);
    }
    return Math.floor(newest / 1000);
  }
}
