/*
 * Checks how a recording, once stopped, becomes a finished note, using the real note store, queue
 * and decision code with the clock, speech reader, cloud and writer replaced by fakes. A test
 * typically saves a note, puts a capture file in its folder, runs a finishing call and then reads
 * the note, transcript and files back. The fakes share module variables: the clock that the reader
 * moves forward, the logs of events, cloud calls, writer calls and forgotten notes, and the
 * answers a test may set. The setup before a test resets these and installs the fakes. The
 * teardown must let the queue run dry before it restores the real functions, because a late task
 * would otherwise reach them.
 */
import { existsSync, mkdirSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useWriteSeam } from '../../platform/files';
import { printOf as voiceprintOf, toneSound, type TonePart } from '../../test/fakes/speechEngine';
import type { Note, TranscriptLine } from '../library/common/types';
import { audioFile, findAudio, getNote, getTranscript, noteDir, pcmFile, saveNote, saveTranscript } from '../library/store/noteStore';
import { setSettings } from '../library/store/store';
import {
  CLOSED_FINISHING,
  CLOSED_RECORDING,
  CLOUD_ENGINE,
  NOTHING_RECORDED,
  applyNotes,
  cancelRecording,
  createTypedNote,
  finishStopped,
  isQueued,
  nameMeetings,
  queue,
  readSide,
  recoverInterrupted,
  retry,
  finishCutShortStop,
  rewrite,
  startFinishing,
  transcribeCapture,
  useFinishSeam,
  whenFinished,
  writeSpecOf,
} from './finishing';
import { onForgetLiveFacts } from './longMeetings';
import { catalogue, modelPath } from './models';
import type { WriteSpec } from './notesPrompt';
import { CAPTURE_FAILED, addPcm, finishStoppedWith, freshSession, recordingIds, sessionOf, startRecording, stopRecording, tracksOf, useRecordingSeam, watchRecorder, type RecordingSession } from './recording';
import { NO_MODEL_EN, transcribe, useTranscribeSeam, type TranscribeResult } from './transcribe';
import type { WrittenNotes } from './notesPrompt';
import type { NotesOutcome } from './writeNotes';
import { typedNote } from '../../test/fixtures';

/**
 * Samples per second on one side. The fake engines use it to turn the sample positions of a region
 * into seconds, so it has to agree with the rate the finishing code uses for lengths.
 */
const RATE = 16_000;
const PARAKEET = catalogue.find((entry) => entry.id === 'parakeet')!.name;
/**
 * The template id is not empty, so writing with this spec also puts its template id and name on
 * the note. A spec with an empty id leaves the note's own template.
 */
const write: WriteSpec = { use: 'meeting', templateId: 't-general', templateName: 'General', instructions: 'Write notes.', sections: [] };

/**
 * Fake time in milliseconds. It moves only when the fake engine reports progress, which makes the
 * throttling of progress exact rather than dependent on the speed of the machine.
 */
let clock = 0;
/**
 * Not reset between tests: the notes of earlier tests are not cleared here, so a restarted count
 * would give a new note an id already used.
 */
let serial = 0;
let events: Note[] = [];
let cloudCalls = 0;
/**
 * While this is null the fake cloud throws, so a test that wants the cloud to succeed has to set
 * an answer first.
 */
let cloudAnswer: (() => Promise<TranscribeResult>) | null = null;
let writerCalls: string[] = [];
let writer: (note: Note) => Promise<NotesOutcome> = async () => ({ state: 'written', written: written() });
let forgotten: string[] = [];
// Registered once for the whole run. The callback looks up the variable when it is called, so it
// keeps working after the setup assigns a new array.
onForgetLiveFacts((id) => forgotten.push(id));

function written(patch: Partial<WrittenNotes> = {}): WrittenNotes {
  return { title: 'Budget review', summary: 'The team went over the budget.', sections: [], todos: [{ id: 'todo-1', text: 'Send the deck', owner: '', done: false }], questions: [], ...patch };
}

const line = (start: number, speaker: TranscriptLine['speaker'], text: string): TranscriptLine => ({ start, end: start + 1, speaker, text });

/** Interleaved 16-bit sound of the two sides (or one). */
function pcmOf(me: Float32Array, them: Float32Array | null): Buffer {
  const tracks = them ? 2 : 1;
  const out = Buffer.alloc(me.length * 2 * tracks);
  // Limits the value to what 16 bits can hold. A sample of 1.0 gives 32768, one more than the
  // largest value, and writeInt16LE would throw without the limit.
  const s16 = (v: number) => Math.max(-32768, Math.min(32767, Math.round(v * 32768)));
  for (let f = 0; f < me.length; f++) {
    out.writeInt16LE(s16(me[f]), f * 2 * tracks);
    // A frame of two tracks is 4 bytes, the microphone first and the far side 2 bytes later: frame
    // 3 has them at bytes 12 and 14. This is the order in which readSide picks a side by its
    // index.
    if (them) out.writeInt16LE(s16(them[f]), f * 4 + 2);
  }
  return out;
}
const quiet = (seconds: number): TonePart => ({ seconds, silence: true });
const word = (voice: number, w: number): TonePart => ({ seconds: 0.6, voice, word: w });
/**
 * Both sides last 2.5 s and have one word each, at 0.5 s and at 1.5 s, so the words do not
 * overlap. That makes 40,000 frames or 160,000 bytes, well over the 16,000 bytes a whole-file pass
 * asks for, and a length that rounds to 3 s.
 */
const twoSides = () => pcmOf(toneSound([quiet(0.5), word(0, 1), quiet(1.4)]), toneSound([quiet(1.5), word(1, 2), quiet(0.4)]));

/**
 * Saves a note as it stands just after a stop: a two-track meeting, not yet titled, waiting for
 * its transcript. The patch goes last and wins. The serial is written in base 36 and padded, so
 * the first id ends in 0001 and the 36th in 0010.
 */
function makeNote(patch: Partial<Note> = {}): Note {
  serial++;
  const id = `nfin${serial.toString(36).padStart(4, '0')}`;
  return saveNote(typedNote(id, {
    kind: 'meeting',
    title: 'Meeting, 31 Dec, 09:15',
    titled: false,
    templateId: 't-general',
    templateName: 'General',
    status: 'transcribing',
    progress: 0,
    language: 'en',
    tracks: 2,
    createdAt: clock,
    ...patch,
  }));
}

/**
 * The session starts with two sides whatever the patch says about tracks. A test that needs a real
 * one-track session has to replace the sides as well.
 */
function session(id: string, patch: Partial<RecordingSession> = {}): RecordingSession {
  return { ...freshSession(id, 2, 'en', new Writable()), ...patch };
}

/**
 * An empty folder at the model's path is enough for the engine to count as installed, as the fake
 * reader loads no model from it.
 */
const installEngine = () => mkdirSync(modelPath('parakeet'), { recursive: true });
/** The transcript's texts, without the stand-in's region positions. */
const texts = (id: string) => getTranscript(id).map((entry) => entry.text.replace(/ \d+$/, ''));

beforeEach(() => {
  clock = 1_767_000_000_000;
  events = [];
  cloudCalls = 0;
  cloudAnswer = null;
  writerCalls = [];
  forgotten = [];
  writer = async () => ({ state: 'written', written: written() });
  // The engine is missing at the start of a test, so one that transcribes on this PC has to
  // install it. The cases that expect the "no model" error rely on this.
  rmSync(modelPath('parakeet'), { recursive: true, force: true });
  setSettings({ keepAudio: true, userName: 'Sam', ai: { provider: 'demo', localUrl: '', localModel: '' } });
  watchRecorder((note) => events.push(note), null);
  useRecordingSeam({ now: () => clock });
  // The stand-in engine: one line per region, saying which side of the file it came from.
  useTranscribeSeam({
    // Gives one line per region, with the region's first sample in the text. A transcript that
    // came from the file can thus be told from live or cloud lines by its words alone.
    read: async (_choice, _samples, regions, _language, progress) => {
      const out = regions.map((region) => ({ start: region.from / RATE, end: region.to / RATE, text: `file words ${region.from}` }));
      for (let i = 1; i <= 5; i++) {
        // The clock moves before the report, so the five reports come at 200, 400, 600, 800 and
        // 1000 ms after the start of the pass.
        clock += 200;
        progress(i / 5);
      }
      return out;
    },
    hasSpeakers: () => false,
  });
  // A patch is laid over the real functions, not over the patch before it. Any member left out
  // here would therefore be the real cloud or the real writer.
  useFinishSeam({
    now: () => clock,
    wantsCloud: () => false,
    transcribeInCloud: async () => {
      cloudCalls++;
      if (!cloudAnswer) throw new Error('The cloud is not there');
      return cloudAnswer();
    },
    writeNotes: async (note) => {
      writerCalls.push(note.id);
      return writer(note);
    },
    releaseWhisper: () => false,
  });
});

afterEach(async () => {
  // Has to come first: tasks still waiting need the fakes, and whenFinished also waits for tasks
  // that were added while it was waiting.
  await whenFinished();
  // Some tests start a recording and leave it running. Cancelling it here keeps its session from
  // being seen by the next test.
  for (const id of recordingIds()) await cancelRecording(id);
  // Undoes startFinishing, so that a stop in a later test is not handed to the queue unless that
  // test asks for it.
  finishStoppedWith(null);
  watchRecorder(null, null);
  useRecordingSeam();
  useTranscribeSeam();
  useFinishSeam();
});

// The live, cloud and file sources each have their own words, so the saved transcript shows which
// branch of finishStopped ended the task.
describe('the decision tree of a stopped recording', () => {
  const live = [line(0.5, 'me', 'live words'), line(1.5, 'them', 'their live words')];
  const cloudLive = [line(2, 'them', 'cloud live words')];
  const cloudFile: TranscribeResult = { segments: [line(0.5, 'me', 'cloud file words')], engine: 'Quillbrook Cloud' };
  // One line for each side, as both sides of the two-track capture have a single word. The sample
  // positions are already cut off by the helper that reads the texts.
  const fromFile = ['file words', 'file words'];

  type Case = {
    name: string;
    tracks?: 1 | 2;
    engine: boolean;
    /**
     * What is put at the capture path, two full tracks when left out. "tiny" is 2,000 bytes for
     * two tracks and 15,998 bytes for one, the latter one sample short of the 16,000 that finish
     * asks for.
     */
    capture?: 'two' | 'tiny' | 'one' | 'none';
    session: Partial<RecordingSession>;
    cloud?: TranscribeResult;
    /**
     * Read only by finish. The cloud branch that cloudUsed or cloudAfter opens for a two-track
     * session calls the cloud without asking this.
     */
    wantsCloud?: boolean;
    status: Note['status'];
    engineName?: string;
    transcript: string[];
    error?: string;
    /**
     * The capture file is deleted only after the transcript is saved, so a failed note that had
     * one keeps it for another try.
     */
    captureLeft: boolean;
    cloudCalls: number;
  };
  // Branches are tried in order and a throw leads to the next. Take the stream that failed
  // mid-meeting: the cloud file is asked once and throws, cloudFailed skips the live cloud lines,
  // and finish runs with its cloud switched off, so the count stays 1 though the cloud is wanted.
  // The size limit sits in finish alone, which is why 2,000 bytes of two tracks end ready with an
  // empty transcript through the live branch, while one track of 15,998 bytes fails.
  const cases: Case[] = [
    { name: 'the live transcript, local engine', engine: true, session: { segments: live }, status: 'ready', engineName: PARAKEET, transcript: ['live words', 'their live words'], captureLeft: false, cloudCalls: 0 },
    { name: 'the live transcript without any engine falls to the whole file, which fails', engine: false, session: { segments: live }, status: 'failed', transcript: [], error: NO_MODEL_EN, captureLeft: true, cloudCalls: 0 },
    { name: 'the cloud file after live cloud streams', engine: true, session: { cloudUsed: true, cloudLines: cloudLive }, cloud: cloudFile, status: 'ready', engineName: 'Quillbrook Cloud', transcript: ['cloud file words'], captureLeft: false, cloudCalls: 1 },
    { name: 'the live cloud lines when the cloud file fails', engine: true, session: { cloudUsed: true, cloudLines: cloudLive }, status: 'ready', engineName: CLOUD_ENGINE, transcript: ['cloud live words'], captureLeft: false, cloudCalls: 1 },
    { name: 'no local engine after the cloud file failed: the whole file locally, which fails', engine: false, session: { cloudUsed: true, cloudLines: cloudLive }, status: 'failed', transcript: [], error: NO_MODEL_EN, captureLeft: true, cloudCalls: 1 },
    { name: 'a cloud stream that failed mid-meeting: the whole file locally, the cloud not asked again', engine: true, wantsCloud: true, session: { cloudUsed: true, cloudFailed: true, cloudLines: cloudLive }, status: 'ready', engineName: PARAKEET, transcript: fromFile, captureLeft: false, cloudCalls: 1 },
    { name: 'cloud planned for the end fails: the local live draft', engine: true, session: { cloudAfter: true, segments: live }, status: 'ready', engineName: PARAKEET, transcript: ['live words', 'their live words'], captureLeft: false, cloudCalls: 1 },
    { name: 'an empty cloud file while the live streams made lines is not taken', engine: true, session: { cloudUsed: true, cloudLines: cloudLive }, cloud: { segments: [], engine: 'Quillbrook Cloud' }, status: 'ready', engineName: CLOUD_ENGINE, transcript: ['cloud live words'], captureLeft: false, cloudCalls: 1 },
    { name: 'an empty cloud file while the local engine made lines is not taken', engine: true, session: { cloudAfter: true, segments: live }, cloud: { segments: [], engine: 'Quillbrook Cloud' }, status: 'ready', engineName: PARAKEET, transcript: ['live words', 'their live words'], captureLeft: false, cloudCalls: 1 },
    { name: 'an empty cloud file when nothing else made a line is taken', engine: true, session: { cloudUsed: true }, cloud: { segments: [], engine: 'Quillbrook Cloud' }, status: 'ready', engineName: 'Quillbrook Cloud', transcript: [], captureLeft: false, cloudCalls: 1 },
    { name: 'trimmed pending sound: the whole file, not the live lines', engine: true, session: { liveGaps: true, segments: live }, status: 'ready', engineName: PARAKEET, transcript: fromFile, captureLeft: false, cloudCalls: 0 },
    { name: 'trimmed pending sound, an empty cloud answer though words were heard: the whole file locally', engine: true, wantsCloud: true, session: { liveGaps: true, segments: live }, cloud: { segments: [], engine: 'Quillbrook Cloud' }, status: 'ready', engineName: PARAKEET, transcript: fromFile, captureLeft: false, cloudCalls: 1 },
    { name: 'trimmed pending sound, the cloud asked first', engine: true, wantsCloud: true, session: { liveGaps: true, segments: live }, cloud: cloudFile, status: 'ready', engineName: 'Quillbrook Cloud', transcript: ['cloud file words'], captureLeft: false, cloudCalls: 1 },
    { name: 'an empty two-track recording: the live branch, an empty transcript', engine: true, capture: 'tiny', session: {}, status: 'ready', engineName: PARAKEET, transcript: [], captureLeft: false, cloudCalls: 0 },
    { name: 'one track: the whole file', tracks: 1, capture: 'one', engine: true, session: {}, status: 'ready', engineName: PARAKEET, transcript: ['file words'], captureLeft: false, cloudCalls: 0 },
    { name: 'one track, the cloud asked first and failing', tracks: 1, capture: 'one', wantsCloud: true, engine: true, session: {}, status: 'ready', engineName: PARAKEET, transcript: ['file words'], captureLeft: false, cloudCalls: 1 },
    { name: 'one track under 16,000 bytes', tracks: 1, capture: 'tiny', engine: true, session: {}, status: 'failed', transcript: [], error: NOTHING_RECORDED, captureLeft: true, cloudCalls: 0 },
    { name: 'one track without a capture file', tracks: 1, capture: 'none', engine: true, session: {}, status: 'failed', transcript: [], error: NOTHING_RECORDED, captureLeft: false, cloudCalls: 0 },
  ];

  it.each(cases)('$name', async (c) => {
    if (c.engine) installEngine();
    const tracks = c.tracks ?? 2;
    const note = makeNote({ tracks });
    const capture = c.capture ?? 'two';
    if (capture === 'two') writeFileSync(pcmFile(note.id), twoSides());
    if (capture === 'one') writeFileSync(pcmFile(note.id), pcmOf(toneSound([quiet(0.5), word(0, 1), quiet(1.4)]), null));
    if (capture === 'tiny') writeFileSync(pcmFile(note.id), Buffer.alloc(tracks === 2 ? 2000 : 15_998));
    if (c.cloud) {
      // The constant keeps the narrowed type inside the arrow function, where the optional
      // property could be undefined again as far as the compiler knows.
      const answer = c.cloud;
      cloudAnswer = async () => answer;
    }
    // Given in full although only the answer to wantsCloud differs from the setup, because members
    // left out would fall back to the real functions.
    useFinishSeam({
      now: () => clock,
      wantsCloud: () => c.wantsCloud ?? false,
      transcribeInCloud: async () => {
        cloudCalls++;
        if (!cloudAnswer) throw new Error('The cloud is not there');
        return cloudAnswer();
      },
      writeNotes: async (n) => {
        writerCalls.push(n.id);
        return writer(n);
      },
      releaseWhisper: () => false,
    });
    // The case's own patch is spread last. A one-track session keeps only the first side, taken
    // from a throwaway session for the same note.
    const s = session(note.id, { tracks, ...(tracks === 1 ? { sides: [session(note.id).sides[0]] } : {}), ...c.session });
    // The promise of the queue does not reject even when the task throws, so a failure has to be
    // found in the note's state afterwards.
    await queue(() => finishStopped(s, write));

    const after = getNote(note.id)!;
    expect(after.status).toBe(c.status);
    expect(texts(note.id)).toEqual(c.transcript);
    expect(existsSync(pcmFile(note.id))).toBe(c.captureLeft);
    expect(cloudCalls).toBe(c.cloudCalls);
    // Holds for the failed cases too, since finishStopped forgets the live facts in its finally
    // block.
    expect(forgotten).toContain(note.id);
    if (c.status === 'ready') {
      expect(after.engine).toBe(c.engineName);
      expect(after.notesState).toBe('written');
      expect(after.progress).toBe(1);
      expect(after.finishing).toBe(false);
      // Counts the raw texts, sample positions included: a file line such as "file words 8000" is
      // three words. The filter makes an empty transcript count 0, as splitting an empty text
      // gives one empty piece.
      expect(after.words).toBe(getTranscript(note.id).map((entry) => entry.text).join(' ').split(/\s+/).filter(Boolean).length);
      expect(after.error).toBeUndefined();
    } else {
      expect(after.error).toBe(c.error);
      // The writer runs only after complete has saved a transcript, so a note that failed before
      // that must not have reached it.
      expect(writerCalls).toEqual([]);
    }
  });

  it('a writer that fails after the transcript is saved leaves the note ready, never transcribing again', async () => {
    installEngine();
    // The two writers fail along different paths of applyNotes: the first returns a failed outcome
    // with its reason, the second throws and lands in the catch. Both have to end with the same
    // state on the note.
    for (const failing of [async (): Promise<NotesOutcome> => ({ state: 'failed', error: 'The writer is asleep.' }), async (): Promise<NotesOutcome> => {
      throw new Error('The writer fell over.');
    }]) {
      writer = failing;
      const note = makeNote();
      writeFileSync(pcmFile(note.id), twoSides());
      await queue(() => finishStopped(session(note.id, { segments: live }), write));
      const after = getNote(note.id)!;
      expect(after.status).toBe('ready');
      expect(after.notesState).toBe('failed');
      expect(after.notesError).toMatch(/^The writer (is asleep|fell over)\.$/);
      expect(texts(note.id)).toEqual(['live words', 'their live words']);
      expect(existsSync(pcmFile(note.id))).toBe(false);
      // Looks at every status sent out, not just the last. A passing "failed" would mean that the
      // writer's error had escaped into the branches that transcribe again.
      expect(events.filter((e) => e.id === note.id).map((e) => e.status)).not.toContain('failed');
    }
  });

  it('writes progress at most every 500 ms during the whole-file pass, the first at once', async () => {
    installEngine();
    const note = makeNote({ tracks: 1 });
    writeFileSync(pcmFile(note.id), pcmOf(toneSound([quiet(0.5), word(0, 1), quiet(1.4)]), null));
    await queue(() => finishStopped(session(note.id, { tracks: 1 }), write));
    // The reports at 0.4 and 0.6 come 200 and 400 ms after the one that got through, under the 500
    // ms limit, and those at 1 follow 0.8 by only 200 ms. With one track the fraction is not
    // divided between sides, so 0.2 arrives as 0.2.
    const progress = events.filter((e) => e.id === note.id && e.status === 'transcribing').map((e) => e.progress);
    // The reset to 0, then five reports 200 ms apart: the first at once, the next one 600 ms later.
    expect(progress).toEqual([0, 0.2, 0.8]);
  });

  it.each([true, false])('keepAudio %s keeps or deletes the kept recording', async (keepAudio) => {
    installEngine();
    setSettings({ keepAudio });
    const note = makeNote();
    writeFileSync(pcmFile(note.id), twoSides());
    // Only the presence of the file matters here. The hasAudio flag is worked out after the file
    // may have been deleted, so flag and disk agree.
    writeFileSync(audioFile(note.id), 'webm bytes');
    await queue(() => finishStopped(session(note.id, { segments: live }), write));
    expect(findAudio(note.id) !== null).toBe(keepAudio);
    expect(getNote(note.id)!.hasAudio).toBe(keepAudio);
  });

  it('counts the length from the capture when the page gave none', async () => {
    installEngine();
    const note = makeNote();
    writeFileSync(pcmFile(note.id), twoSides());
    await queue(() => finishStopped(session(note.id, { segments: live }), write));
    // The note has no length of its own, so complete takes the capture's size before deleting it:
    // 160,000 bytes / 4 / 16,000 = 2.5 s, which rounds to 3.
    expect(getNote(note.id)!.durationSec).toBe(3);
  });
});

describe('writing the notes', () => {
  it('takes the summary, title and names; names the user gave win', async () => {
    // Voice 1 already has a name from the user. The writer calls it Bob, but the note's own names
    // are spread over the suggested ones, so Ann stays and only voice 2 gains a name.
    const note = makeNote({ status: 'writing', voiceNames: { '1': 'Ann' } });
    saveTranscript(note.id, [
      { ...line(0, 'them', 'hi, this is Bob and Cleo'), who: 1 },
      { ...line(2, 'them', 'hello from Cleo'), who: 2 },
    ]);
    writer = async () => ({
      state: 'written',
      written: written({ speakers: [{ label: 'Speaker 1', name: 'Bob' }, { label: 'Speaker 2', name: 'Cleo' }] }),
    });
    // The use of the spec decides the note's kind, so a meeting written as an interview becomes
    // one, along with taking the new template id.
    await applyNotes(note.id, { ...write, use: 'interview', templateId: 't-1', templateName: 'Interview' });
    const after = getNote(note.id)!;
    expect(after).toMatchObject({ status: 'ready', notesState: 'written', title: 'Budget review', titled: true, templateId: 't-1', kind: 'interview' });
    expect(after.voiceNames).toEqual({ '1': 'Ann', '2': 'Cleo' });
    expect(after.todos.map((todo) => todo.text)).toEqual(['Send the deck']);
  });

  it('keeps a title the note already had, and its template when the choice names none', async () => {
    const note = makeNote({ status: 'writing', title: 'Board call', titled: true, templateId: 't-board', templateName: 'Board' });
    saveTranscript(note.id, [line(0, 'me', 'hello')]);
    // An empty object becomes a spec with an empty template id, which leaves the template fields
    // out of the change. The writer still offers its own title here, and it is dropped because the
    // note was titled before.
    await applyNotes(note.id, writeSpecOf({}));
    expect(getNote(note.id)).toMatchObject({ title: 'Board call', templateId: 't-board', templateName: 'Board' });
  });

  // Only the state "failed" carries an error text to the note. For the other two the error is set
  // to undefined, which also clears one left by an earlier attempt.
  it.each([
    ['empty', undefined],
    ['no-ai', undefined],
    ['failed', 'No answer.'],
  ] as const)('an outcome %s leaves the note ready with that state', async (state, error) => {
    const note = makeNote({ status: 'writing' });
    writer = async () => ({ state, error });
    await applyNotes(note.id, write);
    expect(getNote(note.id)).toMatchObject({ status: 'ready', notesState: state });
    expect(getNote(note.id)!.notesError).toBe(error);
  });
});

describe('the finishing queue', () => {
  // An expectation that fails inside a task is caught by the queue and merely logged. The overlap
  // check therefore shows through the final log, where the "end" entry of that task would be
  // missing.
  it('runs one task at a time in order; a failed task does not block the next', async () => {
    const log: string[] = [];
    let running = 0;
    const task = (name: string, fail = false) => async () => {
      running++;
      expect(running).toBe(1);
      log.push(`start ${name}`);
      await new Promise((done) => setTimeout(done, 5));
      log.push(`end ${name}`);
      running--;
      if (fail) throw new Error('broken');
    };
    void queue(task('a'));
    void queue(task('b', true));
    // Waiting for the last task is enough, as each task is chained to the one before it. The error
    // of b is swallowed in the queue, so c still gets its turn.
    await queue(task('c'));
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('skips a note deleted while it waited', async () => {
    let release!: () => void;
    // Keeps the queue occupied until release is called. The function is set only when this task
    // starts, which is a microtask later and not during the call to queue.
    void queue(() => new Promise<void>((done) => (release = done)));
    const note = makeNote({ status: 'ready', notesState: 'written' });
    saveTranscript(note.id, [line(0, 'me', 'hello')]);
    // The note still exists at this point, so the rewrite is accepted and waits behind the
    // blocker. The check for a deleted note is made again when its turn comes.
    const asked = rewrite(note.id, write);
    rmSync(noteDir(note.id), { recursive: true, force: true });
    // Waiting for the import also lets the blocking task start, so release has been set by the
    // time it is called below.
    const { purgeNote } = await import('../library/store/noteStore');
    purgeNote(note.id);
    release();
    // A skipped task settles its promise like one that ran, so a caller waiting for it does not
    // hang.
    await asked;
    expect(writerCalls).toEqual([]);
  });

  it('a stop whose capture stream failed still queues its finishing task', async () => {
    installEngine();
    // Connects the recorder's hand-off to the queue. Without it the stop below would not lead to a
    // finishing task.
    startFinishing();
    useRecordingSeam({
      now: () => clock,
      wantsCloud: () => false,
      openCapture: () =>
        new Writable({
          write(_chunk, _encoding, done) {
            done(new Error('ENOSPC: no space left on device'));
          },
        }),
    });
    const id = startRecording({ title: '', templateId: 't-general', templateName: 'General', kind: 'meeting', tracks: 2, language: 'en' });
    addPcm(id, twoSides());
    // Gives the stream's error time to arrive before the stop, so that the stop meets a capture
    // that has already failed.
    await new Promise((done) => setTimeout(done, 20));
    await stopRecording(id, { durationSec: 3, marks: [], scratch: '', write });
    // The task may be waiting, or may already have moved the note on, depending on timing. Both
    // prove that the hand-off took place.
    expect(isQueued(id) || getNote(id)!.status !== 'transcribing').toBe(true);
    await whenFinished();
    // No capture file is needed for this: the live branch completes from the lines of the session,
    // and complete counts a missing file as 0 bytes.
    expect(getNote(id)!.status).toBe('ready');
    expect(forgotten).toContain(id);
  });
});

describe('cancel, retry and rewrite', () => {
  it('cancel leaves nothing behind and forgets the live facts', async () => {
    const id = startRecording({ title: '', templateId: '', templateName: '', kind: 'meeting', tracks: 2, language: 'en' });
    addPcm(id, twoSides());
    await cancelRecording(id);
    expect(getNote(id)).toBeNull();
    expect(existsSync(noteDir(id))).toBe(false);
    expect(sessionOf(id)).toBeNull();
    expect(forgotten).toContain(id);
  });

  it('retry with the capture file transcribes it whole; without it only writes the notes', async () => {
    installEngine();
    const withCapture = makeNote({ status: 'failed', error: 'Boom' });
    writeFileSync(pcmFile(withCapture.id), twoSides());
    const without = makeNote({ status: 'failed', error: CLOSED_FINISHING });
    saveTranscript(without.id, [line(0, 'me', 'kept words')]);
    const first = retry(withCapture.id, write);
    // Checked before anything is awaited: retry changes the note at once, ahead of the queue, so
    // the old error disappears while the work still waits.
    expect(getNote(withCapture.id)).toMatchObject({ status: 'transcribing', progress: 0 });
    expect(getNote(withCapture.id)!.error).toBeUndefined();
    const second = retry(without.id, write);
    // Without a capture file retry turns into rewrite, which goes straight to "writing" and leaves
    // the saved transcript alone.
    expect(getNote(without.id)!.status).toBe('writing');
    await Promise.all([first, second]);
    expect(texts(withCapture.id)).toEqual(['file words', 'file words']);
    expect(getNote(withCapture.id)!.status).toBe('ready');
    expect(texts(without.id)).toEqual(['kept words']);
    expect(getNote(without.id)).toMatchObject({ status: 'ready', notesState: 'written' });
  });

  it('a transcript that a full disk refuses fails the note with the recorder’s disk-full text', async () => {
    installEngine();
    const note = makeNote({ status: 'failed', error: 'Boom' });
    writeFileSync(pcmFile(note.id), twoSides());
    useWriteSeam({
      openSync: (path, flags, mode) => {
        // Refuses only the transcript's temporary file and passes other paths on. The note itself
        // has to remain writable, or its failed status could not be saved.
        if (String(path).endsWith('transcript.json.tmp')) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        return openSync(path, flags, mode);
      },
    });
    try {
      await retry(note.id, write);
    } finally {
      // The shared teardown does not restore this seam, so it has to be done here, even when the
      // retry throws.
      useWriteSeam();
    }
    expect(getNote(note.id)).toMatchObject({ status: 'failed', error: CAPTURE_FAILED });
    // The transcript is saved before the capture is deleted, so a refused save leaves the sound on
    // disk for a later try.
    expect(existsSync(pcmFile(note.id))).toBe(true);
  });

  it('a stop for a note left recording with no recording running finishes it from its capture', async () => {
    installEngine();
    const note = makeNote({ status: 'recording' });
    writeFileSync(pcmFile(note.id), twoSides());
    const work = finishCutShortStop(note.id, { durationSec: 3, marks: [2], scratch: 'typed', write });
    // The stop's marks, typed text and length are on the note before the queued work begins, so
    // they are kept even if that work fails later.
    expect(getNote(note.id)).toMatchObject({ status: 'transcribing', marks: [2], scratch: 'typed', durationSec: 3 });
    await work;
    expect(getNote(note.id)!.status).toBe('ready');
    expect(texts(note.id)).toEqual(['file words', 'file words']);
    // Not for a note that is recorded, nor one that is finished.
    const recording = startRecording({ title: '', templateId: '', templateName: '', kind: 'meeting', tracks: 2, language: 'en' });
    // A running session answers null because the recorder still owns that note. The finished note
    // below is refused by its status, which is no longer "recording".
    expect(finishCutShortStop(recording, { durationSec: 0, marks: [], scratch: '', write })).toBeNull();
    expect(finishCutShortStop(note.id, { durationSec: 0, marks: [], scratch: '', write })).toBeNull();
  });

  it('retry and rewrite do nothing for a note being recorded or already queued', async () => {
    const recording = startRecording({ title: '', templateId: '', templateName: '', kind: 'meeting', tracks: 2, language: 'en' });
    await retry(recording, write);
    await rewrite(recording, write);
    expect(getNote(recording)!.status).toBe('recording');

    let release!: () => void;
    const note = makeNote({ status: 'ready', notesState: 'written' });
    void queue(() => new Promise<void>((done) => (release = done)));
    const first = rewrite(note.id, write);
    // Returns at once because the note is already queued. Had it been queued a second time, this
    // wait would not end, as the blocker is released only further down.
    await rewrite(note.id, write);
    await retry(note.id, write);
    release();
    await first;
    // Exactly one entry: the first rewrite ran, and the second rewrite and the retry left no work
    // behind.
    expect(writerCalls).toEqual([note.id]);
  });
});

describe('repair at start-up', () => {
  // The flags say what was on disk at the last quit, and "kept" whether the note survives the
  // repair.
  type Case = { name: string; note: Partial<Note>; capture?: boolean; transcript?: boolean; audio?: boolean; picture?: boolean; kept: boolean; error?: string };
  // Deletion needs two things at once: a status of recording or transcribing, and nothing worth
  // keeping. A note left at "writing" is therefore kept even when empty. Sound, a transcript, a
  // kept recording, a listed picture or a file whose name starts with "shot-" is each enough on
  // its own, and so is being a typed note. A disk-full error survives only on a note left
  // recording.
  const cases: Case[] = [
    { name: 'killed while recording, with sound', note: { status: 'recording' }, capture: true, kept: true, error: CLOSED_RECORDING },
    { name: 'killed while recording, before any sound', note: { status: 'recording' }, kept: false },
    { name: 'killed while recording on a full disk', note: { status: 'recording', error: CAPTURE_FAILED }, capture: true, kept: true, error: CAPTURE_FAILED },
    { name: 'killed while transcribing', note: { status: 'transcribing' }, capture: true, kept: true, error: CLOSED_FINISHING },
    { name: 'killed while transcribing with nothing', note: { status: 'transcribing' }, kept: false },
    { name: 'killed while writing, the transcript saved', note: { status: 'writing' }, transcript: true, kept: true, error: CLOSED_FINISHING },
    { name: 'killed while writing, even with nothing', note: { status: 'writing' }, kept: true, error: CLOSED_FINISHING },
    { name: 'a recording with only its kept recording', note: { status: 'recording' }, audio: true, kept: true, error: CLOSED_RECORDING },
    { name: 'a recording with pictures', note: { status: 'recording', shots: [{ at: 3, file: 'shot-a.png' }] }, kept: true, error: CLOSED_RECORDING },
    { name: 'a recording with a picture not yet listed', note: { status: 'recording' }, picture: true, kept: true, error: CLOSED_RECORDING },
    { name: 'a typed note left recording', note: { status: 'recording', kind: 'typed', tracks: 1 }, kept: true, error: CLOSED_RECORDING },
  ];
  it.each(cases)('$name', (c) => {
    const note = makeNote(c.note);
    if (c.capture) writeFileSync(pcmFile(note.id), twoSides());
    if (c.transcript) saveTranscript(note.id, [line(0, 'me', 'saved words')]);
    if (c.audio) writeFileSync(audioFile(note.id), 'webm');
    if (c.picture) writeFileSync(join(noteDir(note.id), 'shot-b.png'), 'png');
    // A finished note beside the broken one shows that the repair, which walks through all notes,
    // passes over those already ready.
    const ready = makeNote({ status: 'ready' });
    recoverInterrupted();
    expect(getNote(ready.id)!.status).toBe('ready');
    if (!c.kept) {
      expect(getNote(note.id)).toBeNull();
      expect(existsSync(noteDir(note.id))).toBe(false);
      return;
    }
    const after = getNote(note.id)!;
    expect(after.status).toBe('failed');
    expect(after.error).toBe(c.error);
    // The length comes from the size of the capture, as no stop ever gave one: 2.5 s rounds to 3.
    if (c.capture) expect(after.durationSec).toBe(3);
    // Nothing is sent to the pages: the page interface is not open yet.
    expect(events.find((e) => e.id === note.id)).toBeUndefined();
  });

  it('a note recovered after a crash while writing is written by a retry', async () => {
    const note = makeNote({ status: 'writing' });
    saveTranscript(note.id, [line(0, 'me', 'saved words')]);
    recoverInterrupted();
    // The repaired note is failed and has no capture file, so the retry takes the path that only
    // writes the notes from the saved transcript.
    await retry(note.id, write);
    expect(getNote(note.id)).toMatchObject({ status: 'ready', notesState: 'written' });
  });
});

describe('typed notes and titles', () => {
  it('makes an empty typed note and tells the pages', () => {
    const id = createTypedNote();
    expect(getNote(id)).toMatchObject({
      kind: 'typed',
      title: 'Untitled note',
      titled: false,
      status: 'ready',
      progress: 1,
      notesState: 'none',
      tracks: 1,
      hasAudio: false,
      words: 0,
      sections: [],
      marks: [],
      createdAt: clock,
    });
    // Saving the note is followed by an empty change, and that change is what produces this event.
    expect(events.map((e) => e.id)).toContain(id);
  });

  it('titles written meetings whose title is missing or says nothing', () => {
    const untitled = makeNote({ status: 'ready', notesState: 'written', summary: 'Pricing for the spring launch was agreed. More next week.' });
    // Marked as titled, yet its title is just the template's name, which says nothing about the
    // meeting, so it is replaced all the same.
    const plain = makeNote({ status: 'ready', notesState: 'written', titled: true, title: 'General', summary: 'Hiring plan for the data team.' });
    const titled = makeNote({ status: 'ready', notesState: 'written', titled: true, title: 'Board call', summary: 'Quarterly numbers.' });
    // Has a summary and no title of its own, but typed notes are passed over whatever they hold.
    const typed = makeNote({ status: 'ready', kind: 'typed', notesState: 'written', summary: 'Shopping list' });
    // A summary of spaces is treated as empty, so there is nothing to make a title from and the
    // note stays untitled.
    const blank = makeNote({ status: 'ready', notesState: 'written', summary: '  ' });
    nameMeetings();
    expect(getNote(untitled.id)!.titled).toBe(true);
    expect(getNote(untitled.id)!.title).not.toBe('Meeting, 31 Dec, 09:15');
    expect(getNote(plain.id)!.title).not.toBe('General');
    expect(getNote(titled.id)!.title).toBe('Board call');
    expect(getNote(typed.id)!.titled).toBe(false);
    expect(getNote(blank.id)!.titled).toBe(false);
  });
});

describe('the capture file', () => {
  it('reads one side at a time as a stream, across chunk edges', async () => {
    const note = makeNote();
    // 700,001 frames of two tracks are 2,800,004 bytes, so pieces of 1,048,576 bytes take three
    // reads. The sides repeat after 200 and 50 samples, which makes a mix-up of the two show in
    // the values.
    const me = new Float32Array(700_001).map((_, i) => ((i % 200) - 100) / 200);
    const them = new Float32Array(700_001).map((_, i) => -((i % 50) - 25) / 50);
    writeFileSync(pcmFile(note.id), pcmOf(me, them));
    const [a, b] = [await readSide(pcmFile(note.id), 2, 0), await readSide(pcmFile(note.id), 2, 1)];
    expect(a.length).toBe(700_001);
    expect(a[699_999]).toBeCloseTo(me[699_999], 3);
    // A piece holds 262,144 frames, so frame 524,289 is the second one of the third piece. The far
    // side is -0.28 there and the microphone -0.055, far more apart than the tolerance, while
    // rounding to 16 bits costs less than 0.0001.
    expect(b[524_289]).toBeCloseTo(them[524_289], 3);
  });

  it.each([
    { name: 'two tracks, with an echo of the far side in the microphone', tracks: 2 as const, prints: false, voices: undefined },
    { name: 'two tracks with voiceprints and two people expected', tracks: 2 as const, prints: true, voices: 2 },
    { name: 'one track with voiceprints', tracks: 1 as const, prints: true, voices: 1 },
  ])('gives the transcript that the whole recording read at once gives: $name', async ({ tracks, prints, voices }) => {
    installEngine();
    // The root of the mean square, a measure of loudness. The divisor is at least 1, so an empty
    // stretch gives 0 instead of dividing by zero.
    const rmsOf = (samples: Float32Array) => Math.sqrt(samples.reduce((sum, v) => sum + v * v, 0) / Math.max(1, samples.length));
    useTranscribeSeam({
      // Each line says how loud its region is, so the text depends on the samples read.
      read: async (_choice, samples, regions, _language, progress) => {
        progress(0.5);
        return regions.map((r) => ({ start: r.from / RATE, end: r.to / RATE, text: `heard ${rmsOf(samples.subarray(r.from, r.to)).toFixed(4)}` }));
      },
      // Two far voices, told apart by how loud they speak.
      voiceprint: async (samples) => voiceprintOf(rmsOf(samples) > 0.15 ? 1 : 2),
      hasSpeakers: () => prints,
    });
    // 49 s, so the file is read in more than one piece: two far voices taking turns, 18 s each.
    const them = toneSound([quiet(1), ...Array.from({ length: 8 }, (_, k): TonePart[] => [{ seconds: 4.5, voice: 1 + (k % 2), word: 2 + k }, quiet(1.5)]).flat()]);
    // Turn k lasts from 1 + 6k to 5.5 + 6k seconds. The odd turns, which belong to the second far
    // voice, are scaled to 0.4, beginning with the one from 7 to 11.5 s, so that the loudness test
    // in the fake voiceprint can tell the two voices apart.
    for (let k = 1; k < 8; k += 2) them.set(them.subarray((1 + 6 * k) * RATE, (5.5 + 6 * k) * RATE).map((v) => v * 0.4), (1 + 6 * k) * RATE);
    const me = new Float32Array(them.length);
    // The user's own word runs from 5.6 to 6.8 s, inside the pause between the first far turn,
    // which ends at 5.5 s, and the second, which starts at 7 s.
    me.set(toneSound([{ seconds: 1.2, voice: 0, word: 1 }]), 5.6 * RATE);
    // Copies the first far turn into the microphone at 15% and at the same moment, the way a
    // loudspeaker is picked up, which gives the dropping of echoes something to work on.
    me.set(them.subarray(RATE, 5.5 * RATE).map((v) => v * 0.15), RATE);
    const bytes = tracks === 2 ? pcmOf(me, them) : pcmOf(them, null);
    const note = makeNote({ tracks });
    writeFileSync(pcmFile(note.id), bytes);

    const wholeProgress: number[] = [];
    // The reference result: the same bytes are handed over in memory in one go, with the same
    // language and number of voices.
    const expected = await transcribe(tracksOf(new Uint8Array(bytes), tracks), 'en', 'final', '', (p) => wholeProgress.push(p), 0, voices);
    const sideProgress: number[] = [];
    const result = await transcribeCapture(pcmFile(note.id), tracks, 'en', '', (p) => sideProgress.push(p), voices);
    expect(result).toEqual(expected);
    // Progress has to match as well. With two tracks a finished first side counts as (0 + 1) / 2 =
    // 0.5 and the second as 1, so the fraction does not start again for the second side.
    expect(sideProgress).toEqual(wholeProgress);
    // Guards against two empty results being equal: the far side takes eight turns, so at least
    // eight lines are expected.
    expect(result.segments.length).toBeGreaterThanOrEqual(8);
    if (prints) expect(result.segments.some((line) => line.who !== undefined)).toBe(true);
  });

  it('cleans how the notes are to be written', () => {
    // Unknown or wrongly typed values fall back rather than throw: "hack" becomes "meeting", the
    // number 3 an empty id, "weird" turns into bullets. The known role is kept. The text "x" is no
    // object and the last item has no id, so both are left out.
    expect(writeSpecOf({ use: 'hack', templateId: 3, sections: [{ id: 's', format: 'weird', role: 'summary' }, 'x', { title: 'no id' }] })).toEqual({
      use: 'meeting',
      templateId: '',
      templateName: '',
      instructions: '',
      sections: [{ id: 's', title: '', format: 'bullets', role: 'summary' }],
    });
  });
});
