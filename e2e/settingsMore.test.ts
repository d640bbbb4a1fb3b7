// The Shortcuts, AI apps, Privacy and Help sections in Chromium over the real
// main part in test mode, signed in through the gate against the cloud
// service stand-in: keys recorded into settings.json and refused when another
// program holds them, the system-wide keys heard by the page; AI
// apps on this PC added to a fixture home folder, and the cloud's connections
// disconnected; the whole library exported and deleted; a help message with
// its files reaching the service. A second start, signed out, for what the
// sections offer then. Screenshots.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudService, type CloudService } from '../test/fakes/cloudService';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue } from './helpers/mainPage';
import { toastShown } from './helpers/toasts';
import { openAddress, openSignedIn, screenshotsInEachLook, settingsOnDisk, type SignedInApp } from './helpers/signedIn';

const exportDir = mkdtempSync(join(tmpdir(), 'qk-e2e-more-export-'));
/**
 * Takes the place of the home folder, so that "Add Quillbrook" writes its configuration here and
 * not into the real one on this computer.
 */
const appsHome = mkdtempSync(join(tmpdir(), 'qk-e2e-more-apps-'));
/**
 * One small picture for both the chooser and the paste. Its byte length is what the upload checks
 * compare later.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let service: CloudService;
let running: SignedInApp;
let app: RunningApp;
let page: Page;

// The toast on screen now, for its action; waits on a toast go through its record (toasts.ts).
const toast = (on: Page, text: string | RegExp) => on.locator('.qk-toast').filter({ hasText: text });
/**
 * Each shortcut is a group named after its action; the chip, the Change button and the alert are
 * looked up inside it, so rows cannot be mixed up.
 */
const row = (on: Page, label: string) => on.getByRole('group', { name: label, exact: true });
const chip = (on: Page, label: string) => row(on, label).locator('.qk-shortcut-chip');
/**
 * The record of opened addresses keeps growing, so callers take its length first and look only at
 * what follows.
 */
const opened = async (which: RunningApp) => (await which.hook('qkOpened')) as string[];

beforeAll(async () => {
  mkdirSync(join(appsHome, '.cursor'), { recursive: true });
  service = await startCloudService();
  // The service has to be running by now, because its address goes into the app's environment at
  // the start.
  running = await openSignedIn({ env: { QK_AUTH_URL: service.url, QK_EXPORT_DIR: exportDir, QK_APPS_HOME: appsHome, QK_NO_GPU: '1' }, settings: { appLanguage: 'en' } });
  ({ app, page } = running);
}, 120_000);

afterAll(async () => {
  // The app closes before the service it talks to. Either may be undefined if beforeAll failed
  // part-way.
  await running?.close();
  await service?.close();
});

describe('Shortcuts', () => {
  const listen = (label: string) => row(page, label).getByRole('button', { name: 'Change' }).click();

  it('records Ctrl+Alt+J for "Mark this moment" into settings.json', async () => {
    await openAddress(page, '/settings?section=Shortcuts');
    await listen('Mark this moment');
    // Keys pressed before the row listens would go to the page instead, so this waits for the
    // prompt.
    await expect.poll(() => chip(page, 'Mark this moment').textContent()).toBe('Press the new keys…');
    // Three spellings of the same keys meet here: Control+Alt+KeyJ is what Playwright presses,
    // "Ctrl + Alt + J" is what the chip shows, and Ctrl+Alt+J is what the file holds.
    await page.keyboard.press('Control+Alt+KeyJ');
    await expect.poll(() => chip(page, 'Mark this moment').textContent()).toBe('Ctrl + Alt + J');
    await expect.poll(() => (settingsOnDisk(app).shortcuts as Record<string, string>)?.mark).toBe('Ctrl+Alt+J');
  });

  it('while a row listens, Ctrl+K opens no palette; Escape ends it', async () => {
    await openAddress(page, '/settings?section=Shortcuts');
    await listen('Pause or resume');
    await page.keyboard.press('Control+KeyK');
    // A palette that should not open gives nothing to wait for, so the test allows it 200 ms to
    // turn up before counting.
    await page.waitForTimeout(200);
    expect(await page.getByRole('dialog', { name: 'Search and commands' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => chip(page, 'Pause or resume').textContent()).toBe('Ctrl + Shift + P');
    // Escape must leave the key out of the file altogether; the chip's Ctrl + Shift + P is then
    // the default showing through.
    expect((settingsOnDisk(app).shortcuts as Record<string, string>)?.pause).toBeUndefined();
    // Listening ended, so the shell hears Ctrl+K again.
    await page.keyboard.press('Control+KeyK');
    await page.getByRole('dialog', { name: 'Search and commands' }).waitFor();
    await page.keyboard.press('Escape');
  });

  it('keys another program holds are refused for "Start a meeting" and nothing is stored', async () => {
    // Must come before the keys are recorded: from here on another program counts as the holder of
    // Ctrl+Shift+J, which Electron spells with CommandOrControl.
    expect(await app.hook('qkTest.holdElsewhere', 'CommandOrControl+Shift+J')).toBe(true);
    await openAddress(page, '/settings?section=Shortcuts');
    await listen('Start a meeting');
    await page.keyboard.press('Control+Shift+KeyJ');
    await row(page, 'Start a meeting').getByRole('alert').filter({ hasText: 'Those keys are taken by another program' }).waitFor();
    // After the refusal the row is back on its default, and the missing startMeeting key shows
    // that nothing was written.
    expect(await chip(page, 'Start a meeting').textContent()).toBe('Ctrl + Shift + M');
    expect((settingsOnDisk(app).shortcuts as Record<string, string>)?.startMeeting).toBeUndefined();
    // The callback sets the scene for each look, so it provokes the refusal anew instead of
    // relying on the one above.
    await screenshotsInEachLook(page, 'settings-shortcuts-problem', async () => {
      await page.getByRole('heading', { name: 'Recording' }).waitFor();
      await row(page, 'Start a meeting').getByRole('button', { name: 'Change' }).click();
      await page.keyboard.press('Control+Shift+KeyJ');
      await row(page, 'Start a meeting').getByRole('alert').waitFor();
    });
    // Change clears the problem shown, so a listening row has its own pictures.
    await screenshotsInEachLook(page, 'settings-shortcuts-listening', async () => {
      await page.getByRole('heading', { name: 'Recording' }).waitFor();
      await listen('Capture screen to the note');
    });
  });

  it('free keys are stored and held system-wide; pressing them sends the page "toggle-recording"', async () => {
    await openAddress(page, '/settings?section=Shortcuts');
    await listen('Start a meeting');
    await page.keyboard.press('Control+Shift+KeyU');
    await expect.poll(() => (settingsOnDisk(app).shortcuts as Record<string, string>)?.startMeeting).toBe('Ctrl+Shift+U');
    expect(await row(page, 'Start a meeting').getByRole('alert').count()).toBe(0);
    // The page starts listening before the shortcut is pressed, since a command sent earlier would
    // be lost. The commands are collected in a global, which the later waitForFunction can read.
    await page.evaluate(() => {
      const w = globalThis as unknown as { qk: { on: { command(cb: (c: string) => void): () => void } }; heard: string[] };
      w.heard = [];
      w.qk.on.command((command) => w.heard.push(command));
    });
    expect(await app.hook('qkTest.pressShortcut', 'CommandOrControl+Shift+U')).toBe(true);
    await page.waitForFunction(() => (globalThis as unknown as { heard: string[] }).heard.includes('toggle-recording'));
    expect(await app.hook('qkTest.accelerators')).toMatchObject({ startMeeting: expect.stringMatching(/Shift\+U$/) });
    await page.keyboard.press('Escape');
  });

  it('"Reset all shortcuts" asks, puts the defaults back, and Undo restores the map', async () => {
    await openAddress(page, '/settings?section=Shortcuts');
    // The map filled by the tests above: mark and startMeeting. It must not be empty, or the check
    // after Undo would compare one empty map with another and prove nothing.
    const kept = settingsOnDisk(app).shortcuts;
    expect(Object.keys(kept as object).length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Reset all shortcuts' }).click();
    await page.getByRole('dialog').getByText('Every shortcut goes back to the one Quillbrook came with. Any you changed are lost.').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Reset shortcuts' }).click();
    await toastShown(page, 'Shortcuts are back to their defaults');
    // A reset stores an empty map, not a copy of the defaults. The chip then falls back to Ctrl +
    // B.
    await expect.poll(() => settingsOnDisk(app).shortcuts).toEqual({});
    expect(await chip(page, 'Mark this moment').textContent()).toBe('Ctrl + B');
    await toast(page, 'Shortcuts are back to their defaults').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => settingsOnDisk(app).shortcuts).toEqual(kept);
    await expect.poll(() => chip(page, 'Mark this moment').textContent()).toBe('Ctrl + Alt + J');
    await screenshotsInEachLook(page, 'settings-shortcuts-reset', async () => {
      await page.getByRole('button', { name: 'Reset all shortcuts' }).click();
      await page.getByRole('dialog').waitFor();
    });
  });
});

describe('AI apps', () => {
  const tab = (name: RegExp) => page.getByRole('tab', { name });

  it('"Let AI apps on this PC read your notes" stores the setting; "Add Quillbrook" writes the AI app’s configuration', async () => {
    await openAddress(page, '/settings?section=Apps#here');
    await page.getByRole('switch', { name: 'Let AI apps on this PC read your notes' }).click();
    await expect.poll(() => settingsOnDisk(app).assistantsHere).toBe(true);
    await page.getByRole('switch', { name: 'Also let AI apps on this PC make changes' }).waitFor();
    const cursor = page.locator('.qk-assistants-app', { hasText: 'Cursor' });
    await cursor.getByRole('button', { name: 'Add Quillbrook' }).click();
    await toastShown(page, 'Added to Cursor. Restart Cursor, then ask it about your notes');
    // Read once, without polling: the toast is expected only after the file has been written.
    const written = JSON.parse(readFileSync(join(appsHome, '.cursor', 'mcp.json'), 'utf8')) as { mcpServers: Record<string, unknown> };
    expect(Object.keys(written.mcpServers)).toContain('Quillbrook');
    await cursor.getByText('Added').waitFor();
    await screenshotsInEachLook(page, 'settings-apps-here');
  });

  it('with storage in the cloud, "From anywhere" lists the service’s connections; Disconnect asks, disconnects and reloads', async () => {
    // Times count back from now. The old connection was made three days ago and has not been used;
    // the new one was used 120,000 ms ago, which the page shows as "used 2 min ago".
    const now = Date.now();
    service.cloud.assistants = [
      { id: 'c-old', name: 'Claude', from: 'claude.ai', since: now - 3 * 86_400_000, lastUsed: null, changes: false },
      { id: 'c-new', name: 'Claude', from: 'claude.ai', since: now - 3_600_000, lastUsed: now - 120_000, changes: true },
    ];
    await qkValue(page, 'settings.set', { storageWhere: 'cloud' });
    // The page reads the settings when it starts.
    await page.reload();
    // After a reload, qk has to be back on the page before the test goes on using it.
    await page.waitForFunction(() => 'qk' in globalThis);
    await openAddress(page, '/settings?section=Apps');
    // The address names no tab, so this shows that storage in the cloud makes "From anywhere" the
    // chosen one.
    await expect.poll(() => tab(/From anywhere/).getAttribute('aria-selected')).toBe('true');
    await page.locator('.qk-assistants-connection').first().waitFor();
    expect(await page.locator('.qk-assistants-address code').textContent()).toMatch(/\/mcp\//);
    // Text contents are joined without spaces, hence "Claudeolder". Both connections have the same
    // name and origin; the earlier one reads "older connection" where the other shows claude.ai.
    // Its date varies, so a pattern stands for it.
    expect(await page.locator('.qk-assistants-connection').allTextContents()).toEqual([
      expect.stringMatching(/^Claudeolder connectionReads only · connected on .+Disconnect$/),
      'Claudeclaude.aiReads and makes changes · used 2 min agoDisconnect',
    ]);
    await screenshotsInEachLook(page, 'settings-apps-anywhere', async () => {
      await page.locator('.qk-assistants-connection').first().waitFor();
    });
    // The first row is c-old, so c-new must be what remains, both on the page and in the service.
    await page.locator('.qk-assistants-connection').first().getByRole('button', { name: 'Disconnect' }).click();
    await page.getByRole('dialog').getByText('It can no longer read your notes. To use it again, connect it again from the assistant.').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Disconnect' }).click();
    await toastShown(page, 'Claude can no longer read your notes');
    await expect.poll(() => page.locator('.qk-assistants-connection').count()).toBe(1);
    expect(service.cloud.assistants.map((entry) => entry.id)).toEqual(['c-new']);
    // The setting would otherwise carry over to the Privacy tests, which use the same app and
    // page.
    await qkValue(page, 'settings.set', { storageWhere: 'local' });
    await page.reload();
    await page.waitForFunction(() => 'qk' in globalThis);
  });
});

describe('Privacy', () => {
  it('"Export" writes a folder per note into the export folder and toasts', async () => {
    // The samples give the export something to write, and the deletion tests below use the same
    // library.
    const seeded = await qkValue<{ ok: boolean; notes: number }>(page, 'system.seedSamples');
    expect(seeded.ok).toBe(true);
    const notes = (await qkValue<{ deletedAt?: number }[]>(page, 'notes.list')).filter((note) => !note.deletedAt).length;
    await openAddress(page, '/settings?section=Privacy');
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    const text = await toastShown(page, /notes? exported to /);
    // From "3 notes exported to /tmp/x" this takes "3" and "/tmp/x". Without a match the empty
    // array leaves count undefined, which becomes NaN and fails the comparison.
    const [, count, path] = /(\d+) notes? exported to (.+)$/.exec(text) ?? [];
    expect(Number(count)).toBe(notes);
    expect(path.startsWith(exportDir)).toBe(true);
    const folders = readdirSync(path, { withFileTypes: true }).filter((entry) => entry.isDirectory());
    expect(folders.length).toBe(notes);
    expect(existsSync(join(path, folders[0].name, 'note.md'))).toBe(true);
  });

  it('"Change" opens AI & storage; "Read it" goes to the opener', async () => {
    await openAddress(page, '/settings?section=Privacy');
    const before = (await opened(app)).length;
    await page.getByRole('button', { name: 'Read it' }).click();
    await expect.poll(async () => (await opened(app)).slice(before)).toEqual([expect.stringMatching(/^https:\/\/.+\/privacy$/)]);
    await screenshotsInEachLook(page, 'settings-privacy');
    await page.getByRole('button', { name: 'Change', exact: true }).click();
    await page.getByRole('heading', { name: 'Where Quillbrook works' }).waitFor();
  });

  it('with a recording running, "Delete everything" toasts "Stop the recording first" and deletes nothing', async () => {
    await openAddress(page, '/settings?section=Privacy');
    const before = (await qkValue<unknown[]>(page, 'notes.list')).length;
    const id = await qkValue<string>(page, 'rec.start', { title: 'Still recording', kind: 'meeting', tracks: 2, language: 'en' });
    try {
      await page.getByRole('button', { name: 'Delete everything' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Delete everything' }).click();
      await toastShown(page, 'Stop the recording first');
      // The running recording is a note of its own, so "nothing deleted" means one more than
      // before: with 5 notes, 6.
      expect((await qkValue<unknown[]>(page, 'notes.list')).length).toBe(before + 1);
    } finally {
      // The next test deletes for real and would be refused if this recording were still running.
      await qkValue(page, 'rec.cancel', id);
    }
  });

  it('"Delete everything" empties the library, the folders and the bin', async () => {
    await openAddress(page, '/settings?section=Privacy');
    const list = await qkValue<{ id: string }[]>(page, 'notes.list');
    // One note is removed first, so the deletion meets a removed note as well as live ones. A
    // failed removal does not stop the test.
    await qkValue(page, 'notes.remove', list[0].id).catch(() => undefined);
    await screenshotsInEachLook(page, 'settings-privacy-delete', async () => {
      await page.getByRole('button', { name: 'Delete everything' }).click();
      await page.getByRole('dialog').waitFor();
    });
    await page.getByRole('button', { name: 'Delete everything' }).click();
    await page.getByRole('dialog').getByText(/^All \d+ notes, with their transcripts and recordings$/).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete everything' }).click();
    await toastShown(page, 'Everything was deleted');
    // This list can also hold notes marked with deletedAt, as the export test's filter shows, so
    // an empty one covers them too.
    expect(await qkValue<unknown[]>(page, 'notes.list')).toEqual([]);
    // The null is the fallback for a missing key, so an empty array means the folders were stored
    // as an empty list.
    expect(await qkValue(page, 'kv.get', 'folders', null)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Delete everything' }).isDisabled()).toBe(true);
  });
});

describe('Help & feedback', () => {
  const message = () => page.getByRole('textbox', { name: 'Your message' });
  const chips = () => page.locator('.qk-help-chip-name').allTextContents();
  // Builds the paste inside the page, without the system clipboard. The bytes travel as a plain
  // array, since evaluate needs serialisable arguments, and one byte more than PNG lets the
  // uploads be told apart by size.
  async function pastePicture(): Promise<void> {
    await message().evaluate((area, bytes) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], 'image.png', { type: 'image/png' }));
      area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, [...PNG, 1]);
  }

  it('takes a PNG from the chooser and a pasted picture, and refuses a 26 MiB video', async () => {
    await openAddress(page, '/settings?section=Help');
    await message().fill('The export button is hard to find.');
    await page.getByTestId('help-files').setInputFiles({ name: 'export.png', mimeType: 'image/png', buffer: PNG });
    await pastePicture();
    // The pasted file arrives as image.png but is shown as "Screenshot 2.png": it is the second
    // attachment.
    await expect.poll(chips).toEqual(['export.png', 'Screenshot 2.png']);
    // 26 × 1,048,576 is 27,262,976 bytes, above 25 MB whichever way a megabyte is counted. Zeros
    // will do, as the refusal is about size.
    await page.getByTestId('help-files').setInputFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(26 * 1024 * 1024) });
    await toastShown(page, 'clip.mp4 is over 25 MB');
    expect(await chips()).toEqual(['export.png', 'Screenshot 2.png']);
  });

  it('"Send" shows the cloud’s failure and keeps text and chips', async () => {
    // The text and the two chips come from the test above, so the page is not opened again. The
    // toast names export.png, the first of the two chips.
    service.fail('cloud-upload', { status: 500 }, 1);
    await page.getByRole('button', { name: 'Send' }).click();
    await toastShown(page, 'export.png couldn’t be attached. Try again');
    expect(await message().inputValue()).toBe('The export button is hard to find.');
    expect(await chips()).toEqual(['export.png', 'Screenshot 2.png']);
    // Cleared so that the Send in the next test gets through.
    service.clearFailures();
  });

  it('the service receives the files and the message, with the details only when ticked; the sent view shows', async () => {
    // Holds the service's own list, not a copy, so messages sent later appear in it; before marks
    // where this test's begin.
    const feedback = service.cloud.feedback;
    const before = feedback.length;
    // Unticked, so details must arrive as an empty string. The second message below is sent with
    // the box ticked and needs some text there.
    await page.getByRole('checkbox').uncheck();
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Thanks, it’s sent').waitFor({ timeout: 20_000 });
    await page.getByText('ada@example.com').waitFor();
    expect(feedback.slice(before)).toEqual([{ kind: 'idea', message: 'The export button is hard to find.', details: '', files: [expect.any(String), expect.any(String)] }]);
    const uploads = service.cloud.uploads.filter((upload) => upload.op === 'feedback-upload');
    // Only the last two count, because the failed attempt may have left entries of its own. The
    // sizes PNG.length and PNG.length + 1 show that each name goes with its own bytes.
    expect(uploads.slice(-2).map((upload) => [upload.name, upload.type, upload.size])).toEqual([
      ['export.png', 'image/png', PNG.length],
      ['Screenshot 2.png', 'image/png', PNG.length + 1],
    ]);
    await page.getByRole('button', { name: 'Write another' }).click();
    expect(await message().inputValue()).toBe('');
    expect(await chips()).toEqual([]);
    await page.getByRole('tab', { name: 'Problem' }).click();
    await page.getByRole('checkbox').check();
    await message().fill('It froze once.');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Thanks, it’s sent').waitFor({ timeout: 20_000 });
    const last = feedback[feedback.length - 1];
    expect(last).toMatchObject({ kind: 'problem', message: 'It froze once.', files: [] });
    expect(last.details.length).toBeGreaterThan(0);
  });

  it('screenshots while writing with two chips; "Take the tour" goes Home and starts the tour', async () => {
    await openAddress(page, '/settings?section=Help');
    await screenshotsInEachLook(page, 'settings-help-writing', async () => {
      await message().fill('The export button is hard to find.');
      await page.getByTestId('help-files').setInputFiles({ name: 'export.png', mimeType: 'image/png', buffer: PNG });
      await pastePicture();
      await expect.poll(chips).toEqual(['export.png', 'Screenshot 2.png']);
    });
    await page.getByRole('button', { name: 'Take the tour' }).click();
    await page.getByRole('dialog', { name: 'A short tour' }).waitFor();
    // Home with or without a query counts: #/ and #/?x both match, #/settings does not.
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/($|\?)/);
  });
});

describe('signed out', () => {
  let browser: Browser;
  let outApp: RunningApp;
  let out: Page;

  // These hooks run when this group's turn comes, inside the outer ones: the service is still up,
  // and this app and browser close before it.
  beforeAll(async () => {
    outApp = await startApp({
      env: { QK_AUTH_URL: service.url, QK_NO_GPU: '1' },
      // Only the settings are written in advance and nobody signs in, which is what keeps this app
      // signed out.
      before: (dataDir) => writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en' })),
    });
    browser = await launchBrowser();
    out = await openMainPage(browser, outApp);
    await out.setViewportSize({ width: 1280, height: 860 });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await outApp?.stop();
  });

  it('"Open in mail" opens the support address with the encoded subject and message', async () => {
    await openAddress(out, '/settings?section=Help');
    await out.getByRole('textbox', { name: 'Your message' }).fill('Dark mode & more?');
    const before = (await opened(outApp)).length;
    await out.getByRole('button', { name: 'Open in mail' }).click();
    // The text is encoded: a space becomes %20, & becomes %26 and ? becomes %3F. A bare & would
    // end the body after "Dark mode". "Idea" is the kind in force when the test has chosen none.
    await expect.poll(async () => (await opened(outApp)).slice(before)).toEqual(['mailto:support@quillbrook.app?subject=Quillbrook%20Idea&body=Dark%20mode%20%26%20more%3F']);
    await screenshotsInEachLook(out, 'settings-help-signed-out');
  });

  it('"From anywhere" offers "Sign in", which opens the Account section', async () => {
    await openAddress(out, '/settings?section=Apps#anywhere');
    await out.getByText('Ask Claude or ChatGPT about any meeting, even with this PC off.').waitFor();
    await out.getByRole('button', { name: 'Sign in', exact: true }).click();
    await out.waitForFunction(() => location.hash.includes('section=Account'));
  });
});
