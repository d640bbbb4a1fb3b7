// The "AI & storage" settings in Chromium against the real main part in test
// mode, signed in through a cloud service whose cloud cannot be reached: the places of storage, transcription and writing with their consent
// and stop dialogs, models downloaded from a loopback file server, the
// built-in writer answered by the llama server stand-in, the user's own model
// server, the graphics speed-up, the space on this PC; screenshots.
import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../main/speech/models';
import { startCloudService, type CloudService } from '../test/fakes/cloudService';
import { startFileServer, type FileServer } from '../test/fakes/fileServer';
import { startUserModelServer, type UserModelServer } from '../test/fakes/userModelServer';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage } from './helpers/mainPage';
import { toastShown } from './helpers/toasts';
import { openAddress, openSignedIn, screenshotsInEachLook, settingsOnDisk, type SignedInApp } from './helpers/signedIn';

const root = join(import.meta.dirname, '..');
/**
 * Made as the module loads and filled in beforeAll. The application gets this folder as
 * QK_RESOURCES_DIR, so the programs it finds there are the ones copied by this test.
 */
const resources = mkdtempSync(join(tmpdir(), 'qk-e2e-storage-'));
/**
 * 5 × 1024 = 5120 MB, which the first test expects the page to show as "5.0 GB free".
 */
const FREE_MB = 5 * 1024;

let files: FileServer;
let service: CloudService;
let userModels: UserModelServer;
let running: SignedInApp;
let app: RunningApp;
let page: Page;

/**
 * Reads the settings file afresh on each attempt for up to 20 seconds, because a click in the page
 * reaches the disk some time later. It returns the polling assertion, so the caller has to await
 * the matcher.
 */
const onDisk = (read: (settings: Record<string, any>) => unknown) => expect.poll(() => read(settingsOnDisk(app)), { timeout: 20_000 });
const card = (name: string) => page.getByRole('region', { name, exact: true });
/**
 * Matches only the start of the accessible name, so further text on the card does no harm. The
 * name goes into the pattern unescaped and must hold no characters with a meaning in a regular
 * expression.
 */
const bigCard = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
const dialog = () => page.getByRole('dialog');
/**
 * The models lie beside the data folder, not inside it.
 */
const modelsDir = () => join(dirname(app.dataDir), 'models');
/**
 * Takes the file name from the application's own catalogue, so a renamed model file needs no
 * change here. The entry with the id "writer" has to exist, or the lookup throws.
 */
const writerFile = () => join(modelsDir(), catalogue.find((entry) => entry.id === 'writer')!.file);

/**
 * A hash goes straight onto the query: '#speech' gives /settings?section=Storage#speech. Waiting
 * for the heading means that callers can use the section's controls at once.
 */
async function openSection(hash = ''): Promise<void> {
  await openAddress(page, `/settings?section=Storage${hash}`);
  await page.getByRole('heading', { name: 'Where Quillbrook works' }).waitFor();
}

/**
 * Needs the section open and something still on this PC, since it waits for the consent dialog's
 * button. It returns only when all three places are on disk as "cloud", so a following step cannot
 * overtake the change.
 */
async function allInCloud(): Promise<void> {
  await bigCard('Quillbrook Cloud').click();
  await dialog().getByRole('button', { name: 'Use Quillbrook Cloud' }).click();
  await onDisk((s) => [s.storageWhere, s.speechWhere, s.ai?.provider]).toEqual(['cloud', 'cloud', 'cloud']);
}

beforeAll(async () => {
  mkdirSync(join(resources, 'llama'), { recursive: true });
  // Mode 755 lets the copies be started as programs from the temporary folder.
  for (const name of ['llama-server', 'llama-server-cpu', 'schemaAnswer.mjs']) {
    copyFileSync(join(root, 'test', 'fakes', name), join(resources, 'llama', name));
    chmodSync(join(resources, 'llama', name), 0o755);
  }
  files = await startFileServer();
  // 3 MB in pieces of 32 KB is 96 pieces, and pauses of 60 ms stretch that to nearly six seconds.
  // The download test needs this time to see the progress; the speech model below has only 16
  // pieces with short pauses, as no test watches its progress.
  files.serve('/m/writer', { body: randomBytes(3 * 1024 * 1024), piece: 32 * 1024, pauseMs: 60 });
  files.serve('/m/whisper-turbo', { body: randomBytes(1024 * 1024), piece: 64 * 1024, pauseMs: 10 });
  userModels = await startUserModelServer({ models: ['llama3.1', 'qwen3'] });
  service = await startCloudService();
  // Only these two actions answer 503. Signing in uses the same service and has to go on working,
  // so the service itself is not stopped.
  for (const action of ['cloud/storage', 'cloud/write']) service.fail(action, { status: 503 });
  // The services have to be up before this call, as their addresses go into the environment.
  // QK_MODELS_URL ends in /m, the prefix under which the two model files are served. The provider
  // starts as "builtin", which the first test relies on when it expects "This PC" to be pressed.
  running = await openSignedIn({
    env: { QK_AUTH_URL: service.url, QK_MODELS_URL: `${files.url}/m`, QK_NO_GPU: '1', QK_RESOURCES_DIR: resources, QK_FAKE_NVIDIA: '1', QK_FAKE_FREE_MB: String(FREE_MB), FAKE_LLAMA_TEXT: 'ready' },
    settings: { appLanguage: 'en', language: 'ja', useGpu: false, ai: { provider: 'builtin', localUrl: 'http://localhost:11434/v1', localModel: '' } },
    // Puts a 3 MB recording into the library, so that there is something on the disk for the space
    // display to count.
    before: (dataDir) => {
      const audio = join(dataDir, 'library', 'notes', 'n1');
      mkdirSync(audio, { recursive: true });
      writeFileSync(join(audio, 'audio.webm'), Buffer.alloc(3 * 1024 * 1024));
    },
  });
  ({ app, page } = running);
  await openSection();
}, 120_000);

// The optional calls cover a beforeAll that failed halfway and left some of these unset. The
// application closes first, while the servers it talks to are still there.
afterAll(async () => {
  await running?.close();
  await files?.close();
  await userModels?.close();
  await service?.close();
});

// These tests share one page and one settings file and depend on their order: the second moves
// everything to the cloud, the third starts from there and brings it home, and the fourth moves it
// out again.
describe('where Quillbrook works', () => {
  it('all on this PC, with the space this PC gives and the folder it opens', async () => {
    // The used amount is checked for its form only, since it depends on what the application has
    // written. The free amount is fixed by FREE_MB.
    await expect.poll(() => page.locator('.qk-space-used').textContent()).toMatch(/^\d+ MB used · 5\.0 GB free on this drive$/);
    const bar = page.getByRole('img', { name: /^Quillbrook uses / });
    expect(await bar.locator('span').count()).toBe(2);
    expect(await bigCard('This PC').getAttribute('aria-pressed')).toBe('true');
    // The list may already hold entries, so its length is noted first and only what came after the
    // click is counted. Exactly one folder must have been opened.
    const before = ((await app.hook('qkOpened')) as string[]).length;
    await page.getByRole('button', { name: 'Open folder' }).click();
    await expect.poll(async () => ((await app.hook('qkOpened')) as string[]).slice(before)).toHaveLength(1);
    await screenshotsInEachLook(page, 'storage-on-this-pc');
  });

  it('asks before everything moves to the cloud, and shows the stand-ins’ honest answers there', async () => {
    await bigCard('Quillbrook Cloud').click();
    await expect.poll(() => dialog().locator('.qk-consent-list strong').allTextContents()).toEqual(['Storage', 'Transcription', 'AI assistant']);
    expect(await dialog().getByText('Use Quillbrook Cloud?').count()).toBe(1);
    // The dialog does not stay open through the pictures, so the callback opens it for them, and
    // the card is clicked once more afterwards to go on to the consent.
    await screenshotsInEachLook(page, 'storage-consent', async () => {
      await bigCard('Quillbrook Cloud').click();
      await dialog().waitFor();
    });
    await bigCard('Quillbrook Cloud').click();
    await dialog().getByRole('button', { name: 'Use Quillbrook Cloud' }).click();
    // One consent moves all three places, so all three are read together from the same file.
    await onDisk((s) => [s.storageWhere, s.speechWhere, s.ai?.provider]).toEqual(['cloud', 'cloud', 'cloud']);
    await expect.poll(() => bigCard('Quillbrook Cloud').getAttribute('aria-pressed')).toBe('true');
    // The sign-in works but cloud/storage answers 503, so the card has to admit that nothing was
    // synced although the setting says "cloud".
    await card('Storage').getByText(/^Not synced: /).waitFor();
    // The line follows the cloud client's own answer about the writer.
    const writer = (await page.evaluate(() => (globalThis as unknown as { qk: { cloud: { writer(fresh: boolean): Promise<unknown> } } }).qk.cloud.writer(true))) as { available: boolean; reason: string | null };
    // Either state is accepted as long as the card agrees with the client. An exact match keeps a
    // longer sentence that contains "Ready" from passing.
    await card('AI assistant').getByText(writer.available ? 'Ready' : `${writer.reason}, so notes wait until it can`, { exact: true }).waitFor();
    await card('AI assistant').getByRole('button', { name: 'Try it' }).click();
    // cloud/write answers 503, so trying the writer has to end in an error. Its wording is left
    // open; it just must not be empty.
    const answer = card('AI assistant').locator('.qk-settings-error');
    await answer.waitFor();
    expect((await answer.textContent())?.length).toBeGreaterThan(0);
    await screenshotsInEachLook(page, 'storage-in-the-cloud');
  });

  it('the stop dialog: Cancel keeps all three in the cloud; keeping the copy brings all three home', async () => {
    await bigCard('This PC').click();
    await dialog().getByText('Stop keeping notes in Quillbrook Cloud?').waitFor();
    await screenshotsInEachLook(page, 'storage-stop-dialog', async () => {
      await bigCard('This PC').click();
      await dialog().waitFor();
    });
    await bigCard('This PC').click();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // Waiting until the dialog is gone gives a wrong write the chance to happen before the
    // settings are read once, without polling.
    await dialog().waitFor({ state: 'detached' });
    expect([settingsOnDisk(app).storageWhere, settingsOnDisk(app).speechWhere]).toEqual(['cloud', 'cloud']);
    await bigCard('This PC').click();
    // The button bears this name while the choice to keep the copy stands. Choosing to delete
    // changes it to "Turn off and delete the copy", as the next test shows.
    await dialog().getByRole('button', { name: 'Turn off cloud storage' }).click();
    await toastShown(page, 'Everything now happens on this PC');
    await onDisk((s) => [s.storageWhere, s.speechWhere, s.ai?.provider]).toEqual(['local', 'local', 'builtin']);
  });

  it('deleting the cloud copy fails plainly while the cloud can’t be reached', async () => {
    // The test before ended with everything on this PC, and the stop dialog appears only when
    // storage is in the cloud.
    await allInCloud();
    // The tab on the Storage card moves storage alone. Transcription and the writer stay in the
    // cloud, which gives the "Your own mix" state pictured below.
    await page.getByRole('tab', { name: 'Storage on this PC' }).click();
    await dialog().getByRole('radio', { name: /^Delete the copy/ }).click();
    await dialog().getByRole('button', { name: 'Turn off and delete the copy' }).click();
    await page.getByRole('alert').filter({ hasText: 'Cloud isn’t reachable right now' }).waitFor();
    await dialog().waitFor({ state: 'detached' });
    // Counted once, after the alert has shown and the dialog has gone, when a false success
    // message would already be there.
    expect(await page.getByRole('status').filter({ hasText: /Cloud storage is off/ }).count()).toBe(0);
    // The failed deletion does not hold storage in the cloud: the setting still goes to "local".
    await onDisk((s) => s.storageWhere).toBe('local');
    await screenshotsInEachLook(page, 'storage-own-mix', undefined, async () => {
      await page.getByText('Your own mix').waitFor();
    });
    // Brings the other two home as well, because the model tests start with everything on this PC.
    await page.getByRole('tab', { name: 'Transcription on this PC' }).click();
    await page.getByRole('tab', { name: 'AI assistant on this PC' }).click();
    await onDisk((s) => [s.speechWhere, s.ai?.provider]).toEqual(['local', 'builtin']);
  });
});

describe('models', () => {
  it('downloads the writer with its progress, tries it, and removes it', async () => {
    const row = card('AI assistant').locator('li', { hasText: 'Quick' });
    // The progress shows only while the download runs: the page notes the bar and the amount as the row draws them.
    await page.evaluate(() => {
      const w = globalThis as unknown as { progressShown: { bar: boolean; amount: boolean } };
      w.progressShown = { bar: false, amount: false };
      // Both flags only ever turn true, so the bar and the amount may be seen at different moments
      // and still count after the row has changed. The amount has to be the whole text of one
      // element, such as "1 MB of 3 MB".
      const look = () => {
        for (const shown of Array.from(document.querySelectorAll('li')).filter((item) => item.textContent?.includes('Quick'))) {
          if (shown.querySelector('[role="progressbar"]')) w.progressShown.bar = true;
          if (Array.from(shown.querySelectorAll('*')).some((element) => /^\d+ MB of \d+ MB$/.test(element.textContent ?? ''))) w.progressShown.amount = true;
        }
      };
      // Has to be watching before the Download click below, or a quick start could be missed.
      // Attributes are included because progress can change without any node being added.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await row.getByRole('button', { name: 'Download' }).click();
    await page.waitForFunction(() => {
      const { bar, amount } = (globalThis as unknown as { progressShown: { bar: boolean; amount: boolean } }).progressShown;
      return bar && amount;
    });
    // Taking pictures in several looks can outlast the download. If the bar is gone by then, the
    // model is removed and downloaded again to bring it back.
    await screenshotsInEachLook(page, 'storage-model-downloading', async () => {
      if (!(await row.getByRole('progressbar').count())) {
        await page.getByRole('button', { name: /^Remove Quick/ }).click();
        await row.getByRole('button', { name: 'Download' }).click();
      }
      await row.getByRole('progressbar').waitFor();
      await row.scrollIntoViewIfNeeded();
    });
    // This also waits for a download that the pictures started anew, so the file check after it
    // sees a finished model.
    await row.getByText('On this PC').waitFor({ timeout: 20_000 });
    expect(existsSync(writerFile())).toBe(true);
    await card('AI assistant').getByRole('button', { name: 'Try it' }).click();
    const result = card('AI assistant').locator('.qk-storage-test [role="status"]');
    // The answer comes from the copied llama program. The time varies, so only its form is
    // checked: one decimal, as in "0.4 s".
    await expect.poll(() => result.textContent(), { timeout: 30_000 }).toMatch(/^The built-in writer is working \(answered in \d+\.\d s\)\.$/);
    await page.getByRole('button', { name: 'Remove Quick' }).click();
    await toastShown(page, 'Quick removed');
    // The file is polled for, as the message may show before the deletion is visible on the disk.
    await expect.poll(() => existsSync(writerFile())).toBe(false);
  });

  it('"Download backup" on the cloud card brings the speech model to Ready', async () => {
    // Moves transcription alone. The consent dialog comes for a single place too, and the backup
    // button is then looked for on the card in its cloud state.
    await page.getByRole('tab', { name: 'Transcription in Quillbrook Cloud' }).click();
    await dialog().getByRole('button', { name: 'Use Quillbrook Cloud' }).click();
    await card('Transcription').getByRole('button', { name: 'Download backup' }).click();
    await card('Transcription').getByText('Ready', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Transcription on this PC' }).click();
    await onDisk((s) => s.speechWhere).toBe('local');
  });

  it('the speed-up row: the failure and Try again, then the download', async () => {
    const row = page.locator('.qk-settings-row', { hasText: 'Faster on NVIDIA graphics' });
    // The failure is already on show when the test reaches the row; nothing in this test sets it
    // off.
    await row.getByText('The download stopped before it was finished.').waitFor();
    await row.getByRole('button', { name: 'Try again' }).click();
    // Only the start of the new download is awaited, not its end.
    await row.getByText(/^Downloading \d+%$/).waitFor();
    await screenshotsInEachLook(page, 'storage-speed-up', async () => {
      await row.scrollIntoViewIfNeeded();
    });
  });
});

describe('your own local model', () => {
  it('connects, finds nothing at a closed port, and stores the address trimmed', async () => {
    const group = page.getByRole('radiogroup', { name: 'Which AI writes the notes on this PC' });
    await group.getByRole('radio', { name: /^Your own local model/ }).click();
    await onDisk((s) => s.ai?.provider).toBe('local');
    const address = page.getByPlaceholder('http://localhost:11434/v1');
    // The two spaces on each side must be gone from the stored address, which is compared with the
    // bare url further down.
    await address.fill(`  ${userModels.url}  `);
    await page.getByPlaceholder('For example: llama3.1').fill('llama3.1');
    await page.getByRole('button', { name: 'Check the connection' }).click();
    // The names come in the order in which the model server was given them in beforeAll.
    await expect.poll(() => card('AI assistant').locator('.qk-storage-test [role="status"]').textContent()).toBe('Connected. Models found: llama3.1, qwen3.');
    await onDisk((s) => [s.ai?.localUrl, s.ai?.localModel]).toEqual([userModels.url, 'llama3.1']);
    // Nothing listens at this loopback port. The answer replaces the earlier one in the same
    // status element, so the poll waits for the text to change.
    await address.fill('http://127.0.0.1:9/v1');
    await page.getByRole('button', { name: 'Check the connection' }).click();
    await expect.poll(() => card('AI assistant').locator('.qk-storage-test [role="status"]').textContent()).toBe('Nothing answered at http://127.0.0.1:9/v1. Is the local model running?');
  });
});

describe('the rest of the section', () => {
  it('keeps recordings 30 days, turns Offline mode off from its banner, and scrolls to #speech', async () => {
    await page.getByRole('button', { name: 'Keep recordings', exact: true }).click();
    await page.getByRole('option', { name: '30 days', exact: true }).click();
    await toastShown(page, 'Recordings older than 30 days are deleted');
    await onDisk((s) => s.deleteAudioAfterDays).toBe(30);

    // Set through the page's own interface, because this test looks only at the banner and its
    // button.
    await page.evaluate(() => (globalThis as unknown as { qk: { settings: { set(p: object): Promise<unknown> } } }).qk.settings.set({ offline: true }));
    await page.reload();
    await openSection();
    await page.getByText('Offline mode is on, so everything happens on this PC.').waitFor();
    await page.getByRole('button', { name: 'Turn it off' }).click();
    await onDisk((s) => s.offline).toBe(false);

    // Leaves the section first, so that opening it with #speech is a fresh arrival that has to
    // scroll.
    await openAddress(page, '/settings');
    await openSection('#speech');
    // The top is measured from the edge of the window and polled, as the scroll may take a while.
    // Below 160 pixels the card stands near the top with room for what lies above it.
    await expect
      .poll(() => card('Transcription').evaluate((element) => Math.round(element.getBoundingClientRect().top)), { timeout: 20_000 })
      .toBeLessThan(160);
  });
});

describe('signed out', () => {
  it('"Cloud" on Transcription only says to sign in', async () => {
    // A second application with its own data folder, as the shared one is signed in. The settings
    // mark it as onboarded, so that the settings page can be opened directly.
    const alone = await startApp({ before: (dataDir) => writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true, appLanguage: 'en' })) });
    const browser: Browser = await launchBrowser();
    // The shared afterAll knows nothing of this browser and application, so they are closed here
    // even when a check fails.
    try {
      const other = await openMainPage(browser, alone);
      await openAddress(other, '/settings?section=Storage');
      await other.getByRole('tab', { name: 'Transcription in Quillbrook Cloud' }).click();
      await other.getByRole('status').filter({ hasText: 'Sign in to use Quillbrook Cloud' }).waitFor();
      // Counted after the sign-in message has appeared, when a consent dialog would have opened
      // too.
      expect(await other.getByRole('dialog').count()).toBe(0);
    } finally {
      await browser.close();
      await alone.stop();
    }
  });
});
