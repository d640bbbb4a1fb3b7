// Builds one page of its own, over a stand-in page interface, for the browser
// tests and the benchmarks: the `index.html` of a folder under pages/ (such as
// "notes/editorEntry"), rooted at pages/ like the application so that it finds
// the same page tables and fonts.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { tableChunks } from '../vite.config';

const pages = fileURLToPath(new URL('../pages', import.meta.url));

export async function buildPageEntry(entry: string, outDir: string): Promise<void> {
  await build({
    root: pages,
    base: '/',
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), tableChunks()],
    json: { namedExports: false },
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 4_000,
      rollupOptions: { input: join(pages, entry, 'index.html') },
    },
  });
}
