// The application's own windows in a headed Chromium under a virtual screen:
// the main window's size, closing it to the tray, a second start and a quit
// that leaves no process behind.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processesUnder } from '../platform/processes';
import { alive } from '../test/processes';
import type { WindowModel } from '../platform/windows';
import { startApp, type RunningApp } from './helpers/app';
import { attachTo, hasScreen, until, useScreen, wait } from './helpers/appBrowser';
import type { PageGlobals } from './helpers/page';
import { busMissing, startSessionBus, type SessionBus } from '../test/fakes/sessionBus';
import { startWatcher, type FakeWatcher } from '../test/fakes/statusNotifierWatcher';

const root = join(import.meta.dirname, '..');
/**
 * Stays empty until beforeAll has a screen; the tests that pass it on are skipped without one.
 */
let display = '';
let screen: { stop(): void } | null = null;

beforeAll(async () => {
  // Nothing is started without a screen, matching the skipIf on each group below.
  if (!hasScreen) return;
  const used = await useScreen();
  display = used.display;
  screen = used;
});

afterAll(() => {
  screen?.stop();
});

/**
 * Asks the running application for its window list on each call, so the answer is the present
 * state; undefined means there is no main window.
 */
async function mainModel(app: RunningApp): Promise<WindowModel | undefined> {
  const windows = (await app.hook('qkTest.windows')) as WindowModel[];
  return windows.find((w) => w.role === 'main');
}

/** The id of the application's own process, found by its data folder. */
function appPid(dataDir: string): number {
  for (const name of readdirSync('/proc')) {
    // Process folders in /proc have purely numeric names; the rest describe the system.
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      // Entries in environ are separated by NUL, so splitting allows a whole-entry match: a data
      // folder ending in "a" is not mistaken for one ending in "ab". The command line is checked
      // too, because child processes can inherit the same environment.
      const env = readFileSync(`/proc/${name}/environ`, 'utf8').split('\0');
      if (cmd.includes('main.ts') && env.includes(`QK_DATA_DIR=${dataDir}`)) return Number(name);
    } catch {
      /* gone, or not ours to read */
    }
  }
  throw new Error('The application process was not found');
}

/** Connects to the application's browser the way a developer's tools would, in test mode only. */
async function attach(dataDir: string): Promise<{ browser: Browser; main: Page }> {
  return attachTo(dataDir, (p) => p.url().startsWith('http://127.0.0.1'));
}

/**
 * Starts the application again on the same data folder, which is how it meets the first one, and
 * resolves when it exits. A start that kept running would leave the promise open, so the caller's
 * test would time out. The code is null when a signal ended the process.
 */
function startSecond(dataDir: string, args: string[]): Promise<{ code: number | null; output: string }> {
  const env = { ...process.env, DISPLAY: display, QK_TEST_WINDOWS: '1', QK_DATA_DIR: dataDir, QK_MODELS_DIR: join(dataDir, '..', 'models'), QK_RUNTIME_DIR: join(dataDir, '..', 'runtime') };
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'main', 'library', 'main.ts'), ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams go into one string, so a check on the output covers errors as well.
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((done) => child.once('exit', (code) => done({ code, output })));
}

// These tests share one application and depend on their order: the tray test hides the window, the
// recording test closes it again, and the second start then has a hidden window to bring back.
describe.skipIf(!hasScreen)('the main window', () => {
  let app: RunningApp;
  let browser: Browser;
  let main: Page;

  let bus: SessionBus | null = null;
  let watcher: FakeWatcher | null = null;

  beforeAll(async () => {
    // A tray host on a private session bus, for the window to be closed into.
    if (!busMissing()) {
      // The bus comes first because both the tray host and the application are given its address.
      bus = await startSessionBus();
      watcher = await startWatcher(bus.address);
    }
    // Without a bus the tray variables are left out, and the tray test is skipped by the same
    // busMissing check.
    const tray: Record<string, string> = bus ? { QK_TEST_TRAY: '1', DBUS_SESSION_BUS_ADDRESS: bus.address } : {};
    app = await startApp({ env: { DISPLAY: display, QK_TEST_WINDOWS: '1', ...tray } });
    ({ browser, main } = await attach(app.dataDir));
  });

  // Stops in reverse order of use: the application goes before the tray host and the bus it talks
  // to. A failure to close the browser connection is swallowed so that the rest is still stopped.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    watcher?.close();
    await bus?.stop();
  });

  it('opens at 1200 × 820 and is shown once its page is loaded', async () => {
    // The null means "not yet" and keeps the wait going; a window that exists but is still hidden
    // does not count.
    const model = await until('a shown main window', async () => {
      const m = await mainModel(app);
      return m?.visible ? m : null;
    });
    expect(model).toMatchObject({ role: 'main', route: '/', minimised: false });
    expect(model.bounds).toMatchObject({ width: 1200, height: 820 });
    // The page's own measurements have to agree with the application's model, which could
    // otherwise hold a size the real window never took.
    expect(await main.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1200, 820]);
  });

  it('may use the microphone and the camera, and no other permission', async () => {
    const states = await main.evaluate(async () => {
      const nav = (globalThis as unknown as { navigator: { permissions: { query(q: { name: string }): Promise<{ state: string }> } } }).navigator;
      const out: Record<string, string> = {};
      // A query reports the state without prompting, so each name can be read in turn with nobody
      // there to answer.
      for (const name of ['microphone', 'camera', 'geolocation', 'notifications', 'midi']) out[name] = (await nav.permissions.query({ name })).state;
      return out;
    });
    expect(states).toEqual({ microphone: 'granted', camera: 'granted', geolocation: 'denied', notifications: 'denied', midi: 'denied' });
  });

  it('is grown back to its minimum size when made smaller', async () => {
    // The protocol session resizes the window from outside the application, as a window manager
    // would.
    const session = await main.context().newCDPSession(main);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 300 } });
    const size = await until('the minimum size', async () => {
      const s = await main.evaluate(() => [window.outerWidth, window.outerHeight]);
      return s[0]! >= 940 && s[1]! >= 620 ? s : null;
    });
    // The request was 500 × 300, below the minimum both ways, so both sides have to come back to
    // exactly 940 × 620.
    expect(size).toEqual([940, 620]);
    const model = await mainModel(app);
    expect(model!.bounds.width).toBeGreaterThanOrEqual(940);
    expect(model!.bounds.height).toBeGreaterThanOrEqual(620);
    // Puts the opening size back, since the tests that follow use the same window.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 1200, height: 820 } });
    await session.detach();
  });

  it.skipIf(!!busMissing())('hides instead of closing while it lives in the tray, says so once, and its page goes on', async () => {
    // The tray host has to answer before the close, because hiding is only expected while there is
    // a tray to live in.
    await until('the tray host', async () => (await app.hook('qkTray.hostAnswers')) === true);
    // With runBeforeUnload the page is asked to close as a user would ask it, and the call does
    // not wait for it to be gone. That is why the outcome is looked for separately.
    await main.close({ runBeforeUnload: true });
    const hidden = await until('a hidden main window', async () => {
      const m = await mainModel(app);
      return m && !m.visible ? m : null;
    });
    // A hidden window is reported as minimised as well, and its page object stays open.
    expect(hidden.minimised).toBe(true);
    expect(main.isClosed()).toBe(false);
    // Compares the whole list, so a hint shown twice would fail here.
    expect(await app.hook('qkTest.trayHints')).toEqual([
      { title: 'Quillbrook is still running', body: 'It is in the tray, ready for your next meeting. Quit it from there.' },
    ]);
    // The page still reaches the main part, and is still a window of its own.
    const settings = await main.evaluate(() => (globalThis as unknown as PageGlobals).qk.settings.get());
    expect(settings).toMatchObject({ keepInTray: true, trayHintShown: true });
    // Closes a second time, now that trayHintShown is set: the window must survive again and the
    // list of hints must stay at one.
    await main.close({ runBeforeUnload: true });
    await wait(300);
    expect(main.isClosed()).toBe(false);
    expect(await app.hook('qkTest.trayHints')).toHaveLength(1);
  });

  it('keeps a running recording going when closed: its sound still reaches the capture file', async () => {
    type Rec = { rec: { start(o: object): Promise<string>; pcm(id: string, b: Uint8Array): void; cancel(id: string): Promise<void> } };
    const id = await main.evaluate(() =>
      (globalThis as unknown as { qk: Rec }).qk.rec.start({ title: 'Close test', kind: 'meeting', tracks: 2, language: 'en' }),
    );
    // A tenth of a second of two-channel 16-bit sound at 16 kHz, as the page sends it.
    const send = () => main.evaluate((note) => (globalThis as unknown as { qk: Rec }).qk.rec.pcm(note, new Uint8Array(6400)), id);
    const capture = join(app.dataDir, 'library', 'notes', id, 'capture.pcm');
    // A file that does not exist yet counts as 0 bytes, so the wait below can begin before the
    // first sound is written.
    const sizeOf = () => (existsSync(capture) ? statSync(capture).size : 0);
    await send();
    // One send is 16,000 × 0.1 s × 2 channels × 2 bytes = 6,400 bytes. The size found is kept as
    // the base for the sum after the close.
    const before = await until('sound in the capture file', async () => (sizeOf() >= 6400 ? sizeOf() : null));
    await main.close({ runBeforeUnload: true });
    await wait(300);
    expect(main.isClosed()).toBe(false);
    await send();
    await send();
    // Two more sends add 12,800 bytes. The wait accepts that size or more, but the check wants it
    // exactly, so sound that was lost or written twice fails.
    expect(await until('more sound after the close', async () => (sizeOf() >= before + 12800 ? sizeOf() : null))).toBe(before + 12800);
    // Ends the recording so that it does not run on into the later tests on the same application.
    await main.evaluate((note) => (globalThis as unknown as { qk: Rec }).qk.rec.cancel(note), id);
  });

  it('takes a second start’s deep link, and is shown again by a second start without one', async () => {
    const link = 'quillbrook://team/join?team=abc&code=x1';
    // The second process has to hand its link over and exit by itself with code 0, leaving the
    // first one to act on it.
    const second = await startSecond(app.dataDir, [link]);
    expect(second.code).toBe(0);
    expect(second.output).toContain('already running');
    // The link carries a join code, so it must not be repeated in the output.
    expect(second.output).not.toContain(link);
    const third = await startSecond(app.dataDir, []);
    expect(third.code).toBe(0);
    // Order is checked too: the start with a link is handed over as that link, and the one without
    // arguments as a plain request to show the window.
    expect(await app.hook('qkTest.handedOver')).toEqual([{ kind: 'link', url: link }, { kind: 'show' }]);
    const shown = await until('the window shown again', async () => {
      const m = await mainModel(app);
      return m?.visible ? m : null;
    });
    expect(shown.minimised).toBe(false);
  });

  it('holds the start-meeting shortcut, which asks the page to start or stop recording', async () => {
    expect(await app.hook('qkTest.accelerators')).toEqual({ startMeeting: 'CommandOrControl+Shift+M' });
    // The listener is in place before the shortcut is pressed, or the command could pass unseen.
    // It collects into a page global because the later evaluate call shares no variables with this
    // one.
    await main.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      g.kept = { commands: [] };
      g.qk.on.command((command: unknown) => (g.kept.commands as unknown[]).push(command));
    });
    expect(await app.hook('qkTest.pressShortcut', 'CommandOrControl+Shift+M')).toBe(true);
    const commands = await until('the command in the page', async () => {
      const list = await main.evaluate(() => (globalThis as unknown as PageGlobals).kept.commands as unknown[]);
      return list.length ? list : null;
    });
    expect(commands).toEqual(['toggle-recording']);
    // A combination the application has not registered reports false, which shows that the true
    // above is not given to every key.
    expect(await app.hook('qkTest.pressShortcut', 'CommandOrControl+Shift+X')).toBe(false);
  });

  it('opens web and mail addresses and the library folder for the page, and nothing else', async () => {
    // The list of opened things grows for as long as the application runs, so only entries after
    // this length belong to this test.
    const before = ((await app.hook('qkOpened')) as string[]).length;
    await main.evaluate(async () => {
      const { qk } = globalThis as unknown as PageGlobals;
      // Of the five, just the mailto and the https address may pass; plain http is refused along
      // with javascript and file. A refusal must not throw, or the loop would stop at the second
      // address.
      for (const address of ['mailto:team@example.com', 'javascript:alert(1)', 'file:///etc/passwd', 'http://example.com/', 'https://example.com/help']) {
        await qk.system.openExternal(address);
      }
      await qk.system.openLibrary();
    });
    const opened = ((await app.hook('qkOpened')) as string[]).slice(before);
    expect(opened).toEqual(['mailto:team@example.com', 'https://example.com/help', join(app.dataDir, 'library')]);
  });

  it('refuses to navigate away from the application and opens https links outside', async () => {
    // As if the user clicked a link that opens a new window.
    const session = await main.context().newCDPSession(main);
    // The userGesture flag matters: without it the browser's popup blocking could stop the window
    // before the application has anything to decide.
    await session.send('Runtime.evaluate', { expression: "window.open('https://example.com/from-the-page')", userGesture: true });
    await session.detach();
    const opened = await until('the link opened outside', async () => {
      const list = (await app.hook('qkOpened')) as string[];
      return list.includes('https://example.com/from-the-page') ? list : null;
    });
    expect(opened).toContain('https://example.com/from-the-page');
    await main.evaluate(() => {
      (globalThis as unknown as { location: { href: string } }).location.href = 'https://example.com/away';
    });
    // Gives a navigation time to happen, since there is no event to wait for when it is refused.
    await wait(500);
    expect(main.url().startsWith('http://127.0.0.1')).toBe(true);
    // The window made by window.open has to go as well, leaving the main page alone in its
    // context.
    const pages = await until('the refused window gone', async () => (browser.contexts()[0]!.pages().length === 1 ? 1 : null));
    expect(pages).toBe(1);
  });
});

describe.skipIf(!hasScreen)('the close question', () => {
  it('is asked in a window of its own while the main part runs on', async () => {
    const base = mkdtempSync(join(tmpdir(), 'qk-e2e-ask-'));
    const dataDir = join(base, 'data');
    const script = join(base, 'ask.mts');
    // The script lies in a temporary folder, so relative imports would not reach the project;
    // absolute file URLs do.
    const windows = pathToFileURL(join(root, 'platform', 'windows.ts')).href;
    const testMode = pathToFileURL(join(root, 'platform', 'testMode.ts')).href;
    // The script opens a main window, asks the question, and counts a 20 ms timer while it waits.
    // If asking blocked the process, the timer could not fire and ticks would stay near 0.
    writeFileSync(
      script,
      `const w = await import(${JSON.stringify(windows)});
      (await import(${JSON.stringify(testMode)})).setTestMode(true);
      w.useWindowRules({ dataFolder: process.env.QK_DATA_DIR });
      await w.openAppWindow({ id: 'm', role: 'main', route: '/', url: 'data:text/html,<title>Main</title>main', width: 1200, height: 820 });
      let ticks = 0;
      const timer = setInterval(() => ticks++, 20);
      const answer = await w.askInWindow({ title: 'Quillbrook', message: 'A recording is running', detail: 'What was recorded so far is kept.', buttons: ['Keep recording', 'Close anyway'], defaultId: 0, cancelId: 0, dark: false });
      clearInterval(timer);
      console.log(JSON.stringify({ answer, ticks }));
      await w.closeAppWindows();
      process.exit(0);`,
    );
    const env = { ...process.env, DISPLAY: display, QK_TEST_WINDOWS: '1', QK_DATA_DIR: dataDir, QK_MODELS_DIR: join(base, 'models'), QK_RUNTIME_DIR: join(base, 'runtime') };
    // Runs from the project root so that the tsx loader can be found there, although the script
    // lies elsewhere.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Listens straight after the spawn, so an early exit is not missed by the later await.
    const ended = new Promise<void>((done) => child.once('exit', () => done()));
    try {
      const { browser } = await attachTo(dataDir, (p) => p.url().startsWith('data:text/html,<title>Main'));
      // Both windows show data addresses; "data:text/html;charset" picks out the question, as the
      // main one has a comma after "html".
      const question = await until('the question', async () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith('data:text/html;charset')));
      await question.waitForLoadState('load');
      expect(await question.textContent('h1')).toBe('A recording is running');
      // In 200 ms a 20 ms timer can fire about 10 times, so requiring more than 3 leaves room for
      // a slow machine.
      await wait(200);
      await question.click('text=Close anyway');
      await ended;
      await browser.close().catch(() => undefined);
      // Takes the last line alone, because the output also holds whatever was printed before the
      // result.
      const result = JSON.parse(output.trim().split('\n').pop()!) as { answer: number; ticks: number };
      // The answer is the index of the pressed button: "Keep recording" is 0 and "Close anyway" is
      // 1.
      expect(result.answer).toBe(1);
      expect(result.ticks).toBeGreaterThan(3);
    } finally {
      // Matters when a step above failed and the script still waits for an answer; a process that
      // has already ended is unaffected.
      child.kill('SIGKILL');
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!hasScreen)('quitting', () => {
  it('ends every process of the application, Chromium’s included', async () => {
    const app = await startApp({ env: { DISPLAY: display, QK_TEST_WINDOWS: '1' } });
    try {
      await until('a shown main window', async () => (await mainModel(app))?.visible);
      const pid = appPid(app.dataDir);
      // The list is taken before the signal, because once the parent has gone its children can no
      // longer be found beneath it.
      const under = processesUnder(pid);
      const browserPids = under.filter((p) => {
        try {
          return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('chromium');
        } catch {
          // A process may end between the listing and the read; it then simply does not count as a
          // browser.
          return false;
        }
      });
      // Makes sure the list really includes the browser, or the final check could pass without
      // having watched it.
      expect(browserPids.length).toBeGreaterThan(0);
      process.kill(pid, 'SIGTERM');
      await until('every process gone', async () => ![pid, ...under].some(alive), 10_000);
    } finally {
      await app.stop();
    }
  });

  it('quits when the main window is closed while it is not kept in the tray', async () => {
    const app = await startApp({
      env: { DISPLAY: display, QK_TEST_WINDOWS: '1' },
      // Writes the setting before the application starts, so it is already in force when the
      // window is closed.
      before: (dataDir) => {
        writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ keepInTray: false }));
      },
    });
    try {
      const { browser, main } = await attach(app.dataDir);
      await until('a shown main window', async () => (await mainModel(app))?.visible);
      const pid = appPid(app.dataDir);
      // Gathered before the close for the same reason as above: afterwards there is no parent left
      // to search under.
      const under = processesUnder(pid);
      await main.close({ runBeforeUnload: true });
      // The browser may be gone already, so a failed disconnect is not an error here.
      await browser.close().catch(() => undefined);
      await until('every process gone', async () => ![pid, ...under].some(alive), 10_000);
    } finally {
      await app.stop();
    }
  });
});
