// Start-up: from the main part's process start to its main window's page
// being loaded, with 2,000 notes in the library, beside Chromium's own launch
// to a loaded page measured in the same run (the start-up's share is the
// difference); and the main part's resident memory when idle, beside a bare
// Node process. Windows open headed on a virtual screen of their own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../platform/chromium';
import type { BenchRow } from './run';
import { median } from './support';

export const name = 'start-up';

const root = join(import.meta.dirname, '..');
const NOTES = 2000;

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

/** A library of typed and recorded notes, written the way the note store writes them. */
function writeLibrary(dataDir: string): void {
  const notesDir = join(dataDir, 'library', 'notes');
  const day = 86_400_000;
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < NOTES; i++) {
    const id = `n${i.toString(36).padStart(5, '0')}`;
    mkdirSync(join(notesDir, id), { recursive: true });
    const note = {
      id,
      kind: i % 3 ? 'meeting' : 'typed',
      title: `Weekly sync ${i}`,
      titled: true,
      createdAt: start + i * (day / 4),
      updatedAt: start + i * (day / 4) + 3_600_000,
      status: 'ready',
      summary: `We went over the plan for week ${i % 52} and agreed on the next steps for the launch.`,
      sections: [{ id: 's1', title: 'Decisions', format: 'bullets', items: ['Ship the beta', 'Hire a designer', 'Move the review'] }],
      todos: [{ id: 't1', text: 'Send the notes round', owner: 'me', done: false }],
      hasAudio: false,
      folderId: null,
    };
    writeFileSync(join(notesDir, id, 'note.json'), JSON.stringify(note));
  }
}

async function callHook(dataDir: string, hook: string): Promise<unknown> {
  const driver = JSON.parse(readFileSync(join(dataDir, 'test-driver.json'), 'utf8')) as { url: string; token: string };
  const response = await fetch(new URL(`__test/${hook}`, driver.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${driver.token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await response.json()) as { value?: unknown }).value;
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

function residentKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 8000).unref();
  });
}

/** One start of the application: milliseconds to the loaded main window, and its idle memory in kB. */
async function startOnce(display: string, withNotes: string): Promise<{ ms: number; rssKb: number }> {
  const base = mkdtempSync(join(tmpdir(), 'qk-bench-start-'));
  const dataDir = join(base, 'data');
  try {
    // The library is copied in fresh, so every start reads it from its own folder.
    mkdirSync(dataDir, { recursive: true });
    spawnSync('cp', ['-r', join(withNotes, 'library'), dataDir]);
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'main', 'library', 'main.ts')], {
      cwd: root,
      env: { ...process.env, DISPLAY: display, QK_TEST_WINDOWS: '1', QK_DATA_DIR: dataDir, QK_MODELS_DIR: join(base, 'models'), QK_RUNTIME_DIR: join(base, 'runtime') },
      stdio: 'ignore',
    });
    try {
      let ms = 0;
      const deadline = Date.now() + 60_000;
      while (!ms) {
        if (Date.now() > deadline || child.exitCode !== null) throw new Error('the application did not show its window');
        try {
          const windows = (await callHook(dataDir, 'qkTest.windows')) as { role: string; visible: boolean }[];
          if (windows.some((w) => w.role === 'main' && w.visible)) ms = performance.now() - started;
        } catch {
          /* not serving yet */
        }
        if (!ms) await wait(10);
      }
      await wait(3000);
      return { ms, rssKb: residentKb(child.pid!) };
    } finally {
      await stop(child);
    }
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

/** Chromium alone: launched the same way, to a loaded page. */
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
  const library = mkdtempSync(join(tmpdir(), 'qk-bench-library-'));
  try {
    writeLibrary(library);
    const runs = long ? 7 : 3;
    const starts: number[] = [];
    const memory: number[] = [];
    const browser: number[] = [];
    for (let i = 0; i < runs; i++) {
      browser.push(await chromiumOnce(display));
      const { ms, rssKb } = await startOnce(display, library);
      starts.push(ms);
      memory.push(rssKb);
    }
    const total = median(starts);
    const own = median(browser);
    return [
      { what: 'start to loaded main window', size: `${NOTES} notes`, value: total, unit: 'ms', baseline: own },
      { what: 'start-up without Chromium’s launch', size: `${NOTES} notes`, value: Math.max(0, total - own), unit: 'ms', target: '≤ 1500 ms' },
      { what: 'Chromium’s own launch to a loaded page', value: own, unit: 'ms' },
      { what: 'main part resident memory, idle', size: `${NOTES} notes`, value: median(memory) / 1024, unit: 'MiB', baseline: (await bareNodeKb()) / 1024 },
    ];
  } finally {
    xvfb.kill('SIGTERM');
    rmSync(library, { recursive: true, force: true });
  }
}
