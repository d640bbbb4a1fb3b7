// Keyboard shortcuts in the pages: a key press read as a shortcut text
// ("Ctrl+Shift+M": modifiers in the order Ctrl, Alt, Shift, then the key),
// matching, and writing shortcuts the way the platform does (Cmd on a Mac).
import { shortcutFor } from '../../main/library/common/noteHelpers';
import type { Settings, ShortcutAction } from '../../main/library/common/settingsDefaults';

/** What a shortcut needs of a key press. */
export type KeyPress = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>;

const MODIFIER_KEYS: ReadonlySet<string> = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph']);

/** Whether the page runs on macOS, where Command stands in for Control. */
export function onMac(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.platform === 'string' && navigator.platform.startsWith('Mac');
}

/**
 * The key of a key press by name: a letter or digit upper-cased; else the
 * letter or digit of the physical key (so Alt or another keyboard layout still
 * names the letter); "Space"; any other single character upper-cased; else the
 * platform's key name ("Escape", "ArrowUp", "F5").
 */
export function keyNameOf(event: Pick<KeyPress, 'key' | 'code'>): string {
  const key = event.key ?? '';
  if (/^[a-z0-9]$/i.test(key)) return key.toUpperCase();
  const code = event.code ?? '';
  const physical = /^Key([A-Z])$/.exec(code) ?? /^Digit([0-9])$/.exec(code);
  if (physical) return physical[1];
  if (key === ' ') return 'Space';
  if (Array.from(key).length === 1) return key.toUpperCase();
  return key;
}

/**
 * The shortcut text of a key press; empty for a modifier pressed alone. On a
 * Mac, Command counts as Ctrl; elsewhere a press with the Windows key held is
 * no shortcut at all, so it never passes for one made with Control.
 */
export function shortcutFromEvent(event: KeyPress): string {
  if (MODIFIER_KEYS.has(event.key)) return '';
  const mac = onMac();
  if (event.metaKey && !mac) return '';
  const parts: string[] = [];
  if (event.ctrlKey || (mac && event.metaKey)) parts.push('Ctrl');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  parts.push(keyNameOf(event));
  return parts.join('+');
}

/** Whether the key press is exactly the shortcut; an empty shortcut never matches. */
export function matchesShortcut(event: KeyPress, keys: string | null | undefined): boolean {
  if (!keys) return false;
  const pressed = shortcutFromEvent(event);
  return pressed !== '' && pressed === keys;
}

/** A shortcut's key names, "+" kept as a key of its own; on a Mac "Ctrl" reads "Cmd". */
export function shortcutKeys(keys: string): string[] {
  let names: string[];
  if (keys === '+') names = ['+'];
  else if (keys.endsWith('++')) names = [...keys.slice(0, -2).split('+'), '+'];
  else names = keys.split('+');
  return onMac() ? names.map((name) => (name === 'Ctrl' ? 'Cmd' : name)) : names;
}

/** A shortcut as shown to the user: "Ctrl + Shift + M", on a Mac "Cmd + Shift + M". */
export function formatShortcut(keys: string): string {
  return shortcutKeys(keys).join(' + ');
}

/** The user's shortcut for the id (or its default), as shown. */
export function shortcutLabel(settings: Pick<Settings, 'shortcuts'>, id: ShortcutAction): string {
  return formatShortcut(shortcutFor(settings, id));
}

/**
 * Whether a key press belongs to an input method that is composing (Japanese,
 * Chinese, Korean): its Enter and Escape finish or drop the word being written,
 * so the page must not act on them.
 */
export function isComposingKey(event: { nativeEvent?: { isComposing?: boolean; keyCode?: number }; isComposing?: boolean; keyCode?: number }): boolean {
  const native = event.nativeEvent ?? event;
  return native.isComposing === true || native.keyCode === 229 || event.keyCode === 229;
}
