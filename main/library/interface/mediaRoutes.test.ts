/*
 * Starts a page server on a local port and requests recordings and pictures from it over HTTP,
 * covering byte ranges, refusals and the relay of team recordings. The setup installs the routes,
 * obtains the run's cookie through a bridge handshake and writes the notes' files to disk; the
 * tests then share that server, cookie and set of notes. Team recordings go through a replaceable
 * seam, so no outside service is contacted for the relay, and a test that replaces it must put the
 * defaults back.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startServer, type PageServer } from '../../../platform/server';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '../common/bridgeWire';
import { audioAddress, imageAddress, teamAudioAddress } from '../common/mediaAddress';
import { byteRange, serveAudio, serveImages, useMediaSeam, useMediaServer } from './mediaRoutes';
import { noteDir, saveNote } from '../store/noteStore';

let server: PageServer;
let cookie = '';
/**
 * The values repeat every 251 bytes, so a slice from the wrong offset shows up: byte 100 holds
 * 100, while byte 900 holds 900 - 753 = 147.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * The route takes the content type from the file name, so the content need not be a real picture.
 */
const picture = Buffer.from('\x89PNG\r\n\x1a\nfake');

function note(id: string, account?: string): void {
  saveNote({ id, title: id, createdAt: 1, ...(account ? { account } : {}) } as never);
}

/**
 * Resolves for any status, so refusals can be inspected like other answers, and rejects on a
 * request error. The path is sent as written, which lets encoded slashes reach the route.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((done, fail) => {
    const all: Record<string, string> = { host: `127.0.0.1:${server.port}`, ...headers };
    const req = request({ host: '127.0.0.1', port: server.port, path, headers: all }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Headers passed in are spread last and would replace the cookie.
 */
const withCookie = (path: string, headers: Record<string, string> = {}) => get(path, { cookie, ...headers });

beforeAll(async () => {
  const pagesDir = mkdtempSync(join(tmpdir(), 'qk-media-pages-'));
  writeFileSync(join(pagesDir, 'index.html'), '<!doctype html><title>Quillbrook</title>');
  server = await startServer({ pagesDir, handlers: { invoke: async () => null, post: () => undefined } });
  // Asked for before the server runs, as at start-up.
  serveAudio();
  serveImages();
  // The two calls above found no server and only recorded what is wanted; this call installs both
  // routes.
  useMediaServer(server);
  // The run's cookie comes with a window's bridge connection.
  const { secret } = server.addWindow('main', '/');
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + secret], { origin: server.origin });
  const answer = await new Promise<IncomingMessage>((done, fail) => {
    // The cookie is in the HTTP answer to the handshake, which `upgrade` hands over.
    ws.once('upgrade', done);
    ws.once('error', fail);
  });
  ws.terminate();
  // Keeps the name=value part before the first ";", as a Cookie header carries no attributes.
  cookie = String((answer.headers['set-cookie'] ?? [])[0]).split(';')[0] ?? '';
  // The other account's note gets the same files as the visible ones, so a 404 for it cannot come
  // from a missing file.
  for (const [id, account] of [['mine1', undefined], ['sample-two_3', undefined], ['theirs1', 'someone-else']] as const) {
    note(id, account);
    writeFileSync(join(noteDir(id), 'audio.webm'), bytes);
    writeFileSync(join(noteDir(id), 'shot-abc.png'), picture);
  }
  // A folder with a recording whose record cannot be read.
  mkdirSync(noteDir('broken1'), { recursive: true });
  writeFileSync(join(noteDir('broken1'), 'note.json'), '{not json');
  // With the recording in place, a refusal has to come from the unreadable record.
  writeFileSync(join(noteDir('broken1'), 'audio.webm'), bytes);
});

afterAll(async () => {
  // Covers the case where the relay test fails before it restores the seam itself.
  useMediaSeam();
  useMediaServer(null);
  await server.close();
});

describe('recordings', () => {
  // Columns: header, status, first and last byte expected, Content-Range. A suffix counts back
  // from the end, so -100 starts at 1000 - 100 = 900, and -5000 is held at 0. An end of 5000 is
  // cut to 999.
  it.each([
    ['no range', undefined, 200, 0, 999, undefined],
    ['bytes=0-', 'bytes=0-', 206, 0, 999, 'bytes 0-999/1000'],
    ['a first range', 'bytes=100-199, 300-400', 206, 100, 199, 'bytes 100-199/1000'],
    ['a suffix', 'bytes=-100', 206, 900, 999, 'bytes 900-999/1000'],
    ['a suffix longer than the file', 'bytes=-5000', 206, 0, 999, 'bytes 0-999/1000'],
    ['a range past the end', 'bytes=900-5000', 206, 900, 999, 'bytes 900-999/1000'],
    ['a header that does not match', 'items=1-2', 200, 0, 999, undefined],
  ])('answers %s', async (_what, range, status, start, end, contentRange) => {
    const answer = await withCookie(audioAddress('mine1'), range ? { range } : {});
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('audio/webm');
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-length']).toBe(String(end - start + 1));
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  // In order: a start equal to the size, a start beyond it, a start after its end, and a suffix of
  // no bytes.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=500-100', 'bytes=-0'])('answers %s with 416 and the size', async (range) => {
    const answer = await withCookie(audioAddress('mine1'), { range });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */1000');
  });

  it('serves note ids of the guarded form, with "-" and "_"', async () => {
    expect((await withCookie(audioAddress('sample-two_3'))).status).toBe(200);
  });

  // Each row holds a function because the table is built before `beforeAll` runs, when the server
  // and the cookie are not there yet.
  it.each([
    ['without the cookie', () => get(audioAddress('mine1'))],
    ['with a wrong cookie', () => get(audioAddress('mine1'), { cookie: `qk_run=${'A'.repeat(43)}` })],
    ["of another account's note", () => withCookie(audioAddress('theirs1'))],
    ['of a note whose record cannot be read', () => withCookie(audioAddress('broken1'))],
    ['of a note that does not exist', () => withCookie(audioAddress('nothing1'))],
    ['of a path that is not a note id', () => withCookie('/qk-audio/..%2F..%2Fetc/audio.webm')],
    ['of a team item without an address', () => withCookie(teamAudioAddress('0123abcd-ef'))],
  ])('answers 404 "Not found" %s', async (_what, ask) => {
    const answer = await ask();
    expect(answer.status).toBe(404);
    // The same body for each case keeps the reason for a refusal from showing.
    expect(answer.body.toString()).toBe('Not found');
  });

  it('relays a team recording with the range and only the known headers', async () => {
    let asked: { url: string; range?: string } | null = null;
    useMediaSeam({
      // The seam receives the item id alone; the route has already taken off the "team-" prefix of
      // the address.
      teamAudioUrl: async (id) => (id === '0123abcd-ef' ? 'https://files.example/rec?sig=1' : null),
      fetch: async (url, init) => {
        asked = { url, range: init.headers.range };
        // The status and Content-Range should pass through unchanged, while `x-secret` is not
        // among the relayed headers and should be dropped.
        return new Response(bytes.subarray(0, 10), {
          status: 206,
          headers: { 'content-type': 'audio/webm', 'content-range': 'bytes 0-9/1000', 'x-secret': 'no' },
        });
      },
    });
    const answer = await withCookie(teamAudioAddress('0123abcd-ef'), { range: 'bytes=0-9' });
    // Restored before the assertions, so a failing one does not leave the fake in place for later
    // tests.
    useMediaSeam();
    expect(asked).toEqual({ url: 'https://files.example/rec?sig=1', range: 'bytes=0-9' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe('bytes 0-9/1000');
    expect(answer.headers['x-secret']).toBeUndefined();
    expect(answer.body.equals(bytes.subarray(0, 10))).toBe(true);
  });
});

describe('pictures', () => {
  it('serves a picture of a visible note with its type', async () => {
    const answer = await withCookie(imageAddress('mine1', 'shot-abc.png'));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.equals(picture)).toBe(true);
  });

  // The name is decoded before it is looked up, so "shot-a%2F..%2Fb.png" arrives at the lookup as
  // "shot-a/../b.png".
  it.each([
    ['without the cookie', () => get(imageAddress('mine1', 'shot-abc.png'))],
    ["of another account's note", () => withCookie(imageAddress('theirs1', 'shot-abc.png'))],
    ['named note.json', () => withCookie(imageAddress('mine1', 'note.json'))],
    ['whose name decodes to one with "/"', () => withCookie('/qk-image/mine1/shot-a%2F..%2Fb.png')],
    ['that is missing', () => withCookie(imageAddress('mine1', 'shot-zzz.png'))],
  ])('answers 404 for a picture %s', async (_what, ask) => {
    expect((await ask()).status).toBe(404);
  });
});

describe('byteRange', () => {
  it('answers a range of an empty file as unanswerable and no range as the whole (empty) file', () => {
    // Start 0 is not below size 0, so even an open range has no byte to give.
    expect(byteRange('bytes=0-', 0)).toEqual({ status: 416 });
    // An end of -1 gives a length of -1 - 0 + 1 = 0, and the route then finishes the answer
    // without opening the file.
    expect(byteRange(undefined, 0)).toEqual({ status: 200, start: 0, end: -1 });
  });
});
