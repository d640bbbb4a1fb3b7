/*
 * Calls the page channel handlers directly, with good and malformed arguments, and checks what
 * they do to the notes, the model files and the recorder. The handlers are built once, while a
 * small page server with one main window collects pushed events in a list renewed for each test.
 * The recorder keeps its state in its module, so each recording test stops or cancels what it
 * started and leaves the recorder idle.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageServer, WindowRef } from '../../platform/server';
import { sendThrough } from '../library/interface/events';
import { libraryDir, modelsDir } from '../library/store/store';
import { getNote, pcmFile } from '../library/store/noteStore';
import { recordingOptions, recordingStop, speechChannels, systemInfo } from './channels';
import { isRecording, sessionOf } from './recording';
import { installed, modelPath, refreshModels, watchModels } from './models';

const calls = speechChannels().calls!;
let pushed: { event: string; payload: unknown }[];

beforeEach(() => {
  pushed = [];
  const windows: WindowRef[] = [{ id: 'w-main', role: 'main' }];
  sendThrough({
    windows: () => windows,
    // Array push returns the new length, so the comparison stores the event and answers true in
    // one step.
    push: (_window: string, event: string, payload: unknown) => pushed.push({ event, payload }) > 0,
  } as unknown as PageServer);
});
// Both hooks live in their modules and outlast a test; clearing them keeps later events and model
// changes from reaching an old list.
afterEach(() => {
  sendThrough(null);
  watchModels(null);
});

/**
 * One byte at the model's path is enough for installed to count the speakers model as present.
 */
function put(id: string): void {
  mkdirSync(dirname(modelPath(id)), { recursive: true });
  writeFileSync(modelPath(id), 'x');
}

describe('model channels', () => {
  it('lists the catalogue', () => {
    const list = calls['models:list']() as { id: string }[];
    expect(list.map((m) => m.id)).toContain('whisper-turbo');
  });

  it.each([
    ['a catalogue model', 'whisper-turbo', false],
    ['a required model', 'speakers', true],
  ])('"models:remove" of %s', async (_what, id, kept) => {
    put(id);
    await calls['models:remove'](id);
    expect(installed(id)).toBe(kept);
  });

  it.each([['../outside'], [join(modelsDir, '..', 'outside')], [{ id: 'writer' }], [42]])(
    '"models:remove" of %j touches nothing',
    async (id) => {
      // Both "../outside" and the joined path point at this file, one level above the models
      // folder. modelId lets only catalogue ids through, so no path is built from these values.
      const outside = join(modelsDir, '..', 'outside');
      writeFileSync(outside, 'keep');
      await calls['models:remove'](id);
      await calls['models:download'](id);
      await calls['models:cancel'](id);
      expect(existsSync(outside)).toBe(true);
    },
  );

  it('hands the model watch the list that "models:list" answers', () => {
    const lists: unknown[] = [];
    watchModels((list) => lists.push(list));
    refreshModels();
    expect(lists).toHaveLength(1);
    expect((lists[0] as { id: string }[]).map((m) => m.id)).toEqual((calls['models:list']() as { id: string }[]).map((m) => m.id));
  });
});

describe('system details', () => {
  it('answers the version, the library and the graphics state', () => {
    const info = systemInfo();
    expect(info).toMatchObject({ library: libraryDir, graphics: false, gpu: null, canOpenAtLogin: false, meaning: false });
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(calls['system:info']()).toEqual(info);
  });

  it('answers no speed-up state off Windows', () => {
    expect(calls['speedup:get']()).toBeNull();
  });
});

describe('recording channels', () => {
  const sends = speechChannels().sends!;

  it('cleans the start options and the stop of a page', () => {
    // Each bad field falls back on its own: the title 7 becomes empty, "party" becomes "meeting",
    // 3 tracks become 2 and an empty language becomes "auto". The numeric event id turns into
    // text, and the 3 among the people is dropped.
    expect(recordingOptions({ title: 7, kind: 'party', tracks: 3, language: '', eventId: 12, people: ['Ana', 3, 'Bo'] })).toEqual({
      title: '',
      templateId: '',
      templateName: '',
      kind: 'meeting',
      tracks: 2,
      language: 'auto',
      eventId: '12',
      people: ['Ana', 'Bo'],
    });
    expect(recordingOptions(null)).toMatchObject({ kind: 'meeting', tracks: 2, language: 'auto' });
    expect(recordingOptions({ kind: 'hiring', tracks: 1, language: 'fr' })).toMatchObject({ kind: 'hiring', tracks: 1, language: 'fr' });
    // 61.6 rounds to 62; of the marks, -2 and "x" are dropped and 3.4 rounds to 3. An array does
    // not count as a record, so write becomes an empty object.
    expect(recordingStop({ durationSec: 61.6, marks: [1, -2, 'x', 3.4], scratch: 5, write: [] })).toEqual({ durationSec: 62, marks: [1, 3], scratch: '', write: {} });
    // Infinity has the type number, so it takes the finite check to turn it into 0.
    expect(recordingStop({ durationSec: Infinity })).toMatchObject({ durationSec: 0 });
  });

  it('records, refuses spoken questions and restarts meanwhile, and throws the recording away with "ev:notes"', async () => {
    expect(await calls['system:relaunch']()).toBe('manual');
    const id = (await calls['rec:start']({ title: 'Call', tracks: 1 })) as string;
    expect(getNote(id)).toMatchObject({ title: 'Call', status: 'recording', tracks: 1 });
    expect(await calls['system:relaunch']()).toBe('recording');
    sends['rec:pcm'](id, new Uint8Array(3200));
    // Dropped by the handler's Uint8Array check, so it adds nothing to the frames counted below.
    sends['rec:pcm'](id, 'not bytes');
    sends['rec:audio'](id, new Uint8Array([26, 69, 223, 163]));
    // The recording check comes before dictate, so the sound is not looked at. After the cancel
    // the same channel reaches dictate, which gives its own answer for empty sound.
    expect(await calls['ask:dictate'](new Uint8Array(64_000), 'en')).toEqual({ ok: false, error: 'Voice questions are off while a meeting is being recorded' });
    // 3200 bytes make 1600 frames, two bytes for each frame of the single track.
    expect(sessionOf(id)?.frames).toBe(1600);
    await calls['rec:cancel'](id);
    expect(getNote(id)).toBeNull();
    expect(isRecording()).toBe(false);
    expect(pushed.map((p) => p.event)).toContain('ev:notes');
    expect(await calls['ask:dictate'](new Uint8Array(0), 'en')).toEqual({ ok: false, error: 'No sound was heard.' });
  });

  it('stops a recording it knows and ignores ids it does not', async () => {
    const id = (await calls['rec:start']({ tracks: 1 })) as string;
    sends['rec:pcm'](id, new Uint8Array(32_000));
    // An id without a session goes to finishCutShortStop, which is not awaited; the running
    // recording must stay as it is.
    await calls['rec:stop']('n-unknown', {});
    expect(isRecording()).toBe(true);
    await calls['rec:stop'](id, { durationSec: 5, marks: [2] });
    expect(isRecording()).toBe(false);
    expect(getNote(id)).toMatchObject({ durationSec: 5, marks: [2] });
    expect(readFileSync(pcmFile(id)).length).toBe(32_000);
  });
});
