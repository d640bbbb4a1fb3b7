/*
 * Checks the wording and small rules used wherever a team is shown: dates, member lines, rules,
 * colours, names, e-mail lists and shared items. The clock is frozen before each test, because the
 * date texts compare their input with the present moment. Most groups are tables of an input and
 * its exact result, with the fallback for empty or unknown input among the rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  colourOfEmail,
  displayNameOf,
  findOwnSharedItem,
  initialOf,
  isEmailAddress,
  memberStatusText,
  newShareKey,
  parseEmailList,
  personColours,
  personOf,
  relativeDate,
  teamColourHex,
  teamColourOf,
  teamRulesSummary,
} from './teamTexts';
import { setDateLocale, setUiLanguage } from './translate';

// Wednesday 15 July 2026, 14:00 local time.
const now = new Date(2026, 6, 15, 14, 0, 0);
/**
 * Builds an ISO text from local date parts, with the month counted from 0, so day boundaries hold
 * in whichever time zone the tests run. The spread passes on just the parts given; an explicit
 * undefined for the minutes would make the date invalid.
 */
const at = (...parts: [number, number, number, number?, number?]) => new Date(...(parts as [number, number, number, number, number])).toISOString();
/**
 * Works out the weekday name instead of spelling it in the table.
 */
const weekday = (iso: string) => new Date(iso).toLocaleDateString('en', { weekday: 'short' });

// The tables are built while the tests are being collected, before this hook runs, so their rows
// count from the fixed date above and not from the system clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('relative dates', () => {
  // The steps are tried in order: under a minute, same calendar day, the day before, under six
  // days, then a date. A time to come gives a negative difference and so lands in "Just now".
  // 23:00 yesterday is just 15 hours ago but still "Yesterday", since the calendar day counts.
  // Five days ago at 15:00 is 119 hours back, inside the 144 that still give a weekday.
  it.each<[string, string, () => string]>([
    ['an empty text', '', () => ''],
    ['no date', 'soon', () => ''],
    ['half a minute ago', new Date(now.getTime() - 30_000).toISOString(), () => 'Just now'],
    ['a time to come', new Date(now.getTime() + 3_600_000).toISOString(), () => 'Just now'],
    ['this morning', at(2026, 6, 15, 8), () => 'Today'],
    ['just after midnight', at(2026, 6, 15, 0, 5), () => 'Today'],
    ['yesterday late', at(2026, 6, 14, 23), () => 'Yesterday'],
    ['two days ago', at(2026, 6, 13, 9), () => weekday(at(2026, 6, 13, 9))],
    ['five days ago', at(2026, 6, 10, 15), () => weekday(at(2026, 6, 10, 15))],
    ['ten days ago', at(2026, 6, 5, 10), () => 'Jul 5'],
    ['last year', at(2025, 11, 24, 10), () => 'Dec 24, 2025'],
  ])('of %s', (_name, text, expected) => {
    expect(relativeDate(text)).toBe(expected());
  });

  // When the date cannot be read, as with "never", the line falls back to the bare word and leaves
  // out the when.
  it.each([
    [{ status: 'invited', since: '' }, 'Invited'],
    [{ status: 'active', since: 'never' }, 'Member'],
    [{ status: 'invited', since: at(2026, 6, 15, 9) }, 'Invited today'],
    [{ status: 'active', since: at(2026, 6, 14, 9) }, 'Joined yesterday'],
    [{ status: 'active', since: at(2026, 6, 5, 9) }, 'Joined Jul 5'],
  ])('member line of %j is %j', (member, expected) => {
    expect(memberStatusText(member)).toBe(expected);
  });

  // Lower-casing the finished sentence would turn "14. März" into "14. märz", so just the
  // translated word "Heute" is changed.
  it('writes its own words in lower case inside a sentence, and leaves a date as the locale writes it', () => {
    setDateLocale('de');
    setUiLanguage('de', { Today: 'Heute', 'Joined {when}': 'Beigetreten {when}' });
    try {
      expect(memberStatusText({ status: 'active', since: at(2026, 6, 15, 9) })).toBe('Beigetreten heute');
      expect(memberStatusText({ status: 'active', since: at(2026, 2, 14, 9) })).toBe('Beigetreten 14. März');
    } finally {
      // The language and date locale outlast a test, so they are put back even when an expectation
      // fails; later tests expect English.
      setUiLanguage('en', {});
      setDateLocale('');
    }
  });
});

describe('team rules', () => {
  const kept = (how: string) => `Shared notes are kept: ${how}`;
  // Sharing audio has to be exactly true to be announced and cloud transcription exactly false, so
  // a missing value gives the cautious recording line and no line about the cloud. An unknown
  // retention is shown as it came; the cast gets it past the type.
  it.each<[string, Parameters<typeof teamRulesSummary>[0], string[]]>([
    [
      'the defaults',
      { retention: 'forever', shareAudio: false, cloudTranscription: true },
      [kept('until someone deletes them'), 'Recordings are never shared, only written notes'],
    ],
    [
      'recordings shared and speech kept on the PC',
      { retention: 'quarter', shareAudio: true, cloudTranscription: false },
      [kept('for 90 days'), 'You may include the recording when you share a note', 'Meetings are written out on your own PC, not in the cloud'],
    ],
    ['cloud speech not said', { retention: 'year', shareAudio: false }, [kept('for one year'), 'Recordings are never shared, only written notes']],
    [
      'a retention the pages do not know',
      { retention: 'two years' as never },
      [kept('two years'), 'Recordings are never shared, only written notes'],
    ],
    ['no rules at all', null, [kept('until someone deletes them'), 'Recordings are never shared, only written notes']],
  ])('for %s', (_name, rules, lines) => {
    expect(teamRulesSummary(rules)).toEqual(lines);
  });
});

describe('colours and people', () => {
  // "#12abE" has five digits, so it is neither a full hex colour nor a known name and falls back
  // to amber, as "pink" does.
  it.each([
    ['#12abEF', '#12abEF'],
    ['violet', '#6D4FD6'],
    ['pink', '#E8A013'],
    ['#12abE', '#E8A013'],
    ['', '#E8A013'],
  ])('team colour %j is %s', (value, colour) => {
    expect(teamColourHex(value)).toBe(colour);
    expect(teamColourOf(value)).toBe(colour);
  });

  it('colours a member by the sum of the e-mail’s character codes', () => {
    // "ab" sums to 195, which leaves 3 over 6.
    expect(colourOfEmail('ab')).toBe(personColours[3]);
    // No characters sum to 0, so a missing e-mail still gets a colour, the first one.
    expect(colourOfEmail('')).toBe(personColours[0]);
  });

  it.each([
    ['  ana', 'A'],
    ['élan', 'É'],
    ['   ', '?'],
    ['', '?'],
  ])('initial of %j is %s', (text, initial) => {
    expect(initialOf(text)).toBe(initial);
  });

  // A name of blanks counts as no name and an empty colour as no colour. The initial and the name
  // then come from the e-mail, and so does the colour.
  it.each([
    [{ name: 'Ana Lima', email: 'ana@x.io', color: '#000000' }, { initial: 'A', name: 'Ana Lima', color: '#000000' }],
    [{ name: '', email: 'ben.hall@x.io' }, { initial: 'B', name: 'ben.hall', color: colourOfEmail('ben.hall@x.io') }],
    [{ name: '  ', email: '', color: '' }, { initial: '?', name: '', color: personColours[0] }],
  ])('person of %j', (record, person) => {
    expect(personOf(record)).toEqual(person);
  });

  it.each([
    [{ name: 'Ana', email: 'ana@x.io' }, 'Ana'],
    [{ name: '', email: 'cara@x.io' }, 'cara'],
  ])('display name of %j is %s', (record, name) => {
    expect(displayNameOf(record)).toBe(name);
  });
});

describe('e-mail lists', () => {
  // An address needs exactly one at sign, something before it, a dot somewhere after it, and no
  // inner blanks or commas.
  it.each([
    ['ana@example.com', true],
    [' ana@example.com ', true],
    ['ana@localhost', false],
    ['@example.com', false],
    ['ana@@example.com', false],
    ['a na@example.com', false],
    ['ana@ex,ample.com', false],
  ])('%j is an address: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });

  it.each([
    ['Ana@Example.com, ana@example.com notes', ['ana@example.com'], ['notes']],
    ['ana@example.com;ANA@EXAMPLE.COM;bob', ['ana@example.com'], ['bob']],
    [' ben@x.io\n\ncara@y.org ;; Dan@ ', ['ben@x.io', 'cara@y.org'], ['Dan@']],
    ['ana@example.com，ben@x.io、cara@y.org،dan@z.net；eve@w.io', ['ana@example.com', 'ben@x.io', 'cara@y.org', 'dan@z.net', 'eve@w.io'], []],
    ['', [], []],
  ])('%j splits into good and bad', (text, good, bad) => {
    expect(parseEmailList(text)).toEqual({ good, bad });
  });
});

describe('shared items', () => {
  // Two notes share the local id "n1", with the other owner's first, so a search that ignored the
  // owner would return item 1 instead of 2.
  const state = {
    me: { email: 'me@x.io' },
    team: {
      shared: [
        { id: '1', kind: 'note', localId: 'n1', ownerEmail: 'other@x.io' },
        { id: '2', kind: 'note', localId: 'n1', ownerEmail: 'me@x.io' },
        { id: '3', kind: 'template', localId: 't1', ownerEmail: 'me@x.io' },
      ],
    },
  };

  it.each([
    ['my note', state, 'note', 'n1', '2'],
    ['my template', state, 'template', 't1', '3'],
    ['someone else’s only', state, 'folder', 'n1', null],
    ['no team', { me: { email: 'me@x.io' }, team: null }, 'note', 'n1', null],
    ['no e-mail', { ...state, me: { email: '' } }, 'note', 'n1', null],
  ] as const)('finds %s', (_name, teamState, kind, localId, id) => {
    // A search without a result becomes null here instead of undefined, which is what the table
    // holds.
    expect(findOwnSharedItem(teamState, kind, localId)?.id ?? null).toBe(id);
  });

  it('makes share keys of 16 characters', () => {
    expect(newShareKey()).toMatch(/^[0-9a-f]{16}$/);
  });
});
