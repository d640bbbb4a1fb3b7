// Carries out one call of an assistant tool for an AI application: checks the
// call and its arguments, reads and changes the library only through the
// context's store, and answers content items in bounded sizes.
import type { CalendarEvent } from '../library/common/calendarTypes';
import { blankNote } from '../library/common/noteHelpers';
import type { Folder, Note, NoteBlock, TranscriptLine } from '../library/common/types';
import { searchNotes } from './assistantSearch';
import {
  brief,
  entryNamed,
  folderNamed,
  idsArg,
  intArg,
  jsonAnswer,
  kindOf,
  kindWords,
  minutesOf,
  peopleOf,
  placeWords,
  speakerOf,
  textArg,
  typedOf,
  useOf,
  type ToolCall,
} from './assistantNotes';
import { clip, clock, day, dayArg, dayWithWeekday, knownZone, newToolId, ownZone, seconds, textToBlocks, toolText, when, wordCount } from './assistantText';
import { canWrite, toolNamed } from './assistantTools';
import { ToolError, type NoteEntry, type ProfileRecord, type ToolContent, type ToolContext } from './assistantTypes';

/**
 * Counts the transcript lines and the line breaks between them; the heading and the closing note
 * about a cut come on top.
 */
export const MOST_TRANSCRIPT_CHARS = 60_000;
/**
 * Compared with the raw size before encoding. Base64 adds a third, so a picture at this limit
 * becomes about 2,000,000 characters in the answer.
 */
export const MOST_PICTURE_BYTES = 1_500_000;
const MOST_MARKDOWN = 200_000;
/**
 * A new folder takes the colour at the folder count modulo six, so with 8 folders the next one
 * gets index 2.
 */
const FOLDER_COLOURS = ['#E8A013', '#2F5BD8', '#1F8A5B', '#C2410C', '#6D4FD6', '#8A8580'];
const NOBODY: ProfileRecord = { name: '', timeZone: '', zoneName: '' };
/**
 * Kept as strings because they double as the keys under which the store's insights are looked up.
 */
const RANGES = ['7', '30', '90', '365'];

/**
 * Arrays are shut out explicitly, since `typeof` calls them objects too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Never throws: a missing or wrongly typed field becomes an empty string, so the rest of the code
 * can test for blanks and call string methods without null checks.
 */
async function profileOf(ctx: ToolContext): Promise<ProfileRecord> {
  try {
    const profile = await ctx.store.profile();
    return {
      name: typeof profile?.name === 'string' ? profile.name : '',
      timeZone: typeof profile?.timeZone === 'string' ? profile.timeZone : '',
      zoneName: typeof profile?.zoneName === 'string' ? profile.zoneName : '',
    };
  } catch {
    // The profile only refines names and times, so a failed read falls back to blanks instead of
    // failing the whole call.
    return NOBODY;
  }
}

/**
 * On the PC the machine's own zone wins and the profile's is ignored. Elsewhere the profile's zone
 * counts only if it is a known one, otherwise days and times are told in UTC.
 */
function zoneOf(where: ToolCall['where'], profile: ProfileRecord): string {
  if (where === 'pc') return ownZone();
  return knownZone(profile.timeZone) ? profile.timeZone : 'UTC';
}

/** Today in the context's zone, as "YYYY-MM-DD (Weekday)". */
export async function todayFor(ctx: ToolContext, now = Date.now()): Promise<string> {
  // Uses the same "cloud" default and zone choice as `callTool`, so both agree on which day it is.
  return dayWithWeekday(now, zoneOf(ctx.where ?? 'cloud', await profileOf(ctx)));
}

const text = (value: string): ToolContent[] => [{ type: 'text', text: value }];

/**
 * The closing sentence of the changing tools. Away from the PC it tells of the wait for a sync, so
 * the assistant doesn't promise an instant change.
 */
function after(call: ToolCall): string {
  return call.where === 'pc' ? 'It shows in Quillbrook straight away.' : 'Quillbrook on the person’s computers picks this up at its next sync (within a few minutes).';
}

/** Carries out the call; a refusal is a `ToolError`. */
export async function callTool(name: string, args: unknown, ctx: ToolContext, now = Date.now()): Promise<ToolContent[]> {
  // Read before any check, which is harmless because `profileOf` can't throw; refusals below still
  // come out as their own messages.
  const profile = await profileOf(ctx);
  const where = ctx.where ?? 'cloud';
  const tool = toolNamed(name);
  // A tool bound to the other place is refused just like an unknown name. Only `next_meetings`
  // gets its own explanation, since the person can reach it by connecting in another way.
  if (!tool || (tool.only && tool.only !== where)) {
    throw new ToolError(
      name === 'next_meetings'
        ? 'Coming meetings come from the calendar in the Quillbrook app, so they can only be read through Quillbrook on the person’s PC.'
        : `There is no tool called ${name}.`,
    );
  }
  // The one permission gate for all writing tools. It stands before any library read or handler,
  // and the handlers don't check the scope again.
  if (tool.write && !canWrite(ctx.scope)) {
    throw new ToolError(
      where === 'pc'
        ? 'Quillbrook lets assistants on this PC read only. To let them make changes, turn on “Also let them make changes” in Quillbrook: Settings → AI & storage → Other AI apps.'
        : 'This assistant was connected to read only. To let it make changes, connect it again and tick “Also let it make changes”.',
    );
  }
  // Arguments that aren't a plain object become an empty one, so handlers see them as missing.
  // `now` is fixed once here, so all dates within one answer are reckoned from the same instant.
  const call: ToolCall = { ctx, where, args: isRecord(args) ? args : {}, profile, zone: zoneOf(where, profile), now };
  // These two are answered before the library is loaded, so they also work for an account with no
  // notes. They have no entry in `tools`.
  if (tool.name === 'get_account') return getAccount(call);
  if (tool.name === 'get_insights') return getInsights(call);
  const [entries, folders] = await Promise.all([ctx.store.notes(), ctx.store.folders()]);
  if (!entries.length) {
    throw new ToolError(
      where === 'pc'
        ? 'There are no notes in Quillbrook on this PC yet for the account in use.'
        : 'There are no notes in Quillbrook Cloud for this account yet. In the Quillbrook app, open Settings → AI & storage and choose “This PC and Quillbrook Cloud”; notes appear here after the next sync.',
    );
  }
  // The wrapper is made anew for each call; `folderFor` replaces its `folders` list when it makes
  // a folder.
  const library = { entries, folders: Array.isArray(folders) ? folders : [] };
  // Any tool that `toolNamed` knows needs an entry in `tools` under the same name, or a branch of
  // its own above.
  return tools[tool.name](call, library);
}

interface Library {
  entries: NoteEntry[];
  folders: Folder[];
}

type Tool = (call: ToolCall, library: Library) => Promise<ToolContent[]>;

// ---- reading tools -------------------------------------------------------------------

function zoneLine(call: ToolCall): string {
  const { timeZone: zone, zoneName } = call.profile;
  const unknown = 'UTC (Quillbrook doesn’t know the person’s yet)';
  // With no stored zone, the PC still has a real one to go by, while the cloud has fallen back to
  // UTC and says so.
  if (!zone) return call.where === 'pc' ? 'this PC’s' : unknown;
  // Names of this kind carry the opposite sign to everyday use, so it is turned round: "Etc/GMT+5"
  // is told as "UTC-05:00", and "Etc/GMT-3" as "UTC+03:00".
  const etc = /^Etc\/GMT([+-])(\d{1,2})$/.exec(zone);
  if (etc) return `UTC${etc[1] === '+' ? '-' : '+'}${etc[2].padStart(2, '0')}:00${zoneName ? ` (${zoneName}, as Windows has it)` : ''}`;
  // A bare UTC with no zone name beside it is taken as not known rather than as the person's
  // choice. With a zone name it is reported as it stands.
  if (call.where !== 'pc' && zone === 'UTC' && !zoneName) return unknown;
  return zone;
}

async function getAccount(call: ToolCall): Promise<ToolContent[]> {
  // This tool runs before `callTool` loads the library, so it reads the notes itself, alongside
  // the templates.
  const [entries, templates] = await Promise.all([call.ctx.store.notes(), call.ctx.store.templates()]);
  const namesOf = (use: string) => templates.filter((template) => template.use === use).map((template) => template.name);
  return jsonAnswer({
    email: call.ctx.email || undefined,
    reading: call.where === 'pc' ? 'Quillbrook on this PC' : 'Quillbrook Cloud',
    notes: entries.length,
    can_change_notes: canWrite(call.ctx.scope),
    name: call.profile.name || undefined,
    today: dayWithWeekday(call.now, call.zone),
    time_zone: zoneLine(call),
    templates: { meeting: namesOf('meeting'), interview: namesOf('interview'), hiring: namesOf('hiring') },
  });
}

/**
 * Stored insights may have any shape; whatever isn't a record with a list counts as having none.
 */
const keptList = (kept: unknown): unknown[] => (isRecord(kept) && Array.isArray(kept.insights) ? kept.insights : []);

async function getInsights(call: ToolCall): Promise<ToolContent[]> {
  // Both 7 and "7" are accepted. Anything outside the four ranges quietly becomes 30 days, and the
  // answer's `days` shows which range was used.
  const range = RANGES.includes(String(call.args.range)) ? String(call.args.range) : '30';
  const all = await call.ctx.store.insights();
  const kept = all[range];
  const list = keptList(kept);
  // `keptList` already gives an empty list for anything but a record; the second test is there so
  // the compiler knows `kept` can be read below.
  if (!list.length || !isRecord(kept)) {
    // Names the other ranges that do hold insights, so the assistant can ask again with one that
    // works.
    const others = RANGES.filter((other) => other !== range && keptList(all[other]).length);
    return jsonAnswer({
      days: Number(range),
      insights: [],
      said: `Quillbrook has no insights for the last ${range} days yet${others.length ? `; it has them for the last ${others.join(', ')} days` : ''}. They are written in the app, on its Analytics page. Meanwhile search_notes and get_notes can answer the same questions from the notes themselves.`,
    });
  }
  // Insights can outlive the notes they were drawn from. Ids without an entry in this map are left
  // out below, so the answer offers no meeting that can't be opened.
  const titles = new Map((await call.ctx.store.notes()).map((entry) => [entry.note.id, entry.note.title]));
  return jsonAnswer({
    days: Number(range),
    written: typeof kept.at === 'number' ? when(kept.at, call.zone) : undefined,
    meetings: kept.meetings,
    insights: list.filter(isRecord).map((insight) => ({
      kind: insight.kind,
      title: insight.title,
      detail: insight.detail,
      meetings: (Array.isArray(insight.noteIds) ? insight.noteIds : [])
        .filter((id): id is string => typeof id === 'string' && titles.has(id))
        .map((id) => ({ id, title: titles.get(id) })),
    })),
  });
}

/** Items that begin with two blanks are details of the point before them. */
function pointsOf(items: readonly string[]): unknown[] {
  // For example, "Budget", "  cut travel", "Dates" becomes one point "Budget" with the detail "cut
  // travel", followed by the plain text "Dates".
  const points: { text: string; details: string[] }[] = [];
  for (const item of items) {
    if (typeof item !== 'string') continue;
    // An indented item with no point before it has nothing to belong to, so it becomes a point
    // itself.
    if (item.startsWith('  ') && points.length) points[points.length - 1].details.push(item.trim());
    else points.push({ text: item.trim(), details: [] });
  }
  // Points without details shrink to plain strings, which keeps the answer short; readers must
  // expect both shapes.
  return points.map((point) => (point.details.length ? point : point.text));
}

/**
 * A to-do without an owner belongs to the person, so a blank is told as "me".
 */
const ownerOf = (owner: unknown) => (typeof owner === 'string' && owner.trim() ? owner.trim() : 'me');
/**
 * Checklist lines count as to-dos in typed notes only, and lines with no text are passed over.
 */
const checksOf = (note: Note): NoteBlock[] => (kindOf(note) === 'typed' ? (note.blocks ?? []).filter((block) => block.type === 'check' && (block.text ?? '').trim()) : []);
/**
 * A to-do is hidden only when it is both cleared and done; one that is cleared but still open
 * stays visible.
 */
const shown = (todo: Note['todos'][number]) => !(todo.cleared && todo.done);

async function getNotes(call: ToolCall, { entries, folders }: Library): Promise<ToolContent[]> {
  const ids = idsArg(call.args.ids, 10);
  if (!ids.length) throw new ToolError('Say which notes (ids from search_notes).');
  const chosen = ids.map((id) => entryNamed(entries, id));
  return jsonAnswer({
    notes: chosen.map(({ note, transcriptFile, shots }) => {
      // A section left with no points is dropped, and an empty list then leaves the whole field
      // undefined.
      const sections = (note.sections ?? [])
        .map((section) => ({ title: section.title, points: pointsOf(section.items ?? []) }))
        .filter((section) => section.points.length);
      // Ids join the note's and the item's with a colon, the form `completeTodo` takes apart
      // again. To-dos and checklist lines share one list, and `checklist` marks the latter.
      const todos = [
        ...(note.todos ?? []).filter(shown).map((todo) => ({ id: `${note.id}:${todo.id}`, text: todo.text, owner: ownerOf(todo.owner), done: todo.done === true })),
        ...checksOf(note).map((block) => ({ id: `${note.id}:${block.id}`, text: block.text, owner: 'me', done: block.done === true, checklist: true })),
      ];
      const typed = typedOf(note);
      return {
        ...brief(note, folders, call.zone),
        meeting: note.meeting?.title || undefined,
        summary: note.summary || undefined,
        sections: sections.length ? sections : undefined,
        todos: todos.length ? todos : undefined,
        questions_it_answers: note.questions?.length ? note.questions : undefined,
        typed: typed ? clip(typed, 20_000) : undefined,
        has_transcript: transcriptFile !== null,
        transcript_minutes: transcriptFile ? minutesOf(note.durationSec) : undefined,
        screenshots: shots.length || undefined,
        state: note.status !== 'ready' ? note.status : undefined,
      };
    }),
  });
}

async function linesOf(call: ToolCall, entry: NoteEntry): Promise<TranscriptLine[]> {
  // Without a transcript file the store isn't asked at all; the caller sees an empty list either
  // way.
  if (!entry.transcriptFile) return [];
  const lines = await call.ctx.store.transcript(entry);
  return Array.isArray(lines) ? lines : [];
}

async function getTranscript(call: ToolCall, { entries }: Library): Promise<ToolContent[]> {
  const entry = entryNamed(entries, textArg(call.args.id));
  const { note } = entry;
  const lines = await linesOf(call, entry);
  if (!lines.length) {
    throw new ToolError(kindOf(note) === 'typed' ? 'That is a typed note; it has no transcript. Use get_notes.' : `That note has no transcript ${placeWords(call)}.`);
  }
  // Falls back to the end of the last line when the note has no duration of its own.
  const length = clock(note.durationSec || lines[lines.length - 1].end || 0);
  // A missing or blank argument means no limit, while the number 0 is a real moment. Something
  // unreadable is refused, with the meeting's length in the message to help the next try.
  const moment = (name: string): number | undefined => {
    const value = call.args[name];
    if (value === undefined || value === null || value === '') return undefined;
    const read = seconds(value);
    if (read === undefined) throw new ToolError(`${name} must be a moment in the meeting like "10:42" (it is ${length} long).`);
    return read;
  };
  const around = moment('around');
  const from = moment('from');
  const to = moment('to');
  // `around` overrides `from` and `to` and takes two and a half minutes on each side: 10:42 is 642
  // seconds, giving 492 to 792, or 8:12 to 13:12. A start below zero does no harm, as it is only
  // compared.
  const [start, end] = around !== undefined ? [around - 150, around + 150] : [from ?? 0, to ?? Infinity];
  const out: string[] = [];
  let used = 0;
  let cutAt: number | undefined;
  for (const line of lines) {
    // Keeps every line that overlaps the window, including one that began before it or merely
    // touches an edge, so a sentence isn't lost at the boundary.
    if (line.end < start || line.start > end) continue;
    const shownLine = `[${clock(line.start)}] ${speakerOf(note, line)}: ${line.text}`;
    // The extra one is the line break that `join` puts before each line but the first.
    const added = shownLine.length + (out.length ? 1 : 0);
    if (used + added > MOST_TRANSCRIPT_CHARS) {
      // The start of the first line left out, given back as the `from` of the next call. Lines are
      // never split; the line before may come again if it ends at that moment.
      cutAt = line.start;
      break;
    }
    out.push(shownLine);
    used += added;
  }
  const parts = [`${note.title} · ${when(note.createdAt, call.zone)} · ${length} long`, '', out.length ? out.join('\n') : '(Nothing was said in that part.)'];
  if (cutAt !== undefined) parts.push('', `(Cut at ${clock(cutAt)} for length. Ask again with from: "${clock(cutAt)}" for the rest.)`);
  return text(parts.join('\n'));
}

function mimeOf(key: string): string {
  // A key without an ending is taken for PNG. "jpg" needs its own case because the registered type
  // is "image/jpeg".
  const ending = (/\.([A-Za-z0-9]+)$/.exec(key)?.[1] ?? 'png').toLowerCase();
  return ending === 'jpg' || ending === 'jpeg' ? 'image/jpeg' : `image/${ending}`;
}

async function getPictures(call: ToolCall, { entries }: Library): Promise<ToolContent[]> {
  const { note, shots } = entryNamed(entries, textArg(call.args.id));
  // Having no screenshots is an ordinary answer here, not a refusal.
  if (!shots.length) return jsonAnswer({ screenshots: [], said: `“${note.title}” has no screenshots ${placeWords(call)}.` });
  const limit = intArg(call.args.limit, 3, 1, 6);
  const out: ToolContent[] = [
    { type: 'text', text: `${shots.length} ${shots.length === 1 ? 'screenshot' : 'screenshots'} in “${note.title}”${shots.length > limit ? `; the first ${limit}` : ''}.` },
  ];
  for (const shot of shots.slice(0, limit)) {
    // The size is checked before fetching, so an oversized picture is never loaded. It still uses
    // up one of the `limit` places.
    if (shot.size > MOST_PICTURE_BYTES) {
      out.push({ type: 'text', text: 'One screenshot is too large to send here.' });
      continue;
    }
    let bytes: Uint8Array;
    // One picture that can't be read is skipped without a word, and the others are still sent.
    try {
      bytes = await call.ctx.store.picture(shot);
    } catch {
      continue;
    }
    // The stored key is rebuilt from the note's id and the file name to find when and where the
    // picture was taken. With no match the time falls back to zero.
    const meta = (note.shots ?? []).find((kept) => `notes/${note.id}/${kept.file}` === shot.key);
    // The caption goes in after the bytes have arrived and just before its image, so no caption
    // stands without a picture.
    out.push({ type: 'text', text: `Taken at ${clock(meta?.at ?? 0)}${meta?.from ? ` of ${meta.from}` : ''}:` });
    out.push({ type: 'image', data: Buffer.from(bytes).toString('base64'), mimeType: mimeOf(shot.key) });
  }
  return out;
}

/**
 * Words an assistant may use for the person when asking; the list below holds what a stored owner
 * may say for the same person. That one includes the blank, since a to-do without an owner is
 * theirs.
 */
const PERSON_ASKED = ['me', 'myself', 'i', 'you', 'mine'];
const PERSON_OWNS = ['', 'me', 'you', 'i'];
const MOST_TODOS = 200;

async function listTodos(call: ToolCall, { entries }: Library): Promise<ToolContent[]> {
  // Only an explicit false brings in finished to-dos; a missing argument means open ones.
  const openOnly = call.args.open_only !== false;
  const asked = textArg(call.args.owner).toLowerCase();
  const name = call.profile.name.trim().toLowerCase();
  // Asking by the full profile name works like "me". The test for an empty `asked` matters: with
  // no owner asked and no profile name, the two blanks would otherwise be equal.
  const person = asked !== '' && (PERSON_ASKED.includes(asked) || asked === name);
  const firstName = name.split(/\s+/)[0] ?? '';
  // A stored owner may be the full name or just the first word of it, compared in lower case.
  const personOwns = (owner: string) => PERSON_OWNS.includes(owner) || (name !== '' && (owner === name || owner === firstName));
  const from = dayArg(call.args.from, 'from', call.zone, call.now);
  const todos: Record<string, unknown>[] = [];
  for (const { note } of entries) {
    // Checked once per note, so the last note may run past the limit; the slice at the end trims
    // that.
    if (todos.length >= MOST_TODOS) break;
    // To-dos are dated by the note they are in, so `from` filters on when the note was created.
    if (from !== undefined && note.createdAt < from) continue;
    const head = { note: note.title, note_id: note.id, day: day(note.createdAt, call.zone) };
    for (const todo of note.todos ?? []) {
      if (!shown(todo) || (openOnly && todo.done)) continue;
      const owner = (typeof todo.owner === 'string' ? todo.owner : '').trim().toLowerCase();
      // For the person the owner must match exactly; for anyone else part of the name is enough.
      if (asked && !(person ? personOwns(owner) : owner.includes(asked))) continue;
      todos.push({ id: `${note.id}:${todo.id}`, text: todo.text, owner: ownerOf(todo.owner), done: todo.done === true, ...head });
    }
    // Checklist lines have no owner and count as the person's, so they are left out when someone
    // else's to-dos are asked for.
    if (!asked || person) {
      for (const block of checksOf(note)) {
        if (openOnly && block.done) continue;
        todos.push({ id: `${note.id}:${block.id}`, text: block.text, owner: 'me', done: block.done === true, ...head, checklist: true });
      }
    }
  }
  return jsonAnswer({ todos: todos.slice(0, MOST_TODOS) });
}

async function listFolders(_call: ToolCall, { entries, folders }: Library): Promise<ToolContent[]> {
  const counts = new Map<string, number>();
  for (const { note } of entries) if (note.folderId) counts.set(note.folderId, (counts.get(note.folderId) ?? 0) + 1);
  // A note may point at a folder that isn't in the list. It is then counted as being in no folder,
  // so it doesn't vanish from the totals.
  const known = new Set(folders.map((folder) => folder.id));
  return jsonAnswer({
    folders: folders.map((folder) => ({ name: folder.name, notes: counts.get(folder.id) ?? 0 })),
    not_in_a_folder: entries.filter(({ note }) => !note.folderId || !known.has(note.folderId)).length,
    all_notes: entries.length,
  });
}

/**
 * Cuts an id at its first "@", so "abc@1" and "abc@2" both count as "abc". A missing id gives an
 * empty string, which the caller must not treat as a match.
 */
const beforeAt = (id: unknown) => (typeof id === 'string' ? id.split('@')[0] : '');
const MOST_MEETINGS = 20;

/**
 * Takes the first fitting note in the order of `entries`, so it is the latest only when the store
 * lists newest first. Event id, title and people are tried on each note in turn: an earlier note
 * sharing one person wins over a later one with the same event id.
 */
function lastNoteOf(call: ToolCall, entries: readonly NoteEntry[], event: CalendarEvent): Record<string, unknown> | undefined {
  const eventId = beforeAt(event.id);
  const title = (event.title ?? '').trim().toLowerCase();
  const people = new Set<string>();
  for (const person of event.people ?? []) if (typeof person === 'string') people.add(person.trim().toLowerCase());
  for (const guest of event.guests ?? []) {
    if (guest?.name) people.add(guest.name.trim().toLowerCase());
    if (guest?.email) people.add(guest.email.trim().toLowerCase());
  }
  // A blank name or address would make unrelated notes with a blank person match.
  people.delete('');
  const found = entries.find(({ note }) => {
    // Typed notes are no record of a meeting, and a note made at or after the start can't be from
    // an earlier one.
    if (kindOf(note) === 'typed' || note.createdAt >= event.startAt) return false;
    if (eventId && beforeAt(note.meeting?.eventId) === eventId) return true;
    if (title && (note.meeting?.title ?? '').trim().toLowerCase() === title) return true;
    return peopleOf(note).some((person) => people.has(person.toLowerCase()));
  });
  if (!found) return undefined;
  const { note } = found;
  // Stricter than `shown`: a cleared to-do is left out here even when it isn't done.
  return {
    id: note.id,
    title: note.title,
    when: when(note.createdAt, call.zone),
    summary: note.summary ? clip(note.summary, 400) : undefined,
    open_todos: (note.todos ?? [])
      .filter((todo) => !todo.done && !todo.cleared)
      .map((todo) => ({ id: `${note.id}:${todo.id}`, text: todo.text, owner: ownerOf(todo.owner) })),
  };
}

function typedAhead(prep: unknown): string | undefined {
  // Accepts both a bare string and a record that holds it under `text`.
  const kept = isRecord(prep) ? prep.text : prep;
  const typed = typeof kept === 'string' ? kept.trim() : '';
  return typed ? clip(typed, 4000) : undefined;
}

async function nextMeetings(call: ToolCall, { entries }: Library): Promise<ToolContent[]> {
  const upcoming = await call.ctx.store.upcoming();
  if (!upcoming.connected) throw new ToolError('No calendar is connected to Quillbrook. The person can connect one in the app: Settings → Calendar.');
  const hours = intArg(call.args.hours, 24, 1, 168);
  const until = call.now + hours * 3600_000;
  // Keeps events that overlap the span from now to `until`, so a meeting under way is included.
  // One ending exactly now or starting exactly at `until` is not.
  const events = [...(upcoming.events ?? [])].filter((event) => event.endAt > call.now && event.startAt < until).sort((a, b) => a.startAt - b.startAt);
  // An entry with no people, guests or link is treated as a reminder, not a meeting.
  const isReminder = (event: CalendarEvent) => !(event.people ?? []).length && !(event.guests ?? []).length && !event.link;
  // The cap is applied after reminders are taken out, so a day full of reminders can't crowd out
  // the meetings; reminders have a cap of their own.
  const meetings = events
    .filter((event) => !isReminder(event))
    .slice(0, MOST_MEETINGS)
    .map((event) => ({
      title: event.title,
      starts: when(event.startAt, call.zone),
      ends: when(event.endAt, call.zone),
      happening_now: event.startAt <= call.now,
      people: event.people?.length ? event.people : undefined,
      link: event.link || undefined,
      typed_ahead: typedAhead(upcoming.prep?.[event.id]),
      last_note: lastNoteOf(call, entries, event),
    }));
  const reminders = events
    .filter(isReminder)
    .slice(0, MOST_MEETINGS)
    .map((event) => ({ title: event.title, at: when(event.startAt, call.zone) }));
  return jsonAnswer({
    meetings,
    reminders: reminders.length ? reminders : undefined,
    said: meetings.length ? undefined : `No meetings in the calendar in the next ${hours} hours${reminders.length ? ', only reminders' : ''}.`,
  });
}

// ---- changing tools ------------------------------------------------------------------------

const BUSY = 'That note is still being recorded or written. Try again when it is done.';

/**
 * A failed note may be changed, since nothing is working on it any more; every other state but
 * ready is refused. Returns the entry so the check can be used inline.
 */
function notBusy(entry: NoteEntry): NoteEntry {
  if (entry.note.status !== 'ready' && entry.note.status !== 'failed') throw new ToolError(BUSY);
  return entry;
}

/** The note to change: it must exist and not be busy. A deep copy, so a failed save leaves the library's as it was. */
function copyToChange(entries: readonly NoteEntry[], id: string): Note {
  return structuredClone(notBusy(entryNamed(entries, id)).note);
}

async function completeTodo(call: ToolCall, { entries }: Library): Promise<ToolContent[]> {
  const id = textArg(call.args.id);
  // Splits at the first colon: "n1:t2" gives note "n1" and item "t2", and further colons stay with
  // the item. Without a colon the item is blank and the to-do search is skipped.
  const split = id.indexOf(':');
  const [noteId, itemId] = split >= 0 ? [id.slice(0, split), id.slice(split + 1)] : [id, ''];
  const done = call.args.done !== false;
  const note = copyToChange(entries, noteId);
  const said = (what: string, owner = '') => `${done ? 'Ticked off' : 'Marked not done'} “${what}”${owner ? ` (${owner})` : ''} in “${note.title}”. ${after(call)}`;
  // Checklist lines are tried before to-dos, so a line wins if both carry the same id.
  const check = (note.blocks ?? []).find((block) => block.type === 'check' && block.id === itemId);
  if (check) {
    check.done = done;
    // `scratch` holds the blocks as text and must be written again whenever a block changes, or
    // the two drift apart.
    note.scratch = toolText(note.blocks ?? []);
    await call.ctx.store.saveNote(note);
    return text(said(check.text));
  }
  const todo = itemId ? (note.todos ?? []).find((candidate) => candidate.id === itemId) : undefined;
  if (!todo) throw new ToolError(`That note has no to-do ${id}.`);
  todo.done = done;
  await call.ctx.store.saveNote(note);
  const owner = typeof todo.owner === 'string' ? todo.owner.trim() : '';
  return text(said(todo.text, owner));
}

async function addTodo(call: ToolCall, { entries }: Library): Promise<ToolContent[]> {
  const note = copyToChange(entries, textArg(call.args.note_id));
  const what = textArg(call.args.text);
  if (!what) throw new ToolError('Say what the to-do is.');
  // A blank owner is stored as it is; `ownerOf` turns it into "me" when the to-do is read.
  const owner = clip(textArg(call.args.owner), 80);
  const todo = { id: newToolId('t'), text: clip(what, 500), owner, done: false };
  note.todos = [...(note.todos ?? []), todo];
  await call.ctx.store.saveNote(note);
  // The id is returned in the joined form, ready to pass to `complete_todo`.
  return jsonAnswer({ id: `${note.id}:${todo.id}`, said: `Added “${todo.text}”${owner ? ` for ${owner}` : ''} to “${note.title}”. ${after(call)}` });
}

const isEmptyText = (block: NoteBlock) => block.type === 'text' && !(block.text ?? '').trim();

async function addToNote(call: ToolCall, { entries }: Library): Promise<ToolContent[]> {
  const note = copyToChange(entries, textArg(call.args.id));
  const append = textArg(call.args.append);
  const title = textArg(call.args.title);
  if (!append && !title) throw new ToolError('Say what to add, or the new title.');
  const done: string[] = [];
  // Renaming comes first, so the sentence about added words already uses the new title.
  if (title) {
    const old = note.title;
    note.title = clip(title, 200);
    note.titled = true;
    done.push(`Renamed “${old}” to “${note.title}”`);
  }
  if (append) {
    if (kindOf(note) === 'typed') {
      // A typed note without blocks gets them from its plain text first, otherwise the old text
      // would be lost when `scratch` is rebuilt from the blocks.
      const before = note.blocks?.length ? note.blocks : textToBlocks(note.scratch ?? '');
      // Empty text blocks are removed throughout the old content, not only at its end.
      note.blocks = [...before.filter((block) => !isEmptyText(block)), ...textToBlocks(append)];
      note.scratch = toolText(note.blocks);
      note.words = wordCount(note.scratch);
    } else {
      // Other notes keep their typed text in `scratch` alone; the addition follows after one blank
      // line, or stands alone if there was nothing.
      const scratch = (note.scratch ?? '').trimEnd();
      note.scratch = scratch.trim() ? `${scratch}\n\n${append}` : append;
    }
    const n = wordCount(append);
    done.push(`${done.length ? 'added' : 'Added'} ${n} ${n === 1 ? 'word' : 'words'} at the end of “${note.title}”`);
  }
  // A new title and added text go in with a single save, so one can't be stored without the other.
  await call.ctx.store.saveNote(note);
  return text(`${done.join(' and ')}. ${after(call)}`);
}

/** The named folder, made (and saved) when there is none of that name. */
async function folderFor(call: ToolCall, library: Library, name: string): Promise<{ folder: Folder; made: boolean }> {
  const found = folderNamed(library.folders, name);
  if (found) return { folder: found, made: false };
  const folder: Folder = { id: newToolId('f'), name: clip(name.trim(), 60), color: FOLDER_COLOURS[library.folders.length % FOLDER_COLOURS.length] };
  // A new list replaces the old one instead of being pushed to, which leaves the store's own array
  // untouched.
  library.folders = [...library.folders, folder];
  // The whole list is saved before the caller stores any note with the new id, so no saved note
  // points at a folder that failed to save.
  await call.ctx.store.saveFolders(library.folders);
  return { folder, made: true };
}

function titlesOf(notes: readonly Note[]): string {
  // Seven notes are told as five titles "and 2 more".
  const names = notes.slice(0, 5).map((note) => `“${note.title}”`).join(', ');
  return notes.length > 5 ? `${names} and ${notes.length - 5} more` : names;
}

async function moveToFolder(call: ToolCall, library: Library): Promise<ToolContent[]> {
  const ids = idsArg(call.args.ids, 50);
  if (!ids.length) throw new ToolError('Say which notes.');
  // Every note is checked before anything changes, so a refused call leaves no folder made and no note moved.
  const notes = ids.map((id) => copyToChange(library.entries, id));
  const name = textArg(call.args.folder);
  if (!name) throw new ToolError('Say which folder.');
  const { folder, made } = await folderFor(call, library, name);
  for (const note of notes) {
    // A note already in the folder isn't saved again, though the answer still names it. Repeating
    // a call that stopped halfway therefore only moves what is left.
    if (note.folderId === folder.id) continue;
    await call.ctx.store.saveNote({ ...note, folderId: folder.id });
  }
  const names = titlesOf(notes);
  return text(made ? `Made the folder “${folder.name}” and put ${names} in it. ${after(call)}` : `Put ${names} in “${folder.name}”. ${after(call)}`);
}

async function saveNote(call: ToolCall, library: Library): Promise<ToolContent[]> {
  const title = clip(textArg(call.args.title) || 'Untitled note', 200);
  const markdown = typeof call.args.markdown === 'string' ? call.args.markdown : '';
  // Both checks on the text come before `folderFor`, so a refused note leaves no new folder
  // behind.
  if (!markdown.trim()) throw new ToolError('Say what the note says.');
  if (markdown.length > MOST_MARKDOWN) throw new ToolError('That is too long for one note.');
  const named = textArg(call.args.folder);
  // With no folder named, one set to take typed notes is preferred over one that takes all. If
  // neither exists the note is saved outside any folder.
  const folder = named
    ? (await folderFor(call, library, named)).folder
    : (library.folders.find((candidate) => candidate.auto === 'typed') ?? library.folders.find((candidate) => candidate.auto === 'all'));
  let blocks = textToBlocks(markdown);
  // Assistants often repeat the title as the first heading. It is dropped when it matches,
  // ignoring case, because the title is stored separately and would show twice.
  if (blocks[0]?.type === 'heading' && blocks[0].text.trim().toLowerCase() === title.toLowerCase()) blocks = blocks.slice(1);
  while (blocks[0] && isEmptyText(blocks[0])) blocks = blocks.slice(1);
  // Taken from the trimmed blocks, so text, blocks and word count all describe the same content.
  const scratch = toolText(blocks);
  const note = blankNote(newToolId('n', 4), call.now, {
    title,
    titled: true,
    folderId: folder?.id ?? null,
    scratch,
    blocks,
    words: wordCount(scratch),
  });
  await call.ctx.store.saveNote(note);
  return jsonAnswer({ id: note.id, said: `Saved “${title}”${folder ? ` in “${folder.name}”` : ''}. ${after(call)}` });
}

async function rewriteNotes(call: ToolCall, { entries }: Library): Promise<ToolContent[]> {
  // Works on the library's entry without a copy, because nothing is changed here; the store's
  // `rewrite` does the work and supplies the sentence for the answer.
  const entry = entryNamed(entries, textArg(call.args.id));
  const { note } = entry;
  if (kindOf(note) === 'typed') throw new ToolError('That is a typed note; there is no transcript to write notes from.');
  if (!entry.transcriptFile) throw new ToolError(`That note has no transcript ${placeWords(call)} to write notes from.`);
  notBusy(entry);
  const asked = textArg(call.args.template);
  const lower = asked.toLowerCase();
  // Only templates meant for this kind of note are considered. An exact id or full name wins over
  // a partial one, so a short name isn't taken by a longer name containing it.
  const fitting = (await call.ctx.store.templates()).filter((template) => template.use === useOf(note));
  // A blank name would be part of every name; it names no template.
  const template = asked
    ? (fitting.find((candidate) => candidate.id === asked || candidate.name.toLowerCase() === lower) ??
      fitting.find((candidate) => candidate.name.toLowerCase().includes(lower)))
    : undefined;
  // Reached for a blank name as well as an unknown one; the list of fitting names lets the
  // assistant pick one.
  if (!template) {
    throw new ToolError(
      `There is no ${kindWords(kindOf(note))} template called “${asked}”. These fit this note: ${fitting.map((candidate) => candidate.name).join(', ')}.`,
    );
  }
  return jsonAnswer({ template: template.name, said: await call.ctx.store.rewrite(entry, { id: template.id }) });
}

/**
 * The keys must equal the names `toolNamed` gives out. All entries share one signature, so
 * `callTool` can pass the loaded library to any of them.
 */
const tools: Readonly<Record<string, Tool>> = {
  search_notes: searchNotes,
  get_notes: getNotes,
  get_transcript: getTranscript,
  get_pictures: getPictures,
  list_todos: listTodos,
  list_folders: listFolders,
  next_meetings: nextMeetings,
  complete_todo: completeTodo,
  add_todo: addTodo,
  add_to_note: addToNote,
  move_to_folder: moveToFolder,
  save_note: saveNote,
  rewrite_notes: rewriteNotes,
};
