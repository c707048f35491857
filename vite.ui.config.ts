/**
 * Builds the screens (src/ui) into dist/ui, which the screen channel serves:
 * index.html and its scripts and styles under static/, and the app's own
 * information pages (src/ui/public/info, copied as they are) under info/
 * (the packaged pictures are served by the channel under /assets/).
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./src/ui', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/ui', import.meta.url));

export default defineConfig({
  root,
  base: '/',
  publicDir: 'public',
  logLevel: 'warn',
  plugins: [react()],
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: 'static',
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    // the screens load from this machine: one script of a few hundred kB costs nothing
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        // the page frame prints each screen's class name
        keepNames: true,
      },
    },
  },
});
