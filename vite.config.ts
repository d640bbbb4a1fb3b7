import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The minifier writes a translation table's chunk as JSON.parse of one
// template literal the size of the table, which the page engine reads much
// more slowly than a plain quoted string. This writes each table chunk again
// as JSON.parse of the table's compact text in double quotes; the chunk still
// holds only the table, as its default export.
const TABLE = /[\\/]locales[\\/][^\\/]+\.json$/;

export function tableChunks(): Plugin {
  return {
    name: 'qk-table-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.facadeModuleId || !TABLE.test(chunk.facadeModuleId)) continue;
        // Only a chunk that is the table alone, exported as the default, is rewritten.
        if (chunk.moduleIds.length !== 1 || chunk.exports.length !== 1 || chunk.exports[0] !== 'default') continue;
        const table: unknown = JSON.parse(readFileSync(chunk.facadeModuleId, 'utf8'));
        chunk.code = `var e=JSON.parse(${JSON.stringify(JSON.stringify(table))});export{e as default};\n`;
      }
    },
  };
}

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
