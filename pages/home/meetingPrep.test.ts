// Checks the texts and addresses of the meeting preparation page against a clock frozen at noon on
// 17 June 2026. The time zone is set before `at` builds the first local time, because "today" and
// the hours shown depend on it. Expected hours go through `formatTimeOfDay` as well, so the cases
// test which sentence is chosen and not how a time is written.
(globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatTimeOfDay } from '../foundation/format';
import { canJoin, linkedInSearchAddress, meetingAskSuggestions, meetingPerson, meetingStatusText, shareNotesAddress } from './meetingPrep';

const MIN = 60_000;
/**
 * The default day, the 17th, is a Wednesday, which makes day 19 the Friday expected below.
 */
const at = (h: number, min = 0, d = 17) => new Date(2026, 5, d, h, min).getTime();
const NOW = at(12);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('where a meeting stands', () => {
  const link = 'https://meet.example.com/abc';
  // Ten seconds round to 0 minutes and are lifted to 1. At 14 minutes the 15-minute lead for
  // joining is reached, at 45 it is not. An event whose end equals now has already ended. Five
  // o'clock is 300 minutes off, past the hour within which minutes are counted.
  it.each([
    ['45 minutes away', NOW + 45 * MIN, NOW + 75 * MIN, link, 'Starts in 45 min', false],
    ['14 minutes away', NOW + 14 * MIN, NOW + 44 * MIN, link, 'Starts in 14 min', true],
    ['a few seconds away', NOW + 10_000, NOW + 30 * MIN, link, 'Starts in 1 min', true],
    ['on now', NOW - 10 * MIN, NOW + 20 * MIN, link, `On now · since ${formatTimeOfDay(NOW - 10 * MIN)}`, true],
    ['on now without a call link', NOW - 10 * MIN, NOW + 20 * MIN, null, `On now · since ${formatTimeOfDay(NOW - 10 * MIN)}`, false],
    ['ended just now', NOW - 30 * MIN, NOW, link, `Ended at ${formatTimeOfDay(NOW)}`, false],
    ['later today', at(17), at(18), link, `Starts today at ${formatTimeOfDay(at(17))}`, false],
    ['another day', at(9, 0, 19), at(10, 0, 19), link, `Starts Friday at ${formatTimeOfDay(at(9, 0, 19))}`, false],
  ])('%s', (_, startAt, endAt, eventLink, text, join) => {
    const event = { startAt, endAt, link: eventLink };
    expect(meetingStatusText(event, NOW)).toBe(text);
    expect(canJoin(event, NOW)).toBe(join);
  });
});

describe('the ask suggestions', () => {
  // Only the first person matters. An address keeps everything before the at sign, dot included,
  // while a name is cut to its first word. The two long titles sit on either side of the limit for
  // quoting.
  it.each([
    ['the first person as an address', ['ana.lima@example.com', 'Ben Ode'], 'Weekly', 'What did I last discuss with ana.lima?'],
    ['the first person as a name', ['Ben Ode', 'ana@example.com'], 'Weekly', 'What did I last discuss with Ben?'],
    ['nobody, a title of 28 characters', [], 'x'.repeat(28), `What came out of the last “${'x'.repeat(28)}”?`],
    ['nobody, a title of 29 characters', [], 'x'.repeat(29), 'What came out of this meeting last time?'],
  ])('%s', (_, people, title, first) => {
    const suggestions = meetingAskSuggestions({ title, people });
    expect(suggestions[0]).toBe(first);
    expect(suggestions).toHaveLength(people.length > 0 ? 4 : 3);
    if (people.length > 0) expect(suggestions.at(-1)).toBe('What should I bring up?');
    else expect(suggestions.slice(1)).toEqual(['What’s still open from my recent meetings?', 'What did I promise to do this week?']);
  });
});

describe('the people of a meeting', () => {
  const guests = [
    { name: 'Ana Lima', email: 'ana@example.com' },
    { name: '', email: 'ben@example.com' },
  ];
  // Names and addresses are compared trimmed and in lower case, and the guest record's spelling
  // wins for the result. An empty name in the record becomes null, as the entry itself is an
  // address.
  it.each([
    ['a name with its guest record', 'Ana Lima', { name: 'Ana Lima', email: 'ana@example.com' }],
    ['an address with its guest record, case ignored', 'ANA@example.com', { name: 'Ana Lima', email: 'ana@example.com' }],
    ['an address whose record has no name', 'ben@example.com', { name: null, email: 'ben@example.com' }],
    ['a name without a record', 'Cara Diaz', { name: 'Cara Diaz', email: null }],
    ['an address without a record', 'dee@example.com', { name: null, email: 'dee@example.com' }],
  ])('%s', (_, entry, expected) => {
    // The entry must come back unchanged, capitals included, because taking a person off compares
    // it exactly.
    expect(meetingPerson(entry, guests)).toEqual({ entry, ...expected });
  });

  it('searches LinkedIn for the name, else the part of the address before the at sign, encoded', () => {
    const name = new URL(linkedInSearchAddress({ name: 'Ana & Co', email: 'ana@example.com' }));
    expect([name.origin, name.pathname, name.searchParams.get('keywords')]).toEqual(['https://www.linkedin.com', '/search/results/people/', 'Ana & Co']);
    // A bare ampersand would end the keywords after "Ana" and start another parameter; encoded as
    // %26 it stays part of the name.
    expect(name.search).not.toContain('&Co');
    expect(new URL(linkedInSearchAddress({ name: null, email: 'dee.m@example.com' })).searchParams.get('keywords')).toBe('dee.m');
  });
});

describe('sharing the notes by e-mail', () => {
  // The refused rows each hold a character that means something in a mailto address, such as a
  // question mark, comma or percent sign, so the result is null and no link is built. In the
  // accepted row line breaks become %0D%0A and the blanks around the notes are trimmed.
  it.each([
    ['a plain address', 'ana@example.com', 'mailto:ana@example.com?subject=Notes%3A%20Plan%20%26%20price&body=Agenda%0D%0A%0D%0A%E2%80%94%20sent%20from%20Quillbrook'],
    ['an address with "?cc="', 'ana@example.com?cc=eve@evil.example', null],
    ['an address with "&"', 'ana@example.com&bcc=eve@evil.example', null],
    ['two addresses with a comma', 'ana@example.com,eve@evil.example', null],
    ['an address with "%0A"', 'ana@example.com%0ABcc:eve@evil.example', null],
    ['an address in angle brackets', 'Ana <ana@example.com>', null],
    ['no address', '', null],
  ])('%s', (_, email, address) => {
    expect(shareNotesAddress(email, 'Plan & price', '  Agenda  ')).toBe(address);
  });

  it('leaves the notes out of the body when there are none', () => {
    // Notes of nothing but white space trim to empty, and the blank line before the closing words
    // goes with them.
    expect(shareNotesAddress('ana@example.com', 'Sync', ' \n ')).toBe('mailto:ana@example.com?subject=Notes%3A%20Sync&body=%E2%80%94%20sent%20from%20Quillbrook');
  });
});
