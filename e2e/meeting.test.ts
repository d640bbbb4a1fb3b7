// A whole meeting end to end: the real main part in test mode with the
// stand-in speech engine and the stand-in writer server, a page in Chromium
// that records through `qk` (two-channel sound and the kept recording), and
// the note that comes out: its live updates, its states, its transcript and
// its notes. Then a main part killed in the middle of a recording, started
// again, and the note brought back by a retry.
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note, TranscriptLine } from '../main/library/common/types';
import { builtInTemplates } from '../main/speech/common/builtInTemplates';
import { catalogue, PARAKEET_FOLDER } from '../main/speech/models';
import { specOf } from '../main/speech/notesPrompt';
import { toneSound, wordsOf, type TonePart } from '../test/fakes/speechEngine';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage } from './helpers/mainPage';

/**
 * Samples per second of each channel; it turns seconds into sample positions and back.
 */
const RATE = 16_000;
const root = join(import.meta.dirname, '..');
/**
 * The writing instructions handed over both when a recording stops and when a note is retried.
 */
const spec = specOf(builtInTemplates.find((template) => template.id === 'meeting-notes')!);
const resources = mkdtempSync(join(tmpdir(), 'qk-e2e-resources-'));
const fileOf = (id: string) => catalogue.find((entry) => entry.id === id)!.file;

/** Models the stand-ins stand behind, the writer programs and the settings, before the application starts. */
function prepare(dataDir: string, keepAudio: boolean): void {
  // Like the data folder's other neighbours, the models are looked for beside it, so the path
  // starts from its parent.
  const models = join(dirname(dataDir), 'models');
  mkdirSync(join(models, PARAKEET_FOLDER), { recursive: true });
  for (const id of ['writer', 'speakers']) {
    // A catalogue entry may name a file inside a folder of its own, so the parent folder of each
    // file is made first.
    mkdirSync(dirname(join(models, fileOf(id))), { recursive: true });
    writeFileSync(join(models, fileOf(id)), 'stand-in');
  }
  // `keepAudio` is what differs between the two tests: it decides whether an audio file may remain
  // beside the finished note.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ keepAudio, useGpu: false, userName: 'Sam', ai: { provider: 'builtin', localUrl: '', localModel: '' } }));
}

/**
 * Shared by every start in these tests. The resources folder is still empty here; `beforeAll`
 * fills it before the first application starts.
 */
const env = { QK_FAKE_SPEECH: 'tones', QK_NO_GPU: '1', QK_RESOURCES_DIR: resources };

// ---- the meeting's sound ---------------------------------------------------------

const quiet = (seconds: number): TonePart => ({ seconds, silence: true });
/**
 * Each word lasts 0.4 s, so a turn of eight words takes 3.2 s and one of five words 2 s.
 */
const say = (voice: number, words: number[]): TonePart[] => words.map((word) => ({ seconds: 0.4, voice, word }));
const total = (parts: readonly TonePart[]) => parts.reduce((sum, part) => sum + part.seconds, 0);

/**
 * About a minute: the user speaks three times, two far voices take turns
 * (each long enough to be told apart), and the first far turn also reaches
 * the microphone quietly, as an echo from the speakers.
 */
function meeting(): { me: Float32Array; them: Float32Array; echoAt: number; seconds: number } {
  const me: TonePart[] = [];
  const them: TonePart[] = [];
  // Adds one step to both tracks and keeps them equally long: the longer side plus one second of
  // quiet. Five words against nothing give a step of 3 s, with 1 s of quiet after the words on one
  // track and 3 s of quiet on the other.
  const both = (mine: TonePart[], theirs: TonePart[]) => {
    const length = Math.max(total(mine), total(theirs)) + 1;
    me.push(...mine, quiet(length - total(mine)));
    them.push(...theirs, quiet(length - total(theirs)));
  };
  both([quiet(0.5)], []);
  both(say(0, [0, 1, 2, 3, 4]), []);
  // The steps so far last 1.5 s and 3 s, so the first far turn begins at 4.5 s.
  const echoAt = total(them);
  const turn = [0, 1, 2, 3, 4, 5, 6, 7];
  // A round has two far turns of 4.2 s each with their pauses, and rounds 1, 3 and 5 add a user
  // turn of 2.6 s. With the 4.5 s before, the meeting lasts 4.5 + 50.4 + 7.8 = 62.7 s.
  for (let round = 0; round < 6; round++) {
    both([], say(1, turn));
    both([], say(2, [...turn].reverse()));
    if (round % 2 === 1) both(say(0, [5, 6, 7, 0]), []);
  }
  const mine = toneSound(me);
  const theirs = toneSound(them);
  // The first far turn, quietly on the microphone.
  const from = Math.round(echoAt * RATE);
  // 3.2 s are 51,200 samples, mixed in from sample 72,000 on. The microphone track is quiet there,
  // so the echo is the only thing on it; equal track lengths keep the positions within both
  // arrays.
  const length = Math.round(total(say(1, turn)) * RATE);
  for (let i = 0; i < length; i++) mine[from + i] += 0.15 * theirs[from + i];
  return { me: mine, them: theirs, echoAt, seconds: mine.length / RATE };
}

/**
 * Interleaves the tracks as signed 16-bit little-endian samples, four bytes a frame: the
 * microphone first, then the far side. Both arrays must be equally long, as `meeting` makes them.
 */
function pcmOf(me: Float32Array, them: Float32Array): Buffer {
  const out = Buffer.alloc(me.length * 4);
  // Full scale 1.0 would become 32768, one more than 16 bits hold, and `writeInt16LE` throws on a
  // value out of range. The clamp makes it 32767; 0.5 becomes 16384.
  const s16 = (v: number) => Math.max(-32768, Math.min(32767, Math.round(v * 32768)));
  for (let f = 0; f < me.length; f++) {
    out.writeInt16LE(s16(me[f]), f * 4);
    out.writeInt16LE(s16(them[f]), f * 4 + 2);
  }
  return out;
}

// ---- the page ------------------------------------------------------------------------

interface Seen {
  notes: { status: string; progress: number }[];
  /**
   * Page clock times in milliseconds, one for each live update of the note. A final -1 marks the
   * end of the feeding, so readers must filter out negative values.
   */
  live: number[];
  error?: string;
}

/** Starts a recording in the page and feeds it the sound, `speed` times faster than it was said; answers the note id. */
function record(page: Page, pcm: Buffer, speed: number, stopAt = 1): Promise<string> {
  // The function runs inside the page and cannot reach this module's values, so all it needs is
  // passed as arguments. Those are serialised, which is why the sound travels as base64 text.
  return page.evaluate(
    async ([base64, speed, stopAt]) => {
      type Qk = {
        rec: Record<string, (...args: unknown[]) => unknown>;
        on: Record<string, (callback: (value: unknown) => void) => () => void>;
      };
      const w = globalThis as unknown as { qk: Qk; seen: Record<string, Seen> };
      const bytes = Uint8Array.from(atob(base64 as string), (c) => c.charCodeAt(0));
      const id = (await w.qk.rec.start({ title: '', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', tracks: 2, language: 'en' })) as string;
      const seen: Seen = { notes: [], live: [] };
      // Kept on the page's global object under the note id, so later calls into the page can read
      // it; records of earlier notes stay.
      w.seen = { ...(w.seen ?? {}), [id]: seen };
      // The listeners are not removed when this function returns. They go on gathering the states
      // that follow the stop, which `waitForStatus` and the final checks depend on.
      w.qk.on.note((value) => {
        const note = value as { id: string; status: string; progress: number };
        if (note.id === id) seen.notes.push({ status: note.status, progress: note.progress });
      });
      w.qk.on.live((value) => {
        if ((value as { noteId: string }).noteId === id) seen.live.push(performance.now());
      });
      const piece = 3200 * 4; // 200 ms of two-channel sound
      // `stopAt` is the share of the sound to feed: 0.6 breaks off after about 37.6 of the 62.7
      // seconds.
      const end = Math.floor(bytes.length * (stopAt as number));
      const started = performance.now();
      for (let at = 0, n = 0; at < end; at += piece, n++) {
        w.qk.rec.pcm(id, bytes.slice(at, Math.min(end, at + piece)));
        // Every tenth piece, so once per 2 s of sound, starting with the first. The kept recording
        // is plain text here, not playable audio.
        if (n % 10 === 0) w.qk.rec.audio(id, new TextEncoder().encode(`kept piece ${n};`));
        // Due times count from the start and not from the previous piece, so small delays do not
        // add up. At speed 5 a piece is due every 40 ms, and the whole meeting takes about 12.5 s.
        const due = started + ((n + 1) * 200) / (speed as number);
        // A late piece waits 0 ms, which still gives the page a turn to deliver incoming updates.
        await new Promise((done) => setTimeout(done, Math.max(0, due - performance.now())));
      }
      seen.live.push(-1);
      return id;
    },
    [pcm.toString('base64'), speed, stopAt] as const,
  );
}

/**
 * Answers a copy of the record as it is at this moment; call it again to see later updates.
 */
function seenOf(page: Page, id: string): Promise<Seen> {
  return page.evaluate((id) => (globalThis as unknown as { seen: Record<string, Seen> }).seen[id], id);
}

/**
 * Looks through all states seen so far, not just the latest, so a state that passed between two
 * polls still counts. A note without a record yet is simply waited for.
 */
async function waitForStatus(page: Page, id: string, status: string, timeoutMs = 45_000): Promise<void> {
  await page.waitForFunction(
    ([id, status]) => (globalThis as unknown as { seen: Record<string, Seen> }).seen[id]?.notes.some((n) => n.status === status),
    [id, status] as const,
    { timeout: timeoutMs, polling: 100 },
  );
}

const noteDir = (app: RunningApp, id: string) => join(app.dataDir, 'library', 'notes', id);
const readNote = (app: RunningApp, id: string) => JSON.parse(readFileSync(join(noteDir(app, id), 'note.json'), 'utf8')) as Note;
const readTranscript = (app: RunningApp, id: string) => JSON.parse(readFileSync(join(noteDir(app, id), 'transcript.json'), 'utf8')) as TranscriptLine[];

let browser: Browser;
beforeAll(async () => {
  mkdirSync(join(resources, 'llama'), { recursive: true });
  for (const name of ['llama-server', 'llama-server-cpu', 'schemaAnswer.mjs']) {
    copyFileSync(join(root, 'test', 'fakes', name), join(resources, 'llama', name));
    chmodSync(join(resources, 'llama', name), 0o755);
  }
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  rmSync(resources, { recursive: true, force: true });
});

describe('a meeting from the first word to its notes', () => {
  let app: RunningApp;
  afterAll(() => app?.stop());

  it('records live, then transcribes, writes and keeps what it should', { timeout: 120_000 }, async () => {
    app = await startApp({ env, before: (dataDir) => prepare(dataDir, true) });
    const page = await openMainPage(browser, app);
    const sound = meeting();
    const id = await record(page, pcmOf(sound.me, sound.them), 5);

    // Drops the -1 end mark, which would otherwise distort the last gap.
    const live = (await seenOf(page, id)).live.filter((at) => at >= 0);
    // Also guards the gap check below: with fewer than two times there are no gaps, and the
    // maximum of nothing is -Infinity, which would pass.
    expect(live.length).toBeGreaterThan(2);
    // `slice(1)` shifts the positions by one, so `live[i]` is the update before `at`: times 100,
    // 900 and 2000 give gaps of 800 and 1100.
    const gaps = live.slice(1).map((at, i) => at - live[i]);
    // Real milliseconds, not time within the meeting: at speed 5, 4.5 s of waiting cover 22.5 s of
    // sound.
    expect(Math.max(...gaps)).toBeLessThan(4500);

    // The page reports a length of 0 on purpose of the later check: the note must still end up
    // with about 62.7 s rounded to 63, so its length has to come from the sound received.
    const stopped = await page.evaluate(
      ([id, write]) =>
        (globalThis as unknown as { qk: { rec: { stop(id: string, stop: unknown): Promise<unknown> } } }).qk.rec.stop(id, {
          durationSec: 0,
          marks: [12],
          scratch: 'I will send the deck',
          write,
        }),
      [id, spec] as const,
    );
    // Accepts both undefined and null as an empty answer.
    expect(stopped ?? null).toBeNull();
    // Prints the application's output and the note before passing the error on, since a timeout
    // alone would not tell at which stage the note got stuck.
    await waitForStatus(page, id, 'ready').catch((error) => {
      console.log(app.output().slice(-4000), JSON.stringify(readNote(app, id)).slice(0, 2000));
      throw error;
    });
    // Progress updates repeat a state, so runs of the same state shrink to one entry:
    // transcribing, transcribing, writing becomes transcribing, writing.
    const statuses = (await seenOf(page, id)).notes.map((n) => n.status).filter((status, i, all) => status !== all[i - 1]);
    // States before the first "transcribing" are left out. If it never came, `indexOf` gives -1
    // and the slice holds at most the last state, so the comparison fails.
    expect(statuses.slice(statuses.indexOf('transcribing'))).toEqual(['transcribing', 'writing', 'ready']);

    const note = readNote(app, id);
    expect(note).toMatchObject({ status: 'ready', notesState: 'written', engine: 'Parakeet', hasAudio: true, marks: [12] });
    expect(note.durationSec).toBe(Math.round(sound.seconds));
    expect(note.sections.length).toBeGreaterThan(0);
    expect(note.todos.map((todo) => todo.text)).toContain('Send the deck');

    const transcript = readTranscript(app, id);
    // The window checked for the echo runs from 4 s to 7.5 s. The user's first words start at 1.5
    // s and the next ones at about 21.3 s, so a line of theirs starting inside it could only come
    // from the echo.
    const mine = transcript.filter((line) => line.speaker === 'me');
    const theirs = transcript.filter((line) => line.speaker === 'them');
    // The echo of the first far turn is not the user's.
    expect(mine.some((line) => line.start >= sound.echoAt - 0.5 && line.start < sound.echoAt + 3)).toBe(false);
    expect(mine.map((line) => line.text)).toContain(wordsOf([0, 1, 2, 3, 4]));
    // Two far voices must give exactly two speakers: a merged voice or an extra one fails here.
    expect(new Set(theirs.map((line) => line.who))).toEqual(new Set([1, 2]));

    const files = readdirSync(noteDir(app, id));
    // The raw capture is gone once the note is ready, while the audio file stays because this run
    // keeps recordings.
    expect(files).not.toContain('capture.pcm');
    expect(files.some((name) => name.startsWith('audio.'))).toBe(true);
    await page.close();
  });
});

/** The main part's own process id, found by its data folder. */
function mainProcessOf(dataDir: string): number {
  // Reads Linux's process list. The data folder in the environment singles out this run among
  // other applications, and the script path singles out the main part among processes that share
  // that environment.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // Entries are separated by null characters. Comparing whole entries keeps a folder whose
      // path merely begins the same from matching.
      const environment = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (command.includes(join('main', 'library', 'main.ts')) && environment.includes(`QK_DATA_DIR=${dataDir}`)) return Number(entry);
    } catch {
      /* gone, or not ours */
    }
  }
  throw new Error('The main part was not found');
}

describe('a main part killed while recording', () => {
  let first: RunningApp | undefined;
  let second: RunningApp | undefined;
  // Holds the note between the two runs, outside either application's data folder.
  const kept = mkdtempSync(join(tmpdir(), 'qk-e2e-killed-'));
  afterAll(async () => {
    await first?.stop();
    await second?.stop();
    rmSync(kept, { recursive: true, force: true });
  });

  it('recovers the note at the next start, and a retry finishes it', { timeout: 120_000 }, async () => {
    first = await startApp({ env, before: (dataDir) => prepare(dataDir, false) });
    let page = await openMainPage(browser, first);
    const sound = meeting();
    // There is no stop call after this, so the note is still recording when the process dies.
    const id = await record(page, pcmOf(sound.me, sound.them), 8, 0.6);
    // The sound was sent without waiting for answers, so the last pieces get half a second to
    // arrive.
    await new Promise((done) => setTimeout(done, 500));
    // SIGKILL cannot be caught, so the main part has no chance to finish or tidy the note.
    process.kill(mainProcessOf(first.dataDir), 'SIGKILL');
    await page.close();
    // Copied before `stop`, so the test does not depend on what is left of the first data folder
    // afterwards.
    cpSync(noteDir(first, id), join(kept, id), { recursive: true });
    await first.stop();
    // Cleared so that `afterAll` does not stop the same application twice.
    first = undefined;

    second = await startApp({
      env,
      // The interrupted note must be in the library before the start, since recovery happens then.
      // It keeps its folder name, because the rest of the test finds it by the same id.
      before: (dataDir) => {
        prepare(dataDir, false);
        cpSync(join(kept, id), join(dataDir, 'library', 'notes', id), { recursive: true });
      },
    });
    // Read straight after the start without polling, so recovery has to be done by the time
    // `startApp` resolves.
    const recovered = readNote(second, id);
    expect(recovered.status).toBe('failed');
    expect(recovered.error).toBe('Quillbrook closed while this was recording. Everything up to that moment was saved.');
    expect(recovered.durationSec).toBeGreaterThan(0);

    page = await openMainPage(browser, second);
    // This page never ran `record`, so it has no listener yet. It must be in place before the
    // retry, or early states would be missed.
    await page.evaluate((id) => {
      const w = globalThis as unknown as { qk: { on: Record<string, (cb: (v: unknown) => void) => void> }; seen: Record<string, Seen> };
      const seen: Seen = { notes: [], live: [] };
      w.seen = { [id]: seen };
      w.qk.on.note((value) => {
        const note = value as { id: string; status: string; progress: number };
        if (note.id === id) seen.notes.push({ status: note.status, progress: note.progress });
      });
    }, id);
    await page.evaluate(
      ([id, write]) => (globalThis as unknown as { qk: { notes: { retry(id: string, write: unknown): Promise<unknown> } } }).qk.notes.retry(id, write),
      [id, spec] as const,
    );
    await waitForStatus(page, id, 'ready');
    const note = readNote(second, id);
    // This run does not keep recordings, so the finished note has neither a raw capture nor an
    // audio file, only its transcript.
    expect(note).toMatchObject({ status: 'ready', notesState: 'written', hasAudio: false });
    // The message from the recovery must disappear once the retry succeeds.
    expect(note.error).toBeUndefined();
    expect(readTranscript(second, id).length).toBeGreaterThan(0);
    const files = readdirSync(noteDir(second, id));
    expect(files).not.toContain('capture.pcm');
    expect(files.some((name) => name.startsWith('audio.'))).toBe(false);
    expect(existsSync(join(noteDir(second, id), 'transcript.json'))).toBe(true);
    await page.close();
  });
});
