/*
 * Checks the follow-up lists in two ways: what they contain, and which entries survive a change as
 * the very same objects. The first groups use tiny notes for reading to-dos, building the lists a
 * change sends and finding decision sections or items. The last group shares fifty notes and swaps
 * single records, as the views keep their answers per note record. There `toBe` and `!==` matter,
 * since an equal but rebuilt entry would mean that the note was worked out again.
 */
import { describe, expect, it } from 'vitest';
import type { NoteBlock, NoteSection, Todo } from '../../main/library/common/types';
import { decidedIndex, decidedView, doneView, followUpCounts, lastDecisionSection, noteTodos, todoHereKey, todosCleared, todosTicked, todoView, type FollowUpNote } from './followUpsView';

const section = (id: string, title: string, items: string[] = []): NoteSection => ({ id, title, format: 'bullets', items });

describe('a typed note’s to-dos', () => {
  // Only 'a' and 'd' can become to-dos: 'b' is not a checklist item and 'c' has blank text.
  const blocks: NoteBlock[] = [
    { id: 'a', type: 'check', text: ' Water the plants ', done: true },
    { id: 'b', type: 'text', text: 'Words' },
    { id: 'c', type: 'check', text: '  ' },
    { id: 'd', type: 'check', text: 'Call mum' },
  ];
  // The kept to-dos say 'x' on purpose: only their cleared mark is taken over, while text and done
  // state come from the block. The mark on 'd' is ignored because its block is not ticked.
  it.each([
    { name: 'no to-dos kept', todos: [] as Todo[], cleared: [false, false] },
    { name: 'a ticked item cleared', todos: [{ id: 'a', text: 'x', owner: '', done: true, cleared: true }], cleared: [true, false] },
    { name: 'an open item marked cleared', todos: [{ id: 'd', text: 'x', owner: '', done: false, cleared: true }], cleared: [false, false] },
  ])('are its checklist items with text ($name)', ({ todos, cleared }) => {
    const list = noteTodos({ blocks, todos });
    expect(list.map(({ id, text, owner, done }) => ({ id, text, owner, done }))).toEqual([
      { id: 'a', text: 'Water the plants', owner: '', done: true },
      { id: 'd', text: 'Call mum', owner: '', done: false },
    ]);
    expect(list.map((todo) => todo.cleared === true)).toEqual(cleared);
  });

  it('a written note’s are its to-dos', () => {
    const todos = [{ id: 'x', text: 'Send', owner: 'Bo', done: false }];
    // The note's own array is handed back, not a copy, so a caller that changed it in place would
    // change the note.
    expect(noteTodos({ todos })).toBe(todos);
  });
});

describe('the lists a change sends', () => {
  // One to-do for each state: done and cleared, done but not cleared, and open.
  const todos: Todo[] = [
    { id: 'a', text: 'One', owner: '', done: true, cleared: true },
    { id: 'b', text: 'Two', owner: '', done: true },
    { id: 'c', text: 'Three', owner: '', done: false },
  ];
  it('unticking drops the cleared mark; a gone to-do sends nothing', () => {
    // The cleared mark has to go with the tick; otherwise ticking the to-do again later would hide
    // it from "Done" at once.
    expect(todosTicked({ todos }, 'a', false)?.[0]).toEqual({ id: 'a', text: 'One', owner: '', done: false });
    expect(todosTicked({ todos }, 'zz', true)).toBeNull();
  });
  it('clearing marks every done one; nothing left to clear sends nothing', () => {
    expect(todosCleared({ todos })?.map((todo) => todo.cleared === true)).toEqual([true, true, false]);
    // What remains is one already cleared and one open to-do, so there is nothing to mark and the
    // answer is null.
    expect(todosCleared({ todos: [todos[0], todos[2]] })).toBeNull();
  });
});

describe('decision sections', () => {
  // The search runs from the end, so 'c' wins over 'a' although both titles count as decisions.
  it.each([
    { sections: [section('a', 'Decisions'), section('b', 'Notes'), section('c', 'What we agreed')], last: 'c' },
    { sections: [section('a', 'Decided'), section('b', 'Notes')], last: 'a' },
    { sections: [section('b', 'Notes')], last: undefined },
    { sections: [], last: undefined },
  ])('the last one of $sections.length is $last', ({ sections, last }) => {
    expect(lastDecisionSection({ sections })?.id).toBe(last);
  });

  // The shown index is tried first, which keeps the second 'A' at 2 instead of jumping to the
  // equal item at 0. Only when the text has moved does its first place count, as with 'A' now at
  // 1.
  it.each([
    { items: ['A', 'B', 'A'], index: 2, text: 'A', at: 2 },
    { items: ['B', 'A'], index: 0, text: 'A', at: 1 },
    { items: ['B'], index: 0, text: 'A', at: null },
  ])('an item shown at $index is at $at of $items', ({ items, index, text, at }) => {
    expect(decidedIndex([section('s', 'Decisions', items)], 's', index, text)).toBe(at);
    expect(decidedIndex([section('s', 'Decisions', items)], 'gone', index, text)).toBeNull();
  });
});

describe('the lists after one note changed among many', () => {
  // Each call makes a new record, which is what counts as a changed note here. The status must be
  // 'ready', or the note would list no decided items.
  const noteOf = (n: number, done = false): FollowUpNote => ({
    id: `n${n}`,
    title: `Review ${n}`,
    createdAt: n,
    status: 'ready',
    sections: [section('d', 'Decisions', [`Plan ${n}`])],
    todos: [
      { id: 'a', text: `Send ${n}`, owner: '', done },
      { id: 'b', text: `Book ${n}`, owner: 'Maria', done: false },
    ],
  });
  const notes = Array.from({ length: 50 }, (_, n) => noteOf(n));
  const options = { query: '', userName: 'Ada', showOthers: false, tickedHere: new Set<string>(), changedHere: new Set<string>() };

  it('keep the other notes’ entries as they were and work out the changed one’s', () => {
    // This first pass fills the kept answers that the second pass is compared with.
    const before = { todo: todoView(notes, options), decided: decidedView(notes, ''), done: doneView(notes, '') };
    // Only place 7 gets a new record; the other 49 are the same objects as before.
    const changed = notes.map((note, at) => (at === 7 ? noteOf(7, true) : note));
    const after = { todo: todoView(changed, options), decided: decidedView(changed, ''), done: doneView(changed, '') };
    // Note 7's own to-do is done: it leaves "To do" and joins "Done"; every other entry is the very same.
    expect(after.todo.map((entry) => entry.note.id)).toEqual(notes.filter((_, at) => at !== 7).map((note) => note.id));
    // Entries are paired by note id, since every note after 7 has moved up one place in "To do".
    after.todo.forEach((entry) => expect(entry).toBe(before.todo.find((old) => old.note.id === entry.note.id)));
    // Pairing by place works here because note 7 still has its decision, so both lists hold fifty
    // entries. Its entry is new although its items are equal, because the record is.
    expect(after.decided.filter((entry, at) => entry !== before.decided[at]).map((entry) => entry.note.id)).toEqual(['n7']);
    expect(after.done.map((entry) => entry.note.id)).toEqual(['n7']);
    // Fifty notes with two to-dos make 100 open ones, less the ticked one gives 99. Ada owns 49 of
    // these, which leaves 50 for others.
    expect(followUpCounts(changed, 'Ada')).toMatchObject({ all: 99, mine: 49, others: 50, done: 1, decisions: 50 });
  });

  it('work out again only the note whose to-do was ticked or changed here, and follow the options', () => {
    const before = todoView(notes, options);
    const ticked = notes.map((note, at) => (at === 3 ? noteOf(3, true) : note));
    // Note 5 keeps its record and gets only a mark, so its new entry shows that marks are compared
    // too and not the record alone.
    const marks = { ...options, tickedHere: new Set([todoHereKey('n3', 'a')]), changedHere: new Set([todoHereKey('n5', 'b')]) };
    const after = todoView(ticked, marks);
    // Note 3 would leave the list without its tick mark, and the comparison by place would then be
    // off from there on.
    expect(after.filter((entry, at) => entry !== before[at]).map((entry) => entry.note.id)).toEqual(['n3', 'n5']);
    // The ticked to-do stays in view; the changed one shows though it is Maria's.
    expect(after[3]!.todos.map((todo) => todo.id)).toEqual(['a']);
    expect(after[5]!.todos.map((todo) => todo.id)).toEqual(['a', 'b']);
    expect(todoView(ticked, { ...marks, showOthers: true })[0]!.todos.map((todo) => todo.id)).toEqual(['a', 'b']);
    // 'Book 9' exists but belongs to Maria, so it stays hidden: a filter narrows what is shown and
    // does not bring in other owners' to-dos.
    expect(todoView(ticked, { ...marks, query: 'book 9' }).map((entry) => entry.note.id)).toEqual([]);
    expect(todoView(ticked, { ...marks, query: 'send 9' }).map((entry) => entry.note.id)).toEqual(['n9']);
  });
});
