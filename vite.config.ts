import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type HtmlTagDescriptor, loadEnv, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { MAP_CHUNKS_TEMPLATE_ID } from './src/platform/web/chunk-prefetch';

/** The settings a deployment must name, with what each stands for in the build's stop message. */
const REQUIRED_SETTINGS: Readonly<Record<string, string>> = {
  VITE_BACKEND_URL: 'the backend project URL (https://<project ref>.supabase.co)',
  VITE_SUPABASE_PUBLISHABLE_KEY: "the backend's publishable key (sb_publishable_…)",
  VITE_DATA_HOST: 'the https host of the data repository (territories and the map catalog)',
};

/**
 * The settings a production build lacks: the data host always, the backend's address and key
 * unless the build has no cloud synchronisation.
 */
export function missingProductionSettings(env: Record<string, string | undefined>): string[] {
  const named = (key: string) => (env[key] ?? '').trim() !== '';
  const cloud = (env.VITE_CLOUD_CONFIGURED ?? '').trim() !== 'false';
  const keys = cloud ? Object.keys(REQUIRED_SETTINGS) : ['VITE_DATA_HOST'];
  return keys.filter((key) => !named(key));
}

/** The build's stop message, naming every missing setting. */
export function missingSettingsMessage(keys: readonly string[]): string {
  return [
    'A production build needs these settings (put them in .env.production.local or the environment):',
    ...keys.map((key) => `  ${key}: ${REQUIRED_SETTINGS[key] ?? key}`),
  ].join('\n');
}

/**
 * A production build has no development defaults (the local backend, the data server): one that
 * lacks the backend's address and key or the data host would reach nothing, so it stops here.
 */
function deploymentSettings(): Plugin {
  return {
    name: 'ostrel-deployment-settings',
    config(config, { command, mode }) {
      if (command !== 'build' || mode !== 'production') return;
      const envDir = config.envDir === false ? undefined : config.envDir;
      // The files' values, with the environment's over them.
      const env = loadEnv(mode, envDir ?? fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
      const missing = missingProductionSettings(env);
      if (missing.length > 0) throw new Error(missingSettingsMessage(missing));
    },
  };
}

/**
 * Start-up hints in the page: the backend client's chunk (every start waits for it before the
 * splash) is fetched alongside the entry; the map's chunks and stylesheet are named in a
 * template, so that a start that signs in first can prefetch them once the browser is idle
 * without running them.
 */
function startHints(): Plugin {
  let base = '/';
  return {
    name: 'ostrel-start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter(
          (file): file is Rolldown.OutputChunk => file.type === 'chunk',
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const closure = (roots: readonly Rolldown.OutputChunk[]) => {
          const seen = new Set<string>();
          const visit = (chunk: Rolldown.OutputChunk) => {
            if (seen.has(chunk.fileName)) return;
            seen.add(chunk.fileName);
            for (const name of chunk.imports) {
              const next = byName.get(name);
              if (next) visit(next);
            }
          };
          roots.forEach(visit);
          return seen;
        };
        const dynamicEntry = (test: RegExp) =>
          chunks.find((chunk) => chunk.isDynamicEntry && test.test(chunk.facadeModuleId ?? ''));
        const atStart = closure(chunks.filter((chunk) => chunk.isEntry));
        const after = (root: Rolldown.OutputChunk | undefined, loaded: Set<string>) =>
          root ? [...closure([root])].filter((name) => !loaded.has(name)) : [];
        const backend = after(dynamicEntry(/@supabase[\\/]supabase-js[\\/]/), atStart);
        const map = dynamicEntry(/src[\\/]app[\\/]map-module\.ts$/);
        const mapScripts = after(map, new Set([...atStart, ...backend]));
        const mapStyles = mapScripts.flatMap((name) => [
          ...(byName.get(name)?.viteMetadata?.importedCss ?? []),
        ]);
        const link = (rel: string, file: string, as?: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, href: base + file, crossorigin: true, ...(as ? { as } : {}) },
          injectTo: 'head',
        });
        const tags: HtmlTagDescriptor[] = backend.map((file) => link('modulepreload', file));
        tags.push({
          tag: 'template',
          attrs: { id: MAP_CHUNKS_TEMPLATE_ID },
          children: [
            ...mapScripts.map((file) => link('modulepreload', file)),
            ...mapStyles.map((file) => link('prefetch', file, 'style')),
          ],
          injectTo: 'head',
        });
        return { html, tags };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    deploymentSettings(),
    startHints(),
    react(),
    VitePWA({
      // A new version waits for the user's "Обновить": activating it reloads the page.
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        name: 'Острел',
        short_name: 'Острел',
        description: 'Офлайн-карта охотничьих угодий Крыма',
        lang: 'ru',
        start_url: '.',
        display: 'standalone',
        background_color: '#061C13',
        theme_color: '#174D32',
        icons: [
          { src: 'assets/branding/ostrel/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/branding/ostrel/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/branding/ostrel/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Installed with the app: its shell and what a start reads (the shipped territories, the
        // map's glyphs and marker font, the splash in the modern format, the icons) and the place
        // index, which the search must find without network. The splash's PNG fallbacks and the
        // licence texts are cached when first asked for.
        globPatterns: [
          '*.{html,webmanifest}',
          'app/**/*.{js,mjs,css,wasm}',
          'assets/territories/**/*.{json,geojson}',
          'assets/map_fonts/**/*.pbf',
          'assets/fonts/*.woff2',
          'assets/search/*.gz',
          'assets/branding/ostrel/*.webp',
          'assets/branding/ostrel/icon-*.png',
        ],
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && url.pathname.includes('/assets/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'ostrel-assets' },
          },
        ],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        navigateFallback: 'index.html',
      },
    }),
  ],
  // Hashed bundles go to app/, so public/assets/ keeps the asset paths the app names.
  build: {
    assetsDir: 'app',
    rolldownOptions: {
      treeshake: {
        // Ionic's React package imports every component's module; those the app never renders
        // are dropped (each component module only defines its element when asked to).
        moduleSideEffects: (id) => !/@ionic\/core\/components\/ion-[^/]+\.js$/.test(id),
      },
      output: {
        // The renderer and the UI framework in chunks of their own, fetched and compiled
        // alongside the app's code instead of one after the other within one large file.
        codeSplitting: {
          groups: [
            { name: 'maplibre', test: /node_modules[\\/]maplibre-gl[\\/]/ },
            { name: 'backend', test: /node_modules[\\/](@supabase|iceberg-js)[\\/]/ },
            // Scripts only: the framework's stylesheets come with the app's, after the first frame.
            {
              name: 'framework',
              test: /node_modules[\\/](@ionic|@stencil|ionicons|react|react-dom|scheduler)[\\/](?!.*\.css$)/,
            },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
