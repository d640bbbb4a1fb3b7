import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { tableChunks } from './scripts/translations/tableChunks';

const root = fileURLToPath(new URL('./pages', import.meta.url));
const project = fileURLToPath(new URL('.', import.meta.url));

// The pages live in pages/; the bridge (bridge/) and the shared modules
// (main/**/common/) are pulled in from beside them. The built pages go to
// dist/pages, which the main part serves.
export default defineConfig({
  root,
  base: '/',
  plugins: [react(), tableChunks()],
  // A table chunk exports its one object as the default and nothing else.
  json: { namedExports: false },
  build: {
    outDir: fileURLToPath(new URL('./dist/pages', import.meta.url)),
    emptyOutDir: true,
    // Every script is a file of its own origin; nothing may be inlined (the page's policy forbids it).
    assetsInlineLimit: 0,
    sourcemap: false,
  },
  server: {
    host: '127.0.0.1',
    fs: { allow: [project] },
  },
});
