import { defineConfig } from 'vite';
import { resolve } from 'node:path';

export default defineConfig({
  base: './',
  server: { host: '127.0.0.1' },
  // Scan every page up front, so the dev server never re-optimises dependencies (and reloads a page) mid-test.
  optimizeDeps: {
    entries: ['index.html', 'device.html', 'e2e/pages/*.html'],
    // SQLite finds its WebAssembly beside its own module, which pre-bundling would move away from it.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        device: resolve(import.meta.dirname, 'device.html'),
      },
    },
  },
});
