// The account's calendars against the stand-in of Google Calendar and
// Microsoft Graph, signed in through the account service with the grants each
// case needs: the calendar lists, the queries, paging, failing calendars, the
// turning of items into entries, and the answers to invitations.
process.env.TZ = 'America/Los_Angeles';

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInThroughPage, startAccountService, type AccountService } from '../../test/fakes/accountService';
import { startCalendarApis, type CalendarApis, type Failure } from '../../test/fakes/calendarApis';
import { finishSignIn, startSignIn } from '../connections/signIn';
import type { CalendarEvent, CalendarInfo } from '../library/common/calendarTypes';
import { keepToken, profile, setCalendarChoice, signInUrl, useServiceBase, writeActiveRecord } from '../library/store/accounts';
import { dataDir, setSettings } from '../library/store/store';
import {
  CANNOT_ANSWER,
  fetchGoogle,
  fetchMicrosoft,
  fromGoogle,
  fromMicrosoft,
  GONE,
  google,
  GOOGLE_ANSWER_REFUSED,
  GOOGLE_REFUSED,
  graph,
  graphTime,
  isOn,
  MICROSOFT_ANSWER_REFUSED,
  MICROSOFT_REFUSED,
  NOT_INVITED,
} from './accountCalendars';
import { answerInvitation, calendarState, disconnectCalendar, keepRead, readSource, refreshCalendar, useSourceReader, watchCalendar } from './calendar';
import { READ_FAILED, TOO_BIG, TOO_LARGE_TO_READ, TOO_SLOW, UNREACHABLE, useReaderSeam, useRequestLimit, WINDOW } from './calendarLink';

// Counts the calendar readers started.
const started = vi.hoisted(() => ({ readers: 0 }));
vi.mock('../speech/workerChild', async (importOriginal) => {
  const real = await importOriginal<typeof import('../speech/workerChild')>();
  return {
    ...real,
    forkWorker: (...args: Parameters<typeof real.forkWorker>) => {
      if (args[2] === 'calendar') started.readers += 1;
      return real.forkWorker(...args);
    },
  };
});

const HOUR = 3_600_000;
const soon = Date.now() + 24 * HOUR;
const iso = (at: number) => new Date(at).toISOString();

let full: AccountService;
let readOnly: AccountService;
let apis: CalendarApis;

beforeAll(async () => {
  full = await startAccountService({ grants: { calendar: true, calendarAll: true, calendarEdit: true } });
  readOnly = await startAccountService({ grants: { calendar: true, calendarAll: false, calendarEdit: false } });
  apis = await startCalendarApis((token) => full.issued(token) || readOnly.issued(token));
  process.env.QK_GOOGLE_API = `${apis.googleUrl}/`;
  process.env.QK_GRAPH_API = `${apis.graphUrl}/`;
});

afterAll(async () => {
  delete process.env.QK_GOOGLE_API;
  delete process.env.QK_GRAPH_API;
  useServiceBase(null);
  await Promise.all([full.close(), readOnly.close(), apis.close()]);
});

function forget(): void {
  for (const name of ['account.bin', 'account.json', 'accounts', 'account-ids.json', 'account-profiles.json']) rmSync(join(dataDir, name), { recursive: true, force: true });
  keepToken(null);
}

async function signIn(provider: 'google' | 'microsoft', service = full, email = 'ana@example.com'): Promise<void> {
  forget();
  useServiceBase(service.url);
  startSignIn(provider);
  await finishSignIn(await signInThroughPage(signInUrl()!, 'Ana Lima', email));
}

beforeEach(() => {
  apis.requests.length = 0;
  apis.failures.clear();
  apis.graphNextLink = null;
  apis.pageSize = 2500;
  apis.googleCalendars = [];
  apis.googleEvents = {};
  apis.graphCalendars = [];
  apis.graphEvents = {};
  setSettings({ offline: false, hiddenCalendars: [] });
  watchCalendar(() => {});
  useSourceReader(readSource);
  disconnectCalendar();
});

afterEach(() => {
  useSourceReader();
  useRequestLimit();
});

const gItem = (id: string, at: number, patch: Record<string, unknown> = {}) => ({
  kind: 'calendar#event',
  id,
  iCalUID: `${id}@google.com`,
  status: 'confirmed',
  summary: `Meeting ${id}`,
  start: { dateTime: iso(at), timeZone: 'Europe/Berlin' },
  end: { dateTime: iso(at + HOUR / 2), timeZone: 'Europe/Berlin' },
  eventType: 'default',
  ...patch,
});

const PRIMARY: CalendarInfo = { id: 'ana@example.com', name: 'Ana', color: '#123456', primary: true, on: true };

// ---- Google Calendar --------------------------------------------------------------------

describe('Google Calendar', () => {
  const list = [
    { id: 'zeta@group.calendar.google.com', summary: 'Zeta', selected: true, backgroundColor: '#00ff00' },
    { id: 'hidden@group.calendar.google.com', summary: 'Not selected' },
    { id: 'ana@example.com', summary: 'ana@example.com', summaryOverride: 'Mine', primary: true, backgroundColor: '#9fe1e7' },
    { id: 'alpha#1@group.calendar.google.com', summary: 'Alpha', selected: true },
    { id: 'noname@group.calendar.google.com', selected: true },
  ];

  it('lists the primary and selected calendars with the all-calendars grant, primary first, then by name, shown by the default', async () => {
    await signIn('google');
    apis.googleCalendars = list;
    apis.googleEvents = { 'ana@example.com': [gItem('a', soon)], 'alpha#1@group.calendar.google.com': [] };
    const read = await fetchGoogle();
    expect(read.calendars).toEqual([
      { id: 'ana@example.com', name: 'Mine', color: '#9fe1e7', primary: true, on: true },
      { id: 'alpha#1@group.calendar.google.com', name: 'Alpha', color: null, primary: false, on: false },
      { id: 'noname@group.calendar.google.com', name: 'noname@group.calendar.google.com', color: null, primary: false, on: false },
      { id: 'zeta@group.calendar.google.com', name: 'Zeta', color: '#00ff00', primary: false, on: false },
    ]);
    expect(apis.requests.map((request) => request.path.split('?')[0])).toEqual(['/calendar/v3/users/me/calendarList', '/calendar/v3/calendars/ana%40example.com/events']);
    expect(apis.requests[0].path).toBe('/calendar/v3/users/me/calendarList?minAccessRole=reader&maxResults=250');
    expect(apis.requests[0].headers).toMatchObject({ authorization: expect.stringMatching(/^Bearer .+/), 'content-type': 'application/json' });
  });

  it('reads the one primary calendar without the all-calendars grant, with the exact query', async () => {
    await signIn('google', readOnly);
    apis.googleEvents = { primary: [gItem('a', soon)] };
    const began = Date.now();
    const read = await fetchGoogle(began);
    expect(read.calendars).toEqual([{ id: 'primary', name: 'Calendar', color: null, primary: true, on: true }]);
    expect(apis.requests).toHaveLength(1);
    const asked = new URL(apis.requests[0].path, 'http://x');
    expect(asked.pathname).toBe('/calendar/v3/calendars/primary/events');
    expect([...asked.searchParams]).toEqual([
      ['singleEvents', 'true'],
      ['orderBy', 'startTime'],
      ['maxResults', '2500'],
      ['timeMin', iso(began - WINDOW)],
      ['timeMax', iso(began + WINDOW)],
    ]);
    // Without the edit grant nothing can be answered.
    expect(read.events[0].answer).toBeUndefined();
  });

  it.each([
    ['the account\u2019s choice', { on: ['zeta@group.calendar.google.com'] }, [], { primary: false, zeta: true }],
    ['the legacy hidden list', { legacy: true }, ['ana@example.com'], { primary: false, zeta: true }],
    ['the default', {}, ['zeta@group.calendar.google.com'], { primary: true, zeta: false }],
  ])('shows calendars by %s', async (_name, choice: { on?: string[]; legacy?: boolean }, hidden: string[], expected) => {
    await signIn('google');
    if (choice.on) setCalendarChoice(choice.on);
    if (choice.legacy) writeActiveRecord({ ...profile()!, legacyCalendars: true });
    setSettings({ hiddenCalendars: hidden });
    expect({ primary: isOn('ana@example.com', true), zeta: isOn('zeta@group.calendar.google.com', false) }).toEqual(expected);
  });

  it('reads a shown extra calendar with its id encoded, skips one that fails, and one meeting in two calendars once with the primary\u2019s data', async () => {
    await signIn('google');
    apis.googleCalendars = list;
    setCalendarChoice(['ana@example.com', 'alpha#1@group.calendar.google.com', 'zeta@group.calendar.google.com']);
    const shared = gItem('shared', soon, { iCalUID: 'same@example.com' });
    apis.googleEvents = {
      'ana@example.com': [shared, gItem('mine', soon + HOUR)],
      'alpha#1@group.calendar.google.com': [{ ...shared, id: 'other-copy', summary: 'Copy' }, gItem('alpha', soon - HOUR)],
      'zeta@group.calendar.google.com': [gItem('zeta', soon)],
    };
    apis.failures.set('zeta@', 500);
    const read = await fetchGoogle();
    expect(read.events.map((event) => [event.title, event.calendar?.name])).toEqual([
      ['Meeting alpha', 'Alpha'],
      ['Meeting shared', 'Mine'],
      ['Meeting mine', 'Mine'],
    ]);
    expect(apis.requests.some((request) => request.path.startsWith('/calendar/v3/calendars/alpha%231%40group.calendar.google.com/events?'))).toBe(true);
  });

  it('reads 11 pages as 10 requests, all in one reader', async () => {
    await signIn('google', readOnly);
    apis.pageSize = 2;
    apis.googleEvents = { primary: Array.from({ length: 22 }, (_, n) => gItem(`e${n}`, soon + n * HOUR)) };
    const readers = started.readers;
    const read = await fetchGoogle();
    expect(started.readers - readers).toBe(1);
    expect(apis.requests).toHaveLength(10);
    expect(read.events).toHaveLength(20);
    expect(apis.requests[1].path).toMatch(/&pageToken=CkA%2B[A-Za-z0-9%]+%2Fx%3D$/);
  });

  it.each([
    [401, GOOGLE_REFUSED],
    [403, GOOGLE_REFUSED],
    [500, 'Google Calendar answered with an error (500).'],
    ['empty' as const, READ_FAILED],
    ['silent' as const, UNREACHABLE],
  ])('a primary calendar answering %s fails the read with its text and keeps the previous events', async (failure, text) => {
    await signIn('google', readOnly);
    await keepRead(async () => ({ events: [{ id: 'old', title: 'Old', startAt: soon, endAt: soon + HOUR, link: null, people: [] }] }));
    useRequestLimit(300);
    apis.googleEvents = { primary: [gItem('a', soon)] };
    apis.failures.set('/calendars/primary', failure as Failure);
    const state = await refreshCalendar();
    expect(state.error).toBe(text);
    expect(state.events.map((event) => event.title)).toEqual(['Old']);
  });

  it('a token the account service did not issue is refused', async () => {
    await expect(google('a-token-nobody-issued', '/users/me/calendarList')).rejects.toThrow(GOOGLE_REFUSED);
    expect(apis.requests[0].headers.authorization).toBe('Bearer a-token-nobody-issued');
  });

  it('an answer larger than 32 MB is refused with its reason and keeps the previous events', async () => {
    await signIn('google', readOnly);
    await keepRead(async () => ({ events: [{ id: 'old', title: 'Old', startAt: soon, endAt: soon + HOUR, link: null, people: [] }] }));
    apis.googleEvents = { primary: [gItem('huge', soon, { description: 'x'.repeat(33 * 1024 * 1024) })] };
    await keepRead(() => readSource('google'));
    expect(calendarState()).toMatchObject({ error: TOO_BIG, events: [expect.objectContaining({ title: 'Old' })] });
  });

  it('the shown calendars together may bring 32 MB: past that the whole read is refused, not read without the rest', async () => {
    await signIn('google');
    apis.googleCalendars = list;
    setCalendarChoice(['ana@example.com', 'alpha#1@group.calendar.google.com']);
    const big = (id: string) => gItem(id, soon, { description: 'x'.repeat(20 * 1024 * 1024) });
    apis.googleEvents = { 'ana@example.com': [big('mine')], 'alpha#1@group.calendar.google.com': [big('alpha')] };
    await expect(fetchGoogle()).rejects.toThrow(TOO_BIG);
  });

  it('signed out, the read fails with the sign-in text and keeps the previous events', async () => {
    await signIn('google');
    await keepRead(async () => ({ events: [{ id: 'old', title: 'Old', startAt: soon, endAt: soon + HOUR, link: null, people: [] }] }));
    rmSync(join(dataDir, 'account.bin'), { force: true });
    keepToken(null);
    await keepRead(() => readSource('google'));
    const state = calendarState();
    expect(state.error).toBe('Sign in with Google to read your calendar.');
    expect(state.events.map((event) => event.title)).toEqual(['Old']);
    expect(apis.requests).toHaveLength(0);
  });
});

describe('fromGoogle', () => {
  const self = (responseStatus: string, patch = {}) => ({ email: 'ana@example.com', self: true, responseStatus, ...patch });
  const one = (patch: Record<string, unknown>, canAnswer = true): CalendarEvent | undefined => fromGoogle([gItem('x', soon, patch)], PRIMARY, canAnswer)[0];

  it.each([
    ['an all-day entry', { start: { date: '2026-04-01' }, end: { date: '2026-04-02' } }],
    ['a cancelled one', { status: 'cancelled' }],
    ['focus time', { eventType: 'focusTime' }],
    ['one the user declined', { attendees: [self('declined')] }],
  ])('skips %s', (_name, patch) => {
    expect(one(patch)).toBeUndefined();
  });

  it.each([
    ['accepted', [self('accepted')], {}, true, 'accepted'],
    ['tentative', [self('tentative')], {}, true, 'tentative'],
    ['needsAction', [self('needsAction')], {}, true, 'needsAction'],
    ['an unknown answer', [self('maybe')], {}, true, 'needsAction'],
    ['no edit grant', [self('accepted')], {}, false, undefined],
    ['no self attendee', [{ email: 'bo@example.com' }], {}, true, undefined],
    ['the user organises', [self('accepted')], { organizer: { email: 'ana@example.com', self: true } }, true, undefined],
    ['the self attendee is the organiser', [self('accepted', { organizer: true })], {}, true, undefined],
  ])('answer with %s', (_name, attendees, patch, canAnswer, answer) => {
    expect(one({ attendees, ...patch }, canAnswer)?.answer).toBe(answer);
  });

  it('keeps the other people and guests, without the user, rooms, empty entries or repeats', () => {
    const event = one({
      attendees: [
        self('accepted'),
        { email: 'bo@example.com', displayName: 'Bo' },
        { email: 'room@resource.calendar.google.com', displayName: 'Room', resource: true },
        { email: 'c_12@resource.calendar.google.com' },
        { email: 'cy@example.com' },
        { displayName: 'Bo' },
        {},
      ],
      description: '<p>Hello <b>team</b></p>',
    });
    expect(event).toMatchObject({ people: ['Bo', 'cy@example.com'], about: 'Hello team', googleId: 'x', calendar: { id: PRIMARY.id, name: 'Ana', color: '#123456' } });
    expect(event?.guests).toEqual([
      { name: 'Bo', email: 'bo@example.com' },
      { name: '', email: 'cy@example.com' },
      { name: 'Bo', email: '' },
    ]);
    expect(event?.id).toBe(`ana@example.com:x@${soon}`);
  });

  const video = { conferenceData: { entryPoints: [{ entryPointType: 'phone', uri: 'tel:+1' }, { entryPointType: 'video', uri: 'https://meet.google.com/vid-eo' }] } };
  it.each([
    ['hangoutLink first', { hangoutLink: 'https://meet.google.com/han-gout', ...video, location: 'https://acme.zoom.us/j/1' }, 'https://meet.google.com/han-gout'],
    ['then the video entry point', { ...video, location: 'https://acme.zoom.us/j/1' }, 'https://meet.google.com/vid-eo'],
    ['then the location', { location: 'https://acme.zoom.us/j/1', description: 'https://acme.zoom.us/j/2' }, 'https://acme.zoom.us/j/1'],
    ['then the description', { description: 'Join https://acme.zoom.us/j/2' }, 'https://acme.zoom.us/j/2'],
    ['or none', { location: 'Room 1' }, null],
  ])('the call link: %s', (_name, patch, link) => {
    expect(one(patch)?.link).toBe(link);
  });

  it.each([
    ['https://calendar.google.com/calendar/event?eid=abc', true],
    ['https://www.google.com/calendar/event?eid=abc', true],
    ['http://calendar.google.com/calendar/event?eid=abc', false],
    ['https://www.google.com/search?q=calendar', false],
    ['https://calendar.google.com.evil.example/event', false],
    ['javascript:alert(1)', false],
  ])('htmlLink %s kept: %s', (htmlLink, kept) => {
    expect(one({ htmlLink })?.htmlLink).toBe(kept ? htmlLink : undefined);
  });
});

// ---- Microsoft Graph --------------------------------------------------------------------

const mItem = (id: string, at: number, patch: Record<string, unknown> = {}) => ({
  id,
  iCalUId: `${id}-uid`,
  subject: `Meeting ${id}`,
  isAllDay: false,
  isCancelled: false,
  isOrganizer: false,
  showAs: 'busy',
  start: { dateTime: iso(at).replace('Z', '0000'), timeZone: 'UTC' },
  end: { dateTime: iso(at + HOUR / 2).replace('Z', '0000'), timeZone: 'UTC' },
  responseStatus: { response: 'accepted', time: '0001-01-01T00:00:00Z' },
  ...patch,
});

describe('Microsoft Graph', () => {
  const calendars = [
    { id: 'AAMk-shared', name: 'Bo\u2019s calendar', hexColor: '', isDefaultCalendar: false, owner: { name: 'Bo', address: 'bo@example.com' } },
    { id: 'AAMk-default', name: 'Calendar', hexColor: '#ff8c00', isDefaultCalendar: true, owner: { name: 'Ana', address: 'ana@example.com' } },
    { id: 'AAMk-team/1', name: 'Team', isDefaultCalendar: false, owner: { name: 'Ana', address: 'ANA@Example.com' } },
  ];

  it('lists calendars, reads the shown ones by calendarView in UTC, and answers only in own calendars', async () => {
    await signIn('microsoft');
    apis.graphCalendars = calendars;
    setCalendarChoice(['AAMk-default', 'AAMk-shared', 'AAMk-team/1']);
    apis.graphEvents = { 'AAMk-default': [mItem('d', soon)], 'AAMk-shared': [mItem('s', soon + HOUR)], 'AAMk-team/1': [mItem('t', soon + 2 * HOUR)] };
    const began = Date.now();
    const read = await fetchMicrosoft(began);
    expect(read.calendars).toEqual([
      { id: 'AAMk-default', name: 'Calendar', color: '#ff8c00', primary: true, on: true },
      { id: 'AAMk-shared', name: 'Bo\u2019s calendar', color: null, primary: false, on: true },
      { id: 'AAMk-team/1', name: 'Team', color: null, primary: false, on: true },
    ]);
    expect(read.events.map((event) => [event.title, event.answer])).toEqual([
      ['Meeting d', 'accepted'],
      ['Meeting s', undefined],
      ['Meeting t', 'accepted'],
    ]);
    expect(apis.requests[0].path).toBe('/me/calendars?$select=id,name,hexColor,isDefaultCalendar,owner&$top=250');
    const view = new URL(apis.requests[1].path, 'http://x');
    expect(view.pathname).toBe('/me/calendars/AAMk-default/calendarView');
    expect([...view.searchParams]).toEqual([
      ['startDateTime', iso(began - WINDOW)],
      ['endDateTime', iso(began + WINDOW)],
      ['$top', '500'],
      ['$orderby', 'start/dateTime'],
      [
        '$select',
        'id,iCalUId,subject,isAllDay,isCancelled,isOrganizer,showAs,start,end,location,bodyPreview,onlineMeeting,onlineMeetingUrl,webLink,organizer,attendees,responseStatus',
      ],
    ]);
    expect(apis.requests[1].path).toContain('&$top=500&$orderby=start%2FdateTime&$select=id%2CiCalUId%2C');
    expect(apis.requests.every((request) => request.headers.prefer === 'outlook.timezone="UTC"')).toBe(true);
    expect(apis.requests.some((request) => request.path.startsWith('/me/calendars/AAMk-team%2F1/calendarView?'))).toBe(true);
  });

  it('pages by the next-page address within 10 pages, one reader for the list and one for the pages', async () => {
    await signIn('microsoft');
    apis.graphCalendars = [calendars[1]];
    apis.pageSize = 3;
    apis.graphEvents = { 'AAMk-default': Array.from({ length: 40 }, (_, n) => mItem(`e${n}`, soon + n * HOUR)) };
    const readers = started.readers;
    const read = await fetchMicrosoft();
    expect(started.readers - readers).toBe(2);
    expect(read.events).toHaveLength(30);
    expect(apis.requests.filter((request) => request.path.includes('calendarView'))).toHaveLength(10);
  });

  it('never follows a next-page address to another origin: that server never sees the token and the read fails', async () => {
    const other = await startCalendarApis(() => true);
    try {
      await signIn('microsoft');
      apis.graphCalendars = [calendars[1], calendars[2]];
      apis.pageSize = 1;
      apis.graphEvents = { 'AAMk-default': [mItem('a', soon), mItem('b', soon + HOUR)], 'AAMk-team/1': [mItem('c', soon), mItem('d', soon + HOUR)] };
      apis.graphNextLink = `${other.graphUrl}/me/calendars/AAMk-default/calendarView?$skip=1`;
      await keepRead(async () => ({ events: [{ id: 'old', title: 'Old', startAt: soon, endAt: soon + HOUR, link: null, people: [] }] }));
      const state = await refreshCalendar();
      expect(state.error).toBe(READ_FAILED);
      expect(state.events.map((event) => event.title)).toEqual(['Old']);
      expect(other.requests).toHaveLength(0);
      // On an extra calendar the same address only skips that calendar.
      setCalendarChoice(['AAMk-default', 'AAMk-team/1']);
      apis.graphEvents['AAMk-default'] = [mItem('a', soon)];
      const next = await refreshCalendar();
      expect(next.error).toBeNull();
      expect(next.events.map((event) => event.title)).toEqual(['Meeting a']);
      expect(other.requests).toHaveLength(0);
      await expect(graph('token', 'https://graph.microsoft.com.evil.example/v1.0/me')).rejects.toThrow(READ_FAILED);
    } finally {
      await other.close();
    }
  });

  it.each([
    [401, MICROSOFT_REFUSED],
    [403, MICROSOFT_REFUSED],
    [500, 'Outlook answered with an error (500).'],
  ])('a failing calendar list (%s) fails the read with its text', async (failure, text) => {
    await signIn('microsoft');
    apis.failures.set('/me/calendars', failure as Failure);
    await expect(fetchMicrosoft()).rejects.toThrow(text);
  });
});

describe('fromMicrosoft', () => {
  const one = (patch: Record<string, unknown>, canAnswer = true) => fromMicrosoft([mItem('x', soon, patch)], PRIMARY, 'Ana@Example.com', canAnswer)[0];
  const person = (name: string, address: string, type = 'required') => ({ type, emailAddress: { name, address } });

  it.each([
    ['a time without a zone as UTC', '2026-04-01T09:00:00.0000000', Date.UTC(2026, 3, 1, 9)],
    ['a time with Z', '2026-04-01T09:00:00Z', Date.UTC(2026, 3, 1, 9)],
    ['a time with an offset', '2026-04-01T09:00:00+02:00', Date.UTC(2026, 3, 1, 7)],
    ['no time', '', NaN],
  ])('graphTime reads %s', (_name, dateTime, at) => {
    expect(graphTime({ dateTime, timeZone: 'UTC' })).toBe(at);
  });

  it.each([
    ['all-day', { isAllDay: true }],
    ['cancelled', { isCancelled: true }],
    ['away ("oof")', { showAs: 'oof' }],
    ['declined', { responseStatus: { response: 'declined' } }],
    ['without a start', { start: { dateTime: 'soon' } }],
  ])('skips an item %s', (_name, patch) => {
    expect(one(patch)).toBeUndefined();
  });

  it.each([
    ['accepted', 'accepted'],
    ['tentativelyAccepted', 'tentative'],
    ['declined', undefined],
    ['none', 'needsAction'],
    ['notResponded', 'needsAction'],
    ['somethingNew', 'needsAction'],
    ['organizer', undefined],
  ])('the response %s gives the answer %s', (response, answer) => {
    expect(one({ responseStatus: { response } })?.answer).toBe(answer);
  });

  it('has no answer for an item the user organises, or without the edit grant', () => {
    expect(one({ isOrganizer: true })?.answer).toBeUndefined();
    expect(one({}, false)?.answer).toBeUndefined();
    expect(one({ responseStatus: undefined })?.answer).toBe('needsAction');
  });

  it('merges the organiser into the attendees at its first place with its last values, without the user or rooms', () => {
    const event = one({
      organizer: { emailAddress: { name: 'Bo', address: 'BO@example.com' } },
      attendees: [
        person('Ana', 'ana@example.com'),
        person('Cy', 'cy@example.com'),
        person('Room 4', 'room4@example.com', 'resource'),
        person('Bo Brandt', 'bo@example.com'),
        person('Dee', ''),
        person('', ''),
      ],
    });
    expect(event?.guests).toEqual([
      { name: 'Bo Brandt', email: 'bo@example.com' },
      { name: 'Cy', email: 'cy@example.com' },
      { name: 'Dee', email: '' },
    ]);
    expect(event?.people).toEqual(['Bo Brandt', 'Cy', 'Dee']);
  });

  it.each([
    ['the meeting join address first', { onlineMeeting: { joinUrl: 'https://teams.microsoft.com/l/meetup-join/1' }, onlineMeetingUrl: 'https://x.example/join/2' }, 'https://teams.microsoft.com/l/meetup-join/1'],
    ['then onlineMeetingUrl', { onlineMeeting: null, onlineMeetingUrl: 'https://x.example/join/2', location: { displayName: 'https://acme.zoom.us/j/3' } }, 'https://x.example/join/2'],
    ['then the location', { location: { displayName: 'https://acme.zoom.us/j/3' }, bodyPreview: 'https://acme.zoom.us/j/4' }, 'https://acme.zoom.us/j/3'],
    ['then the preview', { bodyPreview: 'Join: https://acme.zoom.us/j/4' }, 'https://acme.zoom.us/j/4'],
  ])('the call link: %s', (_name, patch, link) => {
    expect(one(patch)?.link).toBe(link);
  });

  it.each([
    ['https://outlook.office365.com/owa/?itemid=1', true],
    ['https://outlook.office.com/calendar/item/1', true],
    ['https://outlook.live.com/calendar/item/1', true],
    ['https://outlook.evil.example/owa', false],
    ['http://outlook.office.com/calendar/item/1', false],
  ])('webLink %s kept: %s', (webLink, kept) => {
    expect(one({ webLink })?.htmlLink).toBe(kept ? webLink : undefined);
  });
});

// ---- answering invitations ---------------------------------------------------------------

describe('answerInvitation', () => {
  const invited = (id: string) =>
    gItem(id, soon, {
      organizer: { email: 'bo@example.com' },
      attendees: [
        { email: 'bo@example.com', organizer: true, responseStatus: 'accepted' },
        { email: 'ana@example.com', self: true, responseStatus: 'needsAction' },
        { email: 'cy@example.com', responseStatus: 'tentative', comment: 'maybe' },
      ],
    });

  async function googleInvitation(): Promise<CalendarEvent> {
    await signIn('google');
    apis.googleCalendars = [{ id: 'ana@example.com', summary: 'Ana', primary: true }];
    apis.googleEvents = { 'ana@example.com': [invited('inv/1'), invited('inv2')] };
    const state = await refreshCalendar();
    apis.requests.length = 0;
    return state.events.find((event) => event.googleId === 'inv/1')!;
  }

  it('Google: reads the event, changes only the user\u2019s own answer, tells the organiser; "accepted" keeps the entry', async () => {
    const event = await googleInvitation();
    expect(event.answer).toBe('needsAction');
    const state = await answerInvitation(event.id, 'accepted');
    expect(state.events.find((entry) => entry.id === event.id)?.answer).toBe('accepted');
    expect(apis.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/calendar/v3/calendars/ana%40example.com/events/inv%2F1'],
      ['PATCH', '/calendar/v3/calendars/ana%40example.com/events/inv%2F1?sendUpdates=all'],
    ]);
    expect(JSON.parse(apis.requests[1].body)).toEqual({
      attendees: [
        { email: 'bo@example.com', organizer: true, responseStatus: 'accepted' },
        { email: 'ana@example.com', self: true, responseStatus: 'accepted' },
        { email: 'cy@example.com', responseStatus: 'tentative', comment: 'maybe' },
      ],
    });
  });

  it('Google: "declined" removes the entry', async () => {
    const event = await googleInvitation();
    const state = await answerInvitation(event.id, 'declined');
    expect(state.events.some((entry) => entry.id === event.id)).toBe(false);
    expect(state.events).toHaveLength(1);
  });

  it('Google: no own attendee any more, and a refusal', async () => {
    const event = await googleInvitation();
    apis.googleEvents['ana@example.com'][0].attendees = [{ email: 'bo@example.com' }];
    await expect(answerInvitation(event.id, 'accepted')).rejects.toThrow(NOT_INVITED);
    expect(apis.requests.filter((request) => request.method === 'PATCH')).toHaveLength(0);
    apis.failures.set('inv/1', 403);
    await expect(answerInvitation(event.id, 'accepted')).rejects.toThrow(GOOGLE_ANSWER_REFUSED);
    expect(calendarState().events.find((entry) => entry.id === event.id)?.answer).toBe('needsAction');
  });

  async function microsoftInvitation(): Promise<CalendarEvent> {
    await signIn('microsoft');
    apis.graphCalendars = [{ id: 'AAMk/default', name: 'Calendar', isDefaultCalendar: true }];
    apis.graphEvents = { 'AAMk/default': [mItem('ev=1', soon, { responseStatus: { response: 'notResponded' } })] };
    const state = await refreshCalendar();
    apis.requests.length = 0;
    return state.events[0];
  }

  it.each([
    ['accepted', 'accept'],
    ['tentative', 'tentativelyAccept'],
    ['declined', 'decline'],
  ])('Microsoft: %s posts %s with the answer sent to the organiser', async (answer, action) => {
    const event = await microsoftInvitation();
    const state = await answerInvitation(event.id, answer);
    expect(apis.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ['POST', `/me/calendars/AAMk%2Fdefault/events/ev%3D1/${action}`, '{"sendResponse":true}'],
    ]);
    if (answer === 'declined') expect(state.events).toHaveLength(0);
    else expect(state.events[0].answer).toBe(answer);
  });

  it.each([
    [403, MICROSOFT_ANSWER_REFUSED],
    [404, GONE],
    [500, 'Outlook answered with an error (500).'],
  ])('Microsoft: a %s fails with its text', async (failure, text) => {
    const event = await microsoftInvitation();
    apis.failures.set('ev=1', failure as Failure);
    await expect(answerInvitation(event.id, 'accepted')).rejects.toThrow(text);
  });

  it('Microsoft: "needsAction" is refused and sends nothing', async () => {
    const event = await microsoftInvitation();
    await expect(answerInvitation(event.id, 'needsAction')).rejects.toThrow(CANNOT_ANSWER);
    expect(apis.requests).toHaveLength(0);
  });

  it.each([
    ['an unknown event', async () => 'nope', 'accepted', CANNOT_ANSWER],
    ['an unknown answer', async () => (await googleInvitation()).id, 'maybe', CANNOT_ANSWER],
    [
      'an event the user may not answer (no edit grant)',
      async () => {
        await signIn('google', readOnly);
        apis.googleEvents = { primary: [invited('inv/1')] };
        const [event] = (await refreshCalendar()).events;
        expect(event.answer).toBeUndefined();
        return event.id;
      },
      'accepted',
      CANNOT_ANSWER,
    ],
  ])('refuses %s', async (_name, eventId, answer, text) => {
    const id = await eventId();
    await expect(answerInvitation(id, answer)).rejects.toThrow(text);
  });

  it('offline, nothing is sent', async () => {
    const event = await googleInvitation();
    setSettings({ offline: true });
    await expect(answerInvitation(event.id, 'accepted')).rejects.toThrow('Offline mode is on. Turn it off in Settings, under Privacy, to answer invitations.');
    expect(apis.requests).toHaveLength(0);
  });
});

// ---- the reading apart --------------------------------------------------------------------

describe('account answers read apart from the main part', () => {
  // So many people in one meeting that reading the page needs more than a 24 MB heap.
  const crowd = (provider: 'google' | 'microsoft') =>
    Array.from({ length: 300_000 }, (_, n) =>
      provider === 'google' ? { email: `p${n}@example.com`, displayName: `Person ${n}` } : { emailAddress: { name: `Person ${n}`, address: `p${n}@example.com` }, type: 'required' },
    );

  it.each([
    // Without the all-calendars grant only the primary calendar's page is read, and it is that page the reader takes too long on.
    ['google', 'past its time limit', { limitMs: 1 }, TOO_SLOW],
    ['microsoft', 'past its time limit', { limitMs: 1 }, TOO_SLOW],
    ['google', 'out of its memory', { heapMb: 24 }, TOO_LARGE_TO_READ],
    ['microsoft', 'out of its memory', { heapMb: 24 }, TOO_LARGE_TO_READ],
  ] as const)('a %s answer that takes the reader %s keeps the last good read and says why, the main part answering meanwhile', async (provider, _name, limits, reason) => {
    const google = provider === 'google';
    const onlyPrimary = google && 'limitMs' in limits;
    await signIn(provider, onlyPrimary ? readOnly : full);
    const item = google ? gItem : mItem;
    const events = google ? apis.googleEvents : apis.graphEvents;
    const calendarId = onlyPrimary ? 'primary' : google ? 'ana@example.com' : 'AAMk-default';
    if (google) apis.googleCalendars = [{ id: calendarId, summary: 'Mine', primary: true }];
    else apis.graphCalendars = [{ id: calendarId, name: 'Calendar', isDefaultCalendar: true }];
    // Under the memory limit the good read is read too: only the crowded page needs more.
    if ('heapMb' in limits) useReaderSeam(limits);
    try {
      events[calendarId] = [item('good', soon)];
      expect((await refreshCalendar()).events.map((event) => event.title)).toEqual(['Meeting good']);
      events[calendarId] = [item('crowded', soon, { attendees: crowd(provider) })];
      useReaderSeam(limits);
      let beats = 0;
      const beat = setInterval(() => (beats += 1), 1);
      try {
        const state = await refreshCalendar();
        expect(state.error).toBe(reason);
        expect(state.events.map((event) => event.title)).toEqual(['Meeting good']);
      } finally {
        clearInterval(beat);
      }
      expect(beats).toBeGreaterThan(0);
    } finally {
      useReaderSeam();
    }
  });

  it('an extra calendar the reader cannot read fails the whole read with the reason, rather than being left out unsaid', async () => {
    await signIn('google');
    apis.googleCalendars = [
      { id: 'ana@example.com', summary: 'Mine', primary: true },
      { id: 'team@group.calendar.google.com', summary: 'Team', selected: true },
    ];
    setCalendarChoice(['ana@example.com', 'team@group.calendar.google.com']);
    apis.googleEvents = { 'ana@example.com': [gItem('good', soon)], 'team@group.calendar.google.com': [gItem('team', soon + HOUR)] };
    useReaderSeam({ heapMb: 24 });
    try {
      expect((await refreshCalendar()).events.map((event) => event.title)).toEqual(['Meeting good', 'Meeting team']);
      apis.googleEvents['team@group.calendar.google.com'] = [gItem('crowded', soon, { attendees: crowd('google') })];
      const state = await refreshCalendar();
      expect(state.error).toBe(TOO_LARGE_TO_READ);
      expect(state.events.map((event) => event.title)).toEqual(['Meeting good', 'Meeting team']);
    } finally {
      useReaderSeam();
    }
  });
});
