/*
 * Checks how key presses become shortcut texts, how those texts are matched and how they are
 * written for the user, along with the test for input method composition. Key presses are plain
 * objects, so no browser events are fired. Most of the results depend on the platform, which is
 * read from the navigator at each call, so a test sets it first and the hook after each test puts
 * the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatShortcut, isComposingKey, keyNameOf, matchesShortcut, shortcutFromEvent, shortcutKeys, shortcutLabel, type KeyPress } from './shortcuts';

/**
 * The key and the code are given separately so that a row can pose as another keyboard layout,
 * such as "ф" typed on the physical A key.
 */
const press = (key: string, code: string, held: Partial<Pick<KeyPress, 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey'>> = {}): KeyPress => ({
  key,
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...held,
});

function onPlatform(platform: string): void {
  // The platform has a getter and no setter, so the getter itself is spied on.
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
}

afterEach(() => {
  // Without this a Mac platform set by one test would carry over into the next and turn Ctrl into
  // Cmd there.
  vi.restoreAllMocks();
});

describe('reading key presses', () => {
  // A letter or digit from a to z or 0 to 9 is taken from the key itself; otherwise the physical
  // key decides, so "&" on Digit7 reads "Shift+7". "é" on the Quote key has neither and is simply
  // upper-cased.
  it.each([
    ['Win32', press('A', 'KeyA', { shiftKey: true }), 'Shift+A'],
    ['Win32', press('å', 'KeyA', { altKey: true }), 'Alt+A'],
    ['Win32', press('ф', 'KeyA', { ctrlKey: true }), 'Ctrl+A'],
    ['Win32', press('7', 'Digit7', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+7'],
    ['Win32', press('&', 'Digit7', { shiftKey: true }), 'Shift+7'],
    ['Win32', press(' ', 'Space', { ctrlKey: true }), 'Ctrl+Space'],
    ['Win32', press('é', 'Quote', {}), 'É'],
    ['Win32', press('F5', 'F5', { shiftKey: true }), 'Shift+F5'],
    ['Win32', press('ArrowUp', 'ArrowUp', { altKey: true }), 'Alt+ArrowUp'],
    ['Win32', press('m', 'KeyM', { ctrlKey: true, altKey: true, shiftKey: true }), 'Ctrl+Alt+Shift+M'],
    ['Win32', press('Shift', 'ShiftLeft', { shiftKey: true }), ''],
    ['Win32', press('Control', 'ControlLeft', { ctrlKey: true }), ''],
    ['Win32', press('AltGraph', 'AltRight', {}), ''],
    ['Win32', press('k', 'KeyK', { metaKey: true }), ''],
    ['Linux x86_64', press('k', 'KeyK', { metaKey: true, ctrlKey: true }), ''],
    ['MacIntel', press('k', 'KeyK', { metaKey: true }), 'Ctrl+K'],
    ['MacIntel', press('k', 'KeyK', { ctrlKey: true }), 'Ctrl+K'],
    ['MacIntel', press('Meta', 'MetaLeft', { metaKey: true }), ''],
  ])('on %s %j reads %j', (platform, event, expected) => {
    onPlatform(platform);
    expect(shortcutFromEvent(event)).toBe(expected);
  });

  it('names keys', () => {
    expect([keyNameOf({ key: 'q', code: 'KeyQ' }), keyNameOf({ key: 'Dead', code: 'KeyE' }), keyNameOf({ key: 'Escape', code: 'Escape' })]).toEqual(['Q', 'E', 'Escape']);
  });
});

describe('matching', () => {
  // A lone Shift reads as an empty text, which would equal an empty shortcut if the matcher did
  // not turn that away first.
  it.each([
    ['Win32', press('k', 'KeyK', { ctrlKey: true }), 'Ctrl+K', true],
    ['Win32', press('k', 'KeyK', { metaKey: true }), 'Ctrl+K', false],
    ['MacIntel', press('k', 'KeyK', { metaKey: true }), 'Ctrl+K', true],
    ['Win32', press('k', 'KeyK', { ctrlKey: true, shiftKey: true }), 'Ctrl+K', false],
    ['Win32', press('Shift', 'ShiftLeft', { shiftKey: true }), '', false],
    ['Win32', press('k', 'KeyK'), '', false],
    ['Win32', press('k', 'KeyK'), null, false],
  ])('on %s %j against %j: %s', (platform, event, keys, expected) => {
    onPlatform(platform);
    expect(matchesShortcut(event, keys)).toBe(expected);
  });
});

describe('showing shortcuts', () => {
  // A plain split at "+" would break "Ctrl++" into "Ctrl" and two empty names. The ending "++" is
  // cut off first, leaving "Ctrl", and "+" is added back as a key.
  it.each([
    ['Win32', 'Ctrl++', ['Ctrl', '+'], 'Ctrl + +'],
    ['Win32', '+', ['+'], '+'],
    ['Win32', 'Ctrl+Shift+M', ['Ctrl', 'Shift', 'M'], 'Ctrl + Shift + M'],
    ['MacIntel', 'Ctrl+K', ['Cmd', 'K'], 'Cmd + K'],
    ['MacIntel', 'Alt+Shift++', ['Alt', 'Shift', '+'], 'Alt + Shift + +'],
  ])('on %s %j', (platform, keys, names, shown) => {
    onPlatform(platform);
    expect(shortcutKeys(keys)).toEqual(names);
    expect(formatShortcut(keys)).toBe(shown);
  });

  it("labels the user's shortcut or its default", () => {
    onPlatform('MacIntel');
    expect(shortcutLabel({}, 'startMeeting')).toBe('Cmd + Shift + M');
    expect(shortcutLabel({ shortcuts: { palette: 'Alt+P', mark: '' } }, 'palette')).toBe('Alt + P');
    // The platform may change within one test because nothing remembers the earlier answer.
    onPlatform('Win32');
    expect(shortcutLabel({ shortcuts: { mark: '' } }, 'mark')).toBe('Ctrl + B');
  });
});

describe('isComposingKey', () => {
  // Both shapes are covered: a wrapper holding the native event, and the native event itself. Key
  // code 229 counts as composing even when the flag says false.
  const cases: [string, Parameters<typeof isComposingKey>[0], boolean][] = [
    ['a plain Enter', { nativeEvent: { isComposing: false, keyCode: 13 } }, false],
    ['an Enter while composing', { nativeEvent: { isComposing: true, keyCode: 13 } }, true],
    ['the input method key code', { nativeEvent: { isComposing: false, keyCode: 229 } }, true],
    ['a native event itself', { isComposing: true }, true],
    ['a native Escape', { isComposing: false, keyCode: 27 }, false],
  ];
  it.each(cases)('%s', (_name, event, composing) => {
    expect(isComposingKey(event)).toBe(composing);
  });
});
