// The calendar: the kept events of the user's calendar, the user's word on
// which entries are meetings, reminders of starting events and the lookups the
// recorder makes. This build reads no calendar source, so the kept list stays
// empty and a connect is refused with a clear error; everything that works on
// the kept events works for real.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { notAvailable } from '../connections/unavailable';
import { dataDir, getSettings, kvGet, kvSet } from '../library/store/store';
import type { CalendarEvent, CalendarState } from '../library/common/calendarTypes';

export type { CalendarChoice, CalendarEvent, CalendarPerson, CalendarState } from '../library/common/calendarTypes';

export const LINK_FILE = 'calendar-link.bin';
export const EVENTS_FILE = 'calendar.json';

const MINUTE = 60_000;
const READ_EVERY = 3 * MINUTE;
const LOOK_EVERY = 5_000;
const AFTER_START = 5 * MINUTE;

export const OFFLINE_CONNECT = 'Offline mode is on. Turn it off in Settings, under Privacy, to connect a calendar.';
export const BAD_LINK = 'The link should start with https:// or webcal://.';

let events: CalendarEvent[] = [];
let fetchedAt = 0;
let lastError: string | null = null;
let watcher: ((events: CalendarEvent[]) => void) | null = null;

function keepEvents(next: CalendarEvent[]): void {
  events = next;
  watcher?.(events.map((event) => ({ ...event })));
}

/** The current state; it never fails. With no calendar source the list of events is empty. */
export function calendarState(): CalendarState {
  return { connected: false, source: null, fetchedAt, error: lastError, events: withVerdicts(events), calendars: [] };
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The link as it would be read: "webcal://" becomes "https://"; only https, or plain http to this computer. */
export function calendarAddress(link: string): string {
  const trimmed = link.trim();
  const address = /^webcal:\/\//i.test(trimmed) ? `https://${trimmed.slice('webcal://'.length)}` : trimmed;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(BAD_LINK);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname))) return url.href;
  throw new Error(BAD_LINK);
}

/** Connects a calendar by its secret link. Reading calendars is not part of this build, so a fit link is refused too. */
export async function connectCalendar(link: string): Promise<CalendarState> {
  if (getSettings().offline) throw new Error(OFFLINE_CONNECT);
  calendarAddress(link);
  throw notAvailable();
}

export function disconnectCalendar(): void {
  rmSync(join(dataDir, LINK_FILE), { force: true });
  rmSync(join(dataDir, EVENTS_FILE), { force: true });
  fetchedAt = 0;
  lastError = null;
  keepEvents([]);
}

/** Reads the calendar source again; with no source (or offline) there is nothing to read. */
export async function refreshCalendar(): Promise<CalendarState> {
  return calendarState();
}

export async function refreshIfStale(largestAge = MINUTE): Promise<CalendarState> {
  if (fetchedAt > 0 && Date.now() - fetchedAt < largestAge) return calendarState();
  return refreshCalendar();
}

/** After a change of account: the kept events of the other account go. */
export async function calendarChanged(): Promise<CalendarState> {
  fetchedAt = 0;
  lastError = null;
  if (events.length) keepEvents([]);
  return refreshCalendar();
}

export const ANSWERS = ['accepted', 'tentative', 'declined', 'needsAction'] as const;
export type InvitationAnswer = (typeof ANSWERS)[number];

/** Sends the user's answer to an invitation. Only a kept event can be answered, and sending answers is not part of this build. */
export async function answerInvitation(eventId: string, answer: unknown): Promise<CalendarState> {
  if (!eventById(eventId) || !ANSWERS.includes(answer as InvitationAnswer)) throw new Error('The answer could not be sent.');
  throw notAvailable();
}

/** Shows or hides one calendar of the signed-in account; with no account calendars there is nothing to change. */
export async function showCalendar(_calendarId: string, _on: boolean): Promise<CalendarState> {
  return refreshCalendar();
}

// ---- meeting verdicts ------------------------------------------------------------

export const VERDICTS_KEY = 'meetingVerdicts';

interface Verdict {
  meeting: boolean;
  /** Said by the user (true) or judged by the writer. */
  user: boolean;
  at: number;
}

/** The key of a title for its verdict: trimmed, in lower case, runs of white space as one space. */
export function titleKey(title: string): string {
  return String(title ?? '').trim().toLowerCase().replace(/\s+/g, ' ');
}

function verdicts(): Record<string, Verdict> {
  const kept = kvGet<unknown>(VERDICTS_KEY, {});
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? (kept as Record<string, Verdict>) : {};
}

export function sayMeeting(title: string, isMeetingNow: boolean): void {
  const key = titleKey(title);
  if (!key) return;
  kvSet(VERDICTS_KEY, { ...verdicts(), [key]: { meeting: isMeetingNow, user: true, at: Date.now() } });
}

/** Whether an entry counts as a meeting: the user's word for its title first, then a call link or people, then a kept judgement. */
export function isMeeting(event: CalendarEvent): boolean {
  const verdict = verdicts()[titleKey(event.title)];
  if (verdict?.user) return verdict.meeting;
  if (event.link || event.people.length > 0) return true;
  return verdict?.meeting ?? false;
}

export function withVerdicts(list: readonly CalendarEvent[]): CalendarEvent[] {
  return list.map((event) => ({ ...event, meeting: isMeeting(event) }));
}

let sortTimer: NodeJS.Timeout | null = null;

/** Asks the chosen writer, 4 s after the last call, to sort the coming entries without a verdict. No writer can be asked in this build. */
export function sortEventsSoon(_changed: () => void): void {
  if (sortTimer) clearTimeout(sortTimer);
  sortTimer = setTimeout(() => {
    sortTimer = null;
    const horizon = Date.now() + 360 * 60 * MINUTE;
    const unsorted = events.filter((event) => event.startAt <= horizon && event.endAt > Date.now() && !verdicts()[titleKey(event.title)]);
    if (unsorted.length && getSettings().onlyMeetings !== false) {
      console.warn('[calendar] the entries could not be sorted into meetings and the rest');
    }
  }, 4000);
  sortTimer.unref?.();
}

// ---- lookups -------------------------------------------------------------------------

export function eventById(eventId: string): CalendarEvent | null {
  return events.find((event) => event.id === eventId) ?? null;
}

/** The kept event going on at that time (from 5 minutes before its start to its end); the nearest start wins. */
export function meetingNow(now = Date.now()): CalendarEvent | null {
  const going = events.filter((event) => event.startAt - 5 * MINUTE <= now && now < event.endAt);
  going.sort((a, b) => Math.abs(a.startAt - now) - Math.abs(b.startAt - now));
  return going[0] ?? null;
}

/** The event a call that starts now most likely belongs to. */
export function meetingForCall(now = Date.now()): CalendarEvent | undefined {
  const near = events.filter((event) => event.startAt - 5 * MINUTE <= now && now <= event.startAt + 15 * MINUTE && event.endAt > now);
  near.sort((a, b) => {
    const people = Number(b.people.length > 0) - Number(a.people.length > 0);
    return people || Math.abs(a.startAt - now) - Math.abs(b.startAt - now);
  });
  return near[0];
}

export function watchCalendar(callback: (events: CalendarEvent[]) => void): void {
  watcher = callback;
}

// ---- reminders --------------------------------------------------------------------------

let readTimer: NodeJS.Timeout | null = null;
let lookTimer: NodeJS.Timeout | null = null;
const reminded = new Set<string>();

function leadMs(): number {
  const seconds = Number(process.env.QK_REMIND_LEAD_SEC);
  if (process.env.QK_REMIND_LEAD_SEC?.trim() && Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const minutes = getSettings().remindLeadMin;
  return (Number.isFinite(minutes) && minutes > 0 ? minutes : 1) * MINUTE;
}

/** Calls back once per event (for the whole run) from its start minus the lead to 5 minutes after its start. */
export function lookForStarting(onStarting: (event: CalendarEvent) => void, now = Date.now()): void {
  const lead = leadMs();
  for (const event of events) {
    if (reminded.has(event.id)) continue;
    if (event.startAt - lead <= now && now <= event.startAt + AFTER_START) {
      reminded.add(event.id);
      onStarting({ ...event });
    }
  }
}

export function startCalendar(onStarting: (event: CalendarEvent) => void): void {
  stopCalendar();
  const read = () => void refreshCalendar().catch((error) => console.warn(`[calendar] the calendar could not be read: ${String(error)}`));
  read();
  readTimer = setInterval(read, READ_EVERY);
  lookTimer = setInterval(() => lookForStarting(onStarting), LOOK_EVERY);
  readTimer.unref?.();
  lookTimer.unref?.();
}

export function stopCalendar(): void {
  if (readTimer) clearInterval(readTimer);
  if (lookTimer) clearInterval(lookTimer);
  readTimer = null;
  lookTimer = null;
}
