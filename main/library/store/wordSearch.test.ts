/*
 * Runs the word search against a store filled with a few notes and one transcript, and compares
 * the hits with their order. The tests share that store and run in sequence: the third edits nOld
 * and nNew and the last adds nMany, so the exact list in the first test holds only before those
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { notesBelongTo } from './store';
import { saveNote, saveTranscript, patchNote, editTranscriptLine } from './noteStore';
import { searchNotes } from './wordSearch';
import type { Note } from '../common/types';
import { meetingNote } from '../../../test/fixtures';

function note(id: string, createdAt: number, extra: Partial<Note> = {}): Note {
  return meetingNote(id, { title: 'Weekly sync', createdAt, templateId: '', templateName: '', engine: '', ...extra });
}

const brief = (hits: ReturnType<typeof searchNotes>) => hits.map((h) => [h.noteId, h.where, h.text, h.at]);

describe('searchNotes', () => {
  // Saved while the describe body runs, so the notes exist before the first test starts. "Hire
  // later" holds neither query word and must stay out of the hits.
  saveNote(note('nOld', 1, {
    title: 'Budget review for q3',
    summary: 'We went through the Q3 budget.',
    sections: [
      { id: 's1', title: 'Decisions', format: 'bullets', items: ['Keep the budget for q3', 'Hire later'] },
      { id: 's2', title: 'Risks', format: 'bullets', items: ['Q3 BUDGET may slip'] },
    ],
    todos: [{ id: 't1', text: 'Send the Q3 budget sheet', owner: '', done: false }],
    scratch: 'budget q3?',
  }));
  // The second line lacks q3 and gives no hit at first. "q3budget" counts, since a word may match
  // inside another.
  saveTranscript('nOld', [
    { start: 4, end: 6, speaker: 'me', text: 'So the budget, for Q3 right' },
    { start: 7, end: 9, speaker: 'them', text: 'Only the budget matters' },
    { start: 12.5, end: 14, speaker: 'them', text: 'q3budget is tight' },
  ]);
  saveNote(note('nNew', 9, { title: 'Q3 budget kickoff' }));
  // Both this note and nBob would match by title; one is skipped for its deletedAt, the other
  // because it belongs to another account.
  saveNote(note('nGone', 5, { title: 'Q3 budget', deletedAt: 10 }));
  saveNote(note('nBob', 7, { title: 'Q3 budget', account: 'bob' }));

  it('finds every place in order, newest note first, all words in any order', () => {
    expect(brief(searchNotes('  BUDGET   q3 '))).toEqual([
      ['nNew', 'Title', 'Q3 budget kickoff', undefined],
      ['nOld', 'Title', 'Budget review for q3', undefined],
      ['nOld', 'Summary', 'We went through the Q3 budget.', undefined],
      ['nOld', 'Decisions', 'Keep the budget for q3', undefined],
      ['nOld', 'Risks', 'Q3 BUDGET may slip', undefined],
      ['nOld', 'To-dos', 'Send the Q3 budget sheet', undefined],
      ['nOld', 'Your notes', 'budget q3?', undefined],
      ['nOld', 'Transcript', 'So the budget, for Q3 right', 4],
      ['nOld', 'Transcript', 'q3budget is tight', 12.5],
    ]);
    const first = searchNotes('kickoff')[0];
    expect(first).toEqual({ noteId: 'nNew', title: 'Q3 budget kickoff', createdAt: 9, where: 'Title', text: 'Q3 budget kickoff' });
  });

  it('answers nothing for a query without words', () => {
    expect(searchNotes('   ')).toEqual([]);
  });

  it('searches only visible notes and follows changes to notes and transcripts', () => {
    notesBelongTo(() => 'bob', () => []);
    try {
      expect(brief(searchNotes('q3 budget'))).toEqual([['nBob', 'Title', 'Q3 budget', undefined]]);
    } finally {
      // Put back even if the expectation fails, or the later tests would still search as bob.
      notesBelongTo(() => null, () => []);
    }
    // Lower-cased texts are cached per transcript array, so the edit is found only if it yields a
    // new array. Index 1 is the line starting at 7, which now joins 4 and 12.5.
    editTranscriptLine('nOld', 1, 'Only the Q3 budget matters');
    patchNote('nNew', { title: 'Kickoff' });
    const hits = brief(searchNotes('q3 budget'));
    expect(hits.filter((h) => h[0] === 'nNew')).toEqual([]);
    expect(hits.filter((h) => h[1] === 'Transcript').map((h) => h[3])).toEqual([4, 7, 12.5]);
  });

  it('collects every hit, then answers the first 200', () => {
    saveNote(note('nMany', 20, { title: 'Standup' }));
    // The title and 250 lines make 251 hits. The title takes index 0, so index 199 holds the line
    // that starts at 198.
    saveTranscript('nMany', Array.from({ length: 250 }, (_, i) => ({ start: i, end: i + 1, speaker: 'them' as const, text: `point ${i} standup` })));
    const hits = searchNotes('standup');
    expect(hits).toHaveLength(200);
    expect(hits[0]).toMatchObject({ where: 'Title', noteId: 'nMany' });
    expect(hits[199]).toMatchObject({ where: 'Transcript', at: 198 });
  });
});
