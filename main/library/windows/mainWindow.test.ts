/*
 * Checks the main window's decisions in test mode: what a close or quit means, making and losing
 * the window, its colours, outside addresses and the global shortcut. A fake page server and
 * swapped-in callbacks take the place of the outside world, and tests read back what those
 * recorded. The module keeps its window, quitting flag, held shortcuts and listeners between
 * tests, so the setup and teardown reset most of them and some tests undo their own. Notices are
 * given on a promise chain, which is why several tests wait with `settle` before reading the
 * settings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openedSoFar } from '../../../platform/opener';
import { useWriteSeam } from '../../../platform/files';
import type { PageServer, WindowRef } from '../../../platform/server';
import { pressShortcut, registerShortcut, unregisterAllShortcuts } from '../../../platform/shortcuts';
import { sendThrough } from '../interface/events';
import {
  accelerators,
  backgroundOf,
  bringForward,
  closeMainWindow,
  closeRequested,
  createWindow,
  holdShortcuts,
  isDark,
  isQuitting,
  isServedPage,
  keepsRecording,
  mainPageCrashed,
  mainWindowPlace,
  onMainWindow,
  onMainWindowLost,
  openOutside,
  overlay,
  releaseShortcuts,
  requestQuit,
  setQuitting,
  setRecordingCheck,
  shortcutReach,
  startsHidden,
  useMainWindowServer,
  useNotifier,
  useTrayHostCheck,
} from './mainWindow';
import { getSettings, setSettings } from '../store/store';
import { flush, useUsageSeam } from '../notices/usage';

/** A page server that mints windows and records what is pushed to them. */
function fakeServer() {
  const windows: WindowRef[] = [];
  const pushed: { window: string; event: string; payload: unknown }[] = [];
  // The counter never goes back when a window is removed, so a window made again gets a new id and
  // secret, such as `w2` and `secret2`.
  let n = 0;
  const server = {
    origin: 'http://127.0.0.1:4555',
    addWindow(role: string, route = '/') {
      const id = `w${++n}`;
      windows.push({ id, role });
      return { id, url: `http://127.0.0.1:4555/#${route}`, secret: `secret${n}` };
    },
    removeWindow(id: string) {
      const at = windows.findIndex((w) => w.id === id);
      // Removes in place, because tests hold on to this same array and compare it later.
      if (at >= 0) windows.splice(at, 1);
    },
    windows: () => windows,
    push(window: string, event: string, payload: unknown) {
      pushed.push({ window, event, payload });
      return true;
    },
  } as unknown as PageServer;
  return { server, windows, pushed };
}

let notices: { title: string; body: string }[];
let recording = false;

beforeEach(() => {
  notices = [];
  recording = false;
  // Records the notice and answers true; only an answer of true lets the hint be noted as given.
  useNotifier((title, body) => (notices.push({ title, body }), true));
  useTrayHostCheck(() => true);
  // Reads the variable at each call, so a test can start or end a "recording" halfway through.
  setRecordingCheck(() => recording);
  setQuitting(false);
  setSettings({ keepInTray: true, trayHintShown: false, theme: 'light', shortcuts: {} });
});

afterEach(async () => {
  // Runs while the fake server is still set, so the minted window is also removed from it and the
  // next test starts without one.
  await closeMainWindow();
  await releaseShortcuts();
  // Drops the keys that tests registered directly, which `releaseShortcuts` does not keep in its
  // own map.
  unregisterAllShortcuts();
  useNotifier();
  useTrayHostCheck();
  delete process.env.QK_STAY_HIDDEN;
});

/** Lets the notice's promise chain run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('closing the main window', () => {
  it('hides it while it lives in the tray, and says so once, with the recording text while one runs', async () => {
    recording = true;
    expect(closeRequested()).toBe(false);
    // This second close comes while the first notice is still pending, so the `hinting` flag keeps
    // it quiet. The third one, after `settle`, is kept quiet by the stored `trayHintShown`.
    expect(closeRequested()).toBe(false);
    await settle();
    expect(closeRequested()).toBe(false);
    expect(notices).toEqual([
      { title: 'Quillbrook is still running', body: 'The recording carries on. Open Quillbrook from the tray to stop it.' },
    ]);
    expect(getSettings().trayHintShown).toBe(true);
  });

  it('notes the hint as given only once a notice was shown', async () => {
    useNotifier(async () => false);
    expect(closeRequested()).toBe(false);
    await settle();
    // The setting stays off, so the next close tries the notice again.
    expect(getSettings().trayHintShown).toBe(false);
  });

  it.each([
    ['nothing records', false, true, []],
    ['a recording runs', true, false, ['The recording carries on. Click the recording pill to bring Quillbrook back.']],
  ])('without a tray host or a window to minimise, when %s: closes %s', async (_what, records, closes, said) => {
    // Sends the close through `closeWithoutTray`. No window object is open here to minimise, so
    // the recording alone decides.
    useTrayHostCheck(() => false);
    recording = records;
    const lines: string[] = [];
    const log = console.log;
    // Catches the terminal hint of a window that keeps running; the original is put back in
    // `finally` so a failed check cannot silence later output.
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
    try {
      const answer = closeRequested();
      // The path without a tray host is asynchronous, whereas a close into the tray answers a
      // plain false.
      expect(answer).toBeInstanceOf(Promise);
      expect(await answer).toBe(closes);
      await settle();
    } finally {
      console.log = log;
    }
    expect(notices.map((notice) => notice.body)).toEqual(said);
    expect(getSettings().trayHintShown).toBe(!closes);
    // With no window object the hint is the one naming `npm start`; the text for a window that
    // stayed on screen lacks it. A close that goes through prints neither.
    expect(lines.filter((line) => line.includes('npm start') && line.includes('Ctrl+C'))).toHaveLength(closes ? 0 : 1);
  });

  it('hides it and says so on a full disk too, where the hint cannot be noted', async () => {
    // Makes noting the hint throw after the notice was shown. The error must be caught, since
    // nobody awaits the hint's promise.
    useWriteSeam({
      writeSync: () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    });
    try {
      recording = true;
      expect(closeRequested()).toBe(false);
      await settle();
    } finally {
      useWriteSeam();
    }
    expect(notices.map((notice) => notice.body)).toEqual(['The recording carries on. Open Quillbrook from the tray to stop it.']);
    expect(getSettings().trayHintShown).toBe(false);
  });

  it('says where it went when no recording runs', () => {
    // No wait is needed: the notifier is called before the first `await` of the hint, so the
    // notice is already recorded.
    closeRequested();
    expect(notices[0]?.body).toBe('It is in the tray, ready for your next meeting. Quit it from there.');
  });

  it('closes when not kept in the tray and no recording runs, or in test mode', () => {
    setSettings({ keepInTray: false });
    expect(closeRequested()).toBe(true);
    recording = true;
    // A running recording does not hold the close up here, because the test-mode default skips the
    // question.
    expect(closeRequested()).toBe(true);
    expect(notices).toEqual([]);
  });

  it.each([
    ['Keep recording', 0, false],
    ['Close anyway', 1, true],
    ['Escape or a closed question', -1, false],
  ])('asks while recording outside test mode: %s', async (_what, answer, closes) => {
    setSettings({ keepInTray: false });
    recording = true;
    const asked = closeRequested(() => keepsRecording(async (q) => {
      expect(q.buttons).toEqual(['Keep recording', 'Close anyway']);
      expect(q.message).toBe('A recording is running');
      // The row with -1 answers the question's own `cancelId`, which is 0, so dismissing the
      // question counts as keeping the recording.
      return answer === -1 ? q.cancelId : answer;
    }), false);
    expect(asked).toBeInstanceOf(Promise);
    expect(await asked).toBe(closes);
  });

  it('asks on a quit while recording: keeping the recording calls the quit off', async () => {
    recording = true;
    setSettings({ keepInTray: true });
    // A quit turns the flag on, so the window would not hide.
    setQuitting(true);
    let asked = 0;
    // Counts the question and answers "keep", which turns into false for the close and switches
    // the quitting flag off.
    const kept = closeRequested(async () => (asked++, true), false);
    expect(await kept).toBe(false);
    expect(asked).toBe(1);
    expect(isQuitting()).toBe(false);
    expect(notices).toEqual([]);
  });

  it('lets a quit go through when there is no window to ask in', async () => {
    recording = true;
    // The callback would keep the recording, but it is never asked: without an open window the
    // quit returns true first.
    expect(await requestQuit(async () => true, false)).toBe(true);
    expect(isQuitting()).toBe(true);
  });
});

describe('the main window in test mode', () => {
  it('is minted on the page server for the driver to open, and forgotten when closed', async () => {
    const { server, windows } = fakeServer();
    useMainWindowServer(server);
    const events: string[] = [];
    const offLost = onMainWindowLost(() => events.push('lost'));
    const offClosed = onMainWindow('closed', () => events.push('closed'));
    await createWindow();
    // The place is taken before anything is awaited, so a second call finds it and mints no other
    // window.
    await createWindow();
    expect(windows).toEqual([{ id: 'w1', role: 'main' }]);
    expect(mainWindowPlace()).toEqual({ url: 'http://127.0.0.1:4555/#/', secret: 'secret1' });
    await closeMainWindow();
    expect(windows).toEqual([]);
    expect(mainWindowPlace()).toBeNull();
    // The lost listeners run before the `closed` ones, so recordings begin to end before anyone
    // hears of the close.
    expect(events).toEqual(['lost', 'closed']);
    // Brought forward when missing, it is made again with a new secret.
    await bringForward();
    expect(mainWindowPlace()).toEqual({ url: 'http://127.0.0.1:4555/#/', secret: 'secret2' });
    offLost();
    offClosed();
  });

  it('counts a crashed page as "window_crashed" and lets go of what lived in it', async () => {
    const sent: unknown[] = [];
    process.env.QK_POSTHOG_KEY = `phc_${'c3D4'.repeat(11)}`;
    setSettings({ shareUsage: true, offline: false });
    // The timer does nothing, so the event goes out only through the `flush` below, and `post`
    // keeps the body instead of sending it.
    useUsageSeam({ packaged: true, testMode: false, setTimer: () => 0, clearTimer: () => undefined, post: async (_url, body) => void sent.push(body) });
    const events: string[] = [];
    const offLost = onMainWindowLost(() => events.push('lost'));
    try {
      mainPageCrashed();
      await flush();
    } finally {
      offLost();
      useUsageSeam();
      delete process.env.QK_POSTHOG_KEY;
    }
    // A crash runs the lost listeners but does not forget the window, unlike a close.
    expect(events).toEqual(['lost']);
    const batch = (sent[0] as { batch: { event: string; properties: Record<string, unknown> }[] }).batch;
    expect(batch.map((e) => [e.event, e.properties.reason, e.properties.code])).toEqual([['window_crashed', 'crashed', null]]);
  });

  it('is not brought forward with QK_STAY_HIDDEN', async () => {
    const { server, windows } = fakeServer();
    useMainWindowServer(server);
    // Checked before anything else in `bringForward`, so no window is minted; the teardown deletes
    // the variable.
    process.env.QK_STAY_HIDDEN = '1';
    await bringForward();
    expect(windows).toEqual([]);
  });

  it('starts hidden with "--hidden", worked out once', () => {
    expect(startsHidden(['node', 'main.ts'])).toBe(false);
    // Still false, because the answer is worked out while it is null and then kept, whatever
    // arguments come later.
    expect(startsHidden(['node', 'main.ts', '--hidden'])).toBe(false);
  });
});

describe('the theme', () => {
  it.each([
    ['dark', true, '#141311', '#141310', '#EDEAE3'],
    ['light', false, '#FBFAF7', '#ffffff', '#1C1B17'],
  ] as const)('%s', (theme, dark, background, color, symbolColor) => {
    expect(isDark({ theme })).toBe(dark);
    expect(backgroundOf(dark)).toBe(background);
    expect(overlay(dark)).toEqual({ height: 32, color, symbolColor });
  });
});

describe('addresses', () => {
  it('opens only https addresses outside', () => {
    // The list of opened addresses carries over between tests, so only what is added after this
    // point is compared.
    const before = openedSoFar().length;
    for (const url of ['https://example.com/a', 'http://example.com', 'mailto:a@example.com', 'file:///etc', 5]) openOutside(url);
    expect(openedSoFar().slice(before)).toEqual(['https://example.com/a']);
  });

  it.each([
    ['http://127.0.0.1:4555/', true],
    ['http://127.0.0.1:4555/?w=x#/float', true],
    ['http://127.0.0.1:4555/index.html#/pill', true],
    ['http://127.0.0.1:4555/qk-audio/x', false],
    ['http://127.0.0.1:4556/', false],
    ['https://example.com/', false],
    ['not an address', false],
  ])('%s is the application page: %s', (address, ok) => {
    // The origin is passed in, so the answer does not depend on a server being set. The port is
    // part of it, so 4556 fails; a query or hash is not looked at, but another path such as
    // `/qk-audio/x` is refused.
    expect(isServedPage(address, 'http://127.0.0.1:4555')).toBe(ok);
  });
});

describe('the global shortcut', () => {
  it('holds the start-meeting shortcut, which brings the window forward and toggles recording', async () => {
    const { server, pushed } = fakeServer();
    useMainWindowServer(server);
    sendThrough(server);
    await createWindow();
    // Puts the reach back to `window`. Without this, keys already held would be skipped as
    // unchanged and no `ev:shortcuts` would be pushed.
    await releaseShortcuts();
    expect(await holdShortcuts(getSettings())).toEqual([]);
    expect(accelerators()).toEqual({ startMeeting: 'CommandOrControl+Shift+M' });
    expect(shortcutReach()).toBe('everywhere');
    expect(pressShortcut('CommandOrControl+Shift+M')).toBe(true);
    // The reach is announced when the keys are held, the command only when they are pressed.
    expect(pushed).toEqual([
      { window: 'w1', event: 'ev:shortcuts', payload: 'everywhere' },
      { window: 'w1', event: 'ev:command', payload: 'toggle-recording' },
    ]);
    sendThrough(null);
  });

  it('registers Ctrl++ as CommandOrControl+Plus and lets the old one go', async () => {
    // Empty settings give the default keys, so there is an old shortcut for the next call to
    // replace.
    await holdShortcuts({ shortcuts: {} });
    expect(await holdShortcuts({ shortcuts: { startMeeting: 'Ctrl++' } })).toEqual([]);
    expect(accelerators()).toEqual({ startMeeting: 'CommandOrControl+Plus' });
    // The old keys are released only after the new ones are held, so a refused change never leaves
    // the action without keys.
    expect(pressShortcut('CommandOrControl+Shift+M')).toBe(false);
    // The same shortcut again changes nothing.
    expect(await holdShortcuts({ shortcuts: { startMeeting: 'Ctrl++' } })).toEqual([]);
  });

  it('answers a shortcut that is taken and keeps the one held before', async () => {
    await holdShortcuts({ shortcuts: {} });
    let other = 0;
    // Plays the other holder of the keys. `Ctrl+Shift+K` in the settings becomes this same
    // accelerator, so the two clash.
    registerShortcut('CommandOrControl+Shift+K', () => other++);
    expect(await holdShortcuts({ shortcuts: { startMeeting: 'Ctrl+Shift+K' } })).toEqual(['startMeeting']);
    expect(accelerators()).toEqual({ startMeeting: 'CommandOrControl+Shift+M' });
    // A refusal lowers the reach only when nothing was held before; here the earlier keys still
    // work everywhere.
    expect(shortcutReach()).toBe('everywhere');
    pressShortcut('CommandOrControl+Shift+K');
    expect(other).toBe(1);
  });

  it('reaches only the windows when the first keys are taken, and lets everything go at quit', async () => {
    // With nothing held before, the refusal below has no earlier shortcut to fall back on.
    await releaseShortcuts();
    registerShortcut('CommandOrControl+Shift+M', () => undefined);
    expect(await holdShortcuts({ shortcuts: {} })).toEqual(['startMeeting']);
    expect(shortcutReach()).toBe('window');
    expect(accelerators()).toEqual({});
    // The map of held shortcuts is empty here, so it is the closing of the desktop keys that has
    // to free the accelerator taken by hand; the next hold depends on it.
    await releaseShortcuts();
    expect(await holdShortcuts({ shortcuts: {} })).toEqual([]);
    expect(shortcutReach()).toBe('everywhere');
  });
});
