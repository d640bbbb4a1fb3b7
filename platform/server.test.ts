/*
 * Runs the page server and its WebSocket bridge over real loopback connections, then the test
 * driver that is mounted on the same server. Before each test a server starts on a temporary pages
 * folder, with handlers that note what reaches them in `seen` and answer by channel name. A bridge
 * test adds a window, connects with that window's secret, sends messages, and checks the client's
 * answers against what `seen` holds. The current `server` is shared state that the helpers read
 * when they are called, so a test may put another one in its place. Sockets opened by `connect`
 * are gathered in `sockets` and dropped before the server closes.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { encodeMessage, keepJson, MESSAGE_LIMIT, type Header } from '../main/library/common/bridgeWire';
import { contentSecurityPolicy, startServer, type PageServer, type WindowRef } from './server';
import { startTestDriver, testHook } from './testDriver';

/**
 * One call of a handler, kept in order of arrival. `kind` tells which of the three handlers ran; a
 * `message` entry has an empty channel and holds the header and the body as its two `args`.
 */
interface Seen {
  kind: 'call' | 'send' | 'message';
  from: WindowRef | null;
  channel: string;
  args: unknown[];
}

let server: PageServer;
let seen: Seen[];
/**
 * Long enough that an answer around it goes out in fragments, while `keptSettings` fits one frame.
 * The text has 200,007 characters but 200,009 bytes in UTF-8, as ü and ß take two each, so a
 * length counted in characters would come out short.
 */
const keptLines = keepJson([{ start: 0, end: 2.5, speaker: 'me', text: 'Grüße, ' + 'x'.repeat(200_000) }]);
const keptSettings = keepJson({ onboarded: true, userName: 'Ada Lovelace', appLanguage: 'en' });
let pagesDir: string;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  seen = [];
  pagesDir = mkdtempSync(join(tmpdir(), 'qk-pages-'));
  writeFileSync(join(pagesDir, 'index.html'), '<!doctype html><title>Quillbrook</title>');
  // This lies in the parent of `pagesDir`, exactly where `/../qk-outside.txt` would lead. The file
  // exists, so a 404 for that path shows a refusal and not merely a missing file.
  writeFileSync(join(tmpdir(), 'qk-outside.txt'), 'outside');
  server = await startServer({
    pagesDir,
    handlers: {
      async invoke(from, channel, args) {
        // Noted before any throw or wait below, so `seen` gives the order in which calls arrived,
        // even for those that fail or finish late.
        seen.push({ kind: 'call', from, channel, args });
        if (channel === 'x:type') throw new TypeError('bad type');
        if (channel === 'x:fail') throw new Error('Not a note');
        if (channel === 'x:slow') await new Promise((done) => setTimeout(done, 50));
        if (channel === 'x:kept') return { note: { id: args[0] }, transcript: keptLines };
        if (channel === 'x:settings') return keptSettings;
        // `back` returns the second argument, so bytes sent there come back as bytes in the answer
        // under the path `['back']`. With fewer than two arguments it is undefined, and such
        // answers are compared by `channel` and `n` alone.
        return { channel, n: args.length, back: args[1] };
      },
      post(from, channel, args) {
        seen.push({ kind: 'send', from, channel, args });
      },
      message(from, header, body) {
        seen.push({ kind: 'message', from, channel: '', args: [header, body] });
      },
    },
  });
});

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
  // with none. `terminate` drops a connection without waiting for a closing handshake, which a
  // silent peer might not complete.
  for (const ws of sockets.splice(0)) ws.terminate();
  await server.close();
});

interface Client {
  ws: WebSocket;
  messages: { header: Header; binary: Buffer[] }[];
  /** The Set-Cookie headers of the handshake's answer. */
  setCookie: string[];
  /** Resolves with the next answer to the call id. */
  answer(id: number): Promise<Header & { binary: Buffer[] }>;
}

/** Connects like the bridge does; rejects with the HTTP status when refused. */
function connect(options: { secret?: string; origin?: string; host?: string; protocols?: string[]; autoPong?: boolean } = {}): Promise<Client> {
  // The secret travels as a second subprotocol beside `qk-bridge`. A `protocols` list given by the
  // caller replaces both, so `secret` then has no effect.
  const protocols = options.protocols ?? ['qk-bridge', ...(options.secret ? [`qk-w.${options.secret}`] : [])];
  // Only the Host header changes; the connection still goes to 127.0.0.1. That imitates a page
  // whose host name has been made to point at this computer.
  const headers: Record<string, string> = options.host ? { host: options.host } : {};
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, protocols, {
    origin: options.origin ?? server.origin,
    headers,
    autoPong: options.autoPong ?? true,
  });
  // Added before the outcome is known, so refused connections are cleaned up as well.
  sockets.push(ws);
  const messages: Client['messages'] = [];
  // Holds one resolver per call id, so two waits for the same unanswered id must not overlap: the
  // later one would take the place of the earlier.
  const waiting = new Map<number, (h: Header & { binary: Buffer[] }) => void>();
  // Binary frames carry no id of their own. They belong to the text message that came last, and
  // one that arrives before any text message is dropped.
  let last: { header: Header; binary: Buffer[] } | null = null;
  let setCookie: string[] = [];
  // `upgrade` comes before `open`, so the cookies are in place when the client object below copies
  // `setCookie`.
  ws.once('upgrade', (res) => (setCookie = res.headers['set-cookie'] ?? []));
  ws.on('message', (data: Buffer, isBinary) => {
    if (isBinary) {
      last?.binary.push(data);
      return;
    }
    last = { header: JSON.parse(data.toString()) as Header, binary: [] };
    messages.push(last);
    const id = last.header.id;
    // By the time the timer fires, `last` may point to a newer message, so the answer is settled
    // from this constant instead.
    const entry = last;
    // Answers carrying bytes are settled once their frames are in.
    setTimeout(() => {
      if (id !== undefined) waiting.get(id)?.({ ...entry.header, binary: entry.binary });
    }, 20);
  });
  return new Promise((done, fail) => {
    ws.once('open', () =>
      done({
        ws,
        messages,
        setCookie,
        answer: (id) =>
          new Promise((settle) => {
            // An answer that came before anyone asked is taken from the list, so tests may ask for
            // answers in any order.
            const found = messages.find((m) => m.header.id === id);
            if (found) settle({ ...found.header, binary: found.binary });
            else waiting.set(id, settle);
          }),
      }),
    );
    // With this listener in place a refused handshake fails with its bare status as the message,
    // such as "403", which the tests match through `toThrow`.
    ws.once('unexpected-response', (_req, res) => fail(new Error(String(res.statusCode))));
    ws.once('error', (error) => fail(error));
  });
}

/**
 * Sends the text frame first and its binary frames straight after it, in order. Nothing may be
 * sent in between, since the receiver ties bytes to the header before them. A head without an `id`
 * makes a one-way send that gets no answer.
 */
function sendMessage(ws: WebSocket, head: Header, args: unknown[]): void {
  const frames = encodeMessage(head, 'args', args, (t) => Buffer.from(t));
  ws.send(frames.text);
  for (const part of frames.binary) ws.send(part, { binary: true });
}

/**
 * Uses `request` with a raw `path`, because `fetch` would resolve `/../` and `/%2e%2e/` before
 * sending and the server would not see them.
 */
function httpGet(path: string, host = `127.0.0.1:${server.port}`): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('contentSecurityPolicy', () => {
  it('lets the pages connect to the given origins and refuses anything else', () => {
    expect(contentSecurityPolicy(4000, ['ws://127.0.0.1:7880', 'https://rtc.example.com'])).toContain(
      "connect-src 'self' ws://127.0.0.1:4000 ws://127.0.0.1:7880 https://rtc.example.com;",
    );
    // Each entry breaks the rule in another way: a path after the origin, text that would add a
    // directive of its own to the policy, a scheme that is not for connections, and a bare
    // wildcard.
    for (const bad of ['wss://a.example/path', "https://a.example; script-src 'unsafe-inline'", 'ftp://a.example', '*']) {
      expect(() => contentSecurityPolicy(4000, [bad])).toThrow(/not a connection origin/);
    }
  });
});

describe('page server', () => {
  it('serves the pages with its policy and refuses other hosts and paths outside the pages', async () => {
    const page = await httpGet('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Quillbrook</title>');
    expect(page.headers['content-security-policy']).toBe(
      `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self'; font-src 'self'; connect-src 'self' ws://127.0.0.1:${server.port}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    );
    // The first three vary the Host and get 403; `localhost` is refused too, although it leads to
    // the same computer, because the Host must be the literal address with the right port. The
    // last three have the right Host and fail on the path with 404.
    const cases: [string, string, number][] = [
      ['/', `localhost:${server.port}`, 403],
      ['/', `127.0.0.1:${server.port + 1}`, 403],
      ['/', 'evil.example', 403],
      ['/../qk-outside.txt', `127.0.0.1:${server.port}`, 404],
      ['/%2e%2e/qk-outside.txt', `127.0.0.1:${server.port}`, 404],
      ['/missing.js', `127.0.0.1:${server.port}`, 404],
    ];
    for (const [path, host, status] of cases) expect((await httpGet(path, host)).status, `${path} ${host}`).toBe(status);
    // Written after the server has started and still served, so the folder's content is not fixed
    // at the start. The answer to `/favicon.ico` is this PNG file.
    writeFileSync(join(pagesDir, 'icon.png'), 'png');
    const icon = await httpGet('/favicon.ico');
    expect([icon.status, icon.headers['content-type'], icon.body]).toEqual([200, 'image/png', 'png']);
  });

  it('serves extra routes behind the same Host check', async () => {
    server.route('/extra/', (_req, res) => {
      res.end('extra');
    });
    expect((await httpGet('/extra/x')).body).toBe('extra');
    expect((await httpGet('/extra/x', `localhost:${server.port}`)).status).toBe(403);
  });

  it('sets the run cookie only on the bridge connection of a window that presents its secret', async () => {
    // Collects one result per media request, in order, and is compared as a whole at the end of
    // the test.
    const allowed: boolean[] = [];
    server.route('/media/', (req, res) => {
      allowed.push(server.hasRunCookie(req));
      res.end();
    });
    const w = server.addWindow('main', '/');
    const get = (path: string, cookie?: string) =>
      new Promise<{ status: number; setCookie: string[] }>((done, fail) => {
        const headers: Record<string, string> = { host: `127.0.0.1:${server.port}` };
        if (cookie) headers.cookie = cookie;
        const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
          // The body has to be consumed even though it is not used, or `end` would not fire and
          // the promise would stay open.
          res.resume();
          res.on('end', () => done({ status: res.statusCode ?? 0, setCookie: res.headers['set-cookie'] ?? [] }));
        });
        req.on('error', fail);
        req.end();
      });
    // No page load sets it, whatever its address holds.
    for (const path of ['/', `/?w=${w.secret}`, '/index.html']) expect((await get(path)).setCookie, path).toEqual([]);
    // These 32 bytes give a secret of the right length and alphabet that belongs to no window, so
    // the refusal is not about its form.
    await expect(connect({ secret: Buffer.alloc(32, 3).toString('base64url') })).rejects.toThrow('403');
    const client = await connect({ secret: w.secret });
    expect(client.setCookie).toHaveLength(1);
    const cookie = client.setCookie[0] ?? '';
    // 32 bytes are 256 bits, and at six bits a character that makes 43 base64url characters
    // without padding.
    expect(cookie).toMatch(/^qk_run=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    const pair = cookie.split(';')[0] ?? '';
    // In turn: the right cookie, the right one behind another, a well-formed wrong value, no
    // Cookie header at all (the empty string becomes undefined), and an empty value. Only the
    // first two may pass.
    for (const sent of [pair, `other=1; ${pair}`, 'qk_run=' + 'A'.repeat(43), '', 'qk_run=']) await get('/media/x', sent || undefined);
    expect(allowed).toEqual([true, true, false, false, false]);
  });

  it('gives a window an address with its route and no secret, a secret of its own and an id that is not the secret', () => {
    const a = server.addWindow('main', '/');
    const b = server.addWindow('float', '/float?x=1');
    // The route stands behind `#`, a part of the address that a browser does not send to the
    // server.
    expect(a.url).toBe(`${server.origin}/#/`);
    expect(b.url).toBe(`${server.origin}/#/float?x=1`);
    for (const w of [a, b]) {
      expect(w.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(w.url).not.toContain(w.secret);
      expect(w.id).not.toContain(w.secret);
    }
    expect(a.secret).not.toBe(b.secret);
    expect(server.windows()).toEqual([
      { id: a.id, role: 'main' },
      { id: b.id, role: 'float' },
    ]);
  });

  it('accepts a WebSocket only with its Host, its Origin and a window secret', async () => {
    const w = server.addWindow('main');
    const secret = w.secret;
    const other = server.addWindow('pill');
    // Each case spoils one part of the handshake. For a secret ending in "A" the changed one ends
    // in "B"; as the last of 43 base64url characters both decode to the same 32 bytes, so the case
    // asks for a match on the characters themselves.
    const cases: [string, Parameters<typeof connect>[0], string][] = [
      ['no secret', {}, '403'],
      ['a wrong secret', { secret: Buffer.alloc(32, 1).toString('base64url') }, '403'],
      ['a short secret', { secret: secret.slice(0, 20) }, '403'],
      ['a secret with its last character changed', { secret: secret.slice(0, -1) + (secret.endsWith('A') ? 'B' : 'A') }, '403'],
      ['another origin', { secret, origin: 'http://localhost:5173' }, '403'],
      ['no origin header value of its own', { secret, origin: `http://127.0.0.1:${server.port + 1}` }, '403'],
      ['a rebound host name', { secret, host: `localhost:${server.port}` }, '403'],
      ['no bridge protocol', { protocols: [`qk-w.${secret}`] }, '403'],
    ];
    for (const [what, options, status] of cases) await expect(connect(options), what).rejects.toThrow(status);
    // The refused attempts must neither mark the window as connected nor use up its secret, which
    // still opens the connection below.
    expect(server.isConnected(w.id)).toBe(false);
    const client = await connect({ secret });
    expect(client.ws.protocol).toBe('qk-bridge');
    expect(server.isConnected(w.id)).toBe(true);
    expect(server.isConnected(other.id)).toBe(false);
  });

  it('allows one live connection per secret, and another once the first has gone', async () => {
    const w = server.addWindow('main');
    const first = await connect({ secret: w.secret });
    // The secret is right but in use, hence 409 and not 403. The call that follows shows that the
    // first connection was left undisturbed.
    await expect(connect({ secret: w.secret })).rejects.toThrow('409');
    sendMessage(first.ws, { id: 1, channel: 'a:b' }, []);
    expect((await first.answer(1)).value).toEqual({ channel: 'a:b', n: 0 });
    first.ws.close();
    // The server hears of the close a little later, so the test waits for it; connecting at once
    // could still meet the 409.
    await expect.poll(() => server.isConnected(w.id)).toBe(false);
    const again = await connect({ secret: w.secret });
    sendMessage(again.ws, { id: 2, channel: 'a:c' }, []);
    expect((await again.answer(2)).value).toEqual({ channel: 'a:c', n: 0 });
    expect(seen.map((s) => s.from?.id)).toEqual([w.id, w.id]);
  });

  it('ends a removed window’s connection and refuses its secret after', async () => {
    const w = server.addWindow('main');
    const client = await connect({ secret: w.secret });
    // The listener is set before the window is removed, so the event cannot be missed.
    const closed = new Promise((done) => client.ws.once('close', done));
    server.removeWindow(w.id);
    await closed;
    await expect(connect({ secret: w.secret })).rejects.toThrow('403');
  });

  it('lets go of a connection that stops answering pings, so the window can connect again', async () => {
    // The server from `beforeEach` is closed here because its variable is about to be overwritten.
    // Storing the new one in `server` lets `connect` and `afterEach` work on it.
    await server.close();
    server = await startServer({ pagesDir, heartbeatMs: 40, handlers: { invoke: async () => null, post: () => undefined } });
    const live = server.addWindow('main');
    const dead = server.addWindow('float');
    await connect({ secret: live.secret });
    // This client leaves pings unanswered while the other one replies. The test then waits for the
    // server to end the connection and does not count heartbeats.
    const silent = await connect({ secret: dead.secret, autoPong: false });
    await new Promise((done) => silent.ws.once('close', done));
    expect(server.isConnected(dead.id)).toBe(false);
    expect(server.isConnected(live.id)).toBe(true);
    await connect({ secret: dead.secret });
    expect(server.isConnected(dead.id)).toBe(true);
  });

  it('answers a failed call with the error name and message', async () => {
    const w = server.addWindow('main');
    const client = await connect({ secret: w.secret });
    sendMessage(client.ws, { id: 1, channel: 'x:fail' }, ['a/b']);
    sendMessage(client.ws, { id: 2, channel: 'x:type' }, []);
    expect((await client.answer(1)).error).toBe('Error: Not a note');
    expect((await client.answer(2)).error).toBe('TypeError: bad type');
  });

  it('answers an oversized message with an error and keeps the socket open', async () => {
    const w = server.addWindow('main');
    const client = await connect({ secret: w.secret });
    // Only the headers announce these sizes; the frame sent after each has 1,024 bytes, so the
    // refusal rests on the announcement. The first case names exactly the limit. The third reaches
    // it with two halves, so the sizes of all parts are added up.
    const cases: [number, Header][] = [
      [1, { id: 1, channel: 'rec:attach', args: ['n1', null], bytes: [{ at: [1], size: MESSAGE_LIMIT }] }],
      [2, { id: 2, channel: 'notes:ask', json: MESSAGE_LIMIT + 1 }],
      [3, { id: 3, channel: 'help:send', args: [null, null], bytes: [{ at: [0], size: MESSAGE_LIMIT / 2 }, { at: [1], size: MESSAGE_LIMIT / 2 }] }],
    ];
    for (const [id, header] of cases) {
      client.ws.send(JSON.stringify(header));
      // The refused message's bytes that follow are skipped, not taken as a message.
      client.ws.send(Buffer.alloc(1024), { binary: true });
      expect((await client.answer(id)).error).toBe('Error: Message too large');
    }
    sendMessage(client.ws, { id: 9, channel: 'a:b' }, ['still', 'open']);
    expect((await client.answer(9)).value).toEqual({ channel: 'a:b', n: 2, back: 'open' });
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
    // None of the refused messages reached a handler.
    expect(seen.map((s) => s.channel)).toEqual(['a:b']);
  });

  it('takes a single frame of any size up to the message limit, and judges the message it belongs to', async () => {
    const w = server.addWindow('main');
    const client = await connect({ secret: w.secret });
    const nine = 9 * 1024 * 1024;
    const closed: number[] = [];
    client.ws.on('close', (code) => closed.push(code));
    // A call whose 9 MiB of JSON is inline in its one text frame.
    client.ws.send(JSON.stringify({ id: 1, channel: 'a:text', args: ['x'.repeat(nine), 'n1'] }));
    // A call whose 9 MiB of bytes come in one binary frame.
    client.ws.send(JSON.stringify({ id: 2, channel: 'rec:attach', args: ['n1', null], bytes: [{ at: [1], size: nine }] }));
    client.ws.send(Buffer.alloc(nine, 7), { binary: true });
    // A 9 MiB frame of a message over the limit: the message is refused, its frame skipped.
    client.ws.send(JSON.stringify({ id: 3, channel: 'rec:attach', args: ['n1', null], bytes: [{ at: [1], size: MESSAGE_LIMIT + 1 }] }));
    client.ws.send(Buffer.alloc(nine, 8), { binary: true });
    sendMessage(client.ws, { id: 4, channel: 'a:b' }, ['still', 'open']);
    expect((await client.answer(1)).value).toEqual({ channel: 'a:text', n: 2, back: 'n1' });
    // The handler returns the attached bytes as `back`, so the answer announces 9,437,184 bytes
    // under that path.
    expect((await client.answer(2)).bytes).toEqual([{ at: ['back'], size: nine }]);
    expect((await client.answer(3)).error).toBe('Error: Message too large');
    expect((await client.answer(4)).value).toEqual({ channel: 'a:b', n: 2, back: 'open' });
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
    expect(closed).toEqual([]);
    // The message over the limit, id 3, is absent although its single frame was no larger than the
    // accepted ones.
    expect(seen.map((s) => s.channel)).toEqual(['a:text', 'rec:attach', 'a:b']);
    expect((seen[0]!.args[0] as string).length).toBe(nine);
    expect(Buffer.compare(seen[1]!.args[1] as Buffer, Buffer.alloc(nine, 7))).toBe(0);
  });

  it('refuses a message whose bytes do not match what it announced', async () => {
    const w = server.addWindow('main');
    const client = await connect({ secret: w.secret });
    client.ws.send(JSON.stringify({ id: 1, channel: 'rec:attach', args: ['n1', null], bytes: [{ at: [1], size: 4 }] }));
    // Eight bytes arrive where four were announced, and the message is refused as unreadable.
    client.ws.send(Buffer.alloc(8), { binary: true });
    expect((await client.answer(1)).error).toBe('Error: Message unreadable');
    client.ws.send(JSON.stringify({ id: 2, channel: 'rec:attach', args: ['n1', null], bytes: [{ at: [1], size: 4 }] }));
    // A new text frame comes while four bytes are still owed. The waiting message is answered as
    // incomplete, and the new one must be handled normally and not be lost with it.
    sendMessage(client.ws, { id: 3, channel: 'a:b' }, []);
    expect((await client.answer(2)).error).toBe('Error: Message incomplete');
    expect((await client.answer(3)).value).toEqual({ channel: 'a:b', n: 0 });
    expect(seen.map((s) => s.channel)).toEqual(['a:b']);
  });

  it('hands bytes over in place and in order with the messages around them', async () => {
    const w = server.addWindow('main');
    const client = await connect({ secret: w.secret });
    const big = Buffer.alloc(9 * 1024 * 1024 + 3, 5);
    sendMessage(client.ws, { id: 1, channel: 'x:slow' }, ['first']);
    sendMessage(client.ws, { channel: 'rec:pcm' }, ['n1', new Uint8Array([1, 2, 3, 4])]);
    sendMessage(client.ws, { id: 2, channel: 'rec:attach' }, ['n1', big, 'wav']);
    // The bytes sit deep inside an object, and the second file is empty. It must still arrive as
    // an empty byte array in its place.
    sendMessage(client.ws, { id: 3, channel: 'help:send' }, [{ files: [{ name: 'a', bytes: new Uint8Array([9]) }, { name: 'b', bytes: new Uint8Array(0) }] }]);
    sendMessage(client.ws, { channel: 'rec:pcm' }, ['n1', new Uint8Array([5, 6])]);
    sendMessage(client.ws, { id: 4, channel: 'kv:get' }, ['x', new Uint8Array([7, 8])]);
    // Messages are handed over in order, so once the last one is answered the five before it are
    // in `seen`. The slow first call may still be running then, which shows that it does not hold
    // up the others.
    const echoed = await client.answer(4);
    await client.answer(1);
    expect(seen.map((s) => `${s.kind} ${s.channel}`)).toEqual(['call x:slow', 'send rec:pcm', 'call rec:attach', 'call help:send', 'send rec:pcm', 'call kv:get']);
    expect(Buffer.isBuffer(seen[1].args[1])).toBe(true);
    expect([...(seen[1].args[1] as Uint8Array)]).toEqual([1, 2, 3, 4]);
    expect(Buffer.compare(seen[2].args[1] as Buffer, big)).toBe(0);
    expect(seen[2].args[2]).toBe('wav');
    const files = (seen[3].args[0] as { files: { name: string; bytes: Uint8Array }[] }).files;
    expect(files.map((f) => [f.name, [...f.bytes]])).toEqual([
      ['a', [9]],
      ['b', []],
    ]);
    expect([...(seen[4].args[1] as Uint8Array)]).toEqual([5, 6]);
    // Bytes in an answer travel the same way.
    expect(echoed.bytes).toEqual([{ at: ['back'], size: 2 }]);
    expect(echoed.binary.map((b) => [...b])).toEqual([[7, 8]]);
  });

  it('hands a window’s messages of another kind to their handler, and sends one window such a message with its bytes', async () => {
    const w = server.addWindow('main');
    // Nobody is connected yet, so the message is given up and not queued: the final check finds
    // only the later `data` message.
    expect(server.message(w.id, { sound: 'none', feed: 1 })).toBe(false);
    const client = await connect({ secret: w.secret });
    client.ws.send(JSON.stringify({ sound: 'ask', feed: 7 }));
    // An `id` together with `sound` fits neither kind of message. It is answered as unreadable and
    // does not reach the handler; its answer also proves that the message before it has been dealt
    // with.
    client.ws.send(JSON.stringify({ id: 9, sound: 'ask' }));
    expect((await client.answer(9)).error).toBe('Error: Message unreadable');
    expect(seen).toEqual([{ kind: 'message', from: { id: w.id, role: 'main' }, channel: '', args: [{ sound: 'ask', feed: 7 }, undefined] }]);
    expect(server.message(w.id, { sound: 'data', feed: 7 }, Buffer.from([1, 2, 3, 4]))).toBe(true);
    expect(server.message('no-such-window', { sound: 'end', feed: 7 })).toBe(false);
    // The body is itself the bytes, so their path is the empty list and `value` is null. The
    // filter on `sound` leaves out the error answer to id 9.
    await expect
      .poll(() => client.messages.filter((m) => m.header.sound).map((m) => [m.header, m.binary.map((b) => [...b])]))
      .toEqual([[{ sound: 'data', feed: 7, bytes: [{ at: [], size: 4 }], value: null }, [[1, 2, 3, 4]]]]);
  });

  it('sends an answer around a value that keeps its JSON as one text message, again and again', async () => {
    const w = server.addWindow('main');
    const client = await connect({ secret: w.secret });
    sendMessage(client.ws, { id: 1, channel: 'x:kept' }, ['n1']);
    sendMessage(client.ws, { id: 2, channel: 'x:kept' }, ['n2']);
    const answers = [await client.answer(1), await client.answer(2)];
    expect(answers.map((a) => [a.value, a.binary])).toEqual([
      [{ note: { id: 'n1' }, transcript: keptLines }, []],
      [{ note: { id: 'n2' }, transcript: keptLines }, []],
    ]);
    // Each answer arrives as one whole message, even when its text was sent in fragments, since
    // the receiving socket joins them.
    expect(client.messages).toHaveLength(2);
  });

  it.each([
    ['a short answer in one frame', 'x:settings', 0, keptSettings],
    ['a long one as fragments, the kept JSON one of them', 'x:kept', 2, { note: { id: 'n1' }, transcript: keptLines }],
  ])('sends the text of an answer around a value that keeps its JSON: %s', async (_what, channel, fragments, value) => {
    const w = server.addWindow('main');
    const client = await connect({ secret: w.secret });
    // The server's own sockets are out of reach here, so the spy sits on the shared prototype. It
    // sees the client's sends as well, but those do not set `fin` to false and drop out of the
    // count below.
    const sends = vi.spyOn(WebSocket.prototype, 'send');
    try {
      sendMessage(client.ws, { id: 1, channel }, ['n1']);
      expect((await client.answer(1)).value).toEqual(value);
      // Every fragment but the last is sent with `fin: false`. Two of them plus the final one make
      // three pieces: the text before the kept JSON, the kept JSON, and the closing text.
      expect(sends.mock.calls.filter(([, options]) => (options as { fin?: boolean } | undefined)?.fin === false)).toHaveLength(fragments);
    } finally {
      // The prototype is shared by all sockets, so the spy must go even when a check fails, or it
      // would stay in place for later tests.
      sends.mockRestore();
    }
  });

  it('pushes events only to a window with a live connection', async () => {
    const w = server.addWindow('main');
    // An event for a window without a connection is dropped, not saved up: after connecting, the
    // client sees only the second one.
    expect(server.push(w.id, 'ev:notes', null)).toBe(false);
    const client = await connect({ secret: w.secret });
    expect(server.push(w.id, 'ev:note', { id: 'n1', title: 'Hello' })).toBe(true);
    expect(server.push('no-such-window', 'ev:notes', null)).toBe(false);
    await expect.poll(() => client.messages.map((m) => m.header)).toEqual([{ event: 'ev:note', payload: { id: 'n1', title: 'Hello' } }]);
  });
});

describe('test driver', () => {
  it('publishes its file and serves hooks only with its token', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qk-driver-'));
    const w = server.addWindow('main');
    testHook('add', (a, b) => Number(a) + Number(b));
    testHook('broken', () => {
      throw new Error('hook failed');
    });
    const driver = await startTestDriver(server, dataDir, { main: { url: w.url, secret: w.secret } });
    const file = join(dataDir, 'test-driver.json');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ url: `${server.origin}/`, token: driver.token, windows: { main: { url: w.url, secret: w.secret } } });
    // It holds the token and a window's secret: for this user alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const post = async (name: string, authorization: string | undefined, args: unknown[]) => {
      const response = await fetch(`${server.origin}/__test/${name}`, {
        method: 'POST',
        headers: authorization ? { authorization } : {},
        body: JSON.stringify({ args }),
      });
      return { status: response.status, body: (await response.json()) as unknown };
    };
    // A hook that throws still gets status 200 with an `error` in the body, while an unknown name
    // gets 404. A missing token, one cut short and one with a changed ending all get 403.
    const cases: [string, string | undefined, unknown[], number, unknown][] = [
      ['add', `Bearer ${driver.token}`, [2, 3], 200, { value: 5 }],
      ['broken', `Bearer ${driver.token}`, [], 200, { error: 'hook failed' }],
      ['missing', `Bearer ${driver.token}`, [], 404, { error: 'No hook named missing' }],
      ['add', undefined, [2, 3], 403, { error: 'Forbidden' }],
      ['add', `Bearer ${driver.token.slice(1)}`, [2, 3], 403, { error: 'Forbidden' }],
      ['add', `Bearer ${driver.token.slice(0, -1)}x`, [2, 3], 403, { error: 'Forbidden' }],
    ];
    for (const [name, auth, args, status, body] of cases) expect(await post(name, auth, args), `${name} ${auth}`).toEqual({ status, body });
    await driver.close();
    expect(existsSync(file)).toBe(false);
    // The page server is still running here, so the 403 shows that closing the driver ends the use
    // of its token.
    expect((await post('add', `Bearer ${driver.token}`, [1, 1])).status).toBe(403);
  });
});
