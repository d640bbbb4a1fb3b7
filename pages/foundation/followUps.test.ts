/*
 * Tests the store of seen follow-ups and the hook that counts unseen ones, with an in-memory
 * key-value interface in place of the shell's. That fake keeps one file per account and can hold
 * back or fail its next read, which lets the tests interleave loads with resets. The store lives
 * in module state, so it is reset before each test along with the files. Loads and writes finish
 * asynchronously, hence the waits before stored values are compared.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, NoteSection, Todo } from '../../main/library/common/types';
import {
  decidedItemKey,
  followUpKeys,
  followUpsSeenNow,
  loadFollowUpsSeen,
  markFollowUpsSeen,
  resetFollowUpsSeen,
  saveFollowUpsSeen,
  useUnseenFollowUps,
} from './followUps';

type NoteLike = Pick<Note, 'id' | 'status' | 'sections' | 'todos' | 'deletedAt'>;

// The page interface's key-value calls over one in-memory file per account,
// the way the main part keeps "followUpsSeen" per account. The page's `api`
// wraps the shell's `qk` once when it loads, so `qk` is in place before that.
const shell = vi.hoisted(() => {
  const state = {
    files: new Map<string, Map<string, unknown>>(),
    account: 'a@example.com',
    held: null as (() => void) | null,
    holdNextGet: false,
    failNextGet: false,
  };
  // The value is picked before any hold, so a held read answers with what its own account had when
  // the read began, even if the account changes meanwhile. Both calls clone, so the test's file
  // never shares arrays with the store.
  const kv = {
    async get(key: string, fallback: unknown) {
      if (state.failNextGet) {
        state.failNextGet = false;
        throw new Error('offline');
      }
      const file = state.files.get(state.account);
      const value = file?.has(key) ? structuredClone(file.get(key)) : fallback;
      if (state.holdNextGet) {
        state.holdNextGet = false;
        await new Promise<void>((resolve) => (state.held = resolve));
      }
      return value;
    },
    async set(key: string, value: unknown) {
      if (!state.files.has(state.account)) state.files.set(state.account, new Map());
      state.files.get(state.account)!.set(key, structuredClone(value));
    },
  };
  (globalThis as { qk?: unknown }).qk = { kv };
  return state;
});
const files = shell.files;

const stored = () => files.get(shell.account)?.get('followUpsSeen') as { todo: string[]; decided: string[] } | undefined;
/**
 * A zero timeout runs after the promise callbacks already queued, so an unheld load or write is
 * done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const todo = (id: string, owner = '', done = false): Todo => ({ id, text: `Do ${id}`, owner, done });
const decisions = (...items: string[]): NoteSection => ({ id: 's1', title: 'Decisions', format: 'bullets', items });
const note = (id: string, fields: Partial<NoteLike> = {}): NoteLike => ({
  id,
  status: 'ready',
  sections: [],
  todos: [],
  ...fields,
});

beforeEach(() => {
  files.clear();
  shell.account = 'a@example.com';
  // Also raises the store's generation, so a load left over from an earlier test cannot fill it.
  resetFollowUpsSeen();
});

describe('follow-up keys', () => {
  // Each note covers one exclusion: n1 has a done to-do, a blank decision and a section that is
  // not for decisions; n2 is not ready, so its to-dos count but its decisions do not; n3 is
  // deleted and gives nothing.
  const notes = [
    note('n1', { todos: [todo('t1'), todo('t2', '', true)], sections: [decisions(' Go ahead ', '  with care', '  '), { ...decisions('x'), title: 'Next steps' }] }),
    note('n2', { status: 'writing', todos: [todo('t3')], sections: [decisions('Not yet')] }),
    note('n3', { deletedAt: 1, todos: [todo('t4')], sections: [decisions('Gone')] }),
  ];

  it('joins the note id and the trimmed text with NUL', () => {
    expect(decidedItemKey('n1', '  Ship it ')).toBe('n1\u0000Ship it');
  });

  it.each([
    ['all to-dos', false, ['t1', 't2', 't3']],
    ['open to-dos only', true, ['t1', 't3']],
  ])('takes %s of notes not deleted and decisions of ready notes', (_name, openOnly, todos) => {
    const keys = followUpKeys(notes, openOnly);
    expect([...keys.todo]).toEqual(todos);
    expect([...keys.decided]).toEqual([decidedItemKey('n1', 'Go ahead'), decidedItemKey('n1', 'with care')]);
  });
});

describe('the seen store', () => {
  it('counts everything present as seen on first use and stores it at once', async () => {
    // The to-do is done and still expected, because first use records closed to-dos too; reopening
    // one later does not make it new.
    const notes = [note('n1', { todos: [todo('t1', '', true)], sections: [decisions('Go')] })];
    await loadFollowUpsSeen(notes);
    expect(stored()).toEqual({ todo: ['t1'], decided: [decidedItemKey('n1', 'Go')] });
    expect([...followUpsSeenNow()!.todo]).toEqual(['t1']);
  });

  it('takes the stored keys as they are when there are some', async () => {
    // The 7 is there to be filtered out: only string keys survive loading.
    files.set(shell.account, new Map([['followUpsSeen', { todo: ['old', 7], decided: [] }]]));
    await loadFollowUpsSeen([note('n1', { todos: [todo('t1')] })]);
    expect([...followUpsSeenNow()!.todo]).toEqual(['old']);
  });

  it('drops keys of follow-ups that are gone and adds the given ones when saving', async () => {
    files.set(shell.account, new Map([['followUpsSeen', { todo: ['gone', 't1'], decided: ['n9\u0000Old'] }]]));
    const notes = [note('n1', { todos: [todo('t1', '', true), todo('t2')] })];
    await loadFollowUpsSeen(notes);
    // Only keys already seen are checked against the notes: "gone" and the n9 decision drop out,
    // while "fresh" is kept although no note holds it. The repeated t2 collapses in the set.
    saveFollowUpsSeen(notes, 'todo', ['t2', 't2', 'fresh']);
    await settle();
    expect(stored()).toEqual({ todo: ['t1', 't2', 'fresh'], decided: [] });
  });

  it('marks nothing while not loaded, and nothing when every key is seen', async () => {
    const notes = [note('n1', { todos: [todo('t1')] })];
    markFollowUpsSeen(notes, 'todo', ['t1']);
    await settle();
    expect(stored()).toBeUndefined();

    await loadFollowUpsSeen(notes);
    // Put behind the store's back, this value would be overwritten by any write, so finding it
    // afterwards proves that none took place.
    files.get(shell.account)!.set('followUpsSeen', 'untouched');
    markFollowUpsSeen(notes, 'todo', ['t1']);
    await settle();
    expect(stored()).toBe('untouched');
  });

  it('drops the answer of a load that was overtaken by a reset', async () => {
    files.set(shell.account, new Map([['followUpsSeen', { todo: ['from-a'], decided: [] }]]));
    // The first load is stopped inside its read, then reset and overtaken by the second account's
    // load. When its answer is let go, its generation no longer matches and "from-a" is discarded.
    // The reset must also clear the loading flag, or the second load would return at once.
    shell.holdNextGet = true;
    const first = loadFollowUpsSeen([]);
    await settle();
    resetFollowUpsSeen();
    shell.account = 'b@example.com';
    files.set(shell.account, new Map([['followUpsSeen', { todo: ['from-b'], decided: [] }]]));
    await loadFollowUpsSeen([]);
    shell.held!();
    await first;
    expect([...followUpsSeenNow()!.todo]).toEqual(['from-b']);
  });

  it('tries again after a read that failed', async () => {
    // A failed read leaves the store unloaded and stores nothing, so existing keys are not
    // replaced by a first-use record; the loading flag is cleared so that the next call reads
    // again.
    shell.failNextGet = true;
    await loadFollowUpsSeen([]);
    expect(followUpsSeenNow()).toBeNull();
    await loadFollowUpsSeen([]);
    expect(followUpsSeenNow()).not.toBeNull();
  });
});

describe('unseen follow-ups', () => {
  it('shows nothing new after the first start, then a to-do added later until it is marked seen', async () => {
    const first = [note('n1', { todos: [todo('t1')], sections: [decisions('Go')] })];
    const { result, rerender } = renderHook(({ notes }) => useUnseenFollowUps(notes, 'Ana'), { initialProps: { notes: first } });
    // Nothing is loaded yet here, and the hook reports empty sets rather than counting everything
    // as new.
    expect(result.current.todo.size).toBe(0);
    await act(settle);
    expect([...result.current.todo]).toEqual([]);
    expect([...result.current.decided]).toEqual([]);

    // Of the three added to-dos only t2 is expected: t3 belongs to someone else, and t4 is the
    // user's own but already done.
    const later = [note('n1', { todos: [todo('t1'), todo('t2', 'me'), todo('t3', 'Ben'), todo('t4', 'ana', true)], sections: [decisions('Go')] })];
    rerender({ notes: later });
    expect([...result.current.todo]).toEqual(['t2']);

    // The store changes and tells its listeners within the call, so the hook is up to date before
    // the write is waited for.
    act(() => markFollowUpsSeen(later, 'todo', ['t2']));
    expect([...result.current.todo]).toEqual([]);
    await settle();
    expect(stored()!.todo).toEqual(['t1', 't2']);
  });

  // A decision's key contains its text, so an edited text makes a key that was never seen.
  it('counts a decision whose text changed as new', async () => {
    const { result, rerender } = renderHook(({ notes }) => useUnseenFollowUps(notes, ''), {
      initialProps: { notes: [note('n1', { sections: [decisions('Hire two')] })] },
    });
    await act(settle);
    rerender({ notes: [note('n1', { sections: [decisions('Hire three')] })] });
    expect([...result.current.decided]).toEqual([decidedItemKey('n1', 'Hire three')]);
  });

  it('counts from the new account’s keys after an account switch', async () => {
    // An empty record still counts as stored. With no record at all, the load would take t1 as
    // seen and the last expectation would find nothing.
    files.set('b@example.com', new Map([['followUpsSeen', { todo: [], decided: [] }]]));
    const notes = [note('n1', { todos: [todo('t1')] })];
    const { result } = renderHook(() => useUnseenFollowUps(notes, ''));
    await act(settle);
    expect(result.current.todo.size).toBe(0);

    // The account has to change before the reset, because the reset makes the hook load again
    // straight away.
    shell.account = 'b@example.com';
    act(() => resetFollowUpsSeen());
    await act(settle);
    expect([...result.current.todo]).toEqual(['t1']);
  });
});
