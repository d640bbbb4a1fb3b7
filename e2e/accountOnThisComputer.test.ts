// The account kept on this computer, in Chromium against the real main part
// and its own loopback account service: the cloud choices, the team screens
// and the calendar say what this account has, and offer nothing it cannot do.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAddress, openSignedIn, screenshotsInEachLook, settingsOnDisk, type SignedInApp } from './helpers/signedIn';

/**
 * Both the page and the main part's status answer are compared with this whole sentence, so its
 * wording has to agree in the two places or the first test fails.
 */
const NO_CLOUD = 'This account is kept on this computer only, so it has no Quillbrook Cloud. An account signed in through the Quillbrook service has one.';
const NO_TEAM = 'This account is kept on this computer only, so it has no team service. An account signed in through the Quillbrook service can make or join a team.';
const NO_CALENDAR = 'This account is kept on this computer only, so it cannot bring your calendar. Add the calendar with its secret iCal link instead.';

let running: SignedInApp;
/**
 * The tests share one page and each opens its own address on it, so none relies on where the one
 * before ended.
 */
let page: Page;

// The stored settings ask for the cloud in storage, speech and AI. The local choices seen later
// therefore come from the account's limits and not from the settings.
beforeAll(async () => {
  // Chosen before: the cloud everywhere, with "No AI" as this PC's writer.
  running = await openSignedIn({
    env: { QK_NO_GPU: '1' },
    settings: { appLanguage: 'en', storageWhere: 'cloud', speechWhere: 'cloud', ai: { provider: 'cloud', localUrl: '', localModel: '', beforeCloud: 'none' } },
  });
  page = running.page;
}, 120_000);

afterAll(async () => {
  // Vitest runs this even when the setup threw, and then there may be nothing to close.
  await running?.close();
});

describe('the account kept on this computer', () => {
  it('AI & storage says once that it has no cloud, shows everything on this PC, and offers no cloud choice', async () => {
    await openAddress(page, '/settings?section=Storage');
    await page.getByRole('heading', { name: 'Where Quillbrook works' }).waitFor();
    await page.getByRole('note').filter({ hasText: NO_CLOUD }).waitFor();
    // The wait above matches any note that contains the sentence. This count asks for exact text
    // and fails if the page says it a second time.
    expect(await page.getByText(NO_CLOUD, { exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: /^Quillbrook Cloud/ }).isDisabled()).toBe(true);
    for (const part of ['Storage', 'Transcription', 'AI assistant']) {
      expect(await page.getByRole('tab', { name: `${part} in Quillbrook Cloud` }).isDisabled()).toBe(true);
      expect(await page.getByRole('tab', { name: `${part} on this PC` }).getAttribute('aria-selected')).toBe('true');
    }
    // A count is read at once, without waiting. It means something here because the note and the
    // tabs have already been found on the page.
    expect(await page.getByText('Ready', { exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Try it' }).count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The main part says the same to anyone who asks it.
    const status = await page.evaluate(() => (globalThis as unknown as { qk: { cloud: { status(fresh: boolean): Promise<unknown> } } }).qk.cloud.status(true));
    expect(status).toEqual({ available: false, reason: NO_CLOUD });
    // Showing the parts as on this PC must not rewrite the stored choice, so the file still holds
    // "cloud" and "none".
    expect(settingsOnDisk(running.app).ai).toMatchObject({ provider: 'cloud', beforeCloud: 'none' });
    await screenshotsInEachLook(page, 'storage-account-on-this-computer');
  });

  // One body serves three addresses, and the first entry of each pair only fills the test's title.
  it.each([
    ['the team page', '/team'],
    ['the new-team wizard', '/team/new'],
    ['the join form', '/team/join'],
  ])('%s says in one sentence that it has no team, with no error and nothing to fill in', async (_what, address) => {
    await openAddress(page, address);
    await page.getByRole('note').filter({ hasText: NO_TEAM }).waitFor();
    await page.getByText('To share a note with someone now, copy it or save it as a PDF from the note’s page.').waitFor();
    // The search stays inside main, so an alert or a text box elsewhere in the window does not
    // count.
    expect(await page.locator('main').getByRole('alert').count()).toBe(0);
    expect(await page.locator('main').getByRole('textbox').count()).toBe(0);
    expect(await page.getByText(/could not be reached/).count()).toBe(0);
    // The other two addresses are checked for the same sentence but get no pictures.
    if (address === '/team') await screenshotsInEachLook(page, 'team-account-on-this-computer');
  });

  it('Settings › Account names why no calendar came, and leads to the calendar link', async () => {
    await openAddress(page, '/settings?section=Account');
    await page.getByText(NO_CALENDAR, { exact: true }).waitFor();
    expect(await page.getByText(/leave the calendar ticked/).count()).toBe(0);
    await page.getByRole('button', { name: 'Add a calendar link' }).click();
    // The text box appearing after the click shows that the button leads to the place where the
    // link is typed.
    await page.getByRole('textbox', { name: 'Calendar link' }).waitFor();
    expect(await page.getByRole('button', { name: 'Sign in again to add your calendar' }).count()).toBe(0);
  });
});
