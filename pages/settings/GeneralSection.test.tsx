import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktops, onDesktop } from '../foundation/desktopRig';
import { ZONE_LIST_DELAY_MS } from './GeneralSection';
import { settle, showSettings, sourceCheckoutStatus } from './settingsRig';
import { countClick, updateHint, type UpdateStatus } from './UpdatesRow';

// The drawn page is taken down first, while the stubs and mocks it was drawn with are still in
// place; only then are globals, spies and timers put back for the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A fixed instant, given in UTC, so that "5 min ago" comes out the same on any machine.
 */
const NOW = Date.UTC(2026, 4, 20, 12, 0, 0);
/**
 * An installed copy that can update. The tests override single fields of it, and version 1.4.0 is
 * the text they find the row by.
 */
const installed: UpdateStatus = { ...sourceCheckoutStatus, version: '1.4.0', canUpdate: true };

// status, hint, the button, whether it is disabled
const statusCases: [string, Partial<UpdateStatus>, string, string, boolean][] = [
  ['a source checkout', { canUpdate: false, checkedAt: NOW - 60_000 }, 'Updates come with the installed app. This copy runs from source.', 'Check for updates', true],
  ['checking', { state: 'checking', checkedAt: NOW - 60_000 }, 'Looking for a new version…', 'Check for updates', true],
  ['downloading', { state: 'downloading', newVersion: '1.5.0' }, 'Downloading version 1.5.0. It goes in when Quillbrook next starts.', 'Check for updates', true],
  ['downloading, 41.6%', { state: 'downloading', newVersion: '1.5.0', percent: 41.6 }, 'Downloading version 1.5.0 · 42%. It goes in when Quillbrook next starts.', 'Check for updates', true],
  ['ready', { state: 'ready', newVersion: '1.5.0' }, 'Version 1.5.0 is ready. Restart Quillbrook to start using it, or it goes in when you quit.', 'Restart to update', false],
  ['an error with its text', { state: 'error', error: 'The server said no', checkedAt: NOW }, 'The server said no', 'Check for updates', false],
  ['an error without one', { state: 'error' }, 'The update check didn’t work. Quillbrook tries again later.', 'Check for updates', false],
  ['looked 5 minutes ago', { state: 'current', checkedAt: NOW - 5 * 60_000 }, 'You have the latest version. Looked 5 min ago.', 'Check for updates', false],
  ['never looked', { state: 'idle' }, 'New versions download by themselves and go in when Quillbrook restarts.', 'Check for updates', false],
];

/**
 * The section is loaded when the rig asks for it, not at the top of the file, so the test's
 * preparations can come before the import.
 */
const general = async () => {
  const { GeneralSection } = await import('./GeneralSection');
  return <GeneralSection />;
};

describe('the update row', () => {
  it.each(statusCases)('%s', async (_what, patch, hint, button, disabled) => {
    // Each case names only the fields that matter to it; the rest come from the installed copy.
    // The source checkout case has a checkedAt too, which shows that canUpdate being false decides
    // the hint.
    const status = { ...installed, ...patch };
    // The wording is checked on the bare function first, so a failure tells whether the text or
    // the drawing is wrong. For 41.6 percent the hint reads 42%.
    expect(updateHint(status, NOW)).toBe(hint);
    // The drawn row takes the time from the clock, so it is pinned to the same NOW that was passed
    // to updateHint. Otherwise "Looked 5 min ago" would depend on the day the test runs.
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    await showSettings(general, { prepare: ({ standIn }) => standIn.answers.set('updates:status', () => status) });
    // Looks only inside the section that holds the version, so that a matching text or button
    // elsewhere on the page cannot satisfy the checks.
    const row = screen.getByText('Quillbrook 1.4.0').closest('.qk-settings-section') as HTMLElement;
    expect(within(row).getByText(hint)).toBeTruthy();
    expect(within(row).getByRole('button', { name: button }).hasAttribute('disabled')).toBe(disabled);
  });

  // Walks one row through three sources of change: the answer to a check, an event pushed from the
  // main part, and a refused restart.
  it('follows the status events, checks, and restarts with the reason of a refusal as a toast', async () => {
    const rig = await showSettings(general, {
      prepare: ({ standIn }) => {
        standIn.answers.set('updates:status', () => ({ ...installed }));
        standIn.answers.set('updates:check', () => ({ ...installed, state: 'checking' }));
        standIn.answers.set('updates:restart', () => ({ ok: false, reason: 'A recording is running' }));
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Check for updates' }));
    await rig.settle();
    expect(rig.standIn.seen.map((call) => call.channel)).toContain('updates:check');
    // The new text comes from the answer to updates:check, which already says "checking"; no event
    // has been sent at this point.
    expect(screen.getByText('Looking for a new version…')).toBeTruthy();
    // The event changes state outside a click, so it is wrapped in act to have the row redrawn
    // before the next line looks for the restart button.
    act(() => rig.standIn.emit('ev:updates', { ...installed, state: 'ready', newVersion: '1.5.0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Restart to update' }));
    await rig.settle();
    expect(rig.standIn.seen.map((call) => call.channel)).toContain('updates:restart');
    // The refusal's reason reaches the user word for word.
    expect(rig.toast()).toBe('A recording is running');
  });
});

describe('the testing page clicks', () => {
  // Seconds after NOW turned into milliseconds, so the cases can be read as a rhythm of clicks.
  const at = (...seconds: number[]) => seconds.map((s) => NOW + s * 1000);
  // Feeds the clicks through countClick one by one, handing back the times it kept each time.
  // countClick therefore holds no state of its own here, and each result says whether that click
  // toggled the page.
  function replay(times: number[]): boolean[] {
    let kept: number[] = [];
    return times.map((time) => {
      const { times: next, toggle } = countClick(kept, time);
      kept = next;
      return toggle;
    });
  }

  // Five clicks have to fall within 3 seconds. In the last case the click at 0 is too old by 3.5,
  // which leaves 2, 2.5, 3 and 3.5; the click at 4 is the fifth and toggles. In the third case the
  // toggle at 0.8 empties the count, so the click at 1 is the first of a new one.
  it.each([
    ['five within 3 s', at(0, 0.5, 1, 2, 2.9), [false, false, false, false, true]],
    ['five spread over 4 s', at(0, 1, 2, 3, 4), [false, false, false, false, false]],
    ['a sixth quick click starts a new count', at(0, 0.2, 0.4, 0.6, 0.8, 1), [false, false, false, false, true, false]],
    ['the count goes on past the ones that fell out', at(0, 2, 2.5, 3, 3.5, 4), [false, false, false, false, false, true]],
  ])('%s', (_what, times, toggles) => {
    expect(replay(times)).toEqual(toggles);
  });

  // The same five clicks do nothing in a source checkout: the setting stays unset and no toast
  // appears.
  it.each([
    ['installed', true, [true, 'Testing page on. It is in the sidebar.']],
    ['a source checkout', false, [undefined, null]],
  ] as const)('five quick clicks on the version, %s', async (_what, canUpdate, [testingPage, toast]) => {
    const rig = await showSettings(general, { prepare: ({ standIn }) => standIn.answers.set('updates:status', () => ({ ...installed, canUpdate })) });
    const label = screen.getByText('Quillbrook 1.4.0');
    // The clicks follow each other directly on the real clock, which keeps them well inside the 3
    // seconds.
    for (let n = 0; n < 5; n++) fireEvent.click(label);
    await rig.settle();
    expect(rig.settings.testingPage).toBe(testingPage);
    expect(rig.toast()).toBe(toast);
  });

  it('switches the testing page off again', async () => {
    const rig = await showSettings(general, {
      settings: { testingPage: true },
      prepare: ({ standIn }) => standIn.answers.set('updates:status', () => ({ ...installed })),
    });
    for (let n = 0; n < 5; n++) fireEvent.click(screen.getByText('Quillbrook 1.4.0'));
    await rig.settle();
    // Switching off stores false, whereas a page that was never switched on has no value at all.
    expect(rig.settings.testingPage).toBe(false);
    expect(rig.toast()).toBe('Testing page off.');
  });
});

describe('the default folder', () => {
  // Two folders carry the default mark on purpose, a state the Select cannot show as such, to pin
  // down which one wins and that a new choice clears both.
  const folders = [
    { id: 'f1', name: 'Clients', color: '#111', auto: 'all' },
    { id: 'f2', name: 'Hiring', color: '#222', auto: 'all' },
    { id: 'f3', name: 'Team', color: '#333' },
  ];
  const select = () => screen.getByRole('button', { name: 'Default folder for new notes' });

  it('shows the first of two stored defaults; a new choice leaves only that one', async () => {
    const rig = await showSettings(general, { kv: { folders } });
    // The first marked folder in list order is shown, so Clients and not Hiring.
    expect(select().textContent).toBe('Clients');
    fireEvent.click(select());
    fireEvent.click(screen.getByRole('option', { name: 'Team' }));
    await rig.settle();
    // The whole list is compared, so a changed name, colour or order would fail as well. toEqual
    // passes over keys whose value is undefined, so it does not tell a removed mark from an
    // undefined one.
    expect(rig.kv.get('folders')).toEqual([
      { id: 'f1', name: 'Clients', color: '#111' },
      { id: 'f2', name: 'Hiring', color: '#222' },
      { id: 'f3', name: 'Team', color: '#333', auto: 'all' },
    ]);
    expect(rig.toast()).toBe('New notes will go into Team');
  });

  it('"No folder" only removes the default', async () => {
    const rig = await showSettings(general, { kv: { folders } });
    fireEvent.click(select());
    fireEvent.click(screen.getByRole('option', { name: 'No folder' }));
    await rig.settle();
    // Both old marks are gone and no folder has gained one.
    expect((rig.kv.get('folders') as { auto?: string }[]).map((folder) => folder.auto)).toEqual([undefined, undefined, undefined]);
    expect(rig.toast()).toBe('New notes will go into no folder');
  });

  it('offers only "No folder" without folders, and says how to make one', async () => {
    await showSettings(general, { kv: { folders: [] } });
    expect(screen.getByText('Make a folder first, with the + beside Folders in the sidebar')).toBeTruthy();
    fireEvent.click(select());
    // The option without a folder is there even with an empty list, so the Select is never without
    // a choice.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['No folder']);
  });
});

describe('the time zone', () => {
  const zoneSelect = () => screen.getByRole('button', { name: 'Time zone' });
  // Reads the labels by opening the list, then puts it away with Escape so that a second call
  // starts from a closed Select again.
  const offered = () => {
    fireEvent.click(zoneSelect());
    const labels = screen.getAllByRole('option').map((option) => option.textContent ?? '');
    fireEvent.keyDown(zoneSelect(), { key: 'Escape' });
    return labels;
  };

  /**
   * Holds back the page's short wait for the list until `release`, so what the
   * page draws before the list is seen however slowly the machine draws it.
   */
  const holdList = () => {
    const held: (() => void)[] = [];
    // Taken before the spy is set; calling setTimeout from inside the mock would otherwise end up
    // in the mock again.
    const realTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number, ...rest: unknown[]) => {
      // The delay is what tells the section's timer apart. Timers with another delay run as usual,
      // so drawing and settling still work.
      if (ms !== ZONE_LIST_DELAY_MS) return realTimeout(run, ms, ...rest);
      held.push(run);
      // A made-up id: the held function is not a real timer, so clearing this id does not take it
      // off the list.
      return 0;
    }) as typeof setTimeout);
    return {
      held: () => held.length,
      release: () =>
        act(() => {
          // splice empties the list before the functions run, so each runs once, and a timer set
          // during the run waits for the next release.
          for (const run of held.splice(0)) run();
        }),
    };
  };

  it('draws before the list, offering the chosen zone only, then the whole list 30 ms later', async () => {
    vi.spyOn(Intl, 'supportedValuesOf').mockReturnValue(['Asia/Tokyo', 'America/New_York', 'Etc/UTC']);
    // The timer is set while the section is first drawn, so the hold has to be in place before
    // showSettings.
    const list = holdList();
    await showSettings(general, { settings: { timeZone: 'America/New_York' } });
    expect(screen.getByText('Chosen here, for Quillbrook only')).toBeTruthy();
    const before = offered();
    // Before the list is built there are two options: following the PC, and the stored zone under
    // its city name without an offset.
    expect(before).toHaveLength(2);
    expect(before[0]).toMatch(/^Follow this PC · /);
    expect(before[1]).toBe('New York');
    expect(list.held()).toBe(1);
    await list.release();
    // The chosen zone is now in the list and is no longer added separately, so New York appears
    // once. The pattern allows GMT-4 and GMT-5 because the offset changes with summer time; Tokyo
    // keeps GMT+9 all year. Etc/UTC was in the engine's list but is not offered.
    expect(offered().slice(1)).toEqual([expect.stringMatching(/^New York · GMT-[45]$/), 'Tokyo · GMT+9']);
  });

  // An engine that throws and one that returns an empty list must end the same way: the section
  // still draws, and the stored zone can still be seen and kept.
  it.each([
    ['an engine without the list', () => vi.spyOn(Intl, 'supportedValuesOf').mockImplementation(() => { throw new RangeError('no list'); })],
    ['a list without the chosen zone', () => vi.spyOn(Intl, 'supportedValuesOf').mockReturnValue([])],
  ])('%s offers "Follow this PC" and the chosen zone', async (_what, engine) => {
    engine();
    const list = holdList();
    await showSettings(general, { settings: { timeZone: 'America/Argentina/Buenos_Aires' } });
    await list.release();
    const labels = offered();
    expect(labels).toHaveLength(2);
    expect(labels[0]).toMatch(/^Follow this PC · /);
    // The label is the last part of the zone's name with the underscore as a space. It has no
    // offset, because it does not come from the list.
    expect(labels[1]).toBe('Buenos Aires');
    expect(zoneSelect().textContent).toBe('Buenos Aires');
  });

  // The third value is what must be stored: following the PC has an empty option value, which is
  // saved as null. The fourth is the answer to the restart request, which picks the toast.
  it.each([
    ['a zone', 'Tokyo', 'Asia/Tokyo', 'manual', 'Saved. Start Quillbrook again to use it'],
    ['"Follow this PC"', 'Follow this PC', null, 'recording', 'Saved. It takes effect after this recording, when Quillbrook next starts'],
    ['a zone, restarting', 'Tokyo', 'Asia/Tokyo', 'restarting', 'Restarting Quillbrook…'],
  ])('choosing %s saves it, then asks for a restart and says what it answered', async (_what, option, stored, answer, toast) => {
    vi.spyOn(Intl, 'supportedValuesOf').mockReturnValue(['Asia/Tokyo']);
    const list = holdList();
    const rig = await showSettings(general, {
      settings: { timeZone: 'Europe/Paris' },
      prepare: ({ standIn }) => standIn.answers.set('system:relaunch', () => answer),
    });
    // The list has to be released before the Select is opened, or Tokyo would not be among the
    // options.
    await list.release();
    fireEvent.click(zoneSelect());
    // Matched by its beginning, since the full labels go on with an offset or with the PC's own
    // zone.
    const choice = screen.getAllByRole('option').find((one) => one.textContent?.startsWith(option))!;
    fireEvent.click(choice);
    await settle();
    const calls = rig.standIn.seen.map((call) => call.channel);
    // Saving comes first, so a restart finds the new zone stored. indexOf gives -1 for a call that
    // was not made; the next check makes sure the save did happen.
    expect(calls.indexOf('settings:set')).toBeLessThan(calls.indexOf('system:relaunch'));
    expect(rig.standIn.seen.find((call) => call.channel === 'settings:set')?.args[0]).toEqual({ timeZone: stored });
    expect(rig.toast()).toBe(toast);
  });
});

describe('opening at login', () => {
  // With the rig's default answers the section cannot open at login, which stands for running from
  // source.
  it('is inert in a source checkout and says why', async () => {
    await showSettings(general);
    expect(screen.getByText('Only in the installed app, not while it is being developed')).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: 'Open Quillbrook when the computer starts' });
    // The fieldset around the switch is disabled, not the switch itself, so the check goes up to
    // that parent.
    expect(toggle.closest('fieldset')?.disabled).toBe(true);
  });

  // The user asks for "on" in both cases and only the answer differs. With false the switch stays
  // off and the toast says so, which shows that the state follows the answer and not the wish.
  it.each([
    [true, 'Quillbrook will open when you sign in'],
    [false, 'Quillbrook won’t open by itself'],
  ])('where it can, the answer %s is the switch’s state', async (answer, toast) => {
    const rig = await showSettings(general, {
      prepare: ({ standIn }) => {
        standIn.answers.set('system:info', () => ({ version: '1.4.0', canOpenAtLogin: true, openAtLogin: false }));
        standIn.answers.set('system:setOpenAtLogin', () => answer);
      },
    });
    expect(screen.getByText('It starts in the tray, without opening a window')).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: 'Open Quillbrook when the computer starts' });
    fireEvent.click(toggle);
    await rig.settle();
    expect(rig.standIn.seen.find((call) => call.channel === 'system:setOpenAtLogin')?.args).toEqual([true]);
    expect(toggle.getAttribute('aria-checked')).toBe(String(answer));
    expect(rig.toast()).toBe(toast);
  });
});

describe('texts that name the desktop', () => {
  const [linux, windows] = desktops;
  it.each([
    [...linux, 'Open Quillbrook when you log in', 'After a recording stops. A desktop notification when Quillbrook isn’t the window in front'],
    [...windows, 'Open Quillbrook when Windows starts', 'After a recording stops. A Windows notification when Quillbrook isn’t the window in front'],
  ])('on %s', async (_desktop, userAgent, startUp, notification) => {
    // Has to come before the sections are loaded below: the General section reads isWindows as a
    // plain imported value, not by asking again on each drawing.
    onDesktop(userAgent);
    await showSettings(async () => {
      const [{ GeneralSection }, { NotificationsSection }] = await Promise.all([import('./GeneralSection'), import('./NotificationsSection')]);
      return (
        <>
          <GeneralSection />
          <NotificationsSection />
        </>
      );
    });
    expect(screen.getByText(startUp)).toBeTruthy();
    expect(screen.getByText(notification)).toBeTruthy();
  });
});
