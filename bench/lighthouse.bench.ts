import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevBackend } from '../backend/dev-server/server';
import { buildApp, mapDataEnv, serveApp } from '../tests/e2e/app-server';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser';
import { startDevDataServer } from '../tools/dev-data-server';

/*
 * Lighthouse's mobile performance audit of the first load of the production build (the build
 * `npm run preview` makes, against a local backend and data server): a fresh profile, so the
 * login screen behind the animated splash. Medians of ROUNDS runs. `npm run bench -- lighthouse`.
 *
 * Lighthouse runs through npx at a pinned version (fetched from the npm registry on first use)
 * and drives Debian's Chromium (or OSTREL_CHROMIUM).
 */

const LIGHTHOUSE = 'lighthouse@12.8.2';
const ROUNDS = 3;
const PUBLISHABLE_KEY = 'sb_publishable_bench';

interface Audit {
  numericValue?: number;
  displayValue?: string;
  details?: { items?: Record<string, unknown>[]; overallSavingsBytes?: number };
}

interface Report {
  lighthouseVersion: string;
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
}

function runLighthouse(url: string, outFile: string): Promise<void> {
  const args = [
    '--yes',
    LIGHTHOUSE,
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${outFile}`,
    '--quiet',
    // As root Chromium starts only without its sandbox (Playwright passes the same flag).
    `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(' ')}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lighthouse failed:\n${errors}`))));
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;

function metric(report: Report, id: string): number {
  return report.audits[id]?.numericValue ?? Number.NaN;
}

/** The JavaScript the page fetched, and how much of it ran during the load. */
function javaScript(report: Report): { total: number; unused: number } {
  const items = report.audits['network-requests']?.details?.items ?? [];
  const total = items
    .filter((item) => item.resourceType === 'Script')
    .reduce((sum, item) => sum + Number(item.transferSize ?? 0), 0);
  const unused = (report.audits['unused-javascript']?.details?.items ?? []).reduce(
    (sum, item) => sum + Number(item.wastedBytes ?? 0),
    0,
  );
  return { total, unused };
}

/** The LCP element's selector and the phases of its time, as Lighthouse splits it. */
function lcpElement(report: Report): string {
  const tables = (report.audits['largest-contentful-paint-element']?.details?.items ?? []) as {
    items?: Record<string, unknown>[];
  }[];
  const node = tables[0]?.items?.[0]?.node as { selector?: string } | undefined;
  const phases = (tables[1]?.items ?? [])
    .map((item) => `${String(item.phase)} ${Math.round(Number(item.timing ?? 0))} ms`)
    .join(', ');
  return `${node?.selector ?? 'none'}${phases ? ` (${phases})` : ''}`;
}

function renderBlocking(report: Report): string[] {
  return (report.audits['render-blocking-resources']?.details?.items ?? []).map(
    (item) =>
      `${String(item.url).replace(/^https?:\/\/[^/]+\//, '')} (${Math.round(Number(item.wastedMs ?? 0))} ms)`,
  );
}

export default async function run(): Promise<void> {
  try {
    chromiumPath();
  } catch (error) {
    console.log(`skipped: ${(error as Error).message}`);
    return;
  }
  const work = await mkdtemp(path.join(tmpdir(), 'ostrel-lighthouse-'));
  const outDir = path.join(work, 'app');
  const data = await startDevDataServer({ root: path.resolve('dev-data'), port: 0, host: '127.0.0.1' });
  const backend = await startDevBackend({
    port: 0,
    jwtSecret: 'bench-secret-only',
    log: () => {},
    publishableKey: PUBLISHABLE_KEY,
  });
  let server: Awaited<ReturnType<typeof serveApp>> | null = null;
  try {
    await buildApp(outDir, {
      VITE_BACKEND_URL: backend.url,
      VITE_SUPABASE_PUBLISHABLE_KEY: PUBLISHABLE_KEY,
      ...mapDataEnv(data.url),
    });
    server = await serveApp(outDir);
    const reports: Report[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const file = path.join(work, `report-${round}.json`);
      await runLighthouse(server.url, file);
      reports.push(JSON.parse(await readFile(file, 'utf8')) as Report);
    }
    const of = (pick: (report: Report) => number) => median(reports.map(pick));
    const scores = reports.map((r) => r.categories.performance.score.toFixed(2)).join(', ');
    const js = reports.map(javaScript);
    const first = reports[0] as Report;
    console.log(
      `Lighthouse ${first.lighthouseVersion}, mobile (simulated throttling), first load of the production build; medians of ${ROUNDS}`,
    );
    console.log(
      `  performance               ${of((r) => r.categories.performance.score).toFixed(2)}   (${scores})`,
    );
    console.log(`  first contentful paint    ${seconds(of((r) => metric(r, 'first-contentful-paint')))}`);
    console.log(`  largest contentful paint  ${seconds(of((r) => metric(r, 'largest-contentful-paint')))}`);
    console.log(`  speed index               ${seconds(of((r) => metric(r, 'speed-index')))}`);
    console.log(`  total blocking time       ${Math.round(of((r) => metric(r, 'total-blocking-time')))} ms`);
    console.log(
      `  JavaScript fetched        ${kib(median(js.map((j) => j.total)))}, unused during the load ${kib(median(js.map((j) => j.unused)))}`,
    );
    console.log(`  LCP element (first run)   ${lcpElement(first)}`);
    const blocking = renderBlocking(first);
    console.log(`  render-blocking (first run): ${blocking.length > 0 ? blocking.join(', ') : 'none'}`);
  } finally {
    await server?.close();
    await backend.close();
    await data.close();
    await rm(work, { recursive: true, force: true });
  }
}
