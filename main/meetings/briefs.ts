// Briefs: a few lines to read in the minute before a calendar meeting. The
// material (the invitation, the other meetings that may belong with it, the
// notes of earlier related meetings) is chosen here and handed to the chosen
// writer with a fixed prompt and schema; one brief per calendar event is kept
// under the key-value key "briefs", with the content key of what it was
// written from and the account whose notes it quotes.
import { createHash } from 'node:crypto';
import { messageOf } from '../connections/unavailable';
import { BRIEF_SOURCES, type Brief, type BriefPart, type BriefResult, type BriefSource, type KeptBrief } from '../library/common/briefTypes';
import { joinAppOf } from '../library/common/noteHelpers';
import { languageName, languageNow, tk } from '../library/common/translate';
import type { Note } from '../library/common/types';
import { listNotes } from '../library/store/noteStore';
import { aiNow, getSettings, kvGet, kvSet, noteOwner } from '../library/store/store';
import { calendarState, type CalendarEvent } from './calendar';
import { askChosenWriter, writers, type JsonSchema } from './writers';

export type { Brief, BriefPart, BriefResult, BriefSource, KeptBrief } from '../library/common/briefTypes';

export const BRIEFS_KEY = 'briefs';
export const BRIEF_FAILED = tk('The brief couldn’t be written');

const MINUTE = 60_000;
const DAY = 86_400_000;
const RELATED_SPAN = 21 * DAY;
const NEARBY_SPAN = 31 * DAY;
const MOST_DUE = 10;
const MOST_RELATED = 8;
const MOST_NEARBY = 40;
const MOST_NOTES = 3;
const WRITER_TOKENS = 700;

/** One entry of "briefs": the kept brief, the event's end (for pruning) and the account it was written for. */
interface BriefEntry extends KeptBrief {
  endAt: number;
  account: string | null;
}

/** What a brief input holds: the invitation's text, other calendar meetings, earlier notes. */
export interface BriefSources {
  invite: boolean;
  calendar: boolean;
  notes: boolean;
}

// ---- small text functions ----------------------------------------------------------------

/** The text cut to n characters, ending in "…" when cut. */
export function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  return `${text.slice(0, n - 1).trimEnd()}…`;
}

const oneBlank = (text: string) => text.replace(/\s+/g, ' ').trim();
// Newer time zone data puts a narrow no-break space before AM and PM.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

// The formats are made once for each time zone the process is told of.
let formats: { zone: string | undefined; when: Intl.DateTimeFormat; day: Intl.DateTimeFormat } | null = null;

function formatsNow() {
  const zone = process.env.TZ;
  if (!formats || formats.zone !== zone) {
    formats = {
      zone,
      when: new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }),
      day: new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }),
    };
  }
  return formats;
}

/** A time in US English in this computer's zone: "Tue, Nov 4, 3:05 PM". */
export function when(at: number): string {
  return plainSpaces(formatsNow().when.format(at));
}

/** A day in US English: "Nov 5". */
export function shortDay(at: number): string {
  return plainSpaces(formatsNow().day.format(at));
}

function localDate(at: number): number {
  const date = new Date(at);
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day of a time relative to now, counted between the local dates: "today", "in 3 days", "2 days ago". */
export function daysFrom(at: number, now: number): string {
  const n = Math.round((localDate(at) - localDate(now)) / DAY);
  if (n === 0) return 'today';
  if (n === 1) return 'tomorrow';
  if (n === -1) return 'yesterday';
  return n > 1 ? `in ${n} days` : `${-n} days ago`;
}

// ---- which events get a brief ----------------------------------------------------------

/** Whether an event counts as a meeting: its verdict, else people on the invitation or a call link. */
function countsAsMeeting(event: CalendarEvent): boolean {
  return typeof event.meeting === 'boolean' ? event.meeting : event.people.length > 0 || !!event.link;
}

/** The events that get a brief now: meetings not ended that start by the end of today; the first 10 by start. */
export function briefsDue(events: readonly CalendarEvent[], now: number): CalendarEvent[] {
  const endOfToday = new Date(now);
  endOfToday.setHours(23, 59, 59, 999);
  const last = endOfToday.getTime();
  return events
    .filter((event) => event.endAt > now && event.startAt <= last && countsAsMeeting(event))
    .sort((a, b) => a.startAt - b.startAt)
    .slice(0, MOST_DUE);
}

// ---- relatedness -------------------------------------------------------------------------

// Words whose sharing says nothing about two meetings belonging together.
const STOP_WORDS = new Set([
  'a', 'am', 'an', 'as', 'at', 'be', 'by', 'do', 'go', 'im', 'in', 'is', 'it', 'me', 'my', 'of', 'on', 'or', 're', 'to', 'up', 'us', 'vs', 'we',
  'and', 'the', 'for', 'with', 'from', 'via', 'meeting', 'meetings', 'call', 'calls', 'sync', 'syncs', 'chat', 'catch', 'catchup', 'quick',
  'weekly', 'daily', 'monthly', 'biweekly', 'session', 'check', 'checkin', 'time', 'slot', 'hold', 'busy', 'tbd', 'fwd', 'new', 'our', 'your',
  'you', 'und', 'mit', 'der', 'die', 'das',
]);

// Letters, their combining marks and digits form words, in every script.
const NOT_WORD = /[^\p{L}\p{M}\p{N}]+/u;
const ALL_DIGITS = /^\p{N}+$/u;

function splitWords(text: string): string[] {
  return text.toLowerCase().split(NOT_WORD).filter(Boolean);
}

// The words of the titles seen lately, before the user's name is taken out: a
// page asks for the same meeting's brief on every visit.
interface TitleFacts {
  /** The title trimmed and lower-cased. */
  same: string;
  words: readonly string[];
}
const titlesSeen = new Map<string, TitleFacts>();
const MOST_SEEN = 20_000;

function factsOfTitle(title: string): TitleFacts {
  let facts = titlesSeen.get(title);
  if (!facts) {
    const words = [...new Set(splitWords(title))].filter((word) => [...word].length >= 3 && !STOP_WORDS.has(word) && !ALL_DIGITS.test(word));
    facts = { same: title.trim().toLowerCase(), words };
    if (titlesSeen.size >= MOST_SEEN) titlesSeen.clear();
    titlesSeen.set(title, facts);
  }
  return facts;
}

const wordsOfTitle = (title: string) => factsOfTitle(title).words;

/** The words of a title that can relate two meetings: 3 characters or more, no stop words, not all digits, not the user's name. */
export function titleWords(title: string, userName = ''): string[] {
  const own = new Set(splitWords(userName));
  return wordsOfTitle(title).filter((word) => !own.has(word));
}

/** The people of a list as a set of trimmed, lower-cased entries. */
function peopleSet(people: readonly unknown[] | undefined): Set<string> {
  const set = new Set<string>();
  for (const person of people ?? []) {
    const entry = typeof person === 'string' ? person.trim().toLowerCase() : '';
    if (entry) set.add(entry);
  }
  return set;
}

const overlaps = (a: ReadonlySet<string>, b: Iterable<string>) => {
  for (const entry of b) if (a.has(entry)) return true;
  return false;
};

/** The title words of one lookup, without the words of the user's name. */
class Facts {
  private readonly own: ReadonlySet<string>;
  constructor(userName: string) {
    this.own = new Set(splitWords(userName));
  }
  wordsOf(title: string): readonly string[] {
    const words = wordsOfTitle(String(title ?? ''));
    return this.own.size ? words.filter((word) => !this.own.has(word)) : words;
  }
}

// Every ask looks through the whole calendar and library for the entries that share a title word or a
// person with one meeting; both are indexed by those, once for each calendar read and each change of the notes.
interface Index {
  byWord: Map<string, number[]>;
  byPerson: Map<string, number[]>;
  byTitle: Map<string, number[]>;
}

function indexOf<T>(list: readonly T[], titleOf: (item: T) => unknown, peopleOf: (item: T) => readonly unknown[] | undefined): Index {
  const index: Index = { byWord: new Map(), byPerson: new Map(), byTitle: new Map() };
  const add = (map: Map<string, number[]>, key: string, at: number) => {
    const found = map.get(key);
    if (!found) map.set(key, [at]);
    else if (found[found.length - 1] !== at) found.push(at);
  };
  list.forEach((item, at) => {
    const facts = factsOfTitle(String(titleOf(item) ?? ''));
    add(index.byTitle, facts.same, at);
    for (const word of facts.words) add(index.byWord, word, at);
    for (const person of peopleSet(peopleOf(item))) add(index.byPerson, person, at);
  });
  return index;
}

/** The positions in the indexed list that have one of the words or people, or the title, in list order. */
function positionsWith(index: Index, words: Iterable<string>, people: Iterable<string>, title?: string): number[] {
  const found = new Set<number>();
  const take = (positions: readonly number[] | undefined) => {
    for (const at of positions ?? []) found.add(at);
  };
  for (const word of words) take(index.byWord.get(word));
  for (const person of people) take(index.byPerson.get(person));
  if (title !== undefined) take(index.byTitle.get(title));
  return [...found].sort((a, b) => a - b);
}

const eventIndexes = new WeakMap<readonly CalendarEvent[], { length: number; index: Index }>();

function eventIndex(all: readonly CalendarEvent[]): Index {
  let kept = eventIndexes.get(all);
  if (kept?.length !== all.length) {
    kept = { length: all.length, index: indexOf(all, (event) => event.title, (event) => event.people) };
    eventIndexes.set(all, kept);
  }
  return kept.index;
}

// The notes come as a new list on every ask; the index stands while it holds the same notes with the same titles and people.
let noteIndex: { notes: readonly Note[]; titles: unknown[]; people: unknown[]; index: Index } | null = null;

function notesIndex(notes: readonly Note[]): Index {
  const kept = noteIndex;
  const same = kept?.notes.length === notes.length && notes.every((note, at) => note === kept.notes[at] && note.title === kept.titles[at] && note.meeting?.people === kept.people[at]);
  if (kept && same) return kept.index;
  const index = indexOf(notes, (note) => note.title, (note) => note.meeting?.people);
  noteIndex = { notes: [...notes], titles: notes.map((note) => note.title), people: notes.map((note) => note.meeting?.people), index };
  return index;
}

/** Keeps, nearest in time first, one event per title and side of the event; at most `most`, ordered by start. */
function nearestOfEachSeries(event: CalendarEvent, others: readonly CalendarEvent[], most: number): CalendarEvent[] {
  const byDistance = [...others].sort((a, b) => Math.abs(a.startAt - event.startAt) - Math.abs(b.startAt - event.startAt));
  const before = new Set<string>();
  const after = new Set<string>();
  const kept: CalendarEvent[] = [];
  for (const other of byDistance) {
    const seen = other.startAt < event.startAt ? before : after;
    const series = factsOfTitle(String(other.title ?? '')).same;
    if (seen.has(series)) continue;
    seen.add(series);
    kept.push(other);
    if (kept.length === most) break;
  }
  return kept.sort((a, b) => a.startAt - b.startAt);
}

function relatedWith(event: CalendarEvent, all: readonly CalendarEvent[], facts: Facts): CalendarEvent[] {
  const others = positionsWith(eventIndex(all), facts.wordsOf(event.title), peopleSet(event.people))
    .map((at) => all[at]!)
    .filter((other) => other.id !== event.id && Math.abs(other.startAt - event.startAt) <= RELATED_SPAN);
  return nearestOfEachSeries(event, others, MOST_RELATED);
}

/** The other events within 21 days that share a title word or a person with the event: the nearest of each series on each side, at most 8, by start. */
export function relatedEvents(event: CalendarEvent, all: readonly CalendarEvent[], userName = ''): CalendarEvent[] {
  return relatedWith(event, all, new Facts(userName));
}

/** The other given events within 31 days: the nearest of each series on each side, at most 40, by start. */
export function nearbyEvents(event: CalendarEvent, candidates: readonly CalendarEvent[]): CalendarEvent[] {
  return nearestOfEachSeries(
    event,
    candidates.filter((other) => other.id !== event.id && Math.abs(other.startAt - event.startAt) <= NEARBY_SPAN),
    MOST_NEARBY,
  );
}

function notesWith(event: CalendarEvent, notes: readonly Note[], facts: Facts): Note[] {
  const title = String(event.title ?? '').trim().toLowerCase();
  return positionsWith(notesIndex(notes), facts.wordsOf(event.title), peopleSet(event.people), title)
    .map((at) => notes[at]!)
    .filter((note) => note.deletedAt === undefined && note.status === 'ready' && note.createdAt < event.startAt && note.meeting?.eventId !== event.id)
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(0, MOST_NOTES);
}

/** The ready notes of earlier related meetings (same title, a shared person or title word), never the event's own; newest first, at most 3. */
export function notesFor(event: CalendarEvent, notes: readonly Note[], userName = ''): Note[] {
  return notesWith(event, notes, new Facts(userName));
}

// ---- the input ---------------------------------------------------------------------------

export interface BriefInput {
  text: string;
  sources: BriefSources;
  related: CalendarEvent[];
  notes: Note[];
}

const peopleOf = (list: readonly unknown[] | undefined) =>
  (list ?? []).filter((person): person is string => typeof person === 'string').map((person) => person.trim()).filter(Boolean);
const withPeople = (list: readonly unknown[] | undefined) => {
  const people = peopleOf(list).slice(0, 4);
  return people.length ? `, with ${people.join(', ')}` : '';
};
const DECIDED = /decision|decided|agreed/i;

const NEARBY_INTRO =
  'Your other meetings in the month around this one (title, day). Pick only those that belong with this meeting, such as the other interviews of the same job search or earlier and later calls with the same company or people, and ignore the rest. "*" marks a word of the title or a person in common:';

function noteLines(note: Note, now: number): string[] {
  const lines = [`- "${String(note.title ?? '').trim()}", ${when(note.createdAt)} (${daysFrom(note.createdAt, now)})${withPeople(note.meeting?.people)}`];
  const summary = oneBlank(typeof note.summary === 'string' ? note.summary : '');
  if (summary) lines.push(`  Summary: ${cut(summary, 500)}`);
  const decided = (note.sections ?? [])
    .filter((section) => DECIDED.test(String(section.title ?? '')))
    .flatMap((section) => section.items ?? [])
    .map((item) => String(item).trim())
    .filter(Boolean)
    .slice(0, 4)
    .map((item) => cut(item, 160));
  if (decided.length) lines.push(`  Decided: ${decided.join('; ')}`);
  const open = (note.todos ?? [])
    .filter((todo) => !todo.done && String(todo.text ?? '').trim())
    .slice(0, 5)
    .map((todo) => `${cut(String(todo.text).trim(), 140)}${todo.owner ? ` (${todo.owner})` : ''}`);
  if (open.length) lines.push(`  Still open: ${open.join('; ')}`);
  return lines;
}

function inputWith(event: CalendarEvent, all: readonly CalendarEvent[], notes: readonly Note[], userName: string, now: number): BriefInput {
  const facts = new Facts(userName);
  const related = relatedWith(event, all, facts);
  const relatedIds = new Set(related.map((other) => other.id));
  const nearby = nearbyEvents(
    event,
    all.filter((other) => Math.abs(other.startAt - event.startAt) <= NEARBY_SPAN && (relatedIds.has(other.id) || countsAsMeeting(other))),
  );
  const earlier = notesWith(event, notes, facts);

  const lines = [`Now: ${when(now)}.${userName ? ` You write for ${userName}, called "you".` : ''}`, ''];
  const minutes = Math.round((event.endAt - event.startAt) / MINUTE);
  lines.push(`The meeting: "${String(event.title ?? '').trim()}", ${when(event.startAt)} (${daysFrom(event.startAt, now)}), ${minutes} minutes.`);
  const people = peopleOf(event.people);
  lines.push(
    people.length
      ? `Invited besides you: ${people.slice(0, 12).join(', ')}${people.length > 12 ? ` and ${people.length - 12} more` : ''}.`
      : 'Nobody else is on the invitation (it may have been sent by a booking or hiring tool).',
  );
  if (event.link) {
    const app = joinAppOf(event.link);
    lines.push(`There is a call to join${app ? ` (${app})` : ''}.`);
  } else lines.push('There is no call link: it may be in person or by phone.');
  const calendarName = typeof event.calendar?.name === 'string' ? event.calendar.name.trim() : '';
  if (calendarName) lines.push(`Calendar: ${calendarName}.`);
  const about = typeof event.about === 'string' ? event.about.trim() : '';
  if (about) lines.push('', 'What the invitation says:', '<invite>', about, '</invite>');
  if (nearby.length) {
    lines.push('', NEARBY_INTRO);
    for (const other of nearby) {
      const star = relatedIds.has(other.id) ? '* ' : '';
      lines.push(`- ${star}"${String(other.title ?? '').trim()}", ${shortDay(other.startAt)} (${daysFrom(other.startAt, now)})${withPeople(other.people)}`);
    }
  }
  if (earlier.length) {
    lines.push('', 'Notes from earlier meetings that may be related:');
    for (const note of earlier) lines.push(...noteLines(note, now));
  }
  return { text: lines.join('\n'), sources: { invite: !!about, calendar: nearby.length > 0, notes: earlier.length > 0 }, related, notes: earlier };
}

/** The input text of an event's brief, what it holds, and the related events and earlier notes it names. */
export function briefInput(event: CalendarEvent, all: readonly CalendarEvent[], notes: readonly Note[], userName = '', now = Date.now()): BriefInput {
  return inputWith(event, all, notes, userName.trim(), now);
}

const RELATIVE_DAY = /\((?:today|yesterday|tomorrow|in \d+ days|\d+ days ago)\)/g;

/** The content key: what the brief is written from, leaving out the passing of time. */
export function contentKey(provider: string, language: string, input: string): string {
  const lines = input.split('\n');
  lines[0] = '';
  const timeless = lines.join('\n').replace(RELATIVE_DAY, '');
  return createHash('sha1').update(`${provider}\n${language}\n${timeless}`).digest('hex');
}

// ---- the writer --------------------------------------------------------------------------

export const BRIEF_SYSTEM = [
  'You write a short brief that a person reads in the minute before a meeting, so that they walk in knowing what it is and what to bring up.',
  'The input holds the meeting (its title, when it is, who is invited, whether there is a call to join), sometimes the words of the invitation, other meetings on the calendar that may be related, and notes of earlier meetings that may be related.',
  'Answer with one JSON object:',
  '- "headline": one sentence on what the meeting is and what it is for, as specific as the facts allow; no greeting and no opening such as "This meeting is".',
  '- "parts": up to three short parts, each with a "title" of two to four words, a "from" ("invite" for the invitation, "calendar" for the other calendar meetings, "notes" for the earlier notes) and one to four "points" of at most 20 words each.',
  'The parts, in this order when there is material for them: what the invitation says will happen (the format, the agenda, what to prepare); what was decided or left open last time with these people, and the open to-dos; the other meetings that belong with this one (in a job search, the other companies’ interviews before and after, in one or two points with their days; with a customer, the earlier and later calls).',
  'Put company names and the few words that matter most between double asterisks, sparingly.',
  'Use only what is given: never invent a name, date, number, role or reason, and keep apart two meetings that may not belong together.',
  'Leave out a part with nothing useful in it; a headline alone is a good brief when that is all there is.',
  'Use "invite" only when the words of the invitation are given.',
  'Name dates as the input gives them (as "Nov 5", "yesterday", "in 3 days"), never in another form.',
  'Address the person as "you", in plain words.',
].join('\n');

/** The system text with the language rule for the page language. */
export function briefSystem(language: string): string {
  const name = languageName(language, 'en') || 'English';
  return `${BRIEF_SYSTEM}\nWrite every text value in ${name}, and keep people’s and companies’ names as they are given.`;
}

export const BRIEF_SCHEMA: JsonSchema = {
  type: 'object',
  properties: {
    headline: { type: 'string', maxLength: 240 },
    parts: {
      type: 'array',
      maxItems: 3,
      items: {
        type: 'object',
        properties: {
          title: { type: 'string', maxLength: 60 },
          from: { type: 'string', enum: [...BRIEF_SOURCES] },
          points: { type: 'array', maxItems: 4, items: { type: 'string', maxLength: 200 } },
        },
        required: ['title', 'from', 'points'],
        additionalProperties: false,
      },
    },
  },
  required: ['headline', 'parts'],
  additionalProperties: false,
};

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The brief in a writer's answer, keeping only parts whose source was in the input; null when there is no readable headline. */
export function briefFrom(text: string, sources: BriefSources): Brief | null {
  const from = text.indexOf('{');
  const to = text.lastIndexOf('}');
  let answer: unknown;
  try {
    answer = JSON.parse(from >= 0 && to > from ? text.slice(from, to + 1) : text);
  } catch {
    return null;
  }
  if (!isRecord(answer) || typeof answer.headline !== 'string') return null;
  const headline = cut(answer.headline.trim(), 240);
  if (!headline) return null;
  const parts: BriefPart[] = [];
  for (const part of Array.isArray(answer.parts) ? answer.parts : []) {
    if (!isRecord(part) || !BRIEF_SOURCES.includes(part.from as BriefSource) || !sources[part.from as BriefSource]) continue;
    const title = typeof part.title === 'string' ? cut(part.title.trim(), 60) : '';
    const points = (Array.isArray(part.points) ? part.points : [])
      .filter((point): point is string => typeof point === 'string' && point.trim() !== '')
      .map((point) => cut(point.trim(), 200))
      .slice(0, 5);
    if (title && points.length) parts.push({ title, from: part.from as BriefSource, points });
  }
  return { headline, parts: parts.slice(0, 4) };
}

/** The demo writer's answer: the title and people, the related meetings and the earlier notes' titles. */
export function standIn(event: CalendarEvent, input: Pick<BriefInput, 'related' | 'notes'>): string {
  const people = peopleOf(event.people).slice(0, 3);
  const parts: BriefPart[] = [];
  if (input.related.length) {
    parts.push({ title: 'Related meetings', from: 'calendar', points: input.related.slice(0, 4).map((other) => `${String(other.title ?? '').trim()} (${shortDay(other.startAt)})`) });
  }
  if (input.notes.length) parts.push({ title: 'Last time', from: 'notes', points: input.notes.slice(0, 2).map((note) => String(note.title ?? '').trim()) });
  return JSON.stringify({ headline: `${String(event.title ?? '').trim()}${people.length ? ` with ${people.join(', ')}` : ''}.`, parts });
}

// ---- kept briefs -------------------------------------------------------------------------

function keptEntries(): Record<string, unknown> {
  const kept = kvGet<unknown>(BRIEFS_KEY, {});
  return isRecord(kept) ? kept : {};
}

function entryOf(value: unknown): BriefEntry | null {
  if (!isRecord(value) || typeof value.at !== 'number' || typeof value.key !== 'string' || !isRecord(value.brief)) return null;
  return value as unknown as BriefEntry;
}

/** The kept brief of an event, when it was written for the account whose notes show now. */
export function keptBrief(eventId: string): KeptBrief | null {
  const entry = entryOf(keptEntries()[eventId]);
  if (!entry || (entry.account ?? null) !== (noteOwner() ?? null)) return null;
  return { at: entry.at, key: entry.key, brief: entry.brief };
}

/** Keeps a brief in one read and write of "briefs", dropping entries whose event ended a day ago or more. */
function keepBrief(eventId: string, entry: BriefEntry): void {
  const kept: Record<string, unknown> = {};
  const oldest = Date.now() - DAY;
  for (const [id, value] of Object.entries(keptEntries())) {
    if (isRecord(value) && typeof value.endAt === 'number' && value.endAt > oldest) kept[id] = value;
  }
  kept[eventId] = entry;
  kvSet(BRIEFS_KEY, kept);
}

async function compose(eventId: string, force: boolean): Promise<BriefResult> {
  try {
    const events = calendarState().events;
    const event = events.find((entry) => entry.id === eventId);
    if (!event) return { state: 'nothing' };
    const settings = getSettings();
    const provider = aiNow(settings);
    const language = languageNow();
    const input = briefInput(event, events, listNotes(), settings.userName, Date.now());
    const key = contentKey(provider, language, input.text);
    const kept = keptBrief(eventId);
    if (kept && kept.key === key && !force) return { state: 'written', kept };

    const answer =
      provider === 'demo'
        ? standIn(event, input)
        : await askChosenWriter(settings, { role: 'brief', system: briefSystem(language), user: input.text, schema: BRIEF_SCHEMA, maxTokens: WRITER_TOKENS });
    if (answer === null) return { state: 'no-ai' };
    const brief = briefFrom(answer, input.sources);
    if (!brief) return { state: 'failed', error: BRIEF_FAILED };
    const written: KeptBrief = { at: Date.now(), key, brief };
    keepBrief(eventId, { ...written, endAt: event.endAt, account: noteOwner() ?? null });
    return { state: 'written', kept: written };
  } catch (error) {
    return { state: 'failed', error: messageOf(error) || BRIEF_FAILED };
  }
}

const running = new Map<string, Promise<BriefResult>>();

/** Writes the brief of an event, or answers the kept one while what it was written from is unchanged; a second call while one runs gets the same answer. */
export function writeBrief(eventId: string, force = false): Promise<BriefResult> {
  const under = running.get(eventId);
  if (under) return under;
  const run = compose(eventId, force).finally(() => running.delete(eventId));
  running.set(eventId, run);
  return run;
}

let preparing = false;

/** Writes the briefs of today's remaining meetings one after another, stopping at the first not written; `onWritten` hears of each new one. */
export async function prepareBriefs(onWritten: (eventId: string) => void): Promise<void> {
  if (preparing) return;
  preparing = true;
  try {
    const settings = getSettings();
    const provider = aiNow(settings);
    if (provider === 'builtin' && (writers().isRecording() || !writers().writerInstalled())) return;
    if (provider === 'cloud' && settings.offline) return;
    for (const event of briefsDue(calendarState().events, Date.now())) {
      const before = keptBrief(event.id)?.at;
      const result = await writeBrief(event.id);
      if (result.state !== 'written') return;
      if (result.kept.at !== before) onWritten(event.id);
    }
  } finally {
    preparing = false;
  }
}
