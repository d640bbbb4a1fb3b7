/*
 * Checks the talk sums, the share and the reading hook against a reader whose answers are held
 * back until the test releases them. A test draws the hook, waits for a call, lets it answer and
 * looks at which call follows, which makes the order and the number of reads visible. The cache is
 * shared by the whole module, so it is emptied before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Note } from '../../../main/library/common/types';
import { shareOf, talkCache, talkOf, useTalkShare } from './talkShare';

const note = (id: string, createdAt: number, tracks: 1 | 2 = 2) => ({ id, createdAt, tracks, durationSec: 600 }) as Note;
const line = (speaker: string, start: number, end: number) => ({ speaker, start, end, text: '' });

/** A stand-in `qk` whose "notes:get" answers when told, counting the calls. */
function standIn(answers: Record<string, unknown>) {
  const calls: string[] = [];
  const waiting: (() => void)[] = [];
  let running = 0;
  // The highest number of reads open at once; it stays 1 as long as the hook waits for each answer
  // before asking again.
  let most = 0;
  const reader = {
    notes: {
      get(id: string) {
        calls.push(id);
        running++;
        most = Math.max(most, running);
        return new Promise<unknown>((resolve, reject) =>
          waiting.push(() => {
            running--;
            // An id without an entry answers undefined, which counts as a note with no talk.
            const answer = answers[id];
            if (answer instanceof Error) reject(answer);
            else resolve(answer);
          }),
        );
      },
    },
  };
  return {
    reader,
    calls,
    most: () => most,
    /** Answers the calls waiting now. */
    answer: async () => {
      await act(async () => {
        // The queue is emptied before the answers run, so a read they set off waits for the next
        // call of answer().
        for (const go of waiting.splice(0)) go();
        await Promise.resolve();
      });
    },
  };
}

// Ids such as "c" come back in several tests, and one left in the cache would not be read again.
beforeEach(() => talkCache.clear());

describe('talkOf and shareOf', () => {
  it.each([
    ['both sides', { transcript: [line('me', 0, 30), line('them', 30, 90), line('unknown', 90, 200)] }, { me: 30, them: 60 }],
    ['lines ending before they start', { transcript: [line('me', 50, 10), line('them', 0, 20)] }, { me: 0, them: 20 }],
    ['another account’s note', { elsewhere: 'other@example.com' }, { me: 0, them: 0 }],
    ['no note', null, { me: 0, them: 0 }],
  ])('%s', (_, answer, talk) => expect(talkOf(answer)).toEqual(talk));

  // The total must be above 60 s: 20 + 40 is exactly 60 and gives null, while one more second of
  // "me" gives 21 / 61. Entries for notes outside the list, and notes without an entry, add
  // nothing.
  it.each([
    [[['a', 20, 40]], null],
    [[['a', 20, 40], ['b', 1, 0]], 21 / 61],
    [[['a', 30, 30], ['x', 0, 0]], null],
  ] as const)('a selection of %o shares %s', (entries, share) => {
    const table = new Map(entries.map(([id, me, them]) => [id, { me, them }]));
    expect(shareOf([note('a', 1), note('b', 2), note('c', 3)], table)).toEqual(share);
  });
});

describe('useTalkShare', () => {
  it('reads only two-track meetings, newest first, one at a time', async () => {
    const q = standIn({ b: { transcript: [line('me', 0, 40), line('them', 40, 100)] }, c: new Error('gone') });
    const meetings = [note('a', 1, 1), note('b', 2), note('c', 3)];
    const { result } = renderHook(() => useTalkShare(meetings, null, q.reader));
    await waitFor(() => expect(q.calls).toEqual(['c']));
    await q.answer();
    await waitFor(() => expect(q.calls).toEqual(['c', 'b']));
    await q.answer();
    await waitFor(() => expect(result.current.get('b')).toEqual({ me: 40, them: 60 }));
    // The failed read is stored as zeros, so it is not tried again and adds nothing to the share,
    // which is 40 / 100 from "b" alone.
    expect(result.current.get('c')).toEqual({ me: 0, them: 0 });
    expect(result.current.has('a')).toBe(false);
    expect(q.most()).toBe(1);
    expect(shareOf(meetings, result.current)).toBe(0.4);
  });

  it('reads at most 60 and never a note twice', async () => {
    const q = standIn({});
    const meetings = Array.from({ length: 70 }, (_, i) => note(`n${i}`, i));
    const { rerender } = renderHook(({ list }) => useTalkShare(list, null, q.reader), { initialProps: { list: meetings } });
    for (let i = 0; i < 60; i++) await q.answer();
    await waitFor(() => expect(q.calls).toHaveLength(60));
    expect(q.calls[0]).toBe('n69');
    // A new array with the same notes runs the effect again. The first run took n69 down to n10,
    // so the ten left are read now; the two spare answers find an empty queue.
    rerender({ list: [...meetings] });
    for (let i = 0; i < 12; i++) await q.answer();
    await waitFor(() => expect(q.calls).toHaveLength(70));
    expect(new Set(q.calls).size).toBe(70);
  });

  it('stops after the note under way when the list changes', async () => {
    const q = standIn({});
    const first = [note('a', 1), note('b', 2), note('c', 3)];
    const { rerender } = renderHook(({ list }) => useTalkShare(list, null, q.reader), { initialProps: { list: first } });
    await waitFor(() => expect(q.calls).toEqual(['c']));
    rerender({ list: [note('z', 9, 1)] });
    await q.answer();
    await q.answer();
    // The second answer would have released a read of "b"; there is none, yet the answer for "c"
    // was still kept.
    expect(q.calls).toEqual(['c']);
    expect(talkCache.has('c')).toBe(true);
  });

  it('answers with the sample table and reads nothing', () => {
    const q = standIn({});
    const sample = new Map([['s', { me: 100, them: 100 }]]);
    const { result } = renderHook(() => useTalkShare([note('s', 1)], sample, q.reader));
    expect(result.current).toBe(sample);
    expect(q.calls).toEqual([]);
  });
});
