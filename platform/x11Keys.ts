// System-wide keys on an X server: a passive grab (GrabKey) of the keys on
// the root window, so the server hands us the press whichever window has
// the focus. A grab matches the modifier state exactly, so each is made four
// times, with and without NumLock and CapsLock; another client that holds
// the keys makes the server refuse with BadAccess, which we answer as taken.
import { BAD_ACCESS, type XDisplay, type XError } from './x11Connection';

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const MOD1 = 8;
const MOD4 = 64;
const MOD5 = 128;
const GRAB_ASYNC = 1;

const MODIFIER_MASKS: Record<string, number> = {
  CommandOrControl: CONTROL,
  Control: CONTROL,
  Alt: MOD1,
  Option: MOD1,
  AltGr: MOD5,
  Shift: SHIFT,
  Super: MOD4,
  Meta: MOD4,
  Command: MOD4,
};

const NAMED_KEYSYMS: Record<string, number> = {
  Plus: 0x2b,
  Space: 0x20,
  Tab: 0xff09,
  Capslock: 0xffe5,
  Numlock: 0xff7f,
  Scrolllock: 0xff14,
  Backspace: 0xff08,
  Delete: 0xffff,
  Insert: 0xff63,
  Return: 0xff0d,
  Enter: 0xff0d,
  Up: 0xff52,
  Down: 0xff54,
  Left: 0xff51,
  Right: 0xff53,
  Home: 0xff50,
  End: 0xff57,
  PageUp: 0xff55,
  PageDown: 0xff56,
  Escape: 0xff1b,
  Esc: 0xff1b,
  PrintScreen: 0xff61,
  numdec: 0xffae,
  numadd: 0xffab,
  numsub: 0xffad,
  nummult: 0xffaa,
  numdiv: 0xffaf,
};

/** The keysym of an accelerator's key ("M", "F7", "Up", "num3", "/"); null when it has none. */
export function keysymOf(key: string): number | null {
  if (/^[A-Z]$/.test(key)) return key.toLowerCase().charCodeAt(0);
  if (/^F([1-9]|1\d|2[0-4])$/.test(key)) return 0xffbe + Number(key.slice(1)) - 1;
  const numpad = /^num([0-9])$/.exec(key);
  if (numpad) return 0xffb0 + Number(numpad[1]);
  if (key in NAMED_KEYSYMS) return NAMED_KEYSYMS[key]!;
  if (key.length === 1 && key >= ' ' && key <= '~') return key.charCodeAt(0);
  return null;
}

/** The modifier mask of an accelerator's modifiers; null when one has no X modifier. */
export function modifierMaskOf(modifiers: readonly string[]): number | null {
  let mask = 0;
  for (const modifier of modifiers) {
    const bit = MODIFIER_MASKS[modifier];
    if (bit === undefined) return null;
    mask |= bit;
  }
  return mask;
}

export interface KeyGrab {
  keycode: number;
  modifiers: number;
}

export type GrabAnswer = { ok: true; grab: KeyGrab } | { ok: false; taken: boolean };

/** The keyboard's layout as the server has it: the keysyms of each keycode, and the mask that NumLock sets. */
interface Layout {
  rows: number[][];
  numLock: number;
}

const layouts = new WeakMap<XDisplay, Promise<Layout>>();

function layoutOf(x: XDisplay): Promise<Layout> {
  let asked = layouts.get(x);
  if (!asked) {
    const reading = new Promise<Layout>((done, fail) => {
      x.client.GetKeyboardMapping(x.minKeycode, x.maxKeycode - x.minKeycode + 1, (error, rows) => {
        if (error) return fail(error);
        x.client.GetModifierMapping((failure, modifiers) => {
          // NumLock is the modifier whose keys give Num_Lock; Mod2 on nearly every server.
          let numLock = 16;
          if (!failure) {
            const at = modifiers.findIndex((keys) => keys.some((code) => code !== 0 && rows[code - x.minKeycode]?.includes(0xff7f)));
            if (at >= 0) numLock = 1 << at;
          }
          done({ rows, numLock });
        });
      });
    });
    asked = whileConnected(x, reading, () => {
      throw GONE;
    });
    layouts.set(x, asked);
    asked.catch(() => layouts.delete(x));
  }
  return asked;
}

/** Forgets the keyboard's layout after the server says it changed (MappingNotify); the next grab reads it anew. */
export function forgetLayout(x: XDisplay): void {
  layouts.delete(x);
}

/** The keycode that gives the keysym, and whether Shift is needed for it; null when no key gives it. */
function keycodeOf(layout: Layout, x: XDisplay, keysym: number): { keycode: number; shifted: boolean } | null {
  for (const level of [0, 1]) {
    const at = layout.rows.findIndex((row) => row[level] === keysym);
    if (at >= 0) return { keycode: at + x.minKeycode, shifted: level === 1 };
  }
  return null;
}

/** What a request gets when the server went away before answering: the server has let go of every grab of ours with the connection. */
const GONE = Object.assign(new Error('the X server is gone'), { error: 0 }) as XError;

/** An answer of the X server, or `GONE` once the connection is lost, so nothing waits for a server that is not there. */
function whileConnected<T>(x: XDisplay, asked: Promise<T>, lost: () => T): Promise<T> {
  return x.gone ? Promise.race([asked, x.gone.then(lost)]) : asked;
}

function request(x: XDisplay, run: (done: (error: XError | null) => void) => void): Promise<XError | null> {
  return whileConnected(x, new Promise((answer) => run((error) => answer(error ?? null))), () => GONE);
}

/** The four states a grab must cover: as asked, and with NumLock, CapsLock or both on. */
function variants(modifiers: number, numLock: number): number[] {
  return [0, LOCK, numLock, LOCK | numLock].map((extra) => modifiers | extra);
}

/** Grabs the keys of an accelerator ("CommandOrControl+Shift+M") on the root window. */
export async function grabKeys(x: XDisplay, accelerator: string): Promise<GrabAnswer> {
  const parts = accelerator.split('+');
  const key = parts.pop()!;
  const keysym = keysymOf(key);
  let modifiers = modifierMaskOf(parts);
  if (keysym === null || modifiers === null) return { ok: false, taken: false };
  let layout: Layout;
  try {
    layout = await layoutOf(x);
  } catch {
    return { ok: false, taken: false };
  }
  const found = keycodeOf(layout, x, keysym);
  if (!found) return { ok: false, taken: false };
  if (found.shifted) modifiers |= SHIFT;
  const errors = await Promise.all(
    variants(modifiers, layout.numLock).map((mask) => request(x, (done) => x.client.GrabKey(x.root, 1, mask, found.keycode, GRAB_ASYNC, GRAB_ASYNC, done))),
  );
  const grab = { keycode: found.keycode, modifiers };
  if (errors.some((error) => error)) {
    // The grabs that went through are ours: let them go again.
    await ungrabKeys(x, grab);
    return { ok: false, taken: errors.some((error) => error?.error === BAD_ACCESS) };
  }
  return { ok: true, grab };
}

export async function ungrabKeys(x: XDisplay, grab: KeyGrab): Promise<void> {
  // The server let go of our grabs with the connection.
  if (x.closed) return;
  const numLock = (await layoutOf(x).catch(() => null))?.numLock ?? 16;
  await Promise.all(variants(grab.modifiers, numLock).map((mask) => request(x, (done) => x.client.UngrabKey(x.root, grab.keycode, mask, done))));
}

/** Whether a KeyPress event is the grabbed keys (NumLock and CapsLock aside). */
export function pressMatches(event: { name: string; keycode?: number; buttons?: number }, grab: KeyGrab): boolean {
  if (event.name !== 'KeyPress' || event.keycode !== grab.keycode) return false;
  const relevant = SHIFT | CONTROL | MOD1 | MOD4 | MOD5;
  return ((event.buttons ?? 0) & relevant) === grab.modifiers;
}
