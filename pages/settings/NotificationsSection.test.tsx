/*
 * Checks the notifications section at two levels: the list, mode and tile helpers are called
 * directly, and the section is rendered through the settings rig with prepared answers for the
 * microphone calls. Rendered tests click a control, wait for the rig to settle, then compare the
 * saved settings, the toast or the rows on screen. Some instead emit a settings event, which
 * stands for a change made elsewhere in the app. Answers have to be in place before the section
 * asks for them, so they are passed as the rig's prepare step.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../../main/library/common/settingsDefaults';
import { callAppIconUrl } from '../foundation/pictures';
import { tileFace } from './AppIconTile';
import { chosenModeList, modePatch, otherCallApps, type MicApp } from './CallAppChooser';
import { showSettings, type SettingsRig } from './settingsRig';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const notifications = async () => {
  const { NotificationsSection } = await import('./NotificationsSection');
  return <NotificationsSection />;
};

/**
 * The icon key is left out entirely when none is given, rather than being present as undefined.
 * The key is built from the name, so an icon answer for the app has to use "key:" and that name.
 */
const seenApp = (name: string, known = true, icon?: string): MicApp => ({ key: `key:${name}`, name, browser: false, known, ...(icon ? { icon } : {}) });
/**
 * The apps the program knows as call apps, whether or not they were used on this PC. Deliberately
 * not in alphabetical order, so the sorted lists expected below cannot come out right by chance.
 */
const known = ['Zoom', 'Slack', 'Microsoft Teams', 'Webex'].map((name) => ({ name, browser: false }));

/** Answers the two lists; `seen` is what used the microphone. */
function lists(seen: MicApp[] = [], icons: Record<string, string> = {}) {
  // Returns a prepare step instead of acting at once, because the rig whose answers it fills does
  // not exist until showSettings runs.
  return ({ standIn }: Pick<SettingsRig, 'standIn'>) => {
    standIn.answers.set('system:micApps', () => ({ known, seen }));
    standIn.answers.set('system:micIcons', () => icons);
  };
}

/**
 * Counts the requests for the list of microphone apps, which shows when the section asks again.
 */
const asked = (rig: SettingsRig) => rig.standIn.seen.filter((call) => call.channel === 'system:micApps').length;
/**
 * A control is made inert through the fieldset around it, not through its own disabled state, so
 * the nearest fieldset is what has to be read. Without a fieldset the answer is false.
 */
const inert = (name: string) => (screen.getByRole('switch', { name }).closest('fieldset') as HTMLFieldSetElement | null)?.disabled === true;
const mode = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('the switches', () => {
  // notifications, reminders, calls: reminder switch, lead, call switch, profiles and call apps inert
  it.each([
    [true, true, true, [false, false, false, false]],
    [true, false, true, [false, true, false, false]],
    [true, true, false, [false, false, false, true]],
    [false, true, true, [true, true, true, true]],
    [false, false, false, [true, true, true, true]],
  ])('notifications %s, reminders %s, calls %s', async (meetingNotifications, remindMeetings, detectCalls, [reminder, lead, call, apps]) => {
    // Notifications off makes all four groups inert. With notifications on, reminders off affects
    // only the lead time, and calls off affects only the profiles and the call apps; both switches
    // stay usable, so each can be turned on again.
    const rig = await showSettings(notifications, { settings: { meetingNotifications, remindMeetings, detectCalls } });
    expect(inert('Before calendar meetings')).toBe(reminder);
    expect(screen.getByRole('button', { name: 'Remind me before a meeting' }).closest('fieldset')?.disabled).toBe(lead);
    expect(inert('When a call starts')).toBe(call);
    expect(inert('Skip calls from your other accounts')).toBe(apps);
    expect(screen.getByRole('tab', { name: 'All call apps' }).closest('fieldset')?.disabled).toBe(apps);
    // The switches keep their values while inert.
    expect(screen.getByRole('switch', { name: 'Before calendar meetings' }).getAttribute('aria-checked')).toBe(String(remindMeetings));
    // Being inert must not look like being off: the switch still shows the stored value.
    expect(screen.getByRole('switch', { name: 'When a call starts' }).getAttribute('aria-checked')).toBe(String(detectCalls));
    // Showing the section must not write anything, even where its controls are inert.
    expect(rig.standIn.seen.some((c) => c.channel === 'settings:set')).toBe(false);
  });

  it('says why the call apps are off, and how the two modes work', async () => {
    await showSettings(notifications, { settings: { detectCalls: false }, prepare: lists() });
    expect(screen.getByText('Turn on “When a call starts” above to have calls noticed.')).toBeTruthy();
    // Takes the first render off the screen, so the next text can only come from the second one.
    cleanup();
    await showSettings(notifications, { prepare: lists() });
    expect(screen.getByText('Every call app gets a card. To turn one off, use “Never for …” on its card.')).toBeTruthy();
  });

  it.each([
    ['MacIntel', 'Not available on a Mac yet', false],
    ['Win32', 'When an app starts using the microphone for a call that isn’t in your calendar. Nothing is recorded until you say so', true],
  ])('on %s: the call row’s hint, and the profiles row only off a Mac', async (platform, hint, profiles) => {
    // The platform is replaced before rendering, so the section already sees it in its first
    // render.
    vi.spyOn(globalThis.navigator, 'platform', 'get').mockReturnValue(platform);
    await showSettings(notifications);
    expect(screen.getByText(hint)).toBeTruthy();
    // queryByRole gives null where getByRole would throw, which lets one line check both presence
    // and absence.
    expect(screen.queryByRole('switch', { name: 'Skip calls from your other accounts' }) !== null).toBe(profiles);
  });

  // Only 1, 2, 5 and 10 minutes are offered. A stored 0 or 7 matches none of them and shows as 1
  // minute.
  it.each([
    [0, '1 minute'],
    [1, '1 minute'],
    [5, '5 minutes'],
    [7, '1 minute'],
  ])('a stored lead of %s shows %s', async (remindLeadMin, shown) => {
    await showSettings(notifications, { settings: { remindLeadMin } });
    expect(screen.getByRole('button', { name: 'Remind me before a meeting' }).textContent).toBe(shown);
  });

  it('saves the lead as a number', async () => {
    const rig = await showSettings(notifications);
    fireEvent.click(screen.getByRole('button', { name: 'Remind me before a meeting' }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['1 minute', '2 minutes', '5 minutes', '10 minutes']);
    fireEvent.click(screen.getByRole('option', { name: '10 minutes' }));
    await rig.settle();
    // toBe is strict, so the text "10" taken from an option would fail here.
    expect(rig.settings.remindLeadMin).toBe(10);
  });

  // The constant assertion keeps each key a literal type; as a plain string it could not index the
  // settings below.
  it.each([
    ['Show meeting notifications', 'meetingNotifications'],
    ['Skip calls from your other accounts', 'browserProfiles'],
    ['Tell me when notes are ready', 'notifyNotes'],
  ] as const)('"%s" is on when absent and saves %s', async (name, key) => {
    const rig = await showSettings(notifications);
    const toggle = screen.getByRole('switch', { name });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    await rig.settle();
    // The switch started on without a stored value, so the first click has to store an explicit
    // false. Removing the key instead would turn it on again.
    expect(rig.settings[key]).toBe(false);
  });
});

describe('the call-app lists', () => {
  // Notepad used the microphone but is not a known call app, so it is left out. Discord is both
  // added and chosen and appears once, and Webex appears because it is chosen although it was not
  // seen. In plain code order "Beta" would come before "alpha" and "ärger" last.
  it.each([
    ['seen known apps only, sorted', [seenApp('Zoom'), seenApp('Notepad', false), seenApp('Slack')], [], [], ['Slack', 'Zoom']],
    ['extra and chosen names, once each', [seenApp('Zoom')], [{ key: 'x', name: 'Discord' }], ['Zoom', 'Webex', 'Discord'], ['Discord', 'Webex', 'Zoom']],
    ['locale order, not code order', [], [{ key: 'y', name: 'ärger' }, { key: 'z', name: 'Beta' }], ['alpha'], ['alpha', 'ärger', 'Beta']],
  ])('%s', (_what, seen, extra, chosen, list) => {
    expect(chosenModeList(seen, extra, chosen)).toEqual(list);
  });

  it('the others are the known apps not listed, sorted', () => {
    // Discord is listed but not known, so it changes nothing; Zoom is the one name taken out of
    // the four.
    expect(otherCallApps(known, ['Zoom', 'Discord'])).toEqual(['Microsoft Teams', 'Slack', 'Webex']);
  });

  // Null means there is nothing to save. Only the first switch to chosen mode, when no choice is
  // stored yet, fills the choice: Slack and Zoom without the muted Slack gives Zoom. Later
  // switches change the mode flag alone, so a choice made before is not overwritten.
  it.each([
    ['the same mode', { onlyChosenCallApps: true, chosenCallApps: ['Zoom'] }, true, null],
    ['first to chosen: the list without the muted', { mutedCallApps: ['Slack'] }, true, { onlyChosenCallApps: true, chosenCallApps: ['Zoom'] }],
    ['back to all keeps the choice', { onlyChosenCallApps: true, chosenCallApps: ['Zoom'] }, false, { onlyChosenCallApps: false }],
    ['again to chosen restores it', { onlyChosenCallApps: false, chosenCallApps: ['Zoom'] }, true, { onlyChosenCallApps: true }],
  ] as [string, Partial<Settings>, boolean, Partial<Settings> | null][])('switching mode: %s', (_what, settings, onlyChosen, patch) => {
    expect(modePatch(settings, onlyChosen, ['Slack', 'Zoom'])).toEqual(patch);
  });
});

describe('the chooser', () => {
  it('the first switch to chosen with Zoom and Slack seen and Slack muted turns on only Zoom; back and forth keeps it', async () => {
    const rig = await showSettings(notifications, { settings: { mutedCallApps: ['Slack'] }, prepare: lists([seenApp('Zoom'), seenApp('Slack')]) });
    mode('Only apps I choose');
    await rig.settle();
    expect(rig.settings.onlyChosenCallApps).toBe(true);
    expect(rig.settings.chosenCallApps).toEqual(['Zoom']);
    expect(screen.getByText('Only the apps switched on below get a card.')).toBeTruthy();
    const grid = screen.getByRole('list', { name: 'Call apps' });
    // Slack has a row because it was seen on this PC, although the switch to chosen mode left it
    // off. Label and state are compared in pairs, which checks the order too.
    expect(within(grid).getAllByRole('switch').map((toggle) => [toggle.getAttribute('aria-label'), toggle.getAttribute('aria-checked')])).toEqual([
      ['Notify about calls in Slack', 'false'],
      ['Notify about calls in Zoom', 'true'],
    ]);
    fireEvent.click(within(grid).getByRole('switch', { name: 'Notify about calls in Slack' }));
    await rig.settle();
    // Newly chosen apps are added at the end of the saved list, while the rows on screen stay in
    // alphabetical order.
    expect(rig.settings.chosenCallApps).toEqual(['Zoom', 'Slack']);
    mode('All call apps');
    await rig.settle();
    mode('Only apps I choose');
    await rig.settle();
    // Had the second switch to chosen mode filled the list again, Slack would be missing here,
    // since it is still muted.
    expect(rig.settings.chosenCallApps).toEqual(['Zoom', 'Slack']);
  });

  // The hidden apps are opened by a button whose name carries their number, here all four known
  // ones because none was seen and none is chosen.
  it('without microphone records, chosen mode has none used yet and offers the known apps', async () => {
    const rig = await showSettings(notifications, { settings: { onlyChosenCallApps: true }, prepare: lists() });
    expect(screen.getByText('No call apps have been used on this PC yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show other call apps (4)' }));
    const grid = screen.getByRole('list', { name: 'Call apps' });
    expect(within(grid).getAllByRole('switch').map((toggle) => toggle.getAttribute('aria-label'))).toEqual([
      'Notify about calls in Microsoft Teams',
      'Notify about calls in Slack',
      'Notify about calls in Webex',
      'Notify about calls in Zoom',
    ]);
    fireEvent.click(within(grid).getByRole('switch', { name: 'Notify about calls in Webex' }));
    await rig.settle();
    expect(rig.settings.chosenCallApps).toEqual(['Webex']);
    // Choosing an app leaves the longer list open, so the button now offers the way back.
    expect(screen.getByRole('button', { name: 'Show only apps used on this PC' })).toBeTruthy();
  });

  const profile = { app: 'Google Chrome', profile: 'Personal' };

  // Muted apps matter only while all call apps are noticed. In chosen mode the choice decides
  // instead, so Slack gets no button there, but muted browser profiles apply in both modes.
  it.each([
    ['all apps: muted apps and profiles', false, ['Turn Slack back on', 'Turn Google Chrome (Personal) back on']],
    ['chosen: profiles only', true, ['Turn Google Chrome (Personal) back on']],
  ])('"Turned off" in %s', async (_what, onlyChosenCallApps, buttons) => {
    await showSettings(notifications, {
      settings: { onlyChosenCallApps, chosenCallApps: ['Zoom'], mutedCallApps: ['Slack'], mutedBrowserProfiles: [profile] },
      prepare: lists(),
    });
    // The search is limited to the block around the heading, so buttons elsewhere in the section
    // cannot be counted.
    const block = screen.getByText('Turned off').parentElement as HTMLElement;
    expect(within(block).getByText('Calls in these apps are not noticed.')).toBeTruthy();
    expect(within(block).getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(buttons);
  });

  // The muted Slack is still stored; chosen mode only keeps it from being shown, so the block
  // would be empty and is left out.
  it('chosen mode without muted profiles shows no "Turned off"', async () => {
    await showSettings(notifications, { settings: { onlyChosenCallApps: true, chosenCallApps: ['Zoom'], mutedCallApps: ['Slack'] }, prepare: lists() });
    expect(screen.queryByText('Turned off')).toBeNull();
  });

  it('"Turn on" takes an app and a profile off their lists, with their toasts', async () => {
    // Two entries in each list show that turning one back on leaves the other muted.
    const rig = await showSettings(notifications, { settings: { mutedCallApps: ['Slack', 'Zoom'], mutedBrowserProfiles: [profile, { app: 'Microsoft Edge', profile: 'Work' }] }, prepare: lists() });
    fireEvent.click(screen.getByRole('button', { name: 'Turn Slack back on' }));
    await rig.settle();
    expect(rig.settings.mutedCallApps).toEqual(['Zoom']);
    expect(rig.toast()).toBe('Calls in Slack will be noticed again');
    fireEvent.click(screen.getByRole('button', { name: 'Turn Google Chrome (Personal) back on' }));
    await rig.settle();
    expect(rig.settings.mutedBrowserProfiles).toEqual([{ app: 'Microsoft Edge', profile: 'Work' }]);
    expect(rig.toast()).toBe('Calls in the Personal profile will be noticed again');
  });

  it('a change that cannot be saved shows why, not that it worked', async () => {
    const rig = await showSettings(notifications, { settings: { mutedCallApps: ['Slack'] }, prepare: lists() });
    // The failing answer is set after rendering, so it meets the save caused by the click and not
    // the loading of the section.
    rig.standIn.answers.set('settings:set', () => {
      throw new Error('The settings file could not be written');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Turn Slack back on' }));
    await rig.settle();
    // A pattern instead of the full text, so wording added around the error's message does not
    // matter.
    expect(rig.toast()).toMatch(/The settings file could not be written/);
    // The button is still there because Slack stays muted as long as the save has not succeeded.
    expect(screen.getByRole('button', { name: 'Turn Slack back on' })).toBeTruthy();
  });

  it('a muted app answered from a card shows at once under "Turned off"', async () => {
    const rig = await showSettings(notifications, { prepare: lists() });
    expect(screen.queryByText('Turned off')).toBeNull();
    // Sends the whole settings object with one key changed, the way a change made outside this
    // section arrives. Nothing is clicked, so the new row must come from the event alone.
    act(() => rig.standIn.emit('ev:settings', { ...rig.settings, mutedCallApps: ['Zoom'] }));
    await rig.settle();
    expect(screen.getByRole('button', { name: 'Turn Zoom back on' })).toBeTruthy();
  });

  it('"Also noticed": "Remove" and its Undo, which puts the entry at the end of the list as it was', async () => {
    const extra = [
      { key: 'a', name: 'Discord' },
      { key: 'b', name: 'Jitsi' },
      { key: 'c', name: 'Whereby' },
    ];
    const rig = await showSettings(notifications, { settings: { extraCallApps: extra }, prepare: lists() });
    expect(screen.getByText('Apps you added as call apps.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stop noticing calls in Discord' }));
    await rig.settle();
    // From Discord, Jitsi and Whereby, removing the first leaves the other two in their order.
    expect(rig.settings.extraCallApps).toEqual([extra[1], extra[2]]);
    expect(rig.toast()).toBe('Discord no longer counts as a call app');
    const undo = rig.toastAction();
    expect(undo?.label).toBe('Undo');
    // The entry comes back at the end of the list as it was at "Remove".
    act(() => undo!.run());
    await rig.settle();
    // Undo adds the entry after those that remained, giving Jitsi, Whereby, Discord. It does not
    // go back to its first place.
    expect(rig.settings.extraCallApps).toEqual([extra[1], extra[2], extra[0]]);
  });

  it('the lists are asked only when needed, again on a change of mode or length, and a late answer is dropped', async () => {
    let answer: (value: unknown) => void = () => {};
    const rig = await showSettings(notifications, {
      prepare: ({ standIn }) => {
        // Each request stores its own resolver in the same variable, so the test decides when and
        // in which order the answers arrive.
        standIn.answers.set('system:micApps', () => new Promise((done) => (answer = done)));
        standIn.answers.set('system:micIcons', () => ({}));
      },
    });
    // With all call apps noticed and none muted or added, there is nothing to show that would need
    // the list.
    expect(asked(rig)).toBe(0);
    act(() => rig.standIn.emit('ev:settings', { ...rig.settings, onlyChosenCallApps: true }));
    await rig.settle();
    expect(asked(rig)).toBe(1);
    // Keeps the first request's resolver before the second request replaces it.
    const late = answer;
    // The added apps go from 0 to 1 entries, and that change of length is what causes the second
    // request.
    act(() => rig.standIn.emit('ev:settings', { ...rig.settings, onlyChosenCallApps: true, extraCallApps: [{ key: 'k', name: 'Discord' }] }));
    await rig.settle();
    expect(asked(rig)).toBe(2);
    // The newer request is answered first and the older one after it. If the older answer were
    // taken, Zoom would appear in the list below.
    answer({ known, seen: [] });
    late({ known, seen: [seenApp('Zoom')] });
    await rig.settle();
    const grid = screen.getByRole('list', { name: 'Call apps' });
    expect(within(grid).getAllByRole('switch').map((toggle) => toggle.getAttribute('aria-label'))).toEqual(['Notify about calls in Discord']);
    // Only the name changes and the length stays 1, so no third request may follow.
    act(() => rig.standIn.emit('ev:settings', { ...rig.settings, onlyChosenCallApps: true, extraCallApps: [{ key: 'k', name: 'Discord2' }] }));
    await rig.settle();
    expect(asked(rig)).toBe(2);
  });

  it('merges the icons into the seen apps once they come', async () => {
    await showSettings(notifications, {
      settings: { onlyChosenCallApps: true, chosenCallApps: ['Zoom'] },
      prepare: lists([seenApp('Zoom'), seenApp('Krisp Meet', true)], { 'key:Krisp Meet': 'data:image/png;base64,AAAA' }),
    });
    // Icons come from a second request and are matched to the apps by key. The row is found
    // through its name, so the picture checked belongs to that app and not to Zoom.
    const row = screen.getByText('Krisp Meet').closest('li') as HTMLElement;
    expect(row.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AAAA');
  });
});

describe('the app tile', () => {
  // The order of preference is the app's own icon, then the brand icon for its name, then a
  // letter. The letter is taken after trimming and in upper case, so "  krisp " gives "K", and a
  // name of spaces leaves nothing and gives "?".
  it.each([
    ['its own icon', 'Zoom', 'data:image/png;base64,ZZ', { picture: 'data:image/png;base64,ZZ' }],
    ['the brand icon', 'Zoom', undefined, { picture: callAppIconUrl('Zoom') }],
    ['the first letter', '  krisp ', undefined, { letter: 'K' }],
    ['"?" for a blank name', '  ', undefined, { letter: '?' }],
  ])('without more, shows %s', (_what, name, icon, face) => {
    expect(tileFace(name, icon)).toEqual(face);
  });
});
