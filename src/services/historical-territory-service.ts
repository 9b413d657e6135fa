import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AppDatabase } from '../data/app-database';
import { INVALID_EDITIONS_MESSAGE } from '../data/territory-store';
import { isJsonObject } from '../models/entities';
import type { BackgroundRunner } from '../platform/background';

/** The 2026 borders shipped with the app. */
export const EDITIONS_2026_ASSET = 'assets/territories/editions-2026.json';
export const DECODE_HISTORICAL_TERRITORIES_TASK = 'decodeHistoricalTerritories';

export interface DecodedHistoricalTerritories {
  /** The asset's rows as decoded; `installHistoricalAreas` checks them. */
  rows: unknown[];
  /** Lowercase hex SHA-256 of the asset's UTF-8 text. */
  hash: string;
}

/** Worker task: the editions asset's rows and its content hash. Pure. */
export function decodeHistoricalTerritories(text: string): DecodedHistoricalTerritories {
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    throw new Error(INVALID_EDITIONS_MESSAGE);
  }
  if (!Array.isArray(rows)) throw new Error(INVALID_EDITIONS_MESSAGE);
  return { rows, hash: bytesToHex(sha256(new TextEncoder().encode(text))) };
}

/** The background task the service runs. */
export type HistoricalTerritoryTasks = {
  [DECODE_HISTORICAL_TERRITORIES_TASK]: typeof decodeHistoricalTerritories;
};

export interface HistoricalTerritoryServiceOptions {
  database: Pick<AppDatabase, 'territoryStore'>;
  /** Bytes of one of the app's own assets. */
  loadAsset(path: string): Promise<Uint8Array>;
  runner: BackgroundRunner<HistoricalTerritoryTasks>;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Installs the 2026 editions that ship with the app into the store. */
export class HistoricalTerritoryService {
  private readonly database: Pick<AppDatabase, 'territoryStore'>;
  private readonly loadAsset: (path: string) => Promise<Uint8Array>;
  private readonly runner: BackgroundRunner<HistoricalTerritoryTasks>;

  constructor(options: HistoricalTerritoryServiceOptions) {
    this.database = options.database;
    this.loadAsset = options.loadAsset;
    this.runner = options.runner;
  }

  /**
   * Reads the asset, decodes and hashes it in a background worker and installs its rows;
   * a broken asset fails with "Некорректный пакет границ 2026".
   */
  async prepare(): Promise<void> {
    const bytes = await this.loadAsset(EDITIONS_2026_ASSET);
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch {
      throw new Error(INVALID_EDITIONS_MESSAGE);
    }
    const decoded = await this.runner.run(DECODE_HISTORICAL_TERRITORIES_TASK, text);
    const rows = decoded.rows.map((row) => {
      if (!isJsonObject(row)) throw new Error(INVALID_EDITIONS_MESSAGE);
      return { ...row };
    });
    await this.database.territoryStore.installHistoricalAreas(rows, decoded.hash);
  }
}
