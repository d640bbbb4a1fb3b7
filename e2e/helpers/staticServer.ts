// A loopback server for a folder of built pages, the way the page tests load
// them: "/" is the folder's start page, every other path a file of the folder
// (nothing outside it), with the content type its ending names.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/** Content types of the files of a built test entry of the pages. */
export const BUILT_PAGE_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.png': 'image/png',
};

export interface FolderServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  close(): Promise<void>;
}

export interface FolderOptions {
  /** The file "/" answers with, relative to the folder. */
  index: string;
  /** Content types by file ending (".js"); other files are sent as bytes. */
  types: Readonly<Record<string, string>>;
  /** More headers on every file sent. */
  headers: Readonly<Record<string, string>>;
}

export async function serveFolder(folder: string, options: FolderOptions): Promise<FolderServer> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(folder, path === '/' ? options.index : path));
    if (!file.startsWith(folder)) return void response.writeHead(404).end();
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': options.types[extname(file)] ?? 'application/octet-stream', ...options.headers }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
