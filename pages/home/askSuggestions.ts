// The questions the ask page suggests, scored from the user's notes and
// calendar: what is new since the last visit, what comes next, the latest
// meeting, what is still open, and who comes up most. The two best stay in
// front; the others change from visit to visit.
import type { CalendarEvent } from '../../main/library/common/calendarTypes';
import type { Note } from '../../main/library/common/types';
import { weekMs } from '../foundation/calendar';
import { dayLabelLower, formatTimeOfDay } from '../foundation/format';
import { isTypedNote } from '../foundation/notes';
import { isDecisionTitle, isOwnerMe } from '../foundation/noteText';
import { translate, translatePlural } from '../foundation/translate';

/** The picture of a suggestion card. */
export type SuggestionIcon = 'new' | 'calendar' | 'summary' | 'email' | 'decision' | 'question' | 'todo' | 'week' | 'person' | 'interview';

/**
 * The question doubles as the key by which askPageSuggestions drops a card already asked, so a
 * change of its wording brings the card back.
 */
export interface AskSuggestion {
  question: string;
  hint: string;
  icon: SuggestionIcon;
  score: number;
}

/**
 * Nothing here is sorted again: the first meeting among the notes counts as the latest and the
 * first threads as the newest, so callers must keep those orders.
 */
export interface SuggestionInputs {
  /** The notes offered: not deleted, "ready", newest first. */
  notes: readonly Note[];
  /**
   * May come in any order, since the nearest coming event is found by a full scan.
   */
  events: readonly Pick<CalendarEvent, 'title' | 'startAt'>[];
  /** The saved chats, newest first. */
  threads: readonly { title: string }[];
  /** The previous visit, ms; 0 for none. */
  lastVisit: number;
  /** The number of earlier visits. */
  visits: number;
  userName: string;
  /**
   * The moment in ms from which the ages of notes and the lead time of the next event are
   * measured.
   */
  now: number;
}

const DAY_MS = 86_400_000;
const SOON_MS = 3 * 3_600_000;
const SHOWN = 4;
const KEPT_IN_FRONT = 2;
const CHAT_TITLES_CHECKED = 8;
/**
 * Compared with ">", so a decision of exactly 8 characters is left out and one of 9 is kept.
 */
const DECISION_MIN_CHARS = 8;
const DECISION_MAX_CHARS = 70;
/**
 * Below the maximum to leave room for the "…": a text of 71 characters becomes 67 plus one, 68 in
 * all, while one of 70 stays whole.
 */
const DECISION_CUT_CHARS = 67;
/**
 * A slice of the meetings by index: 0, the latest, has cards of its own, and the end is exclusive,
 * so indexes 1 to 11 are looked at.
 */
const OLDER_NOTES_FROM = 1;
const OLDER_NOTES_TO = 12;

function openTodos(note: Note): number {
  let open = 0;
  for (const todo of Array.isArray(note.todos) ? note.todos : []) if (todo && !todo.done) open += 1;
  return open;
}

/**
 * Keeps the order of sections and items, which the rotation by visit count relies on to walk
 * through the decisions one after another.
 */
function decisionsOf(note: Note): string[] {
  const decisions: string[] = [];
  for (const section of Array.isArray(note.sections) ? note.sections : []) {
    if (!isDecisionTitle(section?.title)) continue;
    for (const item of Array.isArray(section.items) ? section.items : []) {
      // Items indented by two spaces are skipped. This has to be tested before the trim, which
      // would remove the indent.
      if (typeof item !== 'string' || item.startsWith('  ')) continue;
      const text = item.trim();
      if (text.length > DECISION_MIN_CHARS) decisions.push(text);
    }
  }
  return decisions;
}

/** A decision as a question quotes it: its final full stop removed, and cut with "…" when long. */
export function decisionText(decision: string): string {
  // Takes off one stop at most, Latin or Chinese style, because the question puts its own "?"
  // after the text.
  const text = decision.trim().replace(/[.。]$/u, '');
  return text.length > DECISION_MAX_CHARS ? `${text.slice(0, DECISION_CUT_CHARS)}…` : text;
}

function openQuestionCount(note: Note): number {
  return (Array.isArray(note.questions) ? note.questions : []).filter((question) => typeof question === 'string' && question.trim() !== '').length;
}

/** Counts each distinct name of a note once: its meeting's people, the other side's name and its voices' names, trimmed. */
function countNames(note: Note, counts: Map<string, number>, seen: string[]): void {
  // The caller lends one array for all notes. It is emptied here because a name counts once per
  // note, while `counts` goes on adding across notes.
  seen.length = 0;
  const add = (value: unknown) => {
    if (typeof value !== 'string') return;
    const name = value.trim();
    if (name === '' || seen.includes(name)) return;
    seen.push(name);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  };
  const people = note.meeting?.people;
  if (Array.isArray(people)) for (const person of people) add(person);
  add(note.themName);
  if (note.voiceNames && typeof note.voiceNames === 'object') for (const name of Object.values(note.voiceNames)) add(name);
}

function isThursdayToSaturday(time: number): boolean {
  // getDay reads the local weekday with Sunday as 0, so 4 to 6 are Thursday to Saturday.
  const weekday = new Date(time).getDay();
  return weekday >= 4 && weekday <= 6;
}

/** Every question that applies, with its score, in the order of the table of candidates. */
export function suggestionCandidates({ notes, events, lastVisit, visits, userName, now }: SuggestionInputs): AskSuggestion[] {
  const found: AskSuggestion[] = [];
  const meetings: Note[] = [];
  const since: Note[] = [];
  let thisWeek = 0;
  let interviews = 0;
  let myTodos = 0;
  const nameCounts = new Map<string, number>();
  const seen: string[] = [];
  // The same few owners come back on most to-dos: each is judged once.
  const mine = new Map<string, boolean>();
  const isMine = (owner: string) => {
    let verdict = mine.get(owner);
    // Only undefined means "not judged yet"; a stored false is a verdict too, and a plain falsy
    // test would judge that owner again on each to-do.
    if (verdict === undefined) mine.set(owner, (verdict = isOwnerMe(owner, userName)));
    return verdict;
  };
  for (const note of notes) {
    // Typed notes are kept out of the meeting tallies only. Their to-dos and names still count, as
    // those two steps stand outside this block.
    if (note.kind !== 'typed' && !isTypedNote(note)) {
      meetings.push(note);
      // On a first visit lastVisit is 0, and without this check every old meeting would be
      // announced as new.
      if (lastVisit > 0 && note.createdAt > lastVisit) since.push(note);
      if (now - note.createdAt < weekMs) thisWeek += 1;
      if (note.kind === 'interview') interviews += 1;
    }
    for (const todo of Array.isArray(note.todos) ? note.todos : []) if (todo && !todo.done && isMine(todo.owner)) myTodos += 1;
    countNames(note, nameCounts, seen);
  }

  if (since.length > 0) {
    if (since.length === 1) {
      const [note] = since;
      found.push({
        question: translate('What did I miss in “{title}”?', { title: note.title }),
        hint: translate('New since you last looked, {day}', { day: dayLabelLower(note.createdAt) }),
        icon: 'new',
        score: 100,
      });
    } else {
      found.push({
        question: translatePlural(since.length, 'What happened in my {n} meeting since I last looked?', 'What happened in my {n} meetings since I last looked?'),
        hint: translate('New since {day}', { day: dayLabelLower(lastVisit) }),
        icon: 'new',
        score: 100,
      });
    }
  }

  // Finds the earliest event strictly after now in one pass; one that starts at this very moment
  // is no longer "next", and of two equal starts the first listed wins.
  let next: Pick<CalendarEvent, 'title' | 'startAt'> | null = null;
  for (const event of events) {
    if (event && Number.isFinite(event.startAt) && event.startAt > now && (next === null || event.startAt < next.startAt)) next = event;
  }
  if (next) {
    found.push({
      question: translate('What should I bring up in “{title}”?', { title: next.title }),
      hint: translate('Next on your calendar, {day} at {time}', { day: dayLabelLower(next.startAt), time: formatTimeOfDay(next.startAt) }),
      icon: 'calendar',
      score: next.startAt - now < SOON_MS ? 95 : 55,
    });
  }

  // Relies on the notes coming newest first; meetings keeps their order.
  const latest = meetings[0];
  if (latest) {
    // A meeting less than a day old lifts each of its cards by 30 points, so their order among
    // themselves stays the same: summary, decision, email, open questions.
    const fresh = now - latest.createdAt < DAY_MS;
    const title = latest.title;
    found.push({ question: translate('Sum up “{title}”', { title }), hint: translate('Your latest meeting, {day}', { day: dayLabelLower(latest.createdAt) }), icon: 'summary', score: fresh ? 80 : 50 });
    found.push({ question: translate('Draft a follow-up email for “{title}”', { title }), hint: translate('From its notes and decisions'), icon: 'email', score: fresh ? 70 : 40 });
    const decisions = decisionsOf(latest);
    if (decisions.length > 0) {
      // Each visit quotes the next decision and wraps at the end: with 3 decisions, visit count 4
      // picks index 1.
      const decision = decisionText(decisions[visits % decisions.length]);
      found.push({ question: translate('Why did we decide: {decision}?', { decision }), hint: translate('From “{title}”', { title }), icon: 'decision', score: fresh ? 75 : 45 });
    }
    const open = openQuestionCount(latest);
    if (open > 0) {
      found.push({
        question: translate('What is still unresolved from “{title}”?', { title }),
        hint: translatePlural(open, '{n} open question in it', '{n} open questions in it'),
        icon: 'question',
        score: fresh ? 65 : 35,
      });
    }
  }

  if (myTodos > 0) found.push({ question: translate('What are my open to-dos?'), hint: translatePlural(myTodos, '{n} open in your notes', '{n} open in your notes'), icon: 'todo', score: 60 });

  let mostOpen: Note | null = null;
  let mostOpenCount = 0;
  for (const note of meetings.slice(OLDER_NOTES_FROM, OLDER_NOTES_TO)) {
    const open = openTodos(note);
    // The strict ">" keeps the newer meeting on a tie and leaves mostOpen null when no to-do is
    // open.
    if (open > mostOpenCount) [mostOpen, mostOpenCount] = [note, open];
  }
  if (mostOpen) {
    found.push({
      question: translate('What is still open from “{title}”?', { title: mostOpen.title }),
      hint: translatePlural(mostOpenCount, '{n} to-do not done, {day}', '{n} to-dos not done, {day}', { day: dayLabelLower(mostOpen.createdAt) }),
      icon: 'todo',
      score: 42,
    });
  }

  // A single meeting is not enough for a look back at the week. From Thursday to Saturday the card
  // gets 58 and passes an event that is not soon, at 55.
  if (thisWeek > 1) {
    found.push({
      question: translate('What did we decide this week?'),
      hint: translatePlural(thisWeek, '{n} meeting in the last 7 days', '{n} meetings in the last 7 days'),
      icon: 'week',
      score: isThursdayToSaturday(now) ? 58 : 38,
    });
  }

  let topName = '';
  let topCount = 0;
  // A Map is walked in order of insertion, so among equal counts the name met first wins, which is
  // the one from the newer note.
  for (const [name, count] of nameCounts) if (count > topCount) [topName, topCount] = [name, count];
  if (topCount > 1) found.push({ question: translate('What do I owe {name}?', { name: topName }), hint: translatePlural(topCount, 'In {n} of your meetings', 'In {n} of your meetings'), icon: 'person', score: 36 });

  if (interviews > 0) {
    found.push({
      question: translate('What should I work on from my interviews?'),
      hint: translatePlural(interviews, '{n} interview recorded', '{n} interviews recorded'),
      icon: 'interview',
      score: 34,
    });
  }
  // The scores that one call can give are all different, so the ranking does not depend on the
  // order of the pushes. A new card with a score already in use would change that.
  return found;
}

/**
 * Up to four suggestions: the candidates not already asked as one of the
 * newest chats, by score; the best two in front, the others rotated by the
 * visit count.
 */
export function askPageSuggestions(inputs: SuggestionInputs): AskSuggestion[] {
  // Whole translated questions are compared with titles, ignoring capitals. A decision card that
  // quotes another decision is therefore a different question and can still be shown.
  const asked = new Set(inputs.threads.slice(0, CHAT_TITLES_CHECKED).map((thread) => (typeof thread.title === 'string' ? thread.title.trim().toLowerCase() : '')));
  const ranked = suggestionCandidates(inputs)
    .filter((candidate) => !asked.has(candidate.question.toLowerCase()))
    .sort((a, b) => b.score - a.score);
  const front = ranked.slice(0, KEPT_IN_FRONT);
  const rest = ranked.slice(KEPT_IN_FRONT);
  // Moves the starting point by one card per visit. With 7 candidates, 5 are left for rotation,
  // and visit count 7 starts at index 2.
  const start = rest.length > 0 ? inputs.visits % rest.length : 0;
  // Two places remain after the front pair: start 2 of 5 shows indexes 2 and 3, and start 4 wraps
  // round to show 4 and 0.
  return [...front, ...rest.slice(start), ...rest.slice(0, start)].slice(0, SHOWN);
}
