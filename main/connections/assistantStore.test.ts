/*
 * Runs the local assistant store against real files in a data folder, with the search by meaning,
 * the calendar and the rewriting replaced through the store's seam. Every test begins with an
 * emptied folder and freshly loaded modules, so settings, caches and replacements from one test
 * don't reach the next. Notes are mostly put in through the note store and read back through the
 * assistant store, or from disk where the written file is what matters.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note, TranscriptLine } from '../library/common/types';
import { meetingNote, typedNote } from '../../test/fixtures';
import type { MeaningHit } from '../meetings/meaning';
import type { WriteSpec } from '../speech/common/writeSpec';

/**
 * Only the types are imported up here; the modules themselves are loaded before each test, so that
 * a reload gives new copies.
 */
type Local = typeof import('./assistantStore');
let local: Local;
let ns: typeof import('../library/store/noteStore');
let kv: typeof import('../library/store/store');
/**
 * What the hooks were told: the saved notes themselves, and how often the folders changed.
 */
let hooked: Note[];
let folderHooks: number;

beforeEach(async () => {
  rmSync(process.env.QK_DATA_DIR as string, { recursive: true, force: true });
  // Comes after the folder is emptied and before the imports, so the modules start from no data.
  // It also resets the seam, which is a variable of the store's module.
  vi.resetModules();
  kv = await import('../library/store/store');
  ns = await import('../library/store/noteStore');
  local = await import('./assistantStore');
  hooked = [];
  folderHooks = 0;
});

const storeOf = () => local.localAssistantStore({ note: (note) => hooked.push(note), notes: () => folderHooks++ });
const line = (text: string): TranscriptLine => ({ start: 0, end: 1, speaker: 'them', text });

describe('saidHas', () => {
  // A two-letter word must stand by itself, with a hyphen or bracket as a border but not a letter
  // or digit, while a longer word may sit inside another, as “price” does in “repriced”.
  it.each<[string, string, boolean]>([
    ['we meet at 3 pm', 'pm', true],
    ['pm first', 'pm', true],
    ['upmarket', 'pm', false],
    ['(ai) and more', 'ai', true],
    ['said', 'ai', false],
    ['repriced', 'price', true],
    ['über-ai', 'ai', true],
    ['2ai', 'ai', false],
  ])('%j has %j: %s', (text, word, has) => expect(local.saidHas(text, word)).toBe(has));
});

describe('the local store', () => {
  it('lists the active account’s notes that are not deleted, newest first, with the transcript and pictures that are there', async () => {
    // Three pictures for three cases: one that is on disk, one whose file is missing, and one
    // whose name leads out of the note's folder.
    ns.saveNote(meetingNote('old', { createdAt: 1, shots: [{ at: 1, file: 'shot-a.png' }, { at: 2, file: 'shot-gone.png' }, { at: 3, file: '../x.png' }] }));
    ns.saveNote(meetingNote('new', { createdAt: 3 }));
    ns.saveNote(meetingNote('gone', { createdAt: 2, deletedAt: 5 }));
    ns.saveNote(meetingNote('other', { createdAt: 4, account: 'someone-else' }));
    ns.saveTranscript('new', [line('hello')]);
    writeFileSync(join(ns.noteDir('old'), 'shot-a.png'), Buffer.from([1, 2, 3]));
    // This file really exists, so the third picture is left out because of its path and not
    // because it is missing.
    writeFileSync(join(ns.noteDir('old'), '..', 'x.png'), Buffer.from([1]));
    const entries = await storeOf().notes();
    // The note with createdAt 3 comes before the one with 1; the deleted note and the other
    // account's note are absent. The size 3 is that of the three bytes written above.
    expect(entries.map((entry) => [entry.note.id, entry.transcriptFile !== null, entry.shots.map((shot) => [shot.key, shot.size])])).toEqual([
      ['new', true, []],
      ['old', false, [['notes/old/shot-a.png', 3]]],
    ]);
    expect(entries[0].transcriptFile?.key).toBe(join(ns.noteDir('new'), 'transcript.json'));
    // Spreading the buffer turns it into plain numbers, which compare with an array.
    expect([...(await storeOf().picture(entries[1].shots[0]))]).toEqual([1, 2, 3]);
  });

  it('finds transcripts that say every word, through the note store’s cache', async () => {
    ns.saveNote(meetingNote('a'));
    ns.saveNote(meetingNote('b'));
    ns.saveNote(meetingNote('c'));
    // The two words stand on different lines and one is in capitals, so this passes only if the
    // transcript is searched as one text in lower case.
    ns.saveTranscript('a', [line('We meet at 3 PM'), line('about the renewal')]);
    // Has “renewal”, but “pm” only inside “upmarket”, so it may appear in the second answer and
    // not in the first. Note c has no transcript at all and is passed over.
    ns.saveTranscript('b', [line('The upmarket renewal')]);
    const store = storeOf();
    const entries = await store.notes();
    expect(await store.transcriptsWith!(entries, ['pm', 'renewal'])).toEqual(new Set(['a']));
    expect(await store.transcriptsWith!(entries, ['renewal'])).toEqual(new Set(['a', 'b']));
  });

  it('keeps one meaning hit a note, of the entries only, at most 10', async () => {
    // The score can be left undefined despite its type, to reach the store's fallback to 0.
    const hit = (noteId: string, score?: number): MeaningHit => ({ noteId, title: '', createdAt: 0, where: 'Summary', text: `about ${noteId}`, score: score as number });
    const asked: [string, number | undefined][] = [];
    local.useAssistantStoreSeam({
      searchMeaning: async (query, top) => {
        asked.push([query, top]);
        // Thirty hits for one note, one for a note that was never saved, then twelve more notes.
        // That makes 13 candidates after removing repeats and the outsider, of which the store
        // keeps 10: a and n0 to n8.
        return [...Array.from({ length: 30 }, () => hit('a', 0.5)), hit('outside', 0.4), ...Array.from({ length: 12 }, (_, i) => hit(`n${i}`))];
      },
    });
    for (const id of ['a', ...Array.from({ length: 12 }, (_, i) => `n${i}`)]) ns.saveNote(meetingNote(id));
    const store = storeOf();
    const { hits, waiting } = await store.meaning!(await store.notes(), 'pricing');
    // The store asks for 60 hits, more than the 10 it keeps, because repeats and notes outside the
    // entries are thrown away afterwards.
    expect(asked).toEqual([['pricing', 60]]);
    expect(waiting).toBe(0);
    expect(hits.map((found) => found.id)).toEqual(['a', ...Array.from({ length: 9 }, (_, i) => `n${i}`)]);
    expect(hits[0]).toEqual({ id: 'a', score: 0.5, where: 'Summary', text: 'about a' });
    expect(hits[1].score).toBe(0);
  });

  it('saves notes and folders and tells the hooks', async () => {
    const store = storeOf();
    await store.saveNote(meetingNote('a', { title: 'Changed' }));
    await store.saveFolders([{ id: 'f1', name: 'Work', color: '#E8A013' }]);
    // Read from the file, so the check doesn't depend on what the note store holds in memory.
    expect(JSON.parse(readFileSync(join(ns.noteDir('a'), 'note.json'), 'utf8')).title).toBe('Changed');
    expect([hooked.map((note) => note.title), folderHooks, await store.folders()]).toEqual([['Changed'], 1, [{ id: 'f1', name: 'Work', color: '#E8A013' }]]);
  });

  it('reads the profile, templates, insights and calendar as the tools want them', async () => {
    kv.setSettings({ userName: 'Dana Reyes' });
    kv.kvSet('insights', { '30': { at: 1, insights: [] } });
    kv.kvSet('prep', { e1: { text: 'Ask' } });
    // Its id is not in the catalogue, so it should come after the built-in templates.
    kv.kvSet('templates', [{ id: 'mine', name: 'Mine', use: 'hiring', sections: [] }]);
    local.useAssistantStoreSeam({ calendarState: () => ({ connected: true, events: [] }) });
    const store = storeOf();
    expect((await store.profile()).name).toBe('Dana Reyes');
    expect(await store.insights()).toEqual({ '30': { at: 1, insights: [] } });
    expect(await store.upcoming()).toEqual({ connected: true, events: [], prep: { e1: { text: 'Ask' } } });
    const templates = await store.templates();
    // The whole object is compared, which shows that sections and prompts are not handed to the
    // tools.
    expect(templates[0]).toEqual({ id: 'meeting-notes', name: expect.any(String), use: 'meeting' });
    expect(templates[templates.length - 1]).toEqual({ id: 'mine', name: 'Mine', use: 'hiring' });
  });
});

describe('specFor', () => {
  it('uses the meeting default for an interview template asked for a meeting', () => {
    kv.setSettings({ defaultTemplate: 'quick-recap' });
    // The id exists but belongs to interviews, so it is refused and the user's own meeting default
    // is taken.
    const spec = local.specFor('interview-review', 'meeting');
    expect([spec.use, spec.templateId]).toEqual(['meeting', 'quick-recap']);
  });

  // No default is set in these cases, so the unknown id ends at the built-in meeting default, not
  // at the one chosen in the test before.
  it.each<[string, string, string]>([
    ['a template of the use', 'customer-call', 'customer-call'],
    ['an unknown id', 'nope', 'meeting-notes'],
  ])('with %s for a meeting', (_name, id, chosen) => expect(local.specFor(id, 'meeting').templateId).toBe(chosen));

  it('falls back to the use’s built-in default, and builds on the catalogue’s prompt and roles', () => {
    // The same id as the meeting default, asked for another use: a fitting use matters as much as
    // a known id.
    const spec = local.specFor('meeting-notes', 'interview');
    expect([spec.use, spec.templateId]).toEqual(['interview', 'interview-review']);
    const meeting = local.specFor('meeting-notes', 'meeting');
    expect(meeting.instructions.length).toBeGreaterThan(0);
    expect(meeting.sections.some((section) => section.role === 'summary')).toBe(true);
  });
});

describe('keepProfile', () => {
  const profileFile = () => kv.kvFile('profile');

  it('writes "profile" once for a new name and not again for the same', () => {
    // The blanks around the name are to be trimmed before it is stored and compared.
    kv.setSettings({ userName: '  Dana  ' });
    local.keepProfile();
    const written = JSON.parse(readFileSync(profileFile(), 'utf8'));
    expect(written).toEqual({ name: 'Dana', timeZone: process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone, zoneName: process.env.QK_ZONE_NAME ?? '' });
    // A mark no write of ours would keep shows whether the file was written again.
    const { zoneName: _zoneName, ...withoutZoneName } = written;
    // Adds a field the profile never has; any new write replaces the whole record and so removes
    // it. An empty zone name is taken out of the file too, since a stored profile without one must
    // count as the same.
    writeFileSync(profileFile(), JSON.stringify({ ...(written.zoneName ? written : withoutZoneName), untouched: true }));
    // Equal to the stored name once trimmed, so nothing may be written.
    kv.setSettings({ userName: 'Dana' });
    local.keepProfile();
    expect(JSON.parse(readFileSync(profileFile(), 'utf8')).untouched).toBe(true);
    kv.setSettings({ userName: 'Dana Reyes' });
    local.keepProfile();
    expect(JSON.parse(readFileSync(profileFile(), 'utf8'))).toMatchObject({ name: 'Dana Reyes' });
    expect(JSON.parse(readFileSync(profileFile(), 'utf8'))).not.toHaveProperty('untouched');
  });
});

describe('rewritesAsked', () => {
  it('clears the mark before starting each rewrite, and skips deleted and busy notes', async () => {
    const started: { id: string; spec: WriteSpec; markOnDisk: unknown }[] = [];
    local.useAssistantStoreSeam({
      rewrite: async (id, spec) => {
        // Read at the moment the rewrite starts, which proves the order: the mark has to be gone
        // from disk by then, or the same request could be started twice.
        const markOnDisk = JSON.parse(readFileSync(join(ns.noteDir(id), 'note.json'), 'utf8')).rewriteAsked;
        started.push({ id, spec, markOnDisk });
        // Every rewrite fails here, and the second note must still be started after the first
        // one's failure.
        throw new Error('no writer');
      },
    });
    const asked = { rewriteAsked: { templateId: 'customer-call' } };
    ns.saveNote(meetingNote('ready', { ...asked, createdAt: 4 }));
    // An interview asked for with a template for meetings, so the interview default is expected
    // below. A failed note may be written again just like a ready one.
    ns.saveNote(meetingNote('failed', { ...asked, status: 'failed', kind: 'interview', createdAt: 3 }));
    ns.saveNote(meetingNote('deleted', { ...asked, deletedAt: 1, createdAt: 2 }));
    // Still being written, so it is skipped and keeps its mark for a later run.
    ns.saveNote(meetingNote('busy', { ...asked, status: 'writing', createdAt: 1 }));
    ns.saveNote(typedNote('plain', { createdAt: 0 }));
    local.rewritesAsked();
    // Lets the rejected rewrites reach their handler before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started.map((entry) => [entry.id, entry.spec.templateId, entry.markOnDisk])).toEqual([
      ['ready', 'customer-call', undefined],
      ['failed', 'interview-review', undefined],
    ]);
    expect(['deleted', 'busy'].map((id) => ns.getNote(id)?.rewriteAsked)).toEqual([asked.rewriteAsked, asked.rewriteAsked]);
    started.length = 0;
    local.rewritesAsked();
    // Needs no wait: the replacement records its call as soon as it is called, so a second start
    // would already show.
    expect(started).toEqual([]);
  });
});
