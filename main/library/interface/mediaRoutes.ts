// The media routes: the pages play a note's recording from /qk-audio/… (with
// byte ranges, so the player can seek) and show its pictures from
// /qk-image/…. Both are served only to the application's own windows (the
// run's cookie) and only for notes the current account may see; every refusal
// is the same plain 404, so a page learns nothing about what exists.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { PageServer } from '../../../platform/server';
import { serviceAddressAllowed } from '../../connections/serviceRequest';
import { teamAudioUrl } from '../../connections/team';
import { AUDIO_ROUTE, IMAGE_ROUTE } from '../common/mediaAddress';
import { findAudio, getNote, isNoteId, picturePath, visible } from '../store/noteStore';

const TEAM_HOST = /^team-([0-9a-f-]{8,80})$/;
const RELAYED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges'] as const;

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export interface MediaSeam {
  /** The signed address of a team recording, or null. */
  teamAudioUrl(itemId: string): Promise<string | null>;
  fetch(url: string, init: { headers: Record<string, string> }): Promise<Response>;
}

const defaultSeam: MediaSeam = { teamAudioUrl, fetch: (url, init) => fetch(url, init) };
let seam: MediaSeam = defaultSeam;

/** Replaces parts of the seam; no argument puts the defaults back. */
export function useMediaSeam(patch?: Partial<MediaSeam>): void {
  seam = patch ? { ...seam, ...patch } : defaultSeam;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end('Not found');
}

export type ByteRange = { status: 200; start: 0; end: number } | { status: 206; start: number; end: number } | { status: 416 };

/**
 * The part of a file of `size` bytes that a Range header asks for. Only the
 * first range of a list counts; a header that does not match means the whole
 * file; a range that starts at or beyond the end, runs backwards or asks for a
 * suffix of no bytes cannot be answered (416).
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const whole = { status: 200 as const, start: 0 as const, end: size - 1 };
  if (typeof header !== 'string') return whole;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.split(',')[0]?.trim() ?? '');
  if (!match) return whole;
  const [, first = '', last = ''] = match;
  let start: number;
  let end: number;
  if (first !== '') {
    start = Number(first);
    end = last !== '' ? Math.min(Number(last), size - 1) : size - 1;
  } else if (last !== '') {
    const suffix = Number(last);
    if (suffix === 0) return { status: 416 };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = 0;
    end = size - 1;
  }
  if (!Number.isSafeInteger(start) || start >= size || start > end) return { status: 416 };
  return { status: 206, start, end };
}

/** The host and the rest of a media address's path after its route. */
function partsOf(req: IncomingMessage, route: string): { host: string; rest: string } | null {
  let pathname: string;
  try {
    pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith(route)) return null;
  const tail = pathname.slice(route.length);
  const slash = tail.indexOf('/');
  return slash < 0 ? { host: tail, rest: '' } : { host: tail.slice(0, slash), rest: tail.slice(slash + 1) };
}

/** A note the current account may see, by id; null for a bad id, a missing or unreadable note, or another account's. */
function visibleNote(id: string): string | null {
  if (!isNoteId(id)) return null;
  const note = getNote(id);
  return note && visible(note) ? id : null;
}

async function relayTeamAudio(itemId: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const address = await seam.teamAudioUrl(itemId).catch(() => null);
  if (!serviceAddressAllowed(address)) return notFound(res);
  const headers: Record<string, string> = {};
  if (typeof req.headers.range === 'string') headers.range = req.headers.range;
  let answer: Response;
  try {
    answer = await seam.fetch(address, { headers });
  } catch {
    return notFound(res);
  }
  if (!answer.ok || !answer.body) return notFound(res);
  const out: Record<string, string> = {};
  for (const name of RELAYED_HEADERS) {
    const value = answer.headers.get(name);
    if (value !== null) out[name] = value;
  }
  res.writeHead(answer.status, out);
  const body = Readable.fromWeb(answer.body as unknown as WebReadableStream);
  body.on('error', () => res.destroy());
  res.on('close', () => body.destroy());
  body.pipe(res);
}

async function serveAudioRequest(server: PageServer, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !server.hasRunCookie(req)) return notFound(res);
  const parts = partsOf(req, AUDIO_ROUTE);
  if (!parts) return notFound(res);
  const team = TEAM_HOST.exec(parts.host);
  if (team?.[1]) return relayTeamAudio(team[1], req, res);
  const id = visibleNote(parts.host);
  const audio = id ? findAudio(id) : null;
  if (!audio) return notFound(res);
  let size: number;
  try {
    const stat = statSync(audio.file);
    if (!stat.isFile()) return notFound(res);
    size = stat.size;
  } catch {
    return notFound(res);
  }
  const range = byteRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
  if (range.status === 416) {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes', 'Content-Length': 0 });
    res.end();
    return;
  }
  const length = Math.max(0, range.end - range.start + 1);
  const headers: Record<string, string | number> = {
    'Content-Type': audio.type,
    'Accept-Ranges': 'bytes',
    'Content-Length': length,
    'Cache-Control': 'no-store',
  };
  if (range.status === 206) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${size}`;
  res.writeHead(range.status, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(audio.file, { start: range.start, end: range.end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

function serveImageRequest(server: PageServer, req: IncomingMessage, res: ServerResponse): void {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !server.hasRunCookie(req)) return notFound(res);
  const parts = partsOf(req, IMAGE_ROUTE);
  if (!parts) return notFound(res);
  let name: string;
  try {
    name = decodeURIComponent(parts.rest);
  } catch {
    return notFound(res);
  }
  const id = visibleNote(parts.host);
  const file = id ? picturePath(id, name) : null;
  if (!file) return notFound(res);
  let body: Buffer;
  try {
    body = readFileSync(file);
  } catch {
    return notFound(res);
  }
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  res.writeHead(200, { 'Content-Type': IMAGE_TYPES[ext] ?? 'image/png', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : body);
}

let mediaServer: PageServer | null = null;
const wanted = new Set<'audio' | 'image'>();
const installed = new Set<'audio' | 'image'>();

function install(): void {
  const target = mediaServer;
  if (!target) return;
  if (wanted.has('audio') && !installed.has('audio')) {
    installed.add('audio');
    target.route(AUDIO_ROUTE, (req, res) => serveAudioRequest(target, req, res));
  }
  if (wanted.has('image') && !installed.has('image')) {
    installed.add('image');
    target.route(IMAGE_ROUTE, (req, res) => serveImageRequest(target, req, res));
  }
}

/** The page server the media routes are served by; routes asked for earlier are installed now. */
export function useMediaServer(server: PageServer | null): void {
  if (server !== mediaServer) installed.clear();
  mediaServer = server;
  install();
}

/** Installs the recording route (once the page server runs). Called once at start-up. */
export function serveAudio(): void {
  wanted.add('audio');
  install();
}

/** Installs the picture route (once the page server runs). Called once at start-up. */
export function serveImages(): void {
  wanted.add('image');
  install();
}
