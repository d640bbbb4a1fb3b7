// The settings page in Chromium over the real main part in test mode, signed
// in through the gate: the section an address chooses, Back, the version;
// the profile fields and photo as they reach settings.json; the General
// section's choices; several accounts added, named, switched, removed and
// signed out of, with their notes left on disk; and screenshots.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Folder } from '../main/library/common/types';
import { typedNote } from '../test/fixtures';
import type { RunningApp } from './helpers/app';
import { qkValue } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';
import { toastShown } from './helpers/toasts';
import { finishSignIn, openAddress, openSignedIn, screenshotsInEachLook, settingsOnDisk, type SignedInApp } from './helpers/signedIn';

const ADA = 'adaaccount01';
const BOB = 'bobaccount01';
/**
 * The same map seeds the notes and drives the check that they are still there, so a note added
 * here is covered by both.
 */
const NOTES = { nada00001: ADA, nada00002: ADA, nbob00001: BOB };
const version = (JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Filled by beforeAll and shared by the tests, which run in order over one app and one data
 * folder: what a test leaves in settings, folders or accounts is there for the next.
 */
let running: SignedInApp;
let app: RunningApp;
let page: Page;

const noteFile = (id: string) => join(app.dataDir, 'library', 'notes', id, 'note.json');
/**
 * Looks for the files rather than asking the app, so a note that the signed-in account is not
 * shown still counts as kept.
 */
const allNotesOnDisk = () => Object.keys(NOTES).every((id) => existsSync(noteFile(id)));
/**
 * A function, not a constant, because page has no value until beforeAll has run.
 */
const nav = () => page.getByRole('navigation', { name: 'Settings sections' });
const current = () => nav().locator('[aria-current="page"]').textContent();
/**
 * Hands back an unfinished poll: the caller adds a matcher and awaits it. The file is read again
 * on each try, because a change in the page can reach the disk a little later.
 */
const stored = (key: string) => expect.poll(() => settingsOnDisk(app)[key], { timeout: 20_000 });

beforeAll(async () => {
  running = await openSignedIn({
    before(dataDir) {
      writeFileSync(join(dataDir, 'account-ids.json'), JSON.stringify({ 'google:ada@example.com': ADA, 'google:bob@example.com': BOB }));
      for (const [id, account] of Object.entries(NOTES)) writeNoteFile(dataDir, typedNote(id, { account }));
    },
  });
  ({ app, page } = running);
});

afterAll(async () => {
  await running?.close();
});

describe('the frame', () => {
  // The title takes the first two columns. The second row shows that the key in the address is not
  // the label (AI gives "AI & storage"), and the third that a bare #speakers, with no section
  // named, still leads to Audio.
  it.each([
    ['/settings', 'General', 'Start-up'],
    ['/settings?section=AI', 'AI & storage', 'Where Quillbrook works'],
    ['/settings#speakers', 'Audio', 'Your voice'],
  ])('%s shows %s', async (address, section, heading) => {
    await openAddress(page, address);
    await page.getByRole('heading', { name: heading }).first().waitFor();
    expect(await current()).toBe(section);
  });

  it('replaces the history entry on section clicks, so Back leaves the page', async () => {
    await openAddress(page, '/');
    await openAddress(page, '/settings');
    // With entries for / and /settings, three clicks that pushed would make one Back land on
    // Languages. Because they replace, one Back reaches / instead.
    for (const name of ['Account', 'Languages', 'Help & feedback']) await nav().getByRole('button', { name }).click();
    expect(await page.evaluate(() => location.hash)).toBe('#/settings?section=Help');
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/');
  });

  it('names the version under the sections', async () => {
    await openAddress(page, '/settings');
    await expect.poll(() => page.locator('.qk-settings-side').getByText(`Quillbrook ${version}`, { exact: true }).count()).toBe(1);
  });
});

describe('the profile', () => {
  // Exact, since a name is otherwise matched as a substring and "Name" would also find the "Name
  // for …" field of a second account.
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });

  it('saves name, e-mail and title trimmed, and keeps the old e-mail while the new one is invalid', async () => {
    await openAddress(page, '/settings?section=Account');
    await field('Name').fill('  Ada King  ');
    await field('Email').fill('  ada.king@example.com ');
    await field('Job title').fill(' Analyst ');
    await stored('userName').toBe('Ada King');
    await stored('userEmail').toBe('ada.king@example.com');
    await stored('userTitle').toBe('Analyst');
    await field('Email').fill('ada@example');
    await page.getByText('Enter an email address like name@example.com.').waitFor();
    expect(await field('Email').getAttribute('aria-invalid')).toBe('true');
    // Nothing should change on disk, and a poll would pass at once on the old value. The pause
    // gives a mistaken save time to arrive.
    await page.waitForTimeout(300);
    expect(settingsOnDisk(app).userEmail).toBe('ada.king@example.com');
    await field('Email').fill('ada.king@example.com');
  });

  it('takes a PNG as a 160 × 160 JPEG, and refuses a text file named ".png"', async () => {
    await openAddress(page, '/settings?section=Account');
    // The page itself supplies the picture. At 300 × 200 it is not square, so a result of 160 ×
    // 160 cannot come from scaling both sides alike.
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: 300, height: 200 } });
    const chooser = page.getByLabel('Choose a photo');
    await chooser.setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: png });
    await toastShown(page, 'Photo updated');
    await stored('userPhoto').toMatch(/^data:image\/jpeg;base64,/);
    const photo = settingsOnDisk(app).userPhoto as string;
    // The stored data URL is decoded by the browser; the natural sizes are not known until that
    // has finished, hence the await on decode.
    const size = await page.evaluate(async (src) => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, photo);
    expect(size).toEqual([160, 160]);
    // Name and type both claim PNG, so only the bytes can give this file away.
    await chooser.setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await toastShown(page, 'That picture could not be read');
    expect(settingsOnDisk(app).userPhoto).toBe(photo);
  });
});

describe('General', () => {
  const zoneSelect = () => page.getByRole('button', { name: 'Time zone', exact: true });

  async function chooseOption(select: Locator, label: string | RegExp): Promise<void> {
    await select.click();
    await page.getByRole('option', { name: label }).click();
  }

  it('paints before the zone list exists, then the whole list arrives', async () => {
    // These folders outlast this test: the default-folder test below chooses Hiring among them.
    await qkValue(page, 'kv.set', 'folders', [
      { id: 'f1', name: 'Clients', color: '#f59e0b' },
      { id: 'f2', name: 'Hiring', color: '#3b82f6' },
    ] satisfies Folder[]);
    // A fresh page: nothing of the zone list is kept yet.
    await page.reload();
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
    // Measured inside the page, since a round trip from the test could take long enough for the
    // full list to arrive.
    const first = await page.evaluate(
      () =>
        new Promise<number>((done) => {
          const look = () => {
            const select = document.querySelector<HTMLElement>('button[aria-label="Time zone"]');
            if (!select) return;
            // Stops watching before the click, whose own changes to the page would otherwise call
            // look again.
            watcher.disconnect();
            select.click();
            // The timer lets the opened list render before its options are counted; the second
            // click then closes it.
            setTimeout(() => {
              done(document.querySelectorAll('[role="option"]').length);
              select.click();
            });
          };
          const watcher = new MutationObserver(look);
          // Watching starts before the address changes, so the select's first appearance cannot be
          // missed.
          watcher.observe(document.body, { subtree: true, childList: true });
          location.hash = '#/settings';
        }),
    );
    expect(first).toBe(1);
    await page.waitForTimeout(200);
    await zoneSelect().click();
    expect(await page.getByRole('option').count()).toBeGreaterThan(300);
    await page.keyboard.press('Escape');
  });

  it('sets the theme and the time format', async () => {
    await openAddress(page, '/settings');
    await page.getByRole('tab', { name: 'Dark' }).click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    await stored('theme').toBe('dark');
    await page.getByRole('tab', { name: '12-hour' }).click();
    await page.getByText(/^Right now: .*(AM|PM)/).waitFor();
    await page.getByRole('tab', { name: '24-hour' }).click();
    // Anchored at both ends, so a time such as 02:15 PM fails: nothing may follow the minutes.
    await page.getByText(/^Right now: \d{2}:\d{2}$/).waitFor();
    await stored('timeFormat').toBe('24');
    await page.getByRole('tab', { name: 'System' }).first().click();
  });

  it('makes the chosen folder the only default', async () => {
    await openAddress(page, '/settings');
    await chooseOption(page.getByRole('button', { name: 'Default folder for new notes' }), 'Hiring');
    await toastShown(page, 'New notes will go into Hiring');
    // Compares every folder, not just Hiring, so a second default left on Clients would fail. A
    // missing auto is read as an empty string.
    await expect
      .poll(async () => (await qkValue<Folder[]>(page, 'kv.get', 'folders', [])).map((folder) => [folder.id, folder.auto ?? '']))
      .toEqual([
        ['f1', ''],
        ['f2', 'all'],
      ]);
  });

  it('stores a zone, removes it again with "Follow this PC", and waits for a running recording', async () => {
    await openAddress(page, '/settings');
    await chooseOption(zoneSelect(), /^Tokyo · /);
    await toastShown(page, 'Saved. Start Quillbrook again to use it');
    await stored('timeZone').toBe('Asia/Tokyo');
    await chooseOption(zoneSelect(), /^Follow this PC · /);
    await stored('timeZone').toBeUndefined();
    expect('timeZone' in settingsOnDisk(app)).toBe(false);
    const id = await qkValue<string>(page, 'rec.start', { title: 'Zone test', kind: 'meeting', tracks: 2, language: 'en' });
    // The recording is cancelled in finally, so that a failed check does not leave it running for
    // the tests after this one.
    try {
      await chooseOption(zoneSelect(), /^Tokyo · /);
      await toastShown(page, 'Saved. It takes effect after this recording, when Quillbrook next starts');
    } finally {
      await qkValue(page, 'rec.cancel', id);
    }
    await chooseOption(zoneSelect(), /^Follow this PC · /);
    await stored('timeZone').toBeUndefined();
  });

  it('leaves a source checkout without updates, the testing page and opening at login', async () => {
    await openAddress(page, '/settings');
    const updates = page.locator('.qk-settings-section', { has: page.getByRole('heading', { name: 'Updates' }) });
    await updates.getByText('Updates come with the installed app. This copy runs from source.').waitFor();
    expect(await updates.getByRole('button', { name: 'Check for updates' }).isDisabled()).toBe(true);
    const label = updates.getByText(`Quillbrook ${version}`, { exact: true });
    const testingLinks = () => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('link', { name: 'Testing', exact: true }).count();
    const linksBefore = await testingLinks();
    // Five clicks on the version must change nothing here: no stored testingPage, no added link,
    // no status message. The link count is compared with the one before, not with zero.
    for (let n = 0; n < 5; n++) await label.click();
    await page.waitForTimeout(300);
    expect(settingsOnDisk(app).testingPage).toBeUndefined();
    expect(await testingLinks()).toBe(linksBefore);
    expect(await page.getByRole('status').filter({ hasText: 'Testing page' }).count()).toBe(0);
    await page.getByText('Only in the installed app, not while it is being developed').waitFor();
    const login = page.getByRole('switch', { name: 'Open Quillbrook when the computer starts' });
    expect(await login.isDisabled()).toBe(true);
    // Being disabled is not enough; the fieldset around the switch must look faded too, which is
    // an opacity below 1.
    expect(await login.evaluate((element) => Number(getComputedStyle(element.closest('fieldset')!).opacity))).toBeLessThan(1);
  });

  it('screenshots', async () => {
    await openAddress(page, '/settings');
    // There is nothing to set up, hence undefined; the last argument runs in each look. Arabic
    // reads right to left, so there the section list must stand to the right of the content.
    await screenshotsInEachLook(page, 'settings-general', undefined, async (look) => {
      const [side, content] = await Promise.all([nav().boundingBox(), page.locator('.qk-settings-content').boundingBox()]);
      if (look.lang === 'ar') expect(side!.x).toBeGreaterThan(content!.x);
      else expect(side!.x).toBeLessThan(content!.x);
    });
  });
});

describe('several accounts', () => {
  const remove = (email: string) => page.getByRole('button', { name: `Remove ${email} (Google)` });

  // Needs the Account section open. It returns once both accounts have their Remove button, so
  // callers can count on two accounts; the first wait is long because the sign-in has to finish.
  async function addBob(): Promise<void> {
    const row = page.locator('.qk-settings-row', { hasText: 'Add another account' });
    await row.getByRole('button', { name: 'Google' }).click();
    await finishSignIn(app, 'Bob Byte', 'bob@example.com');
    await remove('ada@example.com').waitFor({ timeout: 20_000 });
    await remove('bob@example.com').waitFor();
  }

  it('adds a second account, names the inactive one, switches to it and removes the other, leaving its notes', async () => {
    await openAddress(page, '/settings?section=Account');
    await screenshotsInEachLook(page, 'settings-account-one');
    await addBob();
    await screenshotsInEachLook(page, 'settings-account-two');
    const state = await qkValue<{ email: string; accounts: { id: string; email: string; active: boolean }[] }>(page, 'account.get');
    // Found by its flag, so the test does not assume which of the two is active after Bob's
    // sign-in.
    const inactive = state.accounts.find((entry) => !entry.active)!;
    const name = page.getByRole('textbox', { name: `Name for ${inactive.email} (Google)` });
    await name.fill('  Home  ');
    await name.press('Enter');
    await expect
      .poll(() => {
        const file = join(app.dataDir, 'accounts', `${inactive.id}.json`);
        // Until the name is saved the file may not exist; undefined keeps the poll going where a
        // read would throw.
        return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { label?: string }).label : undefined;
      })
      .toBe('Home');
    await page.getByRole('button', { name: 'Switch to it' }).click();
    await toastShown(page, 'Switched to Home · Google');
    await expect.poll(async () => (await qkValue<{ email: string }>(page, 'account.get')).email).toBe(inactive.email);
    // The one left inactive now is the one first in use.
    const other = state.email;
    await remove(other).last().click();
    await expect.poll(async () => (await qkValue<{ accounts: unknown[] }>(page, 'account.get')).accounts.length).toBe(1);
    expect(allNotesOnDisk()).toBe(true);
  });

  it('signs out of both from the navigation, naming both e-mails, and keeps every note', async () => {
    await openAddress(page, '/settings?section=Account');
    // The test before left one account. addBob waits for Ada's button as well as Bob's, so that
    // account has to be Ada's.
    await addBob();
    const signOut = page.locator('.qk-settings-side').getByRole('button', { name: 'Sign out' });
    const dialog = page.getByRole('dialog');
    await screenshotsInEachLook(
      page,
      'settings-sign-out',
      () => signOut.click(),
      async (look) => {
        // The looks include other languages, so the wording is checked in English only. The two
        // addresses may come in either order.
        if (look.lang === 'en') {
          await dialog.getByRole('heading', { name: 'Sign out of all 2 accounts?' }).waitFor();
          expect(await dialog.textContent()).toMatch(/You’ll be signed out of (ada@example\.com and bob@example\.com|bob@example\.com and ada@example\.com)\./);
        }
        await page.keyboard.press('Escape');
        // The dialog must be gone before the next look, whose first step is to click the button
        // behind it.
        await dialog.waitFor({ state: 'detached' });
      },
    );
    await signOut.click();
    await dialog.getByRole('button', { name: 'Sign out of all' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor({ timeout: 20_000 });
    expect(allNotesOnDisk()).toBe(true);
  });
});
