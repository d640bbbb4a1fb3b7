// Notes made from sound without live sources, through the page's recording
// controller as the test hook `qkRecorder` offers it: an imported WAV and a
// stereo MP3 (both made with ffmpeg here), a file that is not sound, and the
// application's sample meeting. The real main part in test mode keeps the
// streamed sound in the note's capture file and the imported file as its
// recording, then takes the note on through its finishing queue. No speech
// model is installed, so the queue ends with a failed transcription and the
// capture file stays to be read. A second application with the stand-in
// speech model then takes an imported file all the way to a ready note.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note } from '../main/library/common/types';
import { builtInTemplates } from '../main/speech/common/builtInTemplates';
import { specOf } from '../main/speech/common/writeSpec';
import { PARAKEET_FOLDER } from '../main/speech/models';
import { NO_MODEL_EN } from '../main/speech/transcribe';
import { toneSound, wordsOf } from '../test/fakes/speechEngine';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue } from './helpers/mainPage';
import { ffmpeg, wavSamples } from '../test/soundFiles';

const RATE = 16_000;
const root = join(import.meta.dirname, '..');
const spec = specOf(builtInTemplates.find((template) => template.id === 'meeting-notes')!);
const work = mkdtempSync(join(tmpdir(), 'qk-e2e-import-'));

let app: RunningApp;
let browser: Browser;
let page: Page;



const noteDir = (id: string) => join(app.dataDir, 'library', 'notes', id);
const captureOf = (id: string): Int16Array => {
  const bytes = readFileSync(join(noteDir(id), 'capture.pcm'));
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
};

async function noteOf(id: string): Promise<Note> {
  return ((await qkValue(page, 'notes.get', id)) as { note: Note }).note;
}

async function transcriptOf(id: string): Promise<{ text: string }[]> {
  return ((await qkValue(page, 'notes.get', id)) as { transcript: { text: string }[] }).transcript;
}

/** Waits until the finishing queue has taken the note on from "recording" and settled it (without a model: failed). */
async function finished(id: string): Promise<Note> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const note = await noteOf(id);
    if (note.status === 'ready' || note.status === 'failed') return note;
    if (Date.now() > deadline) throw new Error(`The note stayed ${note.status}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

interface Imported {
  id?: string;
  error?: string;
  /** The same bytes decoded at 16 kHz in the same page: samples per channel and seconds. */
  length: number;
  duration: number;
  /** With `samples`: that decoding's channels averaged and made stream samples, as base64 of 16-bit values. */
  samples?: string;
}

/** Imports the file through `qkRecorder` in the page, and decodes it once more there (whole, at 16 kHz) for comparison. */
function importInPage(file: string, name: string, samples = false): Promise<Imported> {
  return page.evaluate(
    async ([base64, name, spec, samples]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const hook = (globalThis as unknown as { qkRecorder: { importAudioFile(...args: unknown[]): Promise<string> } }).qkRecorder;
      const options = { templateId: spec.templateId, templateName: spec.templateName, language: 'en', kind: 'meeting', write: spec };
      const answer: { id?: string; error?: string } = {};
      try {
        answer.id = await hook.importAudioFile(name, bytes, options);
      } catch (error) {
        answer.error = error instanceof Error ? error.message : String(error);
      }
      const context = new AudioContext({ sampleRate: 16_000 });
      try {
        const sound = await context.decodeAudioData(bytes.slice().buffer);
        if (!samples) return { ...answer, length: sound.length, duration: sound.duration };
        const channels = Array.from({ length: sound.numberOfChannels }, (_, c) => sound.getChannelData(c));
        const pcm = new Int16Array(sound.length);
        for (let i = 0; i < sound.length; i++) {
          let sum = 0;
          for (const channel of channels) sum += channel[i];
          pcm[i] = Math.trunc(Math.max(-1, Math.min(1, sum / channels.length)) * 32767);
        }
        let text = '';
        const bytes16 = new Uint8Array(pcm.buffer);
        for (let at = 0; at < bytes16.length; at += 0x8000) text += String.fromCharCode(...bytes16.subarray(at, at + 0x8000));
        return { ...answer, length: sound.length, duration: sound.duration, samples: btoa(text) };
      } catch {
        return { ...answer, length: -1, duration: -1 };
      } finally {
        await context.close();
      }
    },
    [readFileSync(file).toString('base64'), name, spec, samples] as const,
  );
}

/** The largest difference between the capture file and the page's own whole-file decoding. */
function worstStep(captured: Int16Array, imported: Imported): number {
  const bytes = Buffer.from(imported.samples!, 'base64');
  const reference = new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  expect(captured.length).toBe(reference.length);
  let worst = 0;
  for (let i = 0; i < reference.length; i++) worst = Math.max(worst, Math.abs(captured[i] - reference[i]));
  return worst;
}

/** Starts the application (with `before` laying files into its data folder) and opens its main page once `qkRecorder` is there. */
async function openApp(before?: (dataDir: string) => void): Promise<void> {
  app = await startApp({ env: { QK_FAKE_SPEECH: 'tones', QK_NO_GPU: '1' }, before });
  page = await openMainPage(browser, app);
  await page.waitForFunction(() => 'qkRecorder' in globalThis, undefined, { timeout: 20_000 });
}

beforeAll(async () => {
  browser = await launchBrowser();
  await openApp();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('importing audio files', () => {
  it('makes a one-track note of a 16 kHz WAV: its samples in the capture file, the file itself as its recording', async () => {
    const file = join(work, 'Standup notes.v2.wav');
    ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=16000:duration=2.6', '-af', 'volume=4', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', file);
    const imported = await importInPage(file, 'Standup notes.v2.wav');
    expect(imported.error).toBeUndefined();
    const id = imported.id!;
    const note = await noteOf(id);
    expect(note).toMatchObject({ title: 'Standup notes.v2', tracks: 1, durationSec: 3 });
    expect(readFileSync(join(noteDir(id), 'audio.wav')).equals(readFileSync(file))).toBe(true);
    const original = wavSamples(file);
    const captured = captureOf(id);
    expect(captured.length).toBe(original.length);
    let worst = 0;
    for (let i = 0; i < original.length; i++) worst = Math.max(worst, Math.abs(captured[i] - original[i]));
    expect(worst).toBeLessThanOrEqual(1);
    expect(Math.max(...captured.slice(0, 4000))).toBeGreaterThan(15_000);
    expect(await finished(id)).toMatchObject({ status: 'failed', error: NO_MODEL_EN });
  });

  it('makes a one-track note of a stereo MP3 over 4 MiB, its recording crossing in several frames', async () => {
    const file = join(work, 'Long call.mp3');
    ffmpeg(
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=115',
      '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=44100:duration=115',
      '-filter_complex', 'amerge=inputs=2', '-ac', '2', '-b:a', '320k', file,
    );
    expect(statSync(file).size).toBeGreaterThan(4 * 1024 * 1024);
    const imported = await importInPage(file, 'Long call.mp3', true);
    expect(imported.error).toBeUndefined();
    const id = imported.id!;
    expect(await noteOf(id)).toMatchObject({ title: 'Long call', tracks: 1, durationSec: Math.round(imported.duration) });
    expect(readFileSync(join(noteDir(id), 'audio.mp3')).equals(readFileSync(file))).toBe(true);
    expect(statSync(join(noteDir(id), 'capture.pcm')).size).toBe(2 * imported.length);
    // The encoder's delay and padding are not sound: the decoded length is the 115 s the file was made of.
    expect(imported.length).toBe(115 * RATE);
    // Decoded a piece at a time, it is the sound of the whole-file decoding, within one step per sample.
    expect(worstStep(captureOf(id), imported)).toBeLessThanOrEqual(1);
    expect(await finished(id)).toMatchObject({ status: 'failed', error: NO_MODEL_EN });
  }, 60_000);

  it('makes one channel at 16 kHz of a 44.1 kHz stereo WAV, as the whole-file decoding gives it', async () => {
    const file = join(work, 'Interview.wav');
    ffmpeg(
      '-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=44100:duration=40.3',
      '-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.3:sample_rate=44100:duration=40.3',
      '-filter_complex', 'amerge=inputs=2', '-ac', '2', '-c:a', 'pcm_s16le', file,
    );
    const imported = await importInPage(file, 'Interview.wav', true);
    expect(imported.error).toBeUndefined();
    const id = imported.id!;
    expect(await noteOf(id)).toMatchObject({ title: 'Interview', tracks: 1, durationSec: 40 });
    expect(imported.length).toBe(Math.floor(40.3 * RATE));
    expect(worstStep(captureOf(id), imported)).toBeLessThanOrEqual(1);
    expect(await finished(id)).toMatchObject({ status: 'failed', error: NO_MODEL_EN });
  }, 60_000);

  it('throws its text for a file that is not sound and leaves no note', async () => {
    const before = (await qkValue<Note[]>(page, 'notes.list')).length;
    const file = join(work, 'agenda.mp3');
    spawnSync('sh', ['-c', `printf 'Agenda: budget, hiring, launch' > '${file}'`]);
    const imported = await importInPage(file, 'agenda.mp3');
    expect(imported).toMatchObject({ error: 'This file could not be read as audio. Try an MP3, M4A, WAV or WebM file.' });
    expect(imported.id).toBeUndefined();
    expect(await qkValue<Note[]>(page, 'notes.list')).toHaveLength(before);
  });
});

describe('the sample meeting', () => {
  it('is a two-track note: the far side from frame 0, the user from half a second after it, a mark two seconds in', async () => {
    const them = wavSamples(join(root, 'pages', 'public', 'them.wav'));
    const me = wavSamples(join(root, 'pages', 'public', 'me.wav'));
    const id = await page.evaluate(
      (spec) => (globalThis as unknown as { qkRecorder: { playSampleRecording(...args: unknown[]): Promise<string> } }).qkRecorder.playSampleRecording(spec, 'en'),
      spec,
    );
    const meStart = them.length + 8_000;
    const total = meStart + me.length + 8_000;
    expect(await noteOf(id)).toMatchObject({ tracks: 2, marks: [Math.round(meStart / RATE) + 2], durationSec: Math.round(total / RATE) });

    const captured = captureOf(id);
    expect(captured.length).toBe(total * 2);
    // Energy of each channel in tenths of a second.
    const window = RATE / 10;
    const energy = (channel: 0 | 1) =>
      Array.from({ length: Math.ceil(total / window) }, (_, n) => {
        let sum = 0;
        for (let frame = n * window; frame < Math.min(total, (n + 1) * window); frame++) sum += captured[frame * 2 + channel] ** 2;
        return sum;
      });
    const mine = energy(0);
    const theirs = energy(1);
    const themEnd = Math.ceil(them.length / window);
    const meFrom = Math.floor(meStart / window);
    expect(mine.slice(0, meFrom).every((sum) => sum === 0)).toBe(true);
    expect(theirs.slice(themEnd).every((sum) => sum === 0)).toBe(true);
    expect(theirs.slice(0, themEnd).filter((sum) => sum > 0).length).toBeGreaterThan(themEnd / 2);
    expect(mine.slice(meFrom).filter((sum) => sum > 0).length).toBeGreaterThan((mine.length - meFrom) / 2);
    // Sample for sample, within one step.
    let worst = 0;
    for (let frame = 0; frame < them.length; frame++) worst = Math.max(worst, Math.abs(captured[frame * 2 + 1] - them[frame]));
    for (let frame = 0; frame < me.length; frame++) worst = Math.max(worst, Math.abs(captured[(meStart + frame) * 2] - me[frame]));
    expect(worst).toBeLessThanOrEqual(1);
    expect(await finished(id)).toMatchObject({ status: 'failed', error: NO_MODEL_EN });
  }, 60_000);
});

describe('with a speech model', () => {
  it('takes an imported file through the finishing queue to a ready note with its words', async () => {
    await app.stop();
    await page.close();
    await openApp((dataDir) => {
      mkdirSync(join(dataDir, '..', 'models', PARAKEET_FOLDER), { recursive: true });
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ useGpu: false, ai: { provider: 'none', localUrl: '', localModel: '' } }));
    });
    const words = [0, 1, 2, 3, 4, 5];
    const raw = join(work, 'words.f32');
    const sound = toneSound([{ seconds: 0.5, silence: true }, ...words.map((word) => ({ seconds: 0.4, voice: 0, word })), { seconds: 1, silence: true }]);
    writeFileSync(raw, Buffer.from(sound.buffer));
    const file = join(work, 'Dictated memo.wav');
    ffmpeg('-f', 'f32le', '-ar', '16000', '-ac', '1', '-i', raw, '-c:a', 'pcm_s16le', file);
    const imported = await importInPage(file, 'Dictated memo.wav');
    expect(imported.error).toBeUndefined();
    const id = imported.id!;
    expect(await finished(id)).toMatchObject({ status: 'ready', title: 'Dictated memo', tracks: 1 });
    expect((await transcriptOf(id)).map((line) => line.text).join(' ')).toBe(wordsOf(words));
    expect(existsSync(join(noteDir(id), 'capture.pcm'))).toBe(false);
    expect(readFileSync(join(noteDir(id), 'audio.wav')).equals(readFileSync(file))).toBe(true);
  }, 60_000);
});
