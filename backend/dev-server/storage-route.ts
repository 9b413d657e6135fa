import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { sendJson } from './http';
import type { BackendRoute } from './route';

// The public files of the storage service: GET /storage/v1/object/public/<bucket>/<path> from a folder per
// bucket, whole (no ranges), with the length and type of the file. Like a hosted project's public buckets
// they need no API key; the gateway lets this path through.

export const STORAGE_PREFIX = '/storage/v1';
export const PUBLIC_OBJECTS_PATH = `${STORAGE_PREFIX}/object/public/`;

const TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.json': 'application/json',
};

export interface StorageRouteOptions {
  /** Folder whose subfolders are the public buckets. */
  root: string;
  /** Bytes per second sent, to watch a download's progress; unlimited when absent. */
  bytesPerSecond?: number;
}

/** A stream that passes its bytes on at about `rate` bytes per second. */
function paced(rate: number): Transform {
  const started = performance.now();
  let sent = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const step = Math.max(1024, Math.floor(rate / 20));
      const parts: Buffer[] = [];
      for (let at = 0; at < chunk.length; at += step) parts.push(chunk.subarray(at, at + step));
      const push = () => {
        const part = parts.shift();
        if (!part) {
          done();
          return;
        }
        sent += part.length;
        this.push(part);
        const due = started + (sent / rate) * 1000 - performance.now();
        setTimeout(push, Math.max(0, due));
      };
      push();
    },
  });
}

/** The object's path with its percent-escapes decoded; undefined when they are not UTF-8 escapes. */
function decodedKey(key: string): string | undefined {
  try {
    return decodeURIComponent(key);
  } catch {
    return undefined;
  }
}

export function createStorageRoute(options: StorageRouteOptions): BackendRoute {
  const root = resolve(options.root);
  return {
    prefix: STORAGE_PREFIX,
    async handle({ req, res, url }) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { statusCode: '405', error: 'Method Not Allowed', message: 'Method not allowed' });
        return;
      }
      const key = url.pathname.startsWith(PUBLIC_OBJECTS_PATH)
        ? url.pathname.slice(PUBLIC_OBJECTS_PATH.length)
        : '';
      const relative = decodedKey(key);
      if (relative === undefined) {
        sendJson(res, 400, { statusCode: '400', error: 'InvalidKey', message: `Invalid key: ${key}` });
        return;
      }
      const file = resolve(join(root, relative));
      // A bucket and a name at least, and never a path out of the folder.
      const inside = file.startsWith(root + sep) && relative.includes('/') && !relative.includes('\0');
      const info = inside ? await stat(file).catch(() => null) : null;
      if (info === null || !info.isFile()) {
        sendJson(res, 404, { statusCode: '404', error: 'not_found', message: 'Object not found' });
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-cache',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const source = createReadStream(file);
      await (options.bytesPerSecond
        ? pipeline(source, paced(options.bytesPerSecond), res)
        : pipeline(source, res)
      ).catch(() => res.destroy());
    },
  };
}
