import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

const port = Number(process.env.PORT ?? 8080);
/** The app is served under this path, next to the reference service on the same origin. */
const base = '/app/';

export default defineConfig({
  base,
  plugins: [
    preact(),
    VitePWA({
      // main.tsx registers the service worker itself, after the first paint.
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: 'Scorvane',
        short_name: 'Scorvane',
        description: 'Padel doubles scorekeeper for the wrist',
        id: base,
        start_url: base,
        scope: base,
        display: 'standalone',
        orientation: 'any',
        background_color: '#000000',
        theme_color: '#000000',
        lang: 'en-US',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The whole shell, every lazily loaded screen, the SQLite worker and its wasm: after the
        // first visit the app starts and scores with no network.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,webmanifest}'],
        // The SQLite build brings the helper of its "opfs" VFS, which it starts only on a
        // cross-origin isolated page; the app runs on opfs-sahpool and is never isolated, so
        // the file is built but never runs, and the watch need not download it.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: `${base}index.html`,
        // Workbox matches these against the path with its query: `?debug` must start offline too.
        navigateFallbackAllowlist: [/^\/app\/?(?:\?.*)?$/, /^\/app\/index\.html(?:\?.*)?$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // Last: it compresses what the other plugins wrote, the service worker included.
    precompress(),
  ],
  worker: { format: 'es' },
  build: { target: 'es2022' },
  server: { port, strictPort: true, host: 'localhost' },
  preview: { port, strictPort: true, host: 'localhost' },
  // The SQLite build loads its own wasm file and must not be pre-bundled.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
