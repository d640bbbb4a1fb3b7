// The Languages, Notifications, Audio and Calendars sections in Chromium over
// the real main part in test mode, signed in through the gate: each choice as
// it reaches settings.json and the parts that read it (the page's language,
// the tray, the call notices); the microphone check on Chromium's fake
// devices playing a tone or silence; a private iCal link served on loopback,
// connected, read again and disconnected; an account calendar of two
// calendars from the Google stand-in; and screenshots.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WaveFile } from 'wavefile';
import type { CalendarState } from '../main/library/common/calendarTypes';
import type { Settings } from '../main/library/common/settingsDefaults';
import { builtInTemplates } from '../main/speech/common/builtInTemplates';
import { specOf } from '../main/speech/common/writeSpec';
import { PARAKEET_FOLDER } from '../main/speech/models';
import { fakeMicArgs } from '../platform/windows';
import { toneSound } from '../test/fakes/speechEngine';
import { writeWav } from '../test/soundFiles';
import { startAccountService, type AccountService } from '../test/fakes/accountService';
import { startCalendarApis, type CalendarApis } from '../test/fakes/calendarApis';
import { startApp, type RunningApp } from './helpers/app';
import { calendarFeed, FEED_ZONE } from './helpers/calendarFeed';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { openMainPage, qkCall, qkValue } from './helpers/mainPage';
import { toastShown } from './helpers/toasts';
import { finishSignIn, openAddress, openSignedIn, screenshotsInEachLook, settingsOnDisk, type SignedInApp } from './helpers/signedIn';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Made when the module loads and new for each run, so sound files of two runs at the same time
 * can't overwrite each other. The Audio tests and the recorder test put their .wav files here.
 */
const work = mkdtempSync(join(tmpdir(), 'qk-e2e-sections-'));

/**
 * One signed-in app is shared by most of the sections below, so the tests depend on the state
 * earlier ones leave and run in the order written. The variable page is assigned again after the
 * Audio section, which is why helpers such as toggle and field are functions that look it up at
 * each call. A locator built once at the top would stay tied to the closed page.
 */
let running: SignedInApp;
let app: RunningApp;
let page: Page;

/**
 * Gives back an unfinished poll: the caller adds the matcher and awaits it, as in await
 * stored('micId').toBe('none'). The file is read again on every try, because a click can return
 * before the app has written the setting.
 */
const stored = (key: string) => expect.poll(() => settingsOnDisk(app)[key], { timeout: 20_000 });
/**
 * By default Playwright matches an accessible name as a substring and ignores case. The exact flag
 * stops a short name such as "Microphone" from also matching a longer one that contains it.
 */
const select = (on: Page, name: string) => on.getByRole('button', { name, exact: true });
/**
 * Opens the list by its button and picks one option. The option must be its whole visible label,
 * second half included, as in "Deutsch · German".
 */
async function choose(on: Page, name: string, option: string): Promise<void> {
  await select(on, name).click();
  await on.getByRole('option', { name: option, exact: true }).click();
}

// ---- the iCal link -----------------------------------------------------------------------

const SECRET = 'Kp4-secret-feed';
let feedServer: Server;
/**
 * Counts only requests that were answered with the feed, not the 404s, so a test can take the
 * value before an action and expect exactly one more after it.
 */
let feedReads = 0;
let feedLink = '';

beforeAll(async () => {
  // Only "Planning" should be counted as upcoming in the next two weeks. The stand-up began 3
  // hours ago and lasted 30 minutes, so it ended 2.5 hours ago, and the review is 20 days off,
  // past the 14-day window. That gives the "1 meeting" the Calendars test waits for.
  const feed = calendarFeed([
    { uid: 'ended@tests', title: 'Finished stand-up', startIn: -3 * HOUR, minutes: 30 },
    { uid: 'soon@tests', title: 'Planning', startIn: 3 * DAY, minutes: 60 },
    { uid: 'later@tests', title: 'Quarterly review', startIn: 20 * DAY, minutes: 60 },
  ]);
  feedServer = createServer((req, res) => {
    if (req.url !== `/${SECRET}/basic.ics`) return void res.writeHead(404).end();
    feedReads += 1;
    res.writeHead(200, { 'content-type': 'text/calendar' }).end(feed);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The link
  // is therefore built after this wait.
  await new Promise<void>((done) => feedServer.listen(0, '127.0.0.1', done));
  feedLink = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/${SECRET}/basic.ics`;
  // The app runs in the zone exported by the feed helper, so the feed's times and the app's clock
  // agree wherever the tests run.
  running = await openSignedIn({ env: { TZ: FEED_ZONE, QK_NO_GPU: '1' } });
  // The outer parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the variables declared above.
  ({ app, page } = running);
});

afterAll(async () => {
  await running?.close();
  // A server's close calls back only when its connections have ended. Dropping them first keeps a
  // connection held open by the app from stalling this hook.
  feedServer?.closeAllConnections();
  await new Promise((done) => feedServer?.close(done));
});

describe('Languages', () => {
  it('Deutsch sets the page’s language, settings.json and the tray; the meeting language, the template and "All templates"', async () => {
    await openAddress(page, '/settings?section=Languages');
    await choose(page, 'Language of the app', 'Deutsch · German');
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    await stored('appLanguage').toBe('de');
    // The tray belongs to the main process, so its first label shows that the choice got beyond
    // the page. The page's lang attribute and settings.json are checked separately above, since
    // each could change without the others.
    await expect.poll(async () => ((await app.hook('qkTray.labels')) as string[])[0], { timeout: 20_000 }).toBe('Quillbrook öffnen');
    await select(page, 'Language of the app').click();
    // The option's label goes on with the detected language, so only its start is matched. The
    // next two checks expect English and so need a PC whose language the app resolves to English.
    await page.getByRole('option', { name: /^Same as this PC · / }).click();
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    await expect.poll(async () => ((await app.hook('qkTray.labels')) as string[])[0], { timeout: 20_000 }).toBe('Open Quillbrook');

    await choose(page, 'Meeting language', 'Detect the language');
    await stored('language').toBe('auto');

    await select(page, 'Default template for meetings').click();
    const options = page.getByRole('option');
    // The label is read while the list is still open, then compared with the button's text after
    // the choice. Taking the second option by position keeps the test independent of template
    // names; it only has to be something other than meeting-notes.
    const second = (await options.nth(1).textContent()) ?? '';
    await options.nth(1).click();
    await expect.poll(() => select(page, 'Default template for meetings').textContent()).toBe(second);
    const chosen = settingsOnDisk(app).defaultTemplate;
    expect(typeof chosen).toBe('string');
    expect(chosen).not.toBe('meeting-notes');

    await page.getByRole('button', { name: 'All templates' }).click();
    await page.waitForFunction(() => location.hash === '#/templates');
  });

  it('screenshots', async () => {
    await openAddress(page, '/settings?section=Languages');
    await screenshotsInEachLook(page, 'settings-languages');
  });
});

describe('Notifications', () => {
  const toggle = (name: string) => page.getByRole('switch', { name, exact: true });

  it('with meeting notifications off, the dependent rows are inert and keep their values', async () => {
    await openAddress(page, '/settings?section=Notifications');
    await toggle('Show meeting notifications').click();
    await stored('meetingNotifications').toBe(false);
    // Two things are checked for each row: it can't be used, and it still reads as switched on. A
    // version that cleared the dependent settings along with the main one would pass the first
    // check and fail the second.
    for (const name of ['Before calendar meetings', 'When a call starts', 'Skip calls from your other accounts']) {
      await expect.poll(() => toggle(name).isDisabled()).toBe(true);
      expect(await toggle(name).getAttribute('aria-checked')).toBe('true');
    }
    expect(await select(page, 'Remind me before a meeting').isDisabled()).toBe(true);
    expect(await page.getByRole('tab', { name: 'Only apps I choose' }).isDisabled()).toBe(true);
    await toggle('Show meeting notifications').click();
    await stored('meetingNotifications').toBe(true);
    await expect.poll(() => toggle('When a call starts').isDisabled()).toBe(false);
  });

  it('"Never for …" on a call card shows the app under "Turned off" at once, and "Turn on" takes it off the list', async () => {
    await openAddress(page, '/settings?section=Notifications');
    await qkCall(page, 'system.pretendCall', { name: 'Zoom', browser: false }, true, true);
    // The notice has to be up before it can be answered, so the test waits until the main process
    // reports one for Zoom. The answer "mute" then goes through the page's own call, not through a
    // click on the card.
    await expect.poll(async () => ((await app.hook('qkTest.noticeState')) as { notice: { app?: string } | null }).notice?.app, { timeout: 20_000 }).toBe('Zoom');
    await qkValue(page, 'system.promptAnswer', 'mute');
    // The page isn't opened again after the answer, so this button can appear only if the open
    // section updates itself.
    await page.getByRole('button', { name: 'Turn Zoom back on' }).waitFor({ timeout: 20_000 });
    expect(settingsOnDisk(app).mutedCallApps).toEqual(['Zoom']);
    await screenshotsInEachLook(page, 'settings-notifications-all');
    await page.getByRole('button', { name: 'Turn Zoom back on' }).click();
    await toastShown(page, 'Calls in Zoom will be noticed again');
    await stored('mutedCallApps').toEqual([]);
    await qkCall(page, 'system.pretendCall', { name: 'Zoom' }, false, false);
  });

  it('chosen mode: none used on this PC yet, the known apps on request, and a choice stored', async () => {
    // The number of known apps comes from the app, so the test doesn't break when that list grows.
    // Choosing Zoom takes it out of the folded group: with 12 known apps the button reads (12)
    // before the choice and (11) in the screenshot callback.
    const { known } = await qkValue<{ known: unknown[] }>(page, 'system.micApps');
    expect(known.length).toBeGreaterThan(0);
    await openAddress(page, '/settings?section=Notifications');
    await page.getByRole('tab', { name: 'Only apps I choose' }).click();
    await stored('onlyChosenCallApps').toBe(true);
    await page.getByText('No call apps have been used on this PC yet.').waitFor();
    await page.getByRole('button', { name: `Show other call apps (${known.length})` }).click();
    await page.getByRole('switch', { name: 'Notify about calls in Zoom' }).click();
    await stored('chosenCallApps').toEqual(['Zoom']);
    await screenshotsInEachLook(page, 'settings-notifications-chosen', async () => {
      await page.getByRole('button', { name: `Show other call apps (${known.length - 1})` }).click();
    });
    // Puts the shared app back to noticing all call apps, the mode it had before this test.
    await page.getByRole('tab', { name: 'All call apps' }).click();
    await stored('onlyChosenCallApps').toBe(false);
  });
});

// ---- the microphone ---------------------------------------------------------------------

/** Before the page's own scripts: every track handed out by getUserMedia is kept in `qkTracks`. */
const RECORD_TRACKS = `(() => {
  const tracks = (globalThis.qkTracks = []);
  const own = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (...args) {
    const stream = await own.apply(this, args);
    tracks.push(...stream.getTracks());
    return stream;
  };
})();`;

const RATE = 48_000;

/**
 * Writes a mono 16-bit sine of 440 Hz and returns the path, so the call can stand directly in a
 * browser argument. The amplitude is a share of full scale: 0.3 peaks near 0.3 × 32767 ≈ 9830, and
 * 0 makes every sample zero, which is the silence file. Eight seconds are 384,000 samples.
 */
function writeSound(file: string, amplitude: number, seconds: number): string {
  const samples = Int16Array.from({ length: RATE * seconds }, (_, n) => Math.round(amplitude * Math.sin((2 * Math.PI * 440 * n) / RATE) * 32767));
  const wav = new WaveFile();
  wav.fromScratch(1, RATE, '16', samples);
  writeFileSync(file, wav.toBuffer());
  return file;
}

describe('Audio', () => {
  // The fake microphone's sound is set by a launch argument, so each audioPage call needs a
  // browser of its own. They are gathered here and closed together at the end.
  const browsers: Browser[] = [];
  let toneFile = '';
  let silenceFile = '';

  let shown: Page | null = null;

  // The main window takes one page at a time: the signed-in page makes room for this section's own.
  beforeAll(async () => {
    toneFile = writeSound(join(work, 'tone.wav'), 0.3, 8);
    silenceFile = writeSound(join(work, 'silence.wav'), 0, 8);
    await page.close();
  });

  // Hands the main window back to the sections below. The last audio page is closed first, then
  // page is opened again in the first browser with the same size as the audio pages, and the
  // sidebar shows that it is ready.
  afterAll(async () => {
    await shown?.close();
    for (const browser of browsers) await browser.close();
    page = await openMainPage(running.browser, app);
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 20_000 });
  });

  /** The main window's page in a browser whose fake microphone plays `file`; permission for it when `granted`. */
  async function audioPage(file: string, granted = true): Promise<Page> {
    await shown?.close();
    shown = null;
    const browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${file}`]);
    browsers.push(browser);
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    if (granted) await context.grantPermissions(['microphone'], { origin: new URL(app.driver.windows.main.url).origin });
    const opened = await context.newPage();
    // Must come before openWindow, because an init script only affects documents loaded after it
    // is added. Added later, it would miss the page's own scripts and qkTracks would not exist for
    // liveTracks.
    await opened.addInitScript(RECORD_TRACKS);
    await openWindow(opened, app.driver.windows.main);
    await opened.waitForFunction(() => 'qk' in globalThis);
    await opened.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 20_000 });
    await openAddress(opened, '/settings?section=Audio');
    shown = opened;
    return opened;
  }

  // Gives the state of every track since the page loaded, in the order handed out. The list never
  // shrinks, so each check adds an entry: after two finished checks it is ended, ended.
  const liveTracks = (on: Page) => on.evaluate(() => (globalThis as unknown as { qkTracks: MediaStreamTrack[] }).qkTracks.map((track) => track.readyState));

  it('a tone is heard; the fake devices are listed and the second one stored', async () => {
    const on = await audioPage(toneFile);
    await on.getByRole('button', { name: 'Check' }).click();
    await on.getByText('Heard you. The microphone works').waitFor({ timeout: 20_000 });
    await expect.poll(async () => Number(await on.getByRole('meter', { name: 'Input level' }).getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await screenshotsInEachLook(on, 'settings-audio-check', async () => {
      await on.getByRole('button', { name: 'Check' }).click();
      await on.getByText('Heard you. The microphone works').waitFor({ timeout: 20_000 });
    });
    await on.getByRole('button', { name: 'Check' }).waitFor({ timeout: 20_000 });

    // Chromium also lists "default" and "communications", which are aliases of real devices. They
    // are left out here because the list is expected to offer each real device once, below its own
    // "System default" entry. Device labels are filled in only with microphone permission, which
    // audioPage granted.
    const inputs = await on.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'audioinput' && device.deviceId !== 'default' && device.deviceId !== 'communications'),
    );
    // The test stores the second device, inputs[1], so fewer than two would make the steps below
    // meaningless.
    expect(inputs.length).toBeGreaterThanOrEqual(2);
    await select(on, 'Microphone').click();
    const offered = await on.getByRole('option').allTextContents();
    expect(offered).toEqual(['System default', ...inputs.map((device) => device.label), 'No microphone (meeting sound only)']);
    await on.getByRole('option', { name: inputs[1].label, exact: true }).click();
    await stored('micId').toBe(inputs[1].deviceId);
    await choose(on, 'Microphone', 'System default');
    await stored('micId').toBe('');
  });

  it('silence is "Nothing was heard…" after 6 s; "Stop" ends a check at once; leaving ends every track', async () => {
    const on = await audioPage(silenceFile);
    const started = Date.now();
    await on.getByRole('button', { name: 'Check' }).click();
    await on.getByText('Say something. The bars should move as you speak').waitFor();
    await on.getByText('Nothing was heard. Check the microphone is plugged in, switched on and not muted').waitFor({ timeout: 20_000 });
    // A lower bound with 100 ms of slack under the 6 seconds. The clock starts before the click,
    // so the time for the click is included, and the upper limit is the 20-second wait above.
    expect(Date.now() - started).toBeGreaterThanOrEqual(5_900);
    expect(await liveTracks(on)).toEqual(['ended']);

    await on.getByRole('button', { name: 'Check' }).click();
    await on.getByRole('button', { name: 'Stop' }).click();
    await on.getByRole('button', { name: 'Check' }).waitFor({ timeout: 20_000 });
    expect(await liveTracks(on)).toEqual(['ended', 'ended']);

    await on.getByRole('button', { name: 'Check' }).click();
    // Leaving the page proves something only if a track is open, so the test first waits for the
    // third one to be live. Going away sooner could find nothing to end.
    await expect.poll(() => liveTracks(on)).toEqual(['ended', 'ended', 'live']);
    await openAddress(on, '/');
    await expect.poll(() => liveTracks(on)).toEqual(['ended', 'ended', 'ended']);
  });

  it('without microphone permission the check fails with its hint', async () => {
    // The sound file is the same as in the passing check, so the missing permission is the only
    // difference and the failure can't come from the sound.
    const on = await audioPage(toneFile, false);
    await on.getByRole('button', { name: 'Check' }).click();
    await on.getByText('The microphone could not be opened. Check that your system lets apps use it').waitFor({ timeout: 20_000 });
  });

  it('"Don’t record other people" stores captureSystem false', async () => {
    const on = await audioPage(silenceFile);
    await choose(on, 'Meeting sound', 'Don’t record other people');
    await stored('captureSystem').toBe(false);
    await choose(on, 'Meeting sound', 'System default · what this PC plays');
    await stored('captureSystem').toBe(true);
  });
});

describe('the recorder reads the choice', () => {
  let recording: RunningApp;
  let browser: Browser;

  afterAll(async () => {
    await browser?.close();
    await recording?.stop();
  });

  it('with "No microphone (meeting sound only)" chosen, a recording has a silent channel 0 and the computer’s sound in channel 1', async () => {
    const farFile = join(work, 'far.wav');
    // Half a second of silence, then 12 seconds at 700 Hz: longer than the 4-second recording, so
    // the sound can't run out while it is being captured.
    writeWav(farFile, toneSound([{ seconds: 0.5, silence: true }, { seconds: 12, tone: 700 }]));
    recording = await startApp({
      env: { QK_FAKE_SPEECH: 'tones', QK_NO_GPU: '1', QK_FAKE_SYSTEM_SOUND: farFile },
      // Runs with the data folder before the app reads it. It makes the model's folder beside the
      // data folder, with nothing in it, and writes settings that mark the first-run steps as done
      // and choose no AI provider.
      before: (dataDir) => {
        mkdirSync(join(dataDir, '..', 'models', PARAKEET_FOLDER), { recursive: true });
        writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, useGpu: false, ai: { provider: 'none', localUrl: '', localModel: '' } }));
      },
    });
    // The microphone plays a tone, so any sound of it in channel 0 would show.
    browser = await launchBrowser(fakeMicArgs(writeSound(join(work, 'near.wav'), 0.3, 8)));
    const on = await openMainPage(browser, recording);
    await on.waitForFunction(() => 'qkRecorder' in globalThis, undefined, { timeout: 20_000 });
    await openAddress(on, '/settings?section=Audio');
    await choose(on, 'Microphone', 'No microphone (meeting sound only)');
    await expect.poll(() => (JSON.parse(readFileSync(join(recording.dataDir, 'settings.json'), 'utf8')) as Settings).micId).toBe('none');

    // The recorder is given micId and captureSystem as the app reports them, not values typed
    // here, so the recording follows from the choice made in the list.
    const settings = await qkValue<Settings>(on, 'settings.get');
    const spec = specOf(builtInTemplates.find((template) => template.id === 'meeting-notes')!);
    const id = await on.evaluate(
      async ({ micId, captureSystem, spec }) => {
        const hook = (globalThis as unknown as { qkRecorder: Record<string, (...args: unknown[]) => Promise<unknown>> }).qkRecorder;
        await hook.beginRecording({ title: 'Sound only', templateId: 'meeting-notes', templateName: 'Meeting notes', kind: 'meeting', language: 'en', micId, captureSystem });
        await new Promise((done) => setTimeout(done, 4_000));
        return hook.endRecording(spec);
      },
      { micId: settings.micId, captureSystem: settings.captureSystem, spec },
    );
    expect(typeof id).toBe('string');
    const bytes = readFileSync(join(recording.dataDir, 'library', 'notes', id as string, 'capture.pcm'));
    // An Int16Array must begin at an even byte offset, and a Buffer may be a view into a larger
    // block. Slicing out exactly its bytes gives a buffer that starts at 0 and holds nothing else.
    const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    // At least 16,000 pairs of samples must be there. Without this, an empty file would pass the
    // quietness check on channel 0.
    expect(samples.length).toBeGreaterThan(2 * 16_000);
    const loudest = [0, 0];
    // The two channels alternate, so even positions are channel 0 and odd ones channel 1. For 3,
    // -4000, -5, 3900 the loudest values come out as 5 and 4000. The microphone's tone peaks near
    // 9830, far above the limit of 64, so a leak into channel 0 would stand out.
    for (let i = 0; i < samples.length; i++) loudest[i % 2] = Math.max(loudest[i % 2], Math.abs(samples[i]));
    expect(loudest[0]).toBeLessThan(64);
    expect(loudest[1]).toBeGreaterThan(3_000);
  }, 90_000);
});

// ---- calendars ----------------------------------------------------------------------------

describe('Calendars', () => {
  const field = () => page.getByRole('textbox', { name: 'Calendar link' });

  it('connects a link, reads it again and disconnects it; the link is kept only sealed', async () => {
    await openAddress(page, '/settings?section=Calendars');
    await screenshotsInEachLook(page, 'settings-calendars-not-connected');
    await field().fill(feedLink);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await toastShown(page, 'Calendar connected. 1 meeting in the next two weeks');
    await page.getByText('Calendar link', { exact: true }).waitFor();
    await page.getByText(/^1 upcoming meeting in the next two weeks · read .+/).waitFor();
    expect(await field().count()).toBe(0);
    // The file is searched as raw bytes for both the private part of the link and its host, so a
    // link stored in plain text would be found by either.
    const sealed = readFileSync(join(app.dataDir, 'calendar-link.bin'));
    expect(sealed.includes(Buffer.from(SECRET))).toBe(false);
    expect(sealed.includes(Buffer.from('127.0.0.1'))).toBe(false);

    const reads = feedReads;
    const before = (await qkValue<CalendarState>(page, 'calendar.get')).fetchedAt;
    // fetchedAt must become strictly greater, so a little time has to pass in case both reads
    // would fall on the same clock value. The feed's own counter shows separately that the server
    // was really asked again.
    await new Promise((done) => setTimeout(done, 20));
    await page.getByRole('button', { name: 'Read it again' }).click();
    await expect.poll(() => feedReads, { timeout: 20_000 }).toBe(reads + 1);
    await expect.poll(async () => (await qkValue<CalendarState>(page, 'calendar.get')).fetchedAt).toBeGreaterThan(before);

    await screenshotsInEachLook(page, 'settings-calendars-connected');
    await page.getByRole('button', { name: 'Disconnect Calendar' }).click();
    await toastShown(page, 'Calendar disconnected');
    await field().waitFor();
    expect(app.output()).not.toContain(SECRET);
  });

  it('a plain http link to another host is refused in red and kept in the field', async () => {
    await openAddress(page, '/settings?section=Calendars');
    await field().fill('http://example.com/cal.ics');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'The link should start with https:// or webcal://.' });
    await alert.waitFor({ timeout: 20_000 });
    // Compared with the colour of the page's ordinary text and not with a fixed red, so the check
    // doesn't depend on the look in use.
    expect(await alert.evaluate((node) => getComputedStyle(node).color)).not.toBe(await page.evaluate(() => getComputedStyle(document.body).color));
    expect(await field().inputValue()).toBe('http://example.com/cal.ics');
  });

  it('a second signed-in account is listed "Not in use" with "Switch to it", while the active one has no calendar', async () => {
    // Relies on the link test above having disconnected its calendar, since both use the same app.
    expect((await qkValue<CalendarState>(page, 'calendar.get')).connected).toBe(false);
    await openAddress(page, '/settings?section=Account');
    const row = page.locator('.qk-settings-row', { hasText: 'Add another account' });
    await row.getByRole('button', { name: 'Google' }).click();
    await finishSignIn(app, 'Bob Byte', 'bob@example.com');
    await page.getByRole('button', { name: 'Remove bob@example.com (Google)' }).waitFor({ timeout: 20_000 });
    const accounts = (await qkValue<{ accounts: { email: string; active: boolean }[] }>(page, 'account.get')).accounts;
    // Which account is active after the second sign-in is not assumed. The inactive one is taken
    // from the app's answer, and the row, the button and the final check all use its address.
    const inactive = accounts.find((entry) => !entry.active)!;
    await openAddress(page, '/settings?section=Calendars');
    const other = page.locator('.qk-settings-row', { hasText: 'Not in use' });
    await other.getByText(`${inactive.email} · not in use. Switch to this account to see its meetings`).waitFor();
    await other.getByRole('button', { name: `Switch to ${inactive.email} (Google)` }).click();
    await expect.poll(async () => (await qkValue<{ email: string }>(page, 'account.get')).email, { timeout: 20_000 }).toBe(inactive.email);
  });
});

describe('an account calendar of two calendars', () => {
  let service: AccountService;
  let apis: CalendarApis;
  let google: SignedInApp;

  beforeAll(async () => {
    service = await startAccountService({ grants: { calendar: true, calendarAll: true, calendarEdit: true } });
    apis = await startCalendarApis((token) => service.issued(token));
    // Both entries are marked as selected on Google's side. That makes the later check telling:
    // Family starts switched off although Google has it selected.
    apis.googleCalendars = [
      { id: 'ana@example.com', summary: 'Ana', backgroundColor: '#3366ff', primary: true, selected: true },
      { id: 'family@group.calendar.google.com', summary: 'Family', backgroundColor: '#33aa55', selected: true },
    ];
    // One day ahead, so the meeting is inside the two-week window whenever the tests run. Family
    // has no events, so the "1 upcoming meeting" comes from Ana's calendar alone.
    const start = Date.now() + DAY;
    apis.googleEvents = {
      'ana@example.com': [{ id: 'g1', status: 'confirmed', summary: 'Roadmap review', start: { dateTime: new Date(start).toISOString() }, end: { dateTime: new Date(start + HOUR).toISOString() } }],
      'family@group.calendar.google.com': [],
    };
    google = await openSignedIn({ name: 'Ana Lima', email: 'ana@example.com', env: { QK_AUTH_URL: service.url, QK_GOOGLE_API: apis.googleUrl } });
  });

  afterAll(async () => {
    await google?.close();
    await apis?.close();
    await service?.close();
  });

  it('lists both under "Meetings shown from", and switching one asks "calendar:show" and shows its answer', async () => {
    const on = google.page;
    // Each try asks for a fresh read, not the state already held, so the poll can succeed even if
    // the first read came before both calendars were known.
    await expect.poll(async () => (await qkValue<CalendarState>(on, 'calendar.refresh')).calendars.length, { timeout: 20_000 }).toBe(2);
    await openAddress(on, '/settings?section=Calendars');
    await on.getByText('Google Calendar', { exact: true }).waitFor();
    await on.getByText(/^ana@example\.com · in use · 1 upcoming meeting in the next two weeks · read /).waitFor();
    await on.getByText('Meetings shown from').waitFor();
    await on.getByText('Ana · main').waitFor();
    const family = on.getByRole('switch', { name: 'Show meetings from Family' });
    // A calendar other than the main one starts hidden.
    expect(await family.getAttribute('aria-checked')).toBe('false');
    await family.click();
    await expect.poll(() => family.getAttribute('aria-checked')).toBe('true');
    // The switch on the page and the app's own state are checked separately, because the page
    // could show the change without the app having taken it.
    expect((await qkValue<CalendarState>(on, 'calendar.get')).calendars.find((entry) => entry.name === 'Family')?.on).toBe(true);
    await on.getByRole('switch', { name: 'Show meetings from Ana' }).click();
    await expect.poll(async () => (await qkValue<CalendarState>(on, 'calendar.get')).calendars.find((entry) => entry.name === 'Ana')?.on).toBe(false);
    expect(await on.getByRole('switch', { name: 'Show meetings from Ana' }).getAttribute('aria-checked')).toBe('false');
    // The connected link above offered this button. For a calendar that comes with the signed-in
    // account, it must be absent.
    expect(await on.getByRole('button', { name: 'Disconnect Calendar' }).count()).toBe(0);
  });
});
