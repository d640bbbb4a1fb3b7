// The note page's transcript panel and player as a build of their own, over a
// stand-in page interface, for the benchmark:
//   npx vite build -c pages/notes/transcriptEntry/vite.config.mjs --outDir <folder>
// Rooted at pages/ like the application, so it finds the same page tables and fonts.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pages = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig({
  root: pages,
  base: '/',
  plugins: [react()],
  build: {
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 4_000,
    rollupOptions: { input: fileURLToPath(new URL('./index.html', import.meta.url)) },
  },
});
