/*
 * Checks what leaves the library when an item is shared, and how a payload sent by a page is
 * cleaned. The fixtures build complete notes and templates, with marker texts planted in the
 * fields that must stay behind. The builders turn them into payloads, which are searched as JSON
 * or compared field by field. The cleaning tests need no fixtures: they pass raw values straight
 * in.
 */
import { describe, expect, it } from 'vitest';
import { findBuiltInTemplate } from '../../speech/common/builtInTemplates';
import type { TemplateCategory } from '../../speech/common/templateCategories';
import type { Template } from '../../speech/common/templateTypes';
import {
  categoryPayload,
  cleanSharePayload,
  folderPayload,
  noteBody,
  notePayload,
  templatePayload,
  type SharePayload,
} from './sharePayloads';
import type { Folder, Note } from './types';

/**
 * Shared by all notes of this file, so ids differ and default creation times rise by a second: the
 * first note is n1 at 1,700,000,001,000.
 */
let counter = 0;
/**
 * The given fields are spread last and win over the defaults, even when given as undefined. The
 * SECRET- texts sit in fields that must not travel, so one search finds a leak.
 */
function note(fields: Partial<Note> = {}): Note {
  counter += 1;
  return {
    id: `n${counter}`,
    kind: 'meeting',
    title: `Meeting ${counter}`,
    titled: true,
    createdAt: 1_700_000_000_000 + counter * 1000,
    durationSec: 1800,
    folderId: 'f1',
    templateId: 'meeting-notes',
    templateName: 'Meeting notes',
    status: 'ready',
    progress: 1,
    notesState: 'written',
    language: 'en',
    engine: 'Parakeet',
    tracks: 2,
    summary: 'We agreed on the plan.',
    sections: [{ id: 's1', title: 'Decisions', format: 'bullets', items: ['Ship in May'] }],
    todos: [{ id: 'td1', text: 'Write the brief', owner: 'Ana', done: false, cleared: true }],
    marks: [12, 40],
    scratch: 'typed during the meeting',
    hasAudio: true,
    pinned: false,
    words: 2400,
    meeting: { title: 'Plan', people: ['Ana', 'Ben'], eventId: 'ev1' },
    themName: 'SECRET-THEM-NAME',
    voiceNames: { '1': 'SECRET-VOICE-ONE', '2': 'SECRET-VOICE-TWO' },
    shots: [{ at: 3, file: 'shot-SECRETFILE.png', from: 'SECRET-WINDOW' }],
    ...fields,
  };
}

const template = (fields: Partial<Template> = {}): Template => ({
  id: 't-1',
  use: 'meeting',
  name: 'Sprint review',
  when: 'At the end of a sprint',
  sections: [],
  guidance: '',
  length: 'Standard',
  voice: 'Neutral',
  autoWords: 'sprint',
  ...fields,
});

const folder: Folder = { id: 'f1', name: 'Planning', color: '#336699' };
const category: TemplateCategory = { id: 'c-1', name: 'Reviews', use: 'meeting' };

describe('share payloads', () => {
  const meeting = note();
  // The blocks array, not the kind, makes the builders treat a note as typed. The 500 characters
  // exceed the 300 a summary line takes from the text.
  const typed = note({ kind: 'typed', summary: '', scratch: 'x'.repeat(500), blocks: [{ id: 'b1', type: 'text', text: 'x' }] });
  // Built while the tests are being collected, because it.each needs its rows before a test runs.
  const payloads: [string, SharePayload][] = [
    ['a note', notePayload(meeting)],
    ['a typed note', notePayload(typed)],
    ['a template', templatePayload(template())],
    ['a category', categoryPayload(category, [template(), template({ id: 't-2' })])],
    ['a folder', folderPayload(folder, [meeting, typed])],
  ];

  it.each(payloads)('%s carries no transcript, recording, pictures, marks or voice names', (_name, payload) => {
    const json = JSON.stringify(payload);
    // The search covers the whole JSON text, so it catches field names as well as values, however
    // deeply nested, including notes inside a folder.
    for (const secret of ['SECRET-', 'shot-', 'hasAudio', 'marks', 'voiceNames', 'themName', 'transcript', 'audio.', 'cleared']) {
      expect(json).not.toContain(secret);
    }
    expect(payload.withAudio).toBe(false);
  });

  it('a note body keeps its fields in order, with to-dos reduced to text, owner and done', () => {
    // This meeting note has no blocks, so the body has no text key at all.
    expect(Object.keys(noteBody(meeting))).toEqual(['title', 'createdAt', 'durationSec', 'summary', 'sections', 'todos', 'people']);
    expect(noteBody(meeting).todos).toEqual([{ text: 'Write the brief', owner: 'Ana', done: false }]);
    expect(noteBody(meeting).people).toEqual(['Ana', 'Ben']);
    // An explicit undefined removes the fixture's meeting, and people falls back to an empty list.
    expect(noteBody(note({ meeting: undefined })).people).toEqual([]);
    // The body carries all 500 characters; only the summary line is cut.
    expect(noteBody(typed).text).toBe(typed.scratch);
  });

  // The first note has scratch text but no blocks, so its line stays empty. The typed one falls
  // back to its text, cut from 500 to 300 characters.
  it.each([
    ['a meeting note with an empty summary, though the user typed', note({ summary: '' }), ''],
    ['a typed note with an empty summary', typed, 'x'.repeat(300)],
    ['a note with a summary', meeting, 'We agreed on the plan.'],
  ])('the summary line of %s', (_name, item, line) => {
    expect(notePayload(item).summary).toBe(line);
  });

  it('a built-in template the user edited travels without its marks', () => {
    const original = findBuiltInTemplate('stand-up')!;
    const edited: Template = { ...original, builtIn: true, edited: true, name: 'Our stand-up' };
    const shared = templatePayload(edited);
    // The edited name becomes the title, while the summary comes from the template's unchanged
    // "when" line.
    expect(shared).toMatchObject({ kind: 'template', localId: 'stand-up', title: 'Our stand-up', summary: original.when });
    expect(shared.payload).not.toHaveProperty('builtIn');
    expect(shared.payload).not.toHaveProperty('edited');
    expect(shared.payload.sections).toEqual(original.sections);
  });

  it.each([
    ['one template', [template()], '1 template'],
    ['two templates', [template(), template()], '2 templates'],
    ['none', [], '0 templates'],
  ])('a category with %s', (_name, templates, summary) => {
    const payload = categoryPayload(category, templates);
    expect(payload.summary).toBe(summary);
    // One matcher per template, so the list's length is compared too.
    expect(payload.payload).toEqual({ name: 'Reviews', use: 'meeting', templates: templates.map(() => expect.not.objectContaining({ builtIn: true })) });
  });

  it('a folder holds its notes that are not deleted, newest first, each with its id', () => {
    const older = note({ createdAt: 1 });
    const newer = note({ createdAt: 2 });
    // Still in folder f1, so only deletedAt keeps it out. Its default creation time is far later
    // than 1 or 2, so it would come first if it got through.
    const deleted = note({ deletedAt: 5 });
    const elsewhere = note({ folderId: 'f2' });
    const payload = folderPayload(folder, [older, deleted, newer, elsewhere]);
    expect(payload.summary).toBe('2 notes');
    const notes = payload.payload.notes as { id: string }[];
    // The notes went in oldest first, so this order can only come from the sorting.
    expect(notes.map((n) => n.id)).toEqual([newer.id, older.id]);
    expect(notes[0]).toEqual({ id: newer.id, ...noteBody(newer) });
    expect(folderPayload(folder, []).summary).toBe('0 notes');
    expect(folderPayload(folder, [older]).summary).toBe('1 note');
  });
});

describe('cleaning a payload a page sent', () => {
  // An unknown kind becomes a note, and the text 'true' does not count as a flag. Texts are cut to
  // their limits: 90 to 80, 250 to 200 and 500 to 400. A value that is no record is read as an
  // empty one.
  it.each([
    ['a picture shares as a note', { kind: 'picture', title: 'T', withAudio: 'true' }, { kind: 'note', title: 'T', withAudio: false, payload: {} }],
    ['long texts are cut', { kind: 'folder', localId: 'i'.repeat(90), title: 't'.repeat(250), summary: 's'.repeat(500) }, { kind: 'folder', localId: 'i'.repeat(80), title: 't'.repeat(200), summary: 's'.repeat(400) }],
    ['flags only when sent true', { kind: 'template', withAudio: true, locked: true, payload: { a: 1 } }, { withAudio: true, locked: true, payload: { a: 1 } }],
    ['not a record', 'nonsense', { kind: 'note', localId: '', title: '', summary: '', payload: {}, withAudio: false }],
  ])('%s', (_name, sent, cleaned) => {
    expect(cleanSharePayload(sent)).toMatchObject(cleaned);
  });

  it.each([
    ['left out', {}],
    ['false', { locked: false }],
    ['not a flag', { locked: 'true' }],
  ])('a lock %s is not sent, so the team keeps its own', (_name, extra) => {
    // Tests for the key itself, since a locked: false that was sent along would say something
    // about the lock.
    expect('locked' in cleanSharePayload({ kind: 'template', ...extra })).toBe(false);
  });
});
