// The controls gallery as a build of its own, apart from the application:
//   npx vite -c pages/gallery/vite.config.mjs          (then open /gallery/)
//   npx vite build -c pages/gallery/vite.config.mjs
// It is rooted at pages/ like the application, so it finds the same page
// tables, fonts and shared modules.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pages = fileURLToPath(new URL('..', import.meta.url));
const project = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root: pages,
  base: '/',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../../dist/gallery', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 2_000,
    rollupOptions: { input: fileURLToPath(new URL('./index.html', import.meta.url)) },
  },
  server: {
    host: '127.0.0.1',
    fs: { allow: [project] },
  },
});
