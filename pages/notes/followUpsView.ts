// What the follow-ups page lists: the to-dos, decided items and done to-dos of
// the notes, filtered, with the counts the filter leaves alone, and the lists
// a change sends for a note. Plain functions of the notes, so that the page
// and its timings can use them alike.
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

/** The "To do" list: per note, the open (or just ticked) to-dos shown, the user's own first. */
export function todoView<N extends FollowUpNote>(notes: readonly N[], options: TodoViewOptions): NoteTodos<N>[] {
  const view: NoteTodos<N>[] = [];
  for (const note of notes) {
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
    if (mine.length + theirs.length > 0) view.push({ note, todos: [...mine, ...theirs] });
  }
  return view;
}

/** The "Done" list: per note, its done to-dos that are not cleared. */
export function doneView<N extends FollowUpNote>(notes: readonly N[], query: string): NoteTodos<N>[] {
  const view: NoteTodos<N>[] = [];
  for (const note of notes) {
    const title = note.title ?? '';
    const todos = noteTodos(note).filter((todo) => todo.done && !todo.cleared && todoMatches(query, todo, title));
    if (todos.length > 0) view.push({ note, todos });
  }
  return view;
}

/** The "Decided" list: per ready note, its decided items that match. */
export function decidedView<N extends FollowUpNote>(notes: readonly N[], query: string): NoteDecided<N>[] {
  const view: NoteDecided<N>[] = [];
  for (const note of notes) {
    const title = note.title ?? '';
    const items = decidedItems(note).filter((item) => matches(query, item.text.trim(), title));
    if (items.length > 0) view.push({ note, items });
  }
  return view;
}

/** The tabs' counts, which the filter does not change. */
export function followUpCounts(notes: readonly FollowUpNote[], userName: string): FollowUpCounts {
  const counts: FollowUpCounts = { all: 0, mine: 0, others: 0, decisions: 0, done: 0, clearedExists: false, anyTodo: false };
  for (const note of notes) {
    for (const todo of noteTodos(note)) {
      counts.anyTodo = true;
      if (!todo.done) {
        counts.all++;
        if (isOwnerMe(todo.owner, userName)) counts.mine++;
      } else if (isClearedTodo(todo)) counts.clearedExists = true;
      else counts.done++;
    }
    counts.decisions += decidedItems(note).length;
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
