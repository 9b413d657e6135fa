import { PMTiles } from 'pmtiles';
import { pathOfFileUrl } from '../map-view';
import type { ContourRequest } from './contour-protocol';
import { ContourTileMaker } from './contour-tile-maker';
import { entryAt, isNotFound, MissingEntryError, storageRoot } from './opfs-paths';
import { StoragePmtilesSource } from './storage-pmtiles-source';
import { serveRequests } from './worker-serve';

/*
 * The contour worker: reads the terrain pack's elevation tiles straight from OPFS (a worker may)
 * and answers each contour tile request with the vector tile's bytes, one request at a time.
 */

async function openFile(path: string): Promise<File> {
  const { folder, name } = await entryAt(await storageRoot(), path);
  try {
    return await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    throw isNotFound(error) ? new MissingEntryError(path, error) : error;
  }
}

const makers = new Map<string, Promise<ContourTileMaker>>();

function makerFor(demUrl: string): Promise<ContourTileMaker> {
  let maker = makers.get(demUrl);
  if (!maker) {
    const archiveUrl = demUrl.replace(/^pmtiles:\/\//u, '');
    const archive = new PMTiles(new StoragePmtilesSource(archiveUrl, pathOfFileUrl(archiveUrl), openFile));
    maker = archive.getHeader().then(
      (header) =>
        new ContourTileMaker(async (z, x, y) => {
          const tile = await archive.getZxy(z, x, y);
          return tile ? new Uint8Array(tile.data) : null;
        }, header.maxZoom),
    );
    // An archive that cannot be opened now (not yet stored) is tried again by the next request.
    maker.catch(() => makers.delete(demUrl));
    makers.set(demUrl, maker);
  }
  return maker;
}

serveRequests<ContourRequest>(async (request) =>
  (await makerFor(request.demUrl)).tile(request.z, request.x, request.y),
);
