// Days and hours here are local ones.
(globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env.TZ = 'Europe/Berlin';

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeptBrief } from '../../main/library/common/briefTypes';
import type { CalendarEvent, CalendarState } from '../../main/library/common/calendarTypes';
import type { Folder, Note } from '../../main/library/common/types';
import { meetingNote } from '../../test/fixtures';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import { ToastProbe } from './homeRig';

/**
 * One minute in milliseconds; event times below are written as offsets from NOW in this unit.
 */
const MIN = 60_000;
/**
 * Months count from zero, so 5 is June, and the day defaults to the 17th. The hours are local,
 * which is why the time zone is set at the very top.
 */
const at = (h: number, min = 0, d = 17) => new Date(2026, 5, d, h, min).getTime();
const NOW = at(12);

/**
 * These are filled afresh in beforeEach. The page and the store are held as modules, not imported
 * at the top, because they are loaded only after the rig exists.
 */
let app: AppRig;
let page: typeof import('./MeetingPage');
let store: typeof import('../store/AppStore');
/**
 * The 'notes:list' answer reads this variable when it is called, so a test may assign a new list
 * at any point before open().
 */
let notes: Note[];
/**
 * The arguments of each 'brief:write' call; an empty list means the page asked for no brief.
 */
let briefWrites: unknown[][];

/**
 * The usual meeting runs from 12:45 to 13:15. Ana has a guest record with an address, while Ben is
 * known by address alone, so both ways of describing a person are covered. With the user that
 * makes three people.
 */
const entry = (fields: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id: 'ev-1',
  title: 'Pricing review',
  startAt: NOW + 45 * MIN,
  endAt: NOW + 75 * MIN,
  link: 'https://meet.example.com/abc',
  people: ['Ana Lima', 'ben@example.com'],
  guests: [{ name: 'Ana Lima', email: 'ana@example.com' }],
  ...fields,
});
/**
 * A calendar read without error at NOW; `calendars` is empty, so no calendar name is shown.
 */
const connected = (events: CalendarEvent[]): CalendarState => ({ connected: true, source: 'link', fetchedAt: NOW, error: null, events, calendars: [] });
/**
 * The parameter `at` hides the helper of the same name inside this function. The ** marks let a
 * test check that the headline is shown without them.
 */
const kept = (at: number, headline = 'Pricing with **Acme**.'): KeptBrief => ({
  at,
  key: 'k',
  brief: { headline, parts: [{ title: 'Open questions', from: 'notes', points: ['The **discount** asked for'] }] },
});
/**
 * The current path with its query, as text, for checking where a press led.
 */
const where = () => screen.getByTestId('where').textContent;
/**
 * An empty async act lets pending promises and the renders they cause finish.
 */
const settle = () => act(async () => {});
/**
 * The click sits inside an async act so that promise work it starts has a chance to finish before
 * the next expectation.
 */
const press = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
};
/**
 * The calls made on one channel, in the order they were recorded.
 */
const seen = (channel: string) => app.standIn.seen.filter((call) => call.channel === channel);

/**
 * Mounts the page at its own address. The id is encoded, so one holding a slash still matches the
 * single :id segment. The catch-all route renders nothing, which leaves `where` to show a
 * navigation away, and the toast probe sits outside the routes so it survives that.
 */
async function open(id = 'ev-1') {
  await app.mount(
    <>
      <Routes>
        <Route path="/meeting/:id" element={<page.MeetingPage />} />
        <Route path="*" element={null} />
      </Routes>
      <ToastProbe store={store} />
    </>,
    `/meeting/${encodeURIComponent(id)}`,
  );
  // The page loads its data after mounting; without this wait the expectations would see it half
  // loaded.
  await settle();
}

// Order matters: clock first, then the rig, then the answers, and the page module last. Tests
// replace single answers or app.calendar afterwards and then call open().
beforeEach(async () => {
  // Only the clock, intervals and timeouts are faked. Promises keep running by themselves, so
  // awaiting still works while time stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  app = await makeAppRig();
  notes = [];
  briefWrites = [];
  app.calendar = connected([entry()]);
  // Cloned on each call, so nothing the page does to the list can reach the test's own objects.
  app.standIn.answers.set('notes:list', () => structuredClone(notes));
  // By default a refresh returns whatever app.calendar holds, so setting that one value covers
  // both the first and the refreshed calendar.
  app.standIn.answers.set('calendar:refresh', () => structuredClone(app.calendar));
  app.standIn.answers.set('brief:get', () => null);
  // The comma expression records the arguments and then returns the answer, which carries no
  // brief.
  app.standIn.answers.set('brief:write', (...args) => (briefWrites.push(args), { state: 'nothing' }));
  app.standIn.answers.set('notes:update', () => null);
  // Addresses are only recorded, so tests read them back through seen().
  app.standIn.answers.set('system:openExternal', () => undefined);
  page = await import('./MeetingPage');
  store = app.store;
});
// Unmounting comes first, while the fake timers are still in place, so that timers the page clears
// on the way out are cleared by the same fakes that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('opening the page', () => {
  it('reads the calendar again with 15 s as the oldest answer it takes, and shows the event', async () => {
    await open();
    // The nested array checks two things at once: there was one call, and 15000 was its only
    // argument.
    expect(seen('calendar:refresh').map((call) => call.args)).toEqual([[15_000]]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pricing review');
  });

  it('takes the refreshed calendar, its error included', async () => {
    // The calendar held at first has no events, so the title can come only from the refreshed
    // answer, even though that answer also carries an error.
    app.calendar = connected([]);
    app.standIn.answers.set('calendar:refresh', () => ({ ...connected([entry({ title: 'Fresh title' })]), error: 'The calendar could not be read' }));
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Fresh title');
  });

  it('says an unknown meeting is not found, and "Back to Home" goes home', async () => {
    // No event has this id, although the calendar does hold 'ev-1'.
    await open('ev-gone');
    expect(screen.getByText('Meeting not found')).toBeTruthy();
    expect(screen.getByText('It’s no longer in your calendar, or the calendar hasn’t been read yet.')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Back to Home' }));
    expect(where()).toBe('/');
  });

  it('opens the notes of a meeting that was recorded, and leaves a deleted one aside', async () => {
    notes = [
      meetingNote('gone', { deletedAt: NOW - MIN, meeting: { title: 'Pricing review', people: [], eventId: 'ev-1' } }),
      meetingNote('n-1', { meeting: { title: 'Pricing review', people: [], eventId: 'ev-1' } }),
    ];
    // Both notes belong to 'ev-1', and the deleted one comes first, so a search by event id that
    // ignored deletedAt would open 'gone' instead.
    await open();
    expect(where()).toBe('/notes/n-1');
  });

  it('decodes an id from the address', async () => {
    // The slash, space and @ are characters that encoding changes; the event is found only if the
    // page compares the decoded id.
    app.calendar = connected([entry({ id: 'a/b c@x' })]);
    await open('a/b c@x');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pricing review');
  });
});

describe('the recording card over time', () => {
  // The columns are start, badge text, badge tone, whether Join is offered, and `before`, which
  // stays true while the meeting is on. It decides both the placeholder of the notes box and
  // whether a brief is written.
  it.each([
    ['45 minutes away', NOW + 45 * MIN, 'Starts in 45 min', 'amber', false, true],
    ['14 minutes away', NOW + 14 * MIN, 'Starts in 14 min', 'amber', true, true],
    ['on now', NOW - 10 * MIN, 'On now · since', 'red', true, true],
    ['ended', NOW - 90 * MIN, 'Ended at', 'amber', false, false],
  ])('%s', async (_, startAt, status, tone, join, before) => {
    // Each case lasts 30 minutes: a start 90 minutes ago ended 60 minutes ago, while a start 10
    // minutes ago still has 20 to run.
    app.calendar = connected([entry({ startAt, endAt: startAt + 30 * MIN })]);
    await open();
    const card = screen.getByRole('region', { name: 'Recording' });
    const badge = card.querySelector('.qk-record-status')!;
    expect(badge.textContent).toContain(status);
    expect(badge.getAttribute('data-tone')).toBe(tone);
    // queryByRole gives null instead of throwing, so one line covers cases with and without the
    // button.
    expect(within(card).queryByRole('button', { name: 'Join' }) !== null).toBe(join);
    const notesBox = screen.getByRole('textbox', { name: 'Your notes for this meeting' }) as HTMLTextAreaElement;
    expect(notesBox.placeholder).toBe(before ? 'Write notes before the meeting. They go into its notes when you record it.' : 'Write notes about this meeting');
    expect(briefWrites.length > 0).toBe(before);
  });

  it('shows a kept brief after the meeting, without writing one', async () => {
    app.calendar = connected([entry({ startAt: NOW - 90 * MIN, endAt: NOW - 60 * MIN })]);
    // Kept two hours ago, that is 30 minutes before this meeting began.
    app.standIn.answers.set('brief:get', () => kept(NOW - 2 * 60 * MIN));
    await open();
    expect(screen.getByRole('region', { name: 'Your brief' }).textContent).toContain('Pricing with Acme.');
    expect(briefWrites).toEqual([]);
  });

  it('Join opens the call link; Record sets the pending event and goes to the start address; with a recording going it opens it', async () => {
    app.calendar = connected([entry({ startAt: NOW + 5 * MIN, endAt: NOW + 35 * MIN, title: 'Plan & price' })]);
    await open();
    await press(screen.getByRole('button', { name: 'Join' }));
    expect(seen('system:openExternal').map((call) => call.args)).toEqual([['https://meet.example.com/abc']]);
    await press(screen.getByRole('button', { name: 'Record this meeting' }));
    // The start is the moment of the press, NOW, not the event's start five minutes later. The &
    // in the title has to be encoded, or it would end the title parameter early.
    expect(where()).toBe(`/?start=${NOW}&title=Plan%20%26%20price`);
    const prep = await import('../foundation/prepStore');
    // The event id is not in the address; it is handed over through the prep store, and this takes
    // it from there.
    expect(prep.takePendingEventId()).toBe('ev-1');
  });
  it('with a recording going, the card opens it instead of starting another', async () => {
    const recording = await import('../store/recordingStore');
    // Set before mounting, so the card sees a running recording from its first render.
    recording.setRecordingState({ status: 'recording' });
    await open();
    await press(screen.getByRole('button', { name: 'Open the recording' }));
    expect(where()).toBe('/live');
    const prep = await import('../foundation/prepStore');
    // Null shows that opening a running recording leaves no event waiting to be attached to it.
    expect(prep.takePendingEventId()).toBeNull();
  });

  it('offers questions about the first person, and a question goes to the ask page', async () => {
    await open();
    // The question uses only the first name of the first person listed.
    await press(screen.getByRole('button', { name: 'What did I last discuss with Ana?' }));
    expect(where()).toBe(`/ask?q=${encodeURIComponent('What did I last discuss with Ana?')}`);
  });
});

describe('the people', () => {
  // Matches the end of the label only, since the day and head count in front of it differ between
  // tests.
  const details = () => screen.getByRole('button', { name: /Show the meeting’s details$/ });

  it('names the details button by day and head count, one person or several', async () => {
    await open();
    expect(details().getAttribute('aria-label')).toBe('Today, 3 people. Show the meeting’s details');
    // The first page must be unmounted, or two details buttons would match and the lookup would
    // throw.
    cleanup();
    app.calendar = connected([entry({ people: [] })]);
    await open();
    // With nobody listed the user still counts, which gives 1 and the singular wording.
    expect(details().getAttribute('aria-label')).toBe('Today, 1 person. Show the meeting’s details');
  });

  // Each case lists the user in another form: an address in different letter case, a name tied to
  // the address by a guest record, and the address of an account that is signed in but not active.
  // Ana, Ben and the user must come to 3 each time, not 4.
  it.each([
    ['by address alone', ['Ana Lima', 'ben@example.com', 'MIRA@example.com'], []],
    ['by name, with the guest record of the address', ['Ana Lima', 'ben@example.com', 'Mira Okafor'], [{ name: 'Mira Okafor', email: 'mira@example.com' }]],
    ['under another signed-in account', ['Ana Lima', 'ben@example.com', 'mira@work.example.com'], []],
  ])('counts and shows the user once when the invitation lists them %s', async (_case, people, guests) => {
    // Differs from the account's name on purpose: the user's row must show 'Mira', as the name in
    // the settings goes first.
    app.settings.userName = 'Mira';
    app.account = {
      ...app.account,
      signedIn: true,
      name: 'Mira Okafor',
      email: 'mira@example.com',
      accounts: [
        { id: 'a1', provider: 'google', name: 'Mira Okafor', email: 'mira@example.com', label: '', active: true },
        { id: 'a2', provider: 'microsoft', name: 'Mira Okafor', email: 'mira@work.example.com', label: 'Work', active: false },
      ],
    };
    app.calendar = connected([entry({ people, guests: [{ name: 'Ana Lima', email: 'ana@example.com' }, ...guests] })]);
    await open();
    expect(details().getAttribute('aria-label')).toBe('Today, 3 people. Show the meeting’s details');
    await press(details());
    // The user's own row has the same class as the others, so it is collected too and comes first.
    const rows = [...screen.getByRole('dialog', { name: 'Meeting details' }).querySelectorAll('.qk-attendee')].map((row) => row.querySelector('.qk-attendee-name')?.textContent);
    expect(rows).toEqual(['Mira (me)', 'Ana Lima', 'ben@example.com']);
  });

  it('reads the calendar again when the details open, not when they close, and Escape closes them', async () => {
    await open();
    await press(details());
    expect(screen.getByRole('dialog', { name: 'Meeting details' })).toBeTruthy();
    // One refresh came from opening the page and the second from opening the details; the count
    // staying at 2 below shows that closing adds none.
    expect(seen('calendar:refresh')).toHaveLength(2);
    await press(details());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(seen('calendar:refresh')).toHaveLength(2);
    await press(details());
    await act(async () => {
      // Sent to the document rather than the dialog, so closing does not depend on where the focus
      // is.
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('finds the guest record by name or address, shows an address-only person by the address, and keeps one row open', async () => {
    await open();
    await press(details());
    const dialog = screen.getByRole('dialog', { name: 'Meeting details' });
    expect(within(dialog).getByText('Ada Lovelace')).toBeTruthy();
    await press(within(dialog).getByRole('button', { name: 'Ana Lima' }));
    const ana = within(dialog).getByRole('group', { name: 'About Ana Lima' });
    expect(within(ana).getByRole('button', { name: 'Copy ana@example.com' })).toBeTruthy();
    await press(within(dialog).getByRole('button', { name: 'ben@example.com' }));
    // Opening Ben's card must have closed Ana's without a press on her row.
    expect(within(dialog).queryByRole('group', { name: 'About Ana Lima' })).toBeNull();
    const ben = within(dialog).getByRole('group', { name: 'About ben@example.com' });
    const badge = ben.querySelector('.qk-person-badge') as HTMLElement;
    const { initialsOf, personColour } = await import('../foundation/people');
    // Expected values come from the same helpers the badge uses, so the test checks that the
    // address is what they are fed, not a certain colour.
    expect(badge.textContent).toBe(initialsOf('ben@example.com'));
    expect(badge.getAttribute('style')).toContain(personColour('ben@example.com'));
    await press(within(ben).getByRole('button', { name: 'Find ben@example.com on LinkedIn' }));
    // For someone known by address alone the search uses the part before the @.
    expect(new URL(seen('system:openExternal')[0].args[0] as string).searchParams.get('keywords')).toBe('ben');
  });

  it('shares the notes with a plain address, and cannot with no address', async () => {
    // Cara has no guest record, so there is no address to be found for her.
    app.calendar = connected([entry({ people: ['Ana Lima', 'Cara Diaz'] })]);
    await open();
    await act(async () => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Your notes for this meeting' }), { target: { value: 'Bring the numbers' } });
    });
    await press(details());
    await press(screen.getByRole('button', { name: 'Ana Lima' }));
    await press(screen.getByRole('button', { name: 'Share notes' }));
    // The body is the text just typed, a blank line made of two encoded line breaks, and the
    // closing line. Spaces are written as %20, not +.
    expect(seen('system:openExternal')[0].args[0]).toBe(
      'mailto:ana@example.com?subject=Notes%3A%20Pricing%20review&body=Bring%20the%20numbers%0D%0A%0D%0A%E2%80%94%20sent%20from%20Quillbrook',
    );
    await press(screen.getByRole('button', { name: 'Cara Diaz' }));
    // This lookup finds a single button only because opening Cara's card has closed Ana's.
    const share = screen.getByRole('button', { name: 'Share notes' }) as HTMLButtonElement;
    expect([share.disabled, share.title]).toEqual([true, 'The calendar has no address for them']);
  });

  it('takes someone off with a toast, and Undo puts them back in the list and the head count', async () => {
    await open();
    await press(details());
    await press(screen.getByRole('button', { name: 'Ana Lima' }));
    await press(screen.getByRole('button', { name: 'Take Ana Lima off this meeting' }));
    expect(screen.getByTestId('toast').textContent).toContain('Ana Lima won’t be in this meeting’s notes');
    expect(screen.queryByRole('button', { name: 'Ana Lima' })).toBeNull();
    expect(details().getAttribute('aria-label')).toBe('Today, 2 people. Show the meeting’s details');
    const prep = await import('../foundation/prepStore');
    // What is stored is the text of the `people` entry, not the address from the guest record.
    expect((await prep.getPrep('ev-1'))?.removed).toEqual(['Ana Lima']);
    await press(within(screen.getByTestId('toast')).getByRole('button', { name: 'Undo' }));
    expect(screen.getByRole('button', { name: 'Ana Lima' })).toBeTruthy();
    expect(details().getAttribute('aria-label')).toBe('Today, 3 people. Show the meeting’s details');
    // Undo leaves the prep entry in place with an empty list; its endAt is the event's end, 13:15.
    expect(await prep.getPrep('ev-1')).toMatchObject({ removed: [], endAt: NOW + 75 * MIN });
  });
});

describe('template, folder and language', () => {
  // The folder taking all stands before the one taking meetings, so the second case below shows
  // that the meetings folder wins by its kind and not by its place.
  const folders: Folder[] = [
    { id: 'f-all', name: 'Everything', color: '#888888', auto: 'all' },
    { id: 'f-meet', name: 'Meetings', color: '#888888', auto: 'meetings' },
    { id: 'f-other', name: 'Other', color: '#888888' },
  ];
  // The button is named by its label, while its text holds the chosen value.
  const shownValue = (label: string) => screen.getByRole('button', { name: label }).textContent;

  it.each([
    ['the prep template while it is a meeting template', { templateId: 'minutes' }, 'Minutes'],
    ['the title’s template when the prep one is not a meeting template', { templateId: 'interview-review' }, 'Retrospective'],
    ['the title’s template without a prep entry', null, 'Retrospective'],
  ])('%s', async (_, stored, name) => {
    app.calendar = connected([entry({ title: 'Sprint retro' })]);
    // Prep entries are one map from event id to entry under the key 'prep'; other keys get the
    // fallback the caller passed. With null stored, the rig's own answer stays.
    if (stored) app.standIn.answers.set('kv:get', (key, fallback) => (key === 'prep' ? { 'ev-1': { text: '', folderId: null, endAt: NOW + DAY, ...stored } } : fallback));
    await open();
    expect(shownValue('Template')).toContain(name);
  });

  it.each([
    ['the prep folder', folders, 'f-other', 'Other'],
    ['the folder taking meetings', folders, null, 'Meetings'],
    ['the folder taking all', folders.filter((folder) => folder.auto !== 'meetings'), null, 'Everything'],
  ])('%s', async (_, list, folderId, name) => {
    const kv = new Map<string, unknown>([['folders', list]]);
    // Without a folder id no prep entry is stored at all, so the choice falls to the folders'
    // `auto` values.
    if (folderId) kv.set('prep', { 'ev-1': { text: '', folderId, templateId: null, endAt: NOW + DAY } });
    app.standIn.answers.set('kv:get', (key, fallback) => (kv.has(String(key)) ? structuredClone(kv.get(String(key))) : fallback));
    await open();
    expect(document.querySelector('.qk-meeting-row')!.textContent).toContain(name);
  });

  it('writes each choice to the prep entry with the event’s end, and the language for every recording', async () => {
    await open();
    const prep = await import('../foundation/prepStore');
    await act(async () => {
      fireEvent.change(screen.getByRole('textbox', { name: 'Your notes for this meeting' }), { target: { value: 'Agenda' } });
    });
    await choose('Template', 'Minutes');
    // An exact match: the typed text must survive the template choice, and endAt is the event's
    // end.
    expect(await prep.getPrep('ev-1')).toEqual({ text: 'Agenda', folderId: null, templateId: 'minutes', endAt: NOW + 75 * MIN });
    await choose('Language', 'German');
    // The language goes to the settings and is absent from the prep entry, so it is not tied to
    // this meeting.
    expect(seen('settings:set').map((call) => call.args[0])).toEqual([{ language: 'de' }]);
    await act(async () => {
      // The stored copy is written after a delay; moving the fake clock on by 400 ms lets that
      // write happen.
      await vi.advanceTimersByTimeAsync(400);
    });
    // The last write is the one that counts, and it holds the whole map, keyed by event id.
    expect(seen('kv:set').filter((call) => call.args[0] === 'prep').at(-1)!.args[1]).toEqual({ 'ev-1': { text: 'Agenda', folderId: null, templateId: 'minutes', endAt: NOW + 75 * MIN } });
  });
});

/**
 * 24 × 60 × 60 × 1000 milliseconds. Being declared down here is fine because it is read only
 * inside test bodies, which run after the whole module has loaded; using it in an it.each table
 * above would throw.
 */
const DAY = 86_400_000;

/**
 * The options exist only once the list is open, so the first press must be awaited before the
 * second lookup.
 */
async function choose(label: string, option: string) {
  await press(screen.getByRole('button', { name: label }));
  await press(screen.getByRole('option', { name: option }));
}
