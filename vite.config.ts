import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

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

export default defineConfig({
  plugins: [
    deploymentSettings(),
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
        globPatterns: ['**/*.{js,mjs,css,html,wasm,png,svg,json,woff,woff2,pbf,gz}', 'assets/**/*'],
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
            {
              name: 'framework',
              test: /node_modules[\\/](@ionic|@stencil|ionicons|react|react-dom|scheduler)[\\/]/,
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
