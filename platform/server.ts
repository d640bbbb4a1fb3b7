// The loopback server: serves the built pages and the extra routes on
// 127.0.0.1 and carries every window's page-interface traffic over one
// WebSocket per window at /bridge. Each window is minted with its own random
// secret, which its page is handed by whoever opens the window (never in an
// address); a WebSocket is accepted only with the right Host, Origin and
// secret, and at most one live connection per secret, so the server always
// knows which window speaks. The secrets are never logged.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  encodeMessageBytes,
  MESSAGE_LIMIT,
  MessageReader,
  SECRET_PROTOCOL_PREFIX,
  type Header,
} from '../main/library/common/bridgeWire';

export interface WindowRef {
  readonly id: string;
  readonly role: string;
}

export interface PageCallHandlers {
  invoke(from: WindowRef | null, channel: string, args: unknown[]): Promise<unknown>;
  /** One-way sends. */
  post(from: WindowRef | null, channel: string, args: unknown[]): void;
  connected?(from: WindowRef): void;
  disconnected?(from: WindowRef): void;
  /** A message of a window that is neither a call nor a send (no channel, no id): its header and body. */
  message?(from: WindowRef, header: Record<string, unknown>, body: unknown): void;
}

export interface PageServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /**
   * Mints a window with a fresh secret. Its address holds the route only; the
   * secret is for the window's page alone, to present on the bridge.
   */
  addWindow(role: string, route?: string): { id: string; url: string; secret: string };
  removeWindow(id: string): void;
  isConnected(id: string): boolean;
  windows(): WindowRef[];
  /** Posts an event to one window; false when it has no live connection. */
  push(windowId: string, event: string, payload: unknown): boolean;
  /** Sends one window a message of another kind (its header fields and a body, bytes as binary frames); false without a live connection. */
  message(windowId: string, header: Record<string, unknown>, body?: unknown): boolean;
  /**
   * Whether a request carries the run's cookie, which the server sets only on
   * the bridge connection of a window that presented its secret.
   */
  hasRunCookie(req: IncomingMessage): boolean;
  /** An extra HTTP route under a path prefix, behind the same Host check. */
  route(prefix: string, handle: (req: IncomingMessage, res: ServerResponse) => void | Promise<void>): void;
  close(): Promise<void>;
}

/** Where `vite build` puts the pages. */
export const builtPagesDir = join(import.meta.dirname, '..', 'dist', 'pages');

const SECRET_BYTES = 32;
/** The cookie that lets a window's page load the media routes; it lives for the run only. */
export const RUN_COOKIE = 'qk_run';
const HEARTBEAT_MS = 30_000;

const CONNECT_SOURCE = /^(?:wss?|https?):\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$/;

/**
 * The page's rules: scripts and styles from here only, pictures also from
 * data and blob addresses; connections to this server and to the given
 * origins (scheme, host and port only).
 */
export function contentSecurityPolicy(port: number, connectSources: readonly string[] = []): string {
  for (const source of connectSources) {
    if (!CONNECT_SOURCE.test(source)) throw new Error(`[server] not a connection origin: ${JSON.stringify(source)}`);
  }
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self'",
    "font-src 'self'",
    ["connect-src 'self'", `ws://127.0.0.1:${port}`, ...connectSources].join(' '),
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.webm': 'audio/webm',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

interface WindowEntry {
  ref: WindowRef;
  secret: Buffer;
  socket: WebSocket | null;
  /** A handshake with this secret is under way. */
  opening: boolean;
}

/** The value of one cookie of a request's Cookie header, or undefined. */
export function cookieOf(req: IncomingMessage, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `Error: ${String(error)}`;
}

const encodeUtf8 = (text: string): Uint8Array => Buffer.from(text, 'utf8');
const decodeUtf8 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
const asBuffer = (bytes: Uint8Array): Uint8Array =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Text up to this many bytes goes out as one frame, its pieces copied together; a longer one as fragments. */
const ONE_FRAME_BYTES = 64 * 1024;

function sendFrames(socket: WebSocket, head: Header, field: 'value' | 'payload', body: unknown): void {
  // The text goes out from its UTF-8: a long one as the fragments of one message, so a value that keeps
  // its JSON is neither encoded again nor copied; a short one in one frame, which costs the two ends less
  // than a frame per piece.
  const frames = encodeMessageBytes(head, field, body, encodeUtf8);
  let size = 0;
  for (const piece of frames.text) size += piece.byteLength;
  if (frames.text.length > 1 && size <= ONE_FRAME_BYTES) {
    socket.send(Buffer.concat(frames.text, size), { binary: false });
  } else {
    const last = frames.text.length - 1;
    frames.text.forEach((piece, at) => socket.send(piece, { binary: false, fin: at === last }));
  }
  for (const part of frames.binary) socket.send(part, { binary: true });
}

export function startServer(options: {
  pagesDir: string;
  handlers: PageCallHandlers;
  port?: number;
  /** How often live connections are pinged; one that missed the last ping is closed. */
  heartbeatMs?: number;
  /** Outside origins the pages may connect to. */
  connectSources?: readonly string[];
}): Promise<PageServer> {
  const { handlers } = options;
  const connectSources = [...(options.connectSources ?? [])];
  contentSecurityPolicy(0, connectSources);
  const pagesDir = resolve(options.pagesDir);
  const windows = new Map<string, WindowEntry>();
  const routes: { prefix: string; handle: (req: IncomingMessage, res: ServerResponse) => void | Promise<void> }[] = [];
  let port = 0;
  let origin = '';
  let host = '';
  let counter = 0;
  let closing = false;
  const runToken = randomBytes(SECRET_BYTES);

  const http = createServer((req, res) => {
    void serveHttp(req, res);
  });
  const sockets = new Set<Socket>();
  http.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  // A frame may be as large as a whole message: what is over the limit is
  // judged per message by the reader and answered, never by closing the socket.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MESSAGE_LIMIT,
    perMessageDeflate: false,
    clientTracking: true,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  // A window whose connection stops answering pings is let go, so that the
  // window can connect again (one live connection per secret).
  const alive = new WeakSet<WebSocket>();
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();

  // Every handshake that reaches `ws` presented a window's secret: it gets the
  // run's cookie, which lets that window's page load the media routes.
  wss.on('headers', (headers) => {
    headers.push(`Set-Cookie: ${RUN_COOKIE}=${runToken.toString('base64url')}; Path=/; HttpOnly; SameSite=Strict`);
  });

  function securityHeaders(res: ServerResponse): void {
    res.setHeader('Content-Security-Policy', contentSecurityPolicy(port, connectSources));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('X-Frame-Options', 'DENY');
  }

  function plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  async function serveHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    securityHeaders(res);
    if (req.headers.host !== host) return plain(res, 403, 'Forbidden');
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', origin).pathname;
    } catch {
      return plain(res, 400, 'Bad request');
    }
    const extra = routes.find((r) => pathname.startsWith(r.prefix));
    if (extra) {
      try {
        await extra.handle(req, res);
      } catch (error) {
        console.error(`[server] route ${extra.prefix} failed: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) plain(res, 500, 'Internal error');
        else res.destroy();
      }
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return plain(res, 405, 'Method not allowed');
    }
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return plain(res, 400, 'Bad request');
    }
    if (relative.includes('\0')) return plain(res, 400, 'Bad request');
    if (relative.endsWith('/')) relative += 'index.html';
    // Browsers ask for the site's icon at this address whatever the page names.
    if (relative === '/favicon.ico') relative = '/icon.png';
    const file = resolve(pagesDir, normalize(`.${relative}`));
    if (file !== pagesDir && !file.startsWith(pagesDir + sep)) return plain(res, 404, 'Not found');
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return plain(res, 404, 'Not found');
      size = stat.size;
    } catch {
      return plain(res, 404, 'Not found');
    }
    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const hashed = relative.startsWith('/assets/');
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  /** The window whose secret was offered, compared in constant time against every window. */
  function windowOfSecret(offered: string | undefined): WindowEntry | null {
    if (!offered) return null;
    const bytes = Buffer.from(offered, 'base64url');
    if (bytes.length !== SECRET_BYTES || bytes.toString('base64url') !== offered) return null;
    let found: WindowEntry | null = null;
    for (const entry of windows.values()) {
      if (timingSafeEqual(entry.secret, bytes)) found = entry;
    }
    return found;
  }

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (closing) return refuseUpgrade(socket, 503, 'Service Unavailable');
    if (req.headers.host !== host) return refuseUpgrade(socket, 403, 'Forbidden');
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', origin).pathname;
    } catch {
      /* refused below */
    }
    if (pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (req.headers.origin !== origin) return refuseUpgrade(socket, 403, 'Forbidden');
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim());
    if (!offered.includes(BRIDGE_PROTOCOL)) return refuseUpgrade(socket, 403, 'Forbidden');
    const secret = offered.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX))?.slice(SECRET_PROTOCOL_PREFIX.length);
    const entry = windowOfSecret(secret);
    if (!entry) return refuseUpgrade(socket, 403, 'Forbidden');
    if (entry.socket || entry.opening) return refuseUpgrade(socket, 409, 'Conflict');
    // Hold the place while the handshake finishes, so a second one is refused.
    entry.opening = true;
    // A handshake that fails inside `ws` never calls back: free the place.
    const free = (): void => {
      entry.opening = false;
    };
    socket.once('close', free);
    wss.handleUpgrade(req, socket, head, (ws) => {
      socket.off('close', free);
      entry.opening = false;
      if (windows.get(entry.ref.id) !== entry || closing) {
        ws.close(1008);
        return;
      }
      entry.socket = ws;
      attach(entry, ws);
    });
  });

  function attach(entry: WindowEntry, ws: WebSocket): void {
    const windowId = entry.ref.id;
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    const current = (): WindowRef | null => {
      const now = windows.get(windowId);
      return now && now.socket === ws ? now.ref : null;
    };
    const answer = (head: Header, value: unknown): void => {
      if (ws.readyState !== WebSocket.OPEN) return;
      try {
        sendFrames(ws, head, 'value', value);
      } catch (error) {
        // A value that cannot be sent (a cycle, say) fails the call instead.
        if (head.id !== undefined) ws.send(JSON.stringify({ id: head.id, error: errorText(error) }));
      }
    };
    const reader = new MessageReader(
      'args',
      decodeUtf8,
      ({ header, body }) => {
        const channel = header.channel;
        if (typeof channel !== 'string') {
          if (typeof header.id === 'number') answer({ id: header.id, error: 'Error: Message unreadable' }, undefined);
          else {
            const from = current();
            try {
              if (from) handlers.message?.(from, header as Record<string, unknown>, body);
            } catch (error) {
              console.error(`[server] a message of another kind failed: ${error instanceof Error ? error.message : String(error)}`);
            }
          }
          return;
        }
        const args = Array.isArray(body) ? body : body === undefined ? [] : [body];
        const from = current();
        if (typeof header.id !== 'number') {
          try {
            handlers.post(from, channel, args);
          } catch (error) {
            console.error(`[server] one-way "${channel}" failed: ${error instanceof Error ? error.message : String(error)}`);
          }
          return;
        }
        const id = header.id;
        let pending: Promise<unknown>;
        try {
          pending = Promise.resolve(handlers.invoke(from, channel, args));
        } catch (error) {
          pending = Promise.reject(error);
        }
        pending.then(
          (value) => answer({ id }, value),
          (error: unknown) => answer({ id, error: errorText(error) }, undefined),
        );
      },
      ({ header, reason }) => {
        if (typeof header.id === 'number') answer({ id: header.id, error: `Error: ${reason}` }, undefined);
      },
      undefined,
      asBuffer,
    );
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        const chunks = Array.isArray(data) ? data : [data instanceof ArrayBuffer ? Buffer.from(data) : data];
        for (const chunk of chunks) reader.binary(chunk);
      } else {
        reader.text(data.toString());
      }
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      const now = windows.get(windowId);
      if (now && now.socket === ws) now.socket = null;
      try {
        handlers.disconnected?.(entry.ref);
      } catch (error) {
        console.error(`[server] disconnect handler failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    try {
      handlers.connected?.(entry.ref);
    } catch (error) {
      console.error(`[server] connect handler failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  const server: PageServer = {
    get port() {
      return port;
    },
    get origin() {
      return origin;
    },
    addWindow(role, route = '/') {
      counter += 1;
      const id = `w${counter}-${randomBytes(4).toString('hex')}`;
      const secret = randomBytes(SECRET_BYTES);
      windows.set(id, { ref: Object.freeze({ id, role }), secret, socket: null, opening: false });
      const hash = route.startsWith('/') ? route : `/${route}`;
      return { id, url: `${origin}/#${hash}`, secret: secret.toString('base64url') };
    },
    removeWindow(id) {
      const entry = windows.get(id);
      if (!entry) return;
      windows.delete(id);
      const socket = entry.socket;
      entry.socket = null;
      socket?.close(1000);
    },
    isConnected(id) {
      const socket = windows.get(id)?.socket;
      return !!socket && socket.readyState === WebSocket.OPEN;
    },
    windows() {
      return [...windows.values()].map((w) => w.ref);
    },
    hasRunCookie(req) {
      const offered = cookieOf(req, RUN_COOKIE);
      if (!offered) return false;
      const bytes = Buffer.from(offered, 'base64url');
      return bytes.length === SECRET_BYTES && bytes.toString('base64url') === offered && timingSafeEqual(bytes, runToken);
    },
    push(windowId, event, payload) {
      const socket = windows.get(windowId)?.socket;
      if (!socket || socket.readyState !== WebSocket.OPEN) return false;
      try {
        sendFrames(socket, { event }, 'payload', payload);
      } catch (error) {
        console.error(`[server] event "${event}" not sent: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
      return true;
    },
    message(windowId, header, body) {
      const socket = windows.get(windowId)?.socket;
      if (!socket || socket.readyState !== WebSocket.OPEN) return false;
      try {
        sendFrames(socket, header as Header, 'value', body);
      } catch (error) {
        console.error(`[server] a message of another kind was not sent: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
      return true;
    },
    route(prefix, handle) {
      routes.push({ prefix, handle });
      routes.sort((a, b) => b.prefix.length - a.prefix.length);
    },
    async close() {
      closing = true;
      clearInterval(heartbeat);
      for (const ws of wss.clients) ws.terminate();
      for (const entry of windows.values()) entry.socket = null;
      await new Promise<void>((done) => wss.close(() => done()));
      await new Promise<void>((done) => {
        http.close(() => done());
        for (const s of sockets) s.destroy();
      });
    },
  };

  return new Promise((done, fail) => {
    http.once('error', fail);
    http.listen(options.port ?? 0, '127.0.0.1', () => {
      http.off('error', fail);
      const address = http.address();
      port = typeof address === 'object' && address ? address.port : 0;
      host = `127.0.0.1:${port}`;
      origin = `http://${host}`;
      done(server);
    });
  });
}
