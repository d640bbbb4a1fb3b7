// The built-in writer's stand-in answers a question about the meetings it was
// given: the answer cites the first meeting's number and quotes its line.
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { meetingNote } from '../../test/fixtures';
import { modelsDir } from '../library/store/store';

const fakes = resolve(import.meta.dirname, '../../test/fakes');
const resources = join(mkdtempSync(join(tmpdir(), 'qk-ask-writer-')), 'resources');
mkdirSync(join(resources, 'llama'), { recursive: true });
for (const name of ['llama-server', 'llama-server-cpu']) symlinkSync(join(fakes, name), join(resources, 'llama', name));
process.env.QK_RESOURCES_DIR = resources;
process.env.FAKE_LLAMA_PIECES = '12';
const model = join(modelsDir, 'writer/Qwen3-4B-Q4_K_M.gguf');
mkdirSync(dirname(model), { recursive: true });
writeFileSync(model, 'not a real model');

/**
 * These modules are loaded with await import because static imports run before the body of this
 * module. Loaded this way, they find the environment variables, the linked servers and the model
 * file already in place.
 */
const { saveNote, saveTranscript } = await import('../library/store/noteStore');
const { askAboutNotes, useAskSeam } = await import('./ask');
const { stopWriter } = await import('../speech/writerServer');

afterAll(() => {
  stopWriter();
  useAskSeam();
});

describe('the built-in writer’s stand-in', () => {
  it('cites the meeting number of the note it was given and quotes its line, streamed and whole', async () => {
    const f = 'writerfolder';
    const note = saveNote(meetingNote('askw1', { title: 'Launch plan', folderId: f }));
    saveTranscript(note.id, [{ start: 4, end: 6, speaker: 'them', text: 'We launch on the ninth of May' }]);
    // This note lies in the same folder but must stay out of the answer: toMatchObject compares
    // array lengths too, so the sources below have to be exactly the one launch note.
    saveNote(meetingNote('askw2', { title: 'Unrelated', folderId: f }));
    useAskSeam({ notesByMeaning: async () => [] });
    const expected = 'In meeting [1] someone said: "We launch on the ninth of May"';
    const chunks: string[] = [];
    const streamed = await askAboutNotes('When is the launch?', null, [], { provider: 'builtin', folderId: f }, (text) => chunks.push(text));
    expect(streamed).toMatchObject({ ok: true, answer: expected, sources: [{ noteId: note.id, title: 'Launch plan', createdAt: note.createdAt }] });
    expect(chunks.length).toBeGreaterThanOrEqual(3);
    // Each call of the callback carries the answer so far, not just the newest piece, so the last
    // chunk equals the whole text.
    expect(chunks.at(-1)).toBe(expected);
    // Asked about one note by its id and without a callback, the same answer arrives in one go.
    expect(await askAboutNotes('When is the launch?', note.id, [], { provider: 'builtin' })).toMatchObject({ ok: true, answer: expected });
  });
});
