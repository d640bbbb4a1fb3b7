// Start-up as a user meets it: `npm start` (scripts/start.mjs, with the pages
// and the main part built) on a library of 2,000 notes, past onboarding and
// signed in, to the main page drawn with the notes counted in the sidebar.
// Each start is paired with Chromium's own launch to a loaded page, measured
// just before it; our own share of a start is its time less that launch.
// Also when each step was reached (from the process start), and the main
// part's resident memory when idle beside a bare Node process. Windows open
// headed on a virtual screen of their own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { launchBrowser } from '../e2e/helpers/chromium';
import { callHook, type DriverInfo } from '../e2e/helpers/driver';
import { openMainPage, qkValue, signInWithGoogle } from '../e2e/helpers/mainPage';
import type { RunningApp } from '../e2e/helpers/app';
import { chromiumArgs, findChromium } from '../platform/chromium';
import { meetingNote, typedNote } from '../test/fixtures';
import { writeNoteFile } from '../e2e/helpers/noteFiles';
import type { BenchRow } from './run';
import { median } from './support';

export const name = 'start-up';

const root = join(import.meta.dirname, '..');
const NOTES = 2000;
const nowMs = () => performance.timeOrigin + performance.now();
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((done, fail) => {
    let text = '';
    child.stdout!.on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) done({ display: `:${text.trim()}`, child });
    });
    child.once('error', fail);
  });
}

function stop(child: ChildProcess, graceMs = 8000): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), graceMs).unref();
  });
}

function residentKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

/** The folders of one run of the application. */
function folders(base: string): Record<string, string> {
  return { QK_DATA_DIR: join(base, 'data'), QK_MODELS_DIR: join(base, 'models'), QK_RUNTIME_DIR: join(base, 'runtime') };
}

async function driverOf(dataDir: string, child: ChildProcess, output: () => string): Promise<DriverInfo> {
  const file = join(dataDir, 'test-driver.json');
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the application ended before it was ready:\n${output().slice(-2000)}`);
    if (Date.now() > deadline) throw new Error(`the application published no driver file:\n${output().slice(-2000)}`);
    if (existsSync(file)) {
      try {
        return JSON.parse(readFileSync(file, 'utf8')) as DriverInfo;
      } catch {
        /* an older file being replaced */
      }
    }
    await wait(20);
  }
}

/**
 * The data folder every start copies: 2,000 notes, onboarding done, and an
 * account signed in through the page and the local account service, as a
 * user does (with the main part run once in test mode, without windows).
 */
async function prepareData(base: string): Promise<string> {
  const env = folders(base);
  const dataDir = env.QK_DATA_DIR!;
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true }));
  const day = 86_400_000;
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < NOTES; i++) {
    const id = `n${i.toString(36).padStart(5, '0')}`;
    const fields = {
      title: `Weekly sync ${i}`,
      createdAt: start + i * (day / 4),
      updatedAt: start + i * (day / 4) + 3_600_000,
      summary: `We went over the plan for week ${i % 52} and agreed on the next steps for the launch.`,
      sections: [{ id: 's1', title: 'Decisions', format: 'bullets' as const, items: ['Ship the beta', 'Hire a designer', 'Move the review'] }],
      todos: [{ id: 't1', text: 'Send the notes round', owner: 'me', done: false }],
    };
    writeNoteFile(dataDir, i % 3 ? meetingNote(id, fields) : typedNote(id, fields));
  }
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'main', 'library', 'main.ts')], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const browser = await launchBrowser();
  try {
    const driver = await driverOf(dataDir, child, () => output);
    const app = { dataDir, pid: child.pid!, driver, hook: (hook: string, ...args: unknown[]) => callHook(driver, hook, ...args), output: () => output, stop: () => stop(child) } satisfies RunningApp;
    const page = await openMainPage(browser, app);
    await signInWithGoogle(app, page, 'Ada Lovelace', 'ada@example.com');
    const account = await qkValue<{ signedIn?: boolean }>(page, 'account.get');
    if (!account.signedIn) throw new Error('the account did not sign in');
  } finally {
    await browser.close();
    await stop(child);
  }
  for (const left of ['test-driver.json', 'instance', 'browser']) rmSync(join(dataDir, left), { recursive: true, force: true });
  return dataDir;
}

/** Chromium alone: launched the way the application launches it, to a loaded page. */
async function chromiumOnce(display: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'qk-bench-chromium-'));
  try {
    const started = performance.now();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? 'chromium',
      headless: false,
      viewport: null,
      args: [...chromiumArgs(), '--app=data:text/html,<title>Quillbrook</title>', '--window-size=1200,820'],
      ignoreDefaultArgs: ['--enable-automation'],
      env: { ...process.env, DISPLAY: display },
    });
    await context.pages()[0]?.waitForLoadState('load');
    const ms = performance.now() - started;
    await context.close();
    return ms;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A DevTools connection to one page: evaluates expressions and answers their values. */
async function pageSession(url: string): Promise<{ value<T>(expression: string): Promise<T>; close(): void }> {
  const socket = new WebSocket(url);
  await new Promise((done, fail) => {
    socket.once('open', done);
    socket.once('error', fail);
  });
  let id = 0;
  const pending = new Map<number, (answer: { result?: { result?: { value?: unknown } } }) => void>();
  socket.on('message', (data: Buffer) => {
    const answer = JSON.parse(data.toString()) as { id?: number; result?: { result?: { value?: unknown } } };
    if (answer.id === undefined) return;
    pending.get(answer.id)?.(answer);
    pending.delete(answer.id);
  });
  return {
    value: <T>(expression: string) =>
      new Promise<T>((done) => {
        pending.set(++id, (answer) => done(answer.result?.result?.value as T));
        socket.send(JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }));
      }),
    close: () => socket.close(),
  };
}

const DRAWN = `[...document.querySelectorAll('.qk-side-count')].some((e) => e.textContent.trim() === '${NOTES}')`;
const PAGE_TIMES = `(() => {
  const at = (t) => (t ? performance.timeOrigin + t : 0);
  const navigation = performance.getEntriesByType('navigation')[0];
  const mark = performance.getEntriesByName('store first load answered')[0];
  return { loaded: at(navigation && navigation.loadEventEnd), store: at(mark && mark.startTime) };
})()`;

interface Start {
  /** Milliseconds from the process start to the notes drawn. */
  total: number;
  /** When each step was reached, in milliseconds from the process start. */
  steps: Record<string, number>;
  rssKb: number;
}

/** One `npm start` on a fresh copy of the prepared data, to the main page drawn with the notes. */
async function startOnce(display: string, template: string): Promise<Start> {
  const base = mkdtempSync(join(tmpdir(), 'qk-bench-start-'));
  const env = folders(base);
  const dataDir = env.QK_DATA_DIR!;
  try {
    spawnSync('cp', ['-a', template, dataDir]);
    const started = nowMs();
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: { ...process.env, ...env, DISPLAY: display, QK_TEST_WINDOWS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    try {
      const portFile = join(dataDir, 'browser', 'DevToolsActivePort');
      let session: Awaited<ReturnType<typeof pageSession>> | null = null;
      let drawnAt = 0;
      const deadline = Date.now() + 90_000;
      while (!drawnAt) {
        if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the main page was not drawn:\n${output.slice(-2000)}`);
        if (!session && existsSync(portFile)) {
          const port = readFileSync(portFile, 'utf8').split('\n')[0];
          try {
            const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
            const main = targets.find((t) => t.type === 'page' && t.url.startsWith('http://127.0.0.1'));
            if (main) session = await pageSession(main.webSocketDebuggerUrl);
          } catch {
            /* the port is not answering yet */
          }
        }
        if (session && (await session.value<boolean>(DRAWN))) drawnAt = nowMs();
        else await wait(5);
      }
      const page = await session!.value<{ loaded: number; store: number }>(PAGE_TIMES);
      session!.close();
      const driver = JSON.parse(readFileSync(join(dataDir, 'test-driver.json'), 'utf8')) as DriverInfo;
      const times = (await callHook(driver, 'qkTest.startupStepTimes')) as { step: string; at: number }[];
      const at = (step: string) => (times.find((t) => t.step === step)?.at ?? NaN) - started;
      const steps: Record<string, number> = {
        'main part loaded (playwright-core with it)': at('loaded'),
        'browser ready (its DevTools port open)': statSync(portFile).mtimeMs - started,
        'page served': at('recoverInterrupted'),
        'main window asked for': at('createWindow'),
        'page loaded': page.loaded - started,
        'store’s first load answered': page.store - started,
        'notes drawn': drawnAt - started,
      };
      await wait(3000);
      return { total: drawnAt - started, steps, rssKb: residentKb(child.pid!) };
    } finally {
      await stop(child);
    }
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

async function bareNodeKb(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  await wait(1000);
  const kb = residentKb(child.pid!);
  child.kill('SIGKILL');
  return kb;
}

export async function run(long: boolean): Promise<BenchRow[]> {
  if (!findChromium()) return [];
  const { display, child: xvfb } = await startXvfb();
  const base = mkdtempSync(join(tmpdir(), 'qk-bench-library-'));
  try {
    const template = await prepareData(base);
    // The first start builds what is missing and fills the system's file cache; it is not counted.
    await startOnce(display, template);
    const runs = long ? 11 : 7;
    const starts: Start[] = [];
    const own: number[] = [];
    const browser: number[] = [];
    for (let i = 0; i < runs; i++) {
      const launch = await chromiumOnce(display);
      const start = await startOnce(display, template);
      browser.push(launch);
      starts.push(start);
      own.push(start.total - launch);
    }
    const size = `${NOTES} notes, ${runs} starts`;
    const rows: BenchRow[] = [
      { what: 'start to the main page drawn (notes counted in the sidebar)', size, value: median(starts.map((s) => s.total)), unit: 'ms', baseline: median(browser) },
      { what: 'our own share: each start less the Chromium launch measured before it, median', size, value: median(own), unit: 'ms', target: '≤ 1500 ms' },
      { what: 'our own share, fastest start', size, value: Math.min(...own), unit: 'ms' },
      { what: 'our own share, slowest start', size, value: Math.max(...own), unit: 'ms' },
      { what: 'Chromium’s own launch to a loaded page', size: `${runs} launches`, value: median(browser), unit: 'ms' },
    ];
    // The main part and the browser come up side by side: the steps in the order they were reached.
    const reached = Object.keys(starts[0]!.steps)
      .map((step) => ({ step, at: median(starts.map((s) => s.steps[step]!)) }))
      .sort((a, b) => a.at - b.at);
    let before = 0;
    for (const { step, at } of reached) {
      rows.push({ what: `reached: ${step} (+${Math.round(at - before)} ms after the line above)`, size: 'from the process start', value: at, unit: 'ms' });
      before = at;
    }
    rows.push({ what: 'main part resident memory, idle', size: `${NOTES} notes`, value: median(starts.map((s) => s.rssKb)) / 1024, unit: 'MiB', baseline: (await bareNodeKb()) / 1024 });
    return rows;
  } finally {
    xvfb.kill('SIGTERM');
    rmSync(base, { recursive: true, force: true });
  }
}
