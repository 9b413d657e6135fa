import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { startDevBackend } from '../backend/dev-server/server';
import { INITIAL_CAMERA } from '../src/features/map/view/view-session';
import { buildApp, mapDataEnv, projectPath, serveApp } from '../tests/e2e/app-server';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser';
import { closeIntro } from '../tests/e2e/intro';
import { startDevDataServer } from '../tools/dev-data-server';

/*
 * Start of the map in Chromium with the sample pack stored: from the navigation to the
 * "map_interactive" event of the first view, against a bare MapLibre page that is given the same
 * style document (the one the app's first view got) and reads the same pack and glyphs from OPFS
 * through the same protocols. Goals: the app within 1.4 times the bare page in a fresh browser,
 * and within 2.5 times when the browser's GPU process was started first (a fresh browser's GPU
 * start takes most of the bare page's time and flatters the app, whose splash hides it); the
 * splash drawn within 1.2 times the bare page's first script.
 *
 * The app's time is split at the splash: before it is drawn (the page's first contentful paint,
 * the splash image), the splash's hold (until it hands over to the map screen) and the map's
 * creation (from the hand-over to "map_interactive").
 *
 * Both pages come from one origin (so they share the profile's OPFS), with the service worker
 * blocked and the HTTP cache off, each run in a freshly launched browser.
 * `npm run bench -- map-start`.
 */

const ROUNDS = 5;
/**
 * Shared by every launch, so that both pages have to fill a map of the same size.
 */
const VIEWPORT = { width: 1000, height: 760 };
/**
 * Given to the backend and to the app build alike; the two must agree.
 */
const PUBLISHABLE_KEY = 'sb_publishable_bench';
/**
 * No file stands behind this id; the plugin in buildBarePage supplies its source.
 */
const BARE_ENTRY = 'virtual:bare-map';

/** Records, in the page, when the diagnostic log's console copy first names an event. */
const EVENT_CLOCK = `(() => {
  const log = console.log;
  const seen = (window.__events = {});
  console.log = function (...args) {
    const text = typeof args[0] === 'string' ? args[0] : '';
    const match = /^\\[Ostrel\\] \\S+ (\\S+)/.exec(text);
    if (match && seen[match[1]] === undefined) seen[match[1]] = performance.now();
    return log.apply(this, args);
  };
})();`;

/** When the splash is drawn (the first contentful paint) and when it leaves the page. */
const SPLASH_CLOCK = `(() => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') window.__firstPaintAt ??= entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  let seen = false;
  const watch = () => {
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="startup-splash"]') !== null;
      if (shown) seen = true;
      else if (seen) window.__splashGoneAt ??= performance.now();
    }).observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
})();`;

/** Starts the GPU process and its software GL in the fresh browser before the measured page. */
const GPU_WARM_UP = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 256;
  document.body.append(canvas);
  const gl = canvas.getContext('webgl2');
  for (let frame = 0; frame < 5; frame++) {
    gl.clearColor(frame / 5, 0.3, 0.2, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  gl.finish();
  return true;
})()`;

/** Keeps the first style document the app hands to MapLibre (the view parses it from its JSON text). */
const STYLE_CAPTURE = `(() => {
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const value = parse.call(this, text, reviver);
    if (window.__styleJson === undefined && typeof text === 'string' && value && value.version === 8 &&
        Array.isArray(value.layers) && value.sources && value.sources['ostrel-areas']) window.__styleJson = text;
    return value;
  };
})();`;

function bareEntry(): string {
  const camera = INITIAL_CAMERA;
  return `
import 'maplibre-gl/dist/maplibre-gl.css';
import { Map as MapLibreMap } from 'maplibre-gl';
window.__firstScriptAt = performance.now();
import { configureMapLibreWorker } from ${JSON.stringify(projectPath('src/platform/web/maplibre-worker-url.ts'))};
import { fileUrlRequests, installStorageProtocols } from ${JSON.stringify(projectPath('src/platform/web/opfs-protocols.ts'))};

configureMapLibreWorker();
installStorageProtocols();
const style = await (await fetch('style.json')).json();
const map = new MapLibreMap({
  container: 'map',
  style,
  center: [${camera.target.longitude}, ${camera.target.latitude}],
  zoom: ${camera.zoom},
  attributionControl: false,
  transformRequest: fileUrlRequests,
  refreshExpiredTiles: false,
});
map.on('style.load', () => { window.__styleLoadedAt ??= performance.now(); });
map.on('load', () => { window.__loadAt ??= performance.now(); });
`;
}

/** Builds the bare page into bare/ of the app's output, so that it shares the app's origin. */
async function buildBarePage(outDir: string): Promise<void> {
  const entry: Plugin = {
    name: 'bare-map-entry',
    // The \0 prefix is Rollup's convention for virtual modules: it keeps other plugins from
    // treating the id as a file path. load answers to the prefixed id only.
    resolveId: (id) => (id === BARE_ENTRY ? `\0${BARE_ENTRY}` : null),
    load: (id) => (id === `\0${BARE_ENTRY}` ? bareEntry() : null),
  };
  // emptyOutDir below clears just this subfolder, so the app built around it stays intact.
  const bareDir = path.join(outDir, 'bare');
  await build({
    root: projectPath(),
    configFile: false,
    logLevel: 'warn',
    base: '/bare/',
    plugins: [entry],
    worker: { format: 'es' },
    build: {
      outDir: bareDir,
      emptyOutDir: true,
      assetsDir: 'assets',
      rollupOptions: { input: { 'bare-map': BARE_ENTRY }, output: { entryFileNames: 'bare-map.js' } },
    },
  });
  // The stylesheet names carry a hash and are known only after the build, so they are read from
  // the folder. The script needs no such lookup, because entryFileNames fixes its name.
  const css = (await readdir(path.join(bareDir, 'assets'))).filter((name) => name.endsWith('.css'));
  const links = css.map((name) => `<link rel="stylesheet" href="/bare/assets/${name}">`).join('');
  await writeFile(
    path.join(bareDir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${links}` +
      '<style>html,body,#map{margin:0;width:100%;height:100%}</style></head>' +
      '<body><div id="map"></div><script type="module" src="/bare/bare-map.js"></script></body></html>',
  );
}

/**
 * A persistent context keeps its storage in the profile folder, which is how the account and the
 * downloaded pack outlive each browser. The contexts must be closed one before the next, since
 * Chromium does not share a profile folder between running instances.
 */
async function launch(profile: string, reducedMotion: 'reduce' | 'no-preference'): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: VIEWPORT,
    serviceWorkers: 'block',
    reducedMotion,
  });
}

type Gpu = 'cold' | 'warm';

async function coldPage(context: BrowserContext, gpu: Gpu = 'cold'): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  if (gpu === 'warm') await page.evaluate(GPU_WARM_UP);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(EVENT_CLOCK);
  await page.addInitScript(SPLASH_CLOCK);
  return page;
}

function pageValue(page: Page, key: string): Promise<number> {
  return page
    .waitForFunction((name) => (window as unknown as Record<string, number>)[name], key, {
      timeout: 120_000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/**
 * Waits until the page has recorded the event and returns the recorded time. The polling delay
 * therefore does not enter the result.
 */
function eventTime(page: Page, event: string): Promise<number> {
  return page
    .waitForFunction(
      (name) => (window as unknown as { __events: Record<string, number> }).__events?.[name],
      event,
      { timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Signs up, downloads the sample pack and returns the style document of a cold start's first view. */
async function prepareProfile(profile: string, appUrl: string): Promise<string> {
  // The first launch only fills the profile. Its style is of no use here, because the pack was not
  // yet stored when its first view was made.
  const context = await launch(profile, 'reduce');
  try {
    const page = await coldPage(context);
    await page.goto(appUrl);
    await page.getByTestId('open-register').click();
    await page.locator('[data-testid="register-login"] input').fill('bench');
    await page.locator('[data-testid="register-password"] input').fill('secret12');
    await page.locator('[data-testid="register-confirm"] input').fill('secret12');
    await page.getByTestId('register-submit').click();
    // A new account starts with the introduction over the map.
    await closeIntro(page);
    await page.getByTestId('starter-map-download').click({ timeout: 120_000 });
    await page.getByTestId('starter-map-panel').waitFor({ state: 'detached', timeout: 120_000 });
    // Waits for exactly one canvas, so the browser is not closed while the map container has none
    // or holds two.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="map-container"] canvas').length === 1,
    );
  } finally {
    await context.close();
  }
  // The second launch is a true cold start with the pack in place, and its first style is the one
  // to capture.
  const context2 = await launch(profile, 'reduce');
  try {
    const page = await coldPage(context2);
    // Added in this launch only, so the wrapped JSON.parse does not slow the measured starts.
    await page.addInitScript(STYLE_CAPTURE);
    await page.goto(appUrl);
    await eventTime(page, 'map_interactive');
    const style = await page.evaluate(() => (window as unknown as { __styleJson?: string }).__styleJson);
    if (!style) throw new Error('the first view got no style document');
    // Without this check the bare page could be timed on a style that never reads the pack, which
    // would make the comparison meaningless.
    if (!style.includes('pmtiles://')) throw new Error('the stored pack is not in the first style document');
    return style;
  } finally {
    await context2.close();
  }
}

/** The map screen's steps up to the first interactive view, in their order. */
const STEPS = [
  'map_screen_created',
  'map_data_load_started',
  'map_data_loaded',
  'native_map_created',
  'style_loaded',
  'map_interactive',
] as const;
/** Steps of the services within the load, shown when they were recorded. */
const SERVICE_STEPS = [
  'app_started',
  'territory_package_active',
  'territory_labels_prepared',
  'map_style_prepared',
];

type AppStart = Record<(typeof STEPS)[number], number> & {
  services: Record<string, number>;
  /** The splash drawn: the page's first contentful paint. */
  splashDrawn: number;
  /** The splash handed over to the map screen. */
  splashGone: number;
};

async function appStart(
  profile: string,
  appUrl: string,
  reducedMotion: 'reduce' | 'no-preference',
  gpu: Gpu = 'cold',
): Promise<AppStart> {
  const context = await launch(profile, reducedMotion);
  try {
    const page = await coldPage(context, gpu);
    await page.goto(appUrl);
    await eventTime(page, 'map_interactive');
    const times = await page.evaluate(
      () => (window as unknown as { __events: Record<string, number> }).__events,
    );
    const start = {
      services: {},
      splashDrawn: await pageValue(page, '__firstPaintAt'),
      splashGone: await pageValue(page, '__splashGoneAt'),
    } as AppStart;
    for (const step of SERVICE_STEPS) if (times[step] !== undefined) start.services[step] = times[step];
    for (const step of STEPS) {
      const at = times[step];
      if (at === undefined) throw new Error(`no "${step}" before "map_interactive"`);
      start[step] = at;
    }
    return start;
  } finally {
    await context.close();
  }
}

interface BareStart {
  firstScript: number;
  styleLoaded: number;
  loaded: number;
}

async function bareStart(profile: string, bareUrl: string, gpu: Gpu = 'cold'): Promise<BareStart> {
  const context = await launch(profile, 'reduce');
  try {
    const page = await coldPage(context, gpu);
    await page.goto(bareUrl);
    return {
      firstScript: await pageValue(page, '__firstScriptAt'),
      styleLoaded: await pageValue(page, '__styleLoadedAt'),
      loaded: await pageValue(page, '__loadAt'),
    };
  } finally {
    await context.close();
  }
}

/**
 * Averages the two middle values when the count is even: 10, 20, 30, 40 gives 25. With the usual
 * five rounds it is the third value, but a service step missing from one round leaves four.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * Padded to eight characters to align the columns; inside a sentence the callers trim it.
 */
const ms = (value: number) => `${Math.round(value)} ms`.padStart(8);

interface Round {
  bare: BareStart;
  app: AppStart;
}

/** One baseline's figures: both pages, the app's ratio (median and spread of the rounds) and its split. */
function report(baseline: string, rounds: Round[], goal: number): void {
  const of = (pick: (round: Round) => number) => median(rounds.map(pick));
  const bareScript = of((r) => r.bare.firstScript);
  const bareStyle = of((r) => r.bare.styleLoaded);
  const app = of((r) => r.app.map_interactive);
  const ratios = rounds.map((r) => r.app.map_interactive / r.bare.styleLoaded);
  const drawn = of((r) => r.app.splashDrawn);
  console.log(`  ${baseline}:`);
  console.log(
    `    bare MapLibre page: first script ${ms(bareScript).trim()}, style loaded ${ms(bareStyle).trim()} (all tiles ${ms(of((r) => r.bare.loaded)).trim()})`,
  );
  console.log(
    `    app, reduced motion, "map_interactive" ${ms(app)}   ${(app / bareStyle).toFixed(2)}× the bare page's style (goal ≤ ${goal}×; rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×)`,
  );
  console.log(
    `    split: before the splash ${ms(drawn).trim()} (${(drawn / bareScript).toFixed(2)}× the bare page's first script, goal ≤ 1.2×), ` +
      `splash hold ${ms(of((r) => r.app.splashGone - r.app.splashDrawn)).trim()}, ` +
      `map creation ${ms(of((r) => r.app.map_interactive - r.app.splashGone)).trim()}`,
  );
}

export default async function run(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'ostrel-map-start-'));
  const outDir = path.join(work, 'app');
  const profile = path.join(work, 'profile');
  const data = await startDevDataServer({ root: projectPath('dev-data'), port: 0, host: '127.0.0.1' });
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
    await buildBarePage(outDir);
    server = await serveApp(outDir);
    const style = await prepareProfile(profile, server.url);
    await writeFile(path.join(outDir, 'bare', 'style.json'), style);
    const bareUrl = `${server.url}bare/index.html`;

    const cold: Round[] = [];
    const warm: Round[] = [];
    const animated: AppStart[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      cold.push({
        bare: await bareStart(profile, bareUrl),
        app: await appStart(profile, server.url, 'reduce'),
      });
      animated.push(await appStart(profile, server.url, 'no-preference'));
      warm.push({
        bare: await bareStart(profile, bareUrl, 'warm'),
        app: await appStart(profile, server.url, 'reduce', 'warm'),
      });
    }
    const kb = (style.length / 1024).toFixed(0);
    console.log(
      `Start of the map in Chromium (SwiftShader), sample pack stored, ${kb} KB style document; medians of ${ROUNDS}`,
    );
    report('fresh browser', cold, 1.4);
    const appAnimated = median(animated.map((r) => r.map_interactive));
    const bareStyle = median(cold.map((r) => r.bare.styleLoaded));
    console.log(
      `  app with the splash animated, "map_interactive" ${ms(appAnimated)}   ${(appAnimated / bareStyle).toFixed(2)}× the bare page's style`,
    );
    report('GPU process started first', warm, 2.5);
    const reduced = cold.map((r) => r.app);
    console.log(
      "  steps of the fresh browser's reduced-motion start (median time of each event after the navigation):",
    );
    for (const step of STEPS)
      console.log(`    ${step.padEnd(24)} ${ms(median(reduced.map((r) => r[step])))}`);
    for (const step of SERVICE_STEPS) {
      const times = reduced.map((r) => r.services[step]).filter((at): at is number => at !== undefined);
      if (times.length > 0) console.log(`    (${step})`.padEnd(30) + ms(median(times)));
    }
    const load = median(reduced.map((r) => r.map_data_loaded - r.map_data_load_started));
    console.log(`  data load ("map_data_load_started" to "map_data_loaded"), median ${ms(load).trim()}`);
  } finally {
    await server?.close();
    await backend.close();
    await data.close();
    await rm(work, { recursive: true, force: true });
  }
}
