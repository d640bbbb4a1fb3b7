// The cloud client end to end: the real main part in test mode with the cloud
// service stand-in as its service and the speech vendor stand-in behind its
// speech passes, signed in through the stand-in's page, and the page's calls
// through `qk` in Chromium: a two-sided meeting heard live by the cloud and
// written by the cloud writer, the vendor failing in the middle of one, an
// imported file sent whole, a question answered with lookups run here, and a
// help message with its files.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wavHeader } from '../main/connections/cloudSpeech';
import type { Note, TranscriptLine } from '../main/library/common/types';
import { builtInTemplates } from '../main/speech/common/builtInTemplates';
import { catalogue, PARAKEET_FOLDER } from '../main/speech/models';
import { specOf } from '../main/speech/notesPrompt';
import { meetingNote } from '../test/fixtures';
import { startCloudService, type CloudService } from '../test/fakes/cloudService';
import { toneSound, wordsOf, type TonePart } from '../test/fakes/speechEngine';
import { startSpeechVendor, type SpeechVendor } from '../test/fakes/speechVendor';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue, signInWithGoogle } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';

/**
 * Samples per second of one track, used to turn sample counts into seconds.
 */
const RATE = 16_000;
const spec = specOf(builtInTemplates.find((template) => template.id === 'meeting-notes')!);
/**
 * A finished note for the question test to find. Its title and its one transcript line are what
 * the two lookups must bring back.
 */
const LAUNCH = meetingNote('launchnote1', { title: 'Launch plan', createdAt: 1_700_000_000_000, status: 'ready' });
const LAUNCH_LINE = 'We launch the new app on the ninth of May';
const fileOf = (id: string) => catalogue.find((entry) => entry.id === id)!.file;

let service: CloudService;
let vendor: SpeechVendor;
let browser: Browser;
let app: RunningApp;
let page: Page;

// ---- the meeting's sound ---------------------------------------------------------

const quiet = (seconds: number): TonePart => ({ seconds, silence: true });
/**
 * Each word lasts 0.4 seconds, so three words make 1.2 seconds of sound.
 */
const say = (voice: number, words: number[]): TonePart[] => words.map((word) => ({ seconds: 0.4, voice, word }));
const length = (parts: readonly TonePart[]) => parts.reduce((sum, part) => sum + part.seconds, 0);

/** The user and a far voice taking turns, each turn followed by a second of quiet on both sides. */
function meeting(turns: [number, number[]][]): { me: Float32Array; them: Float32Array } {
  const me: TonePart[] = [quiet(0.5)];
  const them: TonePart[] = [quiet(0.5)];
  for (const [side, words] of turns) {
    const spoken = say(side, words);
    // Side 0 speaks on `me`, any other side on `them`. The silent track gets quiet of the same
    // length, which keeps both in step: a turn of three words adds 1.2 + 1 = 2.2 seconds to each.
    (side === 0 ? me : them).push(...spoken, quiet(1));
    (side === 0 ? them : me).push(quiet(length(spoken) + 1));
  }
  return { me: toneSound(me), them: toneSound(them) };
}

/**
 * Weaves the two tracks into 16-bit stereo, four bytes a frame: `me` in the first two, `them` in
 * the next two. The length is taken from `me`, so `them` must not be shorter.
 */
function pcmOf(me: Float32Array, them: Float32Array): Buffer {
  const out = Buffer.alloc(me.length * 4);
  // Clamped because writeInt16LE throws outside its range: 1.2 would give 39320 and is held at
  // 32767, and -1.2 is held at -32768.
  const s16 = (v: number) => Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
  for (let f = 0; f < me.length; f++) {
    out.writeInt16LE(s16(me[f]!), f * 4);
    out.writeInt16LE(s16(them[f]!), f * 4 + 2);
  }
  return out;
}

interface LiveSeen {
  writer: string;
  note?: string;
  texts: string[];
}

/** Starts a two-track recording in the page, feeds it the sound twice as fast as it was said, and stops it; answers the note id. */
async function recordMeeting(pcm: Buffer): Promise<string> {
  // The whole recording runs inside the page, so the sound is handed over as base64 text and
  // turned back into bytes there.
  return page.evaluate(
    async ([base64, write]) => {
      type Qk = {
        rec: Record<string, (...args: unknown[]) => unknown>;
        on: Record<string, (callback: (value: unknown) => void) => () => void>;
      };
      const w = globalThis as unknown as { qk: Qk; live: Record<string, LiveSeen[]> };
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const id = (await w.qk.rec.start({ title: '', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', tracks: 2, language: 'en' })) as string;
      const seen: LiveSeen[] = [];
      // Kept in the page under the note's id, so liveOf can read it once the recording is over,
      // and lists from earlier recordings survive. It is the same array the callback pushes into.
      w.live = { ...(w.live ?? {}), [id]: seen };
      w.qk.on.live((value) => {
        const update = value as { noteId: string; writer: string; note?: string; segments: { text: string }[] };
        // Updates of other recordings are dropped, since listeners from earlier calls stay
        // subscribed in the same page.
        if (update.noteId === id) seen.push({ writer: update.writer, note: update.note, texts: update.segments.map((s) => s.text) });
      });
      // 3200 frames of 4 bytes are 12,800 bytes, or 200 ms of sound at 16,000 frames a second. The
      // last piece may be shorter.
      const piece = 3200 * 4;
      const started = performance.now();
      for (let at = 0, n = 0; at < bytes.length; at += piece, n++) {
        w.qk.rec.pcm(id, bytes.slice(at, at + piece));
        // Every tenth piece, so once for each 2 seconds of sound, something is also sent for the
        // kept audio. It is plain text and not real sound.
        if (n % 10 === 0) w.qk.rec.audio(id, new TextEncoder().encode(`kept piece ${n};`));
        // Due times are counted from the start and not from the previous piece, so small delays
        // don't add up. Piece 9 is due after 10 × 200 / 2 = 1000 ms, by which time 2 seconds of
        // sound have been sent. A late piece goes on without waiting.
        const due = started + ((n + 1) * 200) / 2;
        await new Promise((done) => setTimeout(done, Math.max(0, due - performance.now())));
      }
      // Leaves time for live words still on their way to arrive before the recording is stopped.
      await new Promise((done) => setTimeout(done, 1500));
      await w.qk.rec.stop(id, { durationSec: 0, marks: [], scratch: '', write });
      return id;
    },
    [pcm.toString('base64'), spec] as const,
  );
}

/**
 * Answers an empty list when nothing was recorded under the id.
 */
const liveOf = (id: string) => page.evaluate((id) => (globalThis as unknown as { live: Record<string, LiveSeen[]> }).live[id] ?? [], id);

/**
 * Asks for the note until its work has ended either way. A failed note is returned too and not
 * thrown, so the caller has to check the status. When time runs out, the error carries the end of
 * the app's output to show where it got stuck.
 */
async function settled(id: string, timeoutMs = 45_000): Promise<Note> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const note = ((await qkValue(page, 'notes.get', id)) as { note: Note }).note;
    if (note.status === 'ready' || note.status === 'failed') return note;
    if (Date.now() > deadline) throw new Error(`The note stayed ${note.status}: ${app.output().slice(-3000)}`);
    await new Promise((done) => setTimeout(done, 150));
  }
}

const transcriptOf = async (id: string) => ((await qkValue(page, 'notes.get', id)) as { transcript: TranscriptLine[] }).transcript;

async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((done) => setTimeout(done, 50));
  }
}

beforeAll(async () => {
  service = await startCloudService();
  vendor = await startSpeechVendor();
  // The vendor is attached before the app starts, and the app is given only the service's address,
  // so cloud speech reaches the vendor through the service.
  service.cloud.speech = vendor;
  const resources = mkdtempSync(join(tmpdir(), 'qk-e2e-cloud-resources-'));
  app = await startApp({
    env: { QK_AUTH_URL: service.url, QK_FAKE_SPEECH: 'tones', QK_NO_GPU: '1', QK_RESOURCES_DIR: resources },
    before: (dataDir) => {
      // The models folder lies beside the data folder, not in it. Nothing put there is a real
      // model: one empty folder, and one file with a few letters in the place the catalogue names.
      const models = join(dirname(dataDir), 'models');
      mkdirSync(join(models, PARAKEET_FOLDER), { recursive: true });
      mkdirSync(dirname(join(models, fileOf('speakers'))), { recursive: true });
      writeFileSync(join(models, fileOf('speakers')), 'stand-in');
      writeFileSync(
        join(dataDir, 'settings.json'),
        JSON.stringify({ onboarded: true, keepAudio: true, useGpu: false, userName: 'Sam', speechWhere: 'cloud', ai: { provider: 'cloud', localUrl: '', localModel: '' } }),
      );
      writeNoteFile(dataDir, LAUNCH);
      // Goes in after the note file, because this write doesn't create the note's folder itself.
      writeFileSync(join(dataDir, 'library', 'notes', LAUNCH.id, 'transcript.json'), JSON.stringify([{ start: 5, end: 9, speaker: 'them', text: LAUNCH_LINE }]));
    },
  });
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
  // The import test calls `qkRecorder` directly, so the setup isn't done until the page has put it
  // in place.
  await page.waitForFunction(() => 'qkRecorder' in globalThis, undefined, { timeout: 20_000 });
  await signInWithGoogle(app, page, 'Sam Lee', 'sam@example.com');
}, 90_000);

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await app?.stop();
  await vendor?.close();
  await service?.close();
});

describe('cloud speech and writing', () => {
  it('hears a two-sided meeting live, transcribes it whole and writes its notes in the cloud', { timeout: 120_000 }, async () => {
    // Three turns by alternating sides. With the half second of quiet at the start, each track is
    // 0.5 + 2.2 + 2.2 + 1.8 = 6.7 seconds long.
    const sound = meeting([
      [0, [0, 1, 2]],
      [1, [3, 4, 5]],
      [0, [6, 7]],
    ]);
    const id = await recordMeeting(pcmOf(sound.me, sound.them));
    const live = await liveOf(id);
    // Keeps only what the cloud wrote, so words heard on this PC couldn't make the next two checks
    // pass.
    const cloudWords = live.filter((update) => update.writer === 'cloud').flatMap((update) => update.texts);
    expect(cloudWords).toContain(wordsOf([0, 1, 2]));
    expect(cloudWords).toContain(wordsOf([3, 4, 5]));

    const note = await settled(id);
    expect(note).toMatchObject({ status: 'ready', engine: 'Cloud speech recognition' });
    const transcript = await transcriptOf(id);
    // The user's two turns must stay two lines, although the other side's words fall between them
    // on the other track.
    expect(transcript.filter((line) => line.speaker === 'me').map((line) => line.text)).toEqual([wordsOf([0, 1, 2]), wordsOf([6, 7])]);
    expect(transcript.filter((line) => line.speaker === 'them').map((line) => line.text)).toEqual([wordsOf([3, 4, 5])]);
    // One channel with two bytes a sample is a single track, so the form must not carry both sides
    // woven together.
    expect(vendor.forms.at(-1)).toMatchObject({ channels: 1, dataBytes: sound.me.length * 2 });

    // The usage may be noted after the note is ready, so it is waited for.
    await until(() => service.cloud.used.length === 2);
    // Two entries, each the length of one track in whole seconds: 6.7 becomes 7, giving [7, 7] and
    // not one sum of 14.
    expect(service.cloud.used).toEqual([Math.round(sound.me.length / RATE), Math.round(sound.me.length / RATE)]);
    expect(service.cloud.writes.map((write) => write.role)).toContain('notes');
  });

  it('goes on with the words of this PC when the vendor fails in the middle', { timeout: 120_000 }, async () => {
    vendor.switches = { failWith: { type: 'rate_limited', afterSeconds: 4 } };
    try {
      // Counted in the sound, the first two turns end at 0.5 + 2.2 + 1.8 = 4.5 seconds. The third
      // turn therefore begins after the 4-second mark set for the failure, and its words are the
      // ones to look for.
      const sound = meeting([
        [0, [0, 1, 2]],
        [1, [3, 4]],
        [0, [5, 6, 7]],
        [1, [7, 6, 5, 4]],
      ]);
      const id = await recordMeeting(pcmOf(sound.me, sound.them));
      const live = await liveOf(id);
      const failedAt = live.findIndex((update) => update.note === 'The cloud is busy. This PC is writing the words');
      // Must be above 0: -1 would mean that the message never came, and 0 that nothing was heard
      // live before it.
      expect(failedAt).toBeGreaterThan(0);
      const after = live.slice(failedAt);
      // Once this PC has taken over it must go on to the end; one later update from the cloud
      // would fail this.
      expect(after.every((update) => update.writer === 'local')).toBe(true);
      // Words said after the failure, heard here: the vendor never committed them.
      expect(after.at(-1)!.texts).toContain(wordsOf([5, 6, 7]));
      expect(vendor.sessions.flatMap((session) => session.commits)).not.toContain(wordsOf([5, 6, 7]));
      expect(await settled(id)).toMatchObject({ status: 'ready' });
    } finally {
      // The vendor is shared with the tests that follow, so the failure is switched off even when
      // a check above has thrown.
      vendor.switches = {};
    }
  });

  it('sends an imported one-track file whole through the vendor’s form', { timeout: 60_000 }, async () => {
    const words = [1, 3, 5, 7];
    const sound = toneSound([quiet(0.5), ...say(0, words), quiet(1)]);
    const pcm = Buffer.alloc(sound.length * 2);
    for (let i = 0; i < sound.length; i++) pcm.writeInt16LE(Math.round(sound[i]! * 32767), i * 2);
    // The header states how many bytes of sound follow, so the samples have to be ready before it
    // is made.
    const wav = Buffer.concat([wavHeader(1, pcm.length), pcm]);
    // Earlier tests have sent forms as well, so the number so far is kept to show that this import
    // adds exactly one.
    const forms = vendor.forms.length;
    const id = await page.evaluate(
      async ([base64, spec]) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const hook = (globalThis as unknown as { qkRecorder: { importAudioFile(...args: unknown[]): Promise<string> } }).qkRecorder;
        return hook.importAudioFile('Memo.wav', bytes, { templateId: spec.templateId, templateName: spec.templateName, language: 'en', kind: 'meeting', write: spec });
      },
      [wav.toString('base64'), spec] as const,
    );
    expect(await settled(id)).toMatchObject({ status: 'ready', engine: 'Cloud speech recognition', tracks: 1 });
    // With a single track there are no sides to tell apart, so the speaker is "unknown". The four
    // words come back as one line.
    expect((await transcriptOf(id)).map((line) => [line.speaker, line.text])).toEqual([['unknown', wordsOf(words)]]);
    expect(vendor.forms.length, JSON.stringify(vendor.forms)).toBe(forms + 1);
    expect(vendor.forms.at(-1)).toMatchObject({ channels: 1, fields: { language_code: 'en' } });
  });
});

describe('cloud questions and help messages', () => {
  it('answers a question about the notes with two turns of lookups, streamed, with its sources', async () => {
    // The script for three turns: the first says something and asks for a search, the second only
    // asks for a transcript, and the third gives the answer in two pieces.
    service.cloud.askTurns = [
      { words: ['Searching…'], lookups: [{ id: 'l1', name: 'search_meetings', args: { query: 'launch' } }] },
      { lookups: [{ id: 'l2', name: 'read_transcript', args: { meeting_id: LAUNCH.id } }] },
      { words: ['The launch ', 'is on the ninth of May [1].'] },
    ];
    service.cloud.askPauseMs = 80;
    const { result, chunks } = await page.evaluate(async () => {
      type Chunk = { askId: string; text: string };
      const qk = (globalThis as unknown as { qk: { on: { askChunk(cb: (chunk: Chunk) => void): () => void }; notes: { ask(...args: unknown[]): Promise<unknown> } } }).qk;
      const chunks: string[] = [];
      // Subscribed before the question is asked so that the first words aren't missed, and limited
      // to this question's id. The `finally` ends the subscription even if the question fails.
      const stop = qk.on.askChunk((chunk) => {
        if (chunk.askId === 'ask-cloud') chunks.push(chunk.text);
      });
      try {
        return { result: await qk.notes.ask('When is the launch?', null, [], { provider: 'cloud' }, 'ask-cloud'), chunks };
      } finally {
        stop();
      }
    });
    expect(result).toMatchObject({ ok: true, answer: 'The launch is on the ninth of May [1].', sources: [{ noteId: LAUNCH.id, title: 'Launch plan' }] });
    // The first turn's words are shown, then emptied when its lookups begin; the answer grows after the last lookups.
    expect(chunks[0]).toBe('Searching…');
    // Takes what came after the last emptying. Each chunk holds the whole text so far, so each
    // must be a beginning of the final answer. If the text was never emptied, lastIndexOf gives
    // -1, the slice is the whole list, and "Searching…" fails the check.
    const last = chunks.slice(chunks.lastIndexOf('') + 1);
    expect(last.length, JSON.stringify(chunks)).toBeGreaterThan(0);
    for (const chunk of last) expect('The launch is on the ninth of May [1].'.startsWith(chunk)).toBe(true);
    // All three requests carry the same `askId`, and the later two bring the result of the lookup
    // asked for just before: first the note's title, then the transcript line. Both exist only in
    // this app's library, so the lookups must have run here.
    const [first, second, third] = service.cloud.asks;
    expect(first).toMatchObject({ tools: true, askId: expect.any(String) });
    expect(second).toMatchObject({ askId: first!.askId, resume: [{ id: 'l1', content: expect.stringContaining('Launch plan') }] });
    expect(third).toMatchObject({ askId: first!.askId, resume: [{ id: 'l2', content: expect.stringContaining(LAUNCH_LINE) }] });
  });

  it('sends a help message with its files and the application details', async () => {
    const answer = await page.evaluate(async () => {
      const qk = (globalThis as unknown as { qk: { help: { send(message: unknown): Promise<unknown> } } }).qk;
      return qk.help.send({
        kind: 'bug',
        message: 'The meter froze',
        details: true,
        files: [
          { name: 'notes.txt', type: 'text/plain', bytes: new TextEncoder().encode('what I saw') },
          { name: 'shot.png', type: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]) },
        ],
      });
    });
    expect(answer).toEqual({ ok: true });
    const sent = service.cloud.feedback.at(-1)!;
    expect(sent).toMatchObject({ kind: 'bug', message: 'The meter froze' });
    expect(sent.details.split('\n').length).toBeGreaterThan(2);
    // Only uploads whose keys the message names are taken, which ties the files to this message
    // and not just to the service.
    const files = service.cloud.uploads.filter((upload) => sent.files.includes(upload.key));
    // latin1 turns each byte into one character, so the comparison is exact. Read as UTF-8, the
    // image's first byte, 137, would be replaced and a difference could go unseen.
    expect(files.map((file) => [file.name, file.type, file.bytes.toString('latin1')])).toEqual([
      ['notes.txt', 'text/plain', 'what I saw'],
      ['shot.png', 'image/png', Buffer.from([137, 80, 78, 71]).toString('latin1')],
    ]);
  });
});
