// A page that holds the bridge and nothing else, so the transport can be
// watched without the application's own calls at load.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export async function buildBridgePage(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'qk-bridge-page-'));
  await build({
    root: join(import.meta.dirname, 'bridgePage'),
    configFile: false,
    base: '/',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, assetsInlineLimit: 0, modulePreload: false },
  });
  return out;
}
