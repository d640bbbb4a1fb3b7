// Closing the main window where no tray host answers, under a virtual screen
// without a window manager; the recording pill's place on a screen that
// xrandr cannot tell; and the tray icon on a private session bus with a
// stand-in StatusNotifierWatcher.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processesUnder } from '../platform/processes';
import { closeXDisplay, xDisplay } from '../platform/x11Connection';
import { hintsOf } from '../test/xServer';
import type { Bounds, WindowModel } from '../platform/windows';
import { busMissing, startSessionBus, type SessionBus } from '../test/fakes/sessionBus';
import { startWatcher, type FakeWatcher } from '../test/fakes/statusNotifierWatcher';
import { alive } from '../test/processes';
import { startApp, type RunningApp } from './helpers/app';
import { attachTo, hasScreen, until, useScreen } from './helpers/appBrowser';

/**
 * Filled in by `beforeAll`, so it may be read only inside a running test; while the groups are
 * being declared it is still empty.
 */
let display = '';
let screen: { display: string; stop(): void } | null = null;

beforeAll(async () => {
  if (!hasScreen) return;
  screen = await useScreen();
  display = screen.display;
});
// Without a screen `beforeAll` returned early and there is nothing to stop.
afterAll(() => screen?.stop());

/**
 * Picks the main window among the application's pages, which share one address and differ in the
 * part after `#`: `#/` passes, `#/pill` does not.
 */
const isMain = (page: Page) => page.url().startsWith('http://127.0.0.1') && !/#\/(pill|float|signin-side)/.test(page.url());

async function mainModel(app: RunningApp): Promise<WindowModel | undefined> {
  // Asked anew on each call, so a caller that waits for a change must call again rather than keep
  // the result.
  return ((await app.hook('qkTest.windows')) as WindowModel[]).find((w) => w.role === 'main');
}

/**
 * Reads what is on disk, not what the application holds in memory. A missing file, unreadable JSON
 * and an absent key all count as false, so it can be called before any settings were written.
 */
function trayHintShown(app: RunningApp): unknown {
  try {
    return (JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8')) as { trayHintShown?: unknown }).trayHintShown ?? false;
  } catch {
    return false;
  }
}

/**
 * The two lines exclude each other: the first belongs to a window that went out of sight, the
 * second to one that could not be minimised. The tests check that the wrong one is absent.
 */
const KEPT_LINE = 'run npm start again to bring it back, or press Ctrl+C here to quit';
const STAYED_LINE = 'The window could not be minimised on this desktop, so it stays where it is; press Ctrl+C here to quit.';

type Qk = { qk: { rec: { start(o: object): Promise<string>; cancel(id: string): Promise<void> }; system: { setRecording(on: boolean): Promise<void> } } };

/** Starts a recording in the page, with the page's recording flag on, as the recording screen does. */
function startRecording(main: Page): Promise<string> {
  return main.evaluate(async () => {
    const { qk } = globalThis as unknown as Qk;
    const note = await qk.rec.start({ title: 'Close test', kind: 'meeting', tracks: 2, language: 'en' });
    await qk.system.setRecording(true);
    return note;
  });
}

/** A folder of links to every program on PATH except those named, first found first. */
function pathWithout(names: readonly string[]): { path: string; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'qk-path-'));
  // Starts with the unwanted names, so these are passed over just like a name already linked. The
  // first folder on PATH wins, as in a shell, and `symlinkSync` never meets an existing name.
  const linked = new Set(names);
  for (const dir of (process.env.PATH ?? '').split(':')) {
    let entries: string[] = [];
    // PATH may name folders that do not exist or cannot be read; they offer no programs and are
    // skipped.
    try {
      entries = readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of entries) {
      if (linked.has(name)) continue;
      linked.add(name);
      symlinkSync(join(dir, name), join(folder, name));
    }
  }
  // Removes the links and their folder; the programs they point to stay.
  return { path: folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

describe.skipIf(!hasScreen)('closing the main window without a tray host or a window manager', () => {
  it('with nothing recording quits, leaves no process behind, and notes no notice', async () => {
    const app = await startApp({ env: { DISPLAY: display, QK_TEST_WINDOWS: '1' } });
    try {
      const { browser, main } = await attachTo(app.dataDir, isMain);
      // Closing before the window is shown would test the start of the application instead of its
      // closing.
      await until('a shown main window', async () => (await mainModel(app))?.visible);
      // Listed while the application lives, because once it has ended its children can no longer
      // be found through its process id.
      const under = processesUnder(app.pid);
      expect(under.length).toBeGreaterThan(0);
      // With `runBeforeUnload` the page goes through its unload handlers, as when a user closes
      // the window, and the call does not wait for the page to go. The waiting is done below.
      await main.close({ runBeforeUnload: true });
      // The application may have ended already and taken the connection with it, so a failure here
      // says nothing.
      await browser.close().catch(() => undefined);
      await until('every process gone', async () => ![app.pid, ...under].some(alive), 15_000);
      expect(trayHintShown(app)).toBe(false);
      expect(app.output()).not.toContain(KEPT_LINE);
    } finally {
      await app.stop();
    }
  });

  it('with a recording running keeps running with the pill, whose "show" brings the window back', async () => {
    const app = await startApp({ env: { DISPLAY: display, QK_TEST_WINDOWS: '1' } });
    try {
      const { browser, main } = await attachTo(app.dataDir, isMain);
      await until('a shown main window', async () => (await mainModel(app))?.visible);
      const id = await startRecording(main);
      // Taken before closing, so that the true value further down is known to come from this
      // close.
      expect(trayHintShown(app)).toBe(false);
      await main.close({ runBeforeUnload: true });
      // No window manager can minimise it: it counts as out of sight and the pill stands for it, though X leaves it where it was.
      await until('the main window out of sight', async () => (await mainModel(app))?.visible === false);
      // The wait above compares with `false` exactly: a main window missing from the model would
      // give undefined and not count as merely out of sight.
      expect(await app.hook('qkDesktop.pill')).toBe(true);
      expect(alive(app.pid)).toBe(true);
      // The page has survived its close request, which the recording running in it depends on.
      expect(main.isClosed()).toBe(false);
      // Compares the whole list, so a second notice would fail the test as well as a wrong text.
      expect(await app.hook('qkTest.trayHints')).toEqual([
        { title: 'Quillbrook is still running', body: 'The recording carries on. Click the recording pill to bring Quillbrook back.' },
      ]);
      expect(trayHintShown(app)).toBe(true);
      // Nothing could minimise it, so the terminal does not claim it went.
      expect(app.output()).toContain(STAYED_LINE);
      expect(app.output()).not.toContain(KEPT_LINE);

      // The pill's page asks to show the main window, as a click on it does.
      const pill = await until('the pill’s page', async () => browser.contexts()[0]?.pages().find((p) => p.url().includes('#/pill')));
      // The page can be listed before its script has run, and the next step needs `qk` to exist.
      await pill.waitForFunction(() => 'qk' in globalThis);
      // The pill closes as the window shows, so the call's answer never comes back to it.
      await pill.evaluate(() => void (globalThis as unknown as { qk: { system: { open(): Promise<void> } } }).qk.system.open().catch(() => undefined));
      // Yields the model itself once it is visible, so the minimised flag is read from that same
      // snapshot.
      const shown = await until('the main window shown again', async () => {
        const m = await mainModel(app);
        return m?.visible ? m : null;
      });
      expect(shown.minimised).toBe(false);
      await until('the pill gone', async () => (await app.hook('qkDesktop.pill')) === false);
      // The page cannot see `id`, so it is handed over as the argument `note`.
      await main.evaluate((note) => (globalThis as unknown as Qk).qk.rec.cancel(note), id);
      await browser.close().catch(() => undefined);
    } finally {
      await app.stop();
    }
  });
});

describe.skipIf(!hasScreen)('the recording pill’s window on the X server', () => {
  it('is an undecorated round window on top, out of the taskbar and the pager, and comes back when something else closes it', async () => {
    const app = await startApp({ env: { DISPLAY: display, QK_TEST_WINDOWS: '1' } });
    // The test's own connection to the display, used to read the window's properties from the X
    // server instead of from the application's account of them.
    const x = await xDisplay({ DISPLAY: display });
    try {
      const { browser, main } = await attachTo(app.dataDir, isMain);
      await until('a shown main window', async () => (await mainModel(app))?.visible);
      const id = await startRecording(main);
      await main.close({ runBeforeUnload: true });
      // Keeps the X id for the comparison after reopening. The expected shape is centred: (48 −
      // 44) / 2 and (80 − 76) / 2 both give an offset of 2.
      const first = await until('the pill’s X window', async () => (await app.hook('qkDesktop.pillXWindow')) as number | null);
      // No compositor draws its see-through corners here, so it is cut to its round badge (44 × 76 in the middle of 48 × 80).
      expect(await hintsOf(x!, first)).toEqual({
        decorated: false,
        states: ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER'],
        shape: { x: 2, y: 2, width: 44, height: 76 },
      });

      // Closed from outside the application (here by the browser's own protocol) while the recording runs.
      const pill = await until('the pill’s page', async () => browser.contexts()[0]?.pages().find((p) => p.url().includes('#/pill')));
      await pill.close();
      // Null means that no pill is open at the moment, and the old id that the closed one is still
      // reported. Only a different id proves a new window.
      const again = await until('the pill open again', async () => {
        const xWindow = (await app.hook('qkDesktop.pillXWindow')) as number | null;
        return xWindow !== null && xWindow !== first ? xWindow : null;
      });
      expect(await app.hook('qkDesktop.pill')).toBe(true);
      // The new window must get its properties again, since X keeps them per window and the first
      // one's went with it.
      expect((await hintsOf(x!, again)).states).toContain('_NET_WM_STATE_ABOVE');
      await main.evaluate((note) => (globalThis as unknown as Qk).qk.rec.cancel(note), id);
      await browser.close().catch(() => undefined);
    } finally {
      // Runs after a failed expectation too, so the connection does not stay open into later
      // tests.
      closeXDisplay();
      await app.stop();
    }
  });
});

/**
 * Worked out while the file loads, because `skipIf` needs the answer when the group is declared.
 * `command -v` is built into the shell and exits with 0 only if the program is found.
 */
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasXvfb)('a screen that xrandr cannot tell', () => {
  it('the recording pill is placed inside the screen the main window sees', async () => {
    // A screen of its own, since the expected position depends on this exact size.
    const small = await useScreen('1600x900');
    // The other programs stay reachable through links, so the application differs from a normal
    // start only in lacking these two.
    const path = pathWithout(['xrandr', 'xdotool']);
    const app = await startApp({ env: { DISPLAY: small.display, QK_TEST_WINDOWS: '1', PATH: path.path } });
    try {
      const { browser, main } = await attachTo(app.dataDir, isMain);
      await until('a shown main window', async () => (await mainModel(app))?.visible);
      const id = await startRecording(main);
      await main.close({ runBeforeUnload: true });
      // 1600 − 48 − 12 puts the left edge at 1540, which leaves 12 pixels to the right of the
      // pill, and (900 − 80) / 2 puts the top at 410. Reckoned from a width of 1920, x would be
      // 1860 and the pill outside this screen.
      const bounds = await until('the pill', async () => (await app.hook('qkDesktop.pillBounds')) as Bounds | null);
      // At the right edge of the 1600 × 900 screen, not of a guessed full-HD one.
      expect(bounds).toEqual({ x: 1600 - 48 - 12, y: Math.round((900 - 80) / 2), width: 48, height: 80 });
      await main.evaluate((note) => (globalThis as unknown as Qk).qk.rec.cancel(note), id);
      await browser.close().catch(() => undefined);
    } finally {
      // The application goes first, because it still uses the folder of links and the screen.
      await app.stop();
      path.remove();
      small.stop();
    }
  });
});

const missing = busMissing();

describe('the tray icon on a session bus', () => {
  // Declared only where the bus is missing, so that the skipped group leaves a visible trace. With
  // `CI` set the reason is compared with null and the test fails; elsewhere null is compared with
  // null and it passes.
  it.runIf(!!missing)('needs a session bus', () => {
    console.warn(`[tray] the tray tests did not run: ${missing}`);
    // The test machines have one: there its absence is a failure.
    expect(process.env.CI ? missing : null).toBeNull();
  });

  describe.skipIf(!!missing)('with a tray host', () => {
    let bus: SessionBus;
    let watcher: FakeWatcher;
    let app: RunningApp;

    beforeAll(async () => {
      // The order matters: the watcher needs the address of the bus, and it has to be there before
      // the application looks for a tray host.
      bus = await startSessionBus();
      watcher = await startWatcher(bus.address);
      app = await startApp({ env: { QK_TEST_TRAY: '1', DBUS_SESSION_BUS_ADDRESS: bus.address } });
    });
    afterAll(async () => {
      // Taken down in the reverse order, so the application does not lose its bus while running.
      // The `?.` covers a start that failed halfway.
      await app?.stop();
      watcher?.close();
      await bus?.stop();
    });

    it('registers the item, whose menu lists the tray model’s rows, and "Quit Quillbrook" quits', async () => {
      const item = await watcher.nextItem();
      expect(item).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1\/StatusNotifierItem$/);
      expect(await until('a tray host', async () => (await app.hook('qkTray.hostAnswers')) === true)).toBe(true);
      const labels = (await app.hook('qkTray.labels')) as string[];
      expect(labels).toContain('Quit Quillbrook');
      // The model's labels have no entry for separators, so these rows are dropped before the two
      // lists are compared in order.
      const rows = (await watcher.menu(item)).filter((row) => row.type !== 'separator');
      expect(rows.map((row) => row.label)).toEqual(labels);
      // The label stands on both sides so that a failure names the row concerned.
      for (const row of rows) expect([row.label, row.enabled]).toEqual([row.label, await app.hook('qkTray.enabled', row.label)]);
      expect(rows.find((row) => row.label === 'Help')?.children.map((row) => row.label)).toEqual([
        'Send feedback',
        'Open the data folder',
        'Copy app details for support',
        'Reload the window',
      ]);
      // `ToolTip` is a structure of icon name, icon data, title and text; index 2 is the title.
      expect(((await watcher.property(item, 'ToolTip')) as unknown[])[2]).toBe(await app.hook('qkTray.tooltip'));

      // Listed before the click, since after quitting the children could not be found any more.
      const under = processesUnder(app.pid);
      await watcher.click(item, 'Quit Quillbrook');
      await until('the application gone', async () => ![app.pid, ...under].some(alive), 15_000);
      // Checked once the processes are gone: the watcher must no longer list an item whose owner
      // has left the bus.
      expect(watcher.items()).toEqual([]);
    });
  });
});
