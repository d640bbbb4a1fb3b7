import { describe, expect, it } from 'vitest';
import type { NoteBlock, NoteSection, Todo } from '../../main/library/common/types';
import { decidedIndex, lastDecisionSection, noteTodos, todosCleared, todosTicked } from './followUpsView';

const section = (id: string, title: string, items: string[] = []): NoteSection => ({ id, title, format: 'bullets', items });

describe('a typed note’s to-dos', () => {
  const blocks: NoteBlock[] = [
    { id: 'a', type: 'check', text: ' Water the plants ', done: true },
    { id: 'b', type: 'text', text: 'Words' },
    { id: 'c', type: 'check', text: '  ' },
    { id: 'd', type: 'check', text: 'Call mum' },
  ];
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
    expect(noteTodos({ todos })).toBe(todos);
  });
});

describe('the lists a change sends', () => {
  const todos: Todo[] = [
    { id: 'a', text: 'One', owner: '', done: true, cleared: true },
    { id: 'b', text: 'Two', owner: '', done: true },
    { id: 'c', text: 'Three', owner: '', done: false },
  ];
  it('unticking drops the cleared mark; a gone to-do sends nothing', () => {
    expect(todosTicked({ todos }, 'a', false)?.[0]).toEqual({ id: 'a', text: 'One', owner: '', done: false });
    expect(todosTicked({ todos }, 'zz', true)).toBeNull();
  });
  it('clearing marks every done one; nothing left to clear sends nothing', () => {
    expect(todosCleared({ todos })?.map((todo) => todo.cleared === true)).toEqual([true, true, false]);
    expect(todosCleared({ todos: [todos[0], todos[2]] })).toBeNull();
  });
});

describe('decision sections', () => {
  it.each([
    { sections: [section('a', 'Decisions'), section('b', 'Notes'), section('c', 'What we agreed')], last: 'c' },
    { sections: [section('a', 'Decided'), section('b', 'Notes')], last: 'a' },
    { sections: [section('b', 'Notes')], last: undefined },
    { sections: [], last: undefined },
  ])('the last one of $sections.length is $last', ({ sections, last }) => {
    expect(lastDecisionSection({ sections })?.id).toBe(last);
  });

  it.each([
    { items: ['A', 'B', 'A'], index: 2, text: 'A', at: 2 },
    { items: ['B', 'A'], index: 0, text: 'A', at: 1 },
    { items: ['B'], index: 0, text: 'A', at: null },
  ])('an item shown at $index is at $at of $items', ({ items, index, text, at }) => {
    expect(decidedIndex([section('s', 'Decisions', items)], 's', index, text)).toBe(at);
    expect(decidedIndex([section('s', 'Decisions', items)], 'gone', index, text)).toBeNull();
  });
});
