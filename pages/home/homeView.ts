// What the home page works out from the store's notes and calendar: the
// greeting, the figure tiles, what needs attention, the latest notes, the
// meetings of the next two weeks, and the options a start from the home page
// hands the recorder.
import type { CalendarEvent } from '../../main/library/common/calendarTypes';
import type { Note, Todo } from '../../main/library/common/types';
import { upNextWindowMs, weekMs } from '../foundation/calendar';
import { dayLabel, noteStatusText } from '../foundation/format';
import { isDecisionTitle, isOwnerMe } from '../foundation/noteText';
import type { PrepEntry } from '../foundation/prepStore';
import { dateLocale, translate, translatePlural } from '../foundation/translate';
import type { Template } from '../foundation/templates';
import type { StartOptions, TemplateChosenBy } from '../store/recordingState';

/** Below this many free megabytes nothing is recorded. */
export const lowDiskMb = 300;
/** Below this many free megabytes the page warns. */
export const diskWarningMb = 2000;
/** "Soon": Join, Record and the invitation's colour show from this long before a start. */
export const soonMs = 900_000;
/** A meeting starting this long from now already counts as the meeting of now. */
export const nowLeadMs = 300_000;
/** The up-next clock's tick. */
export const upNextTickMs = 30_000;
/** At most this many entries need attention. */
export const attentionMax = 5;
/** Of which at most this many are to-dos. */
export const attentionTodosMax = 4;
/** The latest notes shown as cards. */
export const recentMax = 3;

const HOUR_NOON = 12;
const HOUR_EVENING = 18;

/**
 * "Good morning, Ada" before noon, "Good afternoon" before six, else "Good
 * evening"; "Good morning, there" and so on without a name, each a text of its
 * own, since other languages greet without a name differently.
 */
export function greeting(hour: number, userName: string | null | undefined): string {
  const name = (userName ?? '').trim().split(/\s+/)[0];
  if (!name) {
    if (hour < HOUR_NOON) return translate('Good morning, there');
    if (hour < HOUR_EVENING) return translate('Good afternoon, there');
    return translate('Good evening, there');
  }
  if (hour < HOUR_NOON) return translate('Good morning, {name}', { name });
  if (hour < HOUR_EVENING) return translate('Good afternoon, {name}', { name });
  return translate('Good evening, {name}', { name });
}

/** Megabytes as gigabytes with exactly one decimal, in the date locale. */
export function gigabytesText(mb: number): string {
  const options = { minimumFractionDigits: 1, maximumFractionDigits: 1 } as const;
  try {
    return new Intl.NumberFormat(dateLocale() || undefined, options).format(mb / 1024);
  } catch {
    return new Intl.NumberFormat(undefined, options).format(mb / 1024);
  }
}

const live = (note: Note) => !note.deletedAt;
const ready = (note: Note) => note.status === 'ready' && !note.deletedAt;
const kindOf = (note: Note) => note.kind ?? 'meeting';

/** The user's first open to-dos of the ready notes (all when no limit), each with its note, in the notes' order. */
export function myOpenTodos(notes: readonly Note[], userName: string, most = Infinity): { todo: Todo; note: Note }[] {
  const out: { todo: Todo; note: Note }[] = [];
  for (const note of notes) {
    if (out.length >= most) break;
    if (!ready(note)) continue;
    for (const todo of note.todos ?? []) {
      if (out.length >= most) break;
      if (!todo.done && isOwnerMe(todo.owner, userName)) out.push({ todo, note });
    }
  }
  return out;
}

export interface Tile {
  count: number;
  label: string;
  to: string;
}

/** A test of texts that repeat across the notes (owners, section titles), worked out once per text of a pass. */
function remembered(test: (text: string) => boolean): (text: string) => boolean {
  const known = new Map<string, boolean>();
  return (text) => {
    let answer = known.get(text);
    if (answer === undefined) known.set(text, (answer = test(text)));
    return answer;
  };
}

/** The figure tiles, at most four, in their fixed order, only those whose condition holds; one pass over the notes. */
export function homeTiles(notes: readonly Note[], userName: string, now: number): Tile[] {
  const since = now - weekMs;
  const decisionTitle = remembered(isDecisionTitle);
  const mine = remembered((owner) => isOwnerMe(owner, userName));
  let meetings = 0;
  let weekMeetings = 0;
  let withTodos = false;
  let myOpen = 0;
  let decisions = 0;
  let interviews = 0;
  let typed = 0;
  // Notes written with one template repeat its section titles in the same places: the answer for the title last
  // seen at a place is used again while the title there stays the same.
  const titleAt: string[] = [];
  const decisionAt: boolean[] = [];
  for (const note of notes) {
    if (!ready(note)) continue;
    const kind = kindOf(note);
    if (kind === 'meeting') {
      meetings += 1;
      if (note.createdAt > since) weekMeetings += 1;
    } else if (kind === 'typed') typed += 1;
    else interviews += 1;
    const todos = note.todos ?? [];
    if (todos.length > 0) withTodos = true;
    for (const todo of todos) if (!todo.done && mine(todo.owner)) myOpen += 1;
    const sections = note.sections ?? [];
    for (let at = 0; at < sections.length; at++) {
      const section = sections[at]!;
      if (titleAt[at] !== section.title) {
        titleAt[at] = section.title;
        decisionAt[at] = decisionTitle(section.title);
      }
      if (decisionAt[at]) decisions += section.items.length;
    }
  }
  const tiles: Tile[] = [];
  if (meetings > 0) tiles.push({ count: weekMeetings, label: translatePlural(weekMeetings, 'meeting noted this week', 'meetings noted this week'), to: '/notes?kind=meeting' });
  if (withTodos) tiles.push({ count: myOpen, label: translatePlural(myOpen, 'to-do open for you', 'to-dos open for you'), to: '/follow-ups' });
  if (decisions > 0) tiles.push({ count: decisions, label: translatePlural(decisions, 'decision on record', 'decisions on record'), to: '/follow-ups?show=decided' });
  if (interviews > 0) tiles.push({ count: interviews, label: translatePlural(interviews, 'interview', 'interviews'), to: '/notes?kind=interview' });
  if (typed > 0) tiles.push({ count: typed, label: translatePlural(typed, 'note you wrote', 'notes you wrote'), to: '/notes?kind=typed' });
  return tiles.slice(0, 4);
}

/** Whether the week in review has something: a ready note that is not typed, made in the last seven days. */
export function hasWeekToReview(notes: readonly Note[], now: number): boolean {
  return notes.some((note) => ready(note) && note.kind !== 'typed' && note.createdAt > now - weekMs);
}

export interface AttentionEntry {
  key: string;
  noteId: string;
  text: string;
  line: string;
  urgent: boolean;
}

/** Notes in progress (newest first, a failed one urgent), then the user's first open to-dos; five at most. */
export function needsAttention(notes: readonly Note[], userName: string): AttentionEntry[] {
  // One plain pass: nearly every note is ready, so the few in progress are gathered before anything is made of them.
  const inProgress: Note[] = [];
  for (const note of notes) if (note.status !== 'ready' && note.status !== 'recording' && live(note)) inProgress.push(note);
  const busy = inProgress
    .sort((a, b) => b.createdAt - a.createdAt)
    .map<AttentionEntry>((note) => ({
      key: `note:${note.id}`,
      noteId: note.id,
      text: note.title,
      line: noteStatusText(note) || translate('Being written'),
      urgent: note.status === 'failed',
    }));
  const todos = myOpenTodos(notes, userName, attentionTodosMax).map<AttentionEntry>(({ todo, note }) => ({
      key: `todo:${note.id}:${todo.id}`,
      noteId: note.id,
      text: todo.text,
      line: translate('Yours · from {title} · {day}', { title: note.title, day: dayLabel(note.createdAt) }),
      urgent: false,
    }));
  return [...busy, ...todos].slice(0, attentionMax);
}

/** The first ready notes, in the store's order. */
export function recentNotes(notes: readonly Note[]): Note[] {
  const out: Note[] = [];
  for (const note of notes) {
    if (ready(note)) out.push(note);
    if (out.length === recentMax) break;
  }
  return out;
}

export interface UpNextView {
  /** The next event, or null. */
  next: CalendarEvent | null;
  /** The events after it, for Coming up. */
  rest: CalendarEvent[];
  /** Entries of the window whose verdict says they are not meetings (0 when everything is shown anyway by the setting). */
  leftOut: number;
}

/**
 * The events that have not ended and start within two weeks, sorted by start;
 * the entries said not to be meetings left out unless the setting or the view
 * shows everything.
 */
export function upNextView(events: readonly CalendarEvent[], now: number, onlyMeetings: boolean | undefined, showAll: boolean): UpNextView {
  const window = events.filter((event) => event.endAt > now && event.startAt < now + upNextWindowMs).sort((a, b) => a.startAt - b.startAt);
  const filtering = onlyMeetings !== false;
  const leftOut = filtering ? window.filter((event) => event.meeting === false).length : 0;
  const shown = filtering && !showAll ? window.filter((event) => event.meeting !== false) : window;
  return { next: shown[0] ?? null, rest: shown.slice(1), leftOut };
}

/** Among the events under way or starting within five minutes, the one whose start is nearest to now. */
export function meetingOfNow(events: readonly CalendarEvent[], now: number): CalendarEvent | null {
  let best: CalendarEvent | null = null;
  for (const event of events) {
    if (!(event.startAt - nowLeadMs <= now && now < event.endAt)) continue;
    if (!best || Math.abs(event.startAt - now) < Math.abs(best.startAt - now)) best = event;
  }
  return best;
}

/** What a start from the home page knows. */
export interface HomeStart {
  typedTitle: string;
  eventId: string | null;
  prep: PrepEntry | null;
  events: readonly CalendarEvent[];
  now: number;
  pickedTemplateId: string | null;
  templates: readonly Template[];
  meetingTemplates: readonly Template[];
  defaultMeetingId: string;
  /** The meeting template the title's keywords choose, if any. */
  byTitle(title: string): Template | undefined;
  settings: { language: string; micId: string; captureSystem: boolean };
}

/** The options a start from the home page hands `beginRecording`. */
export function homeStartOptions(start: HomeStart): StartOptions {
  const event = start.eventId ? (start.events.find((one) => one.id === start.eventId) ?? null) : null;
  const ofNow = start.eventId ? null : meetingOfNow(start.events, start.now);
  const title = start.typedTitle.trim() || event?.title || ofNow?.title || '';
  const find = (id: string | null | undefined) => (id ? start.templates.find((template) => template.id === id) : undefined);
  let template: Template | undefined;
  let templateBy: TemplateChosenBy = 'default';
  const fromPrep = start.prep?.templateId ? start.meetingTemplates.find((one) => one.id === start.prep!.templateId) : undefined;
  if (fromPrep) {
    template = fromPrep;
    templateBy = 'user';
  } else if (find(start.pickedTemplateId)) {
    template = find(start.pickedTemplateId);
    templateBy = 'user';
  } else if (title.trim() && start.byTitle(title)) {
    template = start.byTitle(title);
    templateBy = 'title';
  } else {
    template = start.meetingTemplates.find((one) => one.id === start.defaultMeetingId) ?? start.meetingTemplates[0];
  }
  const options: StartOptions = {
    title: start.typedTitle,
    templateId: template?.id ?? '',
    templateName: template?.name ?? '',
    templateBy,
    language: start.settings.language,
    micId: start.settings.micId,
    captureSystem: start.settings.captureSystem,
    kind: (template?.use ?? 'meeting') as StartOptions['kind'],
  };
  if (start.eventId) {
    options.eventId = start.eventId;
    const removed = start.prep?.removed ?? [];
    if (event && removed.length > 0) options.people = event.people.filter((person) => !removed.includes(person));
    if (start.prep) options.prep = { text: start.prep.text, folderId: start.prep.folderId };
  }
  return options;
}
