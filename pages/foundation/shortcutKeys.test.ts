/*
 * Checks which keys a shortcut may be given, comparing the exact message of each refusal, with the
 * empty text meaning accepted. The expected messages are written in English, so the tests rely on
 * translation returning the source text.
 */
import { describe, expect, it } from 'vitest';
import { checkShortcut, defaultShortcuts, shortcutIds, shortcutLabels, type ShortcutAction } from './shortcutKeys';

const taken = (name: string) => `Those keys are already used for “${name}”`;
const reserved = 'Those keys are used for copying, pasting and undoing';
const needsModifier = 'Add Ctrl or Alt, so it doesn’t go off while you type';

describe('checkShortcut', () => {
  // Each row holds a description, the user's changed keys, the shortcut being set, the wanted keys
  // and the expected message. Where two shortcuts hold the same keys, the one earlier in the id
  // list is named, so "startMeeting" is reported before "mark". A function key needs no modifier
  // but has at most two digits, which is why F123 is refused.
  const cases: [string, Partial<Record<ShortcutAction, string>>, ShortcutAction, string, string][] = [
    ['keys of another shortcut', {}, 'capture', 'Ctrl+K', taken(shortcutLabels.palette)],
    ['the first of two shortcuts in table order', { mark: 'Ctrl+Shift+M' }, 'capture', 'Ctrl+Shift+M', taken(shortcutLabels.startMeeting)],
    ['keys another shortcut was changed to', { palette: 'Ctrl+J' }, 'capture', 'Ctrl+J', taken(shortcutLabels.palette)],
    ['keys freed by a change', { palette: 'Ctrl+J' }, 'capture', 'Ctrl+K', ''],
    ['an empty own setting keeps the default', { palette: '' }, 'capture', 'Ctrl+K', taken(shortcutLabels.palette)],
    ['its own current keys', {}, 'palette', 'Ctrl+K', ''],
    ['undo', {}, 'capture', 'Ctrl+Z', reserved],
    ['redo', {}, 'capture', 'Ctrl+Shift+Z', reserved],
    ['paste', {}, 'mark', 'Ctrl+V', reserved],
    ['a function key with Shift', {}, 'capture', 'Shift+F5', ''],
    ['a bare two-digit function key', {}, 'capture', 'F12', ''],
    ['Shift and a letter', {}, 'capture', 'Shift+A', needsModifier],
    ['a bare letter', {}, 'capture', 'Q', needsModifier],
    ['the plus key alone', {}, 'capture', '+', needsModifier],
    ['"F" followed by three digits', {}, 'capture', 'F123', needsModifier],
    ['Alt and a letter', {}, 'capture', 'Alt+Q', ''],
    ['Ctrl, Alt and a digit', {}, 'capture', 'Ctrl+Alt+1', ''],
  ];
  it.each(cases)('%s', (_what, shortcuts, id, keys, message) => {
    expect(checkShortcut({ shortcuts }, id, keys)).toBe(message);
  });

  it('lists every shortcut with its default keys and a name, in order', () => {
    // The order is pinned because it settles which shortcut a clash names. The default keys are
    // compared sorted, as their own order carries no meaning.
    expect(shortcutIds).toEqual(['startMeeting', 'startInterview', 'pause', 'capture', 'mark', 'palette', 'saveTemplate']);
    expect(Object.keys(defaultShortcuts).sort()).toEqual([...shortcutIds].sort());
    expect(defaultShortcuts.palette).toBe('Ctrl+K');
    for (const id of shortcutIds) expect(shortcutLabels[id]).not.toBe('');
  });
});
