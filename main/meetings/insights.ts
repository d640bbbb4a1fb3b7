// Insights: up to five findings about the user's meetings over a stretch of
// time, each resting on numbered meetings of a compact digest. The cloud
// writer (or the demo answer) writes them on request, at most 3 times in 7
// days, and once a week over the last 30 days by itself; they are kept per
// stretch under "insights", the run times under "insightsMeta" (both follow
// the account owning the notes).
import { messageOf } from '../connections/unavailable';
import { t, tk } from '../library/common/translate';
import type { Note } from '../library/common/types';
import { listNotes } from '../library/store/noteStore';
import { aiNow, getSettings, kvGet, kvSet } from '../library/store/store';
import { digestOf, INSIGHT_KINDS, RUN_LIMIT, runsNow, short, weeklyDue, type InsightKind } from '../speech/insightRuns';
import { writers, type JsonSchema } from './writers';

/**
 * The type below is derived from this list, and `cleanRequest` checks against it, so a new range
 * is added here alone. The values are text because they serve as keys of the kept insights.
 */
export const INSIGHT_RANGES = ['7', '30', '90', '365'] as const;
export type InsightRange = (typeof INSIGHT_RANGES)[number];

export const INSIGHTS_KEY = 'insights';
export const META_KEY = 'insightsMeta';
export const INSIGHTS_FAILED = tk('The insights couldn’t be written');
export const UNREADABLE_ANSWER = tk('The assistant’s answer couldn’t be read. Try again');

const DAY = 86_400_000;
const STRETCH = 30 * DAY;
const MOST_MEETINGS = 80;
const MOST_INSIGHTS = 5;
const MOST_NOTE_IDS = 8;

/**
 * Holds note ids instead of digest numbers, because the numbers only mean something within the one
 * input they were written for.
 */
export interface Insight {
  title: string;
  detail: string;
  kind: InsightKind;
  noteIds: string[];
}

/**
 * `meetings` is the number asked for, which can be higher than the 80 at most that reach the
 * writer. `auto` is set by the weekly run and is otherwise absent, never false.
 */
export interface KeptInsights {
  at: number;
  insights: Insight[];
  meetings: number;
  auto?: true;
}

/**
 * `runs` holds the times of counted requests. `triedAt` is when the automatic run last got as far
 * as asking for insights, whether or not it succeeded.
 */
export interface InsightsMeta {
  runs?: number[];
  triedAt?: number;
}

/**
 * Only `ids` chooses the meetings. `stretch` and `figures` are text for the writer's input, and
 * `range` is the key the result is kept under.
 */
export interface InsightsRequest {
  ids: string[];
  range: InsightRange;
  stretch: string;
  figures: string;
}

export interface InsightsState {
  kept: Record<string, KeptInsights>;
  runs: { used: number; limit: number; nextAt: number | null; limited: boolean };
  weekly: boolean;
}

/**
 * `compose` gives every state but "limit", which `writeInsights` answers before any writing
 * starts. "few" means that fewer than two of the meetings were found.
 */
export type InsightsResult =
  | { state: 'written'; insights: Insight[]; at: number }
  | { state: 'few' | 'no-ai' }
  | { state: 'limit'; nextAt: number }
  | { state: 'failed'; error: string };

/**
 * Arrays are ruled out separately because their `typeof` is "object" too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** Whether the run limit applies: always. */
export function limited(): boolean {
  return true;
}

/** Whether the automatic weekly run is on: with the cloud writer, or when the environment asks for it. */
export function weekly(): boolean {
  return aiNow(getSettings()) === 'cloud' || process.env.QK_INSIGHTS_WEEKLY === '1';
}

/** Whole days of a span: "1 day", else "{n} days". */
export function days(ms: number): string {
  // Rounds to the nearest day and never goes below zero: 36 hours give "2 days", 10 hours give "0
  // days", and so does a time in the future.
  const n = Math.max(0, Math.round(ms / DAY));
  return n === 1 ? '1 day' : `${n} days`;
}

/**
 * A stored value that isn't a plain object, such as a list, reads as nothing kept.
 */
function readKept(): Record<string, KeptInsights> {
  const kept = kvGet<unknown>(INSIGHTS_KEY, {});
  return isRecord(kept) ? (kept as Record<string, KeptInsights>) : {};
}

/**
 * The key is shared by requested and automatic runs. Each spreads what it has read before writing
 * its own field, so neither wipes out the other's.
 */
function readMeta(): InsightsMeta {
  const meta = kvGet<unknown>(META_KEY, {});
  return isRecord(meta) ? (meta as InsightsMeta) : {};
}

/**
 * Drops whatever isn't a number, so that `runsNow` calculates with times only.
 */
const runTimes = (meta: InsightsMeta) => (Array.isArray(meta.runs) ? meta.runs.filter((at): at is number => typeof at === 'number') : []);

/** The kept insights, the run limit's state and whether the weekly run is on. */
export function insightsState(now = Date.now()): InsightsState {
  const runs = runsNow(runTimes(readMeta()), now);
  return { kept: readKept(), runs: { used: runs.used, limit: RUN_LIMIT, nextAt: runs.nextAt ?? null, limited: limited() }, weekly: weekly() };
}

/** A page's request made plain: ids as text, a known range (else "30"), the stretch and figures cut. */
export function cleanRequest(request: unknown): InsightsRequest {
  const ask = isRecord(request) ? request : {};
  // Comparing as text lets the number 7 match "7". Anything unknown, such as "all" or a missing
  // range, becomes "30".
  const range = INSIGHT_RANGES.find((known) => known === String(ask.range)) ?? '30';
  return {
    ids: Array.isArray(ask.ids) ? ask.ids.map((id) => String(id)) : [],
    range,
    stretch: short(typeof ask.stretch === 'string' ? ask.stretch : '', 80),
    figures: short(typeof ask.figures === 'string' ? ask.figures : '', 2000),
  };
}

// ---- the writer --------------------------------------------------------------------------

export const INSIGHTS_SYSTEM = [
  'You look over one person’s meetings from a stretch of time and tell them a few things worth knowing that they could not see at a glance.',
  'The input is the stretch’s figures, then a numbered digest of its meetings: when each was, how long, what kind, who was there, what it was about, what was decided and what is still to do.',
  'Give at most five insights. Fewer is better than weaker: two when only two are worth saying, and an empty list when nothing stands out.',
  'A good insight is specific to these meetings: it names the subject, person, day or number it is about. It rests on at least two meetings, or on one that stands well apart. It is something to act on or worth knowing: a subject that keeps coming back with no decision, promised things still open and getting old, a kind of meeting that keeps running long, a person or customer taking more and more time, a habit in when or how the person meets. Its detail says what could be done, when there is something.',
  'Never give an insight that only repeats a figure, praises or scolds, or guesses at feelings or at anything not in the digest. Invent no subjects, names or numbers, and rate no one.',
  'Use numbers only when they are in the digest or follow from it by plain counting, and check them before writing: count the days between two dates, never estimate them; never say what a meeting was booked for or how long meetings usually are unless the digest says so; say an uncertain number in words (for weeks, "several").',
  'Each insight has: "title", the finding as a one-line headline of at most 60 characters, without a list of examples and without a full stop at the end; "detail", one or two short sentences of what is behind it and what to do, under 240 characters, leaving out what the title says; "kind", "time" (where the hours go), "topic" (a subject across meetings), "followup" (things left to do or decide), "people" (who the meetings are with) or "habit" (when and how they meet); "meetings", the numbers of the meetings it rests on, from the digest, at most eight.',
  'The numbers in square brackets serve only the "meetings" list and are never shown: in the title and the detail, name a meeting by its title or by the person in it.',
  'Address the person as "you", in plain words without jargon.',
].join('\n');

/**
 * Sets the shape only. The limits on how many insights, how long the texts and how many meetings
 * are applied in `insightsFrom`. The kinds come from the same list that is checked there.
 */
export const INSIGHTS_SCHEMA: JsonSchema = {
  type: 'object',
  properties: {
    insights: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          title: { type: 'string' },
          detail: { type: 'string' },
          kind: { type: 'string', enum: [...INSIGHT_KINDS] },
          meetings: { type: 'array', items: { type: 'integer' } },
        },
        required: ['title', 'detail', 'kind', 'meetings'],
        additionalProperties: false,
      },
    },
  },
  required: ['insights'],
  additionalProperties: false,
};

/** The input text of a request over the chosen meetings (oldest first). */
export function insightsInput(request: Pick<InsightsRequest, 'stretch' | 'figures'>, notes: readonly Note[], userName: string, now: number): string {
  const name = userName.trim();
  // Cut here as well as in `cleanRequest`, because the weekly run hands its request straight to
  // `compose`.
  const lines = [`The stretch: ${short(request.stretch, 80)}.`];
  if (name) lines.push(`The person you are writing to is ${name}: where the digest names ${name}, that is them ("you").`);
  lines.push('', 'Figures:', short(request.figures, 2000), '', `The meetings, oldest first (${notes.length}):`, '');
  // The numbers start at 1 and follow the order of `notes`. The ids given to `insightsFrom` must
  // be in the same order, or the insights would point to the wrong meetings.
  lines.push(notes.map((note, index) => digestOf(note, index + 1, now)).join('\n\n'));
  return lines.join('\n');
}

/** The insights of a writer's answer; `noteIds` holds the digest's note ids by number. An unreadable answer throws. */
export function insightsFrom(text: string, noteIds: readonly string[]): Insight[] {
  // Takes the text from the first to the last brace, so "Here: {…} done" can still be read.
  // Without such a pair the whole text is tried as it is.
  const from = text.indexOf('{');
  const to = text.lastIndexOf('}');
  let answer: unknown;
  try {
    answer = JSON.parse(from >= 0 && to > from ? text.slice(from, to + 1) : text);
  } catch {
    answer = null;
  }
  // An empty list passes, since the writer may find nothing worth saying. The error thrown here is
  // turned into a "failed" result by `compose`.
  if (!isRecord(answer) || !Array.isArray(answer.insights)) throw new Error(t(UNREADABLE_ANSWER));
  const insights: Insight[] = [];
  for (const entry of answer.insights) {
    // Counts the insights accepted so far, so entries skipped for a blank title don't use up a
    // place.
    if (insights.length === MOST_INSIGHTS) break;
    const item = isRecord(entry) ? entry : {};
    // Trimmed first so that the full stop is at the very end. One is removed: " Ends here.. "
    // becomes "Ends here.".
    const title = typeof item.title === 'string' ? item.title.trim().replace(/\.$/, '') : '';
    if (!title) continue;
    const detail = typeof item.detail === 'string' ? item.detail.trim() : '';
    const numbers: number[] = [];
    for (const value of Array.isArray(item.meetings) ? item.meetings : []) {
      const n = Number(value);
      // Keeps whole numbers that exist in the digest, each once and in the order cited. With ten
      // notes, 0, 3, 3, 99 and "2" leave 3 and 2.
      if (Number.isInteger(n) && n >= 1 && n <= noteIds.length && !numbers.includes(n)) numbers.push(n);
    }
    // An unknown kind becomes "topic" instead of losing the insight. Digest numbers start at 1 and
    // the ids at 0, hence `n - 1`.
    insights.push({
      title: short(title, 140),
      detail: short(detail, 420),
      kind: INSIGHT_KINDS.includes(item.kind as InsightKind) ? (item.kind as InsightKind) : 'topic',
      noteIds: numbers.slice(0, MOST_NOTE_IDS).map((n) => noteIds[n - 1]),
    });
  }
  return insights;
}

/** The demo writer's insights over the notes (oldest first): the open to-dos, and the person met most. */
export function standIn(notes: readonly Note[], now: number): Insight[] {
  const insights: Insight[] = [];
  const withOpen = notes.filter((note) => (note.todos ?? []).some((todo) => !todo.done));
  if (withOpen.length) {
    const n = withOpen.reduce((sum, note) => sum + (note.todos ?? []).filter((todo) => !todo.done).length, 0);
    const m = withOpen.length;
    // Needs no start value, as the list isn't empty here. With equal times the earlier one in the
    // list stays.
    const oldest = withOpen.reduce((first, note) => (note.createdAt < first.createdAt ? note : first));
    insights.push({
      title: `${n} ${n === 1 ? 'to-do is' : 'to-dos are'} still open from ${m} meeting${m === 1 ? '' : 's'}`,
      detail: `The oldest is from “${oldest.title?.trim() || 'Untitled meeting'}”, ${days(now - oldest.createdAt)} ago. A quick pass through them would clear the list.`,
      kind: 'followup',
      noteIds: withOpen.slice(0, MOST_NOTE_IDS).map((note) => note.id),
    });
  }
  // A map goes through its keys in the order they were added, so people are visited in the order
  // they were first met.
  const meetingsOf = new Map<string, Note[]>();
  for (const note of notes) {
    // The set counts a person once per meeting, even when listed twice.
    for (const person of new Set(note.meeting?.people ?? [])) {
      if (typeof person !== 'string' || !person) continue;
      const list = meetingsOf.get(person);
      if (list) list.push(note);
      else meetingsOf.set(person, [note]);
    }
  }
  let most: [string, Note[]] | null = null;
  // Only a strictly higher count replaces the leader, so the person met first wins a tie.
  for (const entry of meetingsOf) if (!most || entry[1].length > most[1].length) most = entry;
  if (most && most[1].length >= 2) {
    insights.push({
      title: `${most[0]} is in ${most[1].length} of your ${notes.length} meetings`,
      detail: 'More of your meeting time goes to them than to anyone else in this stretch.',
      kind: 'people',
      noteIds: most[1].slice(0, MOST_NOTE_IDS).map((note) => note.id),
    });
  }
  return insights;
}

/** Has the chosen writer write insights over the request's meetings (the newest 80, oldest first). */
export async function compose(request: InsightsRequest, now = Date.now()): Promise<InsightsResult> {
  const ids = new Set(request.ids);
  // The order of the steps matters: sorting oldest first puts the newest at the end, where the
  // negative slice takes them. Of 100 meetings the 20 oldest fall away, and the rest stay in
  // digest order.
  const notes = listNotes()
    .filter((note) => ids.has(note.id) && note.deletedAt === undefined)
    .sort((a, b) => a.createdAt - b.createdAt)
    .slice(-MOST_MEETINGS);
  // Decided before the provider is looked at, so too few meetings give "few" even when no AI is
  // chosen.
  if (notes.length < 2) return { state: 'few' };
  const settings = getSettings();
  try {
    switch (aiNow(settings)) {
      case 'demo':
        return { state: 'written', insights: standIn(notes, now), at: now };
      case 'cloud': {
        const input = insightsInput(request, notes, settings.userName, now);
        const answer = await writers().cloudWrite('insights', INSIGHTS_SYSTEM, input, INSIGHTS_SCHEMA);
        // The ids come from the same sorted list the input was built from, which is what makes the
        // digest numbers resolve correctly.
        return { state: 'written', insights: insightsFrom(answer, notes.map((note) => note.id)), at: now };
      }
      default:
        return { state: 'no-ai' };
    }
  } catch (error) {
    // Catches a failed call and an unreadable answer alike. The general text stands in when the
    // error has no message of its own.
    return { state: 'failed', error: messageOf(error) || INSIGHTS_FAILED };
  }
}

/** Keeps a written result under its stretch, re-reading "insights" first. */
export function keep(range: string, result: { at: number; insights: Insight[] }, meetings: number, auto = false): void {
  // Read at the moment of writing, not before the writer was asked, so entries for other stretches
  // kept in the meantime aren't lost.
  const kept = readKept();
  // Replaces the whole entry for the range. A requested run over a weekly one therefore also
  // removes its `auto` mark.
  kept[range] = { at: result.at, insights: result.insights, meetings, ...(auto ? { auto: true as const } : {}) };
  kvSet(INSIGHTS_KEY, kept);
}

/** Writes insights on a page's request, within the run limit; the very first of an account do not count. */
export async function writeInsights(request: unknown, now = Date.now()): Promise<InsightsResult> {
  const runs = runsNow(runTimes(readMeta()), now);
  // `nextAt` is only set while the limit is used up, so undefined means there is room for another
  // run.
  if (limited() && runs.nextAt !== undefined) return { state: 'limit', nextAt: runs.nextAt };
  const ask = cleanRequest(request);
  const result = await compose(ask, now);
  if (result.state === 'written') {
    // Must be read before `keep`, which adds an entry and would make this false every time. An
    // entry from the weekly run counts as well, so a request after it is no longer the first.
    const firstEver = Object.keys(readKept()).length === 0;
    keep(ask.range, result, new Set(ask.ids).size);
    if (!firstEver) {
      // Read again after the wait for the writer, as an automatic run may have noted its try by
      // then.
      const meta = readMeta();
      // Only recent times are carried over, so the list doesn't grow: after runs on days 0, 2 and
      // 3, one just past day 7 leaves days 2, 3 and 7.
      kvSet(META_KEY, { ...meta, runs: [...runsNow(runTimes(meta), now).recent, now] });
    }
  }
  return result;
}

/**
 * A missing or unreadable duration counts as zero. For example, 6300 seconds are 1.75 hours and
 * come out as "1.8".
 */
const hours = (notes: readonly Note[]) => (notes.reduce((sum, note) => sum + (Number(note.durationSec) || 0), 0) / 3600).toFixed(1);

/**
 * Shared by all calls in the process, so a second automatic run can't start while the first is
 * waiting for the writer.
 */
let going = false;

/** The automatic run over the last 30 days (or, with `first`, the first insights after the cloud is turned on); true when it kept insights. */
export async function weeklyInsights(now = Date.now(), first = false): Promise<boolean> {
  const settings = getSettings();
  if (going || !weekly() || writers().isRecording() || (aiNow(settings) === 'cloud' && settings.offline)) return false;
  const kept = readKept();
  const meta = readMeta();
  // The first insights only need an empty store and pass over both the daily limit on tries and
  // `weeklyDue`. The regular run waits a full day after its last try.
  if (first ? Object.keys(kept).length > 0 : typeof meta.triedAt === 'number' && now - meta.triedAt < DAY) return false;
  const meetings = listNotes().filter((note) => note.deletedAt === undefined && note.kind !== 'typed' && note.durationSec > 0 && note.status === 'ready');
  if (!first && !weeklyDue(kept['30']?.at ?? null, meetings.map((note) => note.createdAt), now)) return false;
  // A meeting exactly 30 days old belongs to the stretch before, not to this one, and one exactly
  // 60 days old to neither. Meetings dated after `now` are left out of both.
  const stretch = meetings.filter((note) => note.createdAt <= now && now - note.createdAt < STRETCH);
  const before = meetings.filter((note) => now - note.createdAt >= STRETCH && now - note.createdAt < 2 * STRETCH);
  const todos = stretch.flatMap((note) => note.todos ?? []);
  // Nothing is awaited between the check of `going` above and this line, so two calls can't both
  // get past it.
  going = true;
  try {
    // Noted before the writer is asked, so a run that fails also uses up the day's try and isn't
    // repeated at every call.
    kvSet(META_KEY, { ...readMeta(), triedAt: now });
    const figures = [
      `${stretch.length} meetings, ${hours(stretch)} hours in all.`,
      `The 30 days before: ${before.length} meetings, ${hours(before)} hours.`,
      `To-dos from these meetings: ${todos.filter((todo) => todo.done).length} of ${todos.length} done.`,
    ].join('\n');
    const result = await compose({ ids: stretch.map((note) => note.id), range: '30', stretch: 'the last 30 days', figures }, now);
    // Any other result leaves the earlier "30" entry as it was, while the noted try stays.
    if (result.state !== 'written') return false;
    // Goes straight to `keep` and adds no time to `runs`, so the weekly run never uses up a
    // requested one.
    keep('30', result, stretch.length, true);
    return true;
  } finally {
    // Also reached when something above throws; otherwise the flag would stay set and block every
    // later automatic run.
    going = false;
  }
}
