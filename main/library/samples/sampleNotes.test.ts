/*
 * Seeds and clears the sample set against the note store and checks what ends up there. Before
 * each test the samples are cleared and one note and one folder of the user's own are put in
 * place, so a test can tell the two kinds apart. The tests hand seedSamples a fixed time and a
 * recording index, then read the result back through the store. Expected times, line starts and
 * marks follow from that fixed time and the sample table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Note } from '../common/types';
import { getNote, getTranscript, listNotes, saveNote } from '../store/noteStore';
import { clearSamples, seedSamples } from './sampleNotes';
import { kvGet, kvSet, setSettings } from '../store/store';
import { typedNote } from '../../../test/fixtures';

/**
 * Local time, with months counted from zero, so this is 10 June. It lies before the roadmap
 * sample's ten o'clock, which forces the one-hour cap to act.
 */
const at930 = new Date(2026, 5, 10, 9, 30);

/**
 * Stands in for the search index and keeps the ids it is given; without it seeding and clearing
 * would reach the real index.
 */
function index() {
  const indexed: string[] = [];
  const forgotten: string[] = [];
  return { indexed, forgotten, indexSoon: (id: string) => indexed.push(id), forget: (id: string) => forgotten.push(id) };
}

const mine: Note = typedNote('my-note', { title: 'Mine', createdAt: 1, folderId: 'mine', language: 'en', scratch: 'x', words: 1 });

beforeEach(() => {
  // Comes before the folders are set, because clearSamples writes the folder list itself.
  clearSamples(index());
  setSettings({ userName: 'Dana' });
  kvSet('folders', [{ id: 'mine', name: 'Mine', color: '#000000' }]);
  saveNote(mine);
});

const sampleIds = () => listNotes().map((n) => n.id).filter((id) => id.startsWith('sample-')).sort();

describe('sample notes', () => {
  it('writes thirteen notes and three folders, once however often it seeds, beside the user’s own', () => {
    const first = seedSamples(at930, index());
    expect(first.notes).toBe(13);
    const ids = sampleIds();
    expect(ids).toHaveLength(13);
    const second = seedSamples(at930, index());
    expect(second.notes).toBe(13);
    expect(sampleIds()).toEqual(ids);
    expect(second.folders.map((f) => f.id)).toEqual(['mine', 'sample-product', 'sample-customers', 'sample-interviews']);
    expect(kvGet('folders', [])).toEqual(second.folders);
    expect(getNote('my-note')).not.toBeNull();
  });

  it('puts a sample of today no later than an hour ago and spaces its transcript over the meeting', () => {
    seedSamples(at930, index());
    const roadmap = getNote('sample-roadmap')!;
    // The earlier of 10:00 and 09:30 less an hour.
    expect(new Date(roadmap.createdAt)).toEqual(new Date(2026, 5, 10, 8, 30));
    expect(roadmap.pinned).toBe(true);
    // The starts of the fifth and eighth lines: 5 + 4 × 252 and 5 + 7 × 252.
    expect(roadmap.marks).toEqual([1013, 1769]);
    const starts = getTranscript('sample-roadmap').map((l) => l.start);
    // 42 minutes are 2520 s, shared by nine lines plus one: 252 s each.
    expect(starts).toEqual(Array.from({ length: 9 }, (_, j) => 5 + j * 252));
    expect(roadmap.todos.filter((t) => t.owner === 'Dana')).toHaveLength(1);
    expect(new Date(getNote('sample-customer')!.createdAt)).toEqual(new Date(2026, 5, 9, 14, 0));
  });

  it('numbers far-side voices only when there are two or more', () => {
    seedSamples(at930, index());
    const retro = getTranscript('sample-retro').filter((l) => l.speaker === 'them');
    expect([...new Set(retro.map((l) => l.who))].sort()).toEqual([1, 2]);
    expect(getNote('sample-retro')!.meeting!.people).toHaveLength(3);
    expect(getNote('sample-retro')!.voiceNames).toEqual({ '1': 'Tom', '2': 'Sam' });
    const customer = getTranscript('sample-customer').filter((l) => l.speaker === 'them');
    expect(customer.every((l) => l.who === undefined)).toBe(true);
    expect(getNote('sample-customer')!.themName).toBe('Olivia');
  });

  it('bins the old sample, indexes the others, and leaves states as given', () => {
    const seen = index();
    seedSamples(at930, seen);
    expect(getNote('sample-binned')!.deletedAt).toBeLessThan(Date.now());
    // Thirteen saved notes less the binned one.
    expect(seen.indexed).toHaveLength(12);
    expect(seen.indexed).not.toContain('sample-binned');
    expect(getNote('sample-failed')!.notesState).toBe('failed');
    expect(getNote('sample-empty')!.titled).toBe(false);
    expect(getNote('sample-no-ai')!.notesState).toBe('no-ai');
    // This sample has no decisions, so that section is left out rather than kept empty.
    expect(getNote('sample-interview-own')!.sections.map((s) => s.title)).toEqual(['Questions and answers', 'Open questions']);
    const typed = getNote('sample-typed')!;
    expect(typed.blocks!.map((b) => b.type)).toEqual(['heading', 'text', 'bullet', 'bullet', 'check', 'check', 'quote', 'code']);
    expect(typed.words).toBe(typed.scratch.split(/\s+/).filter(Boolean).length);
  });

  it('clears the samples and their index, keeping the user’s notes and folders', () => {
    seedSamples(at930, index());
    const seen = index();
    const cleared = clearSamples(seen);
    expect(cleared.notes).toBe(13);
    // The binned note is forgotten too, although seeding did not index it.
    expect(seen.forgotten).toHaveLength(13);
    expect(cleared.folders).toEqual([{ id: 'mine', name: 'Mine', color: '#000000' }]);
    expect(sampleIds()).toEqual([]);
    expect(getNote('my-note')).not.toBeNull();
  });
});
