// Days and hours here are local ones: the tests run in a zone whose clocks change.
(globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env.TZ = 'Europe/Berlin';

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEvent, CalendarState } from '../../main/library/common/calendarTypes';
import type { Note } from '../../main/library/common/types';
import { meetingNote } from '../../test/fixtures';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import type { CalendarBlock } from './calendarBlocks';

const MIN = 60_000;
/** Wednesday 17 June 2026, 12:00 in Berlin. */
const at = (h: number, min = 0, d = 17, m = 5, y = 2026) => new Date(y, m, d, h, min).getTime();
const NOW = at(12);

let app: AppRig;
let page: typeof import('./CalendarPage');
let views: typeof import('./CalendarViews');
let invitation: typeof import('./InvitationAnswer');
let notes: Note[];

/**
 * Without `fields` the event has no link and nobody invited. Several tests depend on that, since
 * the people and the link change what is drawn.
 */
const entry = (id: string, title: string, startAt: number, endAt: number, fields: Partial<CalendarEvent> = {}): CalendarEvent => ({ id, title, startAt, endAt, link: null, people: [], ...fields });
/**
 * The events are passed as given, and `extra` is laid over the rest to set an error or several
 * calendars.
 */
const connected = (events: CalendarEvent[], extra: Partial<CalendarState> = {}): CalendarState => ({ connected: true, source: 'link', fetchedAt: NOW, error: null, events, calendars: [], ...extra });
/**
 * The address the app is at, with its query and hash, as in "/settings#calendar".
 */
const where = () => screen.getByTestId('where').textContent;
/**
 * The async act also waits for answers and state changes that follow the click, so the test can
 * read the result on the next line.
 */
const press = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
};

async function start(time = NOW): Promise<void> {
  // The clock is set before mounting, so the first render already sees the wanted day.
  vi.setSystemTime(time);
  await app.mount(<page.CalendarPage />, '/calendar');
}

beforeEach(async () => {
  // The interval functions are faked along with Date so that a test can drive the page's regular
  // renewal of now. setTimeout stays real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  app = await makeAppRig();
  notes = [];
  // Reads `notes` at the time of the call, so a test sets the list before `start`. The clone keeps
  // the page from sharing objects with the test.
  app.standIn.answers.set('notes:list', () => structuredClone(notes));
  page = await import('./CalendarPage');
  views = await import('./CalendarViews');
  invitation = await import('./InvitationAnswer');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Comes after the globals are restored: one test puts an object without `clear` in the place of
  // localStorage. Clearing matters because a stored layout would decide how the next test's week
  // opens.
  localStorage.clear();
});

const shownTitles = (container: Element) => [...container.querySelectorAll('.qk-cal-item-title')].map((node) => node.textContent);
/**
 * Finds a day by its heading button, labelled for example "Wednesday, June 17", and goes up to the
 * section around it. It takes the first match, and any time of that day will do.
 */
const dayColumn = (day: number) => screen.getAllByRole('button', { name: new Intl.DateTimeFormat('en-US', { weekday: 'long', day: 'numeric', month: 'long' }).format(day) })[0].closest('section')!;

describe('the week as lists', () => {
  it('on today with 10 blocks of which 7 started shows the 5th to the 10th, the marker before the 8th, and "4 more"', async () => {
    // The blocks start on the hour from 6:00 to 15:00. At 12:00 the seven from 6:00 to 12:00 have
    // started and three are still to come.
    app.calendar = connected(Array.from({ length: 10 }, (_, n) => entry(`e${n}`, `Meeting ${n + 1}`, at(6 + n), at(6 + n, 30))));
    await start();
    const today = dayColumn(at(0));
    // Six of the ten fit. The window runs to the last block, which leaves out the first four, the
    // ones "4 more" counts.
    expect(shownTitles(today)).toEqual(['Meeting 5', 'Meeting 6', 'Meeting 7', 'Meeting 8', 'Meeting 9', 'Meeting 10']);
    const items = [...today.querySelector('.qk-cal-week-items')!.children];
    // Meetings 5, 6 and 7 take places 0 to 2, so the marker is at 3 and Meeting 8 at 4.
    expect(items.findIndex((node) => node.matches('[data-testid="now-marker"]'))).toBe(3);
    expect(items[4].textContent).toContain('Meeting 8');
    await press(within(today).getByRole('button', { name: '4 more' }));
    // The button leads to the day view of that date, whose title is the full day.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Wednesday, June 17');
  });

  it('puts the marker after the last when all have started; another day shows its first six and no marker', async () => {
    // Today's three blocks start at 8:00, 9:00 and 10:00, all before now. Monday the 15th has
    // eight, of which six are shown and two are counted.
    const events = [
      ...Array.from({ length: 3 }, (_, n) => entry(`t${n}`, `Today ${n + 1}`, at(8 + n), at(8 + n, 30))),
      ...Array.from({ length: 8 }, (_, n) => entry(`m${n}`, `Monday ${n + 1}`, at(8 + n, 0, 15), at(8 + n, 30, 15))),
    ];
    app.calendar = connected(events);
    await start();
    const items = [...dayColumn(at(0)).querySelector('.qk-cal-week-items')!.children];
    expect(items.at(-1)!.matches('[data-testid="now-marker"]')).toBe(true);
    const monday = dayColumn(at(0, 0, 15));
    expect(shownTitles(monday)).toEqual(['Monday 1', 'Monday 2', 'Monday 3', 'Monday 4', 'Monday 5', 'Monday 6']);
    expect(within(monday).queryByTestId('now-marker')).toBeNull();
    expect(within(monday).getByRole('button', { name: '2 more' })).toBeTruthy();
  });

  it('shows an overnight block on its first day only, and blocks begun before the week on its Monday', async () => {
    // The night shift runs from Tuesday 22:00 to Wednesday 3:00 and is listed on Tuesday alone.
    // The late call began on Sunday the 14th, before this week, and ends on Monday at 1:00, so
    // Monday is the first shown day it touches.
    app.calendar = connected([entry('night', 'Night shift', at(22, 0, 16), at(3, 0, 17)), entry('sunday', 'Late call', at(23, 0, 14), at(1, 0, 15))]);
    await start();
    expect(shownTitles(dayColumn(at(0, 0, 16)))).toEqual(['Night shift']);
    expect(shownTitles(dayColumn(at(0, 0, 17)))).toEqual([]);
    expect(shownTitles(dayColumn(at(0, 0, 15)))).toEqual(['Late call']);
  });

  it('says so for a week without blocks, and shows recordings without a connected calendar', async () => {
    await start();
    expect(screen.getByText('Nothing recorded or planned this week')).toBeTruthy();
    // Takes the first page away, so that the second `start` mounts with the recording in place.
    cleanup();
    notes = [meetingNote('rec1', { title: 'Hallway chat', createdAt: at(9), durationSec: 600, status: 'ready' })];
    // The state still carries an event but is not connected. The event must stay out of the list
    // while the recording is shown.
    app.calendar = { ...connected([entry('x', 'Hidden', at(10), at(11))]), connected: false };
    await start();
    expect(screen.getByRole('heading', { name: 'Connect your calendar to see your meetings here' })).toBeTruthy();
    expect(shownTitles(document.body)).toEqual(['Hallway chat']);
    await press(screen.getByRole('button', { name: 'Connect your calendar' }));
    expect(where()).toBe('/settings#calendar');
  });

  it('shows the calendar’s error above the view', async () => {
    // The error comes together with events, and both must be on screen: a failed fetch does not
    // empty the week.
    app.calendar = connected([entry('a', 'Kept', at(10), at(11))], { error: 'The calendar answered with an error (500).' });
    await start();
    expect(screen.getByRole('alert').textContent).toBe('The calendar answered with an error (500).');
    expect(shownTitles(document.body)).toEqual(['Kept']);
  });

  it('follows the calendar the app store is told of', async () => {
    app.calendar = connected([]);
    await start();
    // Replaced before the message goes out, after the page was mounted with an empty calendar.
    app.calendar = connected([entry('new', 'Told later', at(15), at(16))]);
    await act(async () => {
      app.standIn.emit('ev:calendar', app.calendar.events);
    });
    expect(shownTitles(document.body)).toEqual(['Told later']);
  });
});

describe('the hour grid', () => {
  const openGrid = async (events: CalendarEvent[], time = NOW) => {
    // Stored before mounting, because the page takes its layout from there when it opens.
    localStorage.setItem('qk.calendar.weekLayout', 'hours');
    app.calendar = connected(events);
    await start(time);
    return document.querySelector<HTMLElement>('.qk-cal-hours-body')!;
  };
  const labels = () => [...document.querySelectorAll('.qk-cal-hour-label')].map((node) => node.textContent);
  // Block ids carry their source in front: "calendar:" for events, "recording:" for notes.
  const slot = (id: string) => document.querySelector<HTMLElement>(`[data-block="calendar:${id}"]`)!;

  // The grid covers at least 8:00 to 18:00 and grows in whole hours to hold earlier or later
  // blocks. The last label names the start of the last row, so a grid that ends at 18:00 ends with
  // "5 PM".
  it.each<[string, [number, number], [number, number], string, string]>([
    ['blocks between 09:00 and 17:00 give 08:00 to 18:00', [9, 0], [17, 0], '8:00 AM', '5 PM'],
    ['a block until 23:30 runs the grid to 24:00', [22, 0], [23, 30], '8:00 AM', '11 PM'],
    ['one from 06:15 starts it at 06:00', [6, 15], [7, 0], '6:00 AM', '5 PM'],
  ])('%s', async (_, [h1, m1], [h2, m2], first, last) => {
    const body = await openGrid([entry('a', 'A', at(h1, m1, 16), at(h2, m2, 16))]);
    expect([labels()[0], labels().at(-1)]).toEqual([first, last]);
    // Each hour is 48 px: ten rows give 480 px, the sixteen rows from 8:00 to 24:00 give 768 px.
    expect(body.style.blockSize).toBe(`${labels().length * 48}px`);
  });

  // The top and height of every drawn part of a block, in document order. A block that runs over
  // midnight can have one part in each day.
  const parts = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-block="${id}"]`)].map((node) => [node.style.insetBlockStart, node.style.blockSize]);

  // The grid runs from 8:00 to 24:00, 16 rows. The block starts 13 hours down, 13 × 48 = 624 px,
  // and is cut at midnight after 3 hours, 144 px. Its rest, from 0:00 to 2:00, lies above the
  // first row and is not drawn.
  it('holds a block past midnight at 24:00 and draws no part of it on the next day before the first hour', async () => {
    await openGrid([entry('n', 'Night', at(21, 0, 16), at(2, 0, 17))]);
    expect(labels()).toHaveLength(16);
    expect(parts('calendar:n')).toEqual([['624px', '144px']]);
  });

  // It runs from 23:20 to 0:10. The start is 15 hours and 20 minutes below 8:00, which is 736 px,
  // and the 40 minutes left until midnight take 32 px. Together they end exactly at the grid's 768
  // px.
  it('draws a recording past midnight once, with no calendar connected', async () => {
    localStorage.setItem('qk.calendar.weekLayout', 'hours');
    notes = [meetingNote('late', { title: 'Late call', createdAt: at(23, 20, 16), durationSec: 50 * 60, status: 'ready' })];
    await start();
    expect(parts('recording:late')).toEqual([['736px', '32px']]);
  });

  // This block lasts until 9:00, so on the second day the hour from 8:00 to 9:00 is visible: a
  // part at the very top, 48 px high.
  it('starts the next day’s part at the top when it runs into the shown hours', async () => {
    await openGrid([entry('n', 'Night', at(21, 0, 16), at(9, 0, 17))]);
    expect(parts('calendar:n')).toEqual([
      ['624px', '144px'],
      ['0', '48px'],
    ]);
  });

  // At 12:00 the view opens at 10:30, which is 2.5 rows below 8:00, or 120 px. At 8:30 the same
  // rule would give 7:00, above the grid, so it stops at 0.
  it.each<[string, number, number]>([
    ['opens 1.5 h before now in the week of today', NOW, (10.5 - 8) * 48],
    ['never above the first hour early in the day', at(8, 30), 0],
  ])('%s', async (_, time, top) => {
    await openGrid([entry('a', 'A', at(10), at(11))], time);
    expect(screen.getByTestId('hours-scroll').scrollTop).toBe(top);
  });

  // The block on the 24th at 6:00 makes the next week's grid start at 6:00, and 8:00 is then two
  // rows down, 96 px. The week after has no blocks, so it starts at 8:00 and needs no scrolling.
  it('opens at 08:00 in another week, below an earlier first hour', async () => {
    await openGrid([entry('a', 'A', at(6, 0, 24), at(7, 0, 24))]);
    await press(screen.getByRole('button', { name: 'Next week' }));
    expect(labels()[0]).toBe('6:00 AM');
    expect(screen.getByTestId('hours-scroll').scrollTop).toBe(2 * 48);
    await press(screen.getByRole('button', { name: 'Next week' }));
    expect(labels()[0]).toBe('8:00 AM');
    expect(screen.getByTestId('hours-scroll').scrollTop).toBe(0);
  });

  // Five minutes would be 4 px and are raised to 22. Forty-five minutes give 36 px, under the 40
  // needed for the time line, while a full hour gives 48 and shows it. "Long" and "Beside" overlap
  // from 13:30 to 14:00, so each gets half the width.
  it('places short blocks at least 22 px high, with the title only under 40 px, and overlapping ones side by side', async () => {
    await openGrid([entry('short', 'Short', at(10), at(10, 5)), entry('half', 'Half', at(11), at(11, 45)), entry('long', 'Long', at(13), at(14)), entry('beside', 'Beside', at(13, 30), at(14, 30))]);
    expect([slot('short').style.insetBlockStart, slot('short').style.blockSize]).toEqual(['96px', '22px']);
    expect(slot('short').classList.contains('qk-title-only')).toBe(true);
    expect(slot('short').querySelector('.qk-cal-slot-time')).toBeNull();
    expect(slot('half').classList.contains('qk-title-only')).toBe(true);
    expect(slot('long').querySelector('.qk-cal-slot-time')).not.toBeNull();
    expect([slot('long').style.insetInlineStart, slot('long').style.inlineSize, slot('beside').style.insetInlineStart, slot('beside').style.inlineSize]).toEqual(['0%', '50%', '50%', '50%']);
    expect(screen.getAllByTestId('now-marker')).toHaveLength(1);
  });

  // On 29 March the clocks skip from 2:00 to 3:00, so 10:00 comes only nine hours after midnight.
  // Counting elapsed hours would place the block one row too high, at 48 px; 96 px is right for
  // two rows below 8:00.
  it('keeps a 10:00 block at 10:00 in the week the clocks go forward, which still begins on Monday', async () => {
    await openGrid([entry('dst', 'Sunday', at(10, 0, 29, 2), at(11, 0, 29, 2))], at(12, 0, 25, 2));
    expect([slot('dst').style.insetBlockStart, slot('dst').style.blockSize]).toEqual(['96px', '48px']);
    const heads = [...document.querySelectorAll('.qk-cal-hours-heads .qk-cal-dayhead')].map((node) => node.getAttribute('aria-label'));
    expect([heads[0], heads[6]]).toEqual(['Monday, March 23', 'Sunday, March 29']);
  });
});

describe('the user’s text', () => {
  // In a right-to-left window an English title cut short keeps its ellipsis at its own end.
  it.each<[string, string | null, string | null, string]>([
    ['the week as lists', null, null, '.qk-cal-item-title'],
    ['the hour grid', 'hours', null, '.qk-cal-slot-title'],
    ['the month', null, 'Month', '.qk-cal-month-title'],
    ['the day', null, 'Day', '.qk-cal-day-title, .qk-cal-day-line, .qk-cal-card-title, .qk-cal-card-text'],
  ])('has its own direction in %s', async (_, layout, view, shown) => {
    if (layout) localStorage.setItem('qk.calendar.weekLayout', layout);
    app.calendar = connected([entry('a', 'Quarterly review with Northwind', at(15), at(16), { people: ['Ana Ito'] })]);
    await start();
    if (view) await press(screen.getByRole('tab', { name: view }));
    // The selectors also match elements with other text, so only those that hold the title or the
    // person's name are kept.
    const nodes = [...document.querySelectorAll(shown)].filter((node) => /Northwind|Ana Ito/.test(node.textContent ?? ''));
    // Without this an empty list would pass the comparison below.
    expect(nodes.length).toBeGreaterThan(0);
    expect(nodes.map((node) => node.getAttribute('dir'))).toEqual(nodes.map(() => 'auto'));
  });
});

describe('the header', () => {
  const title = () => screen.getByRole('heading', { level: 1 }).textContent;
  const today = () => screen.getByRole('button', { name: 'Today' }) as HTMLButtonElement;
  const tab = (name: string) => screen.getByRole('tab', { name });

  // Each view goes through the same round: at today the button is disabled, one step back enables
  // it, and pressing it returns to the first title and disables it again.
  it.each<[string, string, string]>([
    ['Day', 'Previous day', 'Wednesday, June 17'],
    ['Week', 'Previous week', 'June 2026'],
    ['Month', 'Previous month', 'June 2026'],
  ])('"Today" is disabled in the current %s and enabled one step back', async (view, previous, shown) => {
    await start();
    await press(tab(view));
    expect([title(), today().disabled]).toEqual([shown, true]);
    await press(screen.getByRole('button', { name: previous }));
    expect(today().disabled).toBe(false);
    await press(today());
    expect([title(), today().disabled]).toEqual([shown, true]);
  });

  it('titles a week by its Thursday’s month: the week from Monday 29 December is January’s', async () => {
    // 31 December 2025 is a Wednesday. The Thursday of its week is 1 January 2026, and that of the
    // week before is 25 December.
    await start(at(12, 0, 31, 11, 2025));
    expect(title()).toBe('January 2026');
    await press(screen.getByRole('button', { name: 'Previous week' }));
    expect(title()).toBe('December 2025');
  });

  it('moves months to their 1st, and days by calendar days over the clock change', async () => {
    // From 31 March one month back must give 1 February. Keeping the day number would ask for 31
    // February, which Date rolls over into March.
    await start(at(12, 0, 31, 2));
    await press(tab('Month'));
    await press(screen.getByRole('button', { name: 'Previous month' }));
    await press(tab('Day'));
    expect(title()).toBe('Sunday, February 1');
    await press(screen.getByRole('button', { name: 'Next day' }));
    expect(title()).toBe('Monday, February 2');
  });

  it('goes over the night the clocks go forward day by day', async () => {
    // Starts on Saturday the 28th. Two steps must land on Monday the 30th, although the Sunday
    // between them has only 23 hours.
    await start(at(12, 0, 28, 2));
    await press(tab('Day'));
    await press(screen.getByRole('button', { name: 'Next day' }));
    await press(screen.getByRole('button', { name: 'Next day' }));
    expect(title()).toBe('Monday, March 30');
  });

  // Today is the 20th. July does not hold it, so "Day" opens on July's 1st. One day back is 30
  // June; its month does hold today, so going from "Month" to "Day" jumps to the 20th and not back
  // to the 30th.
  it('moves to today when switching from a period that holds it, and stays otherwise', async () => {
    await start(at(12, 0, 20));
    await press(tab('Month'));
    await press(screen.getByRole('button', { name: 'Next month' }));
    await press(tab('Day'));
    expect(title()).toBe('Wednesday, July 1');
    await press(screen.getByRole('button', { name: 'Previous day' }));
    await press(tab('Month'));
    await press(tab('Day'));
    expect(title()).toBe('Saturday, June 20');
  });

  it('opens a day from its heading', async () => {
    app.calendar = connected([entry('a', 'A', at(10), at(11))]);
    await start();
    await press(screen.getByRole('button', { name: 'Friday, June 19' }));
    expect(title()).toBe('Friday, June 19');
  });
});

describe('opening a block', () => {
  // The second id holds a slash, a space and an @, characters that would break or change an
  // address if they were not encoded.
  const events = [
    entry('missed one', 'Missed sync', at(9), at(9, 30), { people: ['Ana', 'Ben', 'Cara', 'Dan'], calendar: { id: 'work', name: 'Work', color: '#2F5BD8' } }),
    entry('later/1 @x', 'Planning', at(15), at(16)),
    entry('ready', 'Review', at(10), at(10, 30)),
  ];
  // The "Review" note starts one minute after the event of that title and must be drawn with it as
  // a single block: `item` fails when it finds two of the same title. The note still recording
  // belongs to no event and leads to the live page.
  const noteList = () => [
    meetingNote('n-ready', { title: 'Review', createdAt: at(10, 1), durationSec: 600, status: 'ready' }),
    meetingNote('n-rec', { title: 'Live one', createdAt: at(11, 40), durationSec: 0, status: 'recording' }),
  ];
  // Looks among the week's list titles only, and goes up to the button that opens the block.
  const item = (title: string) => screen.getByText(title, { selector: '.qk-cal-item-title' }).closest('button')!;

  it.each<[string, string]>([
    ['Live one', '/live'],
    ['Review', '/notes/n-ready'],
    ['Planning', `/meeting/${encodeURIComponent('later/1 @x')}`],
  ])('%s goes to %s', async (name, address) => {
    app.calendar = connected(events);
    notes = noteList();
    await start();
    await press(item(name));
    expect(where()).toBe(address);
  });

  it.each<[string, number, boolean]>([
    ['one calendar', 1, false],
    ['two calendars', 2, true],
  ])('a missed entry without notes opens the details, with its calendar line only with more than one calendar (%s)', async (_, count, shown) => {
    // The missed event belongs to "Work" in both cases. Only the number of calendars known to the
    // state differs, and that decides whether the name is shown.
    const calendars = Array.from({ length: count }, (_, n) => ({ id: `c${n}`, name: `C${n}`, color: null, primary: n === 0, on: true }));
    app.calendar = connected(events, { calendars });
    await start();
    await press(item('Missed sync'));
    const dialog = screen.getByRole('dialog', { name: 'Missed sync' });
    expect(where()).toBe('/calendar');
    // Four people are invited: three are named and the rest are counted.
    expect(dialog.textContent).toContain('Ana, Ben, Cara and 1 more');
    expect(dialog.textContent).toContain('This meeting has ended and wasn’t recorded, so there are no notes for it.');
    // `\s` stands before AM because the formatter may put a narrow no-break space there. GMT+2 is
    // Berlin's summer time.
    expect(dialog.querySelector('.qk-dialog-description')!.textContent).toMatch(/^Wed, Jun 17 · 9:00\sAM – 9:30\sAM GMT\+2$/);
    expect(within(dialog).queryByText('Work') !== null).toBe(shown);
    // Searched in the footer only, so that the name leads to that one button.
    await press(within(dialog.querySelector<HTMLElement>('.qk-dialog-footer')!).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the status line and the stored layout', () => {
  // The reminder setting changes the text only for "upcoming". A live meeting that is not being
  // recorded asks for a click either way, as the offer belongs to the start.
  it.each<[CalendarBlock['state'], boolean, string]>([
    ['ready', true, 'Notes ready'],
    ['writing', true, 'Being written'],
    ['failed', true, 'Needs your attention'],
    ['recording', true, 'Recording now'],
    ['missed', true, 'Not recorded'],
    ['upcoming', true, 'Will offer to record'],
    ['upcoming', false, 'Click to record'],
    ['live', true, 'Click to record'],
    ['live', false, 'Click to record'],
    ['missed', false, 'Not recorded'],
  ])('%s with reminders %s says "%s"', (state, remindMeetings, text) => {
    render(<views.BlockStatus block={{ state }} remindMeetings={remindMeetings} />);
    expect(document.body.textContent).toBe(text);
  });

  // A stored value the page does not know, such as "week", opens as the list, just as no value
  // does.
  it.each<[string | null, string]>([
    [null, 'list'],
    ['week', 'list'],
    ['hours', 'hours'],
  ])('a stored layout %j opens as %s, and a change is kept', async (stored, layout) => {
    if (stored) localStorage.setItem('qk.calendar.weekLayout', stored);
    await start();
    expect(document.querySelector('.qk-cal-view')!.getAttribute('data-view')).toBe(`week-${layout}`);
    const other = layout === 'list' ? 'Hours' : 'List';
    await press(screen.getByRole('button', { name: other }));
    expect(screen.getByRole('button', { name: other }).getAttribute('aria-pressed')).toBe('true');
    // The button labels in lower case are the stored values, "hours" and "list".
    expect(localStorage.getItem('qk.calendar.weekLayout')).toBe(other.toLowerCase());
  });

  it('ignores a failing storage write', async () => {
    await start();
    const setItem = vi.fn(() => {
      throw new Error('full');
    });
    // Replaced after the page has opened, so only the write on the press meets the failure. The
    // view must change all the same.
    vi.stubGlobal('localStorage', { getItem: () => null, setItem });
    await press(screen.getByRole('button', { name: 'Hours' }));
    expect(setItem).toHaveBeenCalledWith('qk.calendar.weekLayout', 'hours');
    expect(document.querySelector('.qk-cal-view')!.getAttribute('data-view')).toBe('week-hours');
  });
});

describe('the day and its card', () => {
  // The title and the event's title both equal the id, so a test can find a block by the name it
  // gave. The state is passed in directly and not worked out from the times.
  const block = (id: string, state: CalendarBlock['state'], startAt: number, endAt: number, fields: Partial<CalendarBlock> = {}): CalendarBlock => ({
    id,
    source: 'calendar',
    title: id,
    startAt,
    endAt,
    kind: 'meeting',
    state,
    noteId: null,
    event: entry(id, id, startAt, endAt),
    note: null,
    ...fields,
  });
  // These spies are shared by the tests of this group and nothing here clears them. Reading
  // `calls[0]` therefore relies on no earlier test having pressed the same control.
  const actions = { onRemindMeetings: vi.fn(), templateFor: () => null, recordingRuns: false, onRecord: vi.fn(), onOpenLive: vi.fn(), onJoin: vi.fn() };
  // Draws the day view alone, without the page around it. The router is needed because the card
  // can hold a link to a template.
  const drawDay = (blocks: CalendarBlock[], focus = NOW) =>
    render(
      <MemoryRouter>
        <views.DayView blocks={blocks} focus={focus} now={NOW} remindMeetings onOpen={() => {}} upNext={actions} />
      </MemoryRouter>,
    );
  const card = () => screen.getByTestId('day-card');

  // At 12:00 a start at 12:20 is 20 minutes off. Ten seconds are rounded up to "in 1 min", so it
  // never says 0, and 15:00 is more than an hour away and shows the time itself.
  it.each<[string, CalendarBlock, string, string]>([
    ['live', block('Standup', 'live', at(11, 50), at(12, 15)), 'Up next · happening now', 'qk-badge-red'],
    ['under an hour', block('Sync', 'upcoming', at(12, 20), at(13)), 'Up next · in 20 min', 'qk-badge-amber'],
    ['under a minute', block('Soon', 'upcoming', at(12, 0) + 10_000, at(13)), 'Up next · in 1 min', 'qk-badge-amber'],
    ['later', block('Board', 'upcoming', at(15), at(16)), 'Up next · at 3:00 PM', 'qk-badge-amber'],
  ])('the Up next card of a block %s', (_, next, badge, tone) => {
    // The earlier missed block must be passed over: the card is for the one happening now or
    // coming next.
    drawDay([block('Before', 'missed', at(9), at(9, 30)), next]);
    // The time format may put a narrow no-break space before PM; all white space is made plain
    // before comparing.
    expect(card().querySelector('.qk-badge')!.textContent!.replace(/\s/g, ' ')).toBe(badge);
    expect(card().querySelector('.qk-badge')!.classList.contains(tone)).toBe(true);
    expect(within(card()).getByText(next.title)).toBeTruthy();
  });

  // An upcoming block today would bring the "Up next" card, so the second case holds only a
  // finished one. For another day the card counts the blocks, here 2, and those with a note id,
  // here 1.
  it.each<[string, CalendarBlock[], number, string, string]>([
    ['an empty day', [], NOW, 'Nothing planned', 'No meetings or recordings on this day.'],
    ['the rest of today', [block('Done', 'missed', at(9), at(10))], NOW, 'Nothing else today', 'Start a recording from Home, or with the shortcut, whenever you need one.'],
    [
      'another day',
      [block('One', 'ready', at(9, 0, 18), at(10, 0, 18), { noteId: 'n1' }), block('Two', 'upcoming', at(11, 0, 18), at(12, 0, 18))],
      at(0, 0, 18),
      '2 on this day',
      '1 with notes.',
    ],
  ])('the card of %s', (_, blocks, focus, heading, text) => {
    drawDay(blocks, focus);
    expect([...card().querySelectorAll('p')].map((node) => node.textContent)).toEqual([heading, text]);
  });

  it('shows an empty day, and each block’s time, length, line, to-dos and status, with the marker before the first to come', () => {
    drawDay([]);
    expect(screen.getByText('Nothing on this day')).toBeTruthy();
    cleanup();
    // One of the two to-dos is done, and only the open one is counted in "1 to-do" below.
    const note = meetingNote('n', { summary: 'We agreed the budget.', todos: [{ id: 't1', text: 'a', owner: '', done: false }, { id: 't2', text: 'b', owner: '', done: true }] });
    drawDay([
      block('Quick', 'ready', at(9), at(9) + 60_000, { noteId: 'n', note, source: 'recording', event: null }),
      block('Later', 'upcoming', at(14), at(14, 45), { event: entry('Later', 'Later', at(14), at(14, 45), { people: ['Ana', 'Ben'] }) }),
    ]);
    const items = [...document.querySelector('.qk-cal-day-list')!.children];
    // Quick was at 9:00 and Later is at 14:00, so at 12:00 the marker falls between them, as an
    // item of the list itself.
    expect(items.map((node) => (node.matches('[data-testid="now-marker"]') ? 'now' : node.querySelector('.qk-cal-day-title')!.textContent))).toEqual(['Quick', 'now', 'Later']);
    expect(items[0].querySelector('.qk-cal-day-length')!.textContent).toBe('1 min');
    expect(items[0].textContent).toContain('We agreed the budget.');
    expect(items[0].textContent).toContain('1 to-do');
    expect(items[2].textContent).toContain('With Ana, Ben');
    expect(items[2].textContent).toContain('Will offer to record');
  });

  it('records, joins and binds the reminder switch from the card; with a recording running it opens the meeting', async () => {
    const next = block('Sync', 'upcoming', at(12, 20), at(13), { event: entry('Sync', 'Sync', at(12, 20), at(13), { link: 'https://meet.example.com/abc' }) });
    drawDay([next]);
    fireEvent.click(screen.getByRole('button', { name: 'Record now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Offer to record when a meeting starts' }));
    // The switch is drawn on, so pressing it hands over false. Joining passes the event's link,
    // and recording passes the whole block.
    expect([actions.onRecord.mock.calls[0][0].id, actions.onJoin.mock.calls[0][0], actions.onRemindMeetings.mock.calls[0][0]]).toEqual(['Sync', 'https://meet.example.com/abc', false]);
    cleanup();
    render(
      <MemoryRouter>
        <views.DayView blocks={[next]} focus={NOW} now={NOW} remindMeetings={false} onOpen={() => {}} upNext={{ ...actions, recordingRuns: true, templateFor: () => ({ id: 'tpl 1', name: 'Stand-up' }) }} />
      </MemoryRouter>,
    );
    expect(screen.queryByRole('button', { name: 'Record now' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open the meeting' }));
    expect(actions.onOpenLive).toHaveBeenCalled();
    expect(screen.getByRole('link', { name: 'Stand-up' }).getAttribute('href')).toBe('/templates/tpl%201');
  });

  it('on the page, "Record now" goes home with the time and the title, and the switch saves the setting', async () => {
    // The & in the title would end the query parameter early if it were not encoded.
    app.calendar = connected([entry('s', 'Design & review', at(12, 20), at(13))]);
    await start();
    await press(screen.getByRole('tab', { name: 'Day' }));
    await press(screen.getByRole('switch', { name: 'Offer to record when a meeting starts' }));
    expect(app.settings.remindMeetings).toBe(false);
    await press(screen.getByRole('button', { name: 'Record now' }));
    // The start handed on is the moment of the press, 12:00, not the meeting's planned 12:20.
    expect(where()).toBe(`/?start=${NOW}&title=${encodeURIComponent('Design & review')}`);
  });

  it('renews now every 30 seconds', async () => {
    app.calendar = connected([entry('s', 'Soon', at(12, 1), at(13))]);
    await start();
    await press(screen.getByRole('tab', { name: 'Day' }));
    expect(card().querySelector('.qk-badge')!.textContent).toContain('in 1 min');
    await act(async () => {
      // Moves the faked clock along with the intervals: three renewals bring it to 12:01:30, past
      // the start at 12:01, so the badge changes without a click.
      vi.advanceTimersByTime(90_000);
    });
    expect(card().querySelector('.qk-badge')!.textContent).toContain('happening now');
  });
});

describe('the invitation answer', () => {
  const ev = { id: 'inv1', answer: 'tentative' as const };
  const buttons = () => screen.getAllByRole('button') as HTMLButtonElement[];

  it('presses the current answer, disables all while sending with "…" on the chosen one, and hands on the new state', async () => {
    let release!: (value: unknown) => void;
    const state = connected([]);
    // `release` is set only once the press has made the call. Until then the answer hangs, which
    // lets the test look at the buttons while it is being sent.
    app.standIn.answers.set('calendar:answer', () => new Promise((resolve) => (release = resolve)));
    const onAnswered = vi.fn();
    render(<invitation.InvitationAnswer event={ev} onAnswered={onAnswered} />);
    expect(screen.getByRole('group', { name: 'Your answer to the invitation' })).toBeTruthy();
    expect(buttons().map((button) => [button.textContent, button.getAttribute('aria-pressed')])).toEqual([
      ['Yes', 'false'],
      ['Maybe', 'true'],
      ['No', 'false'],
    ]);
    await press(screen.getByRole('button', { name: 'No' }));
    // "No" now reads "…", so from here the buttons are found by their place and not by name.
    expect(buttons().map((button) => [button.textContent, button.disabled])).toEqual([
      ['Yes', true],
      ['Maybe', true],
      ['…', true],
    ]);
    expect(app.standIn.seen.find((call) => call.channel === 'calendar:answer')!.args).toEqual(['inv1', 'declined']);
    await act(async () => release(state));
    expect(onAnswered).toHaveBeenCalledWith(state, 'declined');
    // The event passed in still says "tentative", since the parent here does not render again. The
    // pressed "No" therefore comes from the component's own memory of the answer.
    expect(buttons().map((button) => [button.textContent, button.getAttribute('aria-pressed'), button.disabled])).toEqual([
      ['Yes', 'false', false],
      ['Maybe', 'false', false],
      ['No', 'true', false],
    ]);
  });

  it('shows a failed answer as an alert and keeps the earlier choice', async () => {
    // The call succeeds and carries the failure in `failed`; it is not a rejected promise.
    app.standIn.answers.set('calendar:answer', () => ({ ...connected([]), failed: 'The answer could not be sent.' }));
    const onAnswered = vi.fn();
    render(<invitation.InvitationAnswer event={ev} onAnswered={onAnswered} />);
    await press(screen.getByRole('button', { name: 'Yes' }));
    expect(screen.getByRole('alert').textContent).toBe('The answer could not be sent.');
    expect(onAnswered).not.toHaveBeenCalled();
    // "Maybe" is still the pressed one, so the choice moves only after an answer without a
    // failure.
    expect(buttons().map((button) => button.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
  });
});
