// A new user's first start in real headless Chromium against the real main
// part in test mode, on the built pages: the sign-in gate with the stand-in
// account service's page, the calendar-grant gate, the sound check with
// Chromium's fake microphone playing a spoken file and the shell's computer
// sound playing a far-side file, the speech model fetched from a loopback
// file server, and the closing screen into the application. A second run
// has no computer sound, a microphone that is refused at first, and no
// sign-in required.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_SIZE } from '../main/library/windows/mainWindow';
import { PARAKEET_FOLDER } from '../main/speech/models';
import { signInThroughPage, type PageTicks } from '../test/fakes/accountService';
import { startFileServer, type FileServer } from '../test/fakes/fileServer';
import { toneSound } from '../test/fakes/speechEngine';
import { ffmpeg, writeWav } from '../test/soundFiles';
import { startApp, type RunningApp } from './helpers/app';
import { calendarFeed, FEED_ZONE, laterToday } from './helpers/calendarFeed';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';
import { qkValue } from './helpers/mainPage';

const shots = join(import.meta.dirname, '..', '.test-results', 'screenshots');
const work = mkdtempSync(join(tmpdir(), 'qk-e2e-onboarding-'));
const nearFile = join(work, 'near.wav');
const farFile = join(work, 'far.wav');

/** Before the pages' own scripts: every stream the page is handed by either media call is kept in `qkOpened`. */
const RECORD_STREAMS = `(() => {
  const opened = (globalThis.qkOpened = []);
  const own = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (...args) {
    const stream = await own.apply(this, args);
    opened.push(stream);
    return stream;
  };
  // The shell puts its own display-media answer on the devices object: it is wrapped as it is put there.
  const define = Object.defineProperty;
  Object.defineProperty = function (target, key, descriptor) {
    if (key === 'getDisplayMedia' && target instanceof MediaDevices && typeof descriptor?.value === 'function') {
      const answer = descriptor.value;
      descriptor = { ...descriptor, value: async (...args) => {
        const stream = await answer(...args);
        opened.push(stream);
        return stream;
      } };
    }
    return define(target, key, descriptor);
  };
})();`;

interface Run {
  app: RunningApp;
  browser: Browser;
  context: BrowserContext;
  page: Page;
}
const runs: Run[] = [];

async function start(env: Record<string, string>, grantMicrophone: boolean): Promise<Run> {
  const app = await startApp({ env: { QK_NO_GPU: '1', TZ: FEED_ZONE, ...env } });
  const browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${nearFile}`]);
  const context = await browser.newContext({ viewport: { width: 1100, height: 760 }, timezoneId: FEED_ZONE });
  if (grantMicrophone) await context.grantPermissions(['microphone'], { origin: new URL(app.driver.windows.main.url).origin });
  const page = await context.newPage();
  await page.addInitScript(RECORD_STREAMS);
  await openWindow(page, app.driver.windows.main);
  await page.waitForFunction(() => 'qk' in globalThis);
  const run = { app, browser, context, page };
  runs.push(run);
  return run;
}

/**
 * The screen in light and dark, English and Arabic, as test artifacts. The
 * page shows it in English; a change of language starts the page again, and
 * `reach` brings it back to the screen. It ends in light English, reached
 * once more.
 */
async function pictures(page: Page, name: string, reach: () => Promise<void> = async () => {}) {
  mkdirSync(shots, { recursive: true });
  const shoot = async (language: string) => {
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, `onboarding-${name}-${theme}-${language}.png`) });
    }
    await page.emulateMedia({ colorScheme: 'light' });
  };
  await shoot('en');
  await interfaceLanguage(page, 'ar');
  await reach();
  await shoot('ar');
  await interfaceLanguage(page, 'en');
  await reach();
}

/** Sets the interface language and starts the page again in it. */
async function interfaceLanguage(page: Page, language: string) {
  await qkValue(page, 'settings.set', { appLanguage: language });
  await page.reload();
  await page.waitForFunction((code) => 'qk' in globalThis && document.documentElement.lang === code, language, { timeout: 20_000 });
}

const card = (page: Page, name: string) => page.getByRole('region', { name });
const hint = (page: Page, name: string) => card(page, name).getByRole('status');

/** The audio of all the streams the page was handed, track by track: whether each has ended. */
const openedTracks = (page: Page, first = 0) =>
  page.evaluate((first) => (globalThis as unknown as { qkOpened: MediaStream[] }).qkOpened.slice(first).flatMap((stream) => stream.getTracks().map((track) => `${track.kind}:${track.readyState}`)), first);

beforeAll(() => {
  const spoken = join(work, 'spoken.wav');
  const said = spawnSync('espeak-ng', ['-s', '150', '-w', spoken, 'Good morning everyone, thank you for joining the weekly planning meeting. Let us look at the budget first.'], { encoding: 'utf8' });
  if (said.status !== 0) throw new Error(`espeak-ng failed: ${said.stderr || said.error?.message}`);
  ffmpeg('-i', spoken, '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', nearFile);
  const far: Parameters<typeof toneSound>[0][number][] = [];
  for (let word = 0; word < 24; word++) far.push({ seconds: 0.6, voice: 1, word: word % 8 }, { seconds: 0.15, silence: true });
  writeWav(farFile, toneSound(far));
});

afterAll(async () => {
  for (const run of runs) {
    await run.browser.close().catch(() => undefined);
    await run.app.stop();
  }
  rmSync(work, { recursive: true, force: true });
});

describe('a first start where sign-in is required', () => {
  let files: FileServer;
  let run: Run;
  let page: Page;
  const now = Date.now();
  const meetingAt = now + laterToday(now);

  beforeAll(async () => {
    files = await startFileServer();
    const folder = join(work, 'parakeet');
    mkdirSync(join(folder, PARAKEET_FOLDER), { recursive: true });
    // Sound that does not pack smaller, so the download takes long enough to be seen.
    writeFileSync(join(folder, PARAKEET_FOLDER, 'tokens.txt'), Buffer.from(Array.from({ length: 3 * 1024 * 1024 }, (_, n) => (n * 2654435761) >>> 24)));
    const archive = join(work, 'parakeet.tar.bz2');
    const packed = spawnSync('tar', ['-cjf', archive, '-C', folder, PARAKEET_FOLDER]);
    if (packed.status !== 0) throw new Error('tar failed');
    files.serve('/m/parakeet', { body: readFileSync(archive), piece: 64 * 1024, pauseMs: 40 });
    files.serve('/feeds/work.ics', { body: Buffer.from(calendarFeed([{ uid: 'review@tests', title: 'Design review', startIn: meetingAt - now, minutes: 30 }], now)) });
    run = await start({ QK_SIGNIN_REQUIRED: '1', QK_FAKE_SYSTEM_SOUND: farFile, QK_MODELS_URL: `${files.url}/m` }, true);
    page = run.page;
  }, 60_000);

  afterAll(async () => {
    await files?.close();
  });

  const signInUrl = async () => new URL((await run.app.hook('qkTest.signInUrl')) as string);
  const completeSignIn = async (ticks: PageTicks) => {
    const url = await signInUrl();
    await run.app.hook('qkTest.openLink', await signInThroughPage(url.toString(), 'Ada Lovelace', 'ada@example.com', ticks));
  };

  it('shows the sign-in as step 1 of 2, the waiting panel, and the buttons again after Cancel', async () => {
    await page.getByRole('heading', { level: 1, name: 'Welcome to Quillbrook' }).waitFor({ timeout: 20_000 });
    const steps = page.getByRole('list', { name: 'Step 1 of 2' });
    expect(await steps.locator('[aria-current="step"]').textContent()).toBe('1Sign in');
    expect(await page.getByRole('button', { name: 'Not now' }).count()).toBe(0);
    await pictures(page, 'sign-in');

    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await page.getByRole('heading', { name: 'Finish in your browser' }).waitFor();
    const pending = await signInUrl();
    expect(pending.pathname).toBe('/api/auth/microsoft');
    await pictures(page, 'waiting');
    await page.getByRole('button', { name: 'Open the browser again' }).click();
    await page.waitForTimeout(300);
    expect((await signInUrl()).pathname).toBe('/api/auth/microsoft');
    expect((await qkValue<{ waiting: boolean }>(page, 'account.get')).waiting).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Finish in your browser' }).count()).toBe(0);
  }, 90_000);

  it('asks for the calendar when the grants were left unticked, and moves on once they are given', async () => {
    // The meetings come from a calendar link, which the sign-in reads again.
    await qkValue(page, 'calendar.connect', `${files.url}/feeds/work.ics`);
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await completeSignIn({ calendarAll: false, calendarEdit: false });
    await page.getByRole('heading', { level: 1, name: 'Quillbrook needs your calendar' }).waitFor({ timeout: 20_000 });
    expect(await page.getByText('On Microsoft’s screen, press Accept.', { exact: false }).count()).toBe(1);
    expect(await page.getByText('Signed in as ada@example.com', { exact: false }).count()).toBe(1);
    await pictures(page, 'calendar-needed');

    await page.getByRole('button', { name: 'Use another account' }).click();
    await page.getByRole('heading', { level: 1, name: 'Welcome to Quillbrook' }).waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    await completeSignIn({ calendarAll: false, calendarEdit: true });
    await page.getByRole('button', { name: 'Allow calendar access' }).click();
    expect((await signInUrl()).pathname).toBe('/api/auth/microsoft');
    await completeSignIn({});
    await page.getByRole('heading', { level: 1, name: 'Sound check' }).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('list', { name: 'Step 2 of 2' }).locator('[aria-current="step"]').textContent()).toBe('2Sound check');
    // A signed-in user has no earlier step to go back to.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  }, 90_000);

  const soundCheck = () => page.getByRole('heading', { level: 1, name: 'Sound check' }).waitFor({ timeout: 20_000 });
  const testMicrophone = async () => {
    await card(page, 'Microphone').getByRole('button', { name: 'Test the microphone' }).click();
    await hint(page, 'Microphone').getByText('Quillbrook hears you.').waitFor({ timeout: 20_000 });
    // The live bars have moved above their resting height.
    const heights = await card(page, 'Microphone').locator('.qk-onb-bar').evaluateAll((bars) => bars.map((bar) => parseFloat((bar as HTMLElement).style.blockSize)));
    expect(heights).toHaveLength(14);
    expect(Math.max(...heights)).toBeGreaterThan(14);
  };
  const testComputerSound = async () => {
    await card(page, 'Computer sound').getByRole('button', { name: 'Play a test sound' }).click();
    await hint(page, 'Computer sound').getByText('Quillbrook hears your computer.').waitFor({ timeout: 20_000 });
  };
  const bothPassed = async () => {
    await soundCheck();
    await testMicrophone();
    await testComputerSound();
  };

  it('hears the microphone and the computer, sets German and fetches its speech model', async () => {
    await pictures(page, 'sound-check', soundCheck);
    await testMicrophone();
    await page.getByRole('button', { name: 'Microphone', exact: true }).click();
    const choices = await page.getByRole('option').allTextContents();
    expect(choices[0]).toBe('System default');
    expect(choices.slice(1).length).toBeGreaterThan(0);
    for (const choice of choices.slice(1)) expect(choice).toMatch(/^Fake Audio Input \d$/);
    await page.keyboard.press('Escape');

    await testComputerSound();
    expect(await card(page, 'Computer sound').getByRole('button', { name: 'Play it again' }).count()).toBe(1);

    // The bar shows only while the download runs: the page notes it as it is drawn.
    await page.evaluate(() => {
      const w = globalThis as unknown as { parakeetBarShown: boolean };
      w.parakeetBarShown = false;
      new MutationObserver(() => {
        if (document.querySelector('.qk-onb-models [role="progressbar"][aria-label="Downloading Parakeet"]')) w.parakeetBarShown = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByRole('button', { name: 'Language of your meetings' }).click();
    await page.getByRole('option', { name: 'German' }).click();
    await expect.poll(async () => (await qkValue<{ language: string }>(page, 'settings.get')).language).toBe('de');
    const section = page.getByRole('region', { name: 'For this PC' });
    await page.waitForFunction(() => (globalThis as unknown as { parakeetBarShown: boolean }).parakeetBarShown);
    await section.getByText('Ready', { exact: true }).waitFor({ timeout: 30_000 });
    expect(files.requests.some((request) => request.path === '/m/parakeet')).toBe(true);
    expect(await section.getByRole('heading').textContent()).toBe('On this PC and ready');
    await pictures(page, 'sound-check-passed', bothPassed);
  }, 120_000);

  it('closes with the greeting, the next meeting and the shortcut, and opens the application with its tour', async () => {
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByRole('heading', { level: 1, name: 'You’re all set, Ada' }).waitFor({ timeout: 20_000 });
    const allSet = async () => {
      await bothPassed();
      await page.getByRole('button', { name: 'Finish' }).click();
      await page.getByRole('heading', { level: 1, name: 'You’re all set, Ada' }).waitFor({ timeout: 20_000 });
    };
    const line = page.getByText(/^Your next meeting, Design review, is at /);
    await line.waitFor({ timeout: 20_000 });
    const time = await page.evaluate((at) => new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(at), meetingAt);
    const [hour, minute] = (/(\d{1,2})\D(\d{2})/.exec(time) ?? []).slice(1);
    expect(await line.textContent()).toMatch(new RegExp(`is at ${hour}\\D${minute}\\b.*\\. Quillbrook will offer to record it\\.$`));
    expect(await page.locator('.qk-onb-keycaps').textContent()).toBe('Ctrl + Shift + M');
    // The page starts again for the pictures, and passes both tests again on its way back.
    await pictures(page, 'all-set', allSet);

    const opened = await openedTracks(page);
    expect(opened.filter((track) => track.startsWith('audio:'))).toHaveLength(2);
    expect(opened.filter((track) => track.startsWith('video:'))).not.toHaveLength(0);
    await page.getByRole('button', { name: 'Open Quillbrook' }).click();
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor({ timeout: 20_000 });
    expect((await qkValue<{ onboarded: boolean }>(page, 'settings.get')).onboarded).toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    const tour = page.getByRole('dialog', { name: 'A short tour' });
    await tour.waitFor({ timeout: 20_000 });
    expect(await tour.getByText('Record any meeting').count()).toBe(1);
    // Every microphone and display track the sound check opened has ended.
    expect((await openedTracks(page)).slice(0, opened.length).filter((track) => !track.endsWith(':ended'))).toEqual([]);
  }, 90_000);
});

describe('a first start without the computer’s sound, sign-in not required', () => {
  let run: Run;
  let page: Page;

  beforeAll(async () => {
    run = await start({ QK_FAKE_SYSTEM_SOUND: 'none' }, false);
    page = run.page;
  }, 60_000);

  const toSoundCheck = async () => {
    await page.getByRole('heading', { level: 1, name: 'Welcome to Quillbrook' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByRole('heading', { level: 1, name: 'Sound check' }).waitFor();
  };
  const noComputerSound = async () => {
    await card(page, 'Computer sound').getByRole('button', { name: 'Play a test sound' }).click();
    await hint(page, 'Computer sound').getByText('Couldn’t be heard. Your microphone is still recorded.').waitFor({ timeout: 20_000 });
  };
  const refusedMicrophone = async () => {
    await card(page, 'Microphone').getByRole('button', { name: 'Test the microphone' }).click();
    await page.getByRole('dialog', { name: 'The microphone is blocked' }).waitFor({ timeout: 20_000 });
  };

  it('offers "Not now", which leads to the sound check with a Back link that follows the reading direction', async () => {
    await page.getByRole('heading', { level: 1, name: 'Welcome to Quillbrook' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByRole('heading', { level: 1, name: 'Sound check' }).waitFor();
    const arrow = page.getByRole('button', { name: 'Back' }).locator('svg');
    const mirrored = () => arrow.evaluate((icon) => new DOMMatrix(getComputedStyle(icon).transform).a);
    expect(await mirrored()).toBe(1);
    await interfaceLanguage(page, 'ar');
    await toSoundCheck();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await mirrored()).toBe(-1);
    await interfaceLanguage(page, 'en');
    await toSoundCheck();
    expect(await mirrored()).toBe(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'Welcome to Quillbrook' }).waitFor();
    await page.getByRole('button', { name: 'Not now' }).click();
    await page.getByRole('heading', { level: 1, name: 'Sound check' }).waitFor();
  }, 60_000);

  it('shows the whole of "Finish" without scrolling in the main window at its first size, in both directions', async () => {
    // The window's first size is its outer size; a window manager's title bar takes about 40 px of it.
    await page.setViewportSize({ width: MAIN_SIZE.width, height: MAIN_SIZE.height - 40 });
    try {
      for (const language of ['en', 'ar']) {
        await interfaceLanguage(page, language);
        await toSoundCheck();
        await page.screenshot({ path: join(shots, `onboarding-sound-check-first-size-${language}.png`) });
        const box = await page.locator('.qk-onb-footer > button').boundingBox();
        expect(box!.y + box!.height).toBeLessThanOrEqual(MAIN_SIZE.height - 40);
      }
    } finally {
      await interfaceLanguage(page, 'en');
      await toSoundCheck();
      await page.setViewportSize({ width: 1100, height: 760 });
    }
  }, 60_000);

  it('shows the red hint for no computer sound, and a refused microphone with its fix, which works once allowed', async () => {
    await noComputerSound();
    expect(await card(page, 'Computer sound').getByRole('button', { name: 'Try again' }).count()).toBe(1);
    await refusedMicrophone();
    expect(await hint(page, 'Microphone').textContent()).toBe('Your system is not letting Quillbrook use it');
    await pictures(page, 'blocked', async () => {
      await toSoundCheck();
      await noComputerSound();
      await refusedMicrophone();
    });
    const dialog = page.getByRole('dialog', { name: 'The microphone is blocked' });

    await run.context.grantPermissions(['microphone'], { origin: new URL(run.app.driver.windows.main.url).origin });
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await hint(page, 'Microphone').getByText('Quillbrook hears you.').waitFor({ timeout: 20_000 });
    expect(await hint(page, 'Computer sound').textContent()).toBe('Couldn’t be heard. Your microphone is still recorded.');
    // No check has to pass to go on.
    await page.getByRole('button', { name: 'Finish' }).click();
    await page.getByRole('button', { name: 'Open Quillbrook' }).waitFor();
  }, 90_000);
});
