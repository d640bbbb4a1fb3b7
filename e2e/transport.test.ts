// The window transport end to end: the system's Chromium loads the built
// pages from the real page server in its own process, and the bridge speaks
// to it over the window's WebSocket.
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './helpers/app';
import { buildBridgePage } from './helpers/bridgePage';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import type { PageGlobals } from './helpers/page';

/**
 * One entry of the log kept by the echo application. A `call` expects an answer, a `send` is
 * one-way. Bytes in `args` are logged as a length and a checksum, never as the bytes themselves,
 * so expectations compare those two numbers.
 */
interface Seen {
  kind: 'call' | 'send';
  window: string | null;
  channel: string;
  args: unknown[];
}

let app: RunningApp;
let browser: Browser;
/**
 * Not constant: the test that replaces the main window assigns the new id, and tests running after
 * it must compare with that one.
 */
let mainId: string;
let elsewhere: Server;
let elsewhereOrigin: string;
/**
 * Each context opened by `freshPage` is listed here until `beforeEach` or `afterAll` closes it. A
 * context created elsewhere would stay open into the next test.
 */
const contexts: BrowserContext[] = [];

/**
 * For checking that something does not happen. Polling would be no use there, since the expected
 * state already holds before the wait begins.
 */
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const seen = async () => (await app.hook('log')) as Seen[];

async function freshPage(): Promise<Page> {
  // A context of its own shares no cookies or storage with the others, so nothing one page has
  // stored can let the next one in.
  const context = await browser.newContext();
  contexts.push(context);
  return context.newPage();
}

/** Opens the main window and waits until its bridge is connected. */
async function openMain(): Promise<Page> {
  const page = await freshPage();
  await openWindow(page, app.driver.windows.main);
  // Loading the page does not yet mean the socket is open. Without this wait a push or a check of
  // the log could come before the connection.
  await expect.poll(() => app.hook('isConnected')).toBe(true);
  return page;
}

/** Tries a WebSocket to the bridge from a page; answers whether it ever opened. */
function tryBridge(page: Page, url: string, protocols: string[]): Promise<boolean> {
  // The function runs in the page and cannot see variables of the test, so the address and the
  // protocols travel as an argument.
  return page.evaluate(
    ([url, protocols]) =>
      new Promise<boolean>((done) => {
        const ws = new (globalThis as unknown as PageGlobals).WebSocket(url as string, protocols as string[]);
        ws.onopen = () => {
          // An accepted socket delivers this one-way send.
          ws.send(JSON.stringify({ channel: 'rec:pcm', args: ['probe'] }));
          // The 200 ms leave the application time to receive the probe. A socket that opens but is
          // closed by the other side within that time answers false, because `onclose` then
          // settles the promise first.
          setTimeout(() => {
            ws.onclose = null;
            ws.close();
            done(true);
          }, 200);
        };
        // A refused handshake raises `close` without `open`, so refusal ends here rather than in a
        // timeout.
        ws.onclose = () => done(false);
      }),
    [url, protocols] as const,
  );
}

beforeAll(async () => {
  // Must finish before the application starts, which is told the folder of the pages through its
  // environment. The application and the browser do not depend on each other and start together.
  const pages = await buildBridgePage();
  [app, browser] = await Promise.all([
    startApp({ entry: join(import.meta.dirname, 'helpers', 'echoApp.ts'), env: { QK_ECHO_PAGES: pages } }),
    launchBrowser(),
  ]);
  mainId = (await app.hook('mainId')) as string;
  // A page of another origin that knows the bridge's address.
  elsewhere = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens. The different port alone makes this another origin, though the host is the same.
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.1', done));
  const address = elsewhere.address();
  elsewhereOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // A context that fails to close must not keep the browser and the application from being ended.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await app?.stop();
  await new Promise((done) => elsewhere?.close(done));
});

beforeEach(async () => {
  // `splice(0)` empties the shared list while the loop walks the removed entries, so no context is
  // closed twice.
  for (const context of contexts.splice(0)) await context.close();
  // The application learns of a closed page a little later. If the old connection still counted,
  // the poll in `openMain` could pass on it before the new page had connected. The log is cleared
  // last, so that late entries of the old page go too.
  await expect.poll(() => app.hook('isConnected')).toBe(false);
  await app.hook('clearLog');
});

describe('window transport', () => {
  it('never shows the secret in the address and answers calls from the window', async () => {
    const page = await openMain();
    expect(page.url()).toBe(`${app.driver.url}#/`);
    expect(page.url()).not.toContain(app.driver.windows.main.secret);
    expect(await page.locator('h1').textContent()).toBe('Quillbrook');
    // `Object.isFrozen` looks at one level only, so the outer object and a nested group are
    // checked separately.
    const frozen = await page.evaluate(() => { const page$ = globalThis as unknown as PageGlobals; return Object.isFrozen(page$.qk) && Object.isFrozen(page$.qk.notes); });
    expect(frozen).toBe(true);
    const answer = await page.evaluate(() => (globalThis as unknown as PageGlobals).qk.notes.exportMarkdown('n1'));
    expect(answer).toEqual({ channel: 'notes:export', args: ['n1'] });
    // The window id in the entry shows that the application tied the connection to its main
    // window, not merely that a call arrived.
    expect(await seen()).toEqual([{ kind: 'call', window: mainId, channel: 'notes:export', args: ['n1'] }]);
  });

  it('gives a failed call the remote-call prefix', async () => {
    const page = await openMain();
    // The rejection is turned into a string inside the page. Left to reject, `evaluate` would wrap
    // the error in a message of its own and the exact comparison would fail.
    const message = await page.evaluate(() => (globalThis as unknown as PageGlobals).qk.settings.testAi().then(
      () => 'resolved',
      (error: Error) => error.message,
    ));
    expect(message).toBe("Error invoking remote method 'settings:testAi': TypeError: the writer is not set up");
  });

  it('refuses connections that are not a live window of its own, and drops their sends', async () => {
    const secret = app.driver.windows.main.secret;
    const bridge = `${app.driver.url.replace('http:', 'ws:')}bridge`;
    const ownOrigin = await freshPage();
    await ownOrigin.goto(`${app.driver.url}#/`);
    const other = await freshPage();
    await other.goto(elsewhereOrigin);
    // base64url keeps to characters allowed in a subprotocol name. Plain base64 may contain `/` or
    // `=`, on which the WebSocket constructor throws before anything is sent.
    const wrong = Buffer.alloc(32, 7).toString('base64url');
    // Each case differs from the accepted one (the last) in one thing only; no window is connected yet.
    const cases: [string, Page, string[], boolean][] = [
      ['another origin with the right secret', other, ['qk-bridge', `qk-w.${secret}`], false],
      ['no secret', ownOrigin, ['qk-bridge'], false],
      ['a wrong secret', ownOrigin, ['qk-bridge', `qk-w.${wrong}`], false],
      ['its own origin with the right secret', ownOrigin, ['qk-bridge', `qk-w.${secret}`], true],
    ];
    // One after another, since an accepted socket would change the conditions for an attempt
    // running beside it. The case's name is the message of a failed expectation.
    for (const [what, page, protocols, opens] of cases) {
      expect(await tryBridge(page, bridge, protocols), what).toBe(opens);
    }
    // Four attempts leave one entry: the probe of the accepted case. The refused ones delivered
    // nothing.
    expect((await seen()).map((s) => [s.kind, s.channel, s.args])).toEqual([['send', 'rec:pcm', ['probe']]]);
    // Waits for the accepted probe's socket to be gone; otherwise `openMain` could take it for the
    // main window's connection.
    await expect.poll(() => app.hook('isConnected')).toBe(false);
    await app.hook('clearLog');
    const main = await openMain();
    // The same page, address and protocols were accepted as the last case above. The difference
    // now is that the main window holds a live connection.
    expect(await tryBridge(ownOrigin, bridge, ['qk-bridge', `qk-w.${secret}`]), 'a second connection with a live window secret').toBe(false);
    // The page of the own origin opened without a secret: its calls are refused, its sends go nowhere.
    const refused = await ownOrigin.evaluate(async () => {
      const page$ = globalThis as unknown as PageGlobals;
      page$.qk.rec.pcm('n1', new Uint8Array(64));
      page$.qk.usage.error({ message: 'x' });
      return page$.qk.settings.get().then(
        () => 'answered',
        (error: Error) => error.message,
      );
    });
    expect(refused).toBe("Error invoking remote method 'settings:get': Error: Not allowed");
    // The refused call may be answered before a stray send would have arrived, so the log is read
    // only after a wait.
    await pause(300);
    expect(await seen()).toEqual([]);
    // The live window was not disturbed by any of this.
    expect(await main.evaluate(() => (globalThis as unknown as PageGlobals).qk.kv.get('folders', []))).toEqual({ bytes: [] });
    // Exactly one entry, from the main window: its own `kv.get` just now.
    expect((await seen()).map((s) => s.window)).toEqual([mainId]);
  });

  it('drops the sends of a page whose secret is refused', async () => {
    const page = await freshPage();
    const wrong = Buffer.alloc(32, 9).toString('base64url');
    // The address is the right one and only the secret differs, so the page loads normally and the
    // refusal concerns its connection alone.
    await openWindow(page, { url: `${app.driver.url}#/`, secret: wrong });
    const returned = await page.evaluate(() => {
      const page$ = globalThis as unknown as PageGlobals;
      const results: unknown[] = [page$.qk.rec.pcm('n1', new Uint8Array([1, 2, 3])), page$.qk.system.level(0.5)];
      return results.map((r) => r === undefined);
    });
    // A send gives nothing back, whatever becomes of it.
    expect(returned).toEqual([true, true]);
    // `isConnected` is false from the start, so the wait gives the page time to try before the two
    // checks mean anything.
    await pause(800);
    expect(await app.hook('isConnected')).toBe(false);
    expect(await seen()).toEqual([]);
  });

  it('reconnects after a reload with the same window secret', async () => {
    const page = await openMain();
    await page.evaluate(() => (globalThis as unknown as PageGlobals).qk.notes.list());
    await page.reload();
    expect(page.url()).toBe(`${app.driver.url}#/`);
    // A call made at once waits for the new connection.
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).qk.notes.get('n2'))).toEqual({ channel: 'notes:get', args: ['n2'] });
    // No polling needed: the answer to the call above could only come over an open connection.
    expect(await app.hook('isConnected')).toBe(true);
    // Both entries carry the same id, so the reloaded page counts as the same window and the first
    // call was not sent again.
    expect((await seen()).map((s) => [s.window, s.channel])).toEqual([
      [mainId, 'notes:list'],
      [mainId, 'notes:get'],
    ]);
  });

  it('removes only the listener whose remover was called', async () => {
    const page = await openMain();
    await page.evaluate(() => {
      const page$ = globalThis as unknown as PageGlobals;
      const got: Record<string, unknown[]> = { first: [], second: [], same: [] };
      // Kept on the page's global object because functions cannot cross `evaluate`; the later
      // steps find the lists and the remover there.
      page$.kept = { got };
      const shared = (p: unknown) => got.same.push(p);
      const offFirst = page$.qk.on.notes((p) => got.first.push(p));
      page$.qk.on.notes((p) => got.second.push(p));
      // The same callback twice is two subscriptions; one remover takes one of them.
      const offShared = page$.qk.on.notes(shared);
      page$.qk.on.notes(shared);
      page$.kept.off = () => {
        offFirst();
        offShared();
      };
    });
    // With all four subscriptions in place, `first` and `second` each get 1 and `same` gets it
    // twice.
    expect(await app.hook('push', 'ev:notes', 1)).toBe(true);
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).kept.got)).toEqual({ first: [1], second: [1], same: [1, 1] });
    await page.evaluate(() => ((globalThis as unknown as PageGlobals).kept.off as () => void)());
    await app.hook('push', 'ev:notes', 2);
    // An event on a channel with a similar name, which must not reach the listeners of `ev:notes`.
    await app.hook('push', 'ev:note', { id: 'n1' });
    // After the second push `first` stays at `[1]` and `same` gains a single 2. Removal by
    // comparing callbacks would have taken both shared subscriptions and left `[1, 1]`.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).kept.got)).toEqual({
      first: [1],
      second: [1, 2],
      same: [1, 1, 2],
    });
  });

  it('carries bytes in order with the calls and sends around them', async () => {
    const page = await openMain();
    const answer = await page.evaluate(async () => {
      const page$ = globalThis as unknown as PageGlobals;
      // A repeatable pattern, cut to a byte by `& 255`: `bytes(4, 13)` is 1, 14, 27, 40. The test
      // builds the same numbers outside the page for its expected sums.
      const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 1) & 255);
      // Nothing is awaited until the last call is made, so calls and sends of very different sizes
      // are under way together. The log must still show them in the order they were issued.
      const first = page$.qk.notes.list();
      page$.qk.rec.pcm('n1', bytes(32_256, 3));
      page$.qk.rec.audio('n1', bytes(10, 5).buffer);
      const attach = page$.qk.rec.attach('n1', bytes(9_000_000, 7), 'wav');
      const help = page$.qk.help.send({ kind: 'bug', files: [{ name: 'a.png', bytes: bytes(5, 11) }, { name: 'b.png', bytes: bytes(0, 1) }] });
      // A view with two-byte elements has to arrive as its raw memory: 1 and -1 become 1, 0, 255,
      // 255, which is four bytes and not two.
      page$.qk.rec.pcm('n1', new Int16Array([1, -1]));
      const last = page$.qk.notes.list();
      const back = await page$.qk.kv.get('x', bytes(4, 13));
      await Promise.all([first, attach, help, last]);
      // Bytes in an answer come back as bytes.
      const echoed = (back as { bytes: unknown }).bytes;
      // The type is tested in the page, where the value arrived, and the content leaves as plain
      // numbers.
      return { isBytes: echoed instanceof Uint8Array, bytes: Array.from(echoed as Uint8Array) };
    });
    // Has to give the same result as the sum in the application's log. `>>> 0` keeps it an
    // unsigned 32-bit number, so the next multiplication by 31 stays exact. For 1, 14, 27, 40 the
    // steps are 1, 45, 1422, 44122; no bytes give 0.
    const sumOf = (bytes: Iterable<number>) => {
      let s = 0;
      for (const b of bytes) s = (s * 31 + b) >>> 0;
      return s;
    };
    const sum = (n: number, seed: number) => sumOf(Array.from({ length: n }, (_, i) => (i * seed + 1) & 255));
    expect(answer).toEqual({ isBytes: true, bytes: [1, 14, 27, 40] });
    expect((await seen()).map((s) => [s.kind, s.channel, s.args])).toEqual([
      ['call', 'notes:list', []],
      ['send', 'rec:pcm', ['n1', { bytes: 32_256, sum: sum(32_256, 3) }]],
      ['send', 'rec:audio', ['n1', { bytes: 10, sum: sum(10, 5) }]],
      ['call', 'rec:attach', ['n1', { bytes: 9_000_000, sum: sum(9_000_000, 7) }, 'wav']],
      ['call', 'help:send', [{ kind: 'bug', files: [{ name: 'a.png', bytes: { bytes: 5, sum: sum(5, 11) } }, { name: 'b.png', bytes: { bytes: 0, sum: 0 } }] }]],
      ['send', 'rec:pcm', ['n1', { bytes: 4, sum: sumOf([1, 0, 255, 255]) }]],
      ['call', 'notes:list', []],
      ['call', 'kv:get', ['x', { bytes: 4, sum: sum(4, 13) }]],
    ]);
  });

  it('fails the calls that were under way when the connection was lost', async () => {
    const page = await openMain();
    // Deliberately not awaited: the call has to be still open when the window is replaced.
    const failed = page.evaluate(() =>
      (globalThis as unknown as PageGlobals).qk.notes.warmAsk().then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    // The call must have reached the application first, or the test would show a call that was
    // never delivered instead of one that was interrupted.
    await expect.poll(async () => (await seen()).map((s) => s.channel)).toEqual(['notes:warmAsk']);
    // Saved because `mainId` is overwritten below while the log still holds an entry of the old
    // window.
    const oldId = mainId;
    const next = (await app.hook('replaceMain')) as { id: string; url: string; secret: string };
    expect(await failed).toBe("Error invoking remote method 'notes:warmAsk': Error: The connection to Quillbrook was lost");
    // The old page keeps trying with its old secret and is refused; the new window connects.
    app.driver.windows.main = { url: next.url, secret: next.secret };
    // Later tests open the main window through the same shared values, so the driver's record and
    // the id must change together.
    mainId = next.id;
    const fresh = await openMain();
    expect(await fresh.evaluate(() => (globalThis as unknown as PageGlobals).qk.notes.list())).toEqual({ channel: 'notes:list', args: [] });
    // The log was not cleared in between, so this also shows that the old page delivered nothing
    // after the replacement.
    expect((await seen()).map((s) => [s.window, s.channel])).toEqual([
      [oldId, 'notes:warmAsk'],
      [next.id, 'notes:list'],
    ]);
  });

  it('refuses a request whose Host is not its own address', async () => {
    const port = new URL(app.driver.url).port;
    const status = (host: string) =>
      new Promise<number>((done, fail) => {
        const req = request({ host: '127.0.0.1', port, path: '/', headers: { host } }, (res) => {
          // An unread body would hold the socket open; only the status matters here.
          res.resume();
          done(res.statusCode ?? 0);
        });
        req.on('error', fail);
        req.end();
      });
    expect(await status(`localhost:${port}`)).toBe(403);
    expect(await status(`127.0.0.1:${port}`)).toBe(200);
    // The same from the browser, as a rebound name would arrive.
    const page = await freshPage();
    // The third argument replaces the address while the right secret is still given, so the
    // refusal cannot be due to the secret.
    const response = await openWindow(page, app.driver.windows.main, `http://localhost:${port}/#/`);
    expect(response?.status()).toBe(403);
    await pause(300);
    expect(await app.hook('isConnected')).toBe(false);
  });
});

describe('window transport with the main part', () => {
  // A second application beside `app`. The file's `beforeEach` runs for this group too, but it
  // asks and clears only `app`.
  let real: RunningApp;

  beforeAll(async () => {
    real = await startApp();
  });

  afterAll(async () => {
    await real?.stop();
  });

  it('connects the main window, answers its calls and refuses everyone else', async () => {
    const bridge = `${real.driver.url.replace('http:', 'ws:')}bridge`;
    const other = await freshPage();
    await other.goto(elsewhereOrigin);
    const { secret } = real.driver.windows.main;
    // Tried before the main window connects, so no live connection can be the cause: the secret is
    // right and only the origin is foreign.
    expect(await tryBridge(other, bridge, ['qk-bridge', `qk-w.${secret}`])).toBe(false);
    const main = await freshPage();
    await openWindow(main, real.driver.windows.main);
    const settings = (await main.evaluate(() => (globalThis as unknown as PageGlobals).qk.settings.get())) as Record<string, unknown>;
    expect(typeof settings).toBe('object');
    expect(settings).toHaveProperty('ai');
    const stranger = await freshPage();
    await stranger.goto(real.driver.url);
    // Here the origin and the secret are both right, but the main window is already connected with
    // that secret.
    expect(await tryBridge(stranger, bridge, ['qk-bridge', `qk-w.${secret}`])).toBe(false);
    const refused = await stranger.evaluate(() =>
      (globalThis as unknown as PageGlobals).qk.settings.get().then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(refused).toBe("Error invoking remote method 'settings:get': Error: Not allowed");
    // Read at the end, so the output covers the start, the accepted connection and the refusals.
    expect(real.output()).not.toContain(secret);
  });
});
