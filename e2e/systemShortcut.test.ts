// The start-a-meeting keys across the desktop, on an X server of the test's
// own (Xvfb) with the application holding them for real (a passive key grab),
// pressed with xdotool while another program's window has the focus. The
// main part runs in test mode with `QK_TEST_GLOBAL_KEYS` set, so it uses the
// desktop instead of the in-process stand-in; the page is the test's own
// headless Chromium page on the main window's address.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARAKEET_FOLDER } from '../main/speech/models';
import { toneSound, type TonePart } from '../test/fakes/speechEngine';
import { writeWav } from '../test/soundFiles';
import { otherProgram, startXServer, xServerMissing, type OtherProgram, type XServer } from '../test/xServer';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openWindow } from './helpers/driver';

/**
 * Holds the reason when a needed program is absent. On a developer's machine the tests are then
 * skipped, but in CI the module throws, so they cannot drop out unnoticed.
 */
const missing = xServerMissing();
if (missing && process.env.CI) throw new Error(`The system-wide shortcut tests need Xvfb and xdotool: ${missing}`);

const work = mkdtempSync(join(tmpdir(), 'qk-e2e-keys-'));
const sound = join(work, 'near.wav');

describe.skipIf(!!missing)('the start-a-meeting keys from another app', () => {
  let server: XServer;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let other: OtherProgram;

  beforeAll(async () => {
    // Builds the microphone sound: 0.4 s of silence, then 40 rounds of a 0.5 s tone and a 0.35 s
    // pause, 34.4 s in all. The word number runs from 0 to 7 and starts again.
    const parts: TonePart[] = [{ seconds: 0.4, silence: true }];
    for (let word = 0; word < 40; word++) parts.push({ seconds: 0.5, voice: 1, word: word % 8 }, { seconds: 0.35, silence: true });
    writeWav(sound, toneSound(parts));
    // The X server comes first, because the application needs its display name in the environment
    // at the start.
    server = await startXServer();
    app = await startApp({
      env: { DISPLAY: server.display, QK_TEST_GLOBAL_KEYS: '1', DBUS_SESSION_BUS_ADDRESS: '', QK_FAKE_SPEECH: 'tones', QK_NO_GPU: '1', QK_FAKE_FREE_MB: '50000' },
      before: (dataDir) => {
        // Only the model's folder is made, with no files in it; QK_FAKE_SPEECH selects the tones
        // engine for these tests.
        mkdirSync(join(dataDir, '..', 'models', PARAKEET_FOLDER), { recursive: true });
        writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en', useGpu: false, remindConsent: false, captureSystem: false, ai: { provider: 'demo', localUrl: '', localModel: '' } }));
      },
    });
    // The flags let Chromium grant the microphone without asking and play the WAV file as its
    // input. The sound therefore has to be written before the launch.
    browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${sound}`]);
    page = await (await browser.newContext({ viewport: { width: 1200, height: 900 } })).newPage();
    await openWindow(page, app.driver.windows.main);
    await page.waitForSelector('[data-route]', { state: 'attached', timeout: 20_000 });
    other = await otherProgram(server.display);
  }, 90_000);

  // The X server stops last, as the application and the other program are connected to its
  // display.
  afterAll(async () => {
    other?.close();
    await browser?.close();
    await app?.stop();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  const stateOf = () => page.evaluate(() => (globalThis as unknown as { qkRecording(): { status: string; noteId: string | null } }).qkRecording());

  it('holds the keys system-wide, says so on the home page, and starts a meeting when they are pressed in another app', async () => {
    // Waits until the keys are held, since a key pressed earlier would go nowhere. The later tests
    // start from this same binding.
    await expect.poll(() => app.hook('qkTest.accelerators'), { timeout: 20_000 }).toEqual({ startMeeting: 'CommandOrControl+Shift+M' });
    await page.locator('.qk-home-hint').filter({ hasText: 'from any app' }).waitFor();
    // Starts from another page, so that arriving at #/live can only come from the keys.
    await page.evaluate(() => (location.hash = '#/notes'));
    // Sent to the X server and not to the page, so the key grab is what has to catch it.
    await server.xdotool('key', 'ctrl+shift+m');
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20_000 }).toBe('#/live');
    await expect.poll(async () => (await stateOf()).status, { timeout: 20_000 }).toBe('recording');
    await page.evaluate(() => (location.hash = '#/'));
    const stop = page.getByRole('button', { name: 'Stop' });
    await expect.poll(() => stop.isEnabled(), { timeout: 20_000 }).toBe(true);
    await stop.click();
    // Ends the meeting completely, so that the next tests begin with no recording running.
    await expect.poll(async () => (await stateOf()).status, { timeout: 30_000 }).toBe('idle');
  }, 90_000);

  it('refuses keys another program holds on the X server with the clear message, and keeps the held ones', async () => {
    // Ctrl+Shift+J is the letter j (keycode from the server's own map) with Control and Shift, in all four lock states.
    const rows = await new Promise<number[][]>((done) => other.client.GetKeyboardMapping(8, 248, (_e, r) => done(r)));
    // The map was asked for from keycode 8 on, 248 codes up to 255, so a row's index plus 8 is its
    // keycode: row 36 is keycode 44. The first entry of a row is the symbol without Shift, and
    // 0x6a is "j".
    const keycode = rows.findIndex((row) => row[0] === 0x6a) + 8;
    // A grab matches one exact set of modifiers, so each lock state needs its own. Control (4) and
    // Shift (1) make 5; Caps Lock adds 2 and Num Lock 16, which gives 7, 21 and 23.
    for (const mask of [5, 7, 21, 23]) other.client.GrabKey(other.root, 1, mask, keycode, 1, 1);
    // Waits until the server has handled the grabs, so that the application's attempt surely comes
    // after them.
    await other.client.sync();
    await page.evaluate(() => (location.hash = '#/settings?section=Shortcuts'));
    const row = page.getByRole('group', { name: 'Start a meeting', exact: true });
    await row.getByText('Works even when another app is in front').waitFor();
    await row.getByRole('button', { name: 'Change' }).click();
    // Pressed in the page and not through xdotool, because the shortcut row reads the new keys
    // from the page's keyboard events.
    await page.keyboard.press('Control+Shift+KeyJ');
    await row.getByRole('alert').filter({ hasText: 'Those keys are taken by another program' }).waitFor();
    expect(await row.locator('.qk-shortcut-chip').textContent()).toBe('Ctrl + Shift + M');
    // The page's chip alone would not show whether the old binding survived the refused change, so
    // the main part is asked as well.
    expect(await app.hook('qkTest.accelerators')).toEqual({ startMeeting: 'CommandOrControl+Shift+M' });
  }, 60_000);

  it('lets the old keys go on the X server once new ones are held', async () => {
    const row = page.getByRole('group', { name: 'Start a meeting', exact: true });
    await row.getByRole('button', { name: 'Change' }).click();
    await page.keyboard.press('Alt+KeyR');
    // Polled, because the chip goes on showing the old keys until the new ones have been accepted.
    await expect.poll(() => row.locator('.qk-shortcut-chip').textContent()).toBe('Alt + R');
    expect(await app.hook('qkTest.accelerators')).toEqual({ startMeeting: 'Alt+R' });
    // Another program may now grab Ctrl+Shift+M, which the server refuses while we hold it.
    const rows = await new Promise<number[][]>((done) => other.client.GetKeyboardMapping(8, 248, (_e, r) => done(r)));
    // Found in the same way as the letter j above; 0x6d is "m".
    const keycode = rows.findIndex((entry) => entry[0] === 0x6d) + 8;
    // Each grab reports back through its callback: null when the server accepts it, an error code
    // when someone else holds the keys. All four lock states must be free, so one grab left behind
    // would show as a number in the list.
    const errors = await Promise.all([5, 7, 21, 23].map((mask) => new Promise((done) => other.client.GrabKey(other.root, 1, mask, keycode, 1, 1, (error) => done(error?.error ?? null)))));
    expect(errors).toEqual([null, null, null, null]);
  }, 60_000);
});
