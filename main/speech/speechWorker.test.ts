import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printOf, SWITCHES, toneSound, wordsOf, type TonePart } from '../../test/fakes/speechEngine';
import { alive } from '../../test/processes';
import type { Note } from '../library/common/types';
import { getNote, getTranscript } from '../library/store/noteStore';
import { setSettings } from '../library/store/store';
import { startFinishing, whenFinished } from './finishing';
import { modelPath } from './models';
import { addPcm, finishStoppedWith, startRecording, stopRecording, useRecordingSeam, watchRecorder } from './recording';
import { speechRegions } from './speechRegions';
import { keepParakeetWhile, parakeet, parakeetWorker, stopParakeet, useSpeechSeam } from './speechWorker';
import { pcmOf } from '../../test/sound';

const PARAKEET_FILES = ['encoder.int8.onnx', 'decoder.int8.onnx', 'joiner.int8.onnx', 'tokens.txt'];
/**
 * These three texts repeat constants that speechWorker.ts does not export, so a change of wording
 * there has to be made here too.
 */
const RECOGNITION_FAILED = 'Parakeet could not read this audio.';
const VOICE_FAILED = 'The voice could not be read.';
const PROCESS_STOPPED = 'The speech process was stopped before it finished.';

/**
 * Model files of random bytes, with new sizes each time so that they count as
 * replaced files; the token table is a readable one unless `tokens` is "random".
 */
function damagedModels(tokens: 'readable' | 'random' = 'readable'): void {
  mkdirSync(modelPath('parakeet'), { recursive: true });
  for (const name of PARAKEET_FILES) {
    // The readable table has 10 to 109 lines, "t0 0", "t1 1" and so on; every other body is 1,000
    // to 50,999 random bytes.
    const body =
      name === 'tokens.txt' && tokens === 'readable'
        ? Array.from({ length: 10 + Math.floor(Math.random() * 100) }, (_, i) => `t${i} ${i}`).join('\n') + '\n'
        : randomBytes(1000 + Math.floor(Math.random() * 50_000));
    // Rewriting changes size and modification time, the two values the worker compares before it
    // goes on refusing a model. Should a random size repeat, the time still tells the files apart.
    writeFileSync(join(modelPath('parakeet'), name), body);
  }
  mkdirSync(dirname(modelPath('speakers')), { recursive: true });
  // Voiceprint jobs depend on this single file, so a refusal of the voice model is judged by it
  // alone, apart from the four recognizer files.
  writeFileSync(modelPath('speakers'), randomBytes(1000 + Math.floor(Math.random() * 50_000)));
}

const quiet = (seconds: number): TonePart => ({ seconds, silence: true });
/**
 * The two numbers come back in the answers: `voice` through printOf in a voiceprint, `w` through
 * wordsOf in the recognized text.
 */
const word = (voice: number, w: number, seconds = 0.3): TonePart => ({ seconds, voice, word: w });
const switchTone = (name: keyof typeof SWITCHES, seconds = 0.2): TonePart => ({ seconds, tone: SWITCHES[name] });

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** What a job ended with: its answer, or its failure's text. */
const settle = <T>(job: Promise<T>): Promise<T | string> => job.catch((error: Error) => `failed: ${error.message}`);

/**
 * Checks before it waits, so a condition that already holds costs no time; otherwise it looks
 * again every 20 ms and throws once the deadline has passed.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Getting the worker starts no process. Its `pid` is read afresh on each access, so this one
 * object stays valid across every restart below.
 */
const speech = parakeetWorker();

beforeEach(() => {
  // Has to be set before a test's first job, because that job forks the process.
  process.env.QK_FAKE_SPEECH = 'tones';
  // Without new files, a model refused in one test would still be refused in the next.
  damagedModels();
});

afterEach(async () => {
  // Awaited because it resolves when the child has exited; the next test then begins with `pid`
  // null and an empty queue.
  await stopParakeet();
  useSpeechSeam();
  keepParakeetWhile(() => false);
  vi.restoreAllMocks();
});

afterAll(() => {
  delete process.env.QK_FAKE_SPEECH;
  rmSync(modelPath('parakeet'), { recursive: true, force: true });
});

describe('the speech process with the stand-in engine', () => {
  it('reads the words of each region and takes a voiceprint of each voice', async () => {
    // The 0.1 s pause leaves words 0 and 1 in one region, while the pauses of 1 s and 2 s part the
    // rest, which gives three regions.
    const sound = toneSound([
      quiet(1),
      word(0, 0),
      quiet(0.1),
      word(0, 1),
      quiet(2),
      word(1, 2, 0.4),
      quiet(1),
      { seconds: 0.5, tone: 4500 }, // heard, but no word
      quiet(1),
    ]);
    const regions = speechRegions(sound, 14);
    expect(regions).toHaveLength(3);
    const progress: number[] = [];
    const lines = await parakeet(sound, regions, (fraction) => progress.push(fraction));
    // The third region yields empty text and so no line. Times are the region's sample positions
    // divided by 16,000, not the bounds of the words inside it.
    expect(lines).toEqual([
      { start: regions[0].from / 16_000, end: regions[0].to / 16_000, text: wordsOf([0, 1]) },
      { start: regions[1].from / 16_000, end: regions[1].to / 16_000, text: wordsOf([2]) },
    ]);
    // Progress is reported after a region whether or not it had words, so the wordless third one
    // still brings it to 1.
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);

    // Both jobs are submitted at once, but the second waits in the queue until the first is
    // answered.
    const [first, second] = await Promise.all([
      speech.voiceprint(sound.slice(regions[0].from, regions[0].to)),
      speech.voiceprint(sound.slice(regions[1].from, regions[1].to)),
    ]);
    expect(first).toEqual(printOf(0));
    expect(second).toEqual(printOf(1));
  });

  it('answers a failed job with its kind’s text and goes on serving', async () => {
    await expect(speech.recognize(toneSound([switchTone('fail')]))).rejects.toThrow(RECOGNITION_FAILED);
    const pid = speech.pid;
    await expect(speech.voiceprint(toneSound([switchTone('fail')]))).rejects.toThrow(VOICE_FAILED);
    await expect(speech.recognize(toneSound([word(2, 3)]))).resolves.toBe(wordsOf([3]));
    // The same id shows that both failures came as replies. A lost process would have been
    // replaced, and the recognition model refused.
    expect(speech.pid).toBe(pid);
  });

  it('fails every waiting job when the process dies, and the next job of the other kind starts a new one', async () => {
    const warn = vi.spyOn(console, 'warn');
    const crash = speech.recognize(toneSound([word(0, 0), switchTone('exit')]));
    // The id can be read at once because submitting a job to an empty queue forks the process
    // before `recognize` returns.
    const pid = speech.pid as number;
    const queued = speech.recognize(toneSound([word(0, 1)]));
    const print = speech.voiceprint(toneSound([word(1, 1)]));
    await expect(crash).rejects.toThrow(RECOGNITION_FAILED);
    await expect(queued).rejects.toThrow(RECOGNITION_FAILED);
    await expect(print).rejects.toThrow(VOICE_FAILED);
    // No polling is needed: the jobs were failed from the child's "close" event, which comes after
    // its exit.
    expect(alive(pid)).toBe(false);
    // An exit code without a signal counts as the engine's own doing, so the job gets no second
    // try and its model is blamed.
    expect(warn.mock.calls.flat().join('\n')).toMatch(
      /\[parakeet\] the speech process ended \(code 70\) during a recognition job; the recognition model is not used again/,
    );

    // The recognizer's job killed it: its jobs now fail at once, without a process.
    await expect(speech.recognize(toneSound([word(0, 2)]))).rejects.toThrow(RECOGNITION_FAILED);
    // The refusal happens before the job is queued, so nothing is forked.
    expect(speech.pid).toBeNull();
    // Refusals are kept per kind of job, so a voiceprint may still start a process.
    await expect(speech.voiceprint(toneSound([word(3, 0)]))).resolves.toEqual(printOf(3));
    expect(speech.pid).not.toBe(pid);

    // New model files are tried again.
    damagedModels();
    // The files no longer match the state stored with the refusal, so the entry is dropped and the
    // job is queued.
    await expect(speech.recognize(toneSound([word(0, 2)]))).resolves.toBe(wordsOf([2]));
  });

  it.each(['SIGKILL', 'SIGTERM'] as const)('tries the job once more in a new process when %s from outside ends it', async (signal) => {
    const warn = vi.spyOn(console, 'warn');
    // `settle` attaches a handler immediately; a rejection during the sleep below would otherwise
    // count as unhandled.
    const job = settle(speech.recognize(toneSound([switchTone('slow', 1.5), word(0, 3)])));
    const behind = settle(speech.voiceprint(toneSound([word(2, 1)])));
    const pid = speech.pid as number;
    // Lands inside the 1.5 s slow tone, so the kill arrives before the job is answered.
    await sleep(300);
    process.kill(pid, signal);
    expect(await job).toBe(wordsOf([3]));
    // The interrupted job returns to the head of the queue, and the one behind it is kept rather
    // than failed.
    expect(await behind).toEqual(printOf(2));
    expect(alive(pid)).toBe(false);
    expect(speech.pid).not.toBe(pid);
    expect(warn.mock.calls.flat().join('\n')).toContain(
      `[parakeet] the speech process ended (${signal}) during a recognition job; the job is tried once more in a new process`,
    );
    // The model is still used.
    await expect(speech.recognize(toneSound([word(0, 4)]))).resolves.toBe(wordsOf([4]));
  });

  it('refuses the model, saying the process was stopped, when the same job is ended from outside twice', async () => {
    const warn = vi.spyOn(console, 'warn');
    // Three seconds, because the job starts over in the second process and must still be busy
    // there when the second kill comes.
    const job = settle(speech.recognize(toneSound([switchTone('slow', 3), word(0, 3)])));
    const first = speech.pid as number;
    await sleep(300);
    process.kill(first, 'SIGKILL');
    // `pid` keeps the first id until that child's "close" event is handled; the replacement is
    // forked in the same step.
    await until(() => speech.pid !== null && speech.pid !== first);
    const second = speech.pid as number;
    await sleep(300);
    process.kill(second, 'SIGKILL');
    expect(await job).toBe(`failed: ${PROCESS_STOPPED}`);
    expect(warn.mock.calls.flat().join('\n')).toMatch(
      /\[parakeet\] the speech process ended \(SIGKILL\) during a recognition job; the recognition model is not used again/,
    );
    // A refusal repeats the text stored with it, here the one for a stopped process instead of the
    // general recognition text.
    await expect(speech.recognize(toneSound([word(0, 1)]))).rejects.toThrow(PROCESS_STOPPED);
    expect(speech.pid).toBeNull();
    await expect(speech.voiceprint(toneSound([word(1, 0)]))).resolves.toEqual(printOf(1));
    damagedModels();
    await expect(speech.recognize(toneSound([word(0, 1)]))).resolves.toBe(wordsOf([1]));
  });

  it('stops a job that runs over its time limit, and the other kind still works', async () => {
    useSpeechSeam({ limitMs: () => 300 });
    const hung = speech.recognize(toneSound([switchTone('hang')]));
    const pid = speech.pid as number;
    const behind = speech.voiceprint(toneSound([word(1, 0)]));
    const started = Date.now();
    await expect(hung).rejects.toThrow(RECOGNITION_FAILED);
    // The voiceprint fails with the process, but its model is not blamed, since only the job under
    // way counts as the culprit.
    await expect(behind).rejects.toThrow(VOICE_FAILED);
    expect(Date.now() - started).toBeLessThan(2000);
    // Here the worker fails the jobs right after sending SIGKILL, without waiting for the exit, so
    // the end has to be polled for.
    await until(() => !alive(pid));
    await expect(speech.recognize(toneSound([word(0, 0)]))).rejects.toThrow(RECOGNITION_FAILED);
    // A fresh process can take longer than the short limit to start on a busy machine.
    useSpeechSeam();
    await expect(speech.voiceprint(toneSound([word(2, 0)]))).resolves.toEqual(printOf(2));
  });

  it('gives each job a limit by its length', async () => {
    // Half a millisecond per millisecond of sound: a slow tone as long as the sound is too slow.
    await speech.recognize(toneSound([word(0, 0)])); // the process is up before the limits are short
    const lengths: number[] = [];
    // At 16 samples per millisecond, dividing by 32 allows half the sound's duration. The comma
    // expression also records each length asked about.
    useSpeechSeam({ limitMs: (samples) => (lengths.push(samples), samples / 32) });
    // The parts add up to 1.1 s, so the limit is 550 ms, against 0.2 s of slow tone.
    const fast = toneSound([switchTone('slow', 0.2), quiet(0.6), word(0, 4)]);
    await expect(speech.recognize(fast)).resolves.toBe(wordsOf([4]));
    // Also 1.1 s and 550 ms, but now with 0.8 s of slow tone: the outcome differs though the limit
    // is the same.
    await expect(speech.recognize(toneSound([switchTone('slow', 0.8), word(0, 5)]))).rejects.toThrow(RECOGNITION_FAILED);
    expect(lengths).toEqual([fast.length, toneSound([switchTone('slow', 0.8), word(0, 5)]).length]);
  });

  it('lets the process go when unused, but not while held', async () => {
    // Has to come before the job, because the idle time is read when the timer is armed, and
    // submitting a job arms it.
    useSpeechSeam({ idleMs: 100 });
    const log = vi.spyOn(console, 'log');
    let recording = true;
    keepParakeetWhile(() => recording);
    await speech.recognize(toneSound([word(0, 0)]));
    const pid = speech.pid as number;
    // Long enough for the 100 ms timer to run out about three times; each time the predicate holds
    // the process and the timer is armed again.
    await new Promise((done) => setTimeout(done, 350));
    expect(speech.pid).toBe(pid);
    recording = false;
    await until(() => speech.pid === null);
    expect(log).toHaveBeenCalledWith('[parakeet] let go after a quarter of an hour unused');
    // `pid` turns null as soon as the stop begins, while the child may still be ending.
    await until(() => !alive(pid));
    await expect(speech.recognize(toneSound([word(0, 1)]))).resolves.toBe(wordsOf([1]));
    expect(speech.pid).not.toBe(pid);
  });

  it('keeps the process while a job is under way past the idle time', async () => {
    useSpeechSeam({ idleMs: 100 });
    // The idle timer runs out during the 0.4 s tone, finds a job under way and arms itself again,
    // although nothing holds the process.
    await expect(speech.recognize(toneSound([switchTone('slow', 0.4), word(0, 6)]))).resolves.toBe(wordsOf([6]));
  });

  it('fails waiting jobs when stopped, and the process ends', async () => {
    // The expectation is attached before the stop, since `stopParakeet` rejects the waiting jobs
    // at once, before the child has ended.
    const waiting = expect(speech.recognize(toneSound([switchTone('slow', 0.5)]))).rejects.toThrow(RECOGNITION_FAILED);
    const pid = speech.pid as number;
    await stopParakeet();
    await waiting;
    expect(alive(pid)).toBe(false);
    expect(speech.pid).toBeNull();
  });
});

describe('a recording whose final pass loses the speech process', () => {
  const RATE = 16_000;

  afterEach(() => {
    useRecordingSeam();
    watchRecorder(null, null);
    finishStoppedWith(null);
  });

  it('is read again in a new process after a SIGKILL, and the note becomes ready', async () => {
    setSettings({ ai: { provider: 'demo', localUrl: '', localModel: '' } });
    const notes: Note[] = [];
    watchRecorder((note) => notes.push(note), null);
    startFinishing();
    // The clock stands still, so no live run starts: all the sound waits for the final pass.
    useRecordingSeam({ now: () => 1_767_000_000_000, meetingNow: () => null, wantsCloud: () => false });
    const warn = vi.spyOn(console, 'warn');
    // Both tracks last 4.8 s. The word here starts at 2 s and the other track's at 3 s, which
    // fixes the order of the transcript lines checked below.
    const me = toneSound([quiet(0.5), switchTone('slow', 1.5), word(0, 1), quiet(2.5)]);
    const them = toneSound([quiet(3), word(1, 2), quiet(1.5)]);
    const id = startRecording({ title: 'Kill test', templateId: 't-general', templateName: 'General', kind: 'meeting', tracks: 2, language: 'en' });
    const bytes = pcmOf(me, them);
    for (let at = 0; at < bytes.length; at += RATE / 5) addPcm(id, bytes.subarray(at, at + RATE / 5));
    // Shows that no speech job was sent while the sound came in, so the process killed below
    // belongs to the work after the stop.
    expect(speech.pid).toBeNull();

    await stopRecording(id, { durationSec: 0, marks: [], scratch: '', write: { use: 'meeting' } });
    await until(() => speech.pid !== null, 10_000);
    const pid = speech.pid as number;
    await sleep(400);
    process.kill(pid, 'SIGKILL');
    await whenFinished();

    expect(warn.mock.calls.flat().join('\n')).toContain('during a recognition job; the job is tried once more in a new process');
    expect(speech.pid).not.toBe(pid);
    expect(getNote(id)).toMatchObject({ status: 'ready', engine: 'Parakeet' });
    expect(getNote(id)?.error).toBeUndefined();
    expect(getTranscript(id).map((line) => [line.speaker, line.text])).toEqual([
      ['me', wordsOf([1])],
      ['them', wordsOf([2])],
    ]);
    expect(notes.map((note) => note.status)).toContain('transcribing');
  }, 30_000);
});

describe('the speech process with sherpa-onnx', () => {
  beforeEach(() => {
    // Runs after the file's own beforeEach, which has just set the variable, and before any job
    // forks a process.
    delete process.env.QK_FAKE_SPEECH;
  });

  it('answers jobs on damaged model files with the engine’s error, and keeps running', async () => {
    damagedModels('readable');
    const warn = vi.spyOn(console, 'warn');
    const sound = toneSound([word(0, 0, 2)]);
    // An error text sent by the engine is passed on unchanged; the worker's general text is used
    // when a reply brings none or the process is lost.
    await expect(speech.recognize(sound)).rejects.toThrow('Please check your config!');
    const pid = speech.pid as number;
    await expect(speech.voiceprint(sound)).rejects.toThrow('Please check your config!');
    expect(speech.pid).toBe(pid);
    expect(alive(pid)).toBe(true);
    // The engine's own error output reaches the log under the speech tag.
    await until(() => warn.mock.calls.flat().some((line) => /^\[parakeet\] .*OfflineRecognizer/.test(String(line))));

    // Missing files too.
    rmSync(modelPath('parakeet'), { recursive: true, force: true });
    // The worker does not check that model files exist before sending a job, so missing ones also
    // come back as an error reply from the same process.
    await expect(speech.recognize(sound)).rejects.toThrow('Please check your config!');
    expect(speech.pid).toBe(pid);
  });

  it('survives a token table that ends the engine’s process, and starts a new one for voiceprints', async () => {
    damagedModels('random');
    const sound = toneSound([word(0, 0, 2)]);
    const crash = speech.recognize(sound);
    const pid = speech.pid as number;
    // The general text, not the engine's, because the process ended without answering.
    await expect(crash).rejects.toThrow(RECOGNITION_FAILED);
    await until(() => !alive(pid));
    await expect(speech.recognize(sound)).rejects.toThrow(RECOGNITION_FAILED);
    expect(speech.pid).toBeNull();
    // The voice file is damaged as well, so an engine error is the expected answer; it shows that
    // a new process took the job and replied.
    await expect(speech.voiceprint(sound)).rejects.toThrow('Please check your config!');
    expect(speech.pid).not.toBeNull();
    expect(speech.pid).not.toBe(pid);
  });
});
