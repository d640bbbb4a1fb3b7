// search_notes: finds notes for an AI application by filters and words, and
// ranks them: every word in the title, then in the notes, then in what was
// said, then notes close in meaning, then notes with only some of the words.
import type { Folder, Note, NoteKind, TranscriptLine } from '../library/common/types';
import { brief, folderNamed, intArg, jsonAnswer, KINDS, kindOf, kindWords, peopleOf, plainLine, speakerOf, textArg, type ToolCall } from './assistantNotes';
import { clip, clock, dayArg, nextDay, saidHas, wordAt } from './assistantText';
import { ToolError, type MeaningToolHit, type NoteEntry, type ToolContent } from './assistantTypes';

/**
 * These words are dropped from a query as long as some other word is left. Beside plain grammar
 * words the list holds the ones people wrap around a search, so “what was said about pricing” is
 * searched as “pricing” alone.
 */
const LITTLE_WORDS = new Set(
  (
    'a about above after again against all also am an and any are as at be because been before being below between both but by can could did do does doing done down during ' +
    'each few for from further had has have having he her here hers herself him himself his how i if in into is it its itself just like me more most much my myself no nor not ' +
    'nothing now of off on once only or other our ours ourselves out over own same she should so some something such than that the their theirs them themselves then there these ' +
    'they thing things this those through to too under until up very was we were what when where which while who whom why will with would you your yours yourself yourselves ' +
    'meeting meetings call calls note notes discussed discuss discussing talked talk talking said say says mentioned tell told ask asked last recent recently anything everything find show'
  ).split(' '),
);

/** A term cut to its stem. */
export function stemOf(term: string): string {
  // Short terms and terms with a digit stay whole: “news” keeps its s, and a name such as “q3s2”
  // is not cut. The stem is looked for as a piece of the text, so it needs to be a shared
  // beginning, not a real word.
  if (term.length <= 4 || /\p{N}/u.test(term)) return term;
  // “companies” becomes “compan”, which is found in both “company” and “companies”. This has to
  // come before the plain s rule, which would leave “companie”.
  if (term.length > 5 && term.endsWith('ies')) return term.slice(0, -3);
  // “pricing” becomes “pric”, which also finds “price”. The length limit keeps a word like
  // “string” whole.
  if (term.length > 6 && term.endsWith('ing')) return term.slice(0, -3);
  if (term.length > 5 && term.endsWith('ed')) return term.slice(0, -2);
  // “branches” becomes “branch” and “classes” becomes “class”; the s rule below would leave an e
  // that the singular lacks.
  if (term.length > 5 && /(?:ss|x|ch|sh|z)es$/.test(term)) return term.slice(0, -2);
  // Words such as “process”, “status” and “analysis” end in s without being plurals, so they are
  // kept.
  if (term.endsWith('s') && !/(?:ss|us|is)$/.test(term)) return term.slice(0, -1);
  return term;
}

/** The query's stems, each with the first term that gave it. */
export function stemsOf(query: string): { stem: string; term: string }[] {
  // Currency signs, percent, dots and hyphens survive the split, so “$1.5” and “follow-up” stay
  // one term, while a comma parts “$1,500” into “$1” and “500”. Dots and hyphens at the ends are
  // then trimmed, and single characters dropped.
  const terms = query
    .toLowerCase()
    .split(/[^\p{L}\p{N}$€£%.-]+/u)
    .map((term) => term.replace(/^[.-]+|[.-]+$/g, ''))
    .filter((term) => term.length > 1);
  // If nothing but little words was asked, all terms are used after all: “last meeting” gives the
  // stems “last” and “meet” instead of an empty search.
  const telling = terms.filter((term) => !LITTLE_WORDS.has(term));
  const out: { stem: string; term: string }[] = [];
  for (const term of telling.length ? telling : terms) {
    const stem = stemOf(term);
    // “price prices” gives one stem, so a repeated word can't count twice in the scores. The first
    // term is kept because partial results report words as they were asked, not as stems.
    if (!out.some((known) => known.stem === stem)) out.push({ stem, term });
  }
  return out;
}

/**
 * The text must already be in lower case, as the stems are. An empty list of stems would match
 * everything, which is why searchNotes answers before it gets here without any.
 */
const hasAll = (lower: string, stems: readonly string[]) => stems.every((stem) => saidHas(lower, stem));

// ---- snippets -------------------------------------------------------------------------

/** The line of the text with the most stems, cut to about 240 characters around the first of them. */
export function snippet(text: string, stems: readonly string[]): string {
  // Only the code fence marks are dropped; the lines between them can still be the match.
  const lines = text
    .split('\n')
    .filter((line) => !/^\s*```/.test(line))
    .map(plainLine)
    .filter(Boolean);
  let best = '';
  // Starting below zero lets the first line win even when no line has a stem, so text with any
  // usable line gives a snippet. Later, only a higher count replaces the best, so the earliest of
  // equal lines is shown.
  let most = -1;
  for (const line of lines) {
    const lower = line.toLowerCase();
    const count = stems.filter((stem) => saidHas(lower, stem)).length;
    if (count > most) [best, most] = [line, count];
  }
  const lower = best.toLowerCase();
  // The snippet is placed around whichever stem comes first in the line, not the first one asked.
  // With no stem in the line it starts at the beginning.
  const places = stems.map((stem) => wordAt(lower, stem)).filter((at) => at >= 0);
  const first = places.length ? Math.min(...places) : 0;
  let start = 0;
  // A match further in than 120 characters moves the start to just after a blank at least 80
  // characters before it. With the match at 200 and a blank at 117, the piece starts at 118.
  if (first > 120) {
    const blank = best.lastIndexOf(' ', first - 80);
    start = blank >= 0 ? blank + 1 : 0;
  }
  let piece = best.slice(start, start + 240);
  // Worked out before the piece is shortened, since it tells whether the line goes on past the
  // window. From 118, a line of 400 characters is cut, as 358 is below 400.
  const cutEnd = start + 240 < best.length;
  if (cutEnd) {
    const blank = piece.lastIndexOf(' ');
    // The end moves back to a whole word only if more than 120 characters remain; a long run
    // without blanks is cut in the middle instead of shrinking the snippet to almost nothing.
    if (blank > 120) piece = piece.slice(0, blank);
  }
  piece = piece.replace(/\s+/g, ' ').trim();
  return `${start > 0 ? '…' : ''}${piece}${cutEnd ? '…' : ''}`;
}

// ---- a note's words ----------------------------------------------------------------------

interface Words {
  /**
   * Everything searchable in its original case, one item a line, because snippet shows whole lines
   * of it.
   */
  text: string;
  lower: string;
  title: string;
  titleWithMeeting: string;
  /** The note's people and owners, and its summary and section items, in lower case. */
  who: string[];
  about: string;
}

// Kept as long as the note store keeps the same record.
const wordsKept = new WeakMap<Note, Words>();

/**
 * Gathers a note's words once for each note object. The key is the object itself, so a note
 * changed in place would keep its old words; a change has to arrive as a new record.
 */
function wordsOf(note: Note): Words {
  let words = wordsKept.get(note);
  if (words) return words;
  const lines: string[] = [note.title ?? '', note.summary ?? ''];
  for (const section of note.sections ?? []) lines.push(section.title ?? '', ...(section.items ?? []));
  // The owner goes in brackets on the same line, so a search for a task and its owner can be shown
  // by one snippet line.
  for (const todo of note.todos ?? []) lines.push(todo.owner ? `${todo.text} (${todo.owner})` : todo.text);
  lines.push(...(note.questions ?? []), note.scratch ?? '', note.meeting?.title ?? '', ...(note.meeting?.people ?? []));
  // Values that are not strings are left out here, so a damaged note doesn't break the
  // lower-casing and line splitting that follow.
  const text = lines.filter((line) => typeof line === 'string' && line).join('\n');
  const title = (note.title ?? '').toLowerCase();
  const people = peopleOf(note).map((name) => name.toLowerCase());
  const owners = (note.todos ?? []).map((todo) => (typeof todo.owner === 'string' ? todo.owner.trim().toLowerCase() : '')).filter(Boolean);
  const about = [note.summary ?? '', ...(note.sections ?? []).flatMap((section) => section.items ?? [])].join('\n').toLowerCase();
  // The line break keeps the last word of the title apart from the first word of the meeting's
  // title, which could otherwise read as one word.
  words = { text, lower: text.toLowerCase(), title, titleWithMeeting: `${title}\n${(note.meeting?.title ?? '').toLowerCase()}`, who: [...people, ...owners], about };
  wordsKept.set(note, words);
  return words;
}

// ---- filters -----------------------------------------------------------------------------

function kindArg(value: unknown): NoteKind | undefined {
  const kind = textArg(value).toLowerCase();
  if (!kind) return undefined;
  // Besides the kind itself and its wording, anything that begins with a kind is taken, so
  // “interviews” means interview.
  const found = KINDS.find((candidate) => kind === candidate || kind === kindWords(candidate) || kind.startsWith(candidate));
  if (!found) throw new ToolError('kind is one of: meeting, interview, hiring, typed.');
  return found;
}

/**
 * No name means no filter, but an unknown name is an error that lists the folders, so a misspelt
 * folder is not mistaken for an empty one or for no filter.
 */
function folderArg(value: unknown, folders: readonly Folder[]): Folder | undefined {
  const name = textArg(value);
  if (!name) return undefined;
  const folder = folderNamed(folders, name, true);
  if (!folder) {
    const names = folders.map((known) => known.name).join(', ') || 'none';
    throw new ToolError(`There is no folder called “${name}”. These are the folders: ${names}.`);
  }
  return folder;
}

/**
 * Takes one name or a list. Names are put in lower case because wordsOf keeps people, owners and
 * the summary that way.
 */
function peopleArg(value: unknown): string[] {
  const list = Array.isArray(value) ? value : value === undefined ? [] : [value];
  return list.map((person) => textArg(person).toLowerCase()).filter(Boolean);
}

// ---- the search --------------------------------------------------------------------------

type Found = Record<string, unknown>;

/**
 * Finds the line to show for a transcript: first a line with every stem, then two neighbouring
 * lines that have them all together, then, if allowed, the first line with any stem. “We meet at 3
 * PM” followed by “about the renewal” matches “pm” and “renewal” in the second pass, at the first
 * line's time.
 */
function lineMatch(lines: readonly TranscriptLine[], stems: readonly string[], anyStem: boolean): { line: TranscriptLine; text: string } | undefined {
  const lower = lines.map((line) => (typeof line.text === 'string' ? line.text : '').toLowerCase());
  for (let i = 0; i < lines.length; i++) if (hasAll(lower[i], stems)) return { line: lines[i], text: lines[i].text };
  for (let i = 0; i + 1 < lines.length; i++) {
    if (hasAll(`${lower[i]} ${lower[i + 1]}`, stems)) return { line: lines[i], text: `${lines[i].text} ${lines[i + 1].text}` };
  }
  if (anyStem) {
    for (let i = 0; i < lines.length; i++) if (stems.some((stem) => saidHas(lower[i], stem))) return { line: lines[i], text: lines[i].text };
  }
  return undefined;
}

/**
 * The cap on transcripts read one by one when the store can't tell by itself which ones have the
 * words.
 */
const MOST_READ = 300;
const MOST_PARTIAL = 10;

/**
 * Filters the notes, then adds results in order of rank: words in the notes, transcripts, meaning,
 * partial matches. Each stage skips ids already in the found set and adds its own, so a note is
 * listed once, at its best rank; the stages therefore can't be reordered without changing the
 * ranking. Without search words it only lists what passes the filters.
 */
export async function searchNotes(call: ToolCall, library: { entries: NoteEntry[]; folders: Folder[] }): Promise<ToolContent[]> {
  const { args, zone, ctx } = call;
  const { store } = ctx;
  const from = dayArg(args.from, 'from', zone, call.now);
  const to = dayArg(args.to, 'to', zone, call.now);
  if (from !== undefined && to !== undefined && to < from) throw new ToolError(`to (${textArg(args.to)}) is before from (${textArg(args.from)}).`);
  const kind = kindArg(args.kind);
  const folder = folderArg(args.folder, library.folders);
  const limit = intArg(args.limit, 20, 1, 50);
  const people = peopleArg(args.people);
  // The last day counts in full: the filter compares with the day after it and leaves out that
  // boundary itself.
  const until = to !== undefined ? nextDay(to, zone) : undefined;
  const passing = library.entries.filter(({ note }) => {
    if (from !== undefined && note.createdAt < from) return false;
    if (until !== undefined && note.createdAt >= until) return false;
    if (kind && kindOf(note) !== kind) return false;
    if (folder && note.folderId !== folder.id) return false;
    if (!people.length) return true;
    const words = wordsOf(note);
    // Every person asked for must fit, each either as part of a participant's or owner's name
    // (“dana” fits “dana reyes”) or anywhere in the summary or section items.
    return people.every((person) => words.who.some((name) => name.includes(person)) || words.about.includes(person));
  });
  const head = (note: Note) => brief(note, library.folders, zone);

  const query = textArg(args.query);
  const stemmed = stemsOf(query);
  const stems = stemmed.map((entry) => entry.stem);
  // Also reached by a query with nothing but signs or single characters; the notes then come in
  // the order the library gave them.
  if (!stems.length) {
    const notes = passing.slice(0, limit).map(({ note }) => ({ ...head(note), summary: note.summary ? clip(note.summary, 240) : undefined }));
    return jsonAnswer({ notes, more: passing.length > limit || undefined });
  }

  // The search by meaning runs while words and transcripts are searched.
  const meaning: Promise<{ hits: MeaningToolHit[]; waiting: number }> = store.meaning
    ? store.meaning(passing, query).catch((error: unknown) => {
        // A failed search by meaning costs only its own results. The handler is attached at once,
        // so a failure during the transcript reading is not left unhandled.
        console.warn(`[assistants] Search by meaning failed; words alone: ${(error as Error)?.message ?? error}`);
        return { hits: [], waiting: 0 };
      })
    : Promise.resolve({ hits: [], waiting: 0 });

  const found = new Set<string>();
  const titleHits: { entry: NoteEntry; own: boolean; people: number }[] = [];
  const noteHits: { entry: NoteEntry; people: number }[] = [];
  for (const entry of passing) {
    const words = wordsOf(entry.note);
    if (!hasAll(words.lower, stems)) continue;
    found.add(entry.note.id);
    // Counts the stems that name someone in the note. It only orders hits of the same rank, so a
    // note with a person counts before one that merely mentions the name.
    const people = stems.filter((stem) => words.who.some((name) => saidHas(name, stem))).length;
    const own = hasAll(words.title, stems);
    // The words may be spread over both titles: “acme renewal” fits a note titled “Renewal” from a
    // meeting titled “Acme sync”, though it ranks below notes whose own title has both.
    if (own || hasAll(words.titleWithMeeting, stems)) titleHits.push({ entry, own, people });
    else noteHits.push({ entry, people });
  }
  // Sorting is stable, so equal hits keep the order of the library's entries.
  titleHits.sort((a, b) => Number(b.own) - Number(a.own) || b.people - a.people);
  noteHits.sort((a, b) => b.people - a.people);
  const results: Found[] = [
    ...titleHits.map(({ entry }) => ({ ...head(entry.note), in: 'title' })),
    ...noteHits.map(({ entry }) => ({ ...head(entry.note), in: 'notes', match: snippet(wordsOf(entry.note).text, stems) })),
  ];
  const byWords = results.length;

  let waiting = 0;
  const withTranscript = passing.filter((entry) => entry.transcriptFile && !found.has(entry.note.id));
  let toRead = withTranscript.slice(0, MOST_READ);
  const narrowed = store.transcriptsWith !== undefined;
  if (store.transcriptsWith && withTranscript.length) {
    const answer = await store.transcriptsWith(withTranscript, stems);
    // A store may answer with a bare set of ids, or with the ids and a count of transcripts it has
    // not read yet.
    const ids = answer instanceof Set ? answer : answer.ids;
    if (!(answer instanceof Set)) waiting = Math.max(waiting, Number(answer.waiting) || 0);
    // Filtering the entries, not walking the ids, keeps the library's order. The narrowed list
    // also replaces the capped one, so older transcripts can be reached.
    toRead = withTranscript.filter((entry) => ids.has(entry.note.id));
  }
  for (const entry of toRead) {
    // Each transcript may need a read, so reading stops once there are enough results.
    if (results.length >= limit) break;
    // A single stem is enough only after the store has narrowed the list: the words may then lie
    // far apart in the transcript, and the first line with one of them stands for the hit.
    const hit = lineMatch(await store.transcript(entry), stems, narrowed);
    if (!hit) continue;
    found.add(entry.note.id);
    results.push({ ...head(entry.note), in: 'transcript', at: clock(hit.line.start), who: speakerOf(entry.note, hit.line), match: clip(hit.text, 300) });
  }
  const byTranscript = results.length - byWords;

  const meant = await meaning;
  // The larger count is taken, not the sum: 2 from the transcripts and 3 from here give 3.
  waiting = Math.max(waiting, Number(meant.waiting) || 0);
  const passingById = new Map(passing.map((entry) => [entry.note.id, entry]));
  let byMeaning = 0;
  for (const hit of meant.hits) {
    const entry = passingById.get(hit.id);
    // Hits outside the filters have no entry here, and a second hit for the same note is dropped.
    if (!entry || found.has(hit.id)) continue;
    found.add(hit.id);
    byMeaning++;
    results.push({
      ...head(entry.note),
      in: 'meaning',
      where: hit.where === 'Transcript' ? undefined : hit.where,
      at: typeof hit.at === 'number' ? clock(hit.at) : undefined,
      match: clip(hit.text ?? '', 300),
    });
  }

  let partials = 0;
  // One- and two-letter stems are too common to make a partial match by themselves, though they
  // still count in the full search.
  const longer = stemmed.filter(({ stem }) => stem.length > 2);
  if (results.length < 3 && stems.length >= 2 && longer.length) {
    const rest = passing.filter((entry) => !found.has(entry.note.id));
    // Holds one set of ids for each of the first six longer stems, in the same order, because the
    // scoring below looks them up by index. A later stem has no set and counts only through the
    // note's words.
    const saidBy: Set<string>[] = [];
    if (store.transcriptsWith) {
      const withSaid = rest.filter((entry) => entry.transcriptFile);
      for (const { stem } of longer.slice(0, 6)) {
        // Asked for one stem at a time, since the answer for several tells only which transcripts
        // have them all.
        const answer = withSaid.length ? await store.transcriptsWith(withSaid, [stem]) : new Set<string>();
        saidBy.push(answer instanceof Set ? answer : answer.ids);
      }
    }
    const scored = rest
      .map((entry) => {
        const words = wordsOf(entry.note);
        const inWords = longer.filter(({ stem }) => saidHas(words.lower, stem));
        const has = longer.filter(({ stem }, i) => saidHas(words.lower, stem) || saidBy[i]?.has(entry.note.id));
        // Two points for each word present and one more if it is in a title: two words with one in
        // the title score 5, three words outside the titles score 6.
        const score = has.length * 2 + has.filter(({ stem }) => saidHas(words.titleWithMeeting, stem)).length;
        return { entry, has, inWords, score };
      })
      .filter((candidate) => candidate.has.length)
      .sort((a, b) => b.score - a.score)
      .slice(0, Math.min(limit, MOST_PARTIAL));
    // A snippet can only come from the note's own words, so a candidate known just from its
    // transcript gets a pointer to that instead.
    for (const { entry, has, inWords } of scored) {
      partials++;
      results.push({
        ...head(entry.note),
        partial: true,
        has: has.map(({ term }) => term),
        match: inWords.length ? snippet(wordsOf(entry.note).text, inWords.map(({ stem }) => stem)) : 'In what was said; read it with get_transcript.',
      });
    }
  }

  if (!results.length) return jsonAnswer({ notes: [], said: 'Nothing matched. Try other words, or leave the words out and search by date or people.' });
  // Only hits with all the words count here. The answer as a whole is called partial when there
  // are none of these and none by meaning either.
  const matched = byWords + byTranscript;
  const said: string[] = [];
  if (!matched) said.push(`Nothing has all of “${query}”.`);
  if (byMeaning) said.push('Notes found by meaning (in: "meaning") don’t have the words but say something close: check the match.');
  if (partials) said.push('Notes marked partial have only some of the words.');
  return jsonAnswer({
    notes: results.slice(0, limit),
    more: results.length > limit || undefined,
    partial: !matched && !byMeaning ? true : undefined,
    said: said.length ? said.join(' ') : undefined,
    waiting: waiting
      ? waiting === 1
        ? '1 older meeting is still being read for searching; search again in a moment to include it.'
        : `${waiting} older meetings are still being read for searching; search again in a moment to include them.`
      : undefined,
  });
}
