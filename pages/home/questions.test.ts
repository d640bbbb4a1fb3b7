/*
 * Tables of cases pin down the questions offered for one note, across several notes and after an
 * answer. Each row holds a title, the arguments and the exact list expected, and one shared body
 * runs the function on it. Since `toEqual` compares whole lists, a row checks order and limit as
 * well as wording. The expected texts are the English ones, so the cases rely on `translate`
 * giving the English text back.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../../main/library/common/types';
import { meetingNote, typedNote } from '../../test/fixtures';
import { homeQuestions, nextQuestions, noteQuestions, type AskedTurn } from './questions';

const source = (title: string) => ({ noteId: title, title, createdAt: 0 });
/**
 * Builds a turn with a finished result, its sources titled "Note 1", "Note 2" and so on; passing
 * `ok` as false makes it a failed turn. A pending turn has a null result and is written out in its
 * row.
 */
const answered = (question: string, answer: string, sources = 1, ok = true): AskedTurn => ({
  question,
  result: { ok, answer, sources: Array.from({ length: sources }, (_, at) => source(`Note ${at + 1}`)) },
});

describe('questions about one note', () => {
  // Rows that set no questions need a fixture that brings none, since one open question would
  // replace all four made ones. In the first row the blank entry is dropped and " q2 " trimmed
  // before the cut, so q4 still fits and q5 does not.
  it.each<[string, Partial<Note>, string[]]>([
    ['open questions come first, at most 4', { questions: ['q1', ' q2 ', '', 'q3', 'q4', 'q5'] }, ['q1', 'q2', 'q3', 'q4']],
    [
      'a meeting without people',
      {},
      ['What was decided?', 'What do I need to do after this?', 'What questions were left open?', 'Draft a follow-up email'],
    ],
    [
      'a hiring note without people',
      { kind: 'hiring' },
      ['What did the candidate say about their last role?', 'What do I need to do after this?', 'What questions were left open?', 'Draft a follow-up email'],
    ],
    [
      'an interview with the first person of its meeting',
      { kind: 'interview', meeting: { title: 'Call', people: [' Grace ', 'Alan'], eventId: 'e' } },
      ['What was decided?', 'What do I need to do after this?', 'What did Grace ask for?', 'What could I have answered better?'],
    ],
    [
      'the name of the other side before the meeting’s people',
      { themName: ' Linus ', meeting: { title: 'Call', people: ['Grace'], eventId: 'e' } },
      ['What was decided?', 'What do I need to do after this?', 'What did Linus ask for?', 'Draft a follow-up email'],
    ],
  ])('%s', (_, fields, expected) => {
    expect(noteQuestions(meetingNote('n', fields))).toEqual(expected);
  });
});

describe('questions across the notes', () => {
  // `fields` is spread last, so a row can override anything set before it.
  const at = (id: string, createdAt: number, questions: string[], fields: Partial<Note> = {}) => meetingNote(id, { createdAt, questions, ...fields });
  // With a count of 5, round one takes a1, b1 and c1; round two takes a2, skips b, which has no
  // second question, and ends at c2. The count also limits the notes themselves: with 2, c is cut
  // before the rounds begin.
  it.each<[string, Note[], number | undefined, string[]]>([
    ['the first of each, newest first', [at('c', 1, ['c1', 'c2', 'c3']), at('a', 3, ['a1', 'a2']), at('b', 2, ['b1'])], undefined, ['a1', 'b1', 'c1']],
    ['then the second of each', [at('a', 3, ['a1', 'a2']), at('b', 2, ['b1']), at('c', 1, ['c1', 'c2', 'c3'])], 5, ['a1', 'b1', 'c1', 'a2', 'c2']],
    ['no more than the fourth of each', [at('a', 3, ['a1', 'a2', 'a3', 'a4', 'a5'])], 6, ['a1', 'a2', 'a3', 'a4']],
    ['only the newest `count` notes', [at('a', 3, ['a1', 'a2']), at('b', 2, ['b1']), at('c', 1, ['c1'])], 2, ['a1', 'b1']],
    [
      'deleted, unfinished and typed notes and notes without questions are left out',
      [
        at('d', 9, ['deleted'], { deletedAt: 10 }),
        at('w', 8, ['writing'], { status: 'writing' }),
        typedNote('t', { createdAt: 7, questions: ['typed'] }),
        at('k', 6, ['kind typed'], { kind: 'typed' }),
        at('e', 5, []),
        at('a', 1, ['a1']),
      ],
      undefined,
      ['a1'],
    ],
    ['the fallback questions when no note has any', [at('e', 5, [])], undefined, ['What are my to-dos?', 'What did we decide this week?', 'What is still open?']],
  ])('%s', (_, notes, count, expected) => {
    // An undefined count makes the default of 3 apply.
    expect(homeQuestions(notes, count)).toEqual(expected);
  });
});

describe('follow-ups under the last answer', () => {
  // Longer than the 280 characters above which a shorter answer is offered.
  const long = 'x'.repeat(400);
  // Candidates are made in a fixed order, and those already asked are dropped before the cut to
  // three. That is why "Who said that?", normally fourth here, moves up when the to-do question
  // was asked before.
  it.each<[string, AskedTurn[], string | null, string[]]>([
    ['after the to-dos answered at length by one source', [answered('What are my to-dos?', long)], null, ['Draft a follow-up email about this', 'Make that shorter', 'What is still open?']],
    [
      'several sources and no single note',
      [answered('Where are we?', 'short', 2)],
      null,
      ['What do I need to do about this?', 'What else was decided in “Note 1”?', 'Draft a follow-up email about this'],
    ],
    ['several sources in a conversation about one note', [answered('Where are we?', 'short', 2)], 'n1', ['What do I need to do about this?', 'Draft a follow-up email about this', 'What is still open?']],
    ['a question about e-mail, what is open and who', [answered('Who will write the email on open points?', 'short')], null, ['What do I need to do about this?']],
    [
      'questions already asked are dropped, ignoring case',
      [answered('what do i need to do about THIS?', 'short'), answered('Where are we?', 'short')],
      null,
      ['Draft a follow-up email about this', 'What is still open?', 'Who said that?'],
    ],
    ['a failed last turn', [answered('Where are we?', 'The writer stopped.', 1, false)], null, []],
    ['a pending last turn', [answered('Where are we?', 'short'), { question: 'And then?', result: null }], null, []],
    ['no turns', [], null, []],
  ])('%s', (_, turns, noteId, expected) => {
    expect(nextQuestions(turns, noteId)).toEqual(expected);
  });

  // The pattern allows at most one character between "to" and "do", so two spaces do not match.
  it.each([
    ['todo', true],
    ['to do', true],
    ['to-do', true],
    ['to_do', true],
    ['to  do', false],
    ['what do i owe', true],
    ['what i need to fix', true],
    ['action items', true],
    ['where are we', false],
  ])('“%s” counts as a to-do question: %s', (question, todo) => {
    // The to-do question is the first candidate, so the limit of three cannot push it out; its
    // absence means the pattern matched.
    expect(nextQuestions([answered(question, 'short')], null).includes('What do I need to do about this?')).toBe(!todo);
  });
});
