// The developer testing page in real headless Chromium against the real main
// part in test mode, driven by clicks: sample notes, the sample meeting, an
// imported file, the practice meeting joined in its three ways over the
// stand-in voice-agent room, the stand-in writer, pretend calls, the quick
// silence prompt, the float card and the first-run steps; screenshots.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Note } from '../main/library/common/types';
import { PARAKEET_FOLDER } from '../main/speech/models';
import { fakeMicArgs } from '../platform/windows';
import { newPlan, openingLine } from '../pages/team/testing/practicePlan';
import { toneSound, WORDS, type TonePart } from '../test/fakes/speechEngine';
import { startVoiceAgentRoom, toneWordOf, type VoiceAgentRoom } from '../test/fakes/voiceAgentRoom';
import { startVoiceAgentService, type VoiceAgentService } from '../test/fakes/voiceAgentService';
import { writeWav } from '../test/soundFiles';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue } from './helpers/mainPage';
import { looks, screenshotFolder } from './helpers/signedIn';
import { recordToasts, toastShown } from './helpers/toasts';

const RATE = 16_000;
/**
 * Given to the room as the length of a meeting minute. A 3 min meeting then takes about 12
 * seconds, well inside the 60 seconds the recorded one is given to end.
 */
const MINUTE_SECONDS = 4;
/**
 * Holds the key file and the sounds for this run; `afterAll` removes it whole.
 */
const work = mkdtempSync(join(tmpdir(), 'qk-e2e-testing-'));
const keyFile = join(work, '.env.local');
const silentFile = join(work, 'silent.wav');
const micFile = join(work, 'mic.wav');
const callFile = join(work, 'call.wav');

let service: VoiceAgentService;
let room: VoiceAgentRoom;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * The part of the practice meeting's state that the tests read. `ended` is null until there is a
 * reason for the end, such as "user".
 */
type Practice = { status: string; ended: string | null; echo: boolean; lines: { who: string; text: string; you: boolean }[] };
/**
 * `lastNoteId` is what leads to the note once a recording is over and its status is back to idle.
 * A `speaker` of "them" marks the far side of the call.
 */
type Recording = { status: string; noteId: string | null; lastNoteId: string | null; segments: { speaker: string; text: string }[] };

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * The hook arrives with the testing page, so this throws on a freshly loaded page where that page
 * has not been opened yet.
 */
const practice = (): Promise<Practice> => page.evaluate(() => (globalThis as any).qkPractice.practiceNow());
const recording = (): Promise<Recording> => page.evaluate(() => (globalThis as any).qkRecording());
const hash = () => page.evaluate(() => location.hash);
const notes = () => qkValue<Note[]>(page, 'notes.list');
const note = async (id: string) => (await qkValue<{ note: Note }>(page, 'notes.get', id)).note;
/**
 * Null means that no notice is up, and also that a notice names no app. The tests take null as the
 * end of a call.
 */
const noticeApp = async () => ((await app.hook('qkTest.noticeState')) as { notice: { app?: string } | null }).notice?.app ?? null;

/**
 * Reads at least once and checks before it looks at the clock, so a value that arrives with the
 * last read still counts. An error thrown by `read` ends the wait at once; only an unwanted value
 * is tried again. The last value goes into the message, which often shows how far things got.
 */
async function until<T>(read: () => Promise<T>, check: (value: T) => boolean, ms: number, what: string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (check(value)) return value;
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}: ${JSON.stringify(value)}`);
    await pause(100);
  }
}

/**
 * Each test starts from the same place whatever the one before it left: no
 * practice meeting and no recording running, the stand-in room wrapping up as
 * usual, the first-run steps done, and the page loaded afresh at Home.
 */
async function startAfresh(): Promise<void> {
  // Comes before the meeting is ended, because tests that set the switch leave it on and the next
  // one may need a meeting that ends by itself.
  room.switches.neverWrapUp = false;
  await page.evaluate(() => {
    const scope = globalThis as any;
    // The practice meeting's hook comes with the testing page, once it has been opened.
    scope.qkPractice?.end('user');
    // Ending comes first and resetting second, so the finished meeting of the last test is cleared
    // as well and the page offers its form again.
    scope.qkPractice?.reset();
    scope.qkRecorder.abandonRecording();
  });
  // The recording may take a while to be dropped, and the reload has to wait for that, or the next
  // test could meet its remains.
  await until(recording, (state) => state.status === 'idle', 30_000, 'no recording');
  // The first-run test leaves this false. It is saved before the reload so that the fresh page
  // opens at Home and not in those steps.
  await qkValue(page, 'settings.set', { onboarded: true });
  await page.evaluate(() => {
    // A reload keeps the hash, so without this the page would come back wherever the last test had
    // ended.
    location.hash = '#/';
  });
  await page.reload();
  // The helpers call these hooks straight away, and a finished load does not yet mean that the
  // page's scripts have set them.
  await page.waitForFunction(() => 'qk' in globalThis && 'qkRecorder' in globalThis);
}

async function openTesting(): Promise<void> {
  await page.evaluate(() => {
    // Only the hash changes, so the page is not loaded again and a running or ended practice
    // meeting is still there afterwards.
    location.hash = '#/testing';
  });
  await page.getByRole('heading', { name: 'Testing' }).waitFor();
}

async function choose(label: string, option: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Short tone words of voice 0 with gaps, after `lead` seconds of quiet. */
function micWords(lead: number, words: number[]): Float32Array {
  const parts: TonePart[] = [{ silence: true, seconds: lead }];
  // Each word takes 0.22 seconds with its gap. The microphone file, four words after a lead of 4,
  // is thus 4 + 0.88 + 1 = 5.88 seconds long.
  for (const word of words) parts.push({ voice: 0, word, seconds: 0.12 }, { silence: true, seconds: 0.1 });
  parts.push({ silence: true, seconds: 1 });
  return toneSound(parts);
}

/**
 * `name`-{theme}-{lang}.png in each look. With `reload` the look is saved to
 * the settings and the page loaded again, and `show` draws what is shot;
 * without, a running meeting is kept and only the page's theme and direction
 * change, its texts being English in every look.
 */
async function eachLook(name: string, reload: boolean, show?: () => Promise<void>): Promise<void> {
  mkdirSync(screenshotFolder, { recursive: true });
  // Read before the first look overwrites both settings, so they can be put back at the end.
  const before = await qkValue<{ theme: string; appLanguage?: string }>(page, 'settings.get');
  for (const look of looks) {
    if (reload) {
      await qkValue(page, 'settings.set', { theme: look.theme, appLanguage: look.lang });
      await page.reload();
      // Waits for theme and direction together, since a shot taken straight after the reload could
      // still show the look before. The values go in as an argument because the function runs in
      // the page and cannot see `look`.
      await page.waitForFunction(([theme, dir]) => document.documentElement.dataset.theme === theme && document.documentElement.dir === dir, [look.theme, look.lang === 'ar' ? 'rtl' : 'ltr'] as const);
      await page.getByRole('heading', { name: 'Testing' }).waitFor();
    } else {
      // `Object.assign` returns the root element, so direction and theme are set in one
      // expression. No setting is saved, which leaves the app's own state alone.
      await page.evaluate(([theme, dir]) => Object.assign(document.documentElement, { dir }).setAttribute('data-theme', theme), [look.theme, look.lang === 'ar' ? 'rtl' : 'ltr'] as const);
    }
    await show?.();
    await page.evaluate(() => document.fonts.ready);
    // One frame and 50 ms more give the new look time to be laid out and painted before the shot.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
    await page.screenshot({ path: join(screenshotFolder, `${name}-${look.theme}-${look.lang}.png`), fullPage: true });
  }
  if (reload) {
    // A language that was never set is put back as "en", not as unset.
    await qkValue(page, 'settings.set', { theme: before.theme, appLanguage: before.appLanguage ?? 'en' });
    await page.reload();
    await page.getByRole('heading', { name: 'Testing' }).waitFor();
  } else {
    // Goes back to fixed values, light and left to right, and not to a look remembered from
    // before.
    await page.evaluate(() => Object.assign(document.documentElement, { dir: 'ltr' }).setAttribute('data-theme', 'light'));
  }
}

beforeAll(async () => {
  // The key must be the same as the one the service below is started with, as the app reads it
  // from this file.
  writeFileSync(keyFile, 'ELEVENLABS_API_KEY=practice-key\n');
  // Five minutes of zeros: 16,000 samples a second times 300, or 4,800,000 in all. It serves as
  // the system sound, so nothing but the practice meeting itself is heard from the far side.
  writeWav(silentFile, new Float32Array(RATE * 300));
  writeWav(micFile, micWords(4, [0, 1, 2, 3]));
  // Half a second of quiet, five words of 0.4 seconds and one second of quiet make 3.5 seconds. It
  // uses voice 1, while the microphone speaks with voice 0.
  writeWav(callFile, toneSound([{ silence: true, seconds: 0.5 }, ...[0, 1, 2, 3, 4].map((word) => ({ voice: 1, word, seconds: 0.4 })), { silence: true, seconds: 1 }]));
  // The order is fixed: the room is built on the service, and the app is given the addresses of
  // both when it starts.
  service = await startVoiceAgentService('practice-key');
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
      // The models folder lies beside the data folder, not in it. It is made without any model
      // files, as speech comes from the tones set above.
      mkdirSync(join(dataDir, '..', 'models', PARAKEET_FOLDER), { recursive: true });
      // The "demo" provider lets notes be written without a real AI, and the writer test counts on
      // finding its switch on.
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, useGpu: false, language: 'en', ai: { provider: 'demo', localUrl: '', localModel: '' } }));
    },
  });
  // The fake microphone's file repeats: the user says the same words every few seconds.
  browser = await launchBrowser(fakeMicArgs(micFile).map((arg) => arg.replace(/%noloop$/, '')));
  page = await openMainPage(browser, app);
  await page.setViewportSize({ width: 1200, height: 900 });
  // Done before any test acts, because `toastShown` looks in this record and can then find a toast
  // that has already left the screen.
  await recordToasts(page);
}, 120_000);

// Runs before the first test too. Its limit leaves room for the 30 seconds it may wait for a
// recording to stop.
beforeEach(startAfresh, 60_000);

afterAll(async () => {
  // Things are closed in the reverse of their starting order. The optional calls cover a start
  // that failed halfway, and a browser that fails to close must not keep the app running.
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await room?.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the testing page', () => {
  it('is in the sidebar of a build that cannot update itself, and opens "/testing"', async () => {
    await page.getByRole('link', { name: 'Testing' }).click();
    await page.getByRole('heading', { name: 'Testing' }).waitFor();
    expect(await hash()).toBe('#/testing');
    await eachLook('testing-page', true);
  }, 60_000);

  it('fills the library with 13 sample notes and removes them again', async () => {
    await openTesting();
    const samples = page.getByRole('group', { name: 'Fill Quillbrook with sample notes' });
    // The name has to be exact: "Fill" would otherwise match "Fill again" too, the label the
    // button has once the notes are in.
    await samples.getByRole('button', { name: 'Fill', exact: true }).click();
    await samples.getByRole('button', { name: 'Fill again' }).waitFor();
    await toastShown(page, '13 sample notes added');
    await samples.getByRole('button', { name: 'Remove them' }).waitFor();
    // Counts by the id prefix, so notes made by other tests do not change the number.
    expect((await notes()).filter((item) => item.id.startsWith('sample-'))).toHaveLength(13);
    await page.getByRole('button', { name: 'See them' }).click();
    await until(hash, (value) => value === '#/notes', 30_000, 'the notes list');

    await openTesting();
    await samples.getByRole('button', { name: 'Remove them' }).click();
    await samples.getByRole('button', { name: 'Fill', exact: true }).waitFor();
    await toastShown(page, '13 sample notes removed');
    expect((await notes()).filter((item) => item.id.startsWith('sample-'))).toHaveLength(0);
  }, 60_000);

  it('runs the sample meeting through real transcription into a note that reaches "ready"', async () => {
    await openTesting();
    await page.getByRole('button', { name: 'Run it' }).click();
    // One part must follow "#/notes/": "#/notes/abc" passes, while the plain list "#/notes" does
    // not.
    const opened = await until(hash, (value) => /^#\/notes\/[^/]+$/.test(value), 60_000, 'the sample meeting note');
    const id = opened.slice('#/notes/'.length);
    // "failed" ends the wait as well, so a failure shows at once in the check below and not after
    // 90 seconds.
    const done = await until(() => note(id), (value) => value.status === 'ready' || value.status === 'failed', 90_000, 'the note to be written');
    expect(done.status).toBe('ready');
  }, 150_000);

  it('imports a WAV through the chooser, and the same file again as a second note', async () => {
    const made: string[] = [];
    for (let round = 0; round < 2; round += 1) {
      await openTesting();
      // The wait is set up before the click; the chooser could otherwise open before anyone
      // listens for it.
      const picking = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose a file' }).click();
      await (await picking).setFiles(callFile);
      // Addresses already seen are left out, so a second import that led back to the first note
      // would time out here.
      const opened = await until(hash, (value) => /^#\/notes\/[^/]+$/.test(value) && !made.includes(value), 60_000, 'the imported note');
      made.push(opened);
    }
    expect(new Set(made).size).toBe(2);
    for (const address of made) expect((await note(address.slice('#/notes/'.length))).id).toBeTruthy();
  }, 150_000);

  it('records "Project planning" as a real meeting: "/live", the agents in the far side, the notes after they wrap up', async () => {
    await openTesting();
    room.log.length = 0;
    await choose('Kind of meeting', 'Project planning');
    await page.getByLabel('Name of person 1').fill('Nora Quill');
    await page.getByRole('tab', { name: '3 min' }).click();
    await page.getByRole('tab', { name: 'Record it' }).click();
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await until(hash, (value) => value === '#/live', 30_000, 'the live page');
    expect((await recording()).status).toBe('recording');

    const plan = { ...newPlan('planning', 3) };
    // The same name typed into the form goes into this copy of the plan, so that an opening line
    // which mentions it matches the one spoken in the room.
    plan.people = plan.people.map((person, at) => (at === 0 ? { ...person, name: 'Nora Quill' } : person));
    const first = plan.people[0].voice;
    // Turns the opening line into the words the fake speech engine would write. With a voice
    // called "ann", "<ann>Good morning – all</ann>" loses its tags and the lone dash, leaving
    // three words, each mapped to its tone word.
    const opening = openingLine(plan).replace(new RegExp(`</?${first}>`, 'g'), '').split(/\s+/).filter((word) => /[a-z]/i.test(word)).map((word) => WORDS[toneWordOf(word)]);
    const far = await until(recording, (state) => state.segments.some((line) => line.speaker === 'them'), 30_000, 'far lines in the live transcript');
    const farWords = far.segments.filter((line) => line.speaker === 'them').flatMap((line) => line.text.split(/\s+/));
    // Four of the first six are enough, in any order, because the transcript is read as soon as it
    // has a far line and may miss a word at the edges.
    expect(opening.slice(0, 6).filter((word) => farWords.includes(word)).length).toBeGreaterThanOrEqual(4);

    // The meeting ends and so does its recording; then the toast says the notes are coming.
    const overNow = async () => ({ meeting: (await practice()).status, recording: await recording() });
    // Meeting and recording are read together on each try, so the note id used below comes from
    // the very state that passed the check.
    const over = await until(overNow, (now) => now.meeting === 'ended' && now.recording.status === 'idle' && now.recording.lastNoteId !== null, 60_000, 'the meeting and its recording to end');
    await toastShown(page, 'The meeting is over. Its notes are being written');
    const lastNoteId = over.recording.lastNoteId!;
    await page.evaluate((id) => {
      location.hash = `#/notes/${id}`;
    }, lastNoteId);
    const written = await until(() => note(lastNoteId), (value) => value.status === 'ready' || value.status === 'failed', 90_000, 'the notes');
    expect(written.status).toBe('ready');
    // Shows that the notes came from the "demo" writer and not from some other path that also ends
    // in "ready".
    expect(JSON.stringify(written)).toContain('Placeholder notes from the Testing stand-in');

    await openTesting();
    // There is no space between the time and "They" because `textContent` joins neighbouring
    // elements without one, as in "0:12They wrapped up."
    expect(await page.getByRole('status').filter({ hasText: 'Ended' }).textContent()).toMatch(/^Ended · ran \d+:\d\dThey wrapped up\.$/);
    // Taken without a reload, which would lose the ended meeting that is to be shown.
    await eachLook('testing-practice-ended', false);
  }, 180_000);

  it('ends a recorded meeting stopped from "/live" as the user, with the notes from the recording\'s own stop', async () => {
    await openTesting();
    // Emptied in place so that a "leave" from an earlier meeting cannot satisfy the wait further
    // down.
    room.log.length = 0;
    // Keeps the agents from ending the meeting first, so that "user" can only come from the press
    // on Stop.
    room.switches.neverWrapUp = true;
    const before = (await notes()).length;
    await page.getByRole('tab', { name: 'Record it' }).click();
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await until(hash, (value) => value === '#/live', 30_000, 'the live page');
    await page.getByRole('button', { name: 'Stop and write notes' }).click();
    await until(hash, (value) => value.startsWith('#/notes/'), 30_000, 'the note after the stop');
    expect((await practice()).ended).toBe('user');
    await until(async () => room.log.some((entry) => entry.kind === 'leave'), Boolean, 10_000, 'the leave');
    // Exactly one more: the stop ends both the recording and the meeting, and the two must not
    // make a note each.
    expect((await notes()).length).toBe(before + 1);
    await openTesting();
    expect(await page.getByRole('status').filter({ hasText: 'Ended' }).textContent()).toMatch(/You ended it\.$/);
  }, 120_000);

  it('"As a call" raises the call notice for "Practice meeting", and ending the meeting ends the call; nothing is recorded', async () => {
    await openTesting();
    room.switches.neverWrapUp = true;
    await page.getByRole('tab', { name: 'As a call' }).click();
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await until(noticeApp, (name) => name === 'Practice meeting', 20_000, 'the call notice');
    await until(practice, (state) => state.status === 'live', 20_000, 'the meeting to go live');
    await page.getByRole('button', { name: 'End meeting' }).click();
    // Ending the meeting has to take the call away with it, as nothing in this test ends the call
    // separately.
    await until(noticeApp, (name) => name === null, 30_000, 'the call to end');
    expect((await recording()).status).toBe('idle');
    await page.getByRole('button', { name: 'Set up another' }).click();
  }, 60_000);

  it('"Don’t record" makes no note; its live view with the echo alert, and a custom plan with three people', async () => {
    await openTesting();
    room.switches.neverWrapUp = true;
    const before = (await notes()).length;
    await page.getByRole('tab', { name: 'Don’t record' }).click();
    // `count` does not wait, so this holds only if the field is gone as soon as the tab has been
    // chosen.
    expect(await page.getByRole('group', { name: 'Template' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    // The state is awaited before the alert, so a failure tells whether the echo went unnoticed or
    // was merely not shown.
    await until(practice, (state) => state.echo, 40_000, 'the echo');
    await page.getByRole('alert').filter({ hasText: 'Your microphone seems to be hearing them' }).waitFor();
    await eachLook('testing-practice-live', false);
    await page.getByRole('button', { name: 'End meeting' }).click();
    await page.getByRole('button', { name: 'Set up another' }).click();
    expect((await notes()).length).toBe(before);
    expect((await recording()).status).toBe('idle');
    // Set back as soon as the meeting is over, before the plan shots reload the page.
    room.switches.neverWrapUp = false;

    // Each look reloads the page and empties the form, so the callback fills it in again every
    // time. The third name field appears only after someone is added.
    await eachLook('testing-practice-custom', true, async () => {
      await choose('Kind of meeting', 'Custom…');
      await page.getByLabel('What the meeting is about').fill('A quarterly review with a client who wants a discount.');
      await page.getByRole('button', { name: 'Add someone' }).click();
      await page.getByLabel('Name of person 3').waitFor();
    });
  }, 150_000);

  it('switches the stand-in writer to "none" and back to "demo"', async () => {
    await openTesting();
    const writer = page.getByRole('switch', { name: 'Use a stand-in for the AI' });
    const provider = async () => (await qkValue<{ ai: { provider: string } }>(page, 'settings.get')).ai.provider;
    // On from the start because the settings were written with "demo". The first click therefore
    // turns it off, and the second leaves "demo" in place for whatever runs next.
    expect(await writer.getAttribute('aria-checked')).toBe('true');
    await writer.click();
    await until(provider, (value) => value === 'none', 30_000, 'the provider none');
    await writer.click();
    await until(provider, (value) => value === 'demo', 30_000, 'the provider demo');
  }, 30_000);

  it('pretends Zoom started a call, again on a second press', async () => {
    await openTesting();
    // The second round shows that an ended call does not keep the same app from raising a new
    // notice.
    for (let round = 0; round < 2; round += 1) {
      await page.getByRole('button', { name: 'Call starts' }).click();
      await until(noticeApp, (name) => name === 'Zoom', 20_000, 'the Zoom call notice');
      await page.getByRole('button', { name: 'Call ends' }).click();
      await until(noticeApp, (name) => name === null, 20_000, 'the Zoom call to end');
    }
  }, 90_000);

  it('shortens the silence prompt, and shows the float card for 20 seconds', async () => {
    await openTesting();
    await page.getByRole('switch', { name: 'Ask after 10 seconds of silence' }).click();
    expect(await page.evaluate(() => (globalThis as any).qkSilence.askAfterSec)).toBe(10);
    await page.getByRole('button', { name: 'Show it' }).click();
    // The clock starts after the click returns, when the card may already be up, so the time
    // measured can fall a little short of 20 seconds. The check below allows one second for that.
    const shownAt = Date.now();
    const card = await until(() => app.hook('qkDesktop.float'), (value) => value !== null, 10_000, 'the float card');
    expect(JSON.stringify(card)).toContain('still');
    await until(() => app.hook('qkDesktop.float'), (value) => value === null, 30_000, 'the card to go');
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(19_000);
  }, 60_000);

  it('shows the first-run steps again at "/"; the room refused no datagrams', async () => {
    await openTesting();
    await page.getByRole('button', { name: 'Show them' }).click();
    // Home may have "#/" or no hash at all.
    await until(hash, (value) => value === '#/' || value === '', 30_000, 'Home');
    expect((await qkValue<{ onboarded: boolean }>(page, 'settings.get')).onboarded).toBe(false);
    await page
      .locator('[class*="qk-onb"]')
      .first()
      .waitFor({ timeout: 20_000 })
      .catch(async (error) => {
        // Adds the address and the first 600 characters of the page to the error, to show what was
        // on screen in place of the steps.
        throw new Error(`${error}\n${await page.evaluate(() => location.hash + ' ' + document.body.innerText.slice(0, 600))}`);
      });
    // One room serves the whole file, so this check comes last, after the practice meetings of the
    // tests above.
    expect(room.refused()).toBe(0);
  }, 30_000);
});
