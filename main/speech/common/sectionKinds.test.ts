/*
 * Pins down the section kinds as a contract: which ids exist and in what order, which kinds each
 * use is offered, the shape of the sample texts, and that nothing in the table can be altered at
 * run time. The expected ids are written out by hand instead of being derived from the table, so
 * adding, dropping or moving a kind fails here until both sides agree. The tests only read the
 * shared table and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatLabels, isSectionKindId, kindsForUse, sampleTopics, sectionKindIds, sectionKinds } from './sectionKinds';
import type { SectionKindId } from './templateTypes';

/**
 * Order matters in these three lists: joined with 'custom' at the end they must equal the table's
 * key order, 9 + 4 + 5 + 1 = 19 ids.
 */
const meetingKinds = ['summary', 'decisions', 'todos', 'topics', 'questions', 'quotes', 'risks', 'numbers', 'next'];
const interviewKinds = ['iquestions', 'istats', 'iwell', 'iwork'];
const hiringKinds = ['hsummary', 'hstrong', 'hprobe', 'hgaps', 'hquotes'];

const parts = (item: string) => item.split(' · ');

describe('sectionKinds', () => {
  it('holds the 19 kinds in the editor order, keyed and listed alike', () => {
    expect(Object.keys(sectionKinds)).toEqual([...meetingKinds, ...interviewKinds, ...hiringKinds, 'custom']);
    expect(sectionKindIds).toEqual(Object.keys(sectionKinds));
  });

  it.each([
    ['meeting', [...meetingKinds, 'custom']],
    ['interview', [...interviewKinds, 'custom']],
    ['hiring', [...hiringKinds, 'custom']],
  ] as const)('offers %s templates their own kinds and custom, in order', (use, kinds) => {
    expect(kindsForUse(use)).toEqual(kinds);
  });

  it('starts a custom section with an empty instruction and every other kind with one', () => {
    for (const id of sectionKindIds) {
      // Comparing two booleans checks both directions at once: 'custom' must be empty, and any
      // other kind with an empty instruction fails as well.
      expect(sectionKinds[id].instruction === '').toBe(id === 'custom');
      expect(sectionKinds[id].instruction).toBe(sectionKinds[id].instruction.trim());
    }
  });

  it('gives the summary kind the heading "In short" and a paragraph format', () => {
    expect(sectionKinds.summary.title).toBe('In short');
    expect(sectionKinds.summary.format).toBe('paragraph');
  });

  it.each([
    ['summary', 3], ['decisions', 3], ['todos', 3], ['topics', 4], ['questions', 2], ['quotes', 2], ['risks', 2],
    ['numbers', 2], ['next', 2], ['iquestions', 3], ['istats', 3], ['iwell', 3], ['iwork', 3], ['hsummary', 1],
    ['hstrong', 3], ['hprobe', 2], ['hgaps', 1], ['hquotes', 2], ['custom', 1],
  ] as const)('has %s samples: %i', (id: SectionKindId, count) => {
    expect(sectionKinds[id].sample).toHaveLength(count);
    for (const item of sectionKinds[id].sample) expect(item.trim()).not.toBe('');
  });

  it('writes samples in the form the preview splits', () => {
    expect(sectionKinds.summary.sample[0]).toBe('Search ships before mobile.');
    for (const item of sectionKinds.todos.sample) expect(parts(item)).toHaveLength(3);
    for (const item of sectionKinds.quotes.sample) {
      // A meeting quote has three parts, and the hour-less time may have a one-digit minute, as in
      // 0:12.
      const [words, speaker, time] = parts(item);
      expect(words).toMatch(/^“.+”$/);
      expect(speaker).not.toBe('');
      expect(time).toMatch(/^\d+:\d\d$/);
    }
    for (const item of sectionKinds.hquotes.sample) {
      // Hiring quotes carry no speaker, so the second part is already the time, here with
      // two-digit minutes such as 00:08. Collecting the remainder in rest makes an extra part fail
      // the test.
      const [words, time, ...rest] = parts(item);
      expect(words).toMatch(/^“.+”$/);
      expect(time).toMatch(/^\d\d:\d\d$/);
      expect(rest).toEqual([]);
    }
    for (const item of sectionKinds.iquestions.sample) expect(['Strong', 'OK', 'Needs work']).toContain(parts(item)[1]);
    for (const item of sectionKinds.numbers.sample) expect(item).toMatch(/^[^:]+: \S/);
    // Exactly one topic sample is an indented detail, and the first may not be one, since a detail
    // needs a main item before it.
    expect(sectionKinds.topics.sample.filter((item) => item.startsWith('  '))).toHaveLength(1);
    expect(sectionKinds.topics.sample[0].startsWith('  ')).toBe(false);
    expect(sectionKinds.istats.sample).toEqual(['5 questions', 'You talked 58% of the time', 'Pace: good']);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(sectionKinds)).toBe(true);
    for (const id of sectionKindIds) {
      expect(Object.isFrozen(sectionKinds[id])).toBe(true);
      expect(Object.isFrozen(sectionKinds[id].sample)).toBe(true);
      expect(Object.isFrozen(sectionKinds[id].uses)).toBe(true);
    }
    expect(() => {
      // The cast lifts the compile-time readonly so that the assignment reaches the frozen object;
      // module code is strict, so it throws instead of being ignored.
      (sectionKinds.summary as { title: string }).title = 'Changed';
    }).toThrow(TypeError);
  });
});

describe('isSectionKindId', () => {
  it.each([
    ['summary', true],
    ['custom', true],
    ['hquotes', true],
    ['Summary', false],
    ['', false],
    ['toString', false],
    [undefined, false],
    [3, false],
  ])('%s → %s', (value, expected) => {
    expect(isSectionKindId(value)).toBe(expected);
  });
});

describe('formatLabels and sampleTopics', () => {
  it('labels the four formats', () => {
    expect(formatLabels).toEqual({
      paragraph: 'A short paragraph',
      bullets: 'Bullet points',
      checklist: 'Checklist with owners',
      quotes: 'Quotes with times',
    });
    expect(Object.isFrozen(formatLabels)).toBe(true);
  });

  it('has two topic groups whose details follow a main item', () => {
    expect(sampleTopics.map((group) => group.heading)).toEqual(['Search before mobile', 'Search API timeline']);
    expect(sampleTopics.map((group) => group.items.map((item) => item.startsWith('  ')))).toEqual([
      [false, true, false],
      [false, true],
    ]);
    expect(Object.isFrozen(sampleTopics[0].items)).toBe(true);
  });
});
