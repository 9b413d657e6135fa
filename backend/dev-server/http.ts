import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export const defaultBodyLimit = 1024 * 1024;

/** A request that cannot be read: too large, or not the JSON it claims to be. */
export class BodyError extends Error {
  constructor(
    readonly kind: 'too_large' | 'bad_json',
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

/**
 * The whole body, refusing more than `limit` bytes. On refusal the rest of the upload is read and
 * discarded while the answer goes out, and the connection stays open until the upload ended: closing it
 * earlier would reset a client that is still sending, which then never reads the 413.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        refuse();
        return;
      }
      chunks.push(chunk);
    };
    const refuse = () => {
      req.removeListener('data', onData);
      req.resume();
      reject(new BodyError('too_large', `Request body is larger than ${limit} bytes`));
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      refuse();
      return;
    }
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks)));
    req.once('error', reject);
    // A client that goes away mid-upload sends no 'end'; without this the handler would wait forever.
    req.once('close', () => {
      if (!req.complete) reject(new Error('The client closed the request before sending all of it'));
    });
  });
}

/**
 * Deepest nesting of arrays and objects a JSON body may have. The services copy bodies with recursive
 * code (JSON.stringify, the database's JSON parser) that runs out of stack far below what a 1 MB body can
 * nest; the app's own rows nest less than ten levels.
 */
export const maxJsonDepth = 512;

/** Whether the JSON text nests arrays and objects deeper than `limit`; brackets inside strings are skipped. */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** The parsed JSON body; an empty body reads as undefined. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  if (text.trim() === '') return undefined;
  if (nestsDeeperThan(text, maxJsonDepth)) {
    throw new BodyError('bad_json', `JSON nested deeper than ${maxJsonDepth} levels`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new BodyError('bad_json', (error as Error).message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: OutgoingHttpHeaders = {}): void {
  res.writeHead(status, headers);
  res.end();
}

/** A header's first value. */
export function headerValue(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(headerValue(req, 'authorization') ?? '');
  return match?.[1];
}
