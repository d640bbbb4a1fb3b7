/*
 * Drives the practice meeting's module-level state with a scripted voice conversation, fake timers
 * and replaceable token and microphone answers, so a test decides when each asynchronous stage
 * finishes. Because that state outlives a single test, the hooks install new seams before each one
 * and end and reset the meeting after it. A typical test starts a meeting without awaiting it,
 * flushes so the microphone probe and token request pass, then connects or fails the scripted
 * client and reads practiceNow(). The onEnd mock shows both how often the ended callback ran and
 * whether the meeting counted as begun. The last group checks the pure text functions directly,
 * without a meeting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktops, onDesktop } from '../../foundation/desktopRig';
import {
  NO_MICROPHONE,
  endPracticeMeeting,
  installAgentAudio,
  leavePracticeMeeting,
  looksLikeEcho,
  mutePractice,
  practiceNow,
  removeAgentAudio,
  resetPractice,
  setPracticeSeams,
  speakerOf,
  splitAgentLines,
  startPracticeMeeting,
  type MeetingTokenAnswer,
  type PracticeSeams,
} from './practiceMeeting';
import type { ConversationOptions } from './practiceClient';
import { agentInstructions, newPlan, openingLine, type PracticePerson } from './practicePlan';

/**
 * Names differ from voice labels on purpose of the checks: a result of "Ben" for a Brian tag
 * proves that the tag was looked up by voice and not copied through.
 */
const people: PracticePerson[] = [
  { name: 'Ann', role: 'Lead', voice: 'Sarah' },
  { name: 'Ben', role: 'Finance', voice: 'Brian' },
];

/** A voice conversation driven by the test. */
function scriptedClient() {
  // Keeps the options of the latest start, so a test can fire the callbacks itself, and counts
  // starts and ends to expose duplicates.
  const client = {
    options: null as ConversationOptions | null,
    starts: 0,
    output: 0,
    input: 0,
    muted: [] as boolean[],
    ended: 0,
    settle: null as null | { resolve: () => void; reject: (error: unknown) => void },
    conversation: {
      // Reports the disconnection before endSession returns, while the meeting that called it is
      // still live. The callback therefore ends the meeting as "user" first, and the outer
      // endPracticeMeeting then writes its own reason and error last, so those stand. The ended
      // callback has already been taken by then and cannot run twice.
      endSession: async () => {
        client.ended += 1;
        client.options?.onDisconnect({ reason: 'user' });
      },
      setMicMuted: (muted: boolean) => void client.muted.push(muted),
      // Reads as silence while the latest mute call was true, whatever input level the test has
      // set.
      getInputVolume: () => (client.muted.at(-1) ? 0 : client.input),
      getOutputVolume: () => client.output,
    },
    // The returned promise stays pending until a test settles it, which holds the meeting in
    // "connecting" for as long as needed.
    start(options: ConversationOptions) {
      client.options = options;
      client.starts += 1;
      return new Promise<typeof client.conversation>((resolve, reject) => {
        client.settle = { resolve: () => resolve(client.conversation), reject };
      });
    },
    /** Connects and lets the start finish. */
    async connect() {
      // onConnect comes before the start resolves, so the meeting is briefly live without a stored
      // conversation. The flush lets startPracticeMeeting store it; until then polling and muting
      // have nothing to act on.
      client.options!.onConnect();
      client.settle!.resolve();
      await flush();
    },
    // Only the source "ai" counts as an agent; any other value is taken as the user's speech.
    async say(message: string, source = 'ai') {
      client.options!.onMessage({ message, source });
      await flush();
    },
  };
  return client;
}

/**
 * Runs pending promise callbacks without moving the fake clock, so the time limit and the speaking
 * poll do not advance.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let client: ReturnType<typeof scriptedClient>;
let token: () => Promise<MeetingTokenAnswer>;
let microphones: (id: string | undefined) => Promise<{ getTracks(): { stop(): void }[] }>;
let undoSeams: () => void;
let onEnd: ReturnType<typeof vi.fn<(began: boolean) => void>>;

beforeEach(() => {
  vi.useFakeTimers();
  client = scriptedClient();
  token = async () => ({ ok: true, token: 'tok-1' });
  microphones = async () => ({ getTracks: () => [{ stop: () => undefined }] });
  onEnd = vi.fn<(began: boolean) => void>();
  // The wrappers read the variables at call time, so a test can reassign token, microphones or
  // client after this point. The empty scope has no peer connection constructor, which makes
  // installAgentAudio return without hooking anything.
  undoSeams = setPracticeSeams({
    token: () => token(),
    openMicrophone: (id) => microphones(id),
    startConversation: (options) => client.start(options),
    scope: {},
  });
});

afterEach(() => {
  // Ending must come before the reset, since resetPractice ignores a joining or live meeting. Both
  // run under the fake timers, so the meeting's timeout and interval are cleared on the clock that
  // created them.
  endPracticeMeeting('user');
  resetPractice();
  undoSeams();
  vi.useRealTimers();
});

async function live(plan = { ...newPlan('sales', 5), people }) {
  // Not awaited: the start finishes only after connect() settles the client, so awaiting it here
  // would hang.
  void startPracticeMeeting(plan, onEnd, '');
  await flush();
  await client.connect();
  expect(practiceNow().status).toBe('live');
}

describe('starting', () => {
  it('sends the plan\'s texts and first voice, with the device and room only when given', async () => {
    const plan = newPlan('sales', 3);
    void startPracticeMeeting(plan, onEnd, 'mic-2');
    await flush();
    // The voice id must be that of the plan's first person, because the conversation opens in that
    // voice before any tag changes it.
    expect(client.options).toMatchObject({
      conversationToken: 'tok-1',
      connectionType: 'webrtc',
      inputDeviceId: 'mic-2',
      overrides: { agent: { prompt: { prompt: agentInstructions(plan) }, firstMessage: openingLine(plan) }, tts: { voiceId: 'EXAVITQu4vr4xnSDxMaL' } },
    });
    // The key has to be absent, not merely undefined, since the option is spread in only when the
    // token answer names a room.
    expect(client.options).not.toHaveProperty('livekitUrl');
    expect(practiceNow()).toMatchObject({ status: 'connecting', plan });
  });

  // Columns: the case, the chosen id, which ids open, the ids asked for in order, and the device
  // passed on. When "mic-2" fails, the probe asks for the default and passes no device id, so the
  // conversation does not request the microphone that just failed. An empty id and "none" both
  // skip straight to the default.
  it.each<[string, string, (id: string | undefined) => boolean, string[], string | undefined]>([
    ['the chosen microphone opens', 'mic-2', () => true, ['mic-2'], 'mic-2'],
    ['the chosen one fails, the default opens', 'mic-2', (id) => id === undefined, ['mic-2', 'default'], undefined],
    ['no microphone was chosen', '', () => true, ['default'], undefined],
    ['"none" was chosen', 'none', () => true, ['default'], undefined],
  ])('when %s', async (_, chosen, opens, asked, device) => {
    const seen: string[] = [];
    const stopped: string[] = [];
    microphones = async (id) => {
      seen.push(id ?? 'default');
      if (!opens(id)) throw new Error('NotAllowedError');
      return { getTracks: () => [{ stop: () => void stopped.push(id ?? 'default') }] };
    };
    token = async () => ({ ok: true, token: 't', room: 'ws://127.0.0.1:9/room' });
    void startPracticeMeeting(newPlan('board'), onEnd, chosen);
    await flush();
    expect(seen).toEqual(asked);
    // The probe must stop the tracks of the stream it opened, or the microphone would stay held. A
    // refused attempt yields no stream, so just the last id asked for appears.
    expect(stopped).toEqual([asked.at(-1)]);
    expect(client.options?.inputDeviceId).toBe(device);
    expect(client.options?.livekitUrl).toBe('ws://127.0.0.1:9/room');
  });

  it('does nothing while a meeting joins or is live', async () => {
    void startPracticeMeeting(newPlan('sales'), onEnd);
    await flush();
    // Returns before it raises the attempt number or replaces the callback, so the first meeting's
    // own callbacks stay valid.
    await startPracticeMeeting(newPlan('board'));
    expect(client.starts).toBe(1);
    await client.connect();
    await startPracticeMeeting(newPlan('board'));
    expect(client.starts).toBe(1);
    expect(practiceNow().plan?.scenario).toBe('sales');
  });

  it('forgets the last meeting\'s lines, echo, error and reason', async () => {
    await live();
    await client.say('<Sarah>one two three four</Sarah>');
    // All four words match the agent's line, so echo is set before the restart and its clearing
    // below is a real check.
    await client.say('one two three four', 'user');
    endPracticeMeeting('agent');
    client = scriptedClient();
    void startPracticeMeeting(newPlan('sales'), onEnd);
    // Checked without a flush: the state is reset synchronously, before the start's first await.
    expect(practiceNow()).toMatchObject({ status: 'connecting', lines: [], echo: false, error: null, ended: null, startedAt: 0, endedAt: 0 });
  });
});

describe('the state table', () => {
  const connecting = async () => {
    void startPracticeMeeting(newPlan('sales'), onEnd);
    await flush();
  };

  it.each([
    [...desktops[0], 'Quillbrook can’t use the microphone. Check that your system lets apps use it, then try again.'],
    [...desktops[1], 'Quillbrook can’t use the microphone. Allow it in Windows settings, then try again.'],
  ])('a refused microphone names Windows settings only there: %s', async (_desktop, userAgent, text) => {
    onDesktop(userAgent);
    // The text is picked once, as the module loads, so it is imported after onDesktop rather than
    // taken from the import at the top.
    expect((await import('./practiceMeeting')).NO_MICROPHONE).toBe(text);
  });

  // Each row fails a different stage: probe, token, start promise, error callback, early
  // disconnection. The token's error is shown as it is, while the later three get the "could not
  // start" prefix.
  it.each<[string, () => Promise<void>, string]>([
    [
      'no microphone',
      async () => {
        microphones = async () => Promise.reject(new Error('none'));
        await connecting();
      },
      NO_MICROPHONE,
    ],
    [
      'the token refused',
      async () => {
        token = async () => ({ ok: false, error: 'ElevenLabs turned the key down (401). It needs access.' });
        await connecting();
      },
      'ElevenLabs turned the key down (401). It needs access.',
    ],
    [
      'the start failed',
      async () => {
        await connecting();
        // The rejection is handled by the start's catch block, which still finds the state at
        // "connecting" and so treats it as a failed start.
        client.settle!.reject(new Error('Could not connect to the room'));
        await flush();
      },
      'The meeting could not start: Could not connect to the room',
    ],
    [
      'an error event',
      async () => {
        await connecting();
        client.options!.onError('token expired');
        await flush();
      },
      'The meeting could not start: token expired',
    ],
    [
      'a close before it connected',
      async () => {
        await connecting();
        client.options!.onDisconnect({ reason: 'error', message: 'closed 1006' });
        await flush();
      },
      'The meeting could not start: closed 1006',
    ],
  ])('connecting, %s: idle with the error, called with false', async (_, happen, error) => {
    await happen();
    expect(practiceNow()).toMatchObject({ status: 'idle', error, speaking: null });
    // Comparing the whole call list also proves that the callback ran exactly once.
    expect(onEnd.mock.calls).toEqual([[false]]);
  });

  // Leaving passes true even before the connection, because endPracticeMeeting reports every
  // ending as begun; false comes only from failPracticeMeeting.
  it('connecting, "End meeting": ended by the user, called with true', async () => {
    await connecting();
    leavePracticeMeeting();
    expect(practiceNow()).toMatchObject({ status: 'ended', ended: 'user' });
    expect(onEnd.mock.calls).toEqual([[true]]);
  });

  it('connecting, connected: live from now, nothing called', async () => {
    await connecting();
    // Moves the clock after the start was requested, so startedAt can match only if it is taken at
    // the connection.
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    await client.connect();
    expect(practiceNow()).toMatchObject({ status: 'live', startedAt: Date.parse('2026-03-02T10:00:00Z') });
    expect(onEnd).not.toHaveBeenCalled();
  });

  // The last two columns are the recorded reason and error. The time row waits 8 minutes: the
  // plan's 5 plus the 3 minutes of grace.
  it.each<[string, () => void, string, string | null]>([
    ['"End meeting"', () => leavePracticeMeeting(), 'user', null],
    ['the page closed', () => window.dispatchEvent(new Event('pagehide')), 'user', null],
    ['the agent ended the call', () => client.options!.onDisconnect({ reason: 'agent' }), 'agent', null],
    ['the call dropped', () => client.options!.onDisconnect({ reason: 'error', message: 'max duration' }), 'error', 'The call dropped: max duration'],
    ['the time ran out', () => vi.advanceTimersByTime(8 * 60_000), 'time', null],
  ])('live, %s: ended, called with true once', async (_, happen, ended, error) => {
    await live();
    happen();
    await flush();
    expect(practiceNow()).toMatchObject({ status: 'ended', ended, error, speaking: null });
    expect(practiceNow().endedAt).toBeGreaterThan(0);
    expect(client.ended).toBe(1);
    // A late leave and a late disconnection must both bounce off the "ended" state, keeping the
    // first reason and not calling back again.
    leavePracticeMeeting();
    client.options!.onDisconnect({ reason: 'user' });
    expect(practiceNow().ended).toBe(ended);
    expect(onEnd.mock.calls).toEqual([[true]]);
  });

  it('ended, "Set up another": the initial state', async () => {
    await live();
    leavePracticeMeeting();
    resetPractice();
    expect(practiceNow()).toMatchObject({ status: 'idle', plan: null, lines: [], ended: null, startedAt: 0, endedAt: 0 });
  });

  // A reset while live would drop the state but leave the conversation and its timers running, so
  // it is ignored.
  it('keeps a live meeting through a reset', async () => {
    await live();
    resetPractice();
    expect(practiceNow().status).toBe('live');
  });

  // onError acts only while connecting; a live meeting waits for onDisconnect to say whether the
  // call is really over.
  it('ignores errors once live: a drop comes as a disconnection', async () => {
    await live();
    client.options!.onError('a hiccup');
    expect(practiceNow()).toMatchObject({ status: 'live', error: null });
  });
});

describe('ending while joining', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['the microphone probe', () => new Promise(() => undefined)],
    ['the token', () => Promise.resolve()],
  ])('during %s starts no conversation', async (stage) => {
    // The gate holds the chosen stage open while the user leaves. Once released, the start
    // resumes, sees through its check after each await that the meeting is no longer current, and
    // returns before opening a conversation.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    if (stage === 'the microphone probe') microphones = async () => (await gate, { getTracks: () => [] });
    else token = async () => (await gate, { ok: true, token: 't' });
    void startPracticeMeeting(newPlan('sales'), onEnd);
    await flush();
    leavePracticeMeeting();
    release();
    await flush();
    expect(client.starts).toBe(0);
    expect(practiceNow()).toMatchObject({ status: 'ended', ended: 'user' });
    expect(onEnd.mock.calls).toEqual([[true]]);
  });

  // Leaving here finds no stored conversation to end. When the start resolves later,
  // startPracticeMeeting notices that the meeting is over and ends the newcomer itself; without
  // that the call would go on unheard of by the page.
  it('during the start ends the conversation that connects afterwards', async () => {
    void startPracticeMeeting(newPlan('sales'), onEnd);
    await flush();
    leavePracticeMeeting();
    await client.connect();
    expect(client.ended).toBe(1);
    expect(practiceNow()).toMatchObject({ status: 'ended', ended: 'user' });
    // The late onConnect was ignored, so no time limit was set and even 20 minutes bring no second
    // callback.
    vi.advanceTimersByTime(20 * 60_000);
    expect(onEnd.mock.calls).toEqual([[true]]);
  });
});

describe('a live meeting', () => {
  // The limit is (3 + 3) × 60,000 = 360,000 ms, checked one millisecond before and exactly at it.
  it('runs out of time 6 minutes after a 3-minute plan connected', async () => {
    await live({ ...newPlan('sales', 3), people });
    vi.advanceTimersByTime(6 * 60_000 - 1);
    expect(practiceNow().status).toBe('live');
    vi.advanceTimersByTime(1);
    expect(practiceNow()).toMatchObject({ status: 'ended', ended: 'time' });
  });

  // Columns: the agent's message, output level, input level, muted, and who should speak. Levels
  // must exceed 0.02 out or 0.06 in, so values exactly at the line count as silence. Output is
  // tested first: 0.03 out beats 0.5 in, giving Ben. A loud agent with a tag nobody has gives no
  // speaker and does not fall through to the user.
  it.each<[string, string, number, number, boolean, string | null]>([
    ['the agents loud', '<Brian>Hi</Brian>', 0.03, 0.5, false, 'Ben'],
    ['the agents at the line', '<Brian>Hi</Brian>', 0.02, 0.03, false, null],
    ['an untagged message', 'Hello there', 0.05, 0, false, 'Ann'],
    ['a tag nobody has', '<Daniel>Hi</Daniel>', 0.05, 0, false, null],
    ['the user loud', '<Brian>Hi</Brian>', 0.01, 0.07, false, 'You'],
    ['the user at the line', '', 0, 0.06, false, null],
    ['the user muted', '', 0, 0.5, true, null],
  ])('speaking with %s', async (_, text, output, input, muted, speaking) => {
    await live();
    if (text) await client.say(text);
    if (muted) mutePractice(true);
    client.output = output;
    client.input = input;
    // One polling interval; who speaks is worked out only on a poll, not when a message arrives.
    vi.advanceTimersByTime(200);
    expect(practiceNow().speaking).toBe(speaking);
  });

  // Every update builds a new frozen object, so identity shows that the five further polls made
  // none. A needless update would redraw each component that watches the meeting.
  it('only changes the state when who speaks changes', async () => {
    await live();
    client.output = 0.5;
    vi.advanceTimersByTime(200);
    const before = practiceNow();
    vi.advanceTimersByTime(1000);
    expect(practiceNow()).toBe(before);
  });

  it('keeps the last 40 lines, the agents\' under their names and the user\'s as "You"', async () => {
    await live();
    await client.say('<Sarah>First.</Sarah> <Brian>Second.</Brian>');
    await client.say('my turn now', 'user');
    expect(practiceNow().lines).toEqual([
      { who: 'Ann', text: 'First.', you: false },
      { who: 'Ben', text: 'Second.', you: false },
      { who: 'You', text: 'my turn now', you: true },
    ]);
    // Three lines plus 38 make 41, one over the limit of 40, so "First." drops off the front.
    for (let n = 0; n < 38; n += 1) await client.say(`<Sarah>Line ${n}</Sarah>`);
    expect(practiceNow().lines).toHaveLength(40);
    expect(practiceNow().lines[0].text).toBe('Second.');
  });

  it('sets echo for the agents\' words heard back, and keeps it', async () => {
    await live();
    await client.say('<Sarah>We ship the portal in March</Sarah>');
    // Three words are below the minimum of four, so even a full match is not judged an echo.
    await client.say('ship the portal', 'user');
    expect(practiceNow().echo).toBe(false);
    // Three of four words match: 3 is at least 0.7 × 4 = 2.8, so this counts.
    await client.say('ship the portal soon', 'user');
    expect(practiceNow().echo).toBe(true);
    // This line matches nothing, but echo is combined with its earlier value and stays set until a
    // new start or a reset.
    await client.say('something else entirely different', 'user');
    expect(practiceNow().echo).toBe(true);
  });

  // Muting before the connection is dropped, not remembered for later, which is why the client
  // records just the two calls made while live.
  it('mutes only while live', async () => {
    void startPracticeMeeting(newPlan('sales'), onEnd);
    await flush();
    mutePractice(true);
    expect(practiceNow().muted).toBe(false);
    await client.connect();
    mutePractice(true);
    expect(practiceNow().muted).toBe(true);
    expect(client.conversation.getInputVolume()).toBe(0);
    mutePractice(false);
    expect(client.muted).toEqual([true, false]);
    leavePracticeMeeting();
    mutePractice(true);
    expect(practiceNow().muted).toBe(false);
  });

  it('ignores a failing end of the conversation', async () => {
    await live();
    // Replaces the end that would report a disconnection, so reaching "ended" depends on
    // endPracticeMeeting alone. The flush gives the rejection time to surface if it were not
    // caught.
    client.conversation.endSession = () => Promise.reject(new Error('gone'));
    leavePracticeMeeting();
    await flush();
    expect(practiceNow().status).toBe('ended');
  });
});

describe('the agent audio hook', () => {
  // An EventTarget is enough of a connection here, as the hook only listens for "track" events.
  // The static method is there to check that statics remain reachable through the hooked
  // constructor.
  class FakePeer extends EventTarget {
    static made = 0;
    static generateCertificate = () => 'cert';
    constructor(readonly config?: unknown) {
      super();
      FakePeer.made += 1;
    }
  }
  const trackEvent = (kind: string) => Object.assign(new Event('track'), { track: { kind, id: `${kind}-1` } });

  it('feeds each received audio track as a stream of its own, once, and undoes it all', () => {
    const scope: PracticeSeams['scope'] = { RTCPeerConnection: FakePeer };
    const disconnected: string[] = [];
    const fed: string[] = [];
    const undo = setPracticeSeams({
      scope,
      streamOf: (track) => ({ id: `stream-of-${track.id}` }) as unknown as MediaStream,
      addStreamToThem: (stream) => {
        fed.push(stream.id);
        return () => void disconnected.push(stream.id);
      },
    });
    try {
      installAgentAudio();
      const hooked = scope.RTCPeerConnection;
      // A second install must leave the hook alone; wrapping it again would feed each track twice.
      installAgentAudio();
      expect(scope.RTCPeerConnection).toBe(hooked);
      const Peer = scope.RTCPeerConnection as typeof FakePeer;
      const peer = new Peer({ bundlePolicy: 'max-bundle' });
      // The hooked constructor returns an object built by the original and shares its prototype,
      // so instanceof holds and the configuration arrives unchanged.
      expect(peer).toBeInstanceOf(FakePeer);
      expect(peer.config).toEqual({ bundlePolicy: 'max-bundle' });
      expect(Peer.generateCertificate()).toBe('cert');
      peer.dispatchEvent(trackEvent('audio'));
      peer.dispatchEvent(trackEvent('video'));
      // A second connection is fed too, while the video track above is skipped, hence two entries
      // in all.
      new Peer().dispatchEvent(trackEvent('audio'));
      expect(fed).toEqual(['stream-of-audio-1', 'stream-of-audio-1']);
      removeAgentAudio();
      expect(scope.RTCPeerConnection).toBe(FakePeer);
      expect(disconnected).toEqual(fed);
      // The listener stays on the old connection after removal; the check of the installed hook
      // inside it is what keeps a late track out of the recording.
      peer.dispatchEvent(trackEvent('audio'));
      expect(fed).toHaveLength(2);
    } finally {
      // Repeated so that a failed assertion cannot leave the hook installed for later tests; after
      // a normal run it finds nothing to undo.
      removeAgentAudio();
      undo();
    }
  });

  it('is installed for the conversation and removed when the meeting ends', async () => {
    const scope: PracticeSeams['scope'] = { RTCPeerConnection: FakePeer };
    const undo = setPracticeSeams({ scope });
    try {
      void startPracticeMeeting(newPlan('sales'), onEnd);
      await flush();
      // The hook goes in after the token arrives and before the conversation starts, so that the
      // connection the conversation creates is already a hooked one.
      expect(scope.RTCPeerConnection).not.toBe(FakePeer);
      await client.connect();
      leavePracticeMeeting();
      expect(scope.RTCPeerConnection).toBe(FakePeer);
    } finally {
      undo();
    }
  });
});

describe('the texts', () => {
  // Text outside a closed pair belongs to the first person. In the second row, "Then <Sarah>more"
  // has no closing tag, so the tag is stripped and "Then more" goes to Ann by that rule. Labels
  // match by exact case, so "brian" finds nobody and falls back to Ann, as "Eric" does. Opening
  // and closing tags must carry the same word to form a pair. Without people each line goes to
  // "Them".
  it.each<[string, string, PracticePerson[], [string, string][]]>([
    ['tagged lines', '<Sarah>Hi.</Sarah><Brian>\nHello.\n</Brian>', people, [['Ann', 'Hi.'], ['Ben', 'Hello.']]],
    ['text outside the tags', 'So. <Brian>Yes.</Brian> Then <Sarah>more', people, [['Ann', 'So.'], ['Ben', 'Yes.'], ['Ann', 'Then more']]],
    ['a tag nobody has', '<Eric>Who?</Eric>', people, [['Ann', 'Who?']]],
    ['a lower-case tag', '<brian>Quiet.</brian>', people, [['Ann', 'Quiet.']]],
    ['an empty pair', '<Sarah> </Sarah>', people, []],
    ['a plan without people', 'Intro <Sarah>Hi.</Sarah>', [], [['Them', 'Intro'], ['Them', 'Hi.']]],
    ['mismatched tags', '<Sarah>Half</Brian>', people, [['Ann', 'Half']]],
    ['an unknown voice label on a person', '<Sarah>Hi.</Sarah>', [{ name: 'Zed', role: '', voice: 'Nobody' }], [['Zed', 'Hi.']]],
  ])('splitAgentLines: %s', (_, text, who, lines) => {
    expect(splitAgentLines(text, who).map((line) => [line.who, line.text])).toEqual(lines);
    expect(splitAgentLines(text, who).every((line) => !line.you)).toBe(true);
  });

  // Only the first tag decides, closed or not. Unlike splitAgentLines, a tag nobody has gives no
  // one instead of the first person, so no name is shown as speaking on a guess.
  it.each<[string, PracticePerson[], string | undefined]>([
    ['<Brian>Numbers.</Brian><Sarah>Yes.</Sarah>', people, 'Ben'],
    ['No tag at all', people, 'Ann'],
    ['<Alice>Hi</Alice>', people, undefined],
    ['No tag at all', [], undefined],
  ])('speakerOf(%j)', (text, who, name) => {
    expect(speakerOf(text, who)?.name).toBe(name);
  });

  // Rows sit around the two limits: three words are too few, 3 of 4 passes, 2 of 4 does not. Case
  // and punctuation are dropped but apostrophes kept, so "We'll" is one word. Tags are removed
  // before comparing, so "sarah" in the fifth row matches nothing and leaves 2 of 4.
  it.each<[string, string, boolean]>([
    ['ship the portal', '<Sarah>We ship the portal</Sarah>', false],
    ['ship the portal soon', '<Sarah>We ship the portal</Sarah>', true],
    ['ship portal soon later', '<Sarah>We ship the portal</Sarah>', false],
    ["We'll SHIP the, portal!", "<Sarah>we'll ship the portal</Sarah>", true],
    ['sarah said ship portal', '<Sarah>ship portal</Sarah>', false],
    ['one two three four', '', false],
  ])('looksLikeEcho(%j, %j) is %s', (user, agent, echo) => {
    expect(looksLikeEcho(user, agent)).toBe(echo);
  });
});
