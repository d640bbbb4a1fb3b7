/*
 * Drives the tray module through its exported functions and reads the result back from the
 * platform's tray: labels, enabled flags, tooltip, separators and clicks. The tray module keeps
 * its status, recording flag and clock in module variables, so each test starts from what the
 * cleanup after the previous one left. A table of update states covers the whole menu, recorded
 * clicks cover the wiring of rows to actions, and the last group calls the text helpers directly
 * without creating a tray.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clickTray, clickTrayIcon, trayEnabled, trayLabels, trayModel } from '../../../platform/tray';
import { ago, createTray, destroyTray, trayRecording, trayUpdate, updateLine, useTrayClock, type TrayActions, type UpdateStatus } from './tray';

/**
 * Months count from zero in Date.UTC, so this is noon on 1 June. A fixed instant keeps the "looked
 * … ago" texts the same on every run.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * Each fake action pushes its own name, so `ran` holds both which actions ran and in what order.
 * The cast hides a missing name from the type checker: an action added to TrayActions must be
 * added to `names` too, or clicking its row calls undefined.
 */
function recordingActions(): { actions: TrayActions; ran: string[] } {
  const ran: string[] = [];
  const names = ['open', 'record', 'stop', 'newNote', 'settings', 'checkUpdates', 'restartToUpdate', 'openDataFolder', 'copyDetails', 'reload', 'feedback', 'restart', 'quit'] as const;
  const actions = Object.fromEntries(names.map((name) => [name, () => ran.push(name)])) as unknown as TrayActions;
  return { actions, ran };
}

/**
 * The patch is spread last, so a case names only the fields that differ from an idle app that can
 * update.
 */
const status = (patch: Partial<UpdateStatus>): UpdateStatus => ({ version: '1.1.0', state: 'idle', canUpdate: true, checkedAt: null, newVersion: null, percent: null, error: null, ...patch });

afterEach(() => {
  // Removing the tray first means the two resets below only store their values and rebuild
  // nothing. They are still needed, because destroyTray leaves the status and the recording flag
  // as they were.
  destroyTray();
  trayRecording(false);
  trayUpdate(null);
  useTrayClock();
});

describe('the tray menu', () => {
  // The numbers in `row2` and `row8` count menu rows from one with separators included, so `row8`
  // is the seventh label but the eighth row.
  const cases: { name: string; status: UpdateStatus | null; recording: boolean; row2: string; line: string; row8: string; row8On: boolean; restartOn: boolean; tooltip: string }[] = [
    { name: 'no status', status: null, recording: false, row2: 'Start recording', line: 'Updates come with the installed app', row8: 'Check for updates', row8On: false, restartOn: true, tooltip: 'Quillbrook' },
    { name: 'source build', status: status({ canUpdate: false }), recording: false, row2: 'Start recording', line: 'Updates come with the installed app', row8: 'Check for updates', row8On: false, restartOn: true, tooltip: 'Quillbrook' },
    { name: 'idle', status: status({}), recording: false, row2: 'Start recording', line: 'Up to date', row8: 'Check for updates', row8On: true, restartOn: true, tooltip: 'Quillbrook' },
    { name: 'checking', status: status({ state: 'checking' }), recording: false, row2: 'Start recording', line: 'Looking for updates…', row8: 'Check for updates', row8On: false, restartOn: true, tooltip: 'Quillbrook' },
    { name: 'downloading', status: status({ state: 'downloading', newVersion: '1.2.0', percent: 42 }), recording: true, row2: 'Stop and write notes', line: 'Downloading 1.2.0 · 42%', row8: 'Check for updates', row8On: false, restartOn: false, tooltip: 'Quillbrook · recording' },
    { name: 'downloading, no version', status: status({ state: 'downloading' }), recording: false, row2: 'Start recording', line: 'Downloading an update', row8: 'Check for updates', row8On: false, restartOn: true, tooltip: 'Quillbrook' },
    { name: 'ready', status: status({ state: 'ready', newVersion: '1.2.0', percent: 100 }), recording: false, row2: 'Start recording', line: 'Version 1.2.0 is ready', row8: 'Restart to update', row8On: true, restartOn: true, tooltip: 'Quillbrook · version 1.2.0 is ready' },
    { name: 'ready while recording', status: status({ state: 'ready', newVersion: '1.2.0' }), recording: true, row2: 'Stop and write notes', line: 'Version 1.2.0 is ready', row8: 'Restart to update (after this recording)', row8On: false, restartOn: false, tooltip: 'Quillbrook · recording' },
    { name: 'error', status: status({ state: 'error', error: 'offline' }), recording: false, row2: 'Start recording', line: 'Couldn’t look for updates', row8: 'Check for updates', row8On: true, restartOn: true, tooltip: 'Quillbrook' },
    { name: 'current 90 min ago', status: status({ state: 'current', checkedAt: NOW - 90 * 60_000 }), recording: false, row2: 'Start recording', line: 'Up to date · looked 2 h ago', row8: 'Check for updates', row8On: true, restartOn: true, tooltip: 'Quillbrook' },
    { name: 'current 30 s ago', status: status({ state: 'current', checkedAt: NOW - 30_000 }), recording: false, row2: 'Start recording', line: 'Up to date · looked just now', row8: 'Check for updates', row8On: true, restartOn: true, tooltip: 'Quillbrook' },
  ];

  it.each(cases)('$name', (c) => {
    // The clock has to be set before the status arrives, since the "ago" text is computed when the
    // menu is built, not when it is read.
    useTrayClock(() => NOW);
    createTray(recordingActions().actions);
    trayUpdate(c.status);
    trayRecording(c.recording);
    const version = c.status ? `Quillbrook ${c.status.version}` : 'Quillbrook';
    expect(trayLabels()).toEqual(['Open Quillbrook', c.row2, 'New note', 'Settings', version, c.line, c.row8, 'Help', 'Restart Quillbrook', 'Quit Quillbrook']);
    // Keyed by label, so this works only while the labels in one menu differ from each other.
    const enabled = Object.fromEntries(trayLabels().map((label) => [label, trayEnabled(label)]));
    expect(enabled).toEqual({
      'Open Quillbrook': true,
      [c.row2]: true,
      'New note': true,
      Settings: true,
      [version]: false,
      [c.line]: false,
      [c.row8]: c.row8On,
      Help: true,
      'Restart Quillbrook': c.restartOn,
      'Quit Quillbrook': true,
    });
    expect(trayModel()?.tooltip).toBe(c.tooltip);
    // Positions count from zero: four rows, a separator at 4, three update rows, a separator at 8,
    // Help at 9 and a separator at 10.
    const separators = trayModel()!.menu.map((row, i) => (row.kind === 'separator' ? i : -1)).filter((i) => i >= 0);
    expect(separators).toEqual([4, 8, 10]);
  });
});

describe('tray actions', () => {
  it('runs each row\'s action, the help rows through the submenu, and nothing for a disabled row', () => {
    const { actions, ran } = recordingActions();
    createTray(actions);
    // A ready update replaces "Check for updates" with "Restart to update", which is why
    // checkUpdates is absent from the expected list below.
    trayUpdate(status({ state: 'ready', newVersion: '2.0.0' }));
    for (const label of ['Open Quillbrook', 'Start recording', 'New note', 'Settings', 'Restart to update', 'Send feedback', 'Open the data folder', 'Copy app details for support', 'Reload the window', 'Restart Quillbrook', 'Quit Quillbrook']) {
      expect(clickTray(label)).toBe(true);
    }
    trayRecording(true);
    expect(clickTray('Stop and write notes')).toBe(true);
    expect(clickTray('Restart Quillbrook')).toBe(false);
    expect(clickTray('Restart to update (after this recording)')).toBe(false);
    clickTrayIcon();
    // Eleven clicks from the loop, then "stop", then "open" from the icon itself; the two refused
    // clicks leave no entry.
    expect(ran).toEqual(['open', 'record', 'newNote', 'settings', 'restartToUpdate', 'feedback', 'openDataFolder', 'copyDetails', 'reload', 'restart', 'quit', 'stop', 'open']);
  });

  it('is gone after destroyTray and does not come back on a later update', () => {
    createTray(recordingActions().actions);
    destroyTray();
    // The actions outlive destroyTray, so it is the cleared icon flag alone that stops this update
    // from building a menu again.
    trayUpdate(status({}));
    expect(trayModel()).toBeNull();
    expect(trayLabels()).toEqual([]);
  });
});

// Anything under a full minute is "just now", then halves round up: 90 minutes is 1.5 hours and
// reads "2 h ago", 150 minutes is 2.5 and reads "3 h ago".
describe('update line pieces', () => {
  it.each([
    [0, 'just now'],
    [29_000, 'just now'],
    [59_000, 'just now'],
    [61_000, '1 min ago'],
    [5 * 60_000, '5 min ago'],
    [59 * 60_000, '59 min ago'],
    [90 * 60_000, '2 h ago'],
    [150 * 60_000, '3 h ago'],
  ])('ago %i ms', (back, text) => {
    expect(ago(NOW - back, NOW)).toBe(text);
  });

  it('says "Downloading" without a percent when none is known', () => {
    // The helper's default percent is null, which fails the number check, so the text ends after
    // the version.
    expect(updateLine(status({ state: 'downloading', newVersion: '1.2.0' }))).toBe('Downloading 1.2.0');
  });
});
