import { afterEach, describe, expect, it } from 'vitest';
import { isShortcutHeld, normalAccelerator, pressShortcut, registerShortcut, unregisterAllShortcuts, unregisterShortcut } from './shortcuts';

afterEach(() => unregisterAllShortcuts());

describe('accelerators', () => {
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
    expect(registerShortcut('Shift+CommandOrControl+M', () => undefined)).toBe(false);
    expect(pressShortcut('CommandOrControl+Shift+M')).toBe(true);
    expect(pressed).toBe(1);
    unregisterShortcut('CommandOrControl+Shift+M');
    expect(isShortcutHeld('CommandOrControl+Shift+M')).toBe(false);
    expect(pressShortcut('CommandOrControl+Shift+M')).toBe(false);
    expect(pressed).toBe(1);
  });

  it('refuses a malformed accelerator', () => {
    expect(registerShortcut('Ctrl+', () => undefined)).toBe(false);
    expect(registerShortcut('Shift', () => undefined)).toBe(false);
  });
});
