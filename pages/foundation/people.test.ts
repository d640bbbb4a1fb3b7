/*
 * Checks how people of meetings and their briefs are put into words, and how an event is matched
 * to an earlier note. Most cases are tables over pure functions. The one on preparation time
 * depends on the current day, so it fixes the clock, and real timers are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../main/library/common/types';
import {
  briefSourceText,
  earlierMeetingFor,
  firstSentence,
  initialsOf,
  peopleText,
  personColour,
  personColours,
  preparedText,
} from './people';

afterEach(() => {
  vi.useRealTimers();
});

describe('people of meetings', () => {
  // Two initials at most: "maria_de.lopez" splits into three words and gives "MD". An address with
  // nothing before the at sign falls back to "?", like empty text.
  it.each([
    ['Ana Lima Souza', 'AL'],
    ['maria_de.lopez@example.com', 'MD'],
    ['ben-hall', 'BH'],
    ['  cara  ', 'C'],
    ['élan vital', 'ÉV'],
    ['', '?'],
    ['@example.com', '?'],
  ])('initials of %j are %s', (text, initials) => {
    expect(initialsOf(text)).toBe(initials);
  });

  it('colours a person by the sum of the character codes', () => {
    // "ab" sums to 195, which leaves 3 over 6.
    expect(personColour('ab')).toBe(personColours[3]);
  });

  it.each([
    [[], ''],
    [['Ana'], 'Ana'],
    [['Ana', 'Ben', 'Cara'], 'Ana, Ben, Cara'],
    [['Ana', 'Ben', 'Cara', 'Dan', 'Eve'], 'Ana, Ben, Cara and 2 more'],
  ])('people %j read %j', (names, text) => {
    expect(peopleText(names)).toBe(text);
  });

  type N = Pick<Note, 'status' | 'deletedAt' | 'title' | 'meeting'> & { id: string };
  const meeting = (people: string[]) => ({ title: '', people, eventId: '' });
  // The order matters, since the first match wins. The first two notes bear the searched title but
  // are ruled out, one as deleted and one as not ready, so the title search has to pass them and
  // reach the last. Padding and capitals differ from the events on purpose.
  const notes: N[] = [
    { id: 'deleted', status: 'ready', deletedAt: 5, title: 'Weekly sync', meeting: meeting([]) },
    { id: 'writing', status: 'writing', title: 'Weekly sync' },
    { id: 'people', status: 'ready', title: 'Other', meeting: meeting([' Ana@Example.com ']) },
    { id: 'title', status: 'ready', title: ' weekly SYNC ' },
  ];
  it.each([
    ['by title', { title: 'Weekly sync', people: [] }, 'title'],
    ['by a person', { title: 'Kick-off', people: ['ana@example.com'] }, 'people'],
    ['none', { title: 'Kick-off', people: ['zed@example.com'] }, null],
    ['not by an empty title', { title: '', people: [] }, null],
  ])('finds the earlier meeting %s', (_name, event, id) => {
    expect(earlierMeetingFor(notes, event)?.id ?? null).toBe(id);
  });
});

describe('briefs', () => {
  it.each([
    ['invite', 'from the invitation'],
    ['calendar', 'from your calendar'],
    ['notes', 'from earlier notes'],
    [null, 'from earlier notes'],
  ])('a brief from %s says %j', (from, text) => {
    expect(briefSourceText(from)).toBe(text);
  });

  it('says when a brief was prepared', () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 15 July at 15:00; the two times below fall on the same day
    // and the day before.
    const now = new Date(2026, 6, 15, 15, 0);
    vi.setSystemTime(now);
    // The loose pattern leaves room for a leading zero and for whatever separator the time format
    // puts between 9 and 30.
    expect(preparedText(new Date(2026, 6, 15, 9, 30).getTime())).toMatch(/^Prepared at .*9.30/);
    expect(preparedText(new Date(2026, 6, 14, 9, 30).getTime())).toBe('Prepared Yesterday');
  });

  // A mark ends the sentence only when white space follows: the dot in "1.5" is passed over, and
  // "Really?" comes back whole because its mark is the last character.
  it.each([
    ['  We shipped it. Then we rested. ', 'We shipped it.'],
    ['Version 1.5 is out! Try it', 'Version 1.5 is out!'],
    ['No end here', 'No end here'],
    ['Really?', 'Really?'],
  ])('first sentence of %j is %j', (text, sentence) => {
    expect(firstSentence(text)).toBe(sentence);
  });
});
