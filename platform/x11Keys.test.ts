/*
 * Checks the key grabs first as plain arithmetic, then against an X server started for the tests.
 * The pure part needs no server: names to keysyms, modifiers to masks, and which environments
 * count as Wayland. The server part shares one connection, whose listener notes each event that
 * matches a grab in `held`, while a second client plays the focused window or a rival grabber. The
 * last part stops a server of its own under a live grab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { otherProgram, startXServer, xServerMissing, type XServer } from '../test/xServer';
import { closeXDisplay, waylandSession, xDisplay, type XDisplay } from './x11Connection';
import { grabKeys, keysymOf, modifierMaskOf, pressMatches, ungrabKeys, type KeyGrab } from './x11Keys';

const missing = xServerMissing();
if (missing) {
  console.warn(`[x11 tests] no X server to test on: ${missing}`);
  // On CI a skipped suite would look like a pass, so there a lack of the server or its tools fails
  // the run.
  if (process.env.CI) throw new Error(`The X11 tests need Xvfb and xdotool: ${missing}`);
}

describe('keys in X terms', () => {
  // Letters map to their lowercase keysym. F7 is 0xffbe + 7 - 1 = 0xffc4, and num3 is 0xffb0 + 3.
  // Plus has a name because "+" itself separates the parts of an accelerator.
  it.each<[string, number | null]>([
    ['M', 0x6d],
    ['7', 0x37],
    ['F7', 0xffc4],
    ['Up', 0xff52],
    ['Return', 0xff0d],
    ['Plus', 0x2b],
    ['num3', 0xffb3],
    ['/', 0x2f],
    ['Nothing', null],
  ])('%s is the keysym %s', (key, keysym) => {
    expect(keysymOf(key)).toBe(keysym);
  });

  it('turns modifiers into a mask and refuses one X has not', () => {
    // Control 4 | Shift 1 = 5; below, Alt 8 | Super 64 = 72.
    expect(modifierMaskOf(['CommandOrControl', 'Shift'])).toBe(5);
    expect(modifierMaskOf(['Alt', 'Super'])).toBe(72);
    expect(modifierMaskOf(['Hyper'])).toBeNull();
  });

  it.each([
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, true],
    [{ XDG_SESSION_TYPE: 'wayland' }, true],
    [{ DISPLAY: ':0', XDG_SESSION_TYPE: 'x11' }, false],
  ])('%j is a Wayland session: %s', (env, wayland) => {
    expect(waylandSession(env)).toBe(wayland);
  });

  it('has no X server to grab on in a Wayland session or without DISPLAY', async () => {
    expect(await xDisplay({ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' })).toBeNull();
    expect(await xDisplay({})).toBeNull();
  });
});

describe.skipIf(!!missing)('the system-wide key grab on an X server', () => {
  let server: XServer;
  let x: XDisplay;
  const pressed: KeyGrab[] = [];
  // The listener reads this array at each event, so a test changes it in place to say which grabs
  // count.
  const held: KeyGrab[] = [];

  beforeAll(async () => {
    server = await startXServer();
    x = (await xDisplay({ DISPLAY: server.display }))!;
    x.client.on('event', (event) => {
      for (const grab of held) if (pressMatches(event, grab)) pressed.push(grab);
    });
  });
  afterAll(async () => {
    closeXDisplay();
    await server?.stop();
  });

  /** Presses keys with xdotool and waits until the server has handed over what they caused. */
  const press = async (...keys: string[]) => {
    // One key at a time, since a lock key changes the state that the next press carries.
    for (const key of keys) await server.xdotool('key', key);
    await x.client.sync();
  };

  it('hears its keys while another window has the focus, with and without NumLock and CapsLock, and that window does not', async () => {
    const other = await otherProgram(server.display);
    try {
      const answer = await grabKeys(x, 'CommandOrControl+Shift+M');
      expect(answer.ok).toBe(true);
      if (!answer.ok) return;
      held.push(answer.grab);
      await press('ctrl+shift+m');
      expect(pressed).toHaveLength(1);
      // The three presses come with NumLock on, then both locks, then CapsLock alone, so 1 + 3 =
      // 4. The last Caps_Lock leaves both off for the steps below.
      await press('Num_Lock', 'ctrl+shift+m', 'Caps_Lock', 'ctrl+shift+m', 'Num_Lock', 'ctrl+shift+m', 'Caps_Lock');
      expect(pressed).toHaveLength(4);
      // The same letter with other modifiers still reaches the focused window; ours never did.
      const letters = () => other.keys.filter((key) => key.startsWith(`${answer.grab.keycode}:`));
      await press('ctrl+m');
      // The other client has its own connection, so the sync in `press` does not cover what it
      // receives.
      await other.client.sync();
      expect(pressed).toHaveLength(4);
      expect(letters()).toEqual([`${answer.grab.keycode}:4`]);
      await ungrabKeys(x, answer.grab);
      held.length = 0;
      await press('ctrl+shift+m');
      await other.client.sync();
      // After the ungrab the same keys reach the window with state 5, Control 4 | Shift 1.
      expect(letters()).toEqual([`${answer.grab.keycode}:4`, `${answer.grab.keycode}:5`]);
    } finally {
      other.close();
    }
  });

  it('answers keys another program holds as taken, and takes them once it lets go', async () => {
    const other = await otherProgram(server.display);
    try {
      // This first grab only serves to learn the keycode and modifiers that the other program must
      // take.
      const theirs = await grabKeys(x, 'Alt+F7');
      expect(theirs.ok).toBe(true);
      if (!theirs.ok) return;
      // The keys pass to the other program's connection: it grabs them first, then we ask.
      await ungrabKeys(x, theirs.grab);
      const errors: unknown[] = [];
      // Two of our four variants, 8 and 8 | 2 = 10, are enough: one BadAccess makes the whole
      // answer taken, and `grabKeys` releases the variants it did get.
      for (const mask of [theirs.grab.modifiers, theirs.grab.modifiers | 2]) {
        await new Promise((done) => other.client.GrabKey(other.root, 1, mask, theirs.grab.keycode, 1, 1, (error) => done(errors.push(error))));
      }
      expect(errors).toEqual([null, null]);
      expect(await grabKeys(x, 'Alt+F7')).toEqual({ ok: false, taken: true });
      // The server lets go of a program's grabs once it has seen its connection close, which no request on our
      // own connection waits for: ask until the keys are ours.
      other.close();
      let ours = await grabKeys(x, 'Alt+F7');
      for (const until = Date.now() + 20_000; !ours.ok && Date.now() < until; ours = await grabKeys(x, 'Alt+F7')) await new Promise((done) => setTimeout(done, 50));
      expect(ours.ok).toBe(true);
      if (ours.ok) await ungrabKeys(x, ours.grab);
    } finally {
      other.close();
    }
  });

  it('refuses keys that no key of this keyboard gives', async () => {
    // Hyper stands last, so it is read as the key; it has no keysym, and the answer comes before
    // any request.
    expect(await grabKeys(x, 'CommandOrControl+Hyper')).toEqual({ ok: false, taken: false });
  });
});

describe.skipIf(!!missing)('an X server that goes away', () => {
  it('lets go of the keys and answers a new grab at once, instead of waiting for a server that is not there', async () => {
    const server = await startXServer();
    try {
      const x = (await xDisplay({ DISPLAY: server.display }))!;
      const answer = await grabKeys(x, 'CommandOrControl+Shift+M');
      expect(answer.ok).toBe(true);
      if (!answer.ok) return;
      await server.stop();
      await x.gone;
      // Neither settles on a connection that is gone unless the requests give up with it.
      await ungrabKeys(x, answer.grab);
      // A request cut off by the lost connection ends with error 0, not BadAccess, hence `taken:
      // false`.
      expect(await grabKeys(x, 'Alt+F8')).toEqual({ ok: false, taken: false });
    } finally {
      closeXDisplay();
      await server.stop();
    }
  });
});
