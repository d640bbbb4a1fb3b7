import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEvent, CalendarState } from '../../main/library/common/calendarTypes';
import { emptyCalendar } from '../../main/library/common/calendarTypes';
import { desktops, onDesktop } from '../foundation/desktopRig';
import { formatTimeOfDay } from '../foundation/format';
import { signedInAccount } from '../store/storeStandIn';
import type { AccountState } from '../store/types';
import { sourceHint, upcomingCount } from './CalendarsSection';
import { showSettings } from './settingsRig';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Months count from zero in Date.UTC, so 4 is May. Only helpers that take the time as an argument
 * use this value for counting; events for the rendered section are placed around Date.now().
 */
const NOW = Date.UTC(2026, 4, 20, 9, 0, 0);
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * An event lasts one hour unless an end is given, because the default for endAt is worked out from
 * startAt.
 */
const event = (id: string, startAt: number, endAt = startAt + HOUR): CalendarEvent => ({ id, title: id, startAt, endAt, link: null, people: [] });
/**
 * A calendar read from a link one minute before NOW. `extra` is spread last, so a test can
 * override any of these fields, the source included.
 */
const connected = (extra: Partial<CalendarState> = {}): CalendarState => ({ ...emptyCalendar(), connected: true, source: 'link', fetchedAt: NOW - 60_000, ...extra });

/**
 * Imported at render time, so a test can choose the desktop before the section is loaded.
 */
const calendars = async () => {
  const { CalendarsSection } = await import('./CalendarsSection');
  return <CalendarsSection />;
};

/**
 * The first account is active and the second is not. Only the second has a label, which is the
 * "Work" seen in its row and on its button.
 */
const twoAccounts = (extra: Partial<AccountState> = {}): AccountState =>
  signedInAccount({
    accounts: [
      { id: 'a1', provider: 'google', name: 'Ada', email: 'ada@example.com', label: '', active: true },
      { id: 'a2', provider: 'microsoft', name: 'Ada L', email: 'ada@work.example', label: 'Work', active: false },
    ],
    ...extra,
  });

// Both ends of the window are strict. An event counts while its end lies after now, even if it
// began earlier, and its start must be less than 14 days ahead: one millisecond decides each pair
// of rows.
describe('the two-week window', () => {
  it.each([
    ['ended just now', event('e', NOW - HOUR, NOW), 0],
    ['ending a moment from now', event('e', NOW - HOUR, NOW + 1), 1],
    ['starting just under 14 days on', event('e', NOW + 14 * DAY - 1), 1],
    ['starting exactly 14 days on', event('e', NOW + 14 * DAY), 0],
  ])('an event %s', (_what, entry, n) => {
    expect(upcomingCount([entry], NOW)).toBe(n);
  });
});

// The event of the day before ended 23 hours ago, so the link row counts 1 and uses the singular.
// A fetchedAt of 0 means no read has happened and shows as "never". The expected time is built
// with formatTimeOfDay, so the row holds in any time zone.
describe('the source row', () => {
  it.each([
    ['not connected', emptyCalendar(), 'Google, Outlook or iCloud · shows your meetings on Home'],
    ['a link with one meeting', connected({ events: [event('a', NOW + DAY), event('b', NOW - DAY)] }), `1 upcoming meeting in the next two weeks · read ${formatTimeOfDay(NOW - 60_000)}`],
    ['a link never read', connected({ fetchedAt: 0, events: [event('a', NOW + DAY), event('b', NOW + 2 * DAY)] }), '2 upcoming meetings in the next two weeks · read never'],
    ['an account calendar', connected({ source: 'google', fetchedAt: 0 }), 'ada@example.com · in use · 0 upcoming meetings in the next two weeks · read never'],
  ])('%s', (_what, calendar, hint) => {
    // The address is passed in every row but is expected only for an account calendar; a link does
    // not belong to the account.
    expect(sourceHint(calendar, 'ada@example.com', NOW)).toBe(hint);
  });

  it.each([
    [...desktops[0], 'Zoom, Google Meet and Teams need no connection. Quillbrook hears the call through your computer.'],
    [...desktops[1], 'Zoom, Google Meet and Teams need no connection. Quillbrook hears the call through your PC.'],
  ])('the calls card names a PC only on Windows: %s', async (_desktop, userAgent, text) => {
    // Has to come before showSettings, which loads and renders the section.
    onDesktop(userAgent);
    await showSettings(calendars, { calendar: emptyCalendar() });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // An account calendar comes with the sign-in, so only a link can be disconnected here. In all
  // three cases the field for a link is gone while a calendar is connected.
  it.each([
    ['a link', connected(), 'Calendar link', true],
    ['Google', connected({ source: 'google' }), 'Google Calendar', false],
    ['Microsoft', connected({ source: 'microsoft' }), 'Outlook', false],
  ])('%s: its label, and "Disconnect" only for a link', async (_what, calendar, label, disconnect) => {
    await showSettings(calendars, { calendar });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Connected')).toBeTruthy();
    // queryByRole gives null instead of throwing, which lets one line check both presence and
    // absence against the table.
    expect(screen.queryByRole('button', { name: 'Disconnect Calendar' }) !== null).toBe(disconnect);
    expect(screen.queryByRole('textbox', { name: 'Calendar link' })).toBeNull();
  });

  it('"Read it again" asks for an immediate read and shows its answer', async () => {
    const rig = await showSettings(calendars, {
      calendar: connected({ fetchedAt: 0 }),
      // The event is set one day after the real present, because the rendered section counts from
      // the current time and not from NOW.
      prepare: ({ standIn }) => standIn.answers.set('calendar:refresh', () => connected({ events: [event('a', Date.now() + DAY)] })),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Read it again' }));
    await rig.settle();
    // The call carries no arguments.
    expect(rig.standIn.seen.find((call) => call.channel === 'calendar:refresh')?.args).toEqual([]);
    // The pattern ends before the time of the read, so that part is left open.
    expect(screen.getByText(/^1 upcoming meeting in the next two weeks · read /)).toBeTruthy();
  });

  it('"Disconnect" disconnects, shows the state read after it and toasts', async () => {
    const rig = await showSettings(calendars, {
      calendar: connected(),
      // Disconnecting answers with nothing, so the section has to ask for the new state itself.
      prepare: ({ standIn }) => standIn.answers.set('calendar:disconnect', () => undefined),
    });
    // Changed only after rendering: the first read has to show a connected calendar, and the read
    // after disconnecting an empty one.
    rig.standIn.answers.set('calendar:get', () => emptyCalendar());
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect Calendar' }));
    await rig.settle();
    const channels = rig.standIn.seen.map((call) => call.channel);
    // Compares the last "calendar:get" with the first disconnect, since the section also reads the
    // calendar when it opens and that earlier read proves nothing.
    expect(channels.lastIndexOf('calendar:get')).toBeGreaterThan(channels.indexOf('calendar:disconnect'));
    expect(rig.toast()).toBe('Calendar disconnected');
    expect(screen.getByRole('textbox', { name: 'Calendar link' })).toBeTruthy();
  });

  // The class is what is checked here; the colour itself comes from the style sheet.
  it('shows the error of a connected calendar in red', async () => {
    await showSettings(calendars, { calendar: connected({ error: 'The calendar could not be read' }) });
    expect(screen.getByText('The calendar could not be read').className).toContain('qk-settings-error');
  });
});

describe('the account’s calendars', () => {
  // The main calendar, switched on. `primary` is what puts "· main" after its name.
  const work = { id: 'w', name: 'Work', color: '#3366ff', primary: true, on: true };
  // Starts switched off and has no colour, so the list must also cope with a null colour.
  const family = { id: 'f', name: 'Family', color: null, primary: false, on: false };

  it('counts the entries the last read left out', async () => {
    await showSettings(calendars, { calendar: connected({ unread: 2 }) });
    expect(screen.getByText('2 entries of the calendar could not be read and are left out.')).toBeTruthy();
  });

  // With a single calendar there is nothing to choose between, so even the heading is left out.
  it('one calendar shows no list', async () => {
    await showSettings(calendars, { calendar: connected({ source: 'google', calendars: [work] }) });
    expect(screen.queryByText('Meetings shown from')).toBeNull();
  });

  it('lists two, the main one marked, and a switch asks "calendar:show" and shows its answer', async () => {
    const rig = await showSettings(calendars, {
      calendar: connected({ source: 'google', calendars: [work, family] }),
      // The answer depends on the arguments: Family comes back switched on only for the id "f"
      // together with true. Any other call would leave the switch off and fail the last check.
      prepare: ({ standIn }) =>
        standIn.answers.set('calendar:show', (id, on) => connected({ source: 'google', calendars: [work, { ...family, on: on === true && id === 'f' }] })),
    });
    expect(screen.getByText('Meetings shown from')).toBeTruthy();
    expect(screen.getByText('Work · main')).toBeTruthy();
    const toggle = screen.getByRole('switch', { name: 'Show meetings from Family' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    await rig.settle();
    expect(rig.standIn.seen.find((call) => call.channel === 'calendar:show')?.args).toEqual(['f', true]);
    // Reads the same element as before the click, so the new state must reach the existing switch.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });
});

// Both rows expect the same result: an inactive account is listed whether or not the active one
// has a calendar.
describe('the other accounts', () => {
  it.each([
    ['while the active one has no calendar', emptyCalendar()],
    ['beside a connected calendar', connected({ source: 'google' })],
  ])('are listed "Not in use" with "Switch to it", %s', async (_what, calendar) => {
    const rig = await showSettings(calendars, { calendar, account: twoAccounts() });
    // Further queries stay inside this row, so a matching text or button of another account cannot
    // satisfy them.
    const row = screen.getByText('Outlook · Work').closest('.qk-settings-row') as HTMLElement;
    expect(within(row).getByText('ada@work.example · not in use. Switch to this account to see its meetings')).toBeTruthy();
    expect(within(row).getByText('Not in use')).toBeTruthy();
    // Set after rendering, just before the click that needs it.
    rig.standIn.answers.set('account:switch', () => twoAccounts());
    fireEvent.click(within(row).getByRole('button', { name: 'Switch to Work (Microsoft)' }));
    await rig.settle();
    // Checks that the id of the second account was sent, not merely that some switch took place.
    expect(rig.standIn.seen.some((call) => call.channel === 'account:switch' && call.args[0] === 'a2')).toBe(true);
  });
});

describe('connecting a link', () => {
  // getByRole throws when the field is missing, so each use also proves that the form is on
  // screen.
  const field = () => screen.getByRole('textbox', { name: 'Calendar link' }) as HTMLInputElement;
  // Matches both labels, so the same helper finds the button before, during and after a check.
  const connect = () => screen.getByRole('button', { name: /^(Connect|Checking…)$/ });

  it('"Connect" waits for a link that is not blank', async () => {
    await showSettings(calendars);
    expect(field().placeholder).toBe('https://calendar.example.com/private/basic.ics');
    expect(field().getAttribute('spellcheck')).toBe('false');
    expect(connect().hasAttribute('disabled')).toBe(true);
    // Three spaces count as blank, so a test for an empty string alone would not be enough to keep
    // the button disabled.
    fireEvent.change(field(), { target: { value: '   ' } });
    expect(connect().hasAttribute('disabled')).toBe(true);
  });

  it('a failure keeps the link and shows the text; busy meanwhile', async () => {
    // Receives the resolver of the pending call. The test holds the answer back until it has
    // looked at the busy state.
    let answer: (state: CalendarState) => void = () => {};
    const rig = await showSettings(calendars, {
      // The promise is made when the section calls the channel, so `answer` does nothing useful
      // before the form is submitted.
      prepare: ({ standIn }) => standIn.answers.set('calendar:connect', () => new Promise((done) => (answer = done))),
    });
    fireEvent.change(field(), { target: { value: 'http://example.com/cal.ics' } });
    // Submits the form itself, the path that pressing Enter in the field also takes.
    fireEvent.submit(field().closest('form')!);
    await rig.settle();
    expect(connect().textContent).toBe('Checking…');
    expect(connect().hasAttribute('disabled')).toBe(true);
    // A refused link arrives as a normal answer with `failed` set, not as a rejected promise.
    answer({ ...emptyCalendar(), failed: 'The link should start with https:// or webcal://.' });
    await rig.settle();
    expect(screen.getByRole('alert').textContent).toBe('The link should start with https:// or webcal://.');
    // The link stays in the field so the user can correct it without typing it again.
    expect(field().value).toBe('http://example.com/cal.ics');
    expect(connect().textContent).toBe('Connect');
    expect(rig.standIn.seen.find((call) => call.channel === 'calendar:connect')?.args).toEqual(['http://example.com/cal.ics']);
    expect(rig.toast()).toBeNull();
  });

  // Of the days 1, 2, -3 and 20 only the first two count: the third event is over, and the last
  // starts beyond the 14 days. The toast therefore says 2, and the single event of the first row
  // gets the singular.
  it.each([
    [[1], 'Calendar connected. 1 meeting in the next two weeks'],
    [[1, 2, -3, 20], 'Calendar connected. 2 meetings in the next two weeks'],
  ])('a success with events on days %j empties the field and toasts the count', async (days, toast) => {
    const rig = await showSettings(calendars, {
      // Each number is an offset in days from the current time, and the index gives every event an
      // id of its own.
      prepare: ({ standIn }) => standIn.answers.set('calendar:connect', () => connected({ events: days.map((day, n) => event(`e${n}`, Date.now() + day * DAY)) })),
    });
    fireEvent.change(field(), { target: { value: '  webcal://calendar.example.com/me.ics ' } });
    fireEvent.submit(field().closest('form')!);
    await rig.settle();
    // The link is sent just as typed, with the spaces around it; the section does not trim it.
    expect(rig.standIn.seen.find((call) => call.channel === 'calendar:connect')?.args).toEqual(['  webcal://calendar.example.com/me.ics ']);
    expect(rig.toast()).toBe(toast);
    expect(screen.getByText('Calendar link')).toBeTruthy();
    // Once connected, the field is gone and the text "Calendar link" remains as the name of the
    // source.
    expect(screen.queryByRole('textbox', { name: 'Calendar link' })).toBeNull();
  });

  // Someone signed in with Microsoft is asked to sign in again with that account, while someone
  // signed out may pick either service. The signed-out account also clears provider and accounts,
  // so that nothing of the signed-in one is left.
  it.each([
    ['signed in with Microsoft', signedInAccount({ provider: 'microsoft' }), ['Sign in again to add your calendar']],
    ['signed out', { ...signedInAccount(), signedIn: false, provider: null, accounts: [] }, ['Sign in with Google', 'Sign in with Microsoft']],
  ])('%s offers its sign-in', async (_what, account, buttons) => {
    await showSettings(calendars, { account });
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('an account whose service carries no calendar is led to the link, with no sign-in that cannot help', async () => {
    // `offers.calendar` is false although the account is signed in, so being signed in is not
    // enough to offer the calendar sign-in.
    await showSettings(calendars, { account: signedInAccount({ offers: { cloud: false, team: false, calendar: false } }) });
    expect(screen.getByText('This account is kept on this computer only, so it cannot bring your calendar. Add the calendar with its secret iCal link instead.')).toBeTruthy();
    // Another sign-in could not bring a calendar here, so the button must be absent and the link
    // field has to be there instead.
    expect(screen.queryByRole('button', { name: 'Sign in again to add your calendar' })).toBeNull();
    expect(screen.getByText(/^Paste your calendar’s private link/)).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Calendar link' })).toBeTruthy();
  });
});

// The test passes no value for onlyMeetings and still expects the switch to be on. One click has
// to save an explicit false.
describe('only meetings on Home', () => {
  it('is on unless switched off, and only with a calendar', async () => {
    const rig = await showSettings(calendars, { calendar: connected() });
    const toggle = screen.getByRole('switch', { name: 'Only meetings on Home' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle);
    await rig.settle();
    expect(rig.settings.onlyMeetings).toBe(false);
  });
});
