/*
 * Checks how accelerators are spelled, the in-process registry that holds them, and the choice of
 * a desktop to hold keys system-wide. The first two groups call the registry functions directly.
 * The last goes through `holdKeys` against a session bus started for each case, with environment
 * variables steering which desktop is found. Registry, found desktop and environment are shared by
 * the whole process, so hooks reset them between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startPortal } from '../test/fakes/globalShortcutsPortal';
import { busMissing, startSessionBus } from '../test/fakes/sessionBus';
import { closeDesktopKeys, holdKeys, isShortcutHeld, normalAccelerator, pressShortcut, registerShortcut, unregisterAllShortcuts, unregisterShortcut } from './shortcuts';

afterEach(() => unregisterAllShortcuts());

describe('accelerators', () => {
  // Modifiers come out sorted by name, so "Ctrl+Alt+F12" becomes "Alt+Control+F12". Only the last
  // piece may be a key: in "CommandOrControl+M+K" the M is looked up as a modifier and fails.
  it.each([
    ['CommandOrControl+Shift+M', 'CommandOrControl+Shift+M'],
    ['Shift+CmdOrCtrl+m', 'CommandOrControl+Shift+M'],
    ['CommandOrControl+Plus', 'CommandOrControl+Plus'],
    ['Ctrl+Alt+F12', 'Alt+Control+F12'],
    ['Alt+Space', 'Alt+Space'],
    ['CommandOrControl+/', 'CommandOrControl+/'],
    ['F5', 'F5'],
    ['CommandOrControl+Shift', null],
    ['CommandOrControl+M+K', null],
    ['Hyper+M', null],
    ['F25', null],
    ['', null],
  ])('%s is %s', (given, normal) => {
    expect(normalAccelerator(given)).toBe(normal);
  });
});

describe('the registry', () => {
  it('holds an accelerator for one callback and presses it', () => {
    let pressed = 0;
    expect(registerShortcut('CommandOrControl+Shift+M', () => pressed++)).toBe(true);
    // Another order of the same modifiers normalizes to the same map key, so this counts as
    // already held.
    expect(registerShortcut('Shift+CommandOrControl+M', () => undefined)).toBe(false);
    expect(pressShortcut('CommandOrControl+Shift+M')).toBe(true);
    expect(pressed).toBe(1);
    unregisterShortcut('CommandOrControl+Shift+M');
    expect(isShortcutHeld('CommandOrControl+Shift+M')).toBe(false);
    expect(pressShortcut('CommandOrControl+Shift+M')).toBe(false);
    expect(pressed).toBe(1);
  });

  it('refuses a malformed accelerator', () => {
    // Splitting at "+" leaves an empty last piece, which is no key.
    expect(registerShortcut('Ctrl+', () => undefined)).toBe(false);
    expect(registerShortcut('Shift', () => undefined)).toBe(false);
  });
});

describe.skipIf(!!busMissing())('the desktop’s keys', () => {
  const saved = { ...process.env };
  afterEach(async () => {
    // The found desktop is remembered across calls; without this the next case would keep it and
    // ignore its own environment.
    await closeDesktopKeys();
    for (const name of ['QK_TEST_GLOBAL_KEYS', 'DBUS_SESSION_BUS_ADDRESS', 'DISPLAY', 'WAYLAND_DISPLAY', 'XDG_SESSION_TYPE']) {
      // Assigning undefined to a `process.env` entry would store the text "undefined", so a
      // variable that was unset is deleted.
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  it('go to the desktop portal where the session bus has one, which hears their press', async () => {
    const bus = await startSessionBus();
    const portal = await startPortal(bus.address);
    try {
      Object.assign(process.env, { QK_TEST_GLOBAL_KEYS: '1', DBUS_SESSION_BUS_ADDRESS: bus.address, DISPLAY: '' });
      let pressed = 0;
      const answer = await holdKeys('startMeeting', 'Start a meeting', 'Shift+CmdOrCtrl+m', () => pressed++);
      expect(answer.ok && answer.held.reach).toBe('everywhere');
      expect(portal.sessions().map((session) => session.shortcuts)).toEqual([{ startMeeting: 'CTRL+SHIFT+m' }]);
      portal.press('CTRL+SHIFT+m');
      // The press arrives over the bus some turns later; `setImmediate` lets that I/O run between
      // looks.
      await new Promise<void>((done) => {
        const look = () => (pressed > 0 ? done() : setImmediate(look));
        look();
      });
      if (answer.ok) await answer.held.release();
      expect(portal.sessions()).toEqual([]);
    } finally {
      portal.close();
      await bus.stop();
    }
  });

  it.each([
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'wayland'],
    [{ DISPLAY: '' }, 'window'],
  ])('without a portal or an X server to grab on (%j) work in our windows only', async (env, reach) => {
    const bus = await startSessionBus();
    try {
      Object.assign(process.env, { QK_TEST_GLOBAL_KEYS: '1', DBUS_SESSION_BUS_ADDRESS: bus.address, ...env });
      const answer = await holdKeys('startMeeting', 'Start a meeting', 'CommandOrControl+Shift+M', () => undefined);
      expect(answer.ok && answer.held.reach).toBe(reach);
      // Refused by `holdKeys` before any desktop is asked, hence `taken` is false.
      expect(await holdKeys('startMeeting', 'Start a meeting', 'Ctrl+', () => undefined)).toEqual({ ok: false, taken: false });
    } finally {
      await bus.stop();
    }
  });
});
