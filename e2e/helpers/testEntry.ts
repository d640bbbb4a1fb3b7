// A small page of its own (one HTML file of a test-entry folder, over a
// stand-in page interface), built by Vite and served under the platform's own
// policy, which names the server's port for its socket.
import { join } from 'node:path';
import { build } from 'vite';
import { tableChunks } from '../../vite.config';
import { contentSecurityPolicy } from '../../platform/server';
import { BUILT_PAGE_TYPES, serveFolder, type FolderServer } from './staticServer';

export async function serveTestEntry(root: string, html: string, out: string): Promise<FolderServer> {
  await build({
    root,
    configFile: false,
    base: '/',
    logLevel: 'warn',
    // As in the application's build: a table chunk has its default export only.
    json: { namedExports: false },
    plugins: [tableChunks()],
    build: { outDir: out, emptyOutDir: true, assetsInlineLimit: 0, modulePreload: false, rollupOptions: { input: join(root, html) } },
  });
  // The policy is set once the port is known, before any page loads.
  const headers: Record<string, string> = {};
  const site = await serveFolder(out, { index: html, types: BUILT_PAGE_TYPES, headers });
  headers['content-security-policy'] = contentSecurityPolicy(Number(new URL(site.origin).port));
  return site;
}
