// A 20 MB PNG dropped into a typed note, in headless Chromium against the
// real main part (the built pages, the drop made with the DevTools
// protocol's `Input.dispatchDragEvent` naming the file on disk): the time from
// the drop until "rec:addImage" has answered, beside one 20 MB binary message
// echoed over a bare WebSocket from a page of the same browser; the call's
// own round trip; and the time from the drop until the gallery is drawn.
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { startApp } from '../e2e/helpers/app';
import { setup as buildPages } from '../e2e/helpers/build';
import { launchBrowser } from '../e2e/helpers/chromium';
import { openWindow } from '../e2e/helpers/driver';
import type { BenchRow } from './run';
import { median } from './support';

export const name = 'pictures in typed notes';

const ROUNDS = 3;
const SIZE = '20 MB PNG';

/** A PNG of incompressible noise of about `bytes` bytes. */
function noisePng(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 4));
  const png = new PNG({ width: side, height: side });
  randomFillSync(png.data);
  return PNG.sync.write(png, { deflateLevel: 1 });
}

// Set before the pages run: the moment of the drop, of the "rec:addImage"
// call leaving and of its answer arriving, read from the window's socket.
// A text, so the page runs it as written.
const WATCH = `(() => {
  const marks = { drop: 0, sent: 0, answered: 0 };
  window.pictureMarks = marks;
  document.addEventListener('drop', () => { marks.drop = performance.now(); marks.sent = 0; marks.answered = 0; }, true);
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && data.includes('"rec:addImage"')) {
      const id = JSON.parse(data).id;
      marks.sent = performance.now();
      const listen = (event) => {
        if (typeof event.data !== 'string') return;
        let header;
        try { header = JSON.parse(event.data); } catch { return; }
        if (header.id !== id || 'channel' in header) return;
        marks.answered = performance.now();
        this.removeEventListener('message', listen);
      };
      this.addEventListener('message', listen);
    }
    return send.call(this, data);
  };
})()`;

// From the drop until the gallery's picture is decoded and a frame with it painted.
const DRAWN = `new Promise((done) => {
  const look = () => {
    const img = document.querySelector('.qk-gallery img');
    if (!img || !img.complete || img.naturalWidth === 0) return void requestAnimationFrame(look);
    img.decode().then(() => requestAnimationFrame(() => setTimeout(() => done(performance.now() - window.pictureMarks.drop))));
  };
  look();
})`;

// Sends one message of `bytes` bytes `rounds` times, each after the last echo came back; answers the round trips.
const ECHO = (url: string, bytes: number, rounds: number) => `new Promise((done, fail) => {
  const socket = new WebSocket(${JSON.stringify(url)});
  socket.binaryType = 'arraybuffer';
  const times = [];
  let started = 0;
  const once = () => {
    // A fresh buffer each time, as a page reads a file's bytes anew.
    const message = new Uint8Array(${bytes});
    for (let i = 0; i < message.length; i += 4096) message[i] = i & 255;
    started = performance.now();
    socket.send(message);
  };
  socket.onopen = once;
  socket.onerror = () => fail(new Error('the echo could not be reached'));
  socket.onmessage = (event) => {
    if (event.data.byteLength !== ${bytes}) return fail(new Error('the echo answered another size'));
    times.push(performance.now() - started);
    if (times.length < ${rounds}) once();
    else {
      socket.close();
      done(times);
    }
  };
})`;

type Marks = { drop: number; sent: number; answered: number };

async function dropFile(page: Page, file: string): Promise<void> {
  const box = await page.locator('.qk-typed-blocks').boundingBox();
  if (!box) throw new Error('the editor is not shown');
  const cdp = await page.context().newCDPSession(page);
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + Math.min(box.height / 2, 20)) };
  const data = { items: [], files: [file], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  await cdp.detach();
}

async function dropped(page: Page, file: string): Promise<{ answered: number; trip: number; drawn: number }> {
  const id = await page.evaluate(() => (globalThis as unknown as { qk: { notes: { create(): Promise<string> } } }).qk.notes.create());
  await page.evaluate((hash) => (location.hash = hash), `#/notes/${id}`);
  await page.getByRole('textbox', { name: 'Title' }).waitFor();
  await dropFile(page, file);
  const drawn = (await page.evaluate(DRAWN)) as number;
  await page.waitForFunction(() => (globalThis as unknown as { pictureMarks: Marks }).pictureMarks.answered > 0, undefined, { timeout: 60_000 });
  const marks = await page.evaluate(() => (globalThis as unknown as { pictureMarks: Marks }).pictureMarks);
  return { answered: marks.answered - marks.drop, trip: marks.answered - marks.sent, drawn };
}

/** One message of `bytes` bytes to a bare WebSocket echo and back, from a page without the application. */
async function echoes(browser: Browser, bytes: number): Promise<number[]> {
  const server = createServer((_, response) => response.end('<!doctype html><title>echo</title>'));
  const wss = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 64 * 1024 * 1024 });
  wss.on('connection', (socket) => socket.on('message', (data, binary) => socket.send(data, { binary })));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  const page = await browser.newPage();
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    return (await page.evaluate(ECHO(`ws://127.0.0.1:${port}/`, bytes, ROUNDS))) as number[];
  } finally {
    await page.close();
    wss.close();
    server.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  buildPages();
  const folder = mkdtempSync(join(tmpdir(), 'qk-pictures-bench-'));
  const file = join(folder, 'big.png');
  const picture = noisePng(20 * 1024 * 1024);
  writeFileSync(file, picture);
  const app = await startApp({ before: (dataDir) => writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true })) });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    await page.addInitScript(WATCH);
    await openWindow(page, app.driver.windows.main, new URL('#/', app.driver.windows.main.url).toString());
    await page.waitForFunction(() => 'qk' in globalThis);
    // The first drop warms the editor's chunk and the main part's paths.
    await dropped(page, file);
    const rounds: { answered: number; trip: number; drawn: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(await dropped(page, file));
    const echo = median(await echoes(browser, picture.length));
    const answered = median(rounds.map((r) => r.answered));
    return [
      { what: 'one message echoed over a bare WebSocket', size: `${(picture.length / 1024 / 1024).toFixed(1)} MiB`, value: echo, unit: 'ms' },
      { what: 'drop until "rec:addImage" has answered', size: SIZE, value: answered, unit: 'ms', baseline: echo, target: 'ratio ≤ 2' },
      { what: '"rec:addImage" call, round trip', size: SIZE, value: median(rounds.map((r) => r.trip)), unit: 'ms', baseline: echo },
      { what: 'drop until the gallery is drawn', size: SIZE, value: median(rounds.map((r) => r.drawn)), unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
