import { addProtocol } from 'maplibre-gl';
import { CONTOUR_PROTOCOL, parseContourTileUrl } from '../contour-tiles';
import { WorkerClient } from './worker-client';

/*
 * The renderer's contour tiles ("ostrel-contours://z/x/y?dem=…"): computed in a worker of their
 * own from the terrain pack's elevation tiles, so the isolines never hold up the map's thread.
 */

export interface ContourRequest {
  id: number;
  z: number;
  x: number;
  y: number;
  demUrl: string;
}

let client: WorkerClient | null = null;
let installed = false;

/**
 * Registers the protocol with MapLibre (its table is global: the first call counts). The worker
 * starts with the first tile.
 */
export function installContourProtocol(): void {
  if (installed) return;
  installed = true;
  addProtocol(CONTOUR_PROTOCOL, async (params) => {
    const tile = parseContourTileUrl(params.url);
    if (tile === null) throw new Error(`Не адрес плитки горизонталей: ${params.url}`);
    client ??= new WorkerClient(
      new Worker(new URL('./contour-worker.ts', import.meta.url), { type: 'module' }),
    );
    const data = await client.call<ArrayBuffer>({ z: tile.z, x: tile.x, y: tile.y, demUrl: tile.demUrl });
    return { data };
  });
}
