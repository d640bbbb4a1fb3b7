// A start that finds the library as it was indexed: the indexes are known to
// be current from what they were made from, without the transcripts being
// read in and cut into pieces again; any change that moves a piece is still
// indexed again.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { meetingNote } from '../../test/fixtures';
import type { Note, TranscriptLine } from '../library/common/types';
import * as store from '../library/store/noteStore';
import { libraryDir } from '../library/store/store';
import { builds, files, forget, indexAll, indexSoon, meaningDir, runWaiting, searchMeaning, stopMeaning } from './meaning';

// The transcripts read in, counted: the store's own function, watched.
const transcriptsRead = vi.hoisted(() => ({ ids: [] as string[] }));
vi.mock('../library/store/noteStore', async (original) => {
  const real = await original<typeof import('../library/store/noteStore')>();
  return {
    ...real,
    getTranscript: (id: string) => {
      transcriptsRead.ids.push(id);
      return real.getTranscript(id);
    },
  };
});

process.env.QK_FAKE_MEANING = 'words';

beforeAll(() => {
  mkdirSync(join(meaningDir(), 'onnx'), { recursive: true });
  writeFileSync(join(meaningDir(), 'onnx', 'model_quantized.onnx'), 'stand-in');
});

let count = 0;
const made: string[] = [];
const line = (start: number, text: string): TranscriptLine => ({ start, end: start + 2, speaker: 'them', text });

function addNote(fields: Partial<Note>, lines: TranscriptLine[]): string {
  count += 1;
  const id = `start${count.toString(36)}`;
  store.saveNote(meetingNote(id, { createdAt: 1_700_000_000_000 + count * 60_000, ...fields }));
  store.saveTranscript(id, lines);
  made.push(id);
  return id;
}

async function indexQueued(): Promise<void> {
  runWaiting();
  await builds();
}

/** As after a start: no index and no transcript in memory, the notes read again from their files. */
function restart(ids: readonly string[]): void {
  for (const id of ids) {
    forget(id);
    store.reloadNote(id);
  }
  transcriptsRead.ids = [];
}

const indexText = (id: string) => readFileSync(files(id).json, 'utf8');

afterEach(async () => {
  for (const id of made.splice(0)) {
    forget(id);
    if (store.getNote(id)) store.purgeNote(id);
  }
  stopMeaning();
  await builds();
});

describe('indexing the library after a start', () => {
  it('takes unchanged notes as current without reading their transcripts, and searches them as before', async () => {
    const ids = [
      addNote({ summary: 'The harbour crane is late' }, [line(0, 'the budget for the pier'), line(3, 'we sign the steel contract')]),
      addNote({ summary: 'Hiring plan', todos: [{ id: 't', text: 'Call the diver', owner: 'Ana', done: false }] }, [line(0, 'two new engineers in march')]),
    ];
    for (const id of ids) indexSoon(id);
    await indexQueued();
    const written = ids.map(indexText);
    const before = await searchMeaning('steel contract');
    // Ticking a to-do off changes the note's file, not its pieces.
    store.patchNote(ids[1]!, { todos: [{ id: 't', text: 'Call the diver', owner: 'Ana', done: true }] });

    restart(ids);
    indexAll();
    await indexQueued();
    expect(transcriptsRead.ids).toEqual([]);
    expect(ids.map(indexText)).toEqual(written);
    expect(await searchMeaning('steel contract')).toEqual(before);
  });

  it.each<[string, (id: string) => void]>([
    ['its transcript file was written again with other words', (id) => writeFileSync(join(store.noteDir(id), 'transcript.json'), JSON.stringify([line(0, 'the tender for the quay')]))],
    ['its summary changed', (id) => store.patchNote(id, { summary: 'The quay is on time' })],
    ['a section item changed', (id) => store.patchNote(id, { sections: [{ id: 's', title: 'Decisions', format: 'bullets', items: ['Order the concrete'] }] })],
  ])('indexes a note again when %s', async (_what, change) => {
    const id = addNote({ summary: 'The harbour crane is late' }, [line(0, 'the budget for the pier')]);
    indexSoon(id);
    await indexQueued();
    const key = (JSON.parse(indexText(id)) as { key: string }).key;

    change(id);
    restart([id]);
    indexAll();
    await indexQueued();
    expect((JSON.parse(indexText(id)) as { key: string }).key).not.toBe(key);
  });

  it('checks an index by its key when what it was made from is not on record, and records it', async () => {
    const id = addNote({ summary: 'Pricing launch' }, [line(0, 'the launch moves to june')]);
    indexSoon(id);
    await indexQueued();
    const written = indexText(id);
    const record = join(libraryDir, 'meaning-sources.json');
    expect(Object.keys(JSON.parse(readFileSync(record, 'utf8')) as object)).toContain(id);
    // A library indexed before the record was kept, and the application started again.
    writeFileSync(record, '{}');
    stopMeaning();
    vi.resetModules();
    const started = await import('./meaning');
    transcriptsRead.ids = [];
    try {
      started.indexAll();
      started.runWaiting();
      await started.builds();
      expect(transcriptsRead.ids).toEqual([id]);
      expect(indexText(id)).toBe(written);
      expect(Object.keys(JSON.parse(readFileSync(record, 'utf8')) as object)).toEqual([id]);
      expect((await started.searchMeaning('launch june')).map((hit) => hit.noteId)).toContain(id);
    } finally {
      started.stopMeaning();
    }
  });
});
