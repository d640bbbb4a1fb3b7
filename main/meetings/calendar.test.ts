// The kept calendar, the verdicts, the AI's sorting, the reminders and the
// lookups, in a zone with daylight-saving time and a temporary data folder.
process.env.TZ = 'Europe/Berlin';

import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Ajv from 'ajv';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../connections/cloud';
import { defaultAi } from '../library/common/settingsDefaults';
import { calendarChoice } from '../library/store/accounts';
import { encryptString } from '../library/store/secrets';
import { dataDir, notesBelongTo, setSettings } from '../library/store/store';
import {
  calendarChanged,
  calendarState,
  disconnectCalendar,
  EVENTS_FILE,
  guessMeeting,
  isMeeting,
  keepRead,
  keepVerdicts,
  leadSec,
  LINK_FILE,
  meetingForCall,
  meetingNow,
  refreshCalendar,
  refreshIfStale,
  sayMeeting,
  showCalendar,
  SORT_FAILED,
  SORT_SCHEMA,
  SORT_SYSTEM,
  sortCandidates,
  sortEvents,
  sortEventsSoon,
  sortInput,
  startCalendar,
  stopCalendar,
  useSourceReader,
  verdicts,
  verdictsFrom,
  watchCalendar,
  type CalendarEvent,
  type CalendarRead,
  type SourceReader,
} from './calendar';
import { useWritersSeam, type WritersSeam } from './writers';

const MIN = 60_000;
const HOUR = 60 * MIN;
/** A local time of March 2026 in Berlin (summer time from the 29th). */
const at = (day: number, hour: number, minute = 0, second = 0) => new Date(2026, 2, day, hour, minute, second).getTime();

/**
 * The id is made of title and start, so the same title at two times gives two entries, while the
 * same title at the same time would share one id. The patch is spread last and so overrides any
 * default, the id and the end included.
 */
function entry(title: string, startAt: number, minutes = 30, patch: Partial<CalendarEvent> = {}): CalendarEvent {
  return { id: `${title}@${startAt}`, title, startAt, endAt: startAt + minutes * MIN, link: null, people: [], ...patch };
}

/**
 * Puts entries in place through keepRead, so they are sorted, saved and told to the watcher as a
 * real read would be. The calendars key is left out altogether when none are given, instead of
 * being present as undefined.
 */
const keep = (events: CalendarEvent[], calendars?: CalendarRead['calendars']) => keepRead(async () => ({ events, ...(calendars ? { calendars } : {}) }));
const titles = (list: readonly CalendarEvent[]) => list.map((event) => event.title);
const file = (name: string) => join(dataDir, name);

/**
 * Writes the account files directly, with no sign-in run. The id "acct-1" is the one the verdict
 * store test also names as the owner of the notes.
 */
function signIn(provider: 'google' | 'microsoft'): void {
  writeFileSync(file('account.json'), JSON.stringify({ name: 'Ana', email: 'ana@example.com', provider, id: 'acct-1', calendar: true }));
  writeFileSync(file('account.bin'), 'session');
}

/**
 * With force, a file that isn't there is no error; beforeEach calls this whether or not a test has
 * signed in.
 */
function signOut(): void {
  rmSync(file('account.json'), { force: true });
  rmSync(file('account.bin'), { force: true });
}

/**
 * The link has to be sealed with encryptString: a link file that can't be opened counts as no
 * source at all.
 */
const keepLink = () => writeFileSync(file(LINK_FILE), encryptString('https://calendar.example/secret.ics'));

/** A reader whose reads wait until the test lets each one end. */
function heldReader() {
  // Reads are listed in the order they began, so pending[0] is the oldest. A promise runs its
  // executor at once, which means the entry is there as soon as the reader has been called.
  const pending: { resolve: (read: CalendarRead) => void; reject: (error: Error) => void }[] = [];
  const reader: SourceReader = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
  return { reader, pending };
}

// Verdicts are not reset here. The module keeps them in memory, so a title given a verdict in one
// test still has it in the next; tests that store verdicts therefore use titles of their own.
beforeEach(() => {
  // Only the named timers and Date are faked; the clock starts on Monday 30 March at 8:00, the
  // morning after summer time began. Promises still settle by themselves, but a timer fires only
  // when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: at(30, 8) });
  // The watcher is replaced before disconnectCalendar runs, because a disconnect tells the
  // watcher, and the one from the previous test would hear of it.
  watchCalendar(() => {});
  useSourceReader();
  signOut();
  disconnectCalendar();
  setSettings({ offline: false, onlyMeetings: true, remindLeadMin: 1, ai: { ...defaultAi(), provider: 'builtin' } });
});

afterEach(() => {
  // Stopped while the fake clock is still in place, so that the clear calls go to the same timers
  // that were set.
  stopCalendar();
  useWritersSeam();
  useSourceReader();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The reminder tests set this variable and beforeEach doesn't touch it, so it is removed here,
  // even after a failed expectation.
  delete process.env.QK_REMIND_LEAD_SEC;
});

// ---- verdicts ------------------------------------------------------------------------

describe('meeting verdicts', () => {
  const start = at(31, 9);
  // The two planning rows differ by one minute: 23 * 60 = 1380 minutes is too long for a meeting,
  // 1379 is still one. The dentist rows show that an invitee or a link decides before the title is
  // looked at.
  it.each([
    ['dentist with two invitees: the plain rule first', entry('Dentist', start, 30, { people: ['a@x.com', 'b@x.com'] }), true],
    ['dentist alone', entry('Dentist', start), false],
    ['dentist with a call link', entry('Dentist', start, 30, { link: 'https://meet.example/x' }), true],
    ['planning of exactly 23 h', entry('planning', start, 23 * 60), false],
    ['planning of 22 h 59 min', entry('planning', start, 23 * 60 - 1), true],
  ])('%s', (_name, event, meeting) => {
    expect(isMeeting(event)).toBe(meeting);
  });

  // These titles come in near pairs that pin the matching down. "address review" contains the
  // letters "dr" but must not count as the "Dr" of "Dr. Lee", and "Interview" outweighs a lunch
  // where "Interviews" does not.
  it.each([
    ['Lunch', false],
    ['Lunch call with the agency', true],
    ['Dr. Lee', false],
    ['dr lee', false],
    ['address review', true],
    ['Pick up  kids', false],
    ['1:1 with Ana', true],
    ['Q&A', true],
    ['runway check', false],
    ['Heads-up: invoices', false],
    ['Interview with Sam, lunch after', true],
    ['Interviews, then lunch', false],
    ['Quarterly numbers', false],
    ['Kickoff', true],
    ['Team  sync', true],
  ])('the keyword guess on %j is %s', (title, meeting) => {
    expect(guessMeeting(title)).toBe(meeting);
    // Without people or a link and at 30 minutes, the title guess decides, so both functions must
    // agree. That holds while no verdict is stored: the next test stores one for "team sync" that
    // lasts, so these cases have to run before it.
    expect(isMeeting(entry(title, start))).toBe(meeting);
  });

  it("the user's word on team sync holds for every spacing and capitalisation, with invitees, and AI sorting never replaces it", () => {
    sayMeeting('team sync', false);
    // All three titles come down to the key "team sync": trimmed, lower-cased, and with each run
    // of blanks or tabs as one space. The invitees and the link would make the last two meetings
    // by the plain rule, yet the user's word outranks it.
    const alike = [entry('Team Sync', start), entry('  TEAM   sync ', start + HOUR, 30, { people: ['a@x.com', 'b@x.com'] }), entry('team\tsync', start + 2 * HOUR, 30, { link: 'https://x' })];
    expect(alike.map(isMeeting)).toEqual([false, false, false]);
    // The map's numbers count from 1, as the lines sent to a writer do, so 1 stands for alike[0].
    // The answer is false because the verdict by the user stays as it was.
    expect(keepVerdicts([alike[0]], new Map([[1, true]]))).toBe(false);
    expect(verdicts().get('team sync')).toMatchObject({ meeting: false, by: 'user' });
    expect(isMeeting(alike[0])).toBe(false);
  });

  it('an empty title gets no verdict stored', () => {
    // Compared with the size before and not with zero, since verdicts of earlier tests are still
    // in memory.
    const before = verdicts().size;
    sayMeeting('   ', true);
    expect(verdicts().size).toBe(before);
  });

  it('a verdict stored after a read changes the next state without a new read', async () => {
    await keep([entry('Roadmap walkthrough', start)]);
    // The title guess gives false here. The verdict is worked out each time the state is asked
    // for, which is why sayMeeting alone turns it to true below, without another read.
    expect(calendarState().events.map((event) => event.meeting)).toEqual([false]);
    sayMeeting('roadmap walkthrough', true);
    expect(calendarState().events.map((event) => event.meeting)).toEqual([true]);
  });
});

describe('the verdict store', () => {
  const storeFile = () => file('meetingVerdicts.json');

  // Clearing the module cache makes the import run calendar.ts again with an empty memory, so it
  // takes the store from the file. The functions imported at the top still belong to the first
  // copy and its verdicts; after this call a test has to use those of the returned module.
  async function freshModule() {
    vi.resetModules();
    return import('./calendar');
  }

  // Without this, the next fresh module would start with the verdicts this test left on disk.
  afterEach(() => rmSync(storeFile(), { force: true }));

  // The times rise with the number, from 1000 for "title 0", so which entry is the oldest is never
  // a tie.
  function storeOf(count: number, by: 'user' | 'ai'): Record<string, unknown> {
    return Object.fromEntries(Array.from({ length: count }, (_, i) => [`title ${i}`, { meeting: true, by, at: 1000 + i }]));
  }

  // The new verdict makes 800 + 1 = 801 entries, one over the limit. "title 0", with time 1000, is
  // the oldest by the AI and goes; "title 1", with 1001, stays, and the count is back at 800.
  it('801 entries with one by the user lose the oldest "ai" entry', async () => {
    writeFileSync(storeFile(), JSON.stringify(storeOf(800, 'ai')));
    const fresh = await freshModule();
    fresh.sayMeeting('Board meeting', false);
    const stored = JSON.parse(readFileSync(storeFile(), 'utf8'));
    expect(Object.keys(stored)).toHaveLength(800);
    expect(stored['title 0']).toBeUndefined();
    expect(stored['title 1']).toEqual({ meeting: true, by: 'ai', at: 1001 });
    expect(stored['board meeting']).toMatchObject({ meeting: false, by: 'user' });
  });

  // Only verdicts by the AI may be dropped to make room. With none in the store, it grows past 800
  // instead of losing something the user said.
  it('801 entries by the user all stay', async () => {
    writeFileSync(storeFile(), JSON.stringify(storeOf(800, 'user')));
    const fresh = await freshModule();
    fresh.sayMeeting('Board meeting', false);
    expect(Object.keys(JSON.parse(readFileSync(storeFile(), 'utf8')))).toHaveLength(801);
  });

  // The earlier form has a true or false "user" where the present one has "by". An entry whose
  // verdict isn't a boolean, like "broken", is left out and doesn't spoil the others.
  it('reads entries of the earlier form as by the user or by the AI', async () => {
    writeFileSync(
      storeFile(),
      JSON.stringify({ standup: { meeting: false, user: true, at: 1 }, 'lunch talk': { meeting: true, user: false, at: 2 }, broken: { meeting: 'yes' } }),
    );
    const fresh = await freshModule();
    expect([...fresh.verdicts()]).toEqual([
      ['standup', { meeting: false, by: 'user', at: 1 }],
      ['lunch talk', { meeting: true, by: 'ai', at: 2 }],
    ]);
    // The invitee alone would make this a meeting; the converted entry still counts as the user's
    // word and wins.
    expect(fresh.isMeeting(entry('Standup', at(31, 9), 15, { people: ['a@x.com'] }))).toBe(false);
    expect(fresh.isMeeting(entry('Lunch talk', at(31, 9)))).toBe(true);
  });

  it('is read once and then kept in memory', async () => {
    const fresh = await freshModule();
    fresh.sayMeeting('Design crit', true);
    // Emptying the file after the verdict was stored shows where the next answer comes from: a
    // second read of the file would lose the verdict.
    writeFileSync(storeFile(), '{}');
    expect(fresh.isMeeting(entry('Design crit', at(31, 9)))).toBe(true);
  });

  it('is the one file meetingVerdicts.json whichever account is signed in', async () => {
    signIn('google');
    notesBelongTo(() => 'acct-1', () => []);
    try {
      const fresh = await freshModule();
      fresh.sayMeeting('Design crit', true);
      expect(existsSync(storeFile())).toBe(true);
      expect(readdirSync(dataDir).filter((name) => name.startsWith('meetingVerdicts@'))).toEqual([]);
    } finally {
      // Put back in finally because beforeEach resets the settings and the account files but not
      // the owner of the notes, and a failed expectation must not leave it to the tests that
      // follow.
      notesBelongTo(() => null, () => []);
    }
  });
});

// ---- AI sorting -----------------------------------------------------------------------

describe('AI sorting', () => {
  // The same moment the fake clock starts at, so sortCandidates(now) here and sortEvents, which is
  // given no time, look at the same stretch of calendar.
  const now = at(30, 8);
  // Numbers the answers from 1. The scripted writers answer for 40, the most that is ever sent;
  // numbers beyond the entries really sent are ignored, so one answer fits a list of any length.
  const answerFor = (count: number, meeting = true) => JSON.stringify({ items: Array.from({ length: count }, (_, i) => ({ n: i + 1, meeting })) });

  // The patch is spread last, so a writer given by a test takes the place of the recording one,
  // and its calls don't appear in the returned list.
  function scripted(patch: Partial<WritersSeam> = {}) {
    const calls: { writer: string; args: unknown[] }[] = [];
    const seam: Partial<WritersSeam> = {
      writerInstalled: () => true,
      isRecording: () => false,
      askWriter: async (...args) => {
        calls.push({ writer: 'builtin', args });
        return answerFor(40);
      },
      chatLocally: async (...args) => {
        calls.push({ writer: 'local', args });
        return answerFor(40);
      },
      cloudWrite: async (...args) => {
        calls.push({ writer: 'cloud', args });
        return answerFor(40);
      },
      ...patch,
    };
    useWritersSeam(seam);
    return calls;
  }

  it('takes as candidates only the coming entries no rule or stored verdict decides, each key once', async () => {
    sayMeeting('Said by the user', true);
    // Verdicts go by title and not by id, so this one also settles the entry of the same title an
    // hour later.
    keepVerdicts([entry('Sorted before', now)], new Map([[1, false]]));
    // At 8:00, "Ended already" ran from 7:00 to 7:30 and is out, while "Going on" runs from 7:50
    // to 8:20 and is in. The span ends at 360 hours, which is 15 days, with the last minute
    // included. People and a full day are settled by rule, and the title of blanks has no key.
    await keep([
      entry('Ended already', now - HOUR),
      entry('Going on', now - 10 * MIN),
      entry('Beyond 15 days', now + 360 * HOUR + MIN),
      entry('Just within 15 days', now + 360 * HOUR),
      entry('With people', now + HOUR, 30, { people: ['a@x.com'] }),
      entry('All day long', now + HOUR, 24 * 60),
      entry('Said by the user', now + HOUR),
      entry('Sorted before', now + HOUR),
      entry('Focus', now + 2 * HOUR),
      entry('  focus ', now + 3 * HOUR),
      entry('   ', now + 3 * HOUR),
      entry('Roadmap', now + 4 * HOUR),
    ]);
    // The order is by start and not as given: "Just within 15 days" was listed fourth and comes
    // last. "Focus" and "  focus " share a key, and the earlier one stands for both.
    expect(titles(sortCandidates(now))).toEqual(['Going on', 'Focus', 'Roadmap', 'Just within 15 days']);
  });

  it('sends at most the first 40', async () => {
    // The last topic starts 45 hours from now, well within the 15 days, so the limit of 40 is the
    // one thing that cuts the list.
    await keep(Array.from({ length: 45 }, (_, i) => entry(`Topic ${i}`, now + (i + 1) * HOUR)));
    expect(titles(sortCandidates(now))).toEqual(Array.from({ length: 40 }, (_, i) => `Topic ${i}`));
  });

  it('writes one line per candidate: number, title, when and length', () => {
    // The long title is 12 * 20 = 240 characters, 239 once trimmed, and is cut to 160. Trimming
    // comes first, so the blanks in front use up none of the 160. The second entry lasts 20
    // seconds and is written as 1 minute, not 0.
    const user = sortInput([
      entry(`  ${'Budget talk '.repeat(20)}  `, at(28, 9, 5), 45),
      { ...entry('Visa', at(30, 14, 30)), endAt: at(30, 14, 30) + 20_000 },
    ]).user;
    expect(user).toBe(`1. "${'Budget talk '.repeat(20).trim().slice(0, 160)}", Sat 9:05 AM, 45 min\n2. "Visa", Mon 2:30 PM, 1 min`);
  });

  it('asks for an answer the schema takes only in its own form', () => {
    // The schema is run through a real validator. Each refused answer breaks one rule: an extra
    // key in an item, an extra key beside "items", a number that isn't whole, a missing "meeting"
    // and a missing "items". An empty list is allowed.
    const check = new Ajv().compile(SORT_SCHEMA);
    expect(check({ items: [{ n: 1, meeting: true }, { n: 2, meeting: false }] })).toBe(true);
    expect(check({ items: [] })).toBe(true);
    expect(check({ items: [{ n: 1, meeting: true, why: 'a call' }] })).toBe(false);
    expect(check({ items: [], note: 'x' })).toBe(false);
    expect(check({ items: [{ n: 1.5, meeting: true }] })).toBe(false);
    expect(check({ items: [{ n: 1 }] })).toBe(false);
    expect(check({})).toBe(false);
  });

  it.each([
    ['text around the JSON', 'Here you go: {"items":[{"n":1,"meeting":true},{"n":2,"meeting":false}]} Done.', [[1, true], [2, false]]],
    ['n as 0', '{"items":[{"n":0,"meeting":true},{"n":1,"meeting":false}]}', [[1, false]]],
    ['n as the text 2', '{"items":[{"n":"2","meeting":true}]}', [[2, true]]],
    ['n as 2.5', '{"items":[{"n":2.5,"meeting":true}]}', []],
    ['n beyond the count', '{"items":[{"n":4,"meeting":true},{"n":3,"meeting":true}]}', [[3, true]]],
    ['meeting as the text yes', '{"items":[{"n":1,"meeting":"yes"},{"n":2,"meeting":true}]}', [[2, true]]],
    ['a later element for the same number', '{"items":[{"n":1,"meeting":true},{"n":1,"meeting":false}]}', [[1, false]]],
    ['no items', '{"verdicts":[{"n":1,"meeting":true}]}', []],
    ['text that does not parse', '{"items":[{"n":1,"meeting":true}', []],
    ['no JSON at all', 'I cannot tell.', []],
  ])('reads an answer with %s', (_name, text, expected) => {
    // The 3 is the number of lines sent, so numbers from 1 to 3 count and others are passed over.
    // An answer that can't be read gives an empty map and doesn't throw, and the last word on a
    // number wins.
    expect([...verdictsFrom(text, 3)]).toEqual(expected);
  });

  // The row's name, the settings, what replaces part of the scripted writers, and the writer that
  // must be asked; null means that none may be.
  type Case = [string, Record<string, unknown>, Partial<WritersSeam>, string | null];
  it.each<Case>([
    ['built-in', { ai: { ...defaultAi(), provider: 'builtin' } }, {}, 'builtin'],
    ['built-in without a writer model', { ai: { ...defaultAi(), provider: 'builtin' } }, { writerInstalled: () => false }, null],
    ['built-in while recording', { ai: { ...defaultAi(), provider: 'builtin' } }, { isRecording: () => true }, null],
    ['local', { ai: { ...defaultAi(), provider: 'local', localModel: ' llama3 ' } }, {}, 'local'],
    ['local with a blank model', { ai: { ...defaultAi(), provider: 'local', localModel: '  ' } }, {}, null],
    ['cloud', { ai: { ...defaultAi(), provider: 'cloud' } }, {}, 'cloud'],
    ['cloud while offline', { offline: true, ai: { ...defaultAi(), provider: 'cloud' } }, {}, null],
    ['none', { ai: { ...defaultAi(), provider: 'none' } }, {}, null],
    ['demo', { ai: { ...defaultAi(), provider: 'demo' } }, {}, null],
  ])('asks the writer of the settings: %s', async (name, settings, patch, writer) => {
    const calls = scripted(patch);
    setSettings(settings);
    // The row's name is part of both titles because verdicts outlast a test: with plain titles,
    // the second row would find them already sorted and ask nobody.
    await keep([entry(`Roadmap (${name})`, now + HOUR), entry(`Pay rent (${name})`, now + 2 * HOUR, 5)]);
    // Worked out before sortEvents runs; afterwards both titles have stored verdicts and are no
    // longer candidates.
    const { system, user, schema } = sortInput(sortCandidates(now));
    await sortEvents(() => {});
    expect(calls.map((c) => c.writer)).toEqual(writer ? [writer] : []);
    if (!writer) return expect(verdicts().has(`roadmap (${name})`)).toBe(false);
    const messages = [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ];
    // Arguments are compared in full. The built-in writer's token limit grows with the list, here
    // 40 + 14 * 2 = 68 for two entries, and the local model's name " llama3 " arrives trimmed.
    const expected = {
      builtin: [messages, schema, { think: false, maxTokens: 40 + 14 * 2 }],
      local: ['http://localhost:11434/v1', 'llama3', messages, true],
      cloud: ['brief', system, user, schema],
    }[writer];
    expect(calls[0].args).toEqual(expected);
    expect(verdicts().get(`roadmap (${name})`)).toMatchObject({ meeting: true, by: 'ai' });
    expect(verdicts().get(`pay rent (${name})`)).toMatchObject({ meeting: true, by: 'ai' });
  });

  it('says the six points in its system text, in order', () => {
    // Splitting at line breaks makes each point one line, so a break added inside a point fails
    // the count of six and shifts the places checked below.
    const points = SORT_SYSTEM.split('\n');
    expect(points).toHaveLength(6);
    expect(points[0]).toMatch(/sort .*calendar.*meetings/);
    expect(points[2]).toMatch(/dentist, doctor, massage, haircut, gym, school run/);
    expect(points[4]).toContain('"items"');
    expect(points[5]).toMatch(/answer true/);
  });

  it('calls onDone only when a shown verdict changes, and never replaces the user’s word', async () => {
    const answers = ['{"items":[{"n":1,"meeting":false}]}', '{"items":[{"n":1,"meeting":true},{"n":2,"meeting":true}]}'];
    scripted({ askWriter: async () => answers.shift()! });
    const done = vi.fn();
    await keep([entry('Ticket triage', now + HOUR)]);
    await sortEvents(done);
    expect(verdicts().get('ticket triage')).toMatchObject({ meeting: false, by: 'ai' });
    // The AI's false is what the title guess said already, so the verdict is stored but nothing on
    // the page changes and onDone stays silent.
    expect(done).not.toHaveBeenCalled();

    // Only the first of these is shown otherwise than the keyword guess says.
    await keep([entry('Ticket triage', now + HOUR), entry('Budget walkthrough', now + 2 * HOUR), entry('Vendor pitch prep', now + 3 * HOUR)]);
    // "Ticket triage" has a verdict by now and isn't sent again, so number 1 is "Budget
    // walkthrough" and number 2 "Vendor pitch prep". Were it still sent, number 1 would turn it to
    // true, which the check of its verdict below would catch.
    await sortEvents(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(verdicts().get('ticket triage')).toMatchObject({ meeting: false, by: 'ai' });
    expect(verdicts().get('budget walkthrough')).toMatchObject({ meeting: true, by: 'ai' });
  });

  it('runs once at a time, and not at all when every entry is shown', async () => {
    let finish: (text: string) => void = () => {};
    const calls = scripted({ askWriter: () => new Promise((resolve) => (finish = resolve)) });
    await keep([entry('Quarter close', now + HOUR)]);
    const first = sortEvents(() => {});
    // This call must return at once instead of waiting for the first run: the writer's answer is
    // released only further down, so waiting here would never end.
    await sortEvents(() => {});
    // Lets the pending promise steps run so that the writer has been asked and "finish" holds its
    // resolve. Called earlier, it would still be the empty function, and the first run would wait
    // for good.
    await vi.advanceTimersByTimeAsync(0);
    finish('{"items":[]}');
    await first;
    // The empty answer stored no verdict, so "Quarter close" is still unsorted; it is this setting
    // that keeps the next run from asking.
    setSettings({ onlyMeetings: false });
    const later = scripted();
    await sortEvents(() => {});
    expect(calls).toEqual([]);
    expect(later).toEqual([]);
  });

  it('three calls within 4 s give one run 4 s after the last', async () => {
    const calls = scripted();
    await keep([entry('Quarter plan', now + HOUR)]);
    // The calls come at 0, 1000 and 2000 ms and the loop ends at 3000. Four seconds after the last
    // call is 6000: the 2999 ms below reach 5999, one short, and the next millisecond starts the
    // run.
    for (let i = 0; i < 3; i++) {
      sortEventsSoon(() => {});
      await vi.advanceTimersByTimeAsync(1000);
    }
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(1);
  });

  it('a failing writer stores nothing and the failure is logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failure has to end as a logged line: sortEventsSoon hands back nothing to wait on here,
    // so an error that got out would belong to nobody.
    scripted({ cloudWrite: async () => Promise.reject(new CloudError('Cloud isn’t reachable right now', 503)) });
    setSettings({ ai: { ...defaultAi(), provider: 'cloud' } });
    await keep([entry('Offsite agenda', now + HOUR)]);
    sortEventsSoon(() => {});
    await vi.advanceTimersByTimeAsync(4000);
    expect(verdicts().has('offsite agenda')).toBe(false);
    expect(warn).toHaveBeenCalledWith(`${SORT_FAILED}: Cloud isn’t reachable right now`);
  });
});

// ---- reminders ------------------------------------------------------------------------

describe('reminders', () => {
  function remindedAt(startedAt: number, events: CalendarEvent[], until: number) {
    // The clock is set before startCalendar because the checks are counted from the start. Setting
    // the time moves Date without firing timers; the advance below then runs each check at its own
    // moment.
    vi.setSystemTime(startedAt);
    const seen: { title: string; at: number }[] = [];
    startCalendar((event) => seen.push({ title: event.title, at: Date.now() }));
    return keep(events).then(async () => {
      await vi.advanceTimersByTimeAsync(until - Date.now());
      return seen;
    });
  }

  it('reminds once at the first check at or after 09:59 for a 10:00 start', async () => {
    // Checks come 5 seconds apart from 9:58:02. The one at 9:58:57 is too early for the lead of
    // one minute, and the next, at 9:59:02, reminds. Running on to 10:20 shows that it happens
    // once.
    const seen = await remindedAt(at(30, 9, 58, 2), [entry('Dentist', at(30, 10))], at(30, 10, 20));
    expect(seen).toEqual([{ title: 'Dentist', at: at(30, 9, 59, 2) }]);
  });

  it('never reminds when started at 10:06', async () => {
    // The standup lasts until 10:30 and is still going on at 10:06, so it is the late start that
    // keeps the reminder back, not the meeting's end.
    expect(await remindedAt(at(30, 10, 6), [entry('Standup', at(30, 10))], at(30, 10, 20))).toEqual([]);
  });

  it('reminds a moved meeting again', async () => {
    // The first reminder comes at 10:59:00 for 11:00. With the clock at 11:10 the meeting is read
    // again at 11:30, and the new start gets its own reminder at 11:29:00.
    const seen = await remindedAt(at(30, 10, 58), [entry('Review', at(30, 11))], at(30, 11, 10));
    await keep([entry('Review', at(30, 11, 30))]);
    await vi.advanceTimersByTimeAsync(at(30, 11, 40) - Date.now());
    expect(seen.map((s) => s.at)).toEqual([at(30, 10, 59, 0), at(30, 11, 29, 0)]);
  });

  // The variable is in seconds and the setting in minutes: "300" is used as it is, while 2 becomes
  // 120. A variable of 0 or blanks doesn't switch reminders off but gives way to the setting, and
  // a setting of 0 counts as one minute.
  it.each([
    ['unset, the setting 1 min', undefined, 1, 60],
    ['unset, the setting 0 counts as 1', undefined, 0, 60],
    ['300', '300', 1, 300],
    ['0 falls back to the setting', '0', 2, 120],
    ['blank falls back to the setting', ' ', 3, 180],
  ])('the lead with QK_REMIND_LEAD_SEC %s', (_name, env, minutes, seconds) => {
    // Assigning undefined to an environment variable would store the text "undefined", so the
    // unset rows leave it alone.
    if (env !== undefined) process.env.QK_REMIND_LEAD_SEC = env;
    setSettings({ remindLeadMin: minutes });
    expect(leadSec()).toBe(seconds);
  });

  it('follows QK_REMIND_LEAD_SEC', async () => {
    process.env.QK_REMIND_LEAD_SEC = '300';
    // A lead of 300 seconds makes 12:55:00 the moment for a 13:00 start. The clock starts two
    // seconds before it, and the check five seconds later falls on 12:55:03.
    const seen = await remindedAt(at(30, 12, 54, 58), [entry('Roadmap', at(30, 13))], at(30, 13, 10));
    expect(seen.map((s) => s.at)).toEqual([at(30, 12, 55, 3)]);
  });

  it('a second start replaces the timers and a stop stops both', async () => {
    let reads = 0;
    keepLink();
    useSourceReader(async () => {
      reads++;
      return { events: [entry('Team sync', at(30, 14, 55), 30, { people: ['a@x.com'] })] };
    });
    vi.setSystemTime(at(30, 14, 50));
    const first = vi.fn();
    const second = vi.fn();
    startCalendar(first);
    startCalendar(second);
    // Six minutes from 14:50 cover the reminder at 14:54 and the timed reads at 14:53 and 14:56.
    // Had the first start's timers lived on, there would be two more reads and the first callback
    // would have been called.
    await vi.advanceTimersByTimeAsync(6 * MIN);
    // A read at each start, then one every 3 minutes.
    expect(reads).toBe(2 + 2);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    stopCalendar();
    await keep([entry('Retro', at(30, 15, 30), 30, { people: ['a@x.com'] })]);
    // Carries the clock from 14:56 to 15:36, past Retro's start at 15:30, so a timer left running
    // would show up as a fifth read or a second reminder.
    await vi.advanceTimersByTimeAsync(40 * MIN);
    expect(reads).toBe(4);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('passes entries that are not meetings to the callback too, one call per entry', async () => {
    vi.setSystemTime(at(30, 16, 58));
    const seen = vi.fn();
    // Started twice with the same callback, so timers left from the first start would show as four
    // calls instead of two. Choosing between meetings and other entries is up to the callback.
    startCalendar(seen);
    startCalendar(seen);
    await keep([entry('Pick up kids', at(30, 17)), entry('Design review', at(30, 17), 30, { people: ['a@x.com'] })]);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(seen.mock.calls.map(([event]) => event.title)).toEqual(['Pick up kids', 'Design review']);
  });
});

// ---- lookups --------------------------------------------------------------------------

describe('the meeting of now and of a call', () => {
  // Early runs from 9:55 to 10:30 and Late from 10:05 to 10:30, so at 10:00 one is going on and
  // the other is five minutes away.
  const early = entry('Early', at(30, 9, 55), 35);
  const late = (people: string[]) => entry('Late', at(30, 10, 5), 25, { people });
  // Both lookups open five minutes before a start, 9:50 included, and close at the end, 10:30
  // excluded. A call is matched up to 15 minutes after the start: 10:10:00 still finds Early, and
  // one second later only meetingNow does. At 10:00 a call goes to the coming meeting if it has
  // people, else to the one going on.
  it.each([
    ['10:00, the later one with people', [early, late(['a@x.com'])], at(30, 10), 'Early', 'Late'],
    ['10:00, nobody invited', [early, late([])], at(30, 10), 'Early', 'Early'],
    ['more than 5 min before any start', [early], at(30, 9, 49), null, null],
    ['at 09:50 exactly', [early], at(30, 9, 50), 'Early', 'Early'],
    ['15 min after the start', [early], at(30, 10, 10), 'Early', 'Early'],
    ['over 15 min after the start', [early], at(30, 10, 10, 1), 'Early', null],
    ['at the end', [early], at(30, 10, 30), null, null],
  ])('%s', async (_name, events, time, now, call) => {
    await keep(events);
    expect(meetingNow(time)?.title ?? null).toBe(now);
    expect(meetingForCall(time)?.title ?? null).toBe(call);
  });
});

// ---- sources, reads and changes -------------------------------------------------------

describe('reads and the source', () => {
  it.each([
    ['an account calendar and a kept link: the account wins', true, true, 'microsoft'],
    ['only a link', false, true, 'link'],
    ['only an account calendar', true, false, 'microsoft'],
    ['neither', false, false, null],
  ])('%s', (_name, account, link, source) => {
    // beforeEach has signed out and disconnected, so a row has just the sources it asks for.
    if (account) signIn('microsoft');
    if (link) keepLink();
    expect(calendarState()).toMatchObject({ source, connected: source !== null });
  });

  it('a link that does not open with this computer’s key counts as none', () => {
    writeFileSync(file(LINK_FILE), Buffer.from('QKS1 not sealed here at all, not at all'));
    expect(calendarState().source).toBeNull();
  });

  it('shows the calendars only for an account source', async () => {
    keepLink();
    // The read's calendars are kept even while a link is the source and are merely not shown.
    // Signing in below brings them out without another read.
    await keep([], [{ id: 'work', name: 'Work', color: '#00f', primary: true, on: true }]);
    expect(calendarState().calendars).toEqual([]);
    signIn('google');
    expect(calendarState().calendars).toEqual([{ id: 'work', name: 'Work', color: '#00f', primary: true, on: true }]);
  });

  it('refreshIfStale 30 s after a taken read reads nothing; after a failed read it reads', async () => {
    keepLink();
    // The read at 8:00:00 fails and leaves fetchedAt at 0, so 30 seconds later the calendar counts
    // as stale and is read. That read is taken at 8:00:30; at 8:01:00 it is 30 seconds old, under
    // the 60 allowed, and the third outcome stays unused.
    const outcomes: (CalendarRead | Error)[] = [new Error('The calendar could not be reached. Check the internet connection.'), { events: [entry('Roadmap', at(30, 11))] }, { events: [] }];
    let reads = 0;
    useSourceReader(async () => {
      reads++;
      const next = outcomes.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const failed = await refreshCalendar();
    expect(failed).toMatchObject({ fetchedAt: 0, error: 'The calendar could not be reached. Check the internet connection.', events: [] });
    await vi.advanceTimersByTimeAsync(30_000);
    const read = await refreshIfStale(60_000);
    expect(reads).toBe(2);
    expect(read).toMatchObject({ fetchedAt: at(30, 8, 0, 30), error: null });
    expect(titles(read.events)).toEqual(['Roadmap']);
    await vi.advanceTimersByTimeAsync(30_000);
    await refreshIfStale(60_000);
    expect(reads).toBe(2);
  });

  it('a failed read keeps the entries and the time of the last taken read, and says why', async () => {
    const told: string[][] = [];
    watchCalendar((events) => told.push(titles(events)));
    await keep([entry('Roadmap', at(30, 11))]);
    // An error without a message gets the general sentence, so the page has something to show. The
    // watcher is told of the failure too, with the entries that stayed.
    await keepRead(async () => Promise.reject(new Error('')));
    expect(calendarState()).toMatchObject({ fetchedAt: at(30, 8), error: 'The calendar could not be read.' });
    expect(titles(calendarState().events)).toEqual(['Roadmap']);
    expect(told).toEqual([['Roadmap'], ['Roadmap']]);
    expect(JSON.parse(readFileSync(file(EVENTS_FILE), 'utf8')).error).toBe('The calendar could not be read.');
  });

  it('keeps the entries sorted by start, without verdicts in the file', async () => {
    await keep([entry('Second', at(30, 12)), entry('First', at(30, 11))]);
    const stored = JSON.parse(readFileSync(file(EVENTS_FILE), 'utf8'));
    expect(titles(stored.events)).toEqual(['First', 'Second']);
    // The verdict is added when the state is asked for and stays out of the file; a stored one
    // would go out of date as soon as the user or the AI said otherwise.
    expect(stored.events[0].meeting).toBeUndefined();
    expect(calendarState().events.map((event) => event.meeting)).toEqual([false, false]);
  });

  it('showCalendar stores the account’s choice and reads again', async () => {
    signIn('google');
    let reads = 0;
    const calendars = [
      { id: 'work', name: 'Work', color: '#00f', primary: true, on: true },
      { id: 'home', name: 'Home', color: '#0f0', primary: false, on: false },
    ];
    useSourceReader(async () => {
      reads++;
      return { events: [], calendars };
    });
    await refreshCalendar();
    await showCalendar('home', true);
    expect(calendarChoice().on).toEqual(['work', 'home']);
    await showCalendar('work', false);
    // The list starts from what the last read reported as on. The reader still says that "home" is
    // off, so "work" was the only one on, and hiding it leaves none. The three reads are the
    // refresh and one for each choice.
    expect(calendarChoice().on).toEqual([]);
    expect(reads).toBe(3);
  });

  it('disconnectCalendar removes both files, empties the calendar and tells the watcher', async () => {
    keepLink();
    await keep([entry('Roadmap', at(30, 11))]);
    const told: CalendarEvent[][] = [];
    watchCalendar((events) => told.push(events));
    disconnectCalendar();
    // A second disconnect finds no files and must not fail; it still tells the watcher, hence two
    // empty lists.
    disconnectCalendar();
    expect(existsSync(file(LINK_FILE))).toBe(false);
    expect(existsSync(file(EVENTS_FILE))).toBe(false);
    expect(told).toEqual([[], []]);
    expect(calendarState()).toMatchObject({ connected: false, fetchedAt: 0, events: [], error: null });
  });

  it('calendarChanged offline saves the empty list without a read', async () => {
    keepLink();
    const reader = vi.fn<SourceReader>(async () => ({ events: [] }));
    await keep([entry('Roadmap', at(30, 11))]);
    useSourceReader(reader);
    setSettings({ offline: true });
    const told: CalendarEvent[][] = [];
    watchCalendar((events) => told.push(events));
    const state = await calendarChanged();
    expect(reader).not.toHaveBeenCalled();
    expect(state).toMatchObject({ fetchedAt: 0, events: [] });
    // The old entries may belong to another account, so they go at once even though nothing new
    // can be read. The whole file is compared: it holds no error and no calendars.
    expect(JSON.parse(readFileSync(file(EVENTS_FILE), 'utf8'))).toEqual({ fetchedAt: 0, events: [] });
    expect(told).toEqual([[]]);
  });

  it('calendarChanged with a source reads the new one', async () => {
    signIn('google');
    useSourceReader(async (source) => ({ events: [entry(`From ${source}`, at(30, 11))] }));
    expect(titles((await calendarChanged()).events)).toEqual(['From google']);
  });

  describe('a read that began before a newer change is dropped when it ends', () => {
    async function heldRead() {
      keepLink();
      const held = heldReader();
      useSourceReader(held.reader);
      const reading = refreshCalendar();
      await vi.advanceTimersByTimeAsync(0);
      // The read is handed back inside an object. An async function that returned the promise
      // itself would wait for it, and this one doesn't end until the test lets it.
      return { ...held, reading };
    }

    it.each([
      ['an account change', async () => void (await calendarChanged())],
      ['a disconnect', async () => disconnectCalendar()],
    ])('%s', async (_name, change) => {
      const { pending, reading } = await heldRead();
      // Offline, calendarChanged starts no read of its own; with the held reader, such a read
      // would never end and the test would hang.
      setSettings({ offline: true });
      await change();
      pending[0].resolve({ events: [entry('Old account', at(30, 11))] });
      await reading;
      expect(calendarState().events).toEqual([]);
      // A disconnect leaves no file and an account change leaves one with an empty list; both
      // pass, as long as the late entries were not saved.
      expect(existsSync(file(EVENTS_FILE)) ? JSON.parse(readFileSync(file(EVENTS_FILE), 'utf8')).events : []).toEqual([]);
    });

    it('a newer read taken first wins, its failure or its entries', async () => {
      const { pending, reading } = await heldRead();
      const newer = refreshCalendar();
      await vi.advanceTimersByTimeAsync(0);
      pending[1].resolve({ events: [entry('Newer', at(30, 11))] });
      await newer;
      // The older read fails after the newer one was taken. Its error must be dropped like its
      // entries would be, or the page would report a failure over a good calendar.
      pending[0].reject(new Error('Too late'));
      await reading;
      expect(calendarState()).toMatchObject({ error: null });
      expect(titles(calendarState().events)).toEqual(['Newer']);
    });

    it('an older read that ends first is taken, then the newer one', async () => {
      const { pending, reading } = await heldRead();
      const newer = refreshCalendar();
      await vi.advanceTimersByTimeAsync(0);
      // What counts is which read has been taken, not which has begun: with nothing newer taken
      // yet, the older result is still better than none and is shown until the newer one ends.
      pending[0].resolve({ events: [entry('Older', at(30, 11))] });
      await reading;
      expect(titles(calendarState().events)).toEqual(['Older']);
      pending[1].resolve({ events: [entry('Newer', at(30, 11))] });
      await newer;
      expect(titles(calendarState().events)).toEqual(['Newer']);
    });
  });
});

describe('the kept calendar at load', () => {
  afterEach(() => rmSync(file(EVENTS_FILE), { force: true }));

  it('comes back after a fresh load of the module: entries, calendars and error', async () => {
    signIn('google');
    const calendars = [{ id: 'work', name: 'Work', color: '#00f', primary: true, on: true }];
    await keep([entry('Roadmap', at(30, 11), 30, { people: ['a@x.com'] })], calendars);
    // The failed read is saved along with the entries of the one before, so the new copy of the
    // module has to bring back both, with the time of the read that succeeded.
    await keepRead(async () => Promise.reject(new Error('The calendar could not be reached. Check the internet connection.')));
    vi.resetModules();
    const fresh = await import('./calendar');
    expect(fresh.calendarState()).toMatchObject({
      source: 'google',
      fetchedAt: at(30, 8),
      error: 'The calendar could not be reached. Check the internet connection.',
      calendars,
    });
    expect(fresh.calendarState().events.map((event) => [event.title, event.meeting])).toEqual([['Roadmap', true]]);
    expect(fresh.eventById('Roadmap@' + at(30, 11))?.title).toBe('Roadmap');
  });

  it('an unreadable file counts as empty and is kept aside', async () => {
    // The text breaks off in the middle of the list. Nothing of it is used, not even the time 5,
    // and the file is set aside under a new name so that the next save doesn't write over it.
    writeFileSync(file(EVENTS_FILE), '{"fetchedAt": 5, "events": [');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.resetModules();
    const fresh = await import('./calendar');
    expect(fresh.calendarState()).toMatchObject({ fetchedAt: 0, events: [], error: null });
    expect(readdirSync(dataDir).some((name) => name.startsWith(`${EVENTS_FILE}.broken-`))).toBe(true);
  });

  it('drops kept entries whose fields are not of their kinds', async () => {
    writeFileSync(
      file(EVENTS_FILE),
      JSON.stringify({ fetchedAt: 7, events: [{ id: 'x', title: 'No times' }, { id: 'y', title: 'Fine', startAt: 2, endAt: 3, people: ['a', 4] }, 'nothing'] }),
    );
    vi.resetModules();
    const fresh = await import('./calendar');
    // The first entry has no times and the last is no object, so both go. The one that stays is
    // put in order: the number 4 is dropped from its people, a missing link becomes null, and the
    // remaining invitee makes it a meeting.
    expect(fresh.calendarState().events).toEqual([{ id: 'y', title: 'Fine', startAt: 2, endAt: 3, link: null, people: ['a'], meeting: true }]);
  });
});
