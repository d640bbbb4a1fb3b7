// A practice meeting in real headless Chromium against the real main part in
// test mode: the token from the stand-in voice-agent service, the service's
// own browser client joining the stand-in room over loopback, the scripted
// agent's tone-word voices played into the page and fed into a recording's
// far side, and the fake microphone's tone words heard back as the user.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { PARAKEET_FOLDER } from '../main/speech/models';
import { fakeMicArgs } from '../platform/windows';
import { agentInstructions, newPlan, openingLine, type PracticePlan } from '../pages/team/testing/practicePlan';
import { toneSound, WORDS, type TonePart } from '../test/fakes/speechEngine';
import { startVoiceAgentRoom, toneWordOf, type VoiceAgentRoom } from '../test/fakes/voiceAgentRoom';
import { startVoiceAgentService, type VoiceAgentService } from '../test/fakes/voiceAgentService';
import { writeWav } from '../test/soundFiles';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage } from './helpers/mainPage';

/**
 * Frames per second in the sound files made here and in the recording's capture, so seconds times
 * this gives a frame index.
 */
const RATE = 16_000;
/**
 * Length of a meeting minute in the room, in seconds. The first case plans three minutes and waits
 * 60 s at most for the end, which real minutes would overrun.
 */
const MINUTE_SECONDS = 4;
const work = mkdtempSync(join(tmpdir(), 'qk-e2e-practice-'));
const keyFile = join(work, '.env.local');
const silentFile = join(work, 'silent.wav');
const micFile = join(work, 'mic.wav');

/**
 * Started once in `beforeAll` and shared by the cases below, which therefore run one after another
 * and depend on `beforeEach` to undo what the previous one changed.
 */
let service: VoiceAgentService;
let room: VoiceAgentRoom;
let app: RunningApp;
let browser: Browser;
let page: Page;
/**
 * Console text of the page since the listener was attached. It is not emptied between cases, so
 * the policy check sees page loading too, and `until` prints the last 20 entries when a wait
 * fails.
 */
const logs: string[] = [];

/** Short tone words of voice 0 with gaps, after `lead` seconds of quiet. */
function micWords(lead: number, words: number[]): Float32Array {
  const parts: TonePart[] = [{ silence: true, seconds: lead }];
  // For `micWords(4, [0, 1, 2, 3])` this gives 4 s of quiet, four rounds of 0.22 s and the closing
  // second: 5.88 s. The browser repeats the file, so the same four words return about every 6 s.
  for (const word of words) parts.push({ voice: 0, word, seconds: 0.12 }, { silence: true, seconds: 0.1 });
  parts.push({ silence: true, seconds: 1 });
  return toneSound(parts);
}

type State = { status: string; muted: boolean; speaking: string | null; lines: { who: string; text: string; you: boolean }[]; error: string | null; ended: string | null; echo: boolean };

/** How many of `said` were heard in their order: the longest run of them, gaps allowed, in `heard`. */
function wordsInOrder(said: string[], heard: string[]): number {
  // `row[n]` is the best count for the words of `said` taken so far against the first `n` words of
  // `heard`. The extra cell at the front stands for no heard words and stays 0.
  let row = new Array<number>(heard.length + 1).fill(0);
  for (const word of said) {
    const next = [0];
    // A match extends the best run before both words; otherwise the better result of leaving out
    // one of the two is kept. For said a, b, c and heard a, c the rows are 0 1 1, then 0 1 1, then
    // 0 1 2, so the answer is 2.
    for (let n = 0; n < heard.length; n++) next.push(word === heard[n] ? row[n] + 1 : Math.max(row[n + 1], next[n]));
    row = next;
  }
  return row[heard.length];
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
const practice = (): Promise<State> => page.evaluate(() => (globalThis as any).qkPractice.practiceNow());
const recording = (): Promise<Record<string, unknown>> => page.evaluate(() => (globalThis as any).qkRecording());

/**
 * Hands back the very value that passed `check`, so the caller's expectations look at the same
 * snapshot and not at a later one.
 */
async function until<T>(read: () => Promise<T>, check: (value: T) => boolean, ms: number, what: string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    // Tested after the read, so there is at least one attempt, and the error shows the last value
    // that failed.
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}: ${JSON.stringify(value)}\n${logs.slice(-20).join('\n')}`);
    await pause(100);
  }
}

/** Starts the meeting; its on-end callback counts into the page's `ends`. */
function start(plan: PracticePlan): Promise<void> {
  return page.evaluate((plan) => {
    const scope = globalThis as any;
    // A fresh list for this meeting, so `ends` shows exactly how often the callback came and
    // whether it was told that the meeting had begun.
    scope.ends = [];
    // The promise is not returned, so `start` resolves once the call is made and not when the
    // meeting is live. Callers wait for the status themselves.
    void scope.qkPractice.start(plan, (began: boolean) => scope.ends.push(began), '');
  }, plan);
}
const ends = (): Promise<boolean[]> => page.evaluate(() => (globalThis as any).ends);

/** Watches `speaking` at every frame, for the test to read back. */
function watchSpeaking(): Promise<void> {
  return page.evaluate(() => {
    const scope = globalThis as any;
    // Names gather in a set, so a speaker seen for a few frames stays on record. A look every 100
    // ms through `until` could miss a short turn.
    scope.speakers = new Set<string>();
    const look = () => {
      const now = scope.qkPractice.practiceNow();
      if (now.speaking) scope.speakers.add(now.speaking);
      if (now.status !== 'ended') requestAnimationFrame(look);
    };
    look();
  });
}

beforeAll(async () => {
  // The same key the service is started with below. The case of a refused key changes the
  // service's side and leaves this file alone.
  writeFileSync(keyFile, 'ELEVENLABS_API_KEY=practice-key\n');
  // Two minutes of zeros as the computer's sound: what is loud in the recording's far side then
  // comes from the agents' voices and not from this file.
  writeWav(silentFile, new Float32Array(RATE * 120));
  writeWav(micFile, micWords(4, [0, 1, 2, 3]));
  service = await startVoiceAgentService('practice-key');
  // The room is built on the service, and the application needs the addresses of both in its
  // environment, which fixes the order of these three starts.
  room = await startVoiceAgentRoom(service, { minuteSeconds: MINUTE_SECONDS });
  app = await startApp({
    env: {
      QK_FAKE_SPEECH: 'tones',
      QK_NO_GPU: '1',
      QK_FAKE_SYSTEM_SOUND: silentFile,
      QK_ELEVENLABS_API: service.url,
      QK_ELEVENLABS_RTC: room.url,
      QK_ELEVENLABS_ENV_FILE: keyFile,
    },
    before: (dataDir) => {
      // Only the model's folder is made, with nothing in it; the settings beside it mark the
      // first-run steps as done.
      mkdirSync(join(dataDir, '..', 'models', PARAKEET_FOLDER), { recursive: true });
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, useGpu: false, ai: { provider: 'demo', localUrl: '', localModel: '' } }));
    },
  });
  // The fake microphone's file plays once per browser, so it repeats: the user says the same words every few seconds.
  browser = await launchBrowser(fakeMicArgs(micFile).map((arg) => arg.replace(/%noloop$/, '')));
  page = await openMainPage(browser, app);
  page.on('console', (message) => logs.push(message.text()));
  await page.evaluate(() => {
    location.hash = '#/testing';
  });
  // Changing the hash returns before the page has drawn, so the cases may use the hooks only after
  // this wait.
  await page.waitForFunction(() => 'qkPractice' in globalThis && 'qkRecorder' in globalThis, undefined, { timeout: 20_000 });
}, 120_000);

afterAll(async () => {
  // Optional calls, because `beforeAll` may have failed before some of these were set. They stop
  // in reverse order of starting, and a browser that fails to close does not keep the others
  // running.
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await room?.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
});

beforeEach(async () => {
  // The switches belong to the shared room, so one that a case turned on would otherwise still act
  // in the next.
  Object.assign(room.switches, { refuseToken: false, closeBeforeJoin: false, dropAfterSeconds: undefined, maxDurationSeconds: undefined, neverWrapUp: false });
  // Emptied in place: the room keeps its array, and searches such as the one for `leave` cannot
  // find an entry of an earlier meeting.
  room.log.length = 0;
  service.key = 'practice-key';
  await page.evaluate(() => (globalThis as any).qkPractice.reset());
});

describe('a practice meeting over the stand-in room', () => {
  it('records a 3-minute sales meeting: the texts sent, the lines under their names, the speakers, the agents in channel 1, and the agent leaving', async () => {
    const begun = await page.evaluate(async () => {
      const scope = globalThis as any;
      scope.liveThem = [];
      scope.qk.on.live((update: { segments: { speaker: string; text: string }[] }) => {
        // Each update replaces the list, so it holds the far lines as they last stood, not a sum
        // of all versions.
        scope.liveThem = update.segments.filter((line) => line.speaker === 'them').map((line) => line.text);
      });
      await scope.qkRecorder.beginRecording({ title: 'Practice', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', language: 'en', micId: '', captureSystem: true });
      return scope.qkRecording();
    });
    // The later tests expect no recording: end this one even if a check below fails (ending an ended one does nothing).
    onTestFinished(() => page.evaluate(() => (globalThis as any).qkRecorder.endRecording()));
    // Zero point for placing the room's times in the capture. It is read after the start has been
    // answered, so it is slightly late, which the margins around the speaking windows absorb.
    const recordedFrom = Date.now();
    expect(begun).toMatchObject({ status: 'recording' });
    // A quiet stretch of the recording before the meeting.
    await pause(2_000);
    const plan = newPlan('sales', 3);
    await start(plan);
    await until(practice, (state) => state.status === 'live', 20_000, 'the meeting to go live');
    await watchSpeaking();

    const ended = await until(practice, (state) => state.status === 'ended', 60_000, 'the agent to end the call');
    expect(ended).toMatchObject({ ended: 'agent', error: null, speaking: null });
    // One entry, `true`: the callback came a single time, for a meeting that had begun.
    expect(await ends()).toEqual([true]);
    expect(room.refused()).toBe(0);
    // The client's worklets and the room's addresses pass the page's own policy.
    expect(logs.filter((text) => /Content Security Policy|Refused to (load|connect|create)/i.test(text))).toEqual([]);

    const overrides = room.log.find((entry) => entry.kind === 'overrides')?.value as any;
    expect(overrides.agent.prompt.prompt).toBe(agentInstructions(plan));
    expect(overrides.agent.first_message).toBe(openingLine(plan));
    expect(overrides.tts.voice_id).toBe('EXAVITQu4vr4xnSDxMaL');

    const spoken = room.log.filter((entry) => entry.kind === 'line');
    const heard = room.log.filter((entry) => entry.kind === 'user');
    expect(heard.map((entry) => entry.text)).toContain('alpha bravo charlie delta');
    const said = ended.lines.filter((line) => !line.you).map((line) => [line.who, line.text]);
    expect(said).toEqual(spoken.map((entry) => [entry.who, entry.text]));
    // The opening line carries `Sarah` tags for the voice; the line shown on the page has them
    // taken out, so the expected text drops them too.
    expect(said[0]).toEqual(['Sarah Whitfield', openingLine(plan).replace(/<\/?Sarah>/g, '')]);
    expect(ended.lines.filter((line) => line.you)).toContainEqual({ who: 'You', text: 'alpha bravo charlie delta', you: true });
    // The agent speaks first. A missing user line would give -1 and fail here as well.
    expect(ended.lines.findIndex((line) => line.you)).toBeGreaterThan(0);
    const speakers: string[] = await page.evaluate(() => [...(globalThis as any).speakers]);
    expect(speakers.some((name) => plan.people.some((person) => person.name === name))).toBe(true);

    // The live transcript hears the opening line's words in the far side.
    const opening = openingLine(plan).replace(/<\/?Sarah>/g, '').split(/\s+/).filter((word) => /[a-z]/i.test(word)).map((word) => WORDS[toneWordOf(word)]);
    const liveThem = await until(() => page.evaluate((): string[] => (globalThis as any).liveThem), (lines) => lines.length > 0, 20_000, 'far lines in the live transcript');
    const liveWords = liveThem.join(' ').split(/\s+/);
    expect(liveThem.length).toBeGreaterThan(0);
    // In order from the start. A word may be misheard: the call's receiver conceals a late packet by
    // repeating the last pitch period, which can shift a tone to its neighbour's pitch for a few frames.
    expect(wordsInOrder(opening.slice(0, 8), liveWords.slice(0, 8))).toBeGreaterThanOrEqual(6);

    // The agents' voices in the far side of the capture, inside their speaking windows.
    const noteId = begun.noteId as string;
    const bytes = readFileSync(join(app.dataDir, 'library', 'notes', noteId, 'capture.pcm'));
    await page.evaluate(() => (globalThis as any).qkRecorder.endRecording());
    // A 16-bit view over the bytes, two samples to a frame; the shift drops an odd last byte.
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 1);
    // Loudness (root mean square) of channel 1 between two times in seconds. The range is cut to
    // the capture, and an empty one gives 0, so an agent's line lying outside the recording fails
    // the loudness check.
    const them = (from: number, to: number) => {
      let sum = 0;
      let count = 0;
      for (let n = Math.max(0, Math.floor(from * RATE)); n < Math.min(samples.length / 2, to * RATE); n++, count++) sum += samples[2 * n + 1] ** 2;
      return count ? Math.sqrt(sum / count) : 0;
    };
    // The room counts its line times in milliseconds from its own start. If it started 3,200 ms
    // after `recordedFrom`, a line starting at 1,000 ms lies 4.2 s into the capture.
    const offset = (room.startedAt - recordedFrom) / 1000;
    const windows = spoken.map((entry) => [offset + entry.start! / 1000, offset + entry.end! / 1000]);
    // The edges are left out because the voice reaches the capture with some delay after the
    // room's own times.
    const inside = windows.map(([from, to]) => them(from + 0.4, to - 0.3));
    const before = them(0.3, windows[0][0] - 0.3);
    // `slice(1)` makes `windows[n]` the window before `from`. Gaps of 1.2 s or less are skipped:
    // trimming takes 0.9 s, so a gap of 2 s leaves 1.1 s to measure.
    const gaps = windows.slice(1).flatMap(([from], n) => (from - windows[n][1] > 1.2 ? [them(windows[n][1] + 0.6, from - 0.3)] : []));
    expect(Math.min(...inside)).toBeGreaterThan(1_000);
    // Quiet is judged against the softest agent line, at a tenth of its level, so the check does
    // not hang on the absolute volume.
    for (const quiet of [before, ...gaps]) expect(quiet).toBeLessThan(Math.min(...inside) / 10);
  }, 120_000);

  it('ends through the page as the user, and the room hears the leave', async () => {
    await start(newPlan('one-on-one', 5));
    await until(practice, (state) => state.status === 'live', 20_000, 'the meeting to go live');
    await page.evaluate(() => (globalThis as any).qkPractice.end('user'));
    expect(await practice()).toMatchObject({ status: 'ended', ended: 'user' });
    // The page is in its ended state at once, but the room learns of the leave over the
    // connection, so this one is polled.
    await until(async () => room.log.some((entry) => entry.kind === 'leave'), Boolean, 5_000, 'the leave');
    expect(await ends()).toEqual([true]);
  }, 60_000);

  it('sets echo when the microphone says back the agents\' words', async () => {
    // Five planned minutes last about 20 s at this room's pace, less than the wait for the echo
    // may take. With the wrap-up off, the case itself ends the call.
    room.switches.neverWrapUp = true;
    await start(newPlan('sales', 5));
    await until(practice, (state) => state.status === 'live', 20_000, 'the meeting to go live');
    // The stand-in answers the first words with a line of the same tone words; the microphone says them again.
    const state = await until(practice, (value) => value.echo, 30_000, 'the echo');
    const said = state.lines.map((line) => (line.you ? `You: ${line.text}` : line.text));
    const echoed = said.lastIndexOf('You: alpha bravo charlie delta');
    expect(said.slice(0, echoed).includes('Right, alpha bravo charlie delta.')).toBe(true);
    await page.evaluate(() => (globalThis as any).qkPractice.end('user'));
  }, 60_000);

  it('mutes the user: nothing is heard and nobody is "You"', async () => {
    room.switches.neverWrapUp = true;
    await start(newPlan('one-on-one', 5));
    await until(practice, (state) => state.status === 'live', 20_000, 'the meeting to go live');
    await page.evaluate(() => (globalThis as any).qkPractice.mute(true));
    await watchSpeaking();
    // Milliseconds since the room's start, the clock of the log's `at`, so words heard before the
    // mute do not count.
    const mutedAt = Date.now() - room.startedAt;
    // Longer than two rounds of the 5.88 s microphone file, so the words were certainly due during
    // the mute.
    await pause(13_000);
    const state = await practice();
    expect(state).toMatchObject({ status: 'live', muted: true });
    expect(room.log.filter((entry) => entry.kind === 'user' && entry.at > mutedAt)).toEqual([]);
    expect(state.lines.some((line) => line.you)).toBe(false);
    expect(await page.evaluate(() => [...(globalThis as any).speakers])).not.toContain('You');
    // Unmuted, the same microphone is heard again.
    await page.evaluate(() => (globalThis as any).qkPractice.mute(false));
    await until(practice, (value) => value.lines.some((line) => line.you), 15_000, 'the user heard again');
    await page.evaluate(() => (globalThis as any).qkPractice.end('user'));
  }, 60_000);

  // The changes are functions because this table is built before `beforeAll` has set `service` and
  // `room`; each runs inside its own case.
  it.each<[string, () => void, string]>([
    ['a key the service turns down', () => void (service.key = 'another-key'), 'ElevenLabs turned the key down (401)'],
    ['a token the room refuses', () => void (room.switches.refuseToken = true), 'The meeting could not start: '],
    ['a room that closes before it answers', () => void (room.switches.closeBeforeJoin = true), 'The meeting could not start: '],
  ])('stays idle after %s', async (_, arrange, error) => {
    arrange();
    await start(newPlan('board', 5));
    const state = await until(practice, (value) => value.status === 'idle', 20_000, 'the start to fail');
    expect(state.error).toContain(error);
    // `false` tells the caller that the meeting never began, unlike the dropped calls below, which
    // had begun and report `true`.
    expect(await ends()).toEqual([false]);
  }, 60_000);

  it.each<[string, () => void]>([
    ['the call dropping', () => void (room.switches.dropAfterSeconds = 2)],
    ['the maximum duration', () => void (room.switches.maxDurationSeconds = 30)],
  ])('ends with the call dropped after %s', async (_, arrange) => {
    arrange();
    // With the wrap-up off the agent does not end the call first, so the end seen here comes from
    // the switch set above.
    room.switches.neverWrapUp = true;
    await start(newPlan('planning', 5));
    await until(practice, (state) => state.status === 'live', 20_000, 'the meeting to go live');
    const state = await until(practice, (value) => value.status === 'ended', 40_000, 'the call to drop');
    expect(state).toMatchObject({ ended: 'error' });
    expect(state.error).toMatch(/^The call dropped: /);
    expect(await ends()).toEqual([true]);
    expect((await recording()).status).toBe('idle');
  }, 60_000);

  it('ends at once when the agent does not let the page choose the voice', async () => {
    // The main part makes the agent with its first token.
    await page.evaluate(() => (globalThis as any).qk.testing.meetingToken());
    // The agents belong to the shared service, so their settings are kept here and put back even
    // when a check fails.
    const kept = new Map([...service.agents].map(([id, agent]) => [id, agent.body]));
    onTestFinished(() => {
      for (const [id, body] of kept) service.agents.get(id)!.body = body;
    });
    expect(kept.size).toBe(1);
    for (const agent of service.agents.values()) {
      // A copy is changed and then put in place. Changing the body itself would alter the object
      // held in `kept` as well, and nothing could be restored.
      const body = structuredClone(agent.body) as any;
      body.platform_settings.overrides.conversation_config_override.tts.voice_id = false;
      agent.body = body;
    }
    await start(newPlan('planning', 5));
    // Accepts `idle` too, so a start that fails shows up at once as a wrong status and not as a
    // wait that runs out.
    const state = await until(practice, (value) => value.status === 'ended' || value.status === 'idle', 20_000, 'the meeting to end');
    expect(state.status).toBe('ended');
    expect(room.log.find((entry) => entry.kind === 'error')?.text).toMatch(/tts\.voice_id/);
    expect(room.log.filter((entry) => entry.kind === 'line')).toEqual([]);
    expect(await ends()).toEqual([true]);
  }, 60_000);
});
