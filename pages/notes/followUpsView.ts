// What the follow-ups page lists: the to-dos, decided items and done to-dos of
// the notes, filtered, with the counts the filter leaves alone, and the lists
// a change sends for a note. Plain functions of the notes, so that the page
// and its timings can use them alike. The store replaces a note's record when
// the note changes and keeps the others, so each list keeps its answer per
// note record: a change of one note among thousands works out that note's
// part again, not the others'.
import type { Note, NoteSection, Todo } from '../../main/library/common/types';
import { isDecisionTitle, isOwnerMe } from '../foundation/noteText';
import { isClearedTodo } from '../foundation/notes';

export type FollowUpNote = Pick<Note, 'id' | 'title' | 'createdAt' | 'status' | 'sections' | 'todos' | 'blocks' | 'deletedAt'>;

/** A decided item: its section, its place there and its text as stored. */
export interface DecidedItem {
  sectionId: string;
  index: number;
  text: string;
  /** Starts with two spaces: a detail of the item before it. */
  detail: boolean;
}

export interface NoteTodos<N> {
  note: N;
  todos: Todo[];
}

export interface NoteDecided<N> {
  note: N;
  items: DecidedItem[];
}

export interface FollowUpCounts {
  /** Open to-dos of every note. */
  all: number;
  /** The user's own open to-dos. */
  mine: number;
  others: number;
  decisions: number;
  /** Done to-dos not cleared. */
  done: number;
  clearedExists: boolean;
  anyTodo: boolean;
}

/**
 * The to-dos of a note. A typed note's are its checklist items with text, in
 * block order, owned by the user; a ticked one is cleared when the note's
 * to-do of the same id is.
 */
export function noteTodos(note: Pick<Note, 'todos' | 'blocks'>): Todo[] {
  if (!Array.isArray(note.blocks)) return note.todos ?? [];
  const cleared = new Set((note.todos ?? []).filter((todo) => todo.cleared === true).map((todo) => todo.id));
  const todos: Todo[] = [];
  for (const block of note.blocks) {
    if (block.type !== 'check') continue;
    const text = (block.text ?? '').trim();
    if (!text) continue;
    const done = block.done === true;
    todos.push(done && cleared.has(block.id) ? { id: block.id, text, owner: '', done, cleared: true } : { id: block.id, text, owner: '', done });
  }
  return todos;
}

/** The items of the note's decision sections, in section and item order; none unless the note is ready. */
export function decidedItems(note: Pick<Note, 'status' | 'sections'>): DecidedItem[] {
  if (note.status !== 'ready') return [];
  const items: DecidedItem[] = [];
  for (const section of note.sections ?? []) {
    if (!isDecisionTitle(section.title)) continue;
    (section.items ?? []).forEach((text, index) => {
      if (typeof text === 'string' && text.trim()) items.push({ sectionId: section.id, index, text, detail: text.startsWith('  ') });
    });
  }
  return items;
}

/** The filter as it is matched: trimmed, in lower case. */
export function filterQuery(filter: string): string {
  return filter.trim().toLowerCase();
}

function matches(query: string, text: string, title: string): boolean {
  return query === '' || text.toLowerCase().includes(query) || title.toLowerCase().includes(query);
}

function todoMatches(query: string, todo: Todo, title: string): boolean {
  return matches(query, `${todo.text} ${todo.owner ?? ''}`, title);
}

/** The notes the page uses: those not deleted. */
export function liveNotes<N extends Pick<Note, 'deletedAt'>>(notes: readonly N[]): N[] {
  return notes.filter((note) => !note.deletedAt);
}

/** A to-do's place in the page's own sets: the note id and the to-do id (ids may repeat across notes). */
export function todoHereKey(noteId: string, todoId: string): string {
  return `${noteId}\u0000${todoId}`;
}

export interface TodoViewOptions {
  query: string;
  userName: string;
  showOthers: boolean;
  /** `todoHereKey`s of the to-dos ticked on this visit: they stay in view. */
  tickedHere: ReadonlySet<string>;
  /** `todoHereKey`s of the to-dos changed or added on this visit: they show whoever owns them. */
  changedHere: ReadonlySet<string>;
}

/**
 * Per note record, one list's answer for it and what it was worked out with
 * (compared item by item, by identity): a list asks again only for notes
 * that changed or when what it asks with changed.
 */
class PerNote<A> {
  private kept = new WeakMap<object, { with: readonly unknown[]; answer: A }>();
  of(note: FollowUpNote, using: readonly unknown[], work: () => A): A {
    const kept = this.kept.get(note);
    if (kept && kept.with.length === using.length && kept.with.every((value, at) => Object.is(value, using[at]))) return kept.answer;
    const answer = work();
    this.kept.set(note, { with: using, answer });
    return answer;
  }
}

/** The to-dos a note shows under the options, the user's own first; null for none. */
function todosShown(note: FollowUpNote, options: TodoViewOptions): NoteTodos<FollowUpNote> | null {
  const title = note.title ?? '';
  const mine: Todo[] = [];
  const theirs: Todo[] = [];
  for (const todo of noteTodos(note)) {
    const here = todoHereKey(note.id, todo.id);
    if (todo.done && !options.tickedHere.has(here)) continue;
    const own = isOwnerMe(todo.owner, options.userName);
    if (!own && !options.showOthers && !options.changedHere.has(here)) continue;
    if (!todoMatches(options.query, todo, title)) continue;
    (own ? mine : theirs).push(todo);
  }
  return mine.length + theirs.length > 0 ? { note, todos: [...mine, ...theirs] } : null;
}

const todosKept = new PerNote<NoteTodos<FollowUpNote> | null>();

/** `todoHereKey`s grouped by their note: per note id, its to-dos' ids in one text. */
function marksByNote(keys: ReadonlySet<string>): Map<string, string> {
  const marks = new Map<string, string>();
  for (const key of keys) {
    const cut = key.indexOf('\u0000');
    const noteId = key.slice(0, cut);
    marks.set(noteId, `${marks.get(noteId) ?? ''}\u0000${key.slice(cut + 1)}`);
  }
  return marks;
}

/** The "To do" list: per note, the open (or just ticked) to-dos shown, the user's own first. */
export function todoView<N extends FollowUpNote>(notes: readonly N[], options: TodoViewOptions): NoteTodos<N>[] {
  const view: NoteTodos<N>[] = [];
  // A note's answer depends on the marks of its own to-dos only: a tick here works out its note's again.
  const ticked = marksByNote(options.tickedHere);
  const changed = marksByNote(options.changedHere);
  for (const note of notes) {
    const using = [options.query, options.userName, options.showOthers, ticked.get(note.id) ?? '', changed.get(note.id) ?? ''];
    const entry = todosKept.of(note, using, () => todosShown(note, options));
    if (entry) view.push(entry as NoteTodos<N>);
  }
  return view;
}

const doneKept = new PerNote<NoteTodos<FollowUpNote> | null>();

/** The "Done" list: per note, its done to-dos that are not cleared. */
export function doneView<N extends FollowUpNote>(notes: readonly N[], query: string): NoteTodos<N>[] {
  const view: NoteTodos<N>[] = [];
  const using = [query];
  for (const note of notes) {
    const entry = doneKept.of(note, using, () => {
      const title = note.title ?? '';
      const todos = noteTodos(note).filter((todo) => todo.done && !todo.cleared && todoMatches(query, todo, title));
      return todos.length > 0 ? { note, todos } : null;
    });
    if (entry) view.push(entry as NoteTodos<N>);
  }
  return view;
}

const decidedKept = new PerNote<NoteDecided<FollowUpNote> | null>();

/** The "Decided" list: per ready note, its decided items that match. */
export function decidedView<N extends FollowUpNote>(notes: readonly N[], query: string): NoteDecided<N>[] {
  const view: NoteDecided<N>[] = [];
  const using = [query];
  for (const note of notes) {
    const entry = decidedKept.of(note, using, () => {
      const title = note.title ?? '';
      const items = decidedItems(note).filter((item) => matches(query, item.text.trim(), title));
      return items.length > 0 ? { note, items } : null;
    });
    if (entry) view.push(entry as NoteDecided<N>);
  }
  return view;
}

/** One note's share of the counts. */
function noteCounts(note: FollowUpNote, userName: string): Omit<FollowUpCounts, 'others'> {
  const counts = { all: 0, mine: 0, decisions: 0, done: 0, clearedExists: false, anyTodo: false };
  for (const todo of noteTodos(note)) {
    counts.anyTodo = true;
    if (!todo.done) {
      counts.all++;
      if (isOwnerMe(todo.owner, userName)) counts.mine++;
    } else if (isClearedTodo(todo)) counts.clearedExists = true;
    else counts.done++;
  }
  counts.decisions = decidedItems(note).length;
  return counts;
}

const countsKept = new PerNote<Omit<FollowUpCounts, 'others'>>();

/** The tabs' counts, which the filter does not change. */
export function followUpCounts(notes: readonly FollowUpNote[], userName: string): FollowUpCounts {
  const counts: FollowUpCounts = { all: 0, mine: 0, others: 0, decisions: 0, done: 0, clearedExists: false, anyTodo: false };
  const using = [userName];
  for (const note of notes) {
    const own = countsKept.of(note, using, () => noteCounts(note, userName));
    counts.all += own.all;
    counts.mine += own.mine;
    counts.decisions += own.decisions;
    counts.done += own.done;
    counts.clearedExists ||= own.clearedExists;
    counts.anyTodo ||= own.anyTodo;
  }
  counts.others = counts.all - counts.mine;
  return counts;
}

// ---- the lists a change sends ----------------------------------------------

/** The note's to-dos with one of them ticked or unticked; its cleared mark goes. Null when it is gone. */
export function todosTicked(note: Pick<Note, 'todos' | 'blocks'>, id: string, done: boolean): Todo[] | null {
  const todos = noteTodos(note);
  if (!todos.some((todo) => todo.id === id)) return null;
  return todos.map((todo) => {
    if (todo.id !== id) return todo;
    const { cleared: _cleared, ...rest } = todo;
    return { ...rest, done };
  });
}

/** The note's to-dos with every done one marked cleared; null when none was left to clear. */
export function todosCleared(note: Pick<Note, 'todos' | 'blocks'>): Todo[] | null {
  const todos = noteTodos(note);
  if (!todos.some((todo) => todo.done && !todo.cleared)) return null;
  return todos.map((todo) => (todo.done && !todo.cleared ? { ...todo, cleared: true } : todo));
}

/** How many done to-dos a clear would clear. */
export function doneToClear(note: Pick<Note, 'todos' | 'blocks'>): number {
  return noteTodos(note).filter((todo) => todo.done && !todo.cleared).length;
}

/**
 * Where the decided item shown as `text` at `index` of the section is in the
 * note now: that index while it still holds the text, else the text's first
 * place; null when the section or the item is gone.
 */
export function decidedIndex(sections: readonly NoteSection[], sectionId: string, index: number, text: string): number | null {
  const section = sections.find((item) => item.id === sectionId);
  if (!section) return null;
  if (section.items[index] === text) return index;
  const found = section.items.indexOf(text);
  return found >= 0 ? found : null;
}

/** The sections with that section's items replaced. */
export function withSectionItems(sections: readonly NoteSection[], sectionId: string, items: string[]): NoteSection[] {
  return sections.map((section) => (section.id === sectionId ? { ...section, items } : section));
}

/** The note's last section that lists what was decided, or undefined. */
export function lastDecisionSection(note: Pick<Note, 'sections'>): NoteSection | undefined {
  const sections = note.sections ?? [];
  for (let at = sections.length - 1; at >= 0; at--) if (isDecisionTitle(sections[at].title)) return sections[at];
  return undefined;
}
