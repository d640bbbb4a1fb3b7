/*
 * Runs standIn on a short fixed transcript and compares the notes it builds with exact expected
 * values. The built-in templates pass through specOf first, so the section ids and titles come
 * from the real catalogue. Both tests share the same lines, and what lands in which list follows
 * from the word rules alone.
 */
import { describe, expect, it } from 'vitest';
import type { TranscriptLine } from '../library/common/types';
import { findBuiltInTemplate } from './common/builtInTemplates';
import { standIn } from './demoWriter';
import { specOf } from './notesPrompt';

/**
 * The who key is left out altogether when no number, or 0, is given.
 */
const said = (speaker: TranscriptLine['speaker'], text: string, who?: number): TranscriptLine => ({
  start: 0, end: 1, speaker, text, ...(who ? { who } : {}),
});

/**
 * The room line is both a task and a question, so it is expected in both lists. "Sounds good."
 * fits no rule, and "Williams will review it." is no task because "will review" is not among the
 * task phrases.
 */
const lines: TranscriptLine[] = [
  said('me', "I'll send the slides tonight."),
  said('them', 'We decided the launch moves back a week.', 1),
  said('them', 'Not sure the budget holds', 2),
  said('me', 'Sounds good.'),
  said('them', 'Can someone book the room?'),
  said('them', 'Williams will review it.'),
];

describe('the testing stand-in', () => {
  it('writes placeholder notes by the template, with tasks, decisions and questions', () => {
    const note = { themName: 'Dana', voiceNames: { '2': 'Priya' } };
    // 36 ** 2 is 1296, written 100 in base 36, so the task ids below are t100 followed by the
    // index: t1000 and t1001.
    const written = standIn(lines, specOf(findBuiltInTemplate('meeting-notes')!), '', note, 36 ** 2);
    expect(written.title).toBe('Sample notes (stand-in AI)');
    expect(written.summary).toBe('Placeholder notes from the Testing stand-in, not a real AI. 6 lines were said.');
    expect(written.sections.map((s) => [s.id, s.title, s.format, s.items, s.from])).toEqual([
      ['meeting-notes-0', 'Summary', 'paragraph', [], undefined],
      ['meeting-notes-1', 'What was said first', 'bullets', lines.slice(0, 4).map((l) => l.text), 'meeting-notes-1'],
      ['meeting-notes-2', 'Decisions', 'bullets', ['We decided the launch moves back a week.'], undefined],
      ['meeting-notes-3', 'Action items', 'checklist', ["I'll send the slides tonight.", 'Can someone book the room?'], undefined],
      ['meeting-notes-4', 'Open questions', 'bullets', ['Not sure the budget holds', 'Can someone book the room?'], undefined],
    ]);
    // The empty user name falls back to You; the room line has no voice number and gets themName.
    expect(written.todos).toEqual([
      { id: 't1000', text: "I'll send the slides tonight.", owner: 'You', done: false },
      { id: 't1001', text: 'Can someone book the room?', owner: 'Dana', done: false },
    ]);
    expect(written.questions).toEqual(['Not sure the budget holds', 'Can someone book the room?']);
    expect(written).not.toHaveProperty('speakers');
  });

  it('fills a paragraph section from the first three lines, or says nothing was said', () => {
    const spec = specOf(findBuiltInTemplate('hiring-write-up')!);
    const written = standIn(lines, spec, 'Sam', null);
    expect(written.sections[0].items).toEqual([lines.slice(0, 3).map((l) => l.text).join(' ')]);
    expect(standIn([], spec, 'Sam', null).sections[0].items).toEqual(['Nothing was said.']);
    // The spaces around the name must be trimmed before it becomes the owner.
    expect(standIn([said('me', 'I will write it up.')], spec, '  Sam ', null).todos[0].owner).toBe('Sam');
  });
});
