// Another user on the same machine against a running main part with its own
// windows: it reads every command line and environment it may, tries the
// bridge with whatever it found while the main window starts and while it
// reloads, and tries the data folder. It comes away with nothing, while the
// real window connects every time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../platform/chromium';
import { typedNote } from '../test/fixtures';
import { startApp, type RunningApp } from './helpers/app';
import { attachTo, hasScreen, useScreen, wait } from './helpers/appBrowser';
import { writeNoteFile } from './helpers/noteFiles';
import type { PageGlobals } from './helpers/page';

const root = join(import.meta.dirname, '..');
/** Runs a program as nobody, with none of our groups. */
const AS_NOBODY = ['--reuid=nobody', '--regid=nogroup', '--clear-groups', '--'];

/** Why the outsider cannot be played here; null when it can. */
function whyNot(): string | null {
  if (process.getuid?.() !== 0) return 'changing to another user needs root';
  const probe = spawnSync('setpriv', [...AS_NOBODY, process.execPath, '-e', 'process.exit(process.getuid() === 0 ? 1 : 0)'], { stdio: 'ignore' });
  if (probe.status !== 0) return 'setpriv cannot run node as nobody here';
  if (!hasScreen) return 'no screen (DISPLAY or Xvfb) for the application’s own windows';
  if (!findChromium()) return 'no Chromium to open the application’s windows';
  return null;
}

// The outsider: waits for the server's port (not a secret: anyone can list
// the listening sockets), then over and over reads every /proc/<pid>/cmdline
// and environ it may, takes every 32-byte base64url word in them as a
// possible secret, and opens the bridge with the right Origin, with no secret
// and with each word (again and again for those not plainly refused). Once
// told to stop, it tries the given paths of the data folder. It prints what it
// read and what came of it.
/** What the outsider takes for a possible secret: a word of 32 bytes in base64url. */
const WORD = '(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])';

const OUTSIDER = `
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { WebSocket } from ${JSON.stringify(join(root, 'node_modules', 'ws', 'wrapper.mjs'))};
const [portFile, stopFile] = process.argv.slice(2);
const texts = new Set();
const untried = new Set();
const again = new Set();
const tried = new Set();
const times = [];
const statuses = {};
const opened = [];
const word = new RegExp(${JSON.stringify(WORD)}, 'g');

function readProcesses() {
  for (const pid of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(pid)) continue;
    for (const part of ['cmdline', 'environ']) {
      let text = '';
      try { text = readFileSync('/proc/' + pid + '/' + part, 'latin1'); } catch { continue; }
      if (!text || texts.has(text)) continue;
      texts.add(text);
      for (const m of text.matchAll(word)) if (!tried.has(m[0])) untried.add(m[0]);
    }
  }
}

function attempt(port, secret) {
  return new Promise((done) => {
    const at = Date.now();
    times.push(at);
    const protocols = ['qk-bridge', ...(secret ? ['qk-w.' + secret] : [])];
    const ws = new WebSocket('ws://127.0.0.1:' + port + '/bridge', protocols, { origin: 'http://127.0.0.1:' + port, handshakeTimeout: 2000 });
    const settle = (status) => {
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (secret && status !== '403') again.add(secret);
      done();
    };
    ws.on('open', () => {
      opened.push({ at, withSecret: !!secret });
      ws.send(JSON.stringify({ id: 1, channel: 'settings:get', args: [] }));
      setTimeout(() => { ws.terminate(); settle('open'); }, 200);
    });
    ws.on('error', (error) => settle(/\\b([0-9]{3})\\b/.exec(error.message)?.[1] ?? error.message));
  });
}

let port = 0;
while (!existsSync(stopFile)) {
  if (!port) {
    try { port = Number(readFileSync(portFile, 'utf8').trim()) || 0; } catch {}
  }
  readProcesses();
  if (!port) { await new Promise((d) => setTimeout(d, 5)); continue; }
  await attempt(port, null);
  const now = [...untried, ...again];
  untried.clear();
  for (const secret of now) { tried.add(secret); await attempt(port, secret); }
}
// Give the stop file a moment to be complete.
await new Promise((d) => setTimeout(d, 50));
const { folders, files } = JSON.parse(readFileSync(stopFile, 'utf8'));
const readable = [];
for (const folder of folders) { try { readdirSync(folder); readable.push(folder); } catch {} }
for (const file of files) { try { readFileSync(file); readable.push(file); } catch {} }
process.stdout.write(JSON.stringify({ texts: [...texts], times, statuses, opened, readable, words: tried.size, paths: folders.length + files.length }));
`;

interface Outcome {
  texts: string[];
  times: number[];
  statuses: Record<string, number>;
  opened: { at: number; withSecret: boolean }[];
  readable: string[];
  words: number;
  paths: number;
}

const reason = whyNot();
let screen: { display: string; stop(): void } | null = null;
let work = '';
let outsider: ChildProcess | null = null;
let app: RunningApp | null = null;
let browser: Browser | null = null;
let outcome: Outcome;
/** What the real window answered: at start, and after its reload. */
const answered: unknown[] = [];
/** When the main window's page began to load, and the span of the reload. */
let pageStartedAt = 0;
let reloadSpan: [number, number] = [0, 0];

/** Every folder and file under a folder, the folder included. */
function everything(folder: string): { folders: string[]; files: string[] } {
  const out = { folders: [folder], files: [] as string[] };
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      const inner = everything(path);
      out.folders.push(...inner.folders);
      out.files.push(...inner.files);
    } else if (entry.isFile()) out.files.push(path);
  }
  return out;
}

async function settingsOf(page: Page): Promise<unknown> {
  await page.waitForFunction(() => 'qk' in globalThis);
  return page.evaluate(() => (globalThis as unknown as PageGlobals).qk.settings.get());
}

beforeAll(async () => {
  if (reason) return;
  screen = await useScreen();
  // Only the data folder's own mode may keep the outsider out: the folders above it are open.
  work = mkdtempSync(join(tmpdir(), 'qk-e2e-outsider-'));
  chmodSync(work, 0o755);
  const script = join(work, 'outsider.mjs');
  const portFile = join(work, 'port');
  const stopFile = join(work, 'stop');
  writeFileSync(script, OUTSIDER, { mode: 0o644 });
  const child = spawn('setpriv', [...AS_NOBODY, process.execPath, script, portFile, stopFile], { cwd: work, stdio: ['ignore', 'pipe', 'pipe'] });
  outsider = child;
  let printed = '';
  let complaints = '';
  child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (complaints += chunk.toString()));
  const ended = new Promise<void>((done) => child.once('exit', () => done()));

  let seen = '';
  let told = false;
  app = await startApp({
    env: { DISPLAY: screen.display, QK_TEST_WINDOWS: '1' },
    before: (dataDir) => {
      chmodSync(dirname(dataDir), 0o755);
      writeNoteFile(dataDir, typedNote('noutside1', { title: 'Board meeting' }));
    },
    // The port is told the moment the server listens, before any window is opened.
    onOutput: (text) => {
      seen += text;
      const port = /serving the pages at http:\/\/127\.0\.0\.1:(\d+)/.exec(seen)?.[1];
      if (port && !told) {
        told = true;
        writeFileSync(portFile, port, { mode: 0o644 });
      }
    },
  }).catch((error: unknown) => {
    writeFileSync(stopFile, JSON.stringify({ folders: [], files: [] }));
    throw error;
  });
  const attached = await attachTo(app.dataDir, (p) => p.url().startsWith('http://127.0.0.1'));
  browser = attached.browser;
  const main = attached.main;
  answered.push(await settingsOf(main));
  pageStartedAt = await main.evaluate(() => (globalThis as unknown as { performance: { timeOrigin: number } }).performance.timeOrigin);
  const reloadFrom = Date.now();
  // As the user reloads: the reload key first, so the page lets itself be left.
  await main.keyboard.press('F5');
  await main.reload();
  answered.push(await settingsOf(main));
  // A window that reconnects is most exposed just after: keep the outsider at it a while.
  await wait(3000);
  reloadSpan = [reloadFrom, Date.now()];
  // A note the main part writes itself, beside the one laid in before the start.
  await main.evaluate(() => (globalThis as unknown as { qk: { notes: { create(): Promise<unknown> } } }).qk.notes.create());
  writeFileSync(stopFile, JSON.stringify(everything(app.dataDir)), { mode: 0o644 });
  await ended;
  try {
    outcome = JSON.parse(printed) as Outcome;
  } catch {
    throw new Error(`The outsider printed no outcome:\n${complaints || printed.slice(0, 2000)}`);
  }
});

afterAll(async () => {
  if (outsider && outsider.exitCode === null && outsider.signalCode === null) outsider.kill('SIGKILL');
  await browser?.close().catch(() => undefined);
  await app?.stop();
  screen?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('another user on the machine', () => {
  it('finds no window secret or token in any command line or environment it can read', (ctx) => {
    if (reason) return ctx.skip(reason);
    const dataDir = app!.dataDir;
    // It did see the application's processes: the browser's command line names its profile folder.
    expect(outcome.texts.some((t) => t.includes(join(dataDir, 'browser')))).toBe(true);
    const secrets = [app!.driver.token, ...Object.values(app!.driver.windows).map((w) => w.secret)];
    // Each of them is a word the outsider would have tried, had it seen one.
    expect(secrets.length).toBeGreaterThan(1);
    for (const secret of secrets) expect(new RegExp(`^${WORD}$`).test(secret)).toBe(true);
    const found = outcome.texts.filter((t) => secrets.some((s) => t.includes(s)));
    expect(found).toEqual([]);
  });

  it('cannot connect to the bridge while the main window starts or reloads, while the window connects every time', (ctx) => {
    if (reason) return ctx.skip(reason);
    for (const settings of answered) expect(settings).toHaveProperty('ai');
    expect(answered).toHaveLength(2);
    const during = (from: number, to: number) => outcome.times.filter((t) => t >= from && t <= to).length;
    // It was at the bridge before the main window's page began to load, and all through the reload.
    expect(during(0, pageStartedAt)).toBeGreaterThan(0);
    expect(during(...reloadSpan)).toBeGreaterThan(10);
    expect(outcome.opened).toEqual([]);
    expect(Object.keys(outcome.statuses).filter((s) => s !== '403' && s !== '409')).toEqual([]);
  });

  it('cannot read the data folder or any note file', (ctx) => {
    if (reason) return ctx.skip(reason);
    const dataDir = app!.dataDir;
    const notes = join(dataDir, 'library', 'notes');
    expect(readdirSync(notes).length).toBeGreaterThanOrEqual(2);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(outcome.paths).toBeGreaterThan(4);
    expect(outcome.readable).toEqual([]);
  });
});
