// A build step for the translation tables' chunks. The minifier writes a
// table's chunk as JSON.parse of one template literal the size of the table,
// which the page engine reads much more slowly than a plain quoted string.
// This writes each table chunk again as JSON.parse of the table's compact
// text in double quotes; the chunk still holds only the table, as its default
// export.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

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
