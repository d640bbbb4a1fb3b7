/*
 * Checks how joining a practice meeting ties together the recording, the voice meeting and the
 * call notice in the modes "record", "call" and "none". The scripted rig replaces those three
 * through setJoinSeams and keeps their state in plain variables, so a test can end either side and
 * watch what happens to the other. The join helper installs the rig, joins and collects the opened
 * paths; afterEach puts the seams back. Callbacks that go on after an await need a flush before
 * their effects can be checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Template } from '../../foundation/templates';
import type { RecordingState } from '../../store/recordingState';
import type { PracticeState } from './practiceMeeting';
import {
  NOTES_BEING_WRITTEN,
  PRACTICE_APP,
  RECORDING_DID_NOT_START,
  RECORDING_RUNS,
  joinPracticeMeeting,
  practiceTemplate,
  setJoinSeams,
  type JoinApp,
  type JoinMode,
  type JoinSeams,
} from './practiceJoin';
import { newPlan } from './practicePlan';

/**
 * Only the fields that matter to the choice vary; the cast covers the rest of the type.
 */
const template = (id: string, autoWords = '', use = 'meeting') => ({ id, name: `Name of ${id}`, use, autoWords, builtIn: false, edited: true }) as unknown as Template;
/**
 * The order matters: 'first' is the last-resort choice, 'planning' is the one with title words,
 * and 'standard' is the default given by appOf.
 */
const meetings = [template('first'), template('planning', 'project planning'), template('standard')];

/** The recording, the meeting and the call notices as the test scripts them. */
function scripted(options: { recordingStarts?: boolean; recordingError?: string | null; meetingStarts?: boolean; running?: boolean } = {}) {
  const { recordingStarts = true, recordingError = null, meetingStarts = true } = options;
  // One object, changed in place for the whole test, so code that fetched it earlier also sees
  // later changes.
  const recording = { status: options.running ? 'recording' : 'idle', noteId: null, templateId: '', error: null } as unknown as RecordingState;
  let meeting: PracticeState['status'] = 'idle';
  let onEnd: ((began: boolean) => void) | null = null;
  const watchers = new Set<(state: RecordingState) => void>();
  const end = (began: boolean) => {
    // The callback is cleared before it runs, so a meeting reports its end once, even if the
    // callback itself leads to another end.
    const callback = onEnd;
    onEnd = null;
    callback?.(began);
  };
  const seams = {
    currentRecording: () => recording,
    beginRecording: vi.fn(async (start: { templateId: string }) => {
      // A failed start resolves too and shows only in the status and error, so the code under test
      // has to look at the state afterwards.
      Object.assign(recording, recordingStarts ? { status: 'recording', noteId: 'n1', templateId: start.templateId } : { status: 'idle', error: recordingError });
    }),
    abandonRecording: vi.fn(() => Object.assign(recording, { status: 'idle' })),
    endRecording: vi.fn(async () => (Object.assign(recording, { status: 'idle' }), 'n1')),
    watchRecording: vi.fn((listener: (state: RecordingState) => void) => {
      watchers.add(listener);
      return () => void watchers.delete(listener);
    }),
    pretendCall: vi.fn(async () => undefined),
    startMeeting: vi.fn(async (_plan: unknown, ended: ((began: boolean) => void) | null) => {
      onEnd = ended;
      if (meetingStarts) meeting = 'live';
      else end(false);
    }),
    leaveMeeting: vi.fn(() => {
      // Leaving counts only while live, so a second call, or one after a failed start, reports
      // nothing.
      if (meeting !== 'live') return;
      meeting = 'ended';
      end(true);
    }),
    meeting: () => ({ status: meeting }) as PracticeState,
  } satisfies JoinSeams;
  const stopRecording = () => {
    Object.assign(recording, { status: 'idle' });
    // Goes through a copy, as a watcher may unsubscribe during the round. The status is already
    // idle when the watchers hear of it.
    for (const watcher of [...watchers]) watcher(recording);
  };
  return { seams, recording, watchers, stopRecording, hasCallback: () => onEnd !== null };
}

/**
 * The language and microphone are distinctive values, so the assertions can tell that they were
 * passed on from the settings. The spec echoes its arguments, which shows the template it was made
 * for.
 */
function appOf(extra: Partial<JoinApp> = {}): JoinApp & { toast: ReturnType<typeof vi.fn> } {
  return {
    settings: { language: 'de', micId: 'mic-2' },
    templatesFor: (use) => meetings.filter((item) => item.use === use),
    defaultFor: () => 'standard',
    specFor: (id, use) => ({ templateId: id, use }) as never,
    toast: vi.fn(),
    ...extra,
  } as JoinApp & { toast: ReturnType<typeof vi.fn> };
}

/**
 * Starts as a no-op because the template tests install no seams, yet afterEach runs for them as
 * well.
 */
let undo: () => void = () => undefined;
afterEach(() => undo());

async function join(rig: ReturnType<typeof scripted>, mode: JoinMode, extra: { templateId?: string; scenario?: string } = {}) {
  undo = setJoinSeams(rig.seams);
  const app = appOf();
  const opened: string[] = [];
  await joinPracticeMeeting(app, { plan: newPlan(extra.scenario ?? 'sales', 3), mode, templateId: extra.templateId ?? '' }, (path) => opened.push(path));
  return { app, opened };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the chained awaits of the
 * rig's instantly resolved calls are done by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('the template of a recorded practice meeting', () => {
  const app = appOf();
  // The order of precedence, case by case: a chosen id, then the title, then the default. An
  // unknown chosen id is reported as 'default', not 'user', and "Project planning" matches the
  // lower-case words 'project planning'.
  it.each([
    ['chosen in the panel', 'first', 'Sales discovery call', 'first', 'user'],
    ['chosen but not a meeting template', 'gone', 'Sales discovery call', 'standard', 'default'],
    ['found by the title', '', 'Project planning', 'planning', 'title'],
    ['the default', '', 'Sales discovery call', 'standard', 'default'],
  ])('%s', (_case, chosen, title, id, by) => {
    const picked = practiceTemplate(app, chosen, title);
    expect([picked.template?.id, picked.by]).toEqual([id, by]);
  });

  it('falls back to the first meeting template when the default is gone', () => {
    expect(practiceTemplate(appOf({ defaultFor: () => 'gone' }), '', 'Sales discovery call').template?.id).toBe('first');
  });
});

describe('joining a practice meeting', () => {
  it('with a recording already running: its toast, and no meeting', async () => {
    const rig = scripted({ running: true });
    const { app } = await join(rig, 'record');
    expect(app.toast).toHaveBeenCalledWith(RECORDING_RUNS);
    expect(rig.seams.beginRecording).not.toHaveBeenCalled();
    expect(rig.seams.startMeeting).not.toHaveBeenCalled();
  });

  it.each([
    ['user', 'planning', 'sales', 'planning'],
    ['title', '', 'planning', 'planning'],
    ['default', '', 'sales', 'standard'],
  ])('starts the recording with the template chosen by %s', async (by, templateId, scenario, id) => {
    // The first row pairs the planning template with a sales title, so only the explicit choice
    // can explain the result.
    const rig = scripted();
    const { opened } = await join(rig, 'record', { templateId, scenario });
    const title = scenario === 'sales' ? 'Sales discovery call' : 'Project planning';
    expect(rig.seams.beginRecording).toHaveBeenCalledWith({
      title,
      templateId: id,
      templateName: `Name of ${id}`,
      templateBy: by,
      language: 'de',
      micId: 'mic-2',
      captureSystem: true,
      kind: 'meeting',
    });
    expect(rig.seams.startMeeting).toHaveBeenCalledWith(expect.objectContaining({ scenario }), expect.any(Function), 'mic-2');
    expect(opened).toEqual(['/live']);
    // The watcher has to stay while the meeting runs, or a recording stopped elsewhere would go
    // unnoticed.
    expect(rig.watchers.size).toBe(1);
  });

  it.each([
    ['its error', 'No microphone could be found.', 'No microphone could be found.'],
    ['the fixed text', null, RECORDING_DID_NOT_START],
  ])('a recording that does not start shows %s, and no meeting starts', async (_case, error, text) => {
    const rig = scripted({ recordingStarts: false, recordingError: error });
    const { app, opened } = await join(rig, 'record');
    expect(app.toast).toHaveBeenCalledWith(text, undefined, 'error');
    expect(rig.seams.startMeeting).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it('a meeting that does not start throws the recording away', async () => {
    const rig = scripted({ meetingStarts: false });
    const { opened } = await join(rig, 'record');
    // Nothing was said, so the recording is dropped and not ended, which would go on to write
    // notes. The live page is not opened either.
    expect(rig.seams.abandonRecording).toHaveBeenCalledTimes(1);
    expect(rig.seams.endRecording).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(rig.watchers.size).toBe(0);
  });

  it('an ended meeting stops watching, ends the recording with the spec of its template and offers to open the note', async () => {
    const rig = scripted();
    const { app, opened } = await join(rig, 'record', { scenario: 'planning' });
    // Changes the template after the start, from 'planning' to 'first': the spec must follow the
    // recording's template at the end, not the one it began with.
    rig.recording.templateId = 'first';
    rig.seams.leaveMeeting();
    await flush();
    expect(rig.watchers.size).toBe(0);
    expect(rig.seams.endRecording).toHaveBeenCalledWith({ templateId: 'first', use: 'meeting' });
    expect(app.toast).toHaveBeenCalledWith(NOTES_BEING_WRITTEN, { label: 'Open', run: expect.any(Function) });
    // Runs the toast's action by hand; the note must open only then, after the live page.
    app.toast.mock.calls[0][1].run();
    expect(opened).toEqual(['/live', '/notes/n1']);
  });

  it('a recording gone idle leaves the meeting as the user, and the recording is not ended twice', async () => {
    const rig = scripted();
    await join(rig, 'record');
    // Leaving the meeting fires its end callback while the recording is already idle, and that
    // callback must then leave the recording alone.
    rig.stopRecording();
    expect(rig.seams.leaveMeeting).toHaveBeenCalledTimes(1);
    expect(rig.seams.endRecording).not.toHaveBeenCalled();
    expect(rig.seams.abandonRecording).not.toHaveBeenCalled();
  });

  it.each([
    ['ends', true],
    ['does not start', false],
  ])('"call" turns the pretend call on without afresh, and off when the meeting %s', async (_case, starts) => {
    const rig = scripted({ meetingStarts: starts });
    const { opened } = await join(rig, 'call');
    // Only a live meeting has to be left; the one that fails to start has already reported its end
    // during the join.
    if (starts) rig.seams.leaveMeeting();
    await flush();
    // Compares the full argument lists, so a third argument of true on the start would fail here.
    expect(rig.seams.pretendCall.mock.calls).toEqual([
      [PRACTICE_APP, true],
      [PRACTICE_APP, false],
    ]);
    expect(rig.seams.beginRecording).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it('"none" starts the meeting with no callback and touches nothing else', async () => {
    const rig = scripted();
    await join(rig, 'none');
    expect(rig.seams.startMeeting).toHaveBeenCalledWith(expect.anything(), null, 'mic-2');
    expect(rig.seams.pretendCall).not.toHaveBeenCalled();
    expect(rig.seams.beginRecording).not.toHaveBeenCalled();
  });

  it('does nothing while a meeting joins or runs', async () => {
    const rig = scripted();
    await join(rig, 'none');
    // Uses the same rig, whose meeting is still live, so this second join must stop before it
    // touches the recording.
    await join(rig, 'record');
    expect(rig.seams.startMeeting).toHaveBeenCalledTimes(1);
    expect(rig.seams.beginRecording).not.toHaveBeenCalled();
  });
});
