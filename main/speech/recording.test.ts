/*
 * Drives the recorder through its public calls with made-up sound and checks the capture file, the
 * live transcript, the note and the hand-off to the cloud. Time is a plain variable that the
 * recorder reads through a seam, so sound is fed faster than real time while the rules about
 * seconds still hold. Sound goes in through addPcm, the recorder works on it in later turns of the
 * event loop, and results come back through the watcher into `notes` and `updates`. The tests
 * therefore wait with tick or idle before they look at a session. All shared state is reset before
 * each test, and recordings still open are cancelled after it.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedCloud } from '../../test/fakes/cloudSpeech';
import { toneSound, wordsOf, type TonePart } from '../../test/fakes/speechEngine';
import type { Folder, Note } from '../library/common/types';
import { getNote, getTranscript, noteDir, pcmFile } from '../library/store/noteStore';
import { kvSet, setSettings } from '../library/store/store';
import type { CalendarEvent } from '../meetings/calendar';
import { modelPath } from './models';
import {
  CAPTURE_FAILED,
  MOST_PENDING,
  NOT_TURNED,
  addPcm,
  advance,
  autoFolder,
  cancelRecording,
  closeRecordings,
  finishStoppedWith,
  isRecording,
  kindWith,
  liveLines,
  liveTranscript,
  recordingIds,
  sessionOf,
  split,
  startRecording,
  stopRecording,
  stopWhenHeldFull,
  tracksOf,
  useRecordingSeam,
  watchRecorder,
  type LiveUpdate,
  type RecordingOptions,
  type RecordingSession,
  type StoppedRecording,
} from './recording';
import { speechRegions, speechThreshold, type Region } from './speechRegions';
import { parakeet, stopParakeet } from './speechWorker';
import { useTranscribeSeam } from './transcribe';
import { pcmOf } from '../../test/sound';

/**
 * Samples per second on each track. The recorder keeps one level per 320 samples, which is 20 ms
 * at this rate, and many of the expected counts below follow from that.
 */
const RATE = 16_000;
const quiet = (seconds: number): TonePart => ({ seconds, silence: true });
/**
 * The number `w` is what comes back as text: a tone for word 2 is expected to be read as
 * wordsOf([2]). The voice sets who seems to speak.
 */
const word = (voice: number, w: number, seconds = 0.4): TonePart => ({ seconds, voice, word: w });

/**
 * Milliseconds, and the recorder's only source of the current time in these tests. Nothing moves
 * it but the tests and feed.
 */
let clock = 0;
let notes: Note[] = [];
let updates: { at: number; update: LiveUpdate }[] = [];
let events: Record<string, CalendarEvent> = {};
let eventNow: CalendarEvent | null = null;
let cloud: ScriptedCloud;
let wants = false;
/** The runs that read sound, by the session's running task, with the clock at their first read. */
let runs: Map<unknown, number>;
/**
 * Reads going on at this moment. The peak is kept beside it, so a test can tell afterwards that
 * two reads never overlapped.
 */
let reading = 0;
let mostReading = 0;

function options(patch: Partial<RecordingOptions> = {}): RecordingOptions {
  return { title: '', templateId: 't-general', templateName: 'General', kind: 'meeting', tracks: 2, language: 'en', ...patch };
}

function event(id: string, title: string, people: string[]): CalendarEvent {
  // The times are taken from the clock when the event is made: it began a minute ago and lasts
  // another hour, so it counts as going on now. The clock must be set first, which the outer
  // beforeEach does.
  return { id, title, startAt: clock - 60_000, endAt: clock + 3_600_000, link: null, people };
}

/**
 * Waits one turn of the event loop. addPcm leaves its work to a later turn, so a test that looked
 * straight after the call would see nothing done yet.
 */
const tick = () => new Promise((done) => setImmediate(done));

/** Feeds sound in payloads of `ms` milliseconds, the clock moving with the sound. */
async function feed(id: string, me: Float32Array, them: Float32Array | null, ms = 100): Promise<void> {
  // Samples per track in one payload: 100 ms give 1,600, and 504 ms give 8,064.
  const step = (RATE * ms) / 1000;
  for (let at = 0; at < me.length; at += step) {
    // The clock moves before the payload goes in, as a real payload arrives only once its sound
    // has been heard. A shorter last payload still moves it by the full `ms`.
    clock += ms;
    addPcm(id, pcmOf(me.subarray(at, at + step), them ? them.subarray(at, at + step) : null));
    await tick();
  }
}

async function idle(session: RecordingSession): Promise<void> {
  // Loops because another run may have begun by the time one ends. A failing run is ignored here;
  // the tests judge it by what it left on the session.
  while (session.running) await session.running.catch(() => undefined);
}

function installParakeet(): void {
  // An empty folder is enough for the model to count as installed here, as the fake engine reads
  // tones and needs no model files.
  mkdirSync(modelPath('parakeet'), { recursive: true });
}
function installSpeakers(): void {
  mkdirSync(dirname(modelPath('speakers')), { recursive: true });
  writeFileSync(modelPath('speakers'), 'stand-in');
}

/**
 * The duration is 0 on purpose: a later test expects the note to hold the length of the sound
 * received, not this value. The `write` part turns the note into an interview, which that test
 * also checks.
 */
const stop = { durationSec: 0, marks: [3], scratch: 'typed during the call', write: { use: 'interview', templateId: 't-1on1', templateName: 'One on one' } };

beforeAll(() => {
  process.env.QK_FAKE_SPEECH = 'tones';
});
afterAll(async () => {
  // The engine is stopped while the variable that selects the fake one is still set; only then is
  // the variable removed.
  await stopParakeet();
  delete process.env.QK_FAKE_SPEECH;
});

beforeEach(() => {
  // A fixed start time, so the part of a note's id that comes from the clock can be predicted.
  clock = 1_767_000_000_000;
  notes = [];
  updates = [];
  events = {};
  eventNow = null;
  wants = false;
  cloud = new ScriptedCloud();
  runs = new Map();
  reading = 0;
  mostReading = 0;
  // Models are removed before each test, so a test has only the engines it installs itself.
  // Otherwise the tests without an engine would depend on the order in which they run.
  rmSync(modelPath('parakeet'), { recursive: true, force: true });
  rmSync(modelPath('speakers'), { force: true });
  useRecordingSeam({
    now: () => clock,
    eventById: (id) => events[id] ?? null,
    meetingNow: () => eventNow,
    wantsCloud: () => wants,
    cloudStatus: cloud.cloudStatus,
    cloudStream: cloud.cloudStream,
  });
  useTranscribeSeam({
    read: async (_choice, samples, regions, _language, progress) => {
      // The run is known to its session once its first step has begun.
      await null;
      // Tests use one recording at a time, so the first running task found is the one this read
      // belongs to. Runs are keyed by that task: a run that reads both sides calls this twice but
      // is stored once, with the clock of its first read.
      const running = recordingIds().map((id) => sessionOf(id)?.running).find(Boolean);
      if (running && !runs.has(running)) runs.set(running, clock);
      mostReading = Math.max(mostReading, ++reading);
      try {
        return await parakeet(samples, regions, progress);
      } finally {
        // Done in a finally block so that a failed read doesn't stay counted as going on.
        reading--;
      }
    },
  });
  watchRecorder(
    (note) => notes.push(note),
    (update) => updates.push({ at: clock, update }),
  );
  // Takes away a finisher set by an earlier test. A stop without one marks the note as failed,
  // which some tests rely on.
  finishStoppedWith(null);
});

afterEach(async () => {
  // Cancels first, while the fake clock and cloud are still in place, then puts the seams and the
  // watcher back.
  for (const id of recordingIds()) await cancelRecording(id);
  useRecordingSeam();
  useTranscribeSeam();
  watchRecorder(null, null);
});

/** Recordings from now on write their capture files through `write`. */
function captureInto(write: (chunk: Buffer, done: (error?: Error) => void) => void): void {
  useRecordingSeam({
    now: () => clock,
    meetingNow: () => null,
    wantsCloud: () => false,
    // A Writable passes on its next chunk only after `done` has been called, so a `write` given
    // here has to call it, with an error to play a full disk.
    openCapture: () => new Writable({ write: (chunk: Buffer, _encoding, done) => write(chunk, done) }),
  });
}

describe('the sound of a recording', () => {
  it('splits whole frames and ignores an incomplete one', () => {
    // Three frames of two 16-bit samples are 12 bytes. Cut to 11, two whole frames remain and the
    // last 3 bytes are ignored. The values are fractions with powers of two, so they come back
    // exactly. Read as one track, the same 12 bytes are 6 samples.
    const bytes = pcmOf(new Float32Array([0.5, -0.25, -1]), new Float32Array([0.125, 0, 0.75]));
    const [me, them] = split(bytes.subarray(0, 11), 2);
    expect([...me]).toEqual([0.5, -0.25]);
    expect([...them]).toEqual([0.125, 0]);
    expect(tracksOf(bytes, 2).map((s) => s.speaker)).toEqual(['me', 'them']);
    expect(tracksOf(bytes, 1).map((s) => [s.speaker, s.samples.length])).toEqual([['unknown', 6]]);
  });

  it('keeps whole frames in the capture file when payloads end in the middle of a frame', async () => {
    const id = startRecording(options());
    const me = toneSound([word(0, 1, 0.5)]);
    const bytes = pcmOf(me, me.map((v) => -v));
    // Multiplied by 97, these give payloads that mostly end inside a 4-byte frame: the first has
    // 291 bytes, which is 72 frames and 3 bytes over. The recorder has to carry the rest over to
    // the next payload, or the two sides would swap or shift.
    const sizes = [3, 6, 1, 9, 2, 5, 4, 7];
    let at = 0;
    for (let i = 0; at < bytes.length; i++) {
      const size = sizes[i % sizes.length] * 97;
      addPcm(id, bytes.slice(at, at + size));
      at += size;
    }
    // Three bytes never complete a frame, so they must show up neither in the frame count nor in
    // the file.
    addPcm(id, new Uint8Array([1, 2, 3]));
    const session = sessionOf(id)!;
    expect(session.frames).toBe(me.length);
    // Half a second is 8,000 samples, so each side has 25 levels.
    expect(session.sides.map((s) => s.levels.length)).toEqual([me.length / 320, me.length / 320]);
    await stopRecording(id, stop);
    const file = readFileSync(pcmFile(id));
    expect(file.length % 4).toBe(0);
    expect(Buffer.compare(file, Buffer.from(bytes))).toBe(0);
  });

  it('hands the capture file the payloads of one turn of the event loop in one write, once the calls are done', async () => {
    const writes: number[] = [];
    captureInto((chunk, done) => {
      writes.push(chunk.length);
      done();
    });
    const id = startRecording(options());
    const bytes = pcmOf(new Float32Array(8064).fill(0.25), new Float32Array(8064).fill(-0.25));
    for (let n = 0; n < 3; n++) addPcm(id, bytes);
    // Nothing is written while the calls are still running. One turn later the three payloads of
    // 32,256 bytes arrive together as 96,768 bytes.
    expect(writes).toEqual([]);
    await new Promise((done) => setImmediate(done));
    expect(writes).toEqual([3 * bytes.length]);
    addPcm(id, bytes);
    // Stopped in the same turn as the last payload, so this also shows that the stop writes out
    // what is still waiting.
    await stopRecording(id, stop);
    expect(writes).toEqual([3 * bytes.length, bytes.length]);
  });

  it('only stores a one-track import', async () => {
    // The model is installed so that the absence of runs comes from the single track and not from
    // a missing engine.
    installParakeet();
    const id = startRecording(options({ tracks: 1 }));
    const sound = toneSound([word(0, 1, 1), quiet(1), word(0, 2, 1)]);
    await feed(id, sound, null, 250);
    const session = sessionOf(id)!;
    expect(session.sides.map((s) => [s.speaker, s.pendingLength, s.levels.length])).toEqual([['unknown', 0, 0]]);
    expect(updates).toEqual([]);
    expect(runs.size).toBe(0);
    await stopRecording(id, stop);
    // One track takes 2 bytes per sample, so 3 seconds make 96,000 bytes.
    expect(readFileSync(pcmFile(id)).length).toBe(sound.length * 2);
    expect(getNote(id)).toMatchObject({ tracks: 1, progress: 0, finishing: false });
  });
});

describe('the live run', () => {
  it('runs at most once a second, never two at once, drops the echo and numbers two far voices', async () => {
    installParakeet();
    installSpeakers();
    // Two far voices take turns with 9-second words and 3 seconds of quiet between them. Their
    // numbers have to come back as 1, 2, 1, 2, so a returning voice keeps the number it was first
    // given.
    const them = toneSound([quiet(3), word(1, 2, 9), quiet(3), word(2, 3, 9), quiet(3), word(1, 4, 9), quiet(3), word(2, 5, 9), quiet(3)]);
    const me = new Float32Array(them.length);
    me.set(toneSound([word(0, 1, 1)]), RATE);
    // The first far word again, on the user's side, at the same moment and at 15 percent of its
    // strength: what a microphone picks up from the loudspeaker. It must not appear as a line by
    // the user, who keeps only word 1.
    me.set(
      toneSound([word(1, 2, 9)]).map((v) => v * 0.15),
      3 * RATE,
    );
    const id = startRecording(options());
    const session = sessionOf(id)!;
    await feed(id, me, them);
    await idle(session);
    // The final pass takes the speech that a live run still holds back near the end of the pending
    // sound.
    await advance(session, true);

    expect(mostReading).toBe(1);
    const starts = [...runs.values()];
    expect(starts.length).toBeGreaterThanOrEqual(2);
    // Measured on the test's clock between the first reads of successive runs, so the result
    // doesn't depend on how fast the machine is.
    for (let i = 1; i < starts.length; i++) expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(1000);

    expect(liveLines(session, true).map((l) => [l.speaker, l.text, l.who])).toEqual([
      ['me', wordsOf([1]), undefined],
      ['them', wordsOf([2]), 1],
      ['them', wordsOf([3]), 2],
      ['them', wordsOf([4]), 1],
      ['them', wordsOf([5]), 2],
    ]);
    const last = updates.at(-1)!.update;
    expect(last.writer).toBe('local');
    // The voice print is kept for telling voices apart and must not go out to the pages with the
    // lines.
    expect(last.segments.every((l) => l.print === undefined)).toBe(true);
    expect(liveTranscript(id)?.length).toBe(5);
    expect(session.engine).toBe('Parakeet');
  });

  it("takes in a payload without running the live pass on the payload's stack", async () => {
    installParakeet();
    const id = startRecording(options());
    const session = sessionOf(id)!;
    const me = toneSound([word(0, 1, 1), quiet(1)]);
    // Two seconds pass at once, so a run is due as soon as the payload arrives. It still may not
    // start inside addPcm: `running` is null right after the call and set one turn later.
    clock += 2000;
    addPcm(id, pcmOf(me, me));
    expect(session.running).toBeNull();
    expect(session.sides.map((s) => [s.pendingLength, s.levels.length])).toEqual([
      [me.length, me.length / 320],
      [me.length, me.length / 320],
    ]);
    await tick();
    expect(session.running).not.toBeNull();
    await idle(session);
    expect(session.segments.map((l) => l.text)).toEqual([wordsOf([1]), wordsOf([1])]);
  });

  it.each([
    { name: 'payloads of 100 ms', ms: 100, cloudFirst: false },
    { name: 'payloads of 8,064 frames, as the page sends them', ms: 504, cloudFirst: false },
    { name: 'payloads of 8,064 frames after the cloud took a part frame', ms: 504, cloudFirst: true },
  ])('reads the regions that speechRegions finds in the pending sound: $name', async ({ ms, cloudFirst }) => {
    installParakeet();
    wants = cloudFirst;
    let final = false;
    const seen: { regions: Region[]; expected: Region[] }[] = [];
    const id = startRecording(options());
    const session = sessionOf(id)!;
    useTranscribeSeam({
      read: async (_choice, samples, regions, _language, progress) => {
        // Finds the side by the identity of its first pending buffer, so the recorder must hand
        // over that very buffer and not a copy for this lookup to work.
        const side = session.sides.find((s) => s.pending[0] === samples)!;
        const found = speechRegions(samples, 14, final ? speechThreshold(side.levels) : side.threshold);
        // A live run leaves out speech that ends within the last 0.7 seconds (11,200 samples) of
        // the pending sound, as the word may still be going on. The final pass takes all regions
        // and works out the threshold from all the levels instead of using the running one.
        seen.push({ regions: [...regions], expected: final ? found : found.filter((r) => r.to <= samples.length - 0.7 * RATE) });
        return parakeet(samples, regions, progress);
      },
    });
    if (cloudFirst) {
      // 1.01 s is not a whole number of level frames, so the local engine takes over in the middle of one.
      await feed(id, new Float32Array(16_160), new Float32Array(16_160), ms);
      await idle(session);
      expect(session.cloud).toHaveLength(2);
      cloud.streams[0].fail('The cloud connection dropped');
      // 16,160 samples are 50 level frames and 160 samples over, so the regions must also come out
      // right when the pending sound starts inside a frame.
      expect(session.sides[0].from % 320).not.toBe(0);
    }
    // The words never overlap. The user has the odd ones, at 0.7, 4.2 and 9 seconds, and the far
    // side the even ones, at 2, 7 and 12.1 seconds, so in order of time they read 1 to 6.
    const me = toneSound([quiet(0.7), word(0, 1, 1.2), quiet(2.3), word(0, 3, 0.8), quiet(4), word(0, 5, 2), quiet(3.1)]);
    const them = toneSound([quiet(2), word(1, 2, 1.5), quiet(3.5), word(1, 4, 2), quiet(3.1), word(1, 6, 0.6), quiet(1.4)]);
    await feed(id, me, them, ms);
    await idle(session);
    clock += 2000;
    // Set before the last pass, because the read seam looks at it to choose which rule the regions
    // are compared with.
    final = true;
    await advance(session, true);

    expect(seen.length).toBeGreaterThanOrEqual(3);
    for (const run of seen) expect(run.regions).toEqual(run.expected);
    expect(liveLines(session, true).map((l) => [l.speaker, l.text])).toEqual([
      ['me', wordsOf([1])],
      ['them', wordsOf([2])],
      ['me', wordsOf([3])],
      ['them', wordsOf([4])],
      ['me', wordsOf([5])],
      ['them', wordsOf([6])],
    ]);
  });

  it('with no engine tells the pages every few seconds and keeps at most 5 minutes pending', async () => {
    const id = startRecording(options());
    const session = sessionOf(id)!;
    const seconds = 6 * 60;
    const sound = new Float32Array(seconds * RATE);
    await feed(id, sound, sound, 1000);
    const times = updates.map((u) => u.at);
    expect(times.length).toBeGreaterThan(60);
    // Sound comes in once a second but the pages are told only every 5 seconds, and the spacing
    // has to be exact because the clock moves in whole payloads.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBe(5000);
    expect(updates.every((u) => u.update.segments.length === 0)).toBe(true);
    for (const side of session.sides) {
      expect(side.pendingLength).toBe(MOST_PENDING);
      // `from` is the position of the first pending sample, counted from the start of the
      // recording. When the oldest sound is dropped it has to move on by the same amount, or later
      // lines would get times that are too early.
      expect(side.from).toBe(seconds * RATE - MOST_PENDING);
    }
    expect(session.liveGaps).toBe(true);

    let stopped: StoppedRecording | null = null;
    // The stopped recording is passed to the finisher, so the note stays in "transcribing" with
    // `finishing` set, unlike in the next test, where no finisher is set.
    finishStoppedWith((done) => (stopped = done));
    await stopRecording(id, stop);
    expect(stopped!.session).toBe(session);
    // The live transcript has gaps: nothing counts as transcribed yet.
    expect(getNote(id)).toMatchObject({ status: 'transcribing', progress: 0, finishing: true, durationSec: seconds, kind: 'interview' });
    expect(isRecording()).toBe(false);
    await expect(advance(session, true)).rejects.toThrow('No speech model is installed yet. Add one in Settings.');
  });

  it('without finishing work, the stop keeps the capture and the transcript so far and says the note is not finished', async () => {
    installParakeet();
    const id = startRecording(options());
    const session = sessionOf(id)!;
    const me = toneSound([quiet(1), word(0, 3, 1), quiet(3)]);
    await feed(id, me, new Float32Array(me.length));
    await idle(session);
    clock += 2000;
    await advance(session);
    await stopRecording(id, stop);
    expect(getTranscript(id).map((l) => [l.speaker, l.text])).toEqual([['me', wordsOf([3])]]);
    expect(getNote(id)).toMatchObject({ status: 'failed', error: NOT_TURNED, words: 1, marks: [3], scratch: 'typed during the call' });
    // The sound is kept although the note has failed: 5 seconds at 16,000 frames of 4 bytes are
    // 320,000 bytes.
    expect(readFileSync(pcmFile(id)).length).toBe(me.length * 4);
  });

  it('holds the sound in memory while the capture file cannot be written, says so on the note, and keeps on it what was lost', async () => {
    let tried = 0;
    captureInto((_chunk, done) => {
      tried++;
      // Each write fails with the error of a full disk, so none of the sound ever leaves memory.
      done(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
    });
    const id = startRecording(options());
    const session = sessionOf(id)!;
    const sound = new Float32Array(3 * RATE);
    await feed(id, sound, sound, 500);
    // Every payload tries the disk again, with all the sound held so far.
    expect(tried).toBeGreaterThanOrEqual(6);
    // Three seconds of two-track sound are 192,000 bytes. All of it is held, and the levels still
    // grow to 150, so a failing disk doesn't hold up the live side.
    expect(session.heldBytes).toBe(3 * RATE * 4);
    expect(getNote(id)?.error).toBe(CAPTURE_FAILED);
    expect(notes.at(-1)?.error).toBe(CAPTURE_FAILED);
    expect(session.sides[0].levels.length).toBe(150);
    let stopped = false;
    finishStoppedWith(() => (stopped = true));
    await stopRecording(id, stop);
    expect(stopped).toBe(true);
    // The disk never took it: the note says how much was lost.
    expect(getNote(id)?.soundLostSec).toBe(3);
  });

  it('asks for the stop once the sound held in memory reaches its bound, and counts what came after as lost', async () => {
    const asked: string[] = [];
    // Only records the request and stops nothing, so sound keeps arriving past the bound. The
    // request must come once, not again with each further payload.
    stopWhenHeldFull((noteId) => asked.push(noteId));
    useRecordingSeam({
      now: () => clock,
      meetingNow: () => null,
      wantsCloud: () => false,
      mostHeld: RATE * 4,
      openCapture: () =>
        new Writable({
          write(_chunk, _encoding, done) {
            done(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
          },
        }),
    });
    try {
      const id = startRecording(options());
      const sound = new Float32Array(3 * RATE);
      await feed(id, sound, sound, 250);
      expect(asked).toEqual([id]);
      // The bound is one second, 64,000 bytes, which the first four payloads of 250 ms fill. The
      // other two seconds are counted as 32,000 lost frames. The held second can't be written at
      // the stop either, so the note says 3 seconds.
      expect(sessionOf(id)).toMatchObject({ heldBytes: RATE * 4, lostFrames: 2 * RATE });
      await stopRecording(id, stop);
      expect(getNote(id)?.soundLostSec).toBe(3);
    } finally {
      // The shared cleanup doesn't take this callback away, so it is cleared here even when an
      // expectation fails.
      stopWhenHeldFull(null);
    }
  });

  it('at quit flushes every capture file and leaves the note recording', async () => {
    const id = startRecording(options());
    const sound = toneSound([word(0, 1, 2)]);
    const bytes = pcmOf(sound, sound);
    // All payloads go in without a pause, so none has had a turn of the event loop to reach the
    // disk. Closing has to write them.
    for (let at = 0; at < bytes.length; at += 3200) addPcm(id, bytes.subarray(at, at + 3200));
    await closeRecordings();
    expect(isRecording()).toBe(false);
    expect(readFileSync(pcmFile(id)).length).toBe(bytes.length);
    // The status stays "recording", which marks the note as one that was never stopped. Sound that
    // comes in after closing is ignored and doesn't make the file longer.
    expect(getNote(id)?.status).toBe('recording');
    addPcm(id, bytes);
    expect(readFileSync(pcmFile(id)).length).toBe(bytes.length);
  });

  it('throws a recording away with its folder', async () => {
    const id = startRecording(options());
    addPcm(id, new Uint8Array(4000));
    await cancelRecording(id);
    expect(getNote(id)).toBeNull();
    expect(existsSync(noteDir(id))).toBe(false);
    expect(isRecording()).toBe(false);
  });
});

describe('the note made at the start', () => {
  beforeEach(() => {
    events = { e1: event('e1', 'Design review', ['Ana Lima', 'me@example.com']) };
    // The user is also on the event's list of invitees, so the cases below can show that the
    // user's own entry isn't taken as the name of the far side.
    setSettings({ userName: 'me@example.com' });
  });

  // Each row gives the options, whether a meeting is going on, and the fields the note must at
  // least have. The far side gets a name when exactly one person besides the user is left: "Bo
  // Chen" alone, or "Ana Lima" once the user is taken out. People given in the options replace
  // those of the event.
  it.each<[string, Partial<RecordingOptions>, boolean, object]>([
    ['a typed title with an event', { title: '  Weekly  ', eventId: 'e1', people: ['Bo Chen'] }, false, { title: 'Weekly', titled: true, meeting: { title: 'Design review', people: ['Bo Chen'], eventId: 'e1' }, themName: 'Bo Chen' }],
    ['no title: the event’s title and people', { eventId: 'e1' }, false, { title: 'Design review', titled: true, meeting: { people: ['Ana Lima', 'me@example.com'] }, themName: 'Ana Lima' }],
    ['an unknown event: the meeting going on now', { eventId: 'nope' }, true, { title: 'Standup', titled: true, meeting: { eventId: 'now' } }],
    ['no event at all', {}, false, { titled: false }],
    ['a one-track import does not look for the meeting now', { tracks: 1, eventId: 'nope' }, true, { titled: false }],
    ['a one-track import of an event has no far-side name', { tracks: 1, eventId: 'e1' }, false, { title: 'Design review', meeting: { eventId: 'e1' } }],
  ])('%s', (_what, patch, meetingGoingOn, expected) => {
    if (meetingGoingOn) eventNow = event('now', 'Standup', ['A', 'B']);
    const id = startRecording(options(patch));
    const note = getNote(id)!;
    expect(note).toMatchObject({ status: 'recording', progress: 0, notesState: 'none', engine: '', hasAudio: false, ...expected });
    expect(id).toMatch(/^n[0-9a-z]+$/);
    // An id is the letter n, the clock in base 36 and four more characters, so cutting off both
    // ends leaves the start time.
    expect(note.id.slice(1, -4)).toBe(clock.toString(36));
    if (!note.titled) expect(note.title).toMatch(/^Meeting, /);
    // Rows that say nothing about a far-side name must have none. This covers the meeting with A
    // and B, where two people are left and neither can be picked.
    if (!('themName' in expected)) expect(note.themName).toBeUndefined();
    if (!('meeting' in expected) && !meetingGoingOn && !patch.eventId) expect(note.meeting).toBeUndefined();
    expect(notes.at(-1)?.id).toBe(id);
  });

  it('files the note in the folder of its kind', () => {
    const folders: Folder[] = [
      { id: 'f-all', name: 'All', color: '', auto: 'all' },
      { id: 'f-int', name: 'Interviews', color: '', auto: 'interviews' },
    ];
    kvSet('folders', folders);
    // Both kinds of interview share one folder, and a meeting goes into the folder for all.
    // Without a matching folder the result is null.
    expect([autoFolder('meeting'), autoFolder('hiring'), autoFolder('interview')]).toEqual(['f-all', 'f-int', 'f-int']);
    kvSet('folders', []);
    expect(autoFolder('meeting')).toBeNull();
    const id = startRecording(options({ kind: 'hiring' }));
    // The use chosen later decides the kind, even for a recording that was started as hiring.
    expect(kindWith(id, { use: 'meeting' })).toEqual({ kind: 'meeting' });
  });
});

describe('the cloud hand-off', () => {
  const speech = () => toneSound([quiet(1), word(0, 2, 1), quiet(3)]);

  beforeEach(() => {
    // The cloud is wanted and a local model is installed as well, so these tests can tell which of
    // the two wrote the words.
    wants = true;
    installParakeet();
  });

  it('hands both sides to the cloud when its streams open', async () => {
    const id = startRecording(options({ language: 'de' }));
    const session = sessionOf(id)!;
    await feed(id, new Float32Array(RATE), new Float32Array(RATE), 500);
    await idle(session);
    expect(session.cloud).toHaveLength(2);
    expect(cloud.streams.map((s) => [s.speaker, s.language, s.opened])).toEqual([
      ['me', 'de', true],
      ['them', 'de', true],
    ]);
    const sound = speech();
    await feed(id, sound, sound);
    // The second of sound fed while the streams were opening is included: 16,000 + 80,000 = 96,000
    // samples on each side, with nothing lost and nothing sent twice.
    expect(cloud.streams.map((s) => s.sent)).toEqual([RATE + sound.length, RATE + sound.length]);
    expect(runs.size).toBe(0);
    cloud.streams[1].hear(1, 2, 'hello from the cloud');
    const last = updates.at(-1)!.update;
    expect(last).toMatchObject({ writer: 'cloud', segments: [{ speaker: 'them', text: 'hello from the cloud' }] });
    expect(last.note).toBeUndefined();
    expect(session.cloudUsed).toBe(true);
    await stopRecording(id, stop);
    expect(cloud.streams.every((s) => s.finished)).toBe(true);
  });

  it.each<[string, () => void, string]>([
    ['refused', () => (cloud.status = { available: false, reason: 'Sign in to use it', live: false, mono: false }), 'Sign in to use it. This PC is writing the words'],
    ['refused without a reason', () => (cloud.status = { available: false, reason: null, live: false, mono: false }), 'The cloud isn’t available. This PC is writing the words'],
    ['fails to open', () => (cloud.openFailure = (side) => (side === 'them' ? 'The cloud pass was refused' : undefined)), 'The cloud pass was refused. This PC is writing the words'],
  ])('%s: the local engine writes and the pages hear why', async (_what, script, note) => {
    // The fake cloud is set up before the recording starts, as the hand-off begins on its own
    // right after that. In the last row only the far side fails to open, yet the user's stream
    // must be closed too: either both sides go to the cloud or neither does.
    script();
    const id = startRecording(options());
    const session = sessionOf(id)!;
    await tick();
    await tick();
    expect(updates.at(-1)?.update).toMatchObject({ writer: 'local', note });
    expect(cloud.streams.every((s) => s.closed || !s.opened)).toBe(true);
    const sound = speech();
    await feed(id, sound, new Float32Array(sound.length));
    await idle(session);
    clock += 2000;
    await advance(session);
    expect(liveLines(session).map((l) => l.text)).toEqual([wordsOf([2])]);
    expect(session.cloudUsed).toBe(false);
  });

  it('fails mid-stream: the local engine carries on from where the cloud stopped', async () => {
    const id = startRecording(options());
    const session = sessionOf(id)!;
    await feed(id, new Float32Array(RATE), new Float32Array(RATE), 500);
    await idle(session);
    expect(session.cloud).not.toBeNull();
    // One failing stream ends the hand-off for both sides. `cloudUsed` stays true, since part of
    // the sound did go through the cloud.
    cloud.streams[0].fail('The cloud connection dropped');
    expect(session).toMatchObject({ cloud: null, cloudFailed: true, cloudUsed: true });
    expect(cloud.streams.every((s) => s.closed)).toBe(true);
    expect(updates.at(-1)?.update).toMatchObject({ writer: 'local', note: 'The cloud connection dropped. This PC is writing the words' });
    const sound = speech();
    await feed(id, sound, new Float32Array(sound.length));
    await idle(session);
    clock += 2000;
    await advance(session);
    const lines = liveLines(session);
    expect(lines.map((l) => l.text)).toEqual([wordsOf([2])]);
    // Times count from the start of the recording, past the second the cloud had: the word at 2 s, less the region's margin.
    expect(lines[0].start).toBeCloseTo(2 - 0.16, 5);
  });

  it('cloud only after the meeting: the local engine writes a draft', async () => {
    // The cloud can't write live but can do so afterwards. The local engine fills the gap, no
    // stream is opened, and the pages are told that the text is a draft.
    cloud.status = { available: true, reason: null, live: false, mono: true };
    const id = startRecording(options());
    const session = sessionOf(id)!;
    await tick();
    expect(session.cloudAfter).toBe(true);
    expect(updates.at(-1)?.update).toMatchObject({
      writer: 'draft',
      note: 'A quick draft while you talk. Quillbrook Cloud writes the final transcript when the meeting ends',
    });
    const sound = speech();
    await feed(id, sound, new Float32Array(sound.length));
    await idle(session);
    clock += 2000;
    await advance(session);
    expect(liveLines(session).map((l) => l.text)).toEqual([wordsOf([2])]);
    expect(cloud.streams).toEqual([]);
  });

  it('a stream that fails before it takes over counts as failing to open', async () => {
    let open!: () => void;
    // The Promise runs its callback at once, so `open` is set before the recording starts. Until
    // it is called, the streams stay in the state of opening.
    cloud.openGate = new Promise((done) => (open = done));
    const id = startRecording(options());
    const session = sessionOf(id)!;
    await tick();
    // Fails while the gate is still closed, before any sound was handed over. So `cloudUsed` has
    // to stay false here, unlike after a failure in mid-stream.
    cloud.streams[1].fail('The cloud is busy');
    open();
    for (let i = 0; i < 5; i++) await tick();
    expect(session).toMatchObject({ cloud: null, cloudUsed: false });
    expect(cloud.streams.every((s) => s.closed)).toBe(true);
    expect(updates.at(-1)?.update).toMatchObject({ writer: 'local', note: 'The cloud is busy. This PC is writing the words' });
  });

  it('takes no pending sound for the cloud while a run reads it', async () => {
    let open!: () => void;
    cloud.openGate = new Promise((done) => (open = done));
    const id = startRecording(options());
    const session = sessionOf(id)!;
    const sound = speech();
    await feed(id, sound, new Float32Array(sound.length));
    // The cloud becomes ready only after the local engine has had 5 seconds of sound to work on.
    // The hand-off has to wait for the run to end, or the same speech would be read in both
    // places.
    open();
    await idle(session);
    await tick();
    await tick();
    expect(session.cloud).toHaveLength(2);
    // The word was read locally before the hand-off; only the sound after it went to the cloud.
    expect(session.segments.map((l) => l.text)).toEqual([wordsOf([2])]);
    const [stream] = cloud.streams;
    // `offset` is in seconds and marks where the cloud takes over. It may not lie before the end
    // of the last local line, or that word would appear twice.
    expect(stream.offset * RATE).toBeGreaterThanOrEqual(session.segments[0].end * RATE);
    // What was sent and what lies before the offset add up to the 80,000 samples fed, so no sound
    // falls between the two engines. Nothing is left pending afterwards.
    expect(stream.sent).toBe(sound.length - stream.offset * RATE);
    expect(session.sides[0]).toMatchObject({ from: sound.length, pendingLength: 0 });
  });
});
