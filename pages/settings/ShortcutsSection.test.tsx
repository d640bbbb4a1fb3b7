import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showSettings, type SettingsRig } from './settingsRig';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const section = async () => {
  const { ShortcutsSection } = await import('./ShortcutsSection');
  return <ShortcutsSection />;
};

const rowOf = (label: string) => screen.getByRole('group', { name: label });
const chipOf = (label: string) => rowOf(label).querySelector('.qk-shortcut-chip')?.textContent;
const listen = (label: string) => fireEvent.click(within(rowOf(label)).getByRole('button', { name: 'Change' }));
const press = (init: KeyboardEventInit) => fireEvent.keyDown(window, init);
const saves = (rig: SettingsRig) => rig.standIn.seen.filter((call) => call.channel === 'settings:set');

describe('listening', () => {
  it.each([
    ['Shift', { key: 'Shift', code: 'ShiftLeft', shiftKey: true }],
    ['Ctrl', { key: 'Control', code: 'ControlLeft', ctrlKey: true }],
    ['Alt', { key: 'Alt', code: 'AltLeft', altKey: true }],
  ])('%s alone keeps the row listening', async (_what, init) => {
    const rig = await showSettings(section);
    listen('Mark this moment');
    press(init);
    await rig.settle();
    expect(chipOf('Mark this moment')).toBe('Press the new keys…');
    expect(within(rowOf('Mark this moment')).getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(saves(rig)).toEqual([]);
  });

  it('Escape stops listening and saves nothing; Cancel does too', async () => {
    const rig = await showSettings(section);
    listen('Mark this moment');
    press({ key: 'Escape', code: 'Escape' });
    await rig.settle();
    expect(chipOf('Mark this moment')).toBe('Ctrl + B');
    listen('Pause or resume');
    fireEvent.click(within(rowOf('Pause or resume')).getByRole('button', { name: 'Cancel' }));
    expect(chipOf('Pause or resume')).toBe('Ctrl + Shift + P');
    expect(saves(rig)).toEqual([]);
  });

  it('a press while listening reaches no listener the shell registered, and they hear again afterwards', async () => {
    const heard: string[] = [];
    const onWindow = (event: KeyboardEvent) => heard.push(`window ${event.key}`);
    const onDocument = (event: KeyboardEvent) => heard.push(`document ${event.key}`);
    window.addEventListener('keydown', onWindow);
    document.addEventListener('keydown', onDocument, true);
    try {
      const rig = await showSettings(section);
      listen('Mark this moment');
      const event = new KeyboardEvent('keydown', { key: 'k', code: 'KeyK', ctrlKey: true, bubbles: true, cancelable: true });
      act(() => void document.body.dispatchEvent(event));
      await rig.settle();
      expect(event.defaultPrevented).toBe(true);
      expect(heard).toEqual([]);
      fireEvent.keyDown(document.body, { key: 'x', code: 'KeyX' });
      expect(heard).toEqual(['document x', 'window x']);
    } finally {
      window.removeEventListener('keydown', onWindow);
      document.removeEventListener('keydown', onDocument, true);
    }
  });

  it('starting another row stops the first; a second row is never listening too', async () => {
    await showSettings(section);
    listen('Mark this moment');
    listen('Pause or resume');
    expect(chipOf('Mark this moment')).toBe('Ctrl + B');
    expect(chipOf('Pause or resume')).toBe('Press the new keys…');
  });
});

describe('saving', () => {
  // shortcut, keys pressed, problem shown (null: none), the stored map afterwards
  const cases: [string, string, KeyboardEventInit, string | null, Record<string, string>][] = [
    ['the keys the row has', 'Mark this moment', { key: 'b', code: 'KeyB', ctrlKey: true }, null, {}],
    ['Ctrl+K for mark', 'Mark this moment', { key: 'k', code: 'KeyK', ctrlKey: true }, 'Those keys are already used for “Search and jump anywhere”', {}],
    ['F7 alone', 'Mark this moment', { key: 'F7', code: 'F7' }, null, { mark: 'F7' }],
    ['Shift with a letter', 'Pause or resume', { key: 'Q', code: 'KeyQ', shiftKey: true }, 'Add Ctrl or Alt, so it doesn’t go off while you type', {}],
    ['Ctrl+Shift+Z', 'Pause or resume', { key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true }, 'Those keys are used for copying, pasting and undoing', {}],
    ['Ctrl+Alt+J', 'Mark this moment', { key: 'j', code: 'KeyJ', ctrlKey: true, altKey: true }, null, { mark: 'Ctrl+Alt+J' }],
    ['a letter of another layout', 'Capture screen to the note', { key: 'ф', code: 'KeyA', altKey: true }, null, { capture: 'Alt+A' }],
    ['the default keys again', 'Pause or resume', { key: 'P', code: 'KeyP', ctrlKey: true, shiftKey: true }, null, { mark: 'F8' }],
  ];

  it.each(cases)('%s', async (what, label, init, problem, stored) => {
    const before = what === 'the default keys again' ? { pause: 'Alt+P', mark: 'F8' } : {};
    const rig = await showSettings(section, { settings: { shortcuts: before } });
    listen(label);
    press(init);
    await rig.settle();
    expect(rowOf(label).querySelector('[role="alert"]')?.textContent ?? null).toBe(problem);
    expect(rig.settings.shortcuts).toEqual(stored);
    expect(saves(rig).length).toBe(problem === null && what !== 'the keys the row has' ? 1 : 0);
  });

  it('a read-back that differs says the keys are taken by another program', async () => {
    const rig = await showSettings(section, {
      // The main part keeps the old keys of a system-wide shortcut it could not register.
      prepare: ({ standIn, settings }) => standIn.answers.set('settings:set', () => structuredClone(settings)),
    });
    listen('Start a meeting');
    press({ key: 'j', code: 'KeyJ', ctrlKey: true, shiftKey: true });
    await rig.settle();
    expect(within(rowOf('Start a meeting')).getByRole('alert').textContent).toBe('Those keys are taken by another program');
    expect(chipOf('Start a meeting')).toBe('Ctrl + Shift + M');
  });

  it('Change clears the problem shown', async () => {
    await showSettings(section);
    listen('Pause or resume');
    press({ key: 'Q', code: 'KeyQ', shiftKey: true });
    expect(within(rowOf('Pause or resume')).queryByRole('alert')).toBeTruthy();
    listen('Pause or resume');
    expect(within(rowOf('Pause or resume')).queryByRole('alert')).toBeNull();
  });
});

describe('resetting', () => {
  it.each([
    ['every entry goes', {}, 'Shortcuts are back to their defaults'],
    ['the system-wide keys stay', { startMeeting: 'Ctrl+Alt+M' }, 'Some keys are taken by another program, so that shortcut was kept'],
  ])('%s', async (_what, left, toast) => {
    const kept = { startMeeting: 'Ctrl+Alt+M', mark: 'F7' };
    const rig = await showSettings(section, {
      settings: { shortcuts: kept },
      prepare: ({ standIn, settings }) => standIn.answers.set('settings:set', (patch) => {
        const asked = (patch as { shortcuts: Record<string, string> }).shortcuts;
        settings.shortcuts = Object.keys(asked).length === 0 ? { ...left } : asked;
        return structuredClone(settings);
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reset all shortcuts' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Every shortcut goes back to the one Quillbrook came with. Any you changed are lost.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reset shortcuts' }));
    await rig.settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(saves(rig).map((call) => call.args[0])).toEqual([{ shortcuts: {} }]);
    expect(rig.toast()).toBe(toast);
    expect(rig.toastAction()?.label).toBe('Undo');
    act(() => rig.toastAction()!.run());
    await rig.settle();
    expect(saves(rig).map((call) => call.args[0])).toEqual([{ shortcuts: {} }, { shortcuts: kept }]);
    expect(rig.settings.shortcuts).toEqual(kept);
  });

  it('Cancel saves nothing', async () => {
    const rig = await showSettings(section);
    fireEvent.click(screen.getByRole('button', { name: 'Reset all shortcuts' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(saves(rig)).toEqual([]);
  });
});

describe('the chip', () => {
  it.each([
    ['plus with modifiers', 'Ctrl++', false, 'Ctrl + +'],
    ['plus alone', '+', false, '+'],
    ['Ctrl elsewhere', 'Ctrl+Shift+M', false, 'Ctrl + Shift + M'],
    ['Ctrl on a Mac', 'Ctrl+Shift+M', true, 'Cmd + Shift + M'],
  ])('%s', async (_what, keys, mac, shown) => {
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(mac ? 'MacIntel' : 'Linux x86_64');
    const { ShortcutKeys } = await import('./ShortcutsSection');
    const { container } = render(<ShortcutKeys keys={keys} />);
    expect(container.querySelector('.qk-shortcut-chip')?.textContent).toBe(shown);
  });

  it('lists the fixed rows with their keys and no button', async () => {
    await showSettings(section);
    for (const [label, keys] of [['Paste a picture into the meeting', 'Ctrl + V'], ['Pick a template', '/'], ['Close a menu or dialog', 'Esc']]) {
      expect(chipOf(label)).toBe(keys);
      expect(within(rowOf(label)).queryByRole('button')).toBeNull();
    }
  });
});

describe('how far the start-a-meeting keys reach', () => {
  it.each([
    ['everywhere', 'Works even when another app is in front'],
    ['window', 'Works while Quillbrook is in front'],
    ['wayland', 'Works while Quillbrook is in front: this desktop offers no shortcuts that work in other apps'],
  ])('held %s, the row says "%s", and follows the main part', async (reach, hint) => {
    const rig = await showSettings(section, { prepare: (base) => base.standIn.answers.set('system:shortcuts', () => 'window') });
    expect(within(rowOf('Start a meeting')).getByText('Works while Quillbrook is in front')).toBeTruthy();
    act(() => rig.standIn.emit('ev:shortcuts', reach));
    await rig.settle();
    expect(within(rowOf('Start a meeting')).getByText(hint)).toBeTruthy();
  });
});
