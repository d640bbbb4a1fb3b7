// A loopback file server for download tests. It speaks plain HTTP/1.1 the way
// a release or model host does: content-length (or none), byte ranges with
// 206 and content-range, 416 past the end, redirects, error statuses, and
// bodies that break off, stall or arrive slowly in pieces.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listenOnLoopback } from './loopback';

export interface ServedFile {
  /** The whole file. */
  body: Buffer;
  /** Answer this status with no body instead of the file. */
  status?: number;
  /** Send content-length (default true). */
  length?: boolean;
  /** Honour "range" requests (default true); when false a range gets the whole file with 200. */
  ranges?: boolean;
  /** Answer a range with a 206 that starts at this byte instead of the one asked for. */
  rangeStartsAt?: number;
  /** Close the connection after this many body bytes. */
  cutAt?: number;
  /** Stop sending (and keep the connection open) after this many body bytes. */
  stallAt?: number;
  /** Send the body in pieces of this size ... */
  piece?: number;
  /** ... with this pause between them. */
  pauseMs?: number;
  /** Redirect to this path instead. */
  redirectTo?: string;
}

export interface SeenRequest {
  path: string;
  range?: string;
  acceptEncoding?: string;
}

export interface FileServer {
  /** "http://127.0.0.1:<port>" without a trailing slash. */
  readonly url: string;
  serve(path: string, file: ServedFile): void;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

function sendBody(response: ServerResponse, body: Buffer, file: ServedFile): void {
  const limit = Math.min(body.length, file.cutAt ?? Infinity, file.stallAt ?? Infinity);
  const piece = file.piece ?? 64 * 1024;
  let at = 0;
  const next = () => {
    if (response.destroyed) return;
    if (at >= limit) {
      // Close the connection once the bytes sent so far have gone out.
      if (file.cutAt !== undefined && file.cutAt < body.length) response.socket?.end();
      else if (file.stallAt === undefined || file.stallAt >= body.length) response.end();
      return;
    }
    const end = Math.min(limit, at + piece);
    const ok = response.write(body.subarray(at, end));
    at = end;
    const go = () => (file.pauseMs ? setTimeout(next, file.pauseMs) : setImmediate(next));
    if (ok) go();
    else response.once('drain', go);
  };
  next();
}

function answer(request: IncomingMessage, response: ServerResponse, file: ServedFile): void {
  if (file.redirectTo) {
    response.writeHead(302, { location: file.redirectTo, 'content-length': 0 });
    return void response.end();
  }
  if (file.status) {
    response.writeHead(file.status, { 'content-length': 0 });
    return void response.end();
  }
  const size = file.body.length;
  const asked = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  let body = file.body;
  const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes' };
  let status = 200;
  if (asked && file.ranges !== false) {
    const start = file.rangeStartsAt ?? Number(asked[1]);
    if (start >= size) {
      response.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': 0 });
      return void response.end();
    }
    status = 206;
    body = file.body.subarray(start);
    headers['content-range'] = `bytes ${start}-${size - 1}/${size}`;
  }
  if (file.length !== false) headers['content-length'] = body.length;
  response.writeHead(status, headers);
  if (request.method === 'HEAD') return void response.end();
  sendBody(response, body, file);
}

export async function startFileServer(): Promise<FileServer> {
  const files = new Map<string, ServedFile>();
  const requests: SeenRequest[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({ path, range: request.headers.range, acceptEncoding: request.headers['accept-encoding'] });
    const file = files.get(path);
    if (!file) {
      response.writeHead(404, { 'content-length': 0 });
      return void response.end();
    }
    answer(request, response, file);
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    serve: (path, file) => void files.set(path, file),
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
