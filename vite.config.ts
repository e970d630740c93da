import { defineConfig } from 'vite';

// assets/ is served as-is: the sample pack is a classic script, loaded beside the app.
// Relative asset paths let the built page run from any folder of a site.
export default defineConfig({
  base: './',
  publicDir: 'assets',
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
  build: { target: 'es2022', assetsDir: 'app', assetsInlineLimit: 0, chunkSizeWarningLimit: 1500 },
});
