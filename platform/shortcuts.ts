// Global keyboard shortcuts: keys that reach us whichever app is in front.
// Where the desktop offers it, the desktop portal's GlobalShortcuts interface
// holds them (platform/portalShortcuts); else, on an X server, a passive key
// grab (platform/x11Keys); on Wayland without the portal, and without any
// desktop, there are none, and the keys work inside our windows only.
// In test mode an in-process registry stands in for the desktop, unless
// `QK_TEST_GLOBAL_KEYS` is "1": an accelerator is held by at most one
// action, a malformed one is refused, and the outside driver can press one
// (`qkTest.pressShortcut`) or hold one for another program
// (`qkTest.holdElsewhere`).
import { openPortalShortcuts, type PortalShortcuts } from './portalShortcuts';
import { testHook } from './testDriver';
import { testMode } from './testMode';
import { closeXDisplay, waylandSession, xDisplay } from './x11Connection';
import { forgetLayout, grabKeys, pressMatches, ungrabKeys, type KeyGrab } from './x11Keys';

const MODIFIERS = new Set([
  'CommandOrControl',
  'CmdOrCtrl',
  'Command',
  'Cmd',
  'Control',
  'Ctrl',
  'Alt',
  'Option',
  'AltGr',
  'Shift',
  'Super',
  'Meta',
]);

const NAMED_KEYS = new Set([
  'Plus',
  'Space',
  'Tab',
  'Capslock',
  'Numlock',
  'Scrolllock',
  'Backspace',
  'Delete',
  'Insert',
  'Return',
  'Enter',
  'Up',
  'Down',
  'Left',
  'Right',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Escape',
  'Esc',
  'PrintScreen',
  'num0',
  'num1',
  'num2',
  'num3',
  'num4',
  'num5',
  'num6',
  'num7',
  'num8',
  'num9',
  'numdec',
  'numadd',
  'numsub',
  'nummult',
  'numdiv',
]);

/** The accelerator in one spelling, or null when it is not one: any modifiers, then exactly one key. */
export function normalAccelerator(accelerator: string): string | null {
  if (typeof accelerator !== 'string' || !accelerator || accelerator.length > 100) return null;
  const parts = accelerator.split('+');
  const key = parts.pop()!;
  const mods: string[] = [];
  for (const part of parts) {
    const found = [...MODIFIERS].find((m) => m.toLowerCase() === part.toLowerCase());
    if (!found) return null;
    const canonical = found === 'CmdOrCtrl' ? 'CommandOrControl' : found === 'Ctrl' ? 'Control' : found === 'Cmd' ? 'Command' : found;
    if (!mods.includes(canonical)) mods.push(canonical);
  }
  let k: string | null = null;
  if (/^[a-z0-9]$/i.test(key)) k = key.toUpperCase();
  else if (/^F([1-9]|1\d|2[0-4])$/i.test(key)) k = key.toUpperCase();
  else if (/^[`~!@#$%^&*()\-_=[\]{}\\|;:'",.<>/?]$/.test(key)) k = key;
  else k = [...NAMED_KEYS].find((n) => n.toLowerCase() === key.toLowerCase()) ?? null;
  if (!k) return null;
  return [...mods.sort(), k].join('+');
}

const held = new Map<string, () => void>();

/** Holds an accelerator for a callback; false when it is malformed or already held. */
export function registerShortcut(accelerator: string, callback: () => void): boolean {
  const key = normalAccelerator(accelerator);
  if (!key || held.has(key)) return false;
  held.set(key, callback);
  return true;
}

export function unregisterShortcut(accelerator: string): void {
  const key = normalAccelerator(accelerator);
  if (key) held.delete(key);
}

export function unregisterAllShortcuts(): void {
  held.clear();
}

export function isShortcutHeld(accelerator: string): boolean {
  const key = normalAccelerator(accelerator);
  return !!key && held.has(key);
}

/** Runs the callback of an accelerator as if its keys were pressed; false when none holds it. */
export function pressShortcut(accelerator: string): boolean {
  const key = normalAccelerator(accelerator);
  const callback = key ? held.get(key) : undefined;
  if (!callback) return false;
  callback();
  return true;
}

testHook('qkTest.pressShortcut', (accelerator: unknown) => pressShortcut(String(accelerator)));
// Another program takes the keys: registering them fails until it lets go, and pressing them reaches nothing of ours.
testHook('qkTest.holdElsewhere', (accelerator: unknown) => registerShortcut(String(accelerator), () => undefined));

// ---- the desktop's keys ----------------------------------------------------------------

/** How far held keys reach: every app, only our windows, or only those because the Wayland desktop has no portal (the pages' `ShortcutReach`). */
export type ShortcutReach = 'everywhere' | 'window' | 'wayland';

/** Keys held for an action, and how to let them go. */
export interface HeldKeys {
  reach: ShortcutReach;
  release(): Promise<void>;
}

/** Held keys, or why not: another program holds them, or they are no keys at all. */
export type HoldAnswer = { ok: true; held: HeldKeys } | { ok: false; taken: boolean };

interface Desktop {
  hold(id: string, description: string, accelerator: string, run: () => void): Promise<HoldAnswer>;
  close(): void;
}

const inWindows = (reach: ShortcutReach): HoldAnswer => ({ ok: true, held: { reach, release: async () => undefined } });

function standInDesktop(): Desktop {
  return {
    hold: async (_id, _description, accelerator, run) => {
      if (!registerShortcut(accelerator, run)) return { ok: false, taken: normalAccelerator(accelerator) !== null };
      return { ok: true, held: { reach: 'everywhere', release: async () => unregisterShortcut(accelerator) } };
    },
    close: () => unregisterAllShortcuts(),
  };
}

function portalDesktop(portal: PortalShortcuts, actions: Map<string, () => void>): Desktop {
  return {
    hold: async (id, description, accelerator, run) => {
      const bound = await portal.bind(id, description, accelerator);
      if (!bound) return { ok: false, taken: true };
      actions.set(id, run);
      return { ok: true, held: { reach: 'everywhere', release: () => bound.release() } };
    },
    close: () => portal.close(),
  };
}

async function x11Desktop(): Promise<Desktop | null> {
  const x = await xDisplay();
  if (!x) return null;
  const grabs = new Map<KeyGrab, () => void>();
  x.client.on('event', (event) => {
    if (event.name === 'MappingNotify') forgetLayout(x);
    for (const [grab, run] of grabs) if (pressMatches(event, grab)) run();
  });
  return {
    hold: async (_id, _description, accelerator, run) => {
      const answer = await grabKeys(x, accelerator);
      if (!answer.ok) return answer;
      grabs.set(answer.grab, run);
      return {
        ok: true,
        held: {
          reach: 'everywhere',
          release: async () => {
            grabs.delete(answer.grab);
            await ungrabKeys(x, answer.grab);
          },
        },
      };
    },
    close: () => closeXDisplay(),
  };
}

let desktop: Promise<Desktop> | null = null;

/** The desktop's way to hold keys, found once: the portal, else the X server, else none. */
function findDesktop(env: NodeJS.ProcessEnv = process.env): Promise<Desktop> {
  desktop ??= (async (): Promise<Desktop> => {
    if (testMode() && env.QK_TEST_GLOBAL_KEYS !== '1') return standInDesktop();
    const actions = new Map<string, () => void>();
    const portal = await openPortalShortcuts(env.DBUS_SESSION_BUS_ADDRESS || undefined, (id) => actions.get(id)?.());
    if (portal) {
      console.log('[shortcuts] the desktop portal holds the system-wide keys');
      return portalDesktop(portal, actions);
    }
    const x11 = await x11Desktop();
    if (x11) return x11;
    const reach: ShortcutReach = waylandSession(env) ? 'wayland' : 'window';
    console.log(`[shortcuts] no system-wide keys here (${reach === 'wayland' ? 'Wayland without the desktop portal' : 'no X server'}): they work in Quillbrook's windows`);
    return { hold: async (_id, _description, accelerator) => (normalAccelerator(accelerator) ? inWindows(reach) : { ok: false, taken: false }), close: () => undefined };
  })();
  return desktop;
}

/**
 * Holds the keys of an accelerator system-wide for an action, where the
 * desktop allows; `description` is what a portal shows the user.
 */
export async function holdKeys(id: string, description: string, accelerator: string, run: () => void): Promise<HoldAnswer> {
  const normal = normalAccelerator(accelerator);
  if (!normal) return { ok: false, taken: false };
  return (await findDesktop()).hold(id, description, normal, run);
}

/** Lets the desktop go (at quit): the grabs and the portal's sessions end with it. */
export async function closeDesktopKeys(): Promise<void> {
  const found = desktop;
  desktop = null;
  if (found) (await found).close();
}
