/*
 * Pins down the wording of the shared formatters with tables of input and expected text. Several
 * formatters read state held in modules (date locale, interface language, clock setting) and the
 * current time, so a test sets these first and then calls the formatter. The hook after each test
 * puts them back, which keeps the tests independent of their order. Dates are built from local
 * parts, so the expected days and hours hold in whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  accountLabel,
  dayLabel,
  dayLabelLower,
  daysAgo,
  formatDuration,
  formatSecondsOrMinutes,
  formatTime,
  formatTimeOfDay,
  listText,
  noteStatusText,
  parseAiChoice,
  providerDisplayName,
  setTimeOfDayFormat,
  speakerKey,
  speakerLabel,
  speechModelReady,
  timeZoneName,
  voiceNumbers,
} from './format';
import { setDateLocale, setUiLanguage } from './translate';

// The setters write module variables that outlive a test. Without this reset a clock forced to
// "12" or a German word table would leak into later cases, and a faked clock would stay stopped.
afterEach(() => {
  vi.useRealTimers();
  setDateLocale('');
  setUiLanguage('en', {});
  setTimeOfDayFormat('system');
});

describe('durations', () => {
  // Fractions are cut off, not rounded, so 59.9 stays 0:59, and negative input is held at 0. 3725
  // is one hour with 125 seconds left, which gives 2 minutes and 5 seconds.
  it.each([
    [59.9, '0:59'],
    [0, '0:00'],
    [-5, '0:00'],
    [605, '10:05'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000, '10:00:00'],
  ])('formatDuration(%d) is %s', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });

  // The unit is chosen before rounding: 59.6 is still under 60, so it reads "60 sec" instead of "1
  // min". 0.2 would round to 0 and is lifted to 1. 89 / 60 is 1.48 and gives 1, while 90 / 60 is
  // 1.5 and gives 2.
  it.each([
    [0.2, '1 sec'],
    [59.6, '60 sec'],
    [89, '1 min'],
    [90, '2 min'],
  ])('formatSecondsOrMinutes(%d) is %s', (seconds, expected) => {
    expect(formatSecondsOrMinutes(seconds)).toBe(expected);
  });
});

describe('days', () => {
  const now = new Date(2026, 2, 30, 9, 30); // a Monday
  // The Date constructor carries days outside the month over, so 40 days before lands on 18
  // February and -2 on 1 April.
  const daysBefore = (n: number, hour = 12) => new Date(2026, 2, 30 - n, hour).getTime();

  it('counts calendar days, not hours', () => {
    vi.useFakeTimers({ now });
    // 23:00 yesterday is 10.5 hours before `now` and 0:00 yesterday is 33.5 hours before, yet both
    // count as 1, because midnights are compared. Where clocks went forward on 29 March that day
    // has 23 hours; 23 / 24 is 0.96, and the rounding in `daysAgo` still makes it 1.
    expect([daysAgo(daysBefore(0, 23)), daysAgo(daysBefore(1, 23)), daysAgo(daysBefore(1, 0)), daysAgo(daysBefore(-2)), daysAgo(daysBefore(40))]).toEqual([0, 1, 1, -2, 40]);
  });

  it('names today, yesterday, the days of the week and older dates', () => {
    vi.useFakeTimers({ now });
    setDateLocale('en-US');
    expect(dayLabel(daysBefore(0))).toBe('Today');
    expect(dayLabel(daysBefore(1))).toBe('Yesterday');
    // The lower-case words are looked up under their own keys, not made by lowering the result of
    // `dayLabel`, so a language can translate them separately.
    expect(dayLabelLower(daysBefore(0))).toBe('today');
    expect(dayLabelLower(daysBefore(1))).toBe('yesterday');
    const weekday = (t: number) => new Intl.DateTimeFormat('en-US', { weekday: 'long' }).format(t);
    // Six days is the last distance that gets a weekday, in the past as in the future; the seventh
    // below turns into a date, since a weekday name would then be ambiguous.
    expect(dayLabel(daysBefore(6))).toBe(weekday(daysBefore(6)));
    expect(dayLabel(daysBefore(-3))).toBe(weekday(daysBefore(-3)));
    // Beyond yesterday `dayLabelLower` passes on what `dayLabel` gives, so a weekday keeps its
    // capital.
    expect(dayLabelLower(daysBefore(6))).toBe(weekday(daysBefore(6)));
    expect(dayLabel(daysBefore(7))).toBe('Mar 23');
    expect(dayLabel(new Date(2025, 11, 24, 12).getTime())).toBe('Dec 24, 2025');
  });

  it('translates the day words', () => {
    vi.useFakeTimers({ now });
    // The English text is the key of the table, so one entry is enough for this label.
    setUiLanguage('de', { Today: 'Heute' });
    expect(dayLabel(daysBefore(0))).toBe('Heute');
  });
});

describe('times of day', () => {
  const afternoon = new Date(2026, 5, 10, 13, 5).getTime();
  const afterMidnight = new Date(2026, 5, 10, 0, 5).getTime();

  // The patterns leave room for differences in locale data: `\s` also matches the narrow no-break
  // space some versions put before PM, and the hour after midnight may be "0" or "00". They still
  // refuse "12:05" and "24:05" for it.
  it.each([
    ['en-US', '24', afternoon, /^13:05$/],
    ['en-US', '24', afterMidnight, /^0?0:05$/],
    ['en-US', '12', afternoon, /^1:05\sPM$/],
    ['en-US', 'system', afternoon, /^1:05\sPM$/],
    ['de', 'system', afternoon, /^13:05$/],
    ['de', '12', afternoon, /^1:05\s\S+$/],
  ])('%s with %s', (locale, format, time, expected) => {
    setDateLocale(locale);
    expect(formatTime(time, format)).toMatch(expected);
  });

  it('follows the clock setting the store hands over', () => {
    setDateLocale('en-US');
    setTimeOfDayFormat('24');
    // `formatTimeOfDay` reads the setting on each call, so the same time changes its form once the
    // setting does.
    expect(formatTimeOfDay(afternoon)).toBe('13:05');
    setTimeOfDayFormat('12');
    expect(formatTimeOfDay(afternoon)).toMatch(/^1:05\sPM$/);
  });
});

describe('notes and speakers', () => {
  // A set `finishing` wins over the percentage, so no 50% shows there. 0.456 becomes 45.6 and is
  // rounded to 46.
  it.each([
    [{ status: 'recording', progress: 0 }, 'Recording'],
    [{ status: 'transcribing', progress: 0.456 }, 'Writing out what was said · 46%'],
    [{ status: 'transcribing', progress: 0.5, finishing: true }, 'Finishing the transcript'],
    [{ status: 'writing', progress: 1 }, 'Writing the notes'],
    [{ status: 'failed', progress: 0 }, 'Needs your attention'],
    [{ status: 'ready', progress: 1 }, ''],
  ] as const)('noteStatusText(%j)', (note, expected) => {
    expect(noteStatusText(note)).toBe(expected);
  });

  // Voice names are keyed by the voice number as text, so `who: 2` finds "2". The blank `themName`
  // counts as no name, which is why a line without a number falls back to "Them".
  const note = { voiceNames: { '2': '  Priya ' }, themName: ' ' };
  it.each([
    [{ speaker: 'me' }, 'Sam'],
    [{ speaker: 'them', who: 2 }, 'Priya'],
    [{ speaker: 'them', who: 3 }, 'Speaker 3'],
    [{ speaker: 'them' }, 'Them'],
    [{ speaker: 'unknown' }, 'Speaker'],
  ] as const)('speakerLabel(%j)', (line, expected) => {
    expect(speakerLabel(line, note, 'Sam')).toBe(expected);
  });

  it('names a "them" line by the note when it has a name', () => {
    expect(speakerLabel({ speaker: 'them' }, { themName: ' Acme ' }, 'Sam')).toBe('Acme');
  });

  it('keys speakers and lists the voices in order', () => {
    // "me" wins even when the line carries a voice number.
    expect([speakerKey({ speaker: 'me', who: 1 }), speakerKey({ speaker: 'them', who: 4 }), speakerKey({ speaker: 'them' })]).toEqual(['me', 4, 'them']);
    expect(voiceNumbers([{ speaker: 'them', who: 3 }, { speaker: 'me' }, { speaker: 'them', who: 1 }, { speaker: 'them', who: 3 }])).toEqual([1, 3]);
  });
});

describe('accounts, zones, models and choices', () => {
  it('labels accounts and providers', () => {
    expect([accountLabel({ label: 'Work', email: 'a@b.c' }), accountLabel({ label: '  ', email: 'a@b.c' })]).toEqual(['Work', 'a@b.c']);
    expect([providerDisplayName('microsoft'), providerDisplayName('google'), providerDisplayName(undefined)]).toEqual(['Microsoft', 'Google', 'Google']);
  });

  it('names time zones for labels', () => {
    // The expected name comes from the platform because its spelling depends on the locale data.
    // Etc/ zones carry an inverted sign: Etc/GMT-2 is two hours ahead of UTC, so showing the raw
    // id would mislead.
    const offset = new Intl.DateTimeFormat('en-US', { timeZone: 'Etc/GMT-2', timeZoneName: 'short' }).formatToParts(Date.now()).find((p) => p.type === 'timeZoneName')?.value;
    expect(timeZoneName('Etc/GMT-2')).toBe(offset);
    expect(timeZoneName('Etc/GMT-2')).not.toMatch(/Etc|GMT-2$/);
    expect(timeZoneName('America/New_York')).toBe('New York');
    expect(timeZoneName('America/Argentina/Buenos_Aires')).toBe('Buenos Aires');
    expect(timeZoneName('')).toBe('');
    expect(timeZoneName()).toBe(timeZoneName(Intl.DateTimeFormat().resolvedOptions().timeZone));
  });

  it.each([
    [['parakeet'], 'ja', false],
    [['parakeet'], 'de', true],
    [['parakeet'], 'auto', true],
    [['whisper-turbo'], 'ja', true],
    [[], 'en', false],
  ])('speech model with %j installed for %s: %s', (installed, language, expected) => {
    // Both models are listed in each case and differ just in `installed`, so being listed is not
    // enough to count as ready.
    const models = ['parakeet', 'whisper-turbo'].map((id) => ({ id, installed: installed.includes(id) }));
    expect(speechModelReady(models, language)).toBe(expected);
  });

  // A bare "cloud" gets the "fast" model, while an id outside the cloud choices becomes the
  // provider itself, with no model.
  it.each([
    ['cloud:balanced', { provider: 'cloud', model: 'balanced' }],
    ['cloud:best', { provider: 'cloud', model: 'best' }],
    ['cloud', { provider: 'cloud', model: 'fast' }],
    ['local', { provider: 'local' }],
  ])('parseAiChoice(%s)', (id, expected) => {
    expect(parseAiChoice(id)).toEqual(expected);
  });
});

describe('lists', () => {
  it.each([
    ['en-US', ['a@x.io'], 'and', 'a@x.io'],
    ['en-US', ['a@x.io', 'b@x.io'], 'and', 'a@x.io and b@x.io'],
    ['en-US', ['a', 'b', 'c'], 'and', 'a, b, and c'],
    ['en-US', ['a', 'b', 'c'], 'or', 'a, b, or c'],
    ['de-DE', ['a', 'b', 'c'], 'and', 'a, b und c'],
  ] as const)('in %s, %j joined with %s', (locale, items, joiner, text) => {
    setDateLocale(locale);
    expect(listText(items, joiner)).toBe(text);
  });

  it('joins with ", " where the engine has no list format', () => {
    // `listText` looks for `ListFormat` before it formats, so with it undefined the plain join is
    // reached without using the rest of `Intl`.
    vi.stubGlobal('Intl', { ...Intl, ListFormat: undefined });
    try {
      expect(listText(['a', 'b', 'c'])).toBe('a, b, c');
    } finally {
      // The shared hook does not undo stubbed globals, so this has to run even when the
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
