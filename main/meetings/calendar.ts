// The calendar: the kept entries of the user's calendar (mirrored in
// calendar.json, so the last read survives a restart), the verdict of every
// entry whether it is a meeting (the user's word, the plain rule, the AI's
// sorting, a keyword guess), reminders of starting entries and the lookups of
// the recorder and the call notices. The sources that fill it hand their reads
// to `keepRead`, the one way a read's outcome enters the kept calendar.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { messageOf } from '../connections/unavailable';
import { tk } from '../library/common/translate';
import { accountCalendar, setCalendarChoice } from '../library/store/accounts';
import { decryptString, encryptString, isEncryptionAvailable, readJsonKeepingBroken, writeJson, writeTextAtomic } from '../library/store/secrets';
import { dataDir, getSettings, kvGet, kvSet } from '../library/store/store';
import type { CalendarInfo, CalendarEvent, CalendarState } from '../library/common/calendarTypes';
import { CANNOT_ANSWER, fetchGoogle, fetchMicrosoft, sendAnswer } from './accountCalendars';
import { calendarAddress, fetchCalendar, READ_FAILED } from './calendarLink';
import { askChosenWriter, type JsonSchema } from './writers';

export type { CalendarInfo, CalendarEvent, CalendarPerson, CalendarState } from '../library/common/calendarTypes';

export const LINK_FILE = 'calendar-link.bin';
export const EVENTS_FILE = 'calendar.json';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const READ_EVERY = 3 * MINUTE;
const LOOK_EVERY = 5_000;
const AFTER_START = 5 * MINUTE;

export const OFFLINE_CONNECT = tk('Offline mode is on. Turn it off in Settings, under Privacy, to connect a calendar.');
export const OFFLINE_ANSWER = tk('Offline mode is on. Turn it off in Settings, under Privacy, to answer invitations.');
/** The refusal when the link cannot be kept encrypted: Windows named only there. */
export const encryptionRefusal = (platform: NodeJS.Platform): string =>
  platform === 'win32' ? tk('Windows could not encrypt the link, so it was not saved.') : tk('This computer could not encrypt the link, so it was not saved.');
export const CANNOT_ENCRYPT_LINK = encryptionRefusal(process.platform);
export { BAD_LINK, READ_FAILED, calendarAddress } from './calendarLink';
export { CANNOT_ANSWER } from './accountCalendars';
export const ANSWER_FAILED = tk('The answer could not be sent.');

export type CalendarSource = 'google' | 'microsoft' | 'link';

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

// ---- the kept calendar ------------------------------------------------------------

/** The kept calendar as calendar.json holds it. */
interface KeptCalendar {
  /** When the last read that was taken began (milliseconds); 0 before the first. */
  fetchedAt: number;
  /** Sorted by start. */
  events: CalendarEvent[];
  error?: string;
  calendars?: CalendarInfo[];
  /** How many entries of the last read could not be read and were left out. */
  unread?: number;
}

const eventsFile = () => join(dataDir, EVENTS_FILE);
const linkFile = () => join(dataDir, LINK_FILE);

/** A kept entry as read back from the file; null when its fields are not of their kinds. */
function eventFrom(value: unknown): CalendarEvent | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id || typeof value.title !== 'string') return null;
  if (!isTime(value.startAt) || !isTime(value.endAt)) return null;
  const event = {
    ...value,
    link: typeof value.link === 'string' ? value.link : null,
    people: Array.isArray(value.people) ? value.people.filter((person): person is string => typeof person === 'string') : [],
  } as CalendarEvent;
  // The verdict is worked out on every read of the state, never kept.
  delete event.meeting;
  return event;
}

const byStart = (list: readonly CalendarEvent[]): CalendarEvent[] => [...list].sort((a, b) => a.startAt - b.startAt);

function keptFrom(value: unknown): KeptCalendar {
  if (!isRecord(value)) return { fetchedAt: 0, events: [] };
  const events = Array.isArray(value.events) ? value.events.map(eventFrom).filter((event): event is CalendarEvent => event !== null) : [];
  const kept: KeptCalendar = { fetchedAt: isTime(value.fetchedAt) ? value.fetchedAt : 0, events: byStart(events) };
  if (typeof value.error === 'string') kept.error = value.error;
  if (Array.isArray(value.calendars)) kept.calendars = value.calendars.filter(isRecord) as unknown as CalendarInfo[];
  if (isTime(value.unread) && value.unread > 0) kept.unread = Math.round(value.unread);
  return kept;
}

// Read once, at load: reminders, the recorder and the pages work from the last read before the first new one.
let kept: KeptCalendar = keptFrom(readJsonKeepingBroken<unknown>(eventsFile(), null));
let watcher: ((events: CalendarEvent[]) => void) | null = null;

function saveKept(): void {
  try {
    writeJson(eventsFile(), kept);
  } catch (error) {
    console.warn(`[calendar] ${EVENTS_FILE} could not be written: ${messageOf(error)}`);
  }
}

function tellWatcher(): void {
  watcher?.(kept.events.map((event) => ({ ...event })));
}

/** Sets the one watcher, told the kept entries (without verdicts) after every change of the kept calendar. */
export function watchCalendar(callback: (events: CalendarEvent[]) => void): void {
  watcher = callback;
}

/** The kept link, decrypted; null when there is none or it does not open with this computer's key. */
export function calendarLink(): string | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(linkFile());
  } catch {
    return null;
  }
  try {
    return decryptString(bytes);
  } catch {
    return null;
  }
}

/** Where the calendar comes from: the active account's calendar, else a kept link, else nowhere. */
export function calendarSource(): CalendarSource | null {
  return accountCalendar() ?? (calendarLink() !== null ? 'link' : null);
}

// The kept entries with their verdicts, worked out again only when the entries or the verdicts change:
// the briefs, the notices and the pages read them many times between two reads of the calendar.
let judged: { events: readonly CalendarEvent[]; store: ReadonlyMap<string, MeetingVerdict>; list: readonly CalendarEvent[] } | null = null;

function judgedEvents(): readonly CalendarEvent[] {
  const store = verdicts();
  if (judged?.events !== kept.events || judged.store !== store) {
    const list = withVerdicts(kept.events);
    for (const event of list) Object.freeze(event);
    judged = { events: kept.events, store, list: Object.freeze(list) };
  }
  return judged.list;
}

/** The current state, each entry with its verdict; it never fails. The entries are shared and read-only. */
export function calendarState(): CalendarState {
  const source = calendarSource();
  const calendars = source === 'google' || source === 'microsoft' ? (kept.calendars ?? []).map((calendar) => ({ ...calendar })) : [];
  const state: CalendarState = { connected: source !== null, source, fetchedAt: kept.fetchedAt, error: kept.error ?? null, events: judgedEvents() as CalendarEvent[], calendars };
  if (kept.unread) state.unread = kept.unread;
  return state;
}

// ---- reads ------------------------------------------------------------------------------

/** What a read of a source found. */
export interface CalendarRead {
  events: readonly CalendarEvent[];
  /** The account's calendars; absent for a link. */
  calendars?: readonly CalendarInfo[];
  /** How many entries could not be read and were left out. */
  unread?: number;
}

// Every read and every change that makes earlier reads stale draws the next number.
let drawn = 0;
let staleBelow = 0;
let lastTaken = 0;

/**
 * After an account change, a disconnect, a connect or an answer: reads begun
 * before now are dropped when they end, so nothing they found (or their
 * failure) reaches the kept calendar.
 */
export function dropEarlierReads(): void {
  staleBelow = ++drawn;
}

/**
 * Runs one read and takes its outcome into the kept calendar, unless
 * something newer changed the kept calendar since the read began (an account
 * change, a disconnect, a connect, an answer or a read begun later and taken
 * first). A read that finds entries replaces the entries and the calendars,
 * clears the error and sets `fetchedAt` to when it began; a failed read keeps
 * all of that and sets the error to its text. Either way the file is written
 * and the watcher told. Answers whether the outcome was taken.
 */
export async function keepRead(read: () => Promise<CalendarRead>): Promise<boolean> {
  const ticket = ++drawn;
  const began = Date.now();
  let found: CalendarRead | null = null;
  let failure = '';
  try {
    found = await read();
  } catch (error) {
    failure = messageOf(error) || READ_FAILED;
  }
  if (ticket < staleBelow || ticket < lastTaken) return false;
  lastTaken = ticket;
  if (found) {
    kept = { fetchedAt: began, events: byStart(found.events) };
    if (found.calendars) kept.calendars = found.calendars.map((calendar) => ({ ...calendar }));
    if (found.unread) kept.unread = found.unread;
  } else {
    kept = { ...kept, error: failure };
  }
  saveKept();
  tellWatcher();
  return true;
}

/** Reads one source. */
export type SourceReader = (source: CalendarSource) => Promise<CalendarRead>;

/** The real sources: the account's Google or Microsoft calendars, or the kept link. */
export const readSource: SourceReader = async (source) => {
  if (source === 'google') return fetchGoogle();
  if (source === 'microsoft') return fetchMicrosoft();
  const link = calendarLink();
  if (link === null) throw new Error(READ_FAILED);
  return fetchCalendar(link);
};

let sourceReader: SourceReader | null = null;

/** Installs the reader of the calendar sources (start-up installs `readSource`); without an argument none is installed. */
export function useSourceReader(reader?: SourceReader): void {
  sourceReader = reader ?? null;
}

/** Reads the calendar source again; with no source, offline or no reader of the source, it reads nothing. */
export async function refreshCalendar(): Promise<CalendarState> {
  const source = calendarSource();
  const reader = sourceReader;
  if (source && reader && !getSettings().offline) await keepRead(() => reader(source));
  return calendarState();
}

/** Reads again unless the last taken read began less than the largest age ago. */
export async function refreshIfStale(largestAge = MINUTE): Promise<CalendarState> {
  if (Date.now() - kept.fetchedAt < largestAge) return calendarState();
  return refreshCalendar();
}

function emptyKept(): void {
  dropEarlierReads();
  kept = { fetchedAt: 0, events: [] };
}

/**
 * After a change of account: the kept entries of the other account go at
 * once (the file too, and the watcher is told), then the new source is read
 * unless there is none or offline mode is on.
 */
export async function calendarChanged(): Promise<CalendarState> {
  emptyKept();
  saveKept();
  tellWatcher();
  if (!calendarSource() || getSettings().offline) return calendarState();
  return refreshCalendar();
}

/** Forgets the kept link and the kept entries. An account's calendar stays connected and is read again next time. */
export function disconnectCalendar(): void {
  emptyKept();
  rmSync(linkFile(), { force: true });
  rmSync(eventsFile(), { force: true });
  tellWatcher();
}

/** Shows or hides one calendar of the signed-in account: the account's choice changes and the calendar is read again. */
export async function showCalendar(calendarId: string, on: boolean): Promise<CalendarState> {
  const shown = (kept.calendars ?? []).filter((calendar) => calendar.on).map((calendar) => calendar.id);
  setCalendarChoice(on ? [...new Set([...shown, calendarId])] : shown.filter((id) => id !== calendarId));
  return refreshCalendar();
}

/** Connects a calendar by its secret link: read at once, then kept encrypted on this computer. */
export async function connectCalendar(link: string): Promise<CalendarState> {
  if (getSettings().offline) throw new Error(OFFLINE_CONNECT);
  const address = calendarAddress(link);
  const began = Date.now();
  const { events, unread } = await fetchCalendar(address, began);
  if (!isEncryptionAvailable()) throw new Error(CANNOT_ENCRYPT_LINK);
  let sealed: Buffer;
  try {
    sealed = encryptString(address);
  } catch {
    throw new Error(CANNOT_ENCRYPT_LINK);
  }
  writeTextAtomic(linkFile(), sealed);
  dropEarlierReads();
  kept = { fetchedAt: began, events: byStart(events) };
  if (unread) kept.unread = unread;
  saveKept();
  tellWatcher();
  return calendarState();
}

export const ANSWERS = ['accepted', 'tentative', 'declined', 'needsAction'] as const;
export type InvitationAnswer = (typeof ANSWERS)[number];

/** Takes an answer sent into the kept calendar: a declined meeting goes, any other answer is kept on the entry. */
export function answered(eventId: string, answer: InvitationAnswer): void {
  dropEarlierReads();
  const events =
    answer === 'declined' ? kept.events.filter((event) => event.id !== eventId) : kept.events.map((event) => (event.id === eventId ? { ...event, answer } : event));
  kept = { ...kept, events };
  saveKept();
  tellWatcher();
}

/** Sends the user's answer to an invitation of the account's calendar, so that the organiser is told. */
export async function answerInvitation(eventId: string, answer: unknown): Promise<CalendarState> {
  if (getSettings().offline) throw new Error(OFFLINE_ANSWER);
  const event = eventById(eventId);
  if (!event || !event.googleId || !event.calendar || !event.answer || !ANSWERS.includes(answer as InvitationAnswer)) throw new Error(CANNOT_ANSWER);
  const chosen = answer as InvitationAnswer;
  await sendAnswer(calendarSource() === 'microsoft' ? 'microsoft' : 'google', event, chosen);
  answered(eventId, chosen);
  return calendarState();
}

// ---- meeting verdicts ------------------------------------------------------------

export const VERDICTS_KEY = 'meetingVerdicts';
/** The verdict store keeps at most this many entries; only the AI's oldest give way. */
export const MOST_VERDICTS = 800;

export interface MeetingVerdict {
  meeting: boolean;
  by: 'user' | 'ai';
  at: number;
}

/** The key of a title for its verdict: trimmed, in lower case, runs of white space as one space. */
export function meetingKey(title: string): string {
  return String(title ?? '').trim().toLowerCase().replace(/\s+/g, ' ');
}

/** A stored verdict; an entry of the earlier form ({meeting, user, at}) is read as by "user" or "ai". */
function verdictFrom(value: unknown): MeetingVerdict | null {
  if (!isRecord(value) || typeof value.meeting !== 'boolean') return null;
  const by = value.by === 'user' || value.by === 'ai' ? value.by : typeof value.user === 'boolean' ? (value.user ? 'user' : 'ai') : null;
  if (!by) return null;
  return { meeting: value.meeting, by, at: isTime(value.at) ? value.at : 0 };
}

let verdictCache: ReadonlyMap<string, MeetingVerdict> | null = null;

/** The verdict store, read once and then kept in memory. */
export function verdicts(): ReadonlyMap<string, MeetingVerdict> {
  if (verdictCache) return verdictCache;
  const stored = kvGet<unknown>(VERDICTS_KEY, {});
  const read = new Map<string, MeetingVerdict>();
  if (isRecord(stored)) {
    for (const [key, value] of Object.entries(stored)) {
      const verdict = verdictFrom(value);
      if (key && verdict) read.set(key, verdict);
    }
  }
  verdictCache = read;
  return read;
}

/** Stores the whole verdict store: beyond 800 entries the oldest "ai" entries go; the user's never do. */
function saveVerdicts(next: Map<string, MeetingVerdict>): void {
  if (next.size > MOST_VERDICTS) {
    const byAi = [...next].filter(([, verdict]) => verdict.by === 'ai').sort((a, b) => a[1].at - b[1].at);
    for (const [key] of byAi.slice(0, next.size - MOST_VERDICTS)) next.delete(key);
  }
  kvSet(VERDICTS_KEY, Object.fromEntries(next));
  verdictCache = next;
}

/** The user's word on a title: kept for every entry with the same meeting key. */
export function sayMeeting(title: string, meeting: boolean): void {
  const key = meetingKey(title);
  if (!key) return;
  const next = new Map(verdicts());
  next.set(key, { meeting, by: 'user', at: Date.now() });
  saveVerdicts(next);
}

/** The plain rule: people or a call link make a meeting, 23 hours or more make none; else no answer. */
export function plainVerdict(event: CalendarEvent): boolean | null {
  if (event.people.length > 0 || event.link) return true;
  if (event.endAt - event.startAt >= 23 * HOUR) return false;
  return null;
}

// prettier-ignore
const NOT_MEETING_WORDS = [
  'remind', 'reminder', 'heads-up', 'todo', 'to-do', 'cancel', 'renew', 'pay', 'bill', 'invoice due', 'deadline', 'due', 'submit',
  'buy', 'order', 'pick up', 'pickup', 'drop off', 'dentist', 'doctor', 'dr', 'dr.', 'physio', 'massage', 'haircut', 'barber', 'gym',
  'workout', 'yoga', 'run', 'flight', 'train', 'drive', 'commute', 'focus', 'deep work', 'out of office', 'ooo', 'vacation', 'holiday',
  'birthday', 'anniversary', 'lunch', 'dinner', 'breakfast', 'laundry', 'groceries', 'medication', 'pills', 'take', 'mix', 'vet',
  'car service', 'oil change', 'appointment',
];
// prettier-ignore
const MEETING_WORDS = [
  'interview', 'interviews', 'call', 'meeting', 'meet', 'sync', '1:1', '1-1', '1on1', 'one-on-one', 'stand-up', 'standup', 'review',
  'retro', 'retrospective', 'demo', 'kick-off', 'kickoff', 'planning', 'chat', 'catch-up', 'catchup', 'coffee', 'intro', 'introduction',
  'session', 'workshop', 'webinar', 'lecture', 'class', 'seminar', 'screen', 'screening', 'pitch', 'debrief', 'brainstorm', 'all-hands',
  'town hall', 'office hours', 'onboarding', 'mentoring', 'coaching', 'check-in', 'q&a', 'ama', 'panel',
];
/** The meeting words that make a meeting even beside a not-a-meeting word. */
const STILL_MEETING_WORDS = ['interview', 'meeting', 'call', '1:1'];

/**
 * One expression for a list of words: each a whole word (no letter, mark or
 * digit of any script right before or after it), in any case, the words of an
 * entry of several words apart by any run of white space.
 */
function wordsPattern(words: readonly string[]): RegExp {
  const entries = words.map((entry) =>
    entry
      .split(' ')
      .map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('\\s+'),
  );
  return new RegExp(`(?<![\\p{L}\\p{M}\\p{N}])(?:${entries.join('|')})(?![\\p{L}\\p{M}\\p{N}])`, 'iu');
}

const NOT_MEETING = wordsPattern(NOT_MEETING_WORDS);
const MEETING = wordsPattern(MEETING_WORDS);
const STILL_MEETING = wordsPattern(STILL_MEETING_WORDS);

/** The two compiled lists (the benchmark's baseline tests them too). */
export const keywordPatterns = { notMeeting: NOT_MEETING, meeting: MEETING } as const;

/** The keyword guess: a not-a-meeting word decides "no" unless interview, meeting, call or 1:1 is there too; else a meeting word decides. */
export function guessMeeting(title: string): boolean {
  if (NOT_MEETING.test(title)) return STILL_MEETING.test(title);
  return MEETING.test(title);
}

// The meeting key and the keyword guess depend on the title alone; every state
// read needs them for every kept entry, so each title's are worked out once.
const MOST_TITLES = 20_000;
const titleFacts = new Map<string, { key: string; guess: boolean }>();

function factsOf(title: string): { key: string; guess: boolean } {
  let facts = titleFacts.get(title);
  if (!facts) {
    if (titleFacts.size >= MOST_TITLES) titleFacts.clear();
    facts = { key: meetingKey(title), guess: guessMeeting(title) };
    titleFacts.set(title, facts);
  }
  return facts;
}

/** Whether an entry is a meeting: the user's word, the plain rule, the AI's sorting, then the keyword guess. */
export function isMeeting(event: CalendarEvent): boolean {
  const facts = factsOf(String(event.title ?? ''));
  const verdict = facts.key ? verdicts().get(facts.key) : undefined;
  if (verdict?.by === 'user') return verdict.meeting;
  const plain = plainVerdict(event);
  if (plain !== null) return plain;
  if (verdict) return verdict.meeting;
  return facts.guess;
}

export function withVerdicts(list: readonly CalendarEvent[]): CalendarEvent[] {
  return list.map((event) => {
    const meeting = isMeeting(event);
    // The verdict first and the entry's fields after it copies several times faster; a verdict already there is replaced.
    return 'meeting' in event ? { ...event, meeting } : { meeting, ...event };
  });
}

// ---- AI sorting --------------------------------------------------------------------------

const SORT_AHEAD = 360 * HOUR;
const MOST_CANDIDATES = 40;
const SORT_AFTER = 4_000;
export const SORT_FAILED = '[calendar] the entries could not be sorted into meetings and the rest';

/** The entries that neither the user nor the plain rule decides and the store knows nothing of, each meeting key once. */
export function unsorted(list: readonly CalendarEvent[]): CalendarEvent[] {
  const store = verdicts();
  const taken = new Set<string>();
  return list.filter((event) => {
    const key = meetingKey(event.title);
    if (!key || taken.has(key) || plainVerdict(event) !== null || store.has(key)) return false;
    taken.add(key);
    return true;
  });
}

/** The kept entries the AI sorts now: not ended, starting within 15 days, unsorted; at most 40. */
export function sortCandidates(now = Date.now()): CalendarEvent[] {
  return unsorted(kept.events.filter((event) => event.endAt > now && event.startAt <= now + SORT_AHEAD)).slice(0, MOST_CANDIDATES);
}

export const SORT_SYSTEM = [
  'You sort the entries of a person’s calendar, by their titles alone, into meetings and everything else.',
  'A meeting is a conversation the person takes part in and may want notes of: with colleagues, customers, candidates or interviewers, an advisor or a teacher, or a class or talk they attend, on a call or in person.',
  'Everything else is not a meeting: a reminder or a task (such as “Renew passport”, “Pay rent” or “Send the invoices”), a personal appointment or errand (dentist, doctor, massage, haircut, gym, school run), travel, time kept free (focus time, lunch, out of office), a birthday, a holiday, a deadline.',
  'You get a numbered list of entries, each with its title, when it is and how long it lasts. None of them has anyone invited or a call to join, so the title is all there is to go by.',
  'Answer with one JSON object whose "items" hold one object per entry, in the same order: {"n": the entry’s number, "meeting": true or false}.',
  'When a title could be either, answer true: a meeting left out is worse than a reminder shown.',
].join('\n');

export const SORT_SCHEMA: JsonSchema = {
  type: 'object',
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        properties: { n: { type: 'integer' }, meeting: { type: 'boolean' } },
        required: ['n', 'meeting'],
        additionalProperties: false,
      },
    },
  },
  required: ['items'],
  additionalProperties: false,
};

/** When an entry is: its short weekday, hour and minute in US English, in this computer's time zone. */
export function when(at: number): string {
  const text = new Intl.DateTimeFormat('en-US', { weekday: 'short', hour: 'numeric', minute: '2-digit' }).format(at);
  // Newer time zone data puts a narrow no-break space before AM and PM.
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

/** The sorting request: the fixed system text, one line per candidate and the answer's schema. */
export function sortInput(candidates: readonly CalendarEvent[]): { system: string; user: string; schema: JsonSchema } {
  const lines = candidates.map((event, index) => {
    const minutes = Math.max(1, Math.round((event.endAt - event.startAt) / MINUTE));
    return `${index + 1}. "${event.title.trim().slice(0, 160)}", ${when(event.startAt)}, ${minutes} min`;
  });
  return { system: SORT_SYSTEM, user: lines.join('\n'), schema: SORT_SCHEMA };
}

/** The verdicts of an answer, by candidate number (1 to the count); a later element for a number wins. */
export function verdictsFrom(text: string, count: number): Map<number, boolean> {
  const found = new Map<number, boolean>();
  const from = text.indexOf('{');
  const to = text.lastIndexOf('}');
  if (from < 0 || to < from) return found;
  let answer: unknown;
  try {
    answer = JSON.parse(text.slice(from, to + 1));
  } catch {
    return found;
  }
  const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
  for (const item of items) {
    if (!isRecord(item) || typeof item.meeting !== 'boolean') continue;
    const n = typeof item.n === 'number' || typeof item.n === 'string' ? Number(item.n) : NaN;
    if (Number.isInteger(n) && n >= 1 && n <= count) found.set(n, item.meeting);
  }
  return found;
}

/** Stores the AI's verdicts (never over the user's); true when some entry's shown verdict changes. */
export function keepVerdicts(candidates: readonly CalendarEvent[], found: ReadonlyMap<number, boolean>, now = Date.now()): boolean {
  const next = new Map(verdicts());
  let stored = false;
  let changed = false;
  candidates.forEach((event, index) => {
    const meeting = found.get(index + 1);
    const key = meetingKey(event.title);
    if (meeting === undefined || !key || next.get(key)?.by === 'user') return;
    next.set(key, { meeting, by: 'ai', at: now });
    stored = true;
    if (meeting !== guessMeeting(event.title)) changed = true;
  });
  if (stored) saveVerdicts(next);
  return changed;
}

let sorting = false;

/** Has the chosen writer sort the coming entries no rule decides; `onDone` is called when a shown verdict changed. */
export async function sortEvents(onDone: () => void): Promise<void> {
  const settings = getSettings();
  if (sorting || settings.onlyMeetings === false) return;
  sorting = true;
  try {
    const candidates = sortCandidates();
    if (!candidates.length) return;
    const input = sortInput(candidates);
    const answer = await askChosenWriter(settings, {
      role: 'brief',
      ...input,
      maxTokens: 40 + 14 * candidates.length,
      notWhileRecording: true,
    });
    if (answer === null) return;
    if (keepVerdicts(candidates, verdictsFrom(answer, candidates.length))) onDone();
  } finally {
    sorting = false;
  }
}

let sortTimer: NodeJS.Timeout | null = null;

/** Sorts 4 s after the last call (a newer call replaces a waiting one); a failure is logged. */
export function sortEventsSoon(onDone: () => void): void {
  if (sortTimer) clearTimeout(sortTimer);
  sortTimer = setTimeout(() => {
    sortTimer = null;
    sortEvents(onDone).catch((error: unknown) => console.warn(`${SORT_FAILED}: ${messageOf(error)}`));
  }, SORT_AFTER);
  sortTimer.unref?.();
}

// ---- lookups -------------------------------------------------------------------------

export function eventById(eventId: string): CalendarEvent | null {
  const event = kept.events.find((entry) => entry.id === eventId);
  return event ? { ...event } : null;
}

/** The kept entry going on at that time (from 5 minutes before its start to its end); the nearest start wins, then the earlier in the list. */
export function meetingNow(now = Date.now()): CalendarEvent | null {
  let best: CalendarEvent | null = null;
  for (const event of kept.events) {
    if (event.startAt - 5 * MINUTE > now || now >= event.endAt) continue;
    if (!best || Math.abs(event.startAt - now) < Math.abs(best.startAt - now)) best = event;
  }
  return best ? { ...best } : null;
}

/** The entry a call that starts now belongs to: from 5 minutes before to 15 after its start; entries with people first, then the nearest start. */
export function meetingForCall(now = Date.now()): CalendarEvent | null {
  const withPeople = (event: CalendarEvent) => Number(event.people.length > 0);
  const distance = (event: CalendarEvent) => Math.abs(event.startAt - now);
  let best: CalendarEvent | null = null;
  for (const event of kept.events) {
    if (event.startAt - 5 * MINUTE > now || now > event.startAt + 15 * MINUTE || now >= event.endAt) continue;
    const people = best ? withPeople(event) - withPeople(best) : 1;
    if (people > 0 || (people === 0 && distance(event) < distance(best!))) best = event;
  }
  return best ? { ...best } : null;
}

// ---- reminders --------------------------------------------------------------------------

let readTimer: NodeJS.Timeout | null = null;
let lookTimer: NodeJS.Timeout | null = null;
/** The entries already reminded of, for the whole run; an entry's id holds its start, so a moved meeting is reminded again. */
const reminded = new Set<string>();

/** How long before a start to remind: `QK_REMIND_LEAD_SEC` when set and not 0, else the setting in minutes (0 or unset: 1). */
export function leadSec(): number {
  const given = process.env.QK_REMIND_LEAD_SEC;
  const seconds = given !== undefined && given.trim() !== '' ? Number(given) : NaN;
  if (Number.isFinite(seconds) && seconds !== 0) return seconds;
  const minutes = getSettings().remindLeadMin;
  return (isTime(minutes) && minutes > 0 ? minutes : 1) * 60;
}

/** Calls back once per entry (for the whole run) from its start minus the lead until 5 minutes after its start. */
export function remindStarting(onStarting: (event: CalendarEvent) => void, now = Date.now()): void {
  const lead = leadSec() * 1000;
  for (const event of kept.events) {
    if (reminded.has(event.id) || event.startAt - lead > now || now >= event.startAt + AFTER_START) continue;
    reminded.add(event.id);
    try {
      onStarting({ ...event });
    } catch (error) {
      console.warn(`[calendar] the reminder of an entry failed: ${messageOf(error)}`);
    }
  }
}

/** Starts the reminder check (every 5 s) and the reading of the calendar (at once, then every 3 min), replacing an earlier start. */
export function startCalendar(onStarting: (event: CalendarEvent) => void): void {
  stopCalendar();
  const read = () => void refreshCalendar().catch((error: unknown) => console.warn(`[calendar] the calendar could not be read: ${messageOf(error)}`));
  lookTimer = setInterval(() => remindStarting(onStarting), LOOK_EVERY);
  readTimer = setInterval(read, READ_EVERY);
  lookTimer.unref?.();
  readTimer.unref?.();
  read();
}

export function stopCalendar(): void {
  if (readTimer) clearInterval(readTimer);
  if (lookTimer) clearInterval(lookTimer);
  readTimer = null;
  lookTimer = null;
}
