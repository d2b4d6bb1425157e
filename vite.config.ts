/*
 * Builds into dist with relative asset URLs, so hosting under a subpath works.
 */
import { defineConfig } from 'vite';
import { serviceWorker } from './pwa/service-worker-plugin';

export default defineConfig({
  base: './',
  build: { outDir: 'dist', emptyOutDir: true },
  plugins: [serviceWorker()],
});
