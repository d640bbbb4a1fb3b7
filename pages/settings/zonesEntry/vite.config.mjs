// The settings page's time-zone list as a build of its own, for the benchmark:
//   npx vite build -c pages/settings/zonesEntry/vite.config.mjs --outDir <folder>
// Rooted at pages/ like the application, so it finds the same page tables.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const pages = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root: pages,
  base: '/',
  build: {
    emptyOutDir: true,
    rollupOptions: { input: fileURLToPath(new URL('./index.html', import.meta.url)) },
  },
});
