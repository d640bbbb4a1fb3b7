/*
 * Checks the shell's reactions at two levels. The first suites feed tables of input to plain
 * functions and compare whole results. The later ones run the hook inside a real store provider
 * and a memory router, with the main part's answers set by channel name and a recording controller
 * that writes down what it is told. There a test mounts, emits an event or changes the recording,
 * lets pending promises finish, then reads the collected toasts, calls and the current address.
 * Waiting comes before reading, because most reactions end in a promise.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../../main/library/common/types';
import type { RecordingState } from '../store/recordingState';
import { storeStandIn } from '../store/storeStandIn';
import type { WriteSpec } from '../store/types';
import { callStopReason, finishedNotices, runCommand, teamLinkPath, type CommandContext, type FollowedRecording, type RecordingControl } from './reactions';

// The order matters: unmounting comes while the fake clock may still be in place, so the hook's
// clearInterval reaches the same clock that made its interval. Restoring real timers then keeps a
// disk test from freezing the intervals of the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The two lengths differ so that an expected countdown also proves which field was read: 15 for an
 * ended call, 60 for a meeting past its end.
 */
const silence = { stopAfterSec: 60, callEndedSec: 15 };

describe('commands from the main part', () => {
  // Puts all effects into one list, so comparing it checks their order as well as their presence.
  // The note, the event and the time are fixed, which is why a start address reads start=1234.
  function context(status: RecordingState['status']) {
    const done: string[] = [];
    const ctx: CommandContext = {
      status,
      notes: [{ id: 'n-known' }],
      events: [{ id: 'ev1', title: 'Design & review' }],
      now: 1234,
      navigate: (to) => done.push(`go ${to}`),
      // Records the refresh but adds no note: runCommand opens an unknown note after the refresh
      // without looking it up again, so "n-new" still leads to its page.
      refreshNotes: async () => void done.push('refresh'),
      toast: (text) => done.push(`toast ${text}`),
      keepRecording: () => done.push('keep'),
      clearStopReason: () => done.push('clear'),
      stopAndWrite: () => done.push('stop'),
      setPendingEventId: (id) => done.push(`pending ${id}`),
      showNotices: () => done.push('notices'),
    };
    return { ctx, done };
  }

  // The status decides several rows: anything but idle, "starting" included, leads to /live, and a
  // disk stop does nothing unless a recording runs. An event no longer in the calendar clears the
  // pending id and starts without a title. "go:settings" is ignored because the prefix tested is
  // "go:/". The ampersand in the event's title must be encoded, or it would end the title
  // parameter early.
  it.each<[string, RecordingState['status'], string[]]>([
    ['still-here', 'recording', ['clear', 'keep']],
    ['open-note:n-known', 'idle', ['go /notes/n-known']],
    ['open-note:n-new', 'idle', ['refresh', 'go /notes/n-new']],
    ['go:/settings?section=Help', 'idle', ['go /settings?section=Help']],
    ['stop-recording', 'recording', ['stop']],
    ['notices', 'idle', ['notices']],
    ['stop-for-disk', 'recording', ['toast The recording was stopped because this PC is nearly out of space', 'stop']],
    ['stop-for-disk', 'idle', []],
    ['toggle-recording', 'idle', ['go /?start=1234']],
    ['toggle-recording', 'recording', ['go /live']],
    ['record-call', 'starting', ['go /live']],
    ['record-call-as:bo@example.com', 'idle', ['toast Switched to bo@example.com, the account this call is in', 'go /?start=1234']],
    ['record-event:ev1', 'idle', ['pending ev1', 'go /?start=1234&title=Design%20%26%20review']],
    ['record-event:gone', 'idle', ['pending null', 'go /?start=1234']],
    ['record-event:ev1', 'recording', ['go /live']],
    ['go:settings', 'idle', []],
    ['something-else', 'idle', []],
  ])('%s while %s', async (command, status, expected) => {
    const { ctx, done } = context(status);
    // The wait is needed for an unknown note: its navigation comes after the awaited refresh and
    // would otherwise be absent from the list.
    await runCommand(command, ctx);
    expect(done).toEqual(expected);
  });
});

describe('the end of a call or a meeting', () => {
  it.each([
    [{ state: 'ended', app: 'Zoom' }, 'The call in Zoom ended', 'The recording was stopped because the call in Zoom ended', 15],
    [{ state: 'meeting-over', title: 'Standup' }, 'Standup was due to end', 'The recording was stopped because Standup was due to end', 60],
  ])('%j', (payload, ask, stopped, seconds) => {
    expect(callStopReason(payload, silence)).toEqual({ ask, stopped, seconds });
  });

  // Null and the bare string fail the object test; the third payload passes it but has a state
  // that matches neither branch.
  it.each([null, 'ended', { state: 'started' }])('ignores %j', (payload) => {
    expect(callStopReason(payload, silence)).toBeNull();
  });
});

describe('team invitation links', () => {
  // A team wins over a code, so the first row drops "c". URLSearchParams writes the space as + and
  // the ampersand as %26. An empty object still leads to the join page with an empty code; null
  // leads nowhere.
  it.each([
    [{ team: 't 1', code: 'c' }, '/team/join?team=t+1'],
    [{ code: 'abc&x' }, '/team/join?code=abc%26x'],
    [{}, '/team/join?code='],
    [null, null],
  ])('%j', (link, path) => {
    expect(teamLinkPath(link)).toBe(path);
  });
});

/**
 * By default a note that is ready and written, the plainest case to announce. The extra fields are
 * spread last and so replace the defaults.
 */
const note = (id: string, extra: Partial<Note>): Note => ({ id, title: 'Planning', status: 'ready', notesState: 'written', createdAt: 1, todos: [], ...extra }) as Note;

describe('finished notes', () => {
  const options = { notifyNotes: true, focused: true, openPath: '/' };
  // The rows follow the order of the decisions. A failure is told even with notices off, and an
  // empty note is reported before the notice setting or the focus is looked at. Its heading is
  // empty, hence the trailing space in "empty ". With the window focused, a note whose page is
  // open gets no notice.
  it.each<[string, Partial<Note>, Partial<typeof options>, string | null]>([
    ['written', {}, {}, 'toast Your notes are ready'],
    ['transcript only', { notesState: 'none' }, {}, 'toast Your transcript is ready'],
    ['failed, notices off', { status: 'failed' as Note['status'] }, { notifyNotes: false }, 'toast The notes could not be written'],
    ['notes failed, window not focused', { notesState: 'failed' }, { focused: false }, 'notify The notes could not be written'],
    ['written, notices off', {}, { notifyNotes: false }, null],
    ['empty, window not focused', { notesState: 'empty' }, { focused: false }, 'empty '],
    ['written, its page open', {}, { openPath: '/notes/n1' }, null],
    ['still writing', { status: 'writing' }, {}, null],
    ['deleted', { deletedAt: 5 }, {}, null],
  ])('%s', (_case, extra, more, expected) => {
    // The set names the notes seen in progress before; a note whose id is not in it is never
    // announced, whatever its state.
    const { notices } = finishedNotices(new Set(['n1']), [note('n1', extra)], { ...options, ...more });
    expect(notices.map((entry) => `${entry.kind} ${entry.heading}`)).toEqual(expected ? [expected] : []);
  });

  // The returned set feeds the next call: n1 is finished and drops out, while n2 enters although
  // it was not in the set passed in. This is what limits a note to one announcement per run.
  it('names an untitled note "Your meeting" and keeps the notes now in progress', () => {
    const { notices, nowInProgress } = finishedNotices(new Set(['n1']), [note('n1', { title: '' }), note('n2', { status: 'transcribing' })], options);
    expect(notices[0]?.name).toBe('Your meeting');
    expect([...nowInProgress]).toEqual(['n2']);
  });
});

// The reactions inside the real store, with a stand-in recording controller.
const recordingNow = (status: RecordingState['status']): FollowedRecording => ({
  status,
  templateId: '',
  kind: 'meeting',
  title: '',
  noteId: 'n-rec',
  paused: false,
  silentCountdown: null,
  silentReason: null,
  suggested: null,
});

/**
 * The automatic stop handler comes back through a function because the hook registers it after
 * this returns and again on later changes; a plain copy would stay null. The providers sit on a
 * shared object for the same reason.
 */
function standInControl() {
  const seen: unknown[][] = [];
  let autoStop: (() => void) | null = null;
  const providers: { draft: Parameters<RecordingControl['setDraftSpecProvider']>[0]; list: Parameters<RecordingControl['setSuggestionListProvider']>[0] } = { draft: null, list: null };
  const control: RecordingControl = {
    setAutoStopHandler: (handler) => void (autoStop = handler),
    keepRecording: () => void seen.push(['keep']),
    askToStop: (reason, seconds) => void seen.push(['ask', reason, seconds]),
    // Notes the use the recording is written for, then resolves with the id whose page the shell
    // opens after a stop.
    endRecording: async (spec: WriteSpec) => (seen.push(['end', spec.use]), 'n-rec'),
    acceptSuggestedTemplate: (use) => void seen.push(['accept', use]),
    setDraftSpecProvider: (provider) => void (providers.draft = provider),
    setSuggestionListProvider: (provider) => void (providers.list = provider),
    recordingCloudCheck: { inCloud: () => false },
    silenceSettings: silence,
  };
  return { control, seen, providers, autoStop: () => autoStop };
}

async function mountReactions(status: RecordingState['status'], notes: Note[] = [], disk = 10_000, settings: Parameters<typeof storeStandIn>[0] = {}) {
  // The store and the hook are imported after this reset, so both come from the same fresh set of
  // modules and share one store context. Importing one of them before it would leave the hook
  // looking for a provider of another copy.
  vi.resetModules();
  const store = storeStandIn(settings);
  store.standIn.answers.set('notes:list', () => structuredClone(notes));
  store.standIn.answers.set('system:disk', () => ({ freeMb: disk }));
  store.standIn.answers.set('system:setRecording', () => undefined);
  store.standIn.answers.set('system:notify', () => undefined);
  store.standIn.answers.set('team:takeLink', () => null);
  const { AppProvider, useApp } = await import('../store/AppStore');
  const { useShellReactions } = await import('./reactions');
  let store$: ReturnType<typeof useApp> | null = null;
  let setRecording$: (next: FollowedRecording) => void = () => {};
  const stand = standInControl();
  const toasts: string[] = [];
  // Mounts the hook in a child once the store is ready, as a hook cannot be called conditionally.
  // Each render renews the outer references, so store() and setRecording work with the newest
  // values.
  function Harness() {
    const app = useApp();
    const { ready, toastState } = app;
    store$ = app;
    const [recording, setRecording] = useState(() => recordingNow(status));
    setRecording$ = setRecording;
    const location = useLocation();
    useEffect(() => {
      if (toastState) toasts.push(toastState.text);
    }, [toastState]);
    return ready ? <Reactions recording={recording} where={location.pathname + location.search + location.hash} /> : null;
  }
  function Reactions({ where, recording }: { where: string; recording: FollowedRecording }) {
    // Focus is fixed to true, so finished notes come out as toasts rather than system
    // notifications.
    useShellReactions({ recording, control: stand.control, togglePalette: () => {}, hasFocus: () => true });
    return <output data-testid="where">{where}</output>;
  }
  render(
    <MemoryRouter>
      <AppProvider>
        <Harness />
      </AppProvider>
    </MemoryRouter>,
  );
  await settle();
  return { ...stand, toasts, standIn: store.standIn, store: () => store$!, setRecording: (next: FollowedRecording) => act(async () => setRecording$(next)) };
}

/**
 * Eight zero-delay turns let chains of promises and the renders they cause run out inside act. It
 * needs the real setTimeout: with that faked, the loop would hang.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((done) => setTimeout(done, 0));
  });

describe('the shell reactions in a running window', () => {
  // The limit itself is enough space: the check is "less than 200", so 199 stops the recording and
  // 200 does not.
  it.each([
    [199, true],
    [200, false],
  ])('stops a recording when the disk has %i MB free: %s', async (freeMb, stops) => {
    // Fakes intervals alone, so the disk timer can be advanced by hand while settle keeps its real
    // timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { seen, toasts, standIn } = await mountReactions('recording', [], freeMb);
    // One millisecond short of the 30 second interval: no question may have gone out yet, and the
    // next millisecond brings exactly one.
    await act(async () => void vi.advanceTimersByTime(29_999));
    await settle();
    expect(standIn.seen.some((entry) => entry.channel === 'system:disk')).toBe(false);
    await act(async () => void vi.advanceTimersByTime(1));
    await settle();
    expect(standIn.seen.filter((entry) => entry.channel === 'system:disk')).toHaveLength(1);
    expect(seen.some((entry) => entry[0] === 'end')).toBe(stops);
    expect(toasts.includes('The recording was stopped because this PC is nearly out of space')).toBe(stops);
    if (stops) expect(screen.getByTestId('where').textContent).toBe('/notes/n-rec');
  });

  it('asks nothing of the disk while no recording runs, and tells the main part it is not recording', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { standIn } = await mountReactions('idle');
    // Long enough for three checks, had an interval been started.
    await act(async () => void vi.advanceTimersByTime(90_000));
    expect(standIn.seen.filter((entry) => entry.channel === 'system:disk')).toHaveLength(0);
    expect(standIn.seen.find((entry) => entry.channel === 'system:setRecording')?.args).toEqual([false]);
  });

  // n1 is in progress at mount, so its change to ready is told and takes it out of the followed
  // set; the later summary change finds it gone. n2 arrives already finished, was never followed
  // and stays silent.
  it('announces a finished note once', async () => {
    const { toasts, standIn } = await mountReactions('idle', [note('n1', { status: 'writing' })]);
    await act(async () => standIn.emit('ev:note', note('n1', {})));
    await settle();
    await act(async () => standIn.emit('ev:note', note('n2', { title: 'Other', status: 'ready', notesState: 'none' })));
    await act(async () => standIn.emit('ev:note', note('n1', { summary: 'changed' } as Partial<Note>)));
    await settle();
    expect(toasts.filter((text) => text === 'Your notes are ready: Planning')).toHaveLength(1);
    expect(toasts.some((text) => text.includes('Other'))).toBe(false);
  });

  // The handler reads the reason before clearing it, so the first stop names the call and the
  // second falls back to the silence text. The status stays "recording" throughout, so the
  // clearing here is the handler's own.
  it('keeps the reason of an ended call for the automatic stop, and forgets it after', async () => {
    const { seen, toasts, standIn, autoStop } = await mountReactions('recording');
    await act(async () => standIn.emit('ev:call', { state: 'ended', app: 'Zoom' }));
    expect(seen).toContainEqual(['ask', 'The call in Zoom ended', 15]);
    await act(async () => autoStop()?.());
    await settle();
    expect(toasts).toContain('The recording was stopped because the call in Zoom ended');
    expect(seen).toContainEqual(['end', 'meeting']);
    await act(async () => autoStop()?.());
    await settle();
    expect(toasts.at(-1)).toBe('The recording was stopped because nothing was heard');
  });

  // The offer depends on the id, not on the suggestion object, so the second update adds none, and
  // an unknown id finds no template. The offers are compared before the first id returns, since
  // that change of id makes a new offer, whose action is then run.
  it('suggests a template once per suggested id, and Use it takes it', async () => {
    const { seen, toasts, store, setRecording } = await mountReactions('recording');
    const template = store().templates.find((entry) => entry.use === 'interview') ?? store().templates[0]!;
    await setRecording({ ...recordingNow('recording'), suggested: { templateId: template.id, reason: '' } });
    await setRecording({ ...recordingNow('recording'), title: 'changed', suggested: { templateId: template.id, reason: '' } });
    await setRecording({ ...recordingNow('recording'), suggested: { templateId: 'no-such-template', reason: '' } });
    const offers = toasts.filter((text) => text.startsWith('This sounds like a meeting for the'));
    expect(offers).toEqual([`This sounds like a meeting for the “${template.name}” template`]);
    await setRecording({ ...recordingNow('recording'), suggested: { templateId: template.id, reason: '' } });
    await act(async () => store().toastState?.action?.run());
    expect(seen).toContainEqual(['accept', template.use]);
  });

  it('shows a refused stop as a toast and stays where it is', async () => {
    const { control, toasts, standIn } = await mountReactions('recording');
    // Replacing the method after mounting works because the stop looks it up on the controller at
    // the time of the call.
    control.endRecording = async () => {
      throw new Error('The recording could not be written to disk.');
    };
    await act(async () => standIn.emit('ev:command', 'stop-recording'));
    await settle();
    expect(toasts.at(-1)).toBe('The recording could not be written to disk.');
    expect(screen.getByTestId('where').textContent).toBe('/');
  });

  it('forgets the reason of an ended call when the recording ends', async () => {
    const { toasts, standIn, autoStop, setRecording } = await mountReactions('recording');
    await act(async () => standIn.emit('ev:call', { state: 'meeting-over', title: 'Standup' }));
    // Idle and recording are set in separate steps so the effect sees the idle status in between
    // and drops the reason.
    await setRecording(recordingNow('idle'));
    await setRecording(recordingNow('recording'));
    await act(async () => autoStop()?.());
    expect(toasts.at(-1)).toBe('The recording was stopped because nothing was heard');
  });

  it('follows a command to open the help section of the settings', async () => {
    const { standIn } = await mountReactions('idle');
    await act(async () => standIn.emit('ev:command', 'go:/settings?section=Help'));
    expect(screen.getByTestId('where').textContent).toBe('/settings?section=Help');
  });

  it('opens the join page of a team link from the event and takes the kept link', async () => {
    const { standIn } = await mountReactions('idle');
    await act(async () => standIn.emit('ev:teamLink', { code: 'k1' }));
    expect(screen.getByTestId('where').textContent).toBe('/team/join?code=k1');
    // One call comes at mount, where null leads nowhere, and one on the event, which takes the
    // kept link while the address comes from the event's payload.
    expect(standIn.seen.filter((entry) => entry.channel === 'team:takeLink')).toHaveLength(2);
  });
});

describe('what the recording controller asks the shell', () => {
  const base = { ...recordingNow('recording'), kind: 'typed' as const };

  // A typed note counts as a meeting and, having no template id, gets the default one for
  // meetings; a chosen id is passed on instead.
  it('gives live drafts, template choices and the cloud check from the current settings', async () => {
    const { control, providers, store } = await mountReactions('recording', [], 10_000, { settings: { ai: { provider: 'cloud' } as never } });
    expect(control.recordingCloudCheck.inCloud()).toBe(true);
    const spec = providers.draft?.(base as RecordingState);
    expect(spec?.use).toBe('meeting');
    expect(spec?.templateId).toBe(store().defaultFor('meeting'));
    const chosen = store().templates[1]!;
    expect(providers.draft?.({ ...base, kind: 'interview', templateId: chosen.id } as RecordingState)?.templateId).toBe(chosen.id);
    const list = providers.list?.(base as RecordingState);
    expect(list).toHaveLength(store().templates.length);
    expect(list?.[0]?.sections).toBe(store().templates[0]!.sections.map((section) => section.title).join(', '));
    // Unmounts early to see the hook withdraw both providers and put back a cloud check that
    // answers false.
    cleanup();
    expect(providers.draft).toBeNull();
    expect(providers.list).toBeNull();
    expect(control.recordingCloudCheck.inCloud()).toBe(false);
  });

  it.each([
    ['no writer', { ai: { provider: 'none' } as never }],
    ['suggestions turned off', { ai: { provider: 'demo' } as never, suggestTemplate: false }],
  ])('offers no template choices with %s', async (_case, settings) => {
    const { providers } = await mountReactions('recording', [], 10_000, { settings });
    // Null also proves that a provider was registered: without one, the optional call would give
    // undefined and fail here.
    expect(providers.list?.(base as RecordingState)).toBeNull();
  });
});
