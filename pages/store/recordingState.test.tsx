import { act, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptLine } from '../../main/library/common/types';
import { TEST_MODE_EVENT, TEST_MODE_GLOBAL } from '../../main/library/common/bridgeWire';
import { standInQk, type StandIn } from '../foundation/testEntry/standInQk';
import { currentRecording, endRecording, silenceSettings, useRecording, useRecordingKeys, useRecordingLevels, useRecordingSeconds, watchRecording } from './recordingState';
import type { WriteSpec } from './types';
import { desktops, onDesktop } from '../foundation/desktopRig';

type Controller = typeof import('./recordingState');
type Capture = typeof import('./captureSession');

const spec: WriteSpec = { use: 'meeting', templateId: 'meeting-notes', templateName: 'Meeting notes', instructions: '', sections: [] };
const line = (text: string, start = 0): TranscriptLine => ({ start, end: start + 1, speaker: 'them', text });
/**
 * Line n starts at second n and holds the given number of words, so lines(4, 30) is 120 words,
 * just enough for a template suggestion.
 */
const lines = (count: number, words = 1): TranscriptLine[] => Array.from({ length: count }, (_, n) => line(Array(words).fill('word').join(' '), n));

interface Rig {
  standIn: StandIn;
  rec: Controller;
  capture: Capture;
  /** Makes a capture session current and the state "recording" for note n1 (or the patch's note). */
  record(patch?: Parameters<Controller['setRecordingState']>[0]): import('./captureSession').CaptureSession;
  /**
   * The argument lists of the calls on one channel, in the order they were made; the length is the
   * number of requests.
   */
  calls(channel: string): unknown[][];
}

async function load(): Promise<Rig> {
  // Emptying the module cache makes the imports below build new modules with their own state.
  // There is no second reset between the two imports, so the state module and the test share one
  // capture module, and a session made current here is the one the state sees.
  vi.resetModules();
  const standIn = standInQk();
  // These channels answer at once with nothing. A test that needs a failure or an answer that
  // never comes sets its own over them.
  for (const channel of ['system:prompt', 'rec:stop', 'rec:cancel']) standIn.answers.set(channel, () => undefined);
  // The bridge has to be in place before the imports, so that code running while the modules load
  // can already find it.
  vi.stubGlobal('qk', standIn.qk);
  const rec = await import('./recordingState');
  const capture = await import('./captureSession');
  return {
    standIn,
    rec,
    capture,
    // Skips the real start and goes straight to the recording state. The session and the live
    // listener come first, because setting the state notifies listeners and may send requests at
    // once. The state is rebuilt from the initial one, so a second call, as for note n2, drops the
    // lines and drafts of the first; the patch is spread last and wins over the defaults.
    record(patch = {}) {
      const session = capture.freshCapture();
      capture.setCurrentCapture(session);
      const noteId = patch.noteId ?? 'n1';
      capture.followLive(noteId);
      rec.setRecordingState({ ...rec.initialRecording, status: 'recording', noteId, ...patch });
      return session;
    },
    calls: (channel) => standIn.seen.filter((entry) => entry.channel === channel).map((entry) => entry.args),
  };
}

/** A promise with its settling functions, for answers that come when the test says. */
function later<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A Promise runs its function at once, so both settling functions are set by the time they are
  // returned.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Promise callbacks are not timers, so the faked clock does not hold them back. An async act lets
 * those of a settled answer run and applies the React updates they cause.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Only these three are faked. Date has to be among them, as the time a draft took and the gap
  // between levels are moved with advanceTimersByTime; promises go on working as usual.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  // This restores only what was set with stubGlobal. Globals written straight to the window, such
  // as qkRecorder, stay until a test deletes them.
  vi.unstubAllGlobals();
});

describe('the recording state while nothing records', () => {
  it('is idle everywhere and stopping answers no note', async () => {
    expect(renderHook(() => useRecording()).result.current).toMatchObject({ status: 'idle', noteId: null, paused: false, silentCountdown: null, suggested: null });
    expect(renderHook(() => useRecordingKeys(['status', 'kind'])).result.current).toEqual({ status: 'idle', kind: 'meeting' });
    expect(renderHook(() => useRecordingSeconds()).result.current).toBe(0);
    expect(renderHook(() => useRecordingLevels()).result.current).toEqual([0, 0]);
    // Stopping with nothing to stop resolves to null and does not throw, so a caller need not look
    // at the status first.
    expect(await endRecording({ use: 'meeting', templateId: 'meeting-notes', templateName: 'Meeting notes', instructions: '', sections: [] })).toBeNull();
    expect(currentRecording().status).toBe('idle');
    // Pins the defaults that the silence tests count with. Those tests may change the settings,
    // because they do so on their own copies.
    expect(silenceSettings).toEqual({ askAfterSec: 180, stopAfterSec: 60, callEndedSec: 15, level: 0.012 });
    const stop = watchRecording(() => {});
    expect(typeof stop).toBe('function');
    stop();
  });
});

describe('the recording store', () => {
  it('notifies no one for a patch that changes nothing, and its listeners in the order they subscribed', async () => {
    const { rec } = await load();
    const order: string[] = [];
    const a = () => order.push('a');
    rec.watchRecording(a);
    rec.watchRecording(() => order.push('b'));
    // The same function subscribed twice counts as two subscriptions and is called twice. Ending
    // the later one must leave the first in its place before b, which the order after "Weekly 2"
    // shows.
    const stopSecondA = rec.watchRecording(a);
    // The marks are the very array the state already holds, so each value in this patch is
    // identical to the current one.
    rec.setRecordingState({ status: 'idle', title: '', marks: rec.initialRecording.marks });
    expect(order).toEqual([]);
    rec.setRecordingState({ title: 'Weekly' });
    expect(order).toEqual(['a', 'b', 'a']);
    stopSecondA();
    const before = rec.currentRecording();
    rec.setRecordingState({ title: 'Weekly 2' });
    expect(order).toEqual(['a', 'b', 'a', 'a', 'b']);
    // A change makes a new state object and leaves the old one alone, so a reader can tell by
    // identity that something changed.
    expect(rec.currentRecording()).not.toBe(before);
    expect(rec.currentRecording()).toMatchObject({ ...rec.initialRecording, title: 'Weekly 2' });
  });

  it('redraws a component that reads only the status zero times for a tick of seconds', async () => {
    const { rec } = await load();
    let renders = 0;
    function StatusOnly() {
      renders += 1;
      const { status } = rec.useRecordingKeys(['status']);
      return <span>{status}</span>;
    }
    const view = render(<StatusOnly />);
    // The later counts are compared with this one, so the test does not depend on how often the
    // first drawing calls the component.
    const first = renders;
    for (let second = 1; second <= 5; second++) act(() => rec.setRecordingState({ seconds: second, title: `t${second}` }));
    expect(renders).toBe(first);
    act(() => rec.setRecordingState({ status: 'recording' }));
    expect(renders).toBe(first + 1);
    expect(view.container.textContent).toBe('recording');

    const keys = renderHook(() => rec.useRecordingKeys(['status', 'noteId']));
    const picked = keys.result.current;
    act(() => rec.setRecordingState({ seconds: 9 }));
    keys.rerender();
    // The picked object must stay the same one while its keys are unchanged, even across a redraw.
    // A new object with equal values would look like a change to whatever compares by identity.
    expect(keys.result.current).toBe(picked);
    act(() => rec.setRecordingState({ noteId: 'n1' }));
    expect(keys.result.current).toEqual({ status: 'recording', noteId: 'n1' });
    const seconds = renderHook(() => rec.useRecordingSeconds());
    act(() => rec.setRecordingState({ seconds: 10 }));
    expect(seconds.result.current).toBe(10);
  });

  it('publishes levels at most every 80 ms unless forced, kept to 0..1, rounded, and only when the pair changed', async () => {
    const { rec } = await load();
    const heard: (readonly number[])[] = [];
    // Copies the pair, so the record holds the values as they were when the listener was called.
    rec.watchLevels((levels) => heard.push([...levels]));
    // The clock runs on from row to row. The forced pair at 60 ms goes out and starts a new gap,
    // so 79 ms later is too soon and 80 ms is enough. In the seventh row the time is up, but
    // 0.1234 and 0.5555 round to 0.123 and 0.556, the pair already published, so no one is told.
    // NaN counts as 0.
    const steps: [after: number, levels: [number, number], force: boolean, heard: number[] | null][] = [
      [0, [0.5, 0.2], false, [0.5, 0.2]],
      [50, [0.9, 0.9], false, null],
      [10, [0.4, 0.1], true, [0.4, 0.1]],
      [79, [0.3, 0.3], false, null],
      [1, [1.7, -0.2], false, [1, 0]],
      [80, [0.12345, 0.5556], false, [0.123, 0.556]],
      [80, [0.1234, 0.5555], false, null],
      [80, [Number.NaN, 0.5556], false, [0, 0.556]],
    ];
    for (const [after, levels, force, expected] of steps) {
      vi.advanceTimersByTime(after);
      const count = heard.length;
      rec.publishLevels(levels, force);
      expect(heard.length - count, `${levels} after ${after} ms`).toBe(expected ? 1 : 0);
      if (expected) expect(heard.at(-1)).toEqual(expected);
    }
    expect(renderHook(() => rec.useRecordingLevels()).result.current).toEqual([0, 0.556]);
  });

  it('keeps the tunables as the very window globals and offers qkRecorder only once the bridge marks test mode', async () => {
    const scope = globalThis as unknown as Record<string, unknown>;
    // Loading a new copy of the module does not clear the window, so leftovers of an earlier load
    // go first; otherwise the checks for a missing qkRecorder would say nothing about this load.
    delete scope.qkRecorder;
    delete scope[TEST_MODE_GLOBAL];
    const { rec } = await load();
    // The same object, not an equal one: a value changed through the window is then the value the
    // recorder reads.
    expect(scope.qkSilence).toBe(rec.silenceSettings);
    expect(scope.qkDrafts).toBe(rec.draftSettings);
    expect(scope.qkSuggesting).toBe(rec.suggestionSettings);
    expect((scope.qkRecording as () => unknown)()).toBe(rec.currentRecording());
    expect(rec.draftSettings).toEqual({ everySec: 60, written: 0 });
    expect(rec.suggestionSettings).toEqual({ afterSec: 75, afterWords: 120, againSec: 300 });
    expect('qkRecorder' in scope).toBe(false);
    window.dispatchEvent(new Event('some-other-event'));
    expect('qkRecorder' in scope).toBe(false);

    // The mark is set before the event is sent, so it can be read by the time the listener runs.
    scope[TEST_MODE_GLOBAL] = true;
    window.dispatchEvent(new Event(TEST_MODE_EVENT));
    const hook = scope.qkRecorder as Record<string, unknown>;
    expect(hook).toBe(rec.recorderHook);
    for (const name of ['pauseRecording', 'markMoment', 'addTypedNote', 'chooseRecordingTemplate', 'acceptSuggestedTemplate', 'dismissSuggestedTemplate', 'clearRecordingError', 'keepRecording', 'askToStop', 'endRecording', 'abandonRecording', 'importAudioFile', 'playSampleRecording']) {
      expect(typeof hook[name], name).toBe('function');
    }
    // A window already marked when the pages load gets it at once.
    delete scope.qkRecorder;
    await load();
    expect('qkRecorder' in scope).toBe(true);
    delete scope.qkRecorder;
    // Without this the mark would stay on the window, and later loads in this file would offer the
    // hook as well.
    delete scope[TEST_MODE_GLOBAL];
  });
});

describe('live drafts', () => {
  async function draftRig(inCloud = false) {
    const rig = await load();
    const answers: ReturnType<typeof later>[] = [];
    // Each request gets a promise of its own, kept in the order of asking, so answers[0] settles
    // the first request while later ones stay open.
    rig.standIn.answers.set('notes:draft', () => {
      const answer = later();
      answers.push(answer);
      return answer.promise;
    });
    rig.rec.recordingCloudCheck.inCloud = () => inCloud;
    // The provider is set before the recording starts. That alone asks nothing, since a draft also
    // needs two lines of transcript.
    rig.rec.setDraftSpecProvider(() => spec);
    rig.record({ scratch: 'typed', marks: [3] });
    return { ...rig, answers, asked: () => rig.calls('notes:draft').length };
  }

  it('asks none with one line, at once with the second, then after 60 s, never sooner than three times the last draft took', async () => {
    const { rec, answers, asked, calls } = await draftRig();
    rec.setRecordingState({ segments: lines(1), seconds: 4 });
    expect(asked()).toBe(0);
    rec.setRecordingState({ segments: lines(2), seconds: 5 });
    expect(asked()).toBe(1);
    // The request carries the note, the spec, and the typed text and marks of that moment, but not
    // the transcript lines.
    expect(calls('notes:draft')[0]).toEqual(['n1', spec, { scratch: 'typed', marks: [3] }]);
    expect(rec.currentRecording().drafting).toBe(true);
    // There is a new line and 65 s have passed, but the first draft is still out, and a second is
    // not asked for beside it.
    rec.setRecordingState({ segments: lines(3), seconds: 70 });
    expect(asked()).toBe(1);
    // Moves the waiting clock only; the seconds of the recording stay at 70. This is what makes
    // the draft take 30 s.
    vi.advanceTimersByTime(30_000);
    answers[0].resolve({ state: 'written', summary: 'So far', sections: [], todos: [] });
    await flush();
    expect(rec.currentRecording()).toMatchObject({ drafting: false, draft: { state: 'written', summary: 'So far' } });
    expect(rec.draftSettings.written).toBe(1);
    // The draft took 30 s: the next waits 90 s of sound from second 5.
    const steps: [seconds: number, asked: number][] = [
      [64, 1],
      [65, 1],
      [94, 1],
      [95, 2],
    ];
    // The third line came in during the draft, so there is new material throughout and only the
    // time holds the request back. At 65 the plain 60 s would be over, but three times 30 s is
    // longer.
    for (const [seconds, count] of steps) {
      rec.setRecordingState({ seconds });
      expect(asked(), `at ${seconds} s`).toBe(count);
    }
  });

  it('asks every 20 s with the cloud writer, however long the last draft took', async () => {
    const { rec, answers, asked } = await draftRig(true);
    rec.setRecordingState({ segments: lines(2), seconds: 10 });
    // With the local rule a draft of 60 s would put the next one off by 180 s. Here it is due 20 s
    // after second 10, at 30.
    vi.advanceTimersByTime(60_000);
    answers[0].resolve({ state: 'empty' });
    await flush();
    // An empty answer clears the way for the next draft but does not count as a written one.
    expect(rec.draftSettings.written).toBe(0);
    rec.setRecordingState({ segments: lines(3), seconds: 29 });
    expect(asked()).toBe(1);
    rec.setRecordingState({ seconds: 30 });
    expect(asked()).toBe(2);
  });

  it('takes the interval from qkDrafts at the moment of use, and asks nothing without new material', async () => {
    const { rec, answers, asked } = await draftRig();
    rec.setRecordingState({ segments: lines(2), seconds: 1 });
    answers[0].resolve({ state: 'written' });
    await flush();
    // The time is long up, but the two lines are the ones the last draft was asked with, so
    // nothing is sent.
    rec.setRecordingState({ seconds: 200 });
    expect(asked()).toBe(1);
    rec.draftSettings.everySec = 10;
    // A typed note counts as new material without a new transcript line, and adding it is enough
    // to set off the request.
    rec.addTypedNote('A typed note');
    expect(asked()).toBe(2);
  });

  it('drops an answer for a note that is no longer current, and ignores a failure but clears drafting', async () => {
    const { rec, answers, asked, record } = await draftRig();
    rec.setRecordingState({ segments: lines(2), seconds: 5 });
    // Replaces the recording while the draft for n1 is still out, so its answer arrives when n2 is
    // current.
    record({ noteId: 'n2' });
    answers[0].resolve({ state: 'written', summary: 'For n1' });
    await flush();
    expect(rec.currentRecording()).toMatchObject({ noteId: 'n2', draft: null, drafting: false });
    expect(rec.draftSettings.written).toBe(0);
    // The new note starts its own count: its first two lines ask at once, although n1 had its
    // draft at second 5 and this note is at second 0.
    rec.setRecordingState({ segments: lines(2) });
    expect(asked()).toBe(2);
    answers[1].reject(new Error('The writer is busy'));
    await flush();
    // A failed draft leaves no error in the state. Drafting must still be cleared, since a draft
    // that counts as being out holds back the next.
    expect(rec.currentRecording()).toMatchObject({ draft: null, drafting: false, error: null });
  });

  it('asks nothing without a provider or with a provider that answers null', async () => {
    const { rec, asked } = await draftRig();
    rec.setDraftSpecProvider(() => null);
    rec.setRecordingState({ segments: lines(3), seconds: 5 });
    expect(asked()).toBe(0);
    rec.setDraftSpecProvider(null);
    rec.setRecordingState({ segments: lines(4) });
    expect(asked()).toBe(0);
    // Setting a provider checks at once, without waiting for a change of state: the four lines
    // already there are enough for a first draft.
    rec.setDraftSpecProvider(() => spec);
    expect(asked()).toBe(1);
  });
});

describe('the template suggestion', () => {
  const choices = [
    { id: 'meeting-notes', name: 'Meeting notes', when: 'Any meeting', sections: 'Summary' },
    { id: 'one-on-one', name: 'One-on-one', when: 'Two people', sections: 'Topics' },
  ];

  async function suggestRig(templateBy: 'user' | 'title' | 'default') {
    const rig = await load();
    const answers: ReturnType<typeof later>[] = [];
    rig.standIn.answers.set('notes:suggestTemplate', () => {
      const answer = later();
      answers.push(answer);
      return answer.promise;
    });
    // The choices are handed over before the recording starts and are expected in the request just
    // as they stand here.
    rig.rec.setSuggestionListProvider(() => choices);
    rig.record({ templateId: 'meeting-notes', templateBy, kind: 'meeting' });
    return { ...rig, answers, asked: () => rig.calls('notes:suggestTemplate').length };
  }

  it('never asks for a template the user or the title chose', async () => {
    for (const by of ['user', 'title'] as const) {
      const { rec, asked } = await suggestRig(by);
      // 160 words at 75 s, and later 300 s, would meet both moments for asking, so only the origin
      // of the template holds the question back.
      rec.setRecordingState({ segments: lines(4, 40), seconds: 75 });
      rec.setRecordingState({ seconds: 300 });
      expect(asked(), by).toBe(0);
    }
  });

  it('asks at 75 s with 120 words, and once more at 300 s after an answer that leaves the second attempt', async () => {
    // The flag says whether a second question follows. An unsure answer, a reported failure and a
    // rejected call decide nothing and leave it open; keep, no-ai and a suggestion settle the
    // matter.
    for (const [answer, second] of [
      [{ state: 'unsure' }, true],
      [{ state: 'failed', error: 'no' }, true],
      [new Error('gone'), true],
      [{ state: 'keep' }, false],
      [{ state: 'no-ai' }, false],
      [{ state: 'suggest', templateId: 'one-on-one', reason: 'Two people talk' }, false],
    ] as const) {
      const { rec, answers, asked, calls } = await suggestRig('default');
      // The 120 words are there, but the time is one second short.
      rec.setRecordingState({ segments: lines(4, 30), seconds: 74 });
      expect(asked()).toBe(0);
      // Now the time is right, but three lines of 30 words and one of five make 95 words, below
      // 120.
      rec.setRecordingState({ segments: [...lines(3, 30), line('only twenty nine words here')], seconds: 75 });
      expect(asked()).toBe(0);
      rec.setRecordingState({ segments: lines(4, 30), seconds: 76 });
      expect(asked()).toBe(1);
      expect(calls('notes:suggestTemplate')[0]).toEqual(['n1', 'meeting-notes', choices, lines(4, 30)]);
      if (answer instanceof Error) answers[0].reject(answer);
      else answers[0].resolve(answer);
      await flush();
      rec.setRecordingState({ seconds: 299 });
      expect(asked()).toBe(1);
      // The second question belongs to second 300 of the recording and not to 300 s after the
      // first, which was asked at 76.
      rec.setRecordingState({ seconds: 300 });
      expect(asked(), JSON.stringify(answer)).toBe(second ? 2 : 1);
      if (second) {
        answers[1].resolve({ state: 'unsure' });
        await flush();
        // Two questions are the limit for a recording, even when the second answer is unsure too.
        rec.setRecordingState({ seconds: 900 });
        expect(asked()).toBe(2);
      }
      if (!(answer instanceof Error) && answer.state === 'suggest') expect(rec.currentRecording().suggested).toEqual({ templateId: 'one-on-one', reason: 'Two people talk' });
      else expect(rec.currentRecording().suggested).toBeNull();
    }
  });

  it('drops an answer that comes after the template changed, and sends at most the first 80 lines', async () => {
    const { rec, answers, calls } = await suggestRig('default');
    rec.setRecordingState({ segments: lines(100, 2), seconds: 80 });
    expect((calls('notes:suggestTemplate')[0][3] as unknown[]).length).toBe(80);
    // The template changes while the answer is out. The suggestion was made for the earlier
    // template, so it is dropped.
    rec.setRecordingState({ templateId: 'one-on-one' });
    answers[0].resolve({ state: 'suggest', templateId: 'one-on-one', reason: 'Fits' });
    await flush();
    expect(rec.currentRecording().suggested).toBeNull();
  });

  it('takes, dismisses and chooses templates with the kind rule', async () => {
    const { rec } = await suggestRig('default');
    rec.setRecordingState({ suggested: { templateId: 'interview-notes', reason: 'An interview' } });
    // The argument is the use of the accepted template and becomes the kind. Accepting counts as
    // the user's own choice, which also ends further suggestions, as templateBy is then "user".
    rec.acceptSuggestedTemplate('interview');
    expect(rec.currentRecording()).toMatchObject({ templateId: 'interview-notes', templateBy: 'user', suggested: null, kind: 'interview' });
    rec.setRecordingState({ suggested: { templateId: 'x', reason: '' } });
    rec.dismissSuggestedTemplate();
    expect(rec.currentRecording().suggested).toBeNull();
    rec.chooseRecordingTemplate('hiring-notes', 'hiring');
    expect(rec.currentRecording()).toMatchObject({ templateId: 'hiring-notes', templateBy: 'user', kind: 'hiring' });
  });
});

describe('silence and the stop prompt', () => {
  async function silenceRig() {
    const rig = await load();
    let stops = 0;
    // Counts the automatic stops and does not end the recording, so a test can see that the
    // countdown stops it once.
    rig.rec.setAutoStopHandler(() => (stops += 1));
    const session = rig.record();
    /** Sends sound in half-second pieces up to `seconds` of sound. */
    const soundTo = (seconds: number) => {
      // At 16,000 samples a second, 8,000 are half a second. The loop ends only because soundSent
      // adds them to the session's frames. Silence is measured in sound sent, so the faked clock
      // need not move.
      while (session.frames < seconds * 16_000) rig.rec.soundSent(session, 8_000);
    };
    const prompts = () => rig.calls('system:prompt');
    return { ...rig, session, soundTo, prompts, stops: () => stops };
  }

  it('asks after 180 s of quiet, counts down 60 s, ends on sound, and stops once at 0', async () => {
    const { rec, soundTo, prompts, stops } = await silenceRig();
    // One recording runs through all rows. The prompt opens at 180 with 60 s, and at 200 has 40
    // left; the bridge is not told each second. A level of 0.012 equals the limit and still counts
    // as quiet, while 0.013 on one channel is sound. It closes the prompt and starts the quiet
    // anew at 200, so the next prompt comes at 380 and the stop at 440. Half a second left shows
    // as 1.
    const rows: [step: () => void, countdown: number | null, lastPrompt: unknown[] | undefined, stops: number][] = [
      [() => soundTo(179.5), null, undefined, 0],
      [() => soundTo(180), 60, [true, 60], 0],
      [() => soundTo(200), 40, [true, 60], 0],
      [() => rec.reportLevels([0.012, 0.012]), 40, [true, 60], 0],
      [() => rec.reportLevels([0.001, 0.013]), null, [false, 0], 0],
      [() => soundTo(379.5), null, [false, 0], 0],
      [() => soundTo(380), 60, [true, 60], 0],
      [() => soundTo(439.5), 1, [true, 60], 0],
      [() => soundTo(440), null, [false, 0], 1],
    ];
    for (const [step, countdown, lastPrompt, stopped] of rows) {
      step();
      expect(rec.currentRecording().silentCountdown).toBe(countdown);
      expect(prompts().at(-1)).toEqual(lastPrompt);
      expect(stops()).toBe(stopped);
    }
    expect(rec.currentRecording().seconds).toBe(440);
  });

  it('keeps a call-ended prompt through sound until the user answers, and a second ask only when shorter', async () => {
    const { rec, soundTo, prompts, session } = await silenceRig();
    soundTo(10);
    // The 15 s run from second 10, so they would end at 25; at second 15 there are 10 left.
    rec.askToStop('The call in Zoom ended', rec.silenceSettings.callEndedSec);
    expect(rec.currentRecording()).toMatchObject({ silentCountdown: 15, silentReason: 'The call in Zoom ended' });
    expect(prompts().at(-1)).toEqual([true, 15, false, 'The call in Zoom ended']);
    // Loud sound ends a prompt that came from silence, but not this one: that a call ended is not
    // disproved by noise in the room.
    rec.reportLevels([0.5, 0.5]);
    soundTo(15);
    expect(rec.currentRecording()).toMatchObject({ silentCountdown: 10, silentReason: 'The call in Zoom ended' });
    // Ten seconds equals what is left and 60 is more. Neither is shorter, so both the countdown
    // and its reason stay.
    for (const seconds of [10, 60]) {
      rec.askToStop('Weekly was due to end', seconds);
      expect(rec.currentRecording()).toMatchObject({ silentCountdown: 10, silentReason: 'The call in Zoom ended' });
    }
    rec.askToStop('Weekly was due to end', 4);
    expect(rec.currentRecording()).toMatchObject({ silentCountdown: 4, silentReason: 'Weekly was due to end' });
    rec.keepRecording();
    expect(rec.currentRecording()).toMatchObject({ silentCountdown: null, silentReason: null });
    expect(prompts().at(-1)).toEqual([false, 0]);
    // The answer starts the quiet anew at the current second, so the next silence prompt is
    // counted from 15 and not from 0.
    expect(session).toMatchObject({ asked: 0, sticky: false, quietSince: 15 });
  });

  it('takes a change of qkSilence during a recording at the next check, and asks nothing without a recording', async () => {
    const { rec, soundTo } = await silenceRig();
    soundTo(30);
    expect(rec.currentRecording().silentCountdown).toBeNull();
    rec.silenceSettings.askAfterSec = 30;
    rec.silenceSettings.stopAfterSec = 5;
    // The 30 s of quiet are already there, so the new limit takes hold with the next half second
    // of sound, and the countdown starts from the new 5 s.
    soundTo(30.5);
    expect(rec.currentRecording().silentCountdown).toBe(5);
    // Once the recording is stopping, a late question must not open a countdown again.
    rec.setRecordingState({ status: 'stopping' });
    rec.keepRecording();
    rec.askToStop('Late', 1);
    expect(rec.currentRecording().silentCountdown).toBeNull();
  });
});

describe('stopping', () => {
  it('answers null and sends nothing while starting or stopping', async () => {
    const { rec, calls } = await load();
    for (const status of ['idle', 'starting', 'stopping'] as const) {
      // Starting and stopping have a note too, so it is the status and not the note that decides
      // whether there is something to stop.
      rec.setRecordingState({ status, noteId: status === 'idle' ? null : 'n1' });
      expect(await rec.endRecording(spec)).toBeNull();
    }
    expect(calls('rec:stop')).toEqual([]);
  });

  it('clears the prompt, ends the live transcript and takes the capture down before "rec:stop", then resets', async () => {
    const { rec, capture, standIn, record } = await load();
    const session = record({ seconds: 42, marks: [5, 9], scratch: 'Ask about the budget', lastNoteId: 'n0' });
    rec.publishLevels([0.5, 0.5], true);
    const atStop: unknown[] = [];
    // The state is reset as soon as the stop is done, so what held at the moment of "rec:stop" has
    // to be noted from inside its answer.
    standIn.answers.set('rec:stop', () => {
      atStop.push(rec.currentRecording().status, standIn.listenerCount('ev:live'), [...rec.currentLevels()], capture.currentCapture());
    });
    expect(standIn.listenerCount('ev:live')).toBe(1);
    expect(session.frames).toBe(0);
    expect(await rec.endRecording(spec)).toBe('n1');
    expect(standIn.seen.map((entry) => entry.channel)).toEqual(['system:prompt', 'rec:stop']);
    expect(standIn.seen[0].args).toEqual([false, 0]);
    expect(standIn.seen[1].args).toEqual(['n1', { durationSec: 42, marks: [5, 9], scratch: 'Ask about the budget', write: spec }]);
    // By then the live listener, the levels and the capture are gone, so no late update or sound
    // can reach a note that is being finished.
    expect(atStop).toEqual(['stopping', 0, [0, 0], null]);
    // Everything goes back to the start except lastNoteId, where n1 takes the place of n0.
    expect(rec.currentRecording()).toEqual({ ...rec.initialRecording, lastNoteId: 'n1' });
  });

  it('says the recording stopped, with its sound kept, when "rec:stop" fails, and "Try again" hands the same stop again', async () => {
    const { rec, capture, standIn, record, calls } = await load();
    record({ seconds: 12 });
    standIn.answers.set('rec:stop', () => {
      throw new Error('The disk is full');
    });
    await expect(rec.endRecording(spec)).rejects.toThrow('The disk is full');
    // Nothing captures any more, and the state does not say it records.
    expect(rec.currentRecording()).toMatchObject({ status: 'stopping', unfinished: true, noteId: 'n1', error: rec.STOP_NOT_TAKEN, seconds: 12 });
    expect(capture.currentCapture()).toBeNull();
    // The failed stop stays in the stopping state, so endRecording does not take it up again.
    // finishRecording does, with the duration, marks, typed text and spec of the first attempt.
    expect(await rec.endRecording(spec)).toBeNull();
    standIn.answers.set('rec:stop', () => undefined);
    expect(await rec.finishRecording()).toBe('n1');
    expect(calls('rec:stop')).toEqual([
      ['n1', { durationSec: 12, marks: [], scratch: '', write: spec }],
      ['n1', { durationSec: 12, marks: [], scratch: '', write: spec }],
    ]);
    expect(rec.currentRecording()).toMatchObject({ status: 'idle', lastNoteId: 'n1', error: null, unfinished: false });
    // After the stop was taken nothing is left over, so trying again answers null and sends no
    // third call.
    expect(await rec.finishRecording()).toBeNull();
  });

  it('throws a recording away without waiting for "rec:cancel"', async () => {
    const { rec, standIn, record, calls } = await load();
    record({ seconds: 3 });
    // This promise never settles. If abandonRecording waited for it, the state would not be back
    // at the start on the next lines.
    standIn.answers.set('rec:cancel', () => new Promise(() => {}));
    expect(rec.abandonRecording()).toBeUndefined();
    expect(rec.currentRecording()).toEqual(rec.initialRecording);
    expect(calls('rec:cancel')).toEqual([['n1']]);
    expect(standIn.listenerCount('ev:live')).toBe(0);
    // No recording is left by now, so a second call sends nothing.
    rec.abandonRecording();
    expect(calls('rec:cancel')).toHaveLength(1);
  });
});

describe('small rules', () => {
  it('takes live updates of its own note only, reading a missing writer as "local"', async () => {
    const { rec, standIn, record } = await load();
    record();
    const mine = lines(2);
    // The rows build on each other. The update for n2 leaves what n1 brought; the one without a
    // writer sets "local" and also clears the writer's note, so "Cloud note" does not linger. A
    // null payload changes nothing.
    const cases: [payload: unknown, expected: Partial<ReturnType<Controller['currentRecording']>>][] = [
      [{ noteId: 'n1', segments: mine, writer: 'cloud', note: 'Cloud note' }, { segments: mine, writer: 'cloud', writerNote: 'Cloud note' }],
      [{ noteId: 'n2', segments: lines(5), writer: 'draft' }, { segments: mine, writer: 'cloud', writerNote: 'Cloud note' }],
      [{ noteId: 'n1', segments: mine }, { segments: mine, writer: 'local', writerNote: null }],
      [{ noteId: 'n1', segments: mine, writer: 'draft' }, { writer: 'draft' }],
      [null, { writer: 'draft' }],
    ];
    for (const [payload, expected] of cases) {
      standIn.emit('ev:live', payload);
      expect(rec.currentRecording(), JSON.stringify(payload)).toMatchObject(expected);
    }
  });

  it('changes the kind only for a given use that is not typed, on a recording that is not typed', async () => {
    const { rec } = await load();
    // kindPatch only answers the patch and does not write it. An empty patch leaves the kind
    // alone: a typed note stays typed whatever template is chosen, and a template for typed notes
    // does not turn a meeting into one.
    const cases: [use: string | undefined, kind: 'meeting' | 'typed', expected: object][] = [
      ['interview', 'meeting', { kind: 'interview' }],
      [undefined, 'meeting', {}],
      ['typed', 'meeting', {}],
      ['hiring', 'typed', {}],
    ];
    for (const [use, kind, expected] of cases) {
      rec.setRecordingState({ kind });
      expect(rec.kindPatch(use), `${use} on ${kind}`).toEqual(expected);
    }
  });

  it('gives the start failure texts per stage and error name', async () => {
    const { rec } = await load();
    // A real Error with the name a browser would give. The table also has a plain object with the
    // same name, which gets the general microphone text, so the name alone is not enough.
    const named = (name: string) => Object.assign(new Error('x'), { name });
    const cases: [stage: string, error: unknown, text: string][] = [
      ['microphone', named('NotAllowedError'), rec.MIC_REFUSED],
      ['microphone', new DOMException('no', 'SecurityError'), rec.MIC_REFUSED],
      ['microphone', named('NotFoundError'), rec.MIC_NOT_FOUND],
      ['microphone', named('OverconstrainedError'), rec.MIC_NOT_FOUND],
      ['microphone', named('NotReadableError'), rec.MIC_FAILED],
      ['microphone', { name: 'NotAllowedError' }, rec.MIC_FAILED],
      ['speakers', named('NotFoundError'), rec.NOTHING_TO_RECORD],
      ['engine', new Error('worklet'), rec.ENGINE_FAILED],
      ['note', new Error('disk'), rec.NOTE_FAILED],
      ['recorder', new Error('x'), rec.START_FAILED],
    ];
    // The error name matters for the microphone: NotFoundError gives another text at the speakers
    // stage. A stage without a text of its own, such as "recorder", falls back to START_FAILED.
    for (const [stage, error, text] of cases) expect(rec.startFailureMessage(stage, error), `${stage} ${JSON.stringify(error)}`).toBe(text);
    expect(rec.ENGINE_FAILED).toBe('Quillbrook’s sound engine could not start. Try again; if it keeps happening, restart Quillbrook.');
  });

  it.each([
    [
      ...desktops[0],
      'Quillbrook was not allowed to use the microphone. Check that your system lets apps use it, then try again.',
      'The sound from your speakers could not be recorded, and no microphone is chosen, so there was nothing to record. Try again, or choose a microphone in Settings.',
    ],
    [
      ...desktops[1],
      'Windows did not let Quillbrook use the microphone. Check that apps may use it (Settings → Privacy → Microphone), then try again.',
      'Windows did not hand over the sound from your speakers, and no microphone is chosen, so there was nothing to record. Try again, or choose a microphone in Settings.',
    ],
  ])('names the system behind a refused start only on Windows: %s', async (_desktop, userAgent, refused, nothing) => {
    // The desktop is set before the texts are asked for, since the same two failures are worded
    // differently on each.
    onDesktop(userAgent);
    const texts = await import('./recordingTexts');
    expect(texts.startFailureMessage('microphone', new DOMException('no', 'NotAllowedError'))).toBe(refused);
    expect(texts.startFailureMessage('speakers', new Error('none'))).toBe(nothing);
  });

  it('counts exactly the three microphone warnings as microphone messages', async () => {
    const { rec } = await load();
    const texts = [rec.MIC_REFUSED, rec.MIC_NOT_FOUND, rec.MIC_FAILED, rec.NOTHING_TO_RECORD, rec.ENGINE_FAILED, rec.NOTE_FAILED, rec.START_FAILED, rec.MIC_FALLBACK, rec.SPEAKERS_ONLY, rec.MIC_STOPPED, rec.MIC_SILENT];
    // No two messages may share a text, because isMicrophoneMessage tells them apart by the text
    // alone.
    expect(new Set(texts).size).toBe(11);
    expect(texts.filter((text) => rec.isMicrophoneMessage(text))).toEqual([rec.SPEAKERS_ONLY, rec.MIC_STOPPED, rec.MIC_SILENT]);
    // The state's error is null when there is none, so it can be passed in as it is.
    expect(rec.isMicrophoneMessage(null)).toBe(false);
  });

  it('marks moments and keeps typed notes at the current second', async () => {
    const { rec, record } = await load();
    record({ seconds: 7 });
    rec.markMoment();
    rec.addTypedNote('First');
    rec.setRecordingState({ seconds: 9 });
    rec.addTypedNote('Second');
    // Each typed note is kept twice: with its second in myNotes, and as a line of scratch, the
    // plain text that drafts and "rec:stop" are given.
    expect(rec.currentRecording()).toMatchObject({ marks: [7], myNotes: [{ at: 7, text: 'First' }, { at: 9, text: 'Second' }], scratch: 'First\nSecond' });
    rec.setRecordingState({ status: 'stopping' });
    // A mark made after the stop has begun is ignored, so the list stays as it was.
    rec.markMoment();
    expect(rec.currentRecording().marks).toEqual([7]);
  });

  it('pauses the kept recorder before the audio context, resumes in the other order, and drops the levels', async () => {
    const { rec, record } = await load();
    const session = record();
    const steps: string[] = [];
    let recorderState: RecordingState = 'recording';
    type RecordingState = 'recording' | 'paused' | 'inactive';
    // The state moves with pause and resume as a real recorder's does, so code that looks at it
    // before acting finds the right value.
    session.recorder = {
      get state() {
        return recorderState;
      },
      pause: () => {
        steps.push('recorder paused');
        recorderState = 'paused';
      },
      resume: () => {
        steps.push('recorder resumed');
        recorderState = 'recording';
      },
    };
    session.ctx = { suspend: async () => void steps.push('context suspended'), resume: async () => void steps.push('context resumed') };
    rec.publishLevels([0.4, 0.4], true);
    await rec.pauseRecording(true);
    expect(rec.currentRecording().paused).toBe(true);
    // The levels fall to zero at once, though no time has passed since the last ones, so the 80 ms
    // gap does not hold back the reset.
    expect(rec.currentLevels()).toEqual([0, 0]);
    await rec.pauseRecording(false);
    // The recorder never runs on a suspended context: it is paused before the context and resumed
    // after it.
    expect(steps).toEqual(['recorder paused', 'context suspended', 'context resumed', 'recorder resumed']);
    expect(rec.currentRecording().paused).toBe(false);
  });
});
