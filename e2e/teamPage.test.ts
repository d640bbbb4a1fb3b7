// The team page in Chromium over the real main part in test mode, with the
// cloud service stand-in as the team service, signed in through the gate; a
// teammate acts through the stand-in as a second account. The page is driven
// by clicks and its changes are read back from the stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notePayload } from '../main/library/common/sharePayloads';
import { meetingNote } from '../test/fixtures';
import { startCloudService, type CloudService, type Teammate } from '../test/fakes/cloudService';
import { qkValue } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';
import { openAddress, openSignedIn, screenshotsInEachLook, type SignedInApp } from './helpers/signedIn';
import { recordToasts, toastShown } from './helpers/toasts';

const ME = 'ana@example.com';
const NOTE = meetingNote('teamnote1', { title: 'Kickoff', status: 'ready' });

/**
 * One app, one page and one team serve all the tests below, and each test starts from the screen
 * and the team that the one before it left.
 */
let service: CloudService;
let running: SignedInApp;
let page: Page;
let mate: Teammate;
let exportDir: string;

/**
 * Plain names match exactly, because Playwright otherwise accepts any part of a name in any case.
 * `exact` has no effect on a regular expression, which is used where the label holds more text.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Confirming buttons are looked up inside the dialog, as some share their name with the button on
 * the page that opened it, such as “Delete team”.
 */
const dialog = () => page.getByRole('dialog');
const tab = (name: string | RegExp) => page.getByRole('tab', { name });
const myTeam = () => service.teamOf(ME);
/** Reads the team again in the main part; the page follows the event it sends. */
const refresh = () => qkValue(page, 'team.get', true);

beforeAll(async () => {
  service = await startCloudService();
  exportDir = mkdtempSync(join(tmpdir(), 'qk-team-page-export-'));
  running = await openSignedIn({
    name: 'Ana Lee',
    email: ME,
    env: { QK_AUTH_URL: service.url, QK_EXPORT_DIR: exportDir },
    before: (dataDir) => writeNoteFile(dataDir, NOTE),
  });
  page = running.page;
  await recordToasts(page);
  // Bo is signed in here but belongs to no team yet; the first test has him make one.
  mate = await service.teammate('Bo Ng', 'bo@example.com');
}, 120_000);

afterAll(async () => {
  await running?.close();
  await service?.close();
  // `exportDir` is unset if the service failed to start, and `rmSync` throws on undefined even
  // with `force`.
  if (exportDir) rmSync(exportDir, { recursive: true, force: true });
});

describe('without a team', () => {
  it('shows the no-team screen; a teammate’s invitation shows its chip and joins by its team', async () => {
    await openAddress(page, '/team');
    await page.getByRole('heading', { name: 'Work on notes together' }).waitFor();
    await screenshotsInEachLook(page, 'team-none');
    // Bo makes the team and invites Ana, the reverse of the later tests, so that Ana's page has an
    // invitation to show while she has no team.
    expect((await mate.ask('create', { name: 'Design', tint: 'blue' })).status).toBe(200);
    expect((await mate.ask('invite', { emails: [ME], role: 'member' })).status).toBe(200);
    await refresh();
    await page.getByText('Bo Ng invited you to Design').waitFor();
    await button(/Join with an invite/).click();
    const teamId = service.teamOf('bo@example.com')!.id;
    // The chip leads to the join page with the team's id in the address. Ana doesn't join, so she
    // is still free to make her own team.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/team/join?team=${teamId}`);
    // Bo starts over on the team Ana makes.
    expect((await mate.ask('delete', { name: 'Design' })).status).toBe(200);
    await refresh();
  });
});

describe('a team of my own', () => {
  it('made through the page interface shows its header, and invites two people', async () => {
    // Recordings start out not allowed, so that the Settings test can turn them on and see the
    // change arrive.
    const made = await qkValue<{ ok: boolean }>(page, 'team.create', { name: 'Ops', policy: { whoInvites: 'admins', shareAudio: false } });
    expect(made.ok).toBe(true);
    await openAddress(page, '/team');
    await page.getByRole('heading', { name: 'Ops', exact: true }).waitFor();
    // Exact, because a loose match would also accept “1 member · 2 invited”, the line expected
    // after the invitations.
    await page.getByText('1 member', { exact: true }).waitFor();
    await page.getByText('You are the owner').waitFor();
    await button('Invite people').click();
    expect(await page.evaluate(() => location.hash)).toBe('#/team?tab=members');
    // Two addresses in one field, parted by a comma; the button's label counts them, which shows
    // they were split before sending.
    await page.getByRole('textbox', { name: 'Email addresses to invite' }).fill('bo@example.com, cy@example.com');
    await button('Send 2 invites').click();
    await toastShown(page, '2 invites sent');
    expect(myTeam()!.members.map((m) => [m.email, m.status])).toEqual([
      [ME, 'active'],
      ['bo@example.com', 'invited'],
      ['cy@example.com', 'invited'],
    ]);
    await page.getByText('1 member · 2 invited').waitFor();
  });

  it('shows the teammate who joined as active after Try again', async () => {
    // Bo joins at the service only, so the page still says “1 member · 2 invited” until it manages
    // to read the team again.
    expect((await mate.ask('join', { teamId: myTeam()!.id })).status).toBe(200);
    // The last argument limits the failure to one call: the refresh below uses it up and brings
    // the error line, and Try again then gets through.
    service.fail('team/state', { status: 503, error: 'The team service is resting.' }, 1);
    await refresh();
    const line = page.getByRole('alert');
    await line.getByRole('button', { name: 'Try again' }).click();
    // Ana and Bo are active and Cy is still invited, hence two members and one invitation.
    await page.getByText('2 members · 1 invited').waitFor();
    // A locator is looked up afresh at each use, so the count drops to 0 once the error line is
    // gone.
    await expect.poll(() => line.count()).toBe(0);
    const row = page.getByRole('row').filter({ hasText: 'bo@example.com' });
    await row.getByText('Active', { exact: true }).waitFor();
  });

  it('makes the teammate an admin, then hands the team over and takes their offer back', async () => {
    await button('Role of Bo Ng').click();
    await page.getByRole('option', { name: 'Admin', exact: true }).click();
    await dialog().getByText('Make Bo Ng an admin?').waitFor();
    await dialog().getByRole('button', { name: 'Make admin' }).click();
    await toastShown(page, 'Bo Ng is now an admin');
    expect(myTeam()!.members.find((m) => m.email === 'bo@example.com')!.role).toBe('admin');

    await button('Role of Bo Ng').click();
    await page.getByRole('option', { name: 'Make owner…' }).click();
    await dialog().getByRole('button', { name: 'Ask them' }).click();
    await toastShown(page, 'Bo Ng was asked to take over Ops');
    await page.getByText('Bo Ng was asked to take over Ops. Nothing changes until they accept.').waitFor();
    expect((await mate.ask('offer', { answer: 'accept' })).status).toBe(200);
    await refresh();
    await page.getByText('You are an admin').waitFor();

    // Bo is the owner by now, so the offer can come from him, and this time Ana answers it through
    // the banner.
    expect((await mate.ask('role', { email: ME, role: 'owner' })).status).toBe(200);
    await refresh();
    const banner = page.getByRole('region', { name: 'Take over the team' });
    await banner.getByText('Bo Ng asks you to take over Ops').waitFor();
    await banner.getByRole('button', { name: 'Accept' }).click();
    await toastShown(page, 'You own Ops now');
    await page.getByText('You are the owner').waitFor();
    // After both handovers Ana is the owner again and Bo is back to admin, the role he got at the
    // start of this test, not plain member.
    expect(myTeam()!.members.map((m) => [m.email, m.role])).toEqual([
      [ME, 'owner'],
      ['bo@example.com', 'admin'],
      ['cy@example.com', 'member'],
    ]);
    // The callback fills the field again for each look, so that every picture shows an address
    // typed in.
    await screenshotsInEachLook(page, 'team-members', async () => {
      await page.getByRole('textbox', { name: 'Email addresses to invite' }).fill('dee@example.com');
    });
  });

  it('lists what I and the teammate shared, and stops sharing mine', async () => {
    expect(await qkValue<{ ok: boolean }>(page, 'team.share', notePayload(NOTE))).toMatchObject({ ok: true });
    const theirs = await mate.ask('share', { ...notePayload(meetingNote('bonote001', { title: 'Bo’s call' })) });
    const theirId = (theirs.data.item as { id: string }).id;
    await refresh();
    // The tab counts both people's items: Ana's Kickoff and Bo's call.
    await tab(/^Shared · 2/).click();
    const mine = page.getByRole('region', { name: 'Shared by you' });
    // Ana's own item links to the note in her library, while a teammate's links to the shared view
    // under the id the service gave it.
    expect(await mine.getByRole('link', { name: /Kickoff/ }).getAttribute('href')).toBe(`#/notes/${NOTE.id}`);
    const fromTeammates = page.getByRole('region', { name: 'Shared by teammates' });
    expect(await fromTeammates.getByRole('link', { name: /Bo’s call/ }).getAttribute('href')).toBe(`#/team/shared/${theirId}`);
    await screenshotsInEachLook(page, 'team-shared');
    await mine.getByRole('button', { name: 'Stop sharing' }).click();
    // The same name again, now inside the dialog: the first click asks and this one confirms.
    await dialog().getByRole('button', { name: 'Stop sharing' }).click();
    await toastShown(page, '“Kickoff” is no longer shared');
    await mine.getByText('You haven’t shared anything with Ops').waitFor();
    expect(myTeam()!.shared.map((item) => item.title)).toEqual(['Bo’s call']);
  });

  it('shows the activity on the overview', async () => {
    await tab('Overview').click();
    const activity = page.getByRole('region', { name: 'Activity' });
    // Relies on the test before, which stopped sharing Kickoff.
    await activity.getByText(/stopped sharing Kickoff/).waitFor();
    await screenshotsInEachLook(page, 'team-overview');
  });

  it('renames, recolours, changes a rule and exports from Settings', async () => {
    await tab('Settings').click();
    const name = page.getByRole('textbox', { name: 'Team name' });
    await name.fill('Ops crew');
    // Moving the focus out of the field is what saves the name; there is no save button to press.
    await name.press('Tab');
    await toastShown(page, 'Team name saved');
    expect(myTeam()!.name).toBe('Ops crew');
    await page.getByRole('radio', { name: 'Green' }).click();
    await expect.poll(() => myTeam()!.tint).toBe('green');
    await page.getByRole('switch', { name: 'Allow recordings to be shared' }).click();
    await expect.poll(() => myTeam()!.policy.shareAudio).toBe(true);
    // Changing one rule must leave the others as they were when the team was made.
    expect(myTeam()!.policy).toMatchObject({ whoInvites: 'admins' });
    // Waits until the page itself shows the switch on, not just the service, before going on to
    // the export.
    await page.getByRole('switch', { name: 'Allow recordings to be shared', checked: true }).waitFor();
    await button('Export').click();
    const shown = await toastShown(page, /^Ops crew exported to /);
    // Only the start of the path is compared, as the export picks its own name inside the folder.
    expect(shown.slice('Ops crew exported to '.length).startsWith(exportDir)).toBe(true);
    await screenshotsInEachLook(page, 'team-settings');
  });

  it('keeps the last team under the error line when the service fails', async () => {
    // Without a count the failure stays until `clearFailures`, so the error line can't clear
    // itself while the heading is checked.
    service.fail('team/state', { status: 503, error: 'The team service is resting.' });
    await refresh();
    const line = page.getByRole('alert');
    await line.getByRole('button', { name: 'Try again' }).waitFor();
    // The team's name must still be on the page: a failed read may add the error line but not wipe
    // the team that was read before.
    await page.getByRole('heading', { name: 'Ops crew', exact: true }).waitFor();
    service.clearFailures();
    await line.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
  });

  it('deletes the team with its typed name', async () => {
    // This opens the dialog just for the pictures; the deletion itself opens it again below.
    await screenshotsInEachLook(page, 'team-delete', async () => {
      await button('Delete team').click();
      await dialog().getByText('Delete Ops crew?').waitFor();
    });
    await button('Delete team').click();
    const typed = dialog().getByRole('textbox', { name: 'Type the team name to confirm' });
    // The name must match in case, so “ops crew” leaves the button disabled, but the spaces around
    // “  Ops crew ” are ignored. It is the new name from the Settings test that counts.
    await typed.fill('ops crew');
    expect(await dialog().getByRole('button', { name: 'Delete team' }).isDisabled()).toBe(true);
    await typed.fill('  Ops crew ');
    await dialog().getByRole('button', { name: 'Delete team' }).click();
    await toastShown(page, 'Ops crew was deleted');
    await page.getByRole('heading', { name: 'Work on notes together' }).waitFor();
    expect(myTeam()).toBeUndefined();
  });
});
