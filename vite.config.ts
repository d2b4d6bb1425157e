/*
 * Builds into an emptied dist folder with relative asset paths, using two local plugins.
 */
import { defineConfig } from 'vite';
import { pagePolicy } from './pwa/page-policy-plugin';
import { serviceWorker } from './pwa/service-worker-plugin';

export default defineConfig({
  base: './',
  build: { outDir: 'dist', emptyOutDir: true },
  plugins: [pagePolicy(), serviceWorker()],
});
