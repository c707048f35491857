/**
 * Builds the web client (src/webclient) into the packaged assets: assets/web/
 * with index.html, favicon.png and one script and one style sheet under
 * assets/. The base is relative, so the page works wherever the share server
 * mounts it (/share/assets/web/).
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('./src/webclient', import.meta.url));
const outDir = fileURLToPath(new URL('./assets/web', import.meta.url));

export default defineConfig({
  root,
  base: './',
  publicDir: 'public',
  logLevel: 'warn',
  build: {
    outDir,
    emptyOutDir: true,
    assetsDir: 'assets',
    // Phones in the field run browsers a few years old.
    target: ['es2020', 'safari14', 'chrome87'],
    cssCodeSplit: false,
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        // One script: nothing is split off.
        codeSplitting: false,
        entryFileNames: 'assets/index-[hash].js',
        assetFileNames: 'assets/index-[hash][extname]',
      },
    },
  },
});
