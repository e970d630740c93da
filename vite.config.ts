import { defineConfig } from 'vite';

// assets/ is served as-is: the sample pack is a classic script, loaded beside the app.
export default defineConfig({
  publicDir: 'assets',
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
  build: { target: 'es2022', assetsDir: 'app', assetsInlineLimit: 0, chunkSizeWarningLimit: 1500 },
});
