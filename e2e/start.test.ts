// A newcomer's first start: on a virtual X display, `npm start` without a test
// data folder opens the main window, and a picture of the screen shows it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
/**
 * `command -v` is built into the shell, so it is run through `sh`; its status is 0 when the
 * program is found.
 */
const has = (program: string): boolean => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

/**
 * Filled in the order of starting and stopped in reverse, so the application ends before the
 * display it draws on.
 */
const started: ChildProcess[] = [];
const folders: string[] = [];

/**
 * A process emits `exit` once, so one that has already ended is recognised by its codes; waiting
 * for the event would never finish.
 */
function gone(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/**
 * Asks with SIGTERM and forces the end after 8 s. It returns at once for a process that has ended,
 * so afterAll may repeat the test's own stop.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
  await gone(child);
  clearTimeout(timer);
}

/** A virtual X display on a free number; null when Xvfb cannot start. */
async function startXvfb(): Promise<{ display: string; child: ChildProcess } | null> {
  if (!has('Xvfb')) return null;
  // Xvfb picks a free number itself and writes it to descriptor 3, the fourth entry of `stdio`,
  // which is therefore a pipe.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  started.push(child);
  const number = await new Promise<string | null>((done) => {
    let text = '';
    const timer = setTimeout(() => done(null), 10_000);
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may come in pieces; the newline marks its end, so `9` followed by `9` and a
      // newline gives `:99`.
      if (text.includes('\n')) {
        clearTimeout(timer);
        done(text.trim());
      }
    });
    // Covers an early end. After the number has arrived this changes nothing, as a promise settles
    // once.
    child.once('exit', () => done(null));
  });
  return number ? { display: `:${number}`, child } : null;
}

/** The screen as a picture, and the share of its pixels that are not the empty screen's black. */
function screenshot(display: string, file: string): { width: number; height: number; painted: number } | null {
  const grab = spawnSync('import', ['-display', display, '-window', 'root', `png:${file}`], { timeout: 20_000 });
  // A grab that ran into the timeout has a null status and also ends here.
  if (grab.status !== 0) return null;
  const png = PNG.sync.read(readFileSync(file));
  let painted = 0;
  // Four bytes make a pixel, and the alpha byte is left out. A colour of 10, 10, 10 adds up to 30
  // and still counts as empty; 11, 10, 10 counts as painted.
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i]! + png.data[i + 1]! + png.data[i + 2]! > 30) painted++;
  return { width: png.width, height: png.height, painted: painted / (png.width * png.height) };
}

afterAll(async () => {
  for (const child of started.reverse()) await stop(child);
  // Removed after the processes have ended, since they may still write there.
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('a first start', () => {
  it('opens the main window, and a screenshot of it can be taken', async (context) => {
    const x = await startXvfb();
    if (!x) {
      console.warn('[start test] skipped: Xvfb could not start a virtual display here');
      context.skip();
      return;
    }
    if (!has('import')) {
      console.warn('[start test] skipped: ImageMagick\'s "import" is not installed, so the screen cannot be pictured');
      context.skip();
      return;
    }
    const home = mkdtempSync(join(tmpdir(), 'qk-start-'));
    folders.push(home);
    const share = join(home, 'share');
    // Offline, so a first start downloads no models.
    mkdirSync(join(share, 'Quillbrook'), { recursive: true });
    writeFileSync(join(share, 'Quillbrook', 'settings.json'), JSON.stringify({ offline: true }));
    // Home, data, config and cache all point into the temporary folder, so the start neither reads
    // nor changes those of the user running the test.
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_DATA_HOME: share, XDG_CONFIG_HOME: join(home, 'config'), XDG_CACHE_HOME: join(home, 'cache'), DISPLAY: x.display };
    // Variables inherited from the surrounding shell would make this something other than a plain
    // first start on the X display.
    for (const key of ['QK_DATA_DIR', 'QK_MODELS_DIR', 'QK_RUNTIME_DIR', 'WAYLAND_DISPLAY', 'QK_STAY_HIDDEN']) delete env[key];

    const app = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    started.push(app);
    let output = '';
    app.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    app.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

    const file = join(home, 'screen.png');
    let shot: ReturnType<typeof screenshot> = null;
    // Up to 60 rounds with half a second before each, so 30 s plus the time for pictures; it ends
    // early if the application exits.
    for (let tries = 0; tries < 60 && app.exitCode === null; tries++) {
      await new Promise((done) => setTimeout(done, 500));
      if (!output.includes('[main] serving the pages at')) continue;
      shot = screenshot(x.display, file);
      // The window's own background covers a good part of the screen once it has painted.
      if (shot && shot.painted > 0.2) break;
    }
    // A null exit code means it is still running; the collected output is the failure's message.
    expect(app.exitCode, output).toBeNull();
    expect(output).toContain('[main] serving the pages at');
    expect(output).not.toMatch(/[?&]w=[A-Za-z0-9_-]{20,}/);
    expect(shot, output).not.toBeNull();
    expect(shot!.width).toBe(1600);
    // A fifth of 1600 by 1000 is 320,000 pixels.
    expect(shot!.painted, output).toBeGreaterThan(0.2);

    await stop(app);
    // The application must handle SIGTERM and leave with 0. If the signal itself ended it, the
    // exit code is null and the signal's name fails the comparison.
    expect(app.exitCode ?? app.signalCode).toBe(0);
  }, 90_000);
});
