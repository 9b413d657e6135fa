import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { createSHA256 } from 'hash-wasm';
import type { MapPackConfig } from '../src/config/map-pack-config';
import { AppDatabase } from '../src/data/app-database';
import { createNodePlatform } from '../src/platform/node/index';
import { createNodeSqlOpener } from '../src/platform/node/node-sql';
import { MapPackService } from '../src/services/map-pack-service';
import {
  contentSha256,
  type PackServer,
  repeatedContent,
  serveContent,
  startPackServer,
} from '../src/testing/pack-server';

/*
 * The pack download (HTTP client, redirect check, file writer, streaming SHA-256) against
 * reading the same body with a bare fetch, from a loopback server to the Node file system.
 * Goal: at least 80 % of the bare fetch's throughput, with memory that does not grow with
 * the pack. Measured twice: with the server as fast as loopback allows (where the hash,
 * not the network, sets the pace), and paced like a fast network link. `npm run bench -- map-download`.
 */

const SIZE = 150 * 1024 * 1024;
/** Paced runs: a fast mobile or Wi-Fi link, and gigabit Ethernet. */
const PACED_RATES = [50 * 1000 * 1000, 125 * 1000 * 1000];
const ROUNDS = 3;
const MB = 1000 * 1000;

const PATH = '/releases/download/map-bench/crimea.pmtiles';

// A collection before each baseline, so that garbage of the run before does not count as growth.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

async function rawFetch(url: string, size: number, hash: boolean): Promise<number> {
  const hasher = hash ? await createSHA256() : null;
  hasher?.init();
  const started = performance.now();
  const response = await fetch(url);
  if (!response.body) throw new Error('no body');
  const reader = response.body.getReader();
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher?.update(value);
    received += value.byteLength;
  }
  hasher?.digest('hex');
  if (received !== size) throw new Error(`received ${received} bytes`);
  return performance.now() - started;
}

interface DownloadRun {
  ms: number;
  peakRssGrowth: number;
}

async function serviceDownload(server: PackServer, size: number, sha256: string): Promise<DownloadRun> {
  const root = await mkdtemp(path.join(tmpdir(), 'ostrel-map-bench-'));
  try {
    const platform = createNodePlatform({ root });
    const database = new AppDatabase({ openSql: createNodeSqlOpener() });
    await database.database;
    const config: MapPackConfig = {
      catalogUrl: `${server.origin}/missing-catalog.json`,
      fallback: {
        id: 'crimea',
        name: 'Крым',
        version: 'bench',
        url: server.origin + PATH,
        sizeBytes: size,
        sha256,
      },
      downloadRule: { httpsHosts: [], httpOrigins: [server.origin] },
    };
    const service = new MapPackService({
      database,
      files: platform.files,
      http: platform.http,
      assets: platform.assets,
      config,
    });
    gc();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const started = performance.now();
    let last = 0;
    const pack = await service.downloadDefaultMap((received) => {
      last = received;
      // Sampled here too: the interval fires only between the download's awaits.
      if ((received & 0xfffff) < 65536) peak = Math.max(peak, process.memoryUsage().rss);
    });
    const ms = performance.now() - started;
    clearInterval(sampler);
    if (!pack.isActive || last !== size) throw new Error('download did not complete');
    return { ms, peakRssGrowth: peak - baseline };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

function rate(ms: number): string {
  return `${(SIZE / MB / (ms / 1000)).toFixed(0)} MB/s`;
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

async function measure(label: string, bytesPerSecond: number | null): Promise<string[]> {
  const paced = bytesPerSecond !== null;
  const content = repeatedContent(SIZE);
  const sha256 = contentSha256(content);
  const server = await startPackServer();
  const serve = (size: number) =>
    serveContent(size === SIZE ? content : repeatedContent(size), {
      chunkSize: 1024 * 1024,
      ...(bytesPerSecond === null ? {} : { bytesPerSecond }),
    });
  server.routes.set(PATH, serve(SIZE));
  try {
    const raw: number[] = [];
    const hashed: number[] = [];
    const downloads: DownloadRun[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      raw.push(await rawFetch(server.origin + PATH, SIZE, false));
      if (!paced) hashed.push(await rawFetch(server.origin + PATH, SIZE, true));
      downloads.push(await serviceDownload(server, SIZE, sha256));
    }
    const best = (values: number[]) => Math.min(...values);
    const rawMs = best(raw);
    const downloadMs = best(downloads.map((run) => run.ms));
    const peak = Math.max(...downloads.map((run) => run.peakRssGrowth));
    const lines = [
      `${label} (150 MiB, best of ${ROUNDS}):`,
      `  bare fetch, reading only        ${rate(rawMs)}`,
    ];
    if (hashed.length > 0) {
      const hashedMs = best(hashed);
      lines.push(
        `  bare fetch + hash-wasm SHA-256  ${rate(hashedMs)}  (the most any hashing download can reach)`,
      );
      lines.push(
        `  downloadDefaultMap              ${rate(downloadMs)}  = ${((rawMs / downloadMs) * 100).toFixed(0)} % of bare fetch, ${((hashedMs / downloadMs) * 100).toFixed(0)} % of fetch + hash`,
      );
    } else {
      lines.push(
        `  downloadDefaultMap              ${rate(downloadMs)}  = ${((rawMs / downloadMs) * 100).toFixed(0)} % of bare fetch (goal ≥ 80 %)`,
      );
    }
    lines.push(`  peak RSS growth during the download: ${mib(peak)} (pack: ${mib(SIZE)})`);
    if (!paced) {
      // Constant memory: a pack a fifth the size grows the process about as much.
      const small = SIZE / 5;
      server.routes.set(PATH, serve(small));
      const smallRun = await serviceDownload(server, small, contentSha256(repeatedContent(small)));
      lines.push(`  peak RSS growth for a ${mib(small)} pack: ${mib(smallRun.peakRssGrowth)}`);
    }
    return lines;
  } finally {
    await server.close();
  }
}

export default async function run(): Promise<void> {
  for (const line of await measure('Loopback at full speed', null)) console.log(line);
  for (const bytesPerSecond of PACED_RATES) {
    const mbit = (bytesPerSecond * 8) / MB;
    for (const line of await measure(`Loopback paced at ${mbit} Mbit/s`, bytesPerSecond)) console.log(line);
  }
}
