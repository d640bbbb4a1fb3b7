/*
 * Checks which questions the ask page can suggest, what score and hint each gets, and which of
 * them are finally shown. The first group looks at the full list of candidates through `scored`,
 * and at how a decision is shortened for quoting. The second group passes one fixed library to
 * `askPageSuggestions` and varies the visit count or the earlier chats. Note and event times are
 * set relative to `NOW`, and the system clock is stopped there too, so words such as "today" and
 * "yesterday" come out the same on every run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../main/library/common/types';
import { meetingNote, typedNote } from '../../test/fixtures';
import { askPageSuggestions, decisionText, suggestionCandidates, type SuggestionInputs } from './askSuggestions';

// A Wednesday afternoon.
const NOW = new Date(2026, 6, 15, 15, 0).getTime();
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// `NOW` is also passed in as an input; setting the clock covers code that reads the time for
// itself. The Friday case moves only the input two days on, and it checks no hint.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so the stopped one does not leak into other tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id doubles as the title, which is why the expected questions quote it. `fields` is spread
 * last and can override the title or the time.
 */
const meeting = (id: string, hoursAgo: number, fields: Partial<Note> = {}) => meetingNote(id, { title: id, createdAt: NOW - hoursAgo * HOUR, ...fields });
/**
 * The defaults describe a first visit to an empty library, so each case states only what should
 * give rise to a question. The user's name matters for to-dos: both "me" and "Ada Lovelace" count
 * as the user's own.
 */
const inputs = (patch: Partial<SuggestionInputs> = {}): SuggestionInputs => ({
  notes: [],
  events: [],
  threads: [],
  lastVisit: 0,
  visits: 0,
  userName: 'Ada Lovelace',
  now: NOW,
  ...patch,
});
/**
 * Keeps only the three fields the table compares, so anything else a candidate carries cannot
 * affect a case.
 */
const scored = (patch: Partial<SuggestionInputs>) => suggestionCandidates(inputs(patch)).map(({ question, hint, score }) => ({ question, hint, score }));
/**
 * One note two hours old with a decisions section. Of the four items in the visit-count case, the
 * indented one and "Short" drop out; of the two left, the second is expected at 3 visits.
 */
const decided = (items: string[]) => [meeting('Launch', 2, { sections: [{ id: 's1', title: 'Decisions', format: 'bullets', items }] })];
const todo = (id: string, owner: string, done = false) => ({ id, text: `task ${id}`, owner, done });

describe('the candidates', () => {
  // Thirty days old: a second note that must not be taken for the latest one, nor count as new
  // since the last visit.
  const older = meeting('Roadmap', 30 * 24);
  // Each case gives the inputs, the candidates that must be present and the questions that must be
  // absent. Many come in pairs around a limit: an event 2 h away scores 95 and one 4 h away 55; a
  // latest note of 23 h scores 80 and one of 25 h 50. In the to-do case "Newest" and "Thirteenth"
  // have three open each but fall outside ranks 2 to 12, and "Second" beats "Third" because it is
  // newer, with one open to-do each.
  it.each<[string, Partial<SuggestionInputs>, { question: string; hint?: string; score?: number }[], string[]]>([
    ['the first visit ever', { notes: [meeting('Sync', 1)] }, [], ['What did I miss in “Sync”?']],
    [
      'the second visit after one new meeting note',
      { notes: [meeting('Sync', 1), older], lastVisit: NOW - 2 * HOUR, visits: 1 },
      [{ question: 'What did I miss in “Sync”?', hint: 'New since you last looked, today', score: 100 }],
      [],
    ],
    [
      'several new notes since the last visit, a typed note not counted',
      { notes: [meeting('Sync', 1), typedNote('Jot', { createdAt: NOW - HOUR }), meeting('Review', 3)], lastVisit: NOW - DAY - HOUR, visits: 4 },
      [{ question: 'What happened in my 2 meetings since I last looked?', hint: 'New since yesterday', score: 100 }],
      ['What did I miss in “Sync”?'],
    ],
    [
      'the next event within 3 h, a past one left out',
      { events: [{ title: 'Done', startAt: NOW - HOUR }, { title: 'Later', startAt: NOW + 5 * DAY }, { title: 'Standup', startAt: NOW + 2 * HOUR }] },
      [{ question: 'What should I bring up in “Standup”?', score: 95 }],
      ['What should I bring up in “Later”?', 'What should I bring up in “Done”?'],
    ],
    ['the next event beyond 3 h', { events: [{ title: 'Planning', startAt: NOW + 4 * HOUR }] }, [{ question: 'What should I bring up in “Planning”?', score: 55 }], []],
    [
      'a fresh latest note',
      { notes: [meeting('Sync', 23), older] },
      [
        { question: 'Sum up “Sync”', hint: 'Your latest meeting, yesterday', score: 80 },
        { question: 'Draft a follow-up email for “Sync”', hint: 'From its notes and decisions', score: 70 },
      ],
      ['Sum up “Roadmap”'],
    ],
    [
      'an older latest note',
      { notes: [meeting('Sync', 25)] },
      [
        { question: 'Sum up “Sync”', score: 50 },
        { question: 'Draft a follow-up email for “Sync”', score: 40 },
      ],
      [],
    ],
    [
      'a decision chosen by the visit count, details and short items left out',
      { notes: decided(['We ship the search API on Friday.', '  a detail that is long enough', 'Short', 'Hiring waits until the spring。']), visits: 3 },
      [{ question: 'Why did we decide: Hiring waits until the spring?', hint: 'From “Launch”', score: 75 }],
      [],
    ],
    [
      'a decision of an older note',
      { notes: [meeting('Old', 48, { sections: [{ id: 's', title: 'What we agreed', format: 'bullets', items: ['Keep the weekly sync.'] }] })] },
      [{ question: 'Why did we decide: Keep the weekly sync?', score: 45 }],
      [],
    ],
    [
      'open questions of the latest note',
      { notes: [meeting('Sync', 2, { questions: ['Who owns it?', ' ', 'When?'] })] },
      [{ question: 'What is still unresolved from “Sync”?', hint: '2 open questions in it', score: 65 }],
      [],
    ],
    [
      "the user's open to-dos in any note",
      { notes: [typedNote('Jot', { todos: [todo('a', 'me'), todo('b', 'Grace')] }), meeting('Sync', 2, { todos: [todo('c', 'Ada Lovelace'), todo('d', '', true)] })] },
      [{ question: 'What are my open to-dos?', hint: '2 open in your notes', score: 60 }],
      [],
    ],
    [
      'the 2nd to 12th newest note with the most open to-dos, the newer on a tie',
      {
        notes: [
          meeting('Newest', 1, { todos: [todo('a', 'Grace'), todo('b', 'Grace'), todo('c', 'Grace')] }),
          meeting('Second', 2, { todos: [todo('d', 'Grace'), todo('e', 'Grace', true)] }),
          meeting('Third', 3, { todos: [todo('f', 'Grace')] }),
          ...Array.from({ length: 9 }, (_, i) => meeting(`M${i}`, 10 + i)),
          meeting('Thirteenth', 40, { todos: [todo('g', 'Grace'), todo('h', 'Grace'), todo('i', 'Grace')] }),
        ],
      },
      [{ question: 'What is still open from “Second”?', hint: '1 to-do not done, today', score: 42 }],
      ['What is still open from “Newest”?', 'What is still open from “Thirteenth”?'],
    ],
    [
      "the week's meetings on a Wednesday",
      { notes: [meeting('Sync', 2), meeting('Review', 6 * 24), meeting('Old', 8 * 24)] },
      [{ question: 'What did we decide this week?', hint: '2 meetings in the last 7 days', score: 38 }],
      [],
    ],
    ["the week's meetings on a Friday", { notes: [meeting('Sync', 2), meeting('Review', 26)], now: NOW + 2 * DAY }, [{ question: 'What did we decide this week?', score: 58 }], []],
    ['one meeting this week', { notes: [meeting('Sync', 2), meeting('Old', 8 * 24)] }, [], ['What did we decide this week?']],
    [
      'the name met in most notes, once per note, the first met on a tie',
      {
        notes: [
          meeting('A', 1, { meeting: { title: 'A', people: ['Grace ', 'Linus'], eventId: '' }, themName: 'Grace' }),
          meeting('B', 2, { themName: 'Linus', voiceNames: { '1': 'Grace' } }),
          meeting('C', 3, { voiceNames: { '1': 'Alan' } }),
        ],
      },
      [{ question: 'What do I owe Grace?', hint: 'In 2 of your meetings', score: 36 }],
      ['What do I owe Linus?', 'What do I owe Alan?'],
    ],
    ['a name in one note only', { notes: [meeting('A', 1, { themName: 'Grace' })] }, [], ['What do I owe Grace?']],
    ['interviews', { notes: [meeting('Job talk', 30, { kind: 'interview' })] }, [{ question: 'What should I work on from my interviews?', hint: '1 interview recorded', score: 34 }], []],
  ])('%s', (_case, patch, present, absent) => {
    const found = scored(patch);
    // Only the fields a case names are compared, so a row may leave out the hint or the score.
    // Other candidates and their order are not checked here.
    for (const wanted of present) expect(found).toContainEqual(expect.objectContaining(wanted));
    const questions = found.map((each) => each.question);
    // Matches on the question alone, so it fails whatever score or hint the unwanted candidate
    // has.
    for (const question of absent) expect(questions).not.toContain(question);
  });

  // The closing full stop goes, in its Western or its East Asian form, and so do blanks at the
  // ends. The limit lies at 70 characters: 70 stay whole, while 71 are cut to 67 and an ellipsis.
  it.each([
    ['We ship on Friday.', 'We ship on Friday'],
    ['  Keep it。 ', 'Keep it'],
    ['x'.repeat(70), 'x'.repeat(70)],
    [`${'y'.repeat(71)}.`, `${'y'.repeat(67)}…`],
  ])('quotes the decision %j as %j', (decision, quoted) => {
    expect(decisionText(decision)).toBe(quoted);
  });
});

describe('the suggestions shown', () => {
  // Scores 100, 95, 80, 75, 70, 38 and 34.
  const library = inputs({
    notes: [
      meeting('Sync', 1, { sections: [{ id: 's', title: 'Decisions', format: 'bullets', items: ['We ship the search API on Friday.'] }] }),
      meeting('Review', 48, { kind: 'interview' }),
    ],
    events: [{ title: 'Standup', startAt: NOW + HOUR }],
    lastVisit: NOW - 2 * HOUR,
  });

  // The questions scoring 100 and 95 keep the first two places. The other five, from 80 down to
  // 34, take turns in the last two, starting at the visit count and wrapping round. Count 0 shows
  // 80 and 75, count 1 shows 75 and 70, and count 4 shows 34 and then 80 again. The library holds
  // a single decision, so the visit count cannot change which decision is quoted.
  it.each([
    [0, ['What did I miss in “Sync”?', 'What should I bring up in “Standup”?', 'Sum up “Sync”', 'Why did we decide: We ship the search API on Friday?']],
    [1, ['What did I miss in “Sync”?', 'What should I bring up in “Standup”?', 'Why did we decide: We ship the search API on Friday?', 'Draft a follow-up email for “Sync”']],
    [4, ['What did I miss in “Sync”?', 'What should I bring up in “Standup”?', 'What should I work on from my interviews?', 'Sum up “Sync”']],
  ])('the two best stay in front and the others rotate with the visit count %i', (visits, shown) => {
    expect(askPageSuggestions({ ...library, visits }).map((each) => each.question)).toEqual(shown);
  });

  it('drops a question that is the title of one of the 8 newest chats, ignoring case', () => {
    // Nine chats, one more than is looked at. The ninth bears the title of a suggestion and must
    // not suppress it.
    const threads = [...Array.from({ length: 8 }, (_, i) => ({ title: `chat ${i}` })), { title: 'Sum up “Sync”' }];
    // Differs from the suggestion in case and has blanks around it, so an exact comparison would
    // miss it.
    threads[3] = { title: '  what did i miss in “sync”? ' };
    const shown = askPageSuggestions({ ...library, threads }).map((each) => each.question);
    // With the top question gone, the next two by score, 95 and 80, move to the front. "Sum up
    // “Sync”" being there also shows that the ninth chat was ignored.
    expect(shown.slice(0, 2)).toEqual(['What should I bring up in “Standup”?', 'Sum up “Sync”']);
    expect(shown).not.toContain('What did I miss in “Sync”?');
  });

  it('with fewer than three candidates, shows them all in score order', () => {
    // A single note 30 hours old gives just two candidates, as the question about the week needs
    // two meetings. Both fit in the fixed front places, so even a visit count of 7 has nothing to
    // rotate.
    const few = inputs({ notes: [meeting('Sync', 30)], visits: 7 });
    // Compares the complete list, so an added filler question or a reversed order would fail.
    expect(askPageSuggestions(few).map(({ question, score }) => [question, score])).toEqual([
      ['Sum up “Sync”', 50],
      ['Draft a follow-up email for “Sync”', 40],
    ]);
  });
});
