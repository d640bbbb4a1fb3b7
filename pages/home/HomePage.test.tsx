// Days and hours here are local ones.
(globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env.TZ = 'Europe/Berlin';

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Route, Routes } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CalendarEvent, CalendarState } from '../../main/library/common/calendarTypes';
import type { Note } from '../../main/library/common/types';
import { meetingNote } from '../../test/fixtures';
import { makeAppRig, type AppRig } from '../foundation/appRig';
import type { StartOptions } from '../store/recordingState';
import { ToastProbe } from './homeRig';

const MIN = 60_000;
const DAY = 86_400_000;
const NOW = new Date(2026, 5, 17, 10, 0).getTime();

let app: AppRig;
let page: typeof import('./HomePage');
let store: typeof import('../store/AppStore');
let recording: typeof import('../store/recordingState');
let prepStore: typeof import('../foundation/prepStore');
let notes: Note[];
let begin: ReturnType<typeof vi.fn<(options: StartOptions) => Promise<void>>>;
let disk: () => unknown;

const entry = (id: string, fields: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id,
  title: id,
  startAt: NOW + 3 * MIN,
  endAt: NOW + 33 * MIN,
  link: null,
  people: [],
  ...fields,
});
const connected = (events: CalendarEvent[]): CalendarState => ({ connected: true, source: 'link', fetchedAt: NOW, error: null, events, calendars: [] });
const where = () => screen.getByTestId('where').textContent;
const settle = () => act(async () => {});
const press = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
};
const seen = (channel: string) => app.standIn.seen.filter((call) => call.channel === channel);
const toastText = () => screen.queryByTestId('toast')?.textContent ?? null;

async function open(route = '/') {
  await app.mount(
    <>
      <Routes>
        <Route index element={<page.HomePage />} />
        <Route path="*" element={null} />
      </Routes>
      <ToastProbe store={store} />
    </>,
    route,
  );
  await settle();
  await settle();
}

const startButton = () => screen.getByRole('button', { name: /^Start (recording|interview)$/ });

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  app = await makeAppRig();
  notes = [];
  disk = () => ({ freeMb: 50_000 });
  app.settings = { ...app.settings, remindConsent: false };
  app.models = [{ id: 'parakeet', name: 'Parakeet', engine: 'parakeet', sizeMb: 600, about: '', installed: true, suggested: true }];
  app.standIn.answers.set('notes:list', () => structuredClone(notes));
  app.standIn.answers.set('system:disk', () => disk());
  app.standIn.answers.set('brief:get', () => null);
  app.standIn.answers.set('brief:write', () => ({ state: 'nothing' }));
  app.standIn.answers.set('calendar:sayMeeting', (id, meeting) => {
    app.calendar = { ...app.calendar, events: app.calendar.events.map((one) => (one.id === id ? { ...one, meeting: meeting === true } : one)) };
    return structuredClone(app.calendar);
  });
  begin = vi.fn(async () => {});
  vi.doMock('../store/recordingState', async (original) => ({ ...(await original<typeof import('../store/recordingState')>()), beginRecording: begin }));
  page = await import('./HomePage');
  recording = await import('../store/recordingState');
  prepStore = await import('../foundation/prepStore');
  store = app.store;
});
afterEach(() => {
  cleanup();
  vi.doUnmock('../store/recordingState');
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('requestStart', () => {
  it.each<[string, () => void, string, string | null, boolean]>([
    ['a recording not idle goes to the live view', () => recording.setRecordingState({ status: 'recording' }), '/live', null, false],
    ['no fitting speech model', () => (app.models = []), '/settings#speech', 'Download a speech model first', false],
    ['299 MB free', () => (disk = () => ({ freeMb: 299 })), '/', 'There isn’t enough free space on this PC to record', false],
    ['a failing disk query guards nothing', () => (disk = () => Promise.reject(new Error('no disk'))), '/live', null, true],
    ['otherwise it begins', () => undefined, '/live', null, true],
  ])('%s', async (_name, arrange, address, toast, begun) => {
    arrange();
    await open('/?start=1');
    expect(where()).toBe(address);
    expect(toastText()).toBe(toast);
    expect(begin).toHaveBeenCalledTimes(begun ? 1 : 0);
  });

  it('with the reminder on opens the consent dialog; its box saves the setting off before the start', async () => {
    app.settings.remindConsent = true;
    await open();
    await press(startButton());
    const dialog = screen.getByRole('dialog', { name: 'Tell people you’re recording' });
    expect(begin).not.toHaveBeenCalled();
    await press(within(dialog).getByRole('checkbox'));
    await press(within(dialog).getByRole('button', { name: 'They know. Start recording' }));
    const save = seen('settings:set').findIndex((call) => (call.args[0] as { remindConsent?: boolean }).remindConsent === false);
    expect(save).toBeGreaterThanOrEqual(0);
    expect(app.settings.remindConsent).toBe(false);
    expect(begin).toHaveBeenCalledTimes(1);
    expect(where()).toBe('/live');
  });
});

describe('a start from the address', () => {
  it('with kind interview first picks the interview default, then starts with it, and clears the address', async () => {
    await open('/?start=5&kind=interview&title=Anna%20K.&tab=x');
    expect(begin).toHaveBeenCalledTimes(1);
    expect(begin.mock.calls[0][0]).toMatchObject({ templateId: 'interview-review', kind: 'interview', templateBy: 'user', title: 'Anna K.' });
    expect(where()).toBe('/live');
  });

  it('without kind starts at once with the title, takes the pending event once, and the address keeps no start', async () => {
    app.calendar = connected([entry('ev-1', { title: 'Pricing', people: ['Ana', 'Ben'] })]);
    prepStore.setPendingEventId('ev-1');
    await prepStore.setPrep('ev-1', NOW + DAY, { text: 'Rates', folderId: 'f-1', removed: ['Ben'] });
    recording.setRecordingState({ status: 'recording' }); // nothing starts while this runs
    await open('/?start=7&title=Pricing');
    expect(where()).toBe('/live');
    expect(begin).not.toHaveBeenCalled();
    expect(prepStore.takePendingEventId()).toBeNull();
  });

  it('hands the event, its people less those taken off and the prep to the recorder', async () => {
    app.calendar = connected([entry('ev-1', { title: 'Pricing', people: ['Ana', 'Ben'] })]);
    await prepStore.setPrep('ev-1', NOW + DAY, { text: 'Rates', folderId: 'f-1', removed: ['Ben'] });
    prepStore.setPendingEventId('ev-1');
    await open('/?start=7&title=Pricing');
    expect(begin.mock.calls[0][0]).toMatchObject({ eventId: 'ev-1', people: ['Ana'], prep: { text: 'Rates', folderId: 'f-1' }, title: 'Pricing' });
  });

  it('starts with the choice so far when the kind has no default template among the templates', async () => {
    app.settings.defaultTemplates = { ...app.settings.defaultTemplates, hiring: 'gone-template' };
    await open('/?start=9&kind=hiring');
    expect(begin).toHaveBeenCalledTimes(1);
    expect(begin.mock.calls[0][0]).toMatchObject({ kind: 'meeting', templateBy: 'default' });
  });

  it('puts the picked template back to automatic after a start', async () => {
    await open('/?start=5&kind=interview');
    recording.setRecordingState({ status: 'idle' });
    await open('/');
    expect(screen.getAllByRole('button', { name: 'Template for the next recording: automatic' }).length).toBeGreaterThan(0);
  });
});

describe('free space', () => {
  it.each<[string, unknown, string | null, boolean]>([
    ['1,024 MB', { freeMb: 1024 }, 'Only 1.0 GB is free on this PC. That is enough for a few hours of meetings; recordings stop by themselves if it runs out.', false],
    ['299 MB', { freeMb: 299 }, 'Only 299 MB is free on this PC, which isn’t enough to record. Free up some space first.', true],
    ['unknown', {}, null, false],
  ])('%s', async (_name, answer, alert, disabled) => {
    disk = () => answer;
    await open();
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alert);
    expect((startButton() as HTMLButtonElement).disabled).toBe(disabled);
    expect(seen('system:disk')).toHaveLength(1);
  });
});

describe('up next and coming up', () => {
  const five = () => [
    entry('Water plants', { startAt: NOW + 2 * MIN, meeting: false }),
    entry('Standup', { startAt: NOW + 3 * MIN, people: ['Ana', 'Ben'], link: 'https://meet.example.com/x' }),
    entry('Dentist', { startAt: NOW + 60 * MIN, meeting: false }),
    entry('Planning', { startAt: NOW + 3 * 60 * MIN }),
    entry('Review', { startAt: NOW + DAY + 60 * MIN }),
  ];

  it('leaves out two entries, shows the first real meeting, and "Show them" brings them back', async () => {
    app.calendar = connected(five());
    await open();
    const upNext = screen.getByRole('region', { name: 'Up next' });
    expect(within(upNext).getByText('Up next · in 3 min')).toBeTruthy();
    expect(within(upNext).getByRole('link', { name: 'Standup' })).toBeTruthy();
    expect(within(upNext).getByRole('button', { name: 'Join' })).toBeTruthy();
    expect(within(upNext).queryByRole('button', { name: 'Not a meeting' })).toBeNull();
    expect(within(upNext).getByText(/2 calendar entries are left out/)).toBeTruthy();
    await press(within(upNext).getByRole('button', { name: 'Show them' }));
    expect(within(upNext).getByRole('link', { name: 'Water plants' })).toBeTruthy();
    expect(within(upNext).getByText('Showing everything in your calendar, not only meetings.')).toBeTruthy();
    expect(within(upNext).getByRole('button', { name: 'It’s a meeting' })).toBeTruthy();
    expect(within(upNext).getByRole('button', { name: 'Only meetings' })).toBeTruthy();
  });

  it.each<[string, Partial<CalendarEvent>, string]>([
    ['running', { startAt: NOW - 5 * MIN }, 'Happening now'],
    ['later today', { startAt: NOW + 3 * 60 * MIN }, 'Up next · at 1:00 PM'],
    ['tomorrow, in lower case', { startAt: NOW + DAY }, 'Up next · thursday'],
  ])('the badge of a meeting %s', async (_name, fields, badge) => {
    app.calendar = connected([entry('One', { ...fields, endAt: (fields.startAt ?? NOW) + 30 * MIN, link: 'https://meet.example.com/y' })]);
    await open();
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Join' }) !== null).toBe(fields.startAt! - NOW < 15 * MIN);
  });

  it('says an entry is not a meeting, toasts, and "Undo" stores the opposite', async () => {
    app.calendar = connected([entry('Water plants')]);
    await open();
    await press(screen.getByRole('button', { name: 'Not a meeting' }));
    expect(seen('calendar:sayMeeting').map((call) => call.args)).toEqual([['Water plants', false]]);
    expect(toastText()).toContain('“Water plants” is left out from now on: not a meeting');
    await press(screen.getByRole('button', { name: 'Undo' }));
    expect(seen('calendar:sayMeeting').map((call) => call.args)).toEqual([
      ['Water plants', false],
      ['Water plants', true],
    ]);
    expect(screen.getByRole('link', { name: 'Water plants' })).toBeTruthy();
  });

  it('nine further events give two pages, with the date column on the first row of the second', async () => {
    const events = [entry('Next', { people: ['Ana'] })];
    for (let i = 0; i < 9; i++) events.push(entry(`Later ${i}`, { startAt: NOW + DAY + i * 60 * MIN, people: ['Ana'] }));
    app.calendar = connected(events);
    await open();
    const coming = screen.getByRole('region', { name: 'Coming up' });
    expect(within(coming).getAllByRole('listitem')).toHaveLength(5);
    expect(within(coming).getAllByTestId('coming-date')).toHaveLength(1);
    expect((within(coming).getByRole('button', { name: 'Earlier meetings' }) as HTMLButtonElement).disabled).toBe(true);
    await press(within(coming).getByRole('button', { name: 'Later meetings' }));
    const rows = within(coming).getAllByRole('listitem');
    expect(rows.map((row) => within(row).getByText(/^Later/).textContent)).toEqual(['Later 5', 'Later 6', 'Later 7', 'Later 8']);
    expect(within(rows[0]).getByTestId('coming-date')).toBeTruthy();
    expect((within(coming).getByRole('button', { name: 'Later meetings' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('marks an unanswered invitation red while on and amber within 15 minutes', async () => {
    app.calendar = connected([
      entry('Next', { startAt: NOW - 10 * MIN, people: ['Ana'] }),
      entry('On', { startAt: NOW - MIN, people: ['Ana'], answer: 'needsAction' }),
      entry('Soon', { startAt: NOW + 10 * MIN, people: ['Ana'], answer: 'needsAction' }),
      entry('Far', { startAt: NOW + 5 * 60 * MIN, people: ['Ana'], answer: 'needsAction' }),
    ]);
    await open();
    const coming = screen.getByRole('region', { name: 'Coming up' });
    const marks = within(coming).getAllByText('Not answered yet').map((mark) => mark.className);
    expect(marks).toEqual(['qk-coming-unanswered qk-red', 'qk-coming-unanswered qk-amber', 'qk-coming-unanswered']);
  });
});

describe('the rest of the page', () => {
  it('without a calendar or notes: the connect card, the empty recent notes and the speech-model card', async () => {
    app.models = [];
    await open();
    expect(screen.getByRole('heading', { name: 'Good morning, Ada' })).toBeTruthy();
    expect(screen.getAllByText('Connect your calendar').length).toBeGreaterThan(0);
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
    expect(screen.getByText('Download a speech model')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Week in review' })).toBeNull();
  });

  it('shows tiles, what needs attention and the three latest notes', async () => {
    notes = [
      meetingNote('m1', { title: 'Sync', createdAt: NOW - DAY, todos: [{ id: 't', text: 'Call Ben', owner: 'Ada Lovelace', done: false }] }),
      meetingNote('m2', { title: 'Broken', createdAt: NOW - 2 * DAY, status: 'failed' }),
      meetingNote('m3', { title: 'Retro', createdAt: NOW - 3 * DAY }),
      meetingNote('m4', { title: 'Kickoff', createdAt: NOW - 4 * DAY }),
      meetingNote('m5', { title: 'Old', createdAt: NOW - 5 * DAY }),
    ];
    await open();
    expect(screen.getByRole('navigation', { name: 'Your notes in figures' }).textContent).toBe('4meetings noted this week1to-do open for you');
    const attention = screen.getByRole('region', { name: 'Needs your attention' });
    expect(within(attention).getAllByRole('link').map((link) => link.getAttribute('href'))).toEqual(['/notes/m2', '/notes/m1']);
    const recent = screen.getByRole('region', { name: 'Recent notes' });
    expect(within(recent).getAllByRole('article')).toHaveLength(3);
    await press(screen.getByRole('button', { name: 'Week in review' }));
    expect(screen.getByRole('dialog', { name: 'Week in review' })).toBeTruthy();
  });
});

describe('the start shortcut’s hint', () => {
  it.each([
    ['everywhere', 'from any app', 'in Quillbrook'],
    ['window', 'in Quillbrook', 'from any app'],
    ['wayland', 'in Quillbrook', 'from any app'],
  ])('says what is true when the keys reach %s', async (reach, said, unsaid) => {
    app.standIn.answers.set('system:shortcuts', () => reach);
    await open();
    const hint = document.querySelector('.qk-home-hint')!.textContent;
    expect(hint).toContain(`M ${said}`);
    expect(hint).not.toContain(unsaid);
  });
});
