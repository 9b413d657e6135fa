import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [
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
