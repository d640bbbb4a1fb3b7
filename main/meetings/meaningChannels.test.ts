// The page channels of the search by meaning, through the real page
// interface, with the stand-in worker.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WindowRef } from '../../platform/server';
import { meetingNote } from '../../test/fixtures';
import { clearRequestsSeen, MARKERS, requestsSeen } from '../../test/fakes/meaningWorker';
import { handlers } from '../library/interface/pageInterface';
import { getNote, saveNote } from '../library/store/noteStore';
import { getSettings, setSettings } from '../library/store/store';
import { warmWriter } from '../speech/writerServer';
import { builds, files, load, meaningDir, runWaiting, stopMeaning } from './meaning';

vi.mock('../speech/writerServer', async (original) => ({ ...(await original<typeof import('../speech/writerServer')>()), warmWriter: vi.fn() }));

process.env.QK_FAKE_MEANING = 'words';

const win: WindowRef = { id: 'w1', role: 'main' };
const api = handlers();
const call = (channel: string, ...args: unknown[]) => api.invoke(win, channel, args);

let count = 0;
function addNote(summary: string): string {
  count += 1;
  const id = `chan${count}`;
  saveNote(meetingNote(id, { summary, createdAt: 1_700_000_000_000 + count }));
  return id;
}

beforeAll(() => {
  mkdirSync(join(meaningDir(), 'onnx'), { recursive: true });
  writeFileSync(join(meaningDir(), 'onnx', 'model_quantized.onnx'), 'stand-in');
});

afterEach(async () => {
  vi.useRealTimers();
  stopMeaning();
  await builds();
  clearRequestsSeen();
});

describe('"notes:searchMeaning"', () => {
  it('searches the first 500 characters of the query, turned to text', async () => {
    const id = addNote('Persimmon');
    await call('notes:update', id, { summary: 'Persimmon' });
    runWaiting();
    await builds();
    clearRequestsSeen();
    const hits = (await call('notes:searchMeaning', `persimmon ${'z'.repeat(600)}`)) as { noteId: string }[];
    await call('notes:searchMeaning', 1234);
    const asked = requestsSeen().filter((request) => request.kind === 'query');
    expect(asked.map((request) => request.texts[0]!.length)).toEqual([500, 4]);
    expect(asked[1]!.texts).toEqual(['1234']);
    expect(hits.map((hit) => hit.noteId)).toContain(id);
  });

  it('answers an empty list when the search fails', async () => {
    expect(await call('notes:searchMeaning', `${MARKERS.failReply} persimmon`)).toEqual([]);
  });
});

describe('"notes:warmAsk"', () => {
  it.each([
    ['builtin', 1],
    ['local', 0],
    ['none', 0],
  ])('with the provider %s starts the built-in writer %i times and loads the search model', async (provider, times) => {
    vi.mocked(warmWriter).mockClear();
    const ai = getSettings().ai;
    setSettings({ ai: { ...ai, provider: provider as typeof ai.provider } });
    try {
      await call('notes:warmAsk');
    } finally {
      setSettings({ ai });
    }
    expect(vi.mocked(warmWriter)).toHaveBeenCalledTimes(times);
    expect(requestsSeen().map((request) => request.texts)).toContainEqual(['warm']);
  });
});

describe('the note channels keep the indexes current', () => {
  it('rewrites meaning.json with a new key about 1.5 s after "notes:update"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const id = addNote('Tamarind');
    await call('notes:update', id, { summary: 'Tamarind' });
    await vi.advanceTimersByTimeAsync(1500);
    await builds();
    const before = JSON.parse(readFileSync(files(id).json, 'utf8')) as { key: string };
    await call('notes:update', id, { summary: 'Tamarind paste' });
    await vi.advanceTimersByTimeAsync(1400);
    await builds();
    expect(JSON.parse(readFileSync(files(id).json, 'utf8'))).toEqual(before);
    await vi.advanceTimersByTimeAsync(100);
    await builds();
    const after = JSON.parse(readFileSync(files(id).json, 'utf8')) as { key: string; pieces: unknown[] };
    expect(after.key).not.toBe(before.key);
    expect(after.pieces).toEqual([{ where: 'Summary', text: 'Tamarind paste' }]);
  });

  it('keeps no index in memory after "notes:purge"', async () => {
    const id = addNote('Soursop');
    await call('notes:update', id, { summary: 'Soursop' });
    runWaiting();
    await builds();
    expect(load(id)).not.toBeNull();
    await call('notes:purge', id);
    expect(getNote(id)).toBeNull();
    // The folder is gone with its files: an index could only come from memory.
    expect(load(id)).toBeNull();
  });
});
