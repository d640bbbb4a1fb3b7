// A recording on a disk that fills up, driven through the page interface as
// the recording page drives it: the main part stays up, the page hears of the
// full disk, and once the disk takes writes again the note is written and
// the stop finishes with everything that was heard.
import { execFileSync } from 'node:child_process';
import { appendFileSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, rmdirSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type TestContext } from 'vitest';
import { useWriteSeam } from '../../platform/files';
import type { WindowRef } from '../../platform/server';
import { toneSound, wordsOf, type TonePart } from '../../test/fakes/speechEngine';
import { catchPageEvents, type SentEvent } from '../../test/pageEvents';
import type { Note } from '../library/common/types';
import { send, sendThrough } from '../library/interface/events';
import { handlers } from '../library/interface/pageInterface';
import { getNote, getTranscript, noteDir, pcmFile } from '../library/store/noteStore';
import { notesDir, setSettings } from '../library/store/store';
import { startFinishing, whenFinished } from './finishing';
import { modelPath } from './models';
import { CAPTURE_FAILED, sessionOf, useRecordingSeam, watchRecorder } from './recording';
import { stopParakeet } from './speechWorker';
import { pcmOf } from '../../test/sound';

const RATE = 16_000;
const win: WindowRef = { id: 'w1', role: 'main' };
const api = handlers();
const quiet = (seconds: number): TonePart => ({ seconds, silence: true });
const word = (voice: number, w: number): TonePart => ({ seconds: 0.6, voice, word: w });


/** Before the disk fills: the user says one word. After: the user and the far side each say one. */
const before = pcmOf(toneSound([quiet(0.3), word(0, 1), quiet(1.1)]), new Float32Array(2 * RATE));
const after = pcmOf(toneSound([quiet(0.3), word(0, 3), quiet(2.1)]), toneSound([quiet(1.5), word(1, 2), quiet(0.9)]));

const tick = () => new Promise((done) => setImmediate(done));
async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((done) => setTimeout(done, 20));
  }
}

async function feed(id: string, bytes: Uint8Array): Promise<void> {
  for (let at = 0; at < bytes.length; at += RATE / 5) {
    api.post(win, 'rec:pcm', [id, bytes.slice(at, at + RATE / 5)]);
    await tick();
  }
}

const enospc = (what: string) => Object.assign(new Error(`ENOSPC: no space left on device, ${what}`), { code: 'ENOSPC' });
const stored = (id: string): Note => JSON.parse(readFileSync(join(noteDir(id), 'note.json'), 'utf8')) as Note;
const noteEvents = (events: SentEvent[], id: string) =>
  events.filter((sent) => sent.event === 'ev:note' && (sent.payload as Note).id === id).map((sent) => sent.payload as Note);

let events: SentEvent[];

beforeAll(() => {
  process.env.QK_FAKE_SPEECH = 'tones';
  mkdirSync(modelPath('parakeet'), { recursive: true });
});
afterAll(async () => {
  await stopParakeet();
  delete process.env.QK_FAKE_SPEECH;
});

beforeEach(() => {
  setSettings({ ai: { provider: 'demo', localUrl: '', localModel: '' } });
  events = catchPageEvents([win]);
  // As start-up wires it: every changed note goes to the pages as "ev:note".
  watchRecorder(
    (note) => send('ev:note', note),
    (update) => send('ev:live', update),
  );
  startFinishing();
});

afterEach(() => {
  useWriteSeam();
  useRecordingSeam();
  watchRecorder(null, null);
  sendThrough(null);
});

/**
 * Starts a recording, lets the disk fill (`fill`), feeds more sound, checks
 * what the page and the disk show, frees the disk (`free`) and stops.
 */
async function recordThroughFullDisk(fill: () => void | Promise<void>, free: () => void): Promise<void> {
  const id = (await api.invoke(win, 'rec:start', [{ title: 'Budget', kind: 'meeting', tracks: 2, language: 'en', templateId: 't-general' }])) as string;
  await feed(id, before);
  await until(() => existsSync(pcmFile(id)) && statSync(pcmFile(id)).size === before.length);
  await fill();
  await feed(id, after);

  // The recording goes on with the sound the disk refused held in memory; the page hears of the full disk, the main part answers calls.
  const session = sessionOf(id)!;
  expect(session.frames).toBe((before.length + after.length) / 4);
  expect(session.heldBytes).toBeGreaterThan(0);
  // The disk's refusal comes back with the write that met it, a moment after the sound was taken in.
  await until(() => noteEvents(events, id).at(-1)?.error === CAPTURE_FAILED);
  expect(noteEvents(events, id).at(-1)).toMatchObject({ status: 'recording', error: CAPTURE_FAILED });
  expect(stored(id).error).toBeUndefined();
  expect(await api.invoke(win, 'settings:get', [])).toMatchObject({ ai: { provider: 'demo' } });
  expect(((await api.invoke(win, 'notes:list', [])) as Note[]).some((note) => note.id === id)).toBe(true);
  expect(statSync(pcmFile(id)).size).toBeLessThan(before.length + after.length);

  // Once the disk takes writes again, all of the held sound is written and the note no longer says the disk is full.
  free();
  await until(() => statSync(pcmFile(id)).size === before.length + after.length && session.heldBytes === 0);
  expect(readFileSync(pcmFile(id))).toEqual(Buffer.concat([before, after]));
  await until(() => noteEvents(events, id).at(-1)?.error === undefined);

  await api.invoke(win, 'rec:stop', [id, { durationSec: 5, marks: [], scratch: '', write: { use: 'meeting' } }]);
  await whenFinished();
  expect(getNote(id)).toMatchObject({ status: 'ready', notesState: 'written' });
  expect(stored(id)).toMatchObject({ status: 'ready', notesState: 'written' });
  expect(getNote(id)?.error).toBeUndefined();
  expect(getNote(id)?.soundLostSec).toBeUndefined();
  // The words said after the disk filled are in the transcript: the recorder kept hearing them.
  expect(getTranscript(id).map((line) => [line.speaker, line.text])).toEqual([
    ['me', wordsOf([1])],
    ['me', wordsOf([3])],
    ['them', wordsOf([2])],
  ]);
  expect(noteEvents(events, id).at(-1)).toMatchObject({ status: 'ready' });
}

describe('a recording on a disk that fills up', () => {
  beforeEach(() => {
    // The clock stands still, so no live run starts: all of the sound waits for the final pass.
    useRecordingSeam({ now: () => 1_767_000_000_000, meetingNow: () => null, wantsCloud: () => false });
  });

  it('goes on, tells the page, writes the note once it can and finishes (failing writes)', async () => {
    let full = false;
    useRecordingSeam({
      now: () => 1_767_000_000_000,
      meetingNow: () => null,
      wantsCloud: () => false,
      openCapture: (path) =>
        new Writable({
          write(chunk: Buffer, _encoding, done) {
            if (full) return done(enospc(`write '${path}'`));
            appendFileSync(path, chunk);
            done();
          },
        }),
    });
    useWriteSeam({
      writeSync: (fd, data, offset) => {
        if (full) throw enospc('write');
        return writeSync(fd, data, offset);
      },
    });
    await recordThroughFullDisk(
      () => {
        full = true;
      },
      () => {
        full = false;
      },
    );
  }, 30_000);

  it('the same on a real file system that is full', async (context: TestContext) => {
    if (process.getuid?.() !== 0) context.skip('mounting a small file system needs root');
    const probe = mkdtempSync(join(tmpdir(), 'qk-mount-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
      execFileSync('umount', [probe], { stdio: 'ignore' });
    } catch {
      context.skip('this machine does not let a tmpfs be mounted');
    } finally {
      rmdirSync(probe);
    }

    // The notes folder itself lives on a file system of 1 MiB.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0700', 'tmpfs', notesDir]);
    const filler = join(notesDir, 'filler');
    try {
      await recordThroughFullDisk(
        () => {
          const fd = openSync(filler, 'w');
          try {
            const block = Buffer.alloc(4096, 1);
            for (;;) writeSync(fd, block);
          } catch (error) {
            expect((error as { code?: string }).code).toBe('ENOSPC');
          } finally {
            closeSync(fd);
          }
        },
        () => rmSync(filler),
      );
    } finally {
      rmSync(filler, { force: true });
      try {
        execFileSync('umount', [notesDir]);
      } catch {
        execFileSync('umount', ['-l', notesDir]);
      }
    }
  }, 30_000);
});
