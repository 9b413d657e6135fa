/*
 * Runs the hunters' query list through one search service over the shipped index, set up in a
 * temporary directory, and demands a hit rate of at least 0.9.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HUNTER_QUERIES, hunterHitRate, MAP_START, shippedSearch } from '../../testing/search-index';
import type { MapSearchService } from '../map-search-service';

describe('what hunters type, against the shipped place index', () => {
  let root: string;
  let service: MapSearchService;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'ostrel-hunters-'));
    service = shippedSearch(root);
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it(`finds at least 90 % of ${HUNTER_QUERIES.length} places among the first five results`, async () => {
    const { rate, misses } = await hunterHitRate((query) => service.search(query, [], [], MAP_START));
    // The missed queries go into the failure message, since the rate alone would not tell which
    // places dropped out.
    expect(rate, `missed: ${misses.join(', ')}`).toBeGreaterThanOrEqual(0.9);
  });
});
