/*
 * Checks that stored chats of doubtful shape are read into complete records, and that a changed
 * chat moves to the front of a list of limited length. The cases build sound chats with one helper
 * and mix in damaged ones, then compare the whole result.
 */
import { describe, expect, it } from 'vitest';
import { threadsFrom, withThread, type AskThread } from './askThreads';

const entry = { question: 'What did we decide?', result: { ok: true, answer: 'Friday [1].', sources: [] }, files: [{ name: 'a.txt' }], provider: 'demo' };
const thread = (id: string, fields: Partial<AskThread> = {}): AskThread => ({ id, title: id, updatedAt: 1, noteId: null, folderId: null, entries: [entry], ...fields });

describe('saved chats as stored', () => {
  it.each([
    ['not a list', { id: 't1', entries: [] }],
    ['a text', 'askThreads'],
    ['nothing', null],
  ])('a stored value that is %s reads as none', (_case, value) => {
    expect(threadsFrom(value)).toEqual([]);
  });

  it('leaves out elements without a text id or a list of entries, and turns that cannot be shown', () => {
    const stored = [
      thread('t1', { noteId: 'n1' }),
      { id: 7, entries: [] },
      { id: '', entries: [] },
      { id: 't2' },
      'a chat',
      { id: 't3', entries: [entry, { question: 'no result' }, { ...entry, files: 'a.txt' }], title: 4, updatedAt: 'soon', folderId: 5 },
    ];
    // The title of t3 is not text, so its first question takes its place; its bad time becomes 0,
    // and the turn without a result is dropped.
    expect(threadsFrom(stored)).toEqual([
      thread('t1', { noteId: 'n1' }),
      { id: 't3', title: 'What did we decide?', updatedAt: 0, noteId: null, folderId: null, entries: [entry, { ...entry, files: [] }] },
    ]);
  });

  it('puts a changed chat in front once and keeps at most 50', () => {
    const fifty = Array.from({ length: 50 }, (_, i) => thread(`t${i}`));
    const moved = withThread(fifty, thread('t7', { updatedAt: 9 }));
    expect(moved.map((each) => each.id).slice(0, 3)).toEqual(['t7', 't0', 't1']);
    expect(moved).toHaveLength(50);
    // A 51st chat pushes out the last one, t49.
    const added = withThread(fifty, thread('new'));
    expect(added).toHaveLength(50);
    expect(added[0].id).toBe('new');
    expect(added.map((each) => each.id)).not.toContain('t49');
  });
});
