import {
  type AddProtocolResponseData,
  addProtocol,
  type GetResourceResponse,
  type RequestParameters,
  type RequestTransformFunction,
} from 'maplibre-gl';
import { PMTiles, Protocol } from 'pmtiles';
import { pathOfFileUrl } from '../map-view';
import { entryAt, isNotFound, MissingEntryError, storageRoot } from './opfs-paths';
import { type StorageFileOpener, StoragePmtilesSource } from './storage-pmtiles-source';

/*
 * The renderer reads the app's files from OPFS through two MapLibre protocols:
 *
 * - "pmtiles://file:///support/…/x.pmtiles": the pmtiles protocol, with an archive source that
 *   reads byte ranges of the OPFS file (File.slice). Other pmtiles URLs (http) keep the
 *   package's own fetch source.
 * - "file:///support/…": MapLibre never hands file: URLs to a protocol (it loads them with
 *   XMLHttpRequest, which an http page may not do), so `fileUrlRequests` turns each into
 *   "ostrel-file:///support/…", served from OPFS. Style documents keep their file URLs.
 */

export const FILE_PROTOCOL = 'ostrel-file';

export type { StorageFileOpener };

export async function openOpfsFile(path: string): Promise<File> {
  const { folder, name } = await entryAt(await storageRoot(), path);
  try {
    return await (await folder.getFileHandle(name)).getFile();
  } catch (error) {
    throw isNotFound(error) ? new MissingEntryError(path, error) : error;
  }
}

/** The archive URL inside a pmtiles request ("pmtiles://<archive>" or "pmtiles://<archive>/z/x/y"). */
export function pmtilesArchiveUrl(params: Pick<RequestParameters, 'url' | 'type'>): string | null {
  const rest = params.url.startsWith('pmtiles://') ? params.url.slice('pmtiles://'.length) : null;
  if (rest === null) return null;
  if (params.type === 'json') return rest;
  return /^(.+)\/\d+\/\d+\/\d+$/.exec(rest)?.[1] ?? null;
}

/** Maps file: URLs to the protocol that serves them from OPFS; everything else passes unchanged. */
export const fileUrlRequests: RequestTransformFunction = (url) =>
  /^file:/i.test(url) ? { url: `${FILE_PROTOCOL}:${url.slice('file:'.length)}` } : undefined;

async function fileResponse(
  params: RequestParameters,
  open: StorageFileOpener,
): Promise<{ data: AddProtocolResponseData }> {
  const path = pathOfFileUrl(`file:${params.url.slice(FILE_PROTOCOL.length + 1)}`);
  const file = await open(path);
  switch (params.type) {
    case 'json':
      return { data: JSON.parse(await file.text()) as object };
    case 'string':
      return { data: await file.text() };
    default:
      return { data: await file.arrayBuffer() };
  }
}

let installed: Protocol | null = null;

/**
 * Registers both protocols with MapLibre; only the first call counts (MapLibre's protocol table
 * is global). `open` lets a test page watch the reads.
 */
export function installStorageProtocols(open: StorageFileOpener = openOpfsFile): Protocol {
  if (installed) return installed;
  const protocol = new Protocol();
  addProtocol('pmtiles', (params, abortController) => {
    const archive = pmtilesArchiveUrl(params);
    // Each new source (a new view) reads the archive afresh: a pack replaced at the same path must
    // not be served from the old header. Within a view the source's ETag guards the reads.
    if (archive?.startsWith('file:') && (params.type === 'json' || !protocol.get(archive))) {
      protocol.add(new PMTiles(new StoragePmtilesSource(archive, pathOfFileUrl(archive), open)));
    }
    // The package types its TileJSON answer as unknown; MapLibre takes any object.
    return protocol.tilev4(params, abortController) as Promise<GetResourceResponse<AddProtocolResponseData>>;
  });
  addProtocol(FILE_PROTOCOL, (params) => fileResponse(params, open));
  installed = protocol;
  return protocol;
}
