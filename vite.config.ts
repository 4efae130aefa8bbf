import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const port = Number(process.env.PORT ?? 8080);

export default defineConfig({
  plugins: [preact()],
  server: { port, strictPort: true, host: 'localhost' },
  preview: { port, strictPort: true, host: 'localhost' },
  // The SQLite build loads its own wasm file and must not be pre-bundled.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
