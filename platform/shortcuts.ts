// Global keyboard shortcuts. There is no system-wide key on Linux without a
// desktop framework, so this is an in-process registry: an accelerator is
// held by at most one action, a malformed one is refused, and in test mode
// the outside driver can press one (`qkTest.pressShortcut`) or hold one for
// another program (`qkTest.holdElsewhere`).
import { testHook } from './testDriver';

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
