// Sharing with the team in Chromium: two real main parts in test mode, A the
// owner and B a member of one team over the cloud service stand-in, each
// signed in through its page. A shares notes from the note page, with and
// without a recording that B then plays; takes the recording back and stops
// sharing; and a teammate's item with the id of A's note marks nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TeamState } from '../main/connections/team';
import { notePayload } from '../main/library/common/sharePayloads';
import { newTemplate } from '../main/speech/common/templateModel';
import type { Template } from '../main/speech/common/templateTypes';
import { meetingNote } from '../test/fixtures';
import { startCloudService, type CloudService, type Teammate } from '../test/fakes/cloudService';
import { qkValue } from './helpers/mainPage';
import { toastShown, toastsShown } from './helpers/toasts';
import { writeNoteFile } from './helpers/noteFiles';
import { openAddress, openSignedIn, screenshotsInEachLook, type SignedInApp } from './helpers/signedIn';

/**
 * The addresses serve as keys as well: the service's items carry ownerEmail, which is what
 * separates A's item from a teammate's that has the same localId.
 */
const A = 'ana@example.com';
const B = 'bo@example.com';
/**
 * Kickoff has a recording too, so when no dialog opens for it the cause is the team's rule, not a
 * missing recording. The creation time is two hours back, 7,200,000 ms.
 */
const PLAIN = meetingNote('sharenote01', { title: 'Kickoff', createdAt: Date.now() - 7_200_000, status: 'ready', hasAudio: true });
const RECORDED = meetingNote('sharenote02', { title: 'Design review', createdAt: Date.now() - 7_200_000, status: 'ready', hasAudio: true });
/**
 * A never shares this note. The last note test has the teammate share an item under its id.
 */
const OTHER = meetingNote('sharenote03', { title: 'Budget', createdAt: Date.now() - 7_200_000, status: 'ready' });
const FOLDER = { id: 'f-plans', name: 'Plans', color: '#2F5BD8' };
/**
 * The note names its folder from the start, but the folder itself is stored only in the folder
 * test. It is the one note in Plans, which is why the shared folder's summary reads "1 note".
 */
const IN_FOLDER = meetingNote('sharenote04', { title: 'Roadmap', status: 'ready', folderId: FOLDER.id });
/**
 * The id and name come after the spread, so they replace what newTemplate set and the tests can
 * look the template up by a fixed id.
 */
const TEMPLATE: Template = { ...newTemplate('meeting'), id: 't-retro', name: 'Retro' };
/**
 * The length of the made recording. ffmpeg gets it as the noise's duration, and B's test expects
 * the loaded audio to report it.
 */
const SECONDS = 96;

/**
 * The service, both apps and the teammate are shared by all the tests below, which run in order
 * and build on each other: a note shared in one test is played in the next and taken back in the
 * one after.
 */
let service: CloudService;
let ana: SignedInApp;
let bo: SignedInApp;
let mate: Teammate;
let audioDir: string;
let audio: Buffer;

/**
 * Playwright matches a string name as a substring unless exact is set, so strings are made exact
 * here. A pattern says for itself how much it matches.
 */
const menuItem = (page: Page, name: string | RegExp) => page.getByRole('menuitem', { name, exact: typeof name === 'string' });
/**
 * Reads the service's own state, not what A's app believes. Both conditions are needed, since a
 * teammate's item can have the same localId. The result is undefined when A has no team or does
 * not share that thing.
 */
const myItem = (localId: string) => service.teamOf(A)?.shared.find((i) => i.localId === localId && i.ownerEmail === A);
/**
 * Asks B's app for the team, so an assertion on it shows that a change made by A has reached the
 * other side, not just the service.
 */
const teamOfB = (fresh = true) => qkValue<TeamState>(bo.page, 'team.get', fresh);

/**
 * Waiting for the button means the note's head is drawn, so openMenu can follow directly.
 */
async function openNote(page: Page, id: string): Promise<void> {
  await openAddress(page, `/notes/${id}`);
  await page.getByRole('button', { name: 'More actions' }).waitFor();
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menu', { name: 'More actions' }).waitFor();
}

// The order matters. The recording must exist before A's app opens, because its data folder is
// filled with it; the service must run before either app gets its address; and each invitation
// comes before the matching join. The long timeout covers the encoding and two app starts.
beforeAll(async () => {
  audioDir = mkdtempSync(join(tmpdir(), 'qk-share-audio-'));
  const file = join(audioDir, 'audio.webm');
  // About 5 MB of Opus noise, so the size does not shrink with the content.
  const made = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `anoisesrc=d=${SECONDS}:c=pink:a=0.5`, '-c:a', 'libopus', '-b:a', '500k', '-ac', '2', '-y', file]);
  // spawnSync gives a null status when the program cannot be started, so comparing with 0 catches
  // a missing ffmpeg as well as a failed run.
  if (made.status !== 0) throw new Error(`ffmpeg: ${made.stderr}`);
  audio = readFileSync(file);
  service = await startCloudService();
  const env = { QK_AUTH_URL: service.url };
  ana = await openSignedIn({
    name: 'Ana Lee',
    email: A,
    env,
    // Puts the notes straight into A's library. Only the two notes marked hasAudio get a recording
    // beside them, and both get the same bytes, so one buffer can be compared with whatever is
    // uploaded or played.
    before: (dataDir) => {
      for (const note of [PLAIN, RECORDED, OTHER, IN_FOLDER]) writeNoteFile(dataDir, note);
      for (const note of [PLAIN, RECORDED]) writeFileSync(join(dataDir, 'library', 'notes', note.id, 'audio.webm'), audio);
    },
  });
  bo = await openSignedIn({ name: 'Bo Ng', email: B, env });
  // The team starts with recordings off for the first test; the second test turns the rule on. The
  // name "Ops" is part of nearly every label looked for below.
  const created = await qkValue<{ ok: boolean; state: TeamState }>(ana.page, 'team.create', { name: 'Ops', policy: { shareAudio: false } });
  expect(created.ok).toBe(true);
  expect((await qkValue<{ ok: boolean }>(ana.page, 'team.invite', [B], 'member')).ok).toBe(true);
  // B joins by the id from A's create call, so that call must have succeeded before the id is
  // read.
  const joined = await qkValue<{ ok: boolean }>(bo.page, 'team.join', { teamId: created.state.team!.id });
  expect(joined.ok).toBe(true);
  await qkValue(ana.page, 'team.get', true);
  // The third member has no app. It sends its requests to the service itself, so a test can share
  // an item with any id it likes.
  mate = await service.teammate('Cy Park', 'cy@example.com');
  expect((await qkValue<{ ok: boolean }>(ana.page, 'team.invite', ['cy@example.com'], 'member')).ok).toBe(true);
  expect((await mate.ask('join', { teamId: created.state.team!.id })).status).toBe(200);
}, 180_000);

// This runs even if the setup failed half way, when some of these variables are still undefined;
// hence the optional calls and the check on audioDir. The apps close before the service they talk
// to.
afterAll(async () => {
  await ana?.close();
  await bo?.close();
  await service?.close();
  if (audioDir) rmSync(audioDir, { recursive: true, force: true });
});

describe('sharing from the note page', () => {
  it('with the recording rule off, "Share with team" shares at once', async () => {
    const page = ana.page;
    await openNote(page, PLAIN.id);
    await openMenu(page);
    await menuItem(page, 'Share with Ops').click();
    await toastShown(page, 'Shared with Ops. Changes go to the team by themselves');
    // count() does not wait. It is read after the toast, when sharing has finished, so a dialog
    // that stood in the way would have kept the toast from appearing.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(myItem(PLAIN.id)).toMatchObject({ kind: 'note', title: 'Kickoff', withAudio: false });
    await page.getByText('Shared with Ops · updated just now', { exact: true }).waitFor();
    await openMenu(page);
    await page.getByRole('note').getByText('Kept up to date · updated just now').waitFor();
    // The callback opens the menu again for each look, since the menu opened above does not carry
    // over.
    await screenshotsInEachLook(page, 'share-note-menu', async () => {
      await page.getByRole('button', { name: 'More actions' }).waitFor();
      await openMenu(page);
    });
  });

  it('with the rule on, a recorded note opens the dialog and uploads its recording with progress', async () => {
    const page = ana.page;
    const updated = await qkValue<{ ok: boolean }>(page, 'team.update', { policy: { shareAudio: true } });
    expect(updated.ok).toBe(true);
    await openNote(page, RECORDED.id);
    await openMenu(page);
    await menuItem(page, 'Share with Ops').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Share with Ops' }).waitFor();
    // Taken from the real length, because the encoder's output size is not fixed. For example,
    // 5,767,168 bytes divided by 1,048,576 gives "5.5 MB".
    const size = `${(audio.length / 1_048_576).toFixed(1)} MB`;
    await dialog.locator('.qk-recording-option').waitFor();
    // The label wraps the size in Unicode direction isolates, U+2066 and U+2069. They are
    // invisible but would break an exact comparison, so they are stripped. Polling allows for a
    // size that is filled in after the option appears.
    await expect.poll(async () => (await dialog.locator('.qk-recording-option-text > span').first().textContent())?.replace(/[\u2066\u2069]/g, '')).toBe(`Include the recording · ${size}`);
    // Every value the bar takes and every "Sending" label the button wears, as drawn.
    await page.evaluate(() => {
      // The lists live on the page's global object so that a later evaluate call can read them; a
      // reload in between would lose them. The observer starts before Share is clicked, so the
      // first values are not missed.
      const w = globalThis as unknown as { barValues: number[]; sendingLabels: string[] };
      w.barValues = [];
      w.sendingLabels = [];
      new MutationObserver(() => {
        const bar = document.querySelector('progress');
        // A value is added only when it differs from the last one: 0, 0, 40, 40, 100 is kept as 0,
        // 40, 100. A step backwards would be kept as well, which the order check below depends on.
        if (bar && w.barValues.at(-1) !== bar.value) w.barValues.push(bar.value);
        for (const button of Array.from(document.querySelectorAll('[role="dialog"] button'))) {
          const label = button.textContent ?? '';
          if (/^Sending · \d+%$/.test(label) && w.sendingLabels.at(-1) !== label) w.sendingLabels.push(label);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    // Set before the click. At full speed the upload could end before the bar shows anything
    // between 0 and 100.
    service.paceUploads(2_500_000);
    await dialog.getByRole('button', { name: 'Share', exact: true }).click();
    await toastShown(page, 'Shared with Ops, with the recording');
    service.paceUploads(null);
    const { values, labels } = await page.evaluate(() => {
      const w = globalThis as unknown as { barValues: number[]; sendingLabels: string[] };
      return { values: w.barValues, labels: w.sendingLabels };
    });
    expect(labels.length).toBeGreaterThan(0);
    // Both ends are left out, so a bar that jumps from 0 to 100 counts as no progress. Two values
    // in between are the least that pass.
    expect(values.filter((v) => v > 0 && v < 100).length).toBeGreaterThanOrEqual(2);
    // Compares with a sorted copy, as sort changes its array in place. The comparator is needed
    // because the default order is by text, which puts 100 before 20.
    expect(values).toEqual([...values].sort((x, y) => x - y));
    await page.getByText('Shared with Ops · updated just now · with the recording', { exact: true }).waitFor();
    const stored = service.uploads.at(-1)!;
    expect(Buffer.compare(stored.bytes, audio)).toBe(0);
    expect(myItem(RECORDED.id)).toMatchObject({ withAudio: true });
  }, 60_000);

  it('B has the note with its recording and plays it, whole and by a byte range', async () => {
    // Depends on the share made in the test before. The item's own id, not the note's, forms the
    // audio address below.
    const item = (await teamOfB()).team!.shared.find((i) => i.localId === RECORDED.id && i.ownerEmail === A)!;
    expect(item).toMatchObject({ withAudio: true, title: 'Design review' });
    // Runs inside B's page, so the relative address resolves against B's app. The promise settles
    // on either event, and a failed load reports the media error's code.
    const played = await bo.page.evaluate(async (address) => {
      const element = new Audio(address);
      const duration = await new Promise<number>((done, fail) => {
        element.onloadedmetadata = () => done(element.duration);
        element.onerror = () => fail(new Error(`the recording did not load: ${element.error?.code}`));
      });
      // An HTTP range includes its end, so 1000-1999 is 1,000 bytes. It matches subarray(1000,
      // 2000), whose end is left out. The bytes are spread into a plain array to pass out of the
      // page.
      const ranged = await fetch(address, { headers: { range: 'bytes=1000-1999' } });
      return { duration, status: ranged.status, bytes: [...new Uint8Array(await ranged.arrayBuffer())] };
    }, `/qk-audio/team-${item.id}`);
    // The container's duration may differ slightly from the requested one: 96.3 passes, 96.6 does
    // not.
    expect(Math.abs(played.duration - SECONDS)).toBeLessThanOrEqual(0.5);
    expect(played.status).toBe(206);
    expect(played.bytes).toEqual([...audio.subarray(1000, 2000)]);
  });

  it('A takes the recording back, then stops sharing; B follows', async () => {
    const page = ana.page;
    // Kept now because myItem finds nothing once sharing stops, while B's list must still be
    // checked for this id. A's page is still on the recorded note, as the test before used only
    // B's page.
    const id = myItem(RECORDED.id)!.id;
    await openMenu(page);
    await menuItem(page, 'Take the recording back').click();
    await toastShown(page, 'Ops no longer has the recording. The note is still shared');
    // The expected value is false, not merely falsy. Had the whole item vanished, the result would
    // be undefined and the poll would fail, so this also proves that the note is still shared.
    await expect.poll(async () => (await teamOfB()).team!.shared.find((i) => i.id === id)?.withAudio).toBe(false);
    // fetch resolves on an error status and rejects only when no response comes, so the 404 can be
    // read as a plain number.
    const status = await bo.page.evaluate(async (address) => (await fetch(address)).status, `/qk-audio/team-${id}`);
    expect(status).toBe(404);
    await openMenu(page);
    await menuItem(page, 'Stop sharing with Ops').click();
    await toastShown(page, 'No longer shared with Ops');
    expect(myItem(RECORDED.id)).toBeUndefined();
    await expect.poll(async () => (await teamOfB()).team!.shared.some((i) => i.id === id)).toBe(false);
    expect(await page.getByText(/^Shared with Ops/).count()).toBe(0);
  });

  it('a teammate’s item with the id of A’s note marks nothing', async () => {
    // The payload brings the id of A's own note; the title after the spread replaces "Budget". The
    // service now has an item with that localId but another owner.
    expect((await mate.ask('share', { ...notePayload(OTHER), title: 'Cy’s budget' })).status).toBe(200);
    // A's app has to know of the teammate's item before the page is checked. Otherwise the absence
    // of a mark would prove nothing.
    await qkValue(ana.page, 'team.get', true);
    const page = ana.page;
    await openNote(page, OTHER.id);
    await openMenu(page);
    await menuItem(page, 'Share with Ops').waitFor();
    expect(await page.getByText(/^Shared with Ops/).count()).toBe(0);
    await openAddress(page, '/notes');
    const row = page.getByText('Budget', { exact: true }).first();
    await row.waitFor();
    // Only Kickoff, which A still shares, is marked.
    await page.getByRole('img', { name: 'Shared with Ops' }).first().waitFor();
    // The wait above makes sure that marks are drawn before this count, which does not wait
    // itself. Design review is not among them, since its sharing was stopped earlier.
    expect(await page.getByRole('img', { name: /^Shared with Ops/ }).count()).toBe(1);
  });
});

describe('pictures of the recording dialog', () => {
  it('during an upload, in each look', async () => {
    const page = ana.page;
    // Slower than in the dialog test, so that the upload is still running when each picture is
    // taken.
    service.paceUploads(1_000_000);
    try {
      await screenshotsInEachLook(
        page,
        'share-recording-upload',
        async () => {
          // Opened by its controls, not by their names, which the look's language changes.
          await openAddress(page, `/notes/${RECORDED.id}`);
          await page.locator('.qk-note-more > button').click();
          await page.locator('.qk-share-entry').first().click();
          await page.locator('.qk-recording-option').waitFor();
          await page.locator('.qk-dialog-footer button').last().click();
          await page.locator('.qk-recording-progress progress').waitFor();
        },
        async () => {
          // Clears up after each look: the upload must finish before the item can be unshared, and
          // the note must be unshared before the next look can open the same dialog again.
          await expect.poll(() => myItem(RECORDED.id)?.withAudio, { timeout: 30_000 }).toBe(true);
          await qkValue(page, 'team.unshare', myItem(RECORDED.id)!.id);
        },
      );
    } finally {
      // Runs after a failed picture too, so the slow pace does not carry over to later tests.
      service.paceUploads(null);
    }
  }, 120_000);
});

describe('sharing folders and templates', () => {
  it('a folder shared from its sidebar menu marks its row and its notes, whose menus still offer sharing', async () => {
    const page = ana.page;
    // Written through the app's store, not the page's controls, so the page is reloaded to show
    // them. The template is for the next test, which relies on this one having run.
    await qkValue(page, 'kv.set', 'folders', [FOLDER]);
    await qkValue(page, 'kv.set', 'templates', [TEMPLATE]);
    await page.reload();
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
    await openAddress(page, '/notes');
    await page.getByText('Roadmap', { exact: true }).waitFor();
    const sidebar = page.getByRole('navigation', { name: 'Sidebar' });
    await sidebar.getByRole('button', { name: 'Plans' }).hover();
    await sidebar.getByRole('button', { name: 'More for Plans' }).click();
    await menuItem(page, 'Share with Ops').click();
    await toastShown(page, 'Shared with Ops. Changes go to the team by themselves');
    expect(myItem(FOLDER.id)).toMatchObject({ kind: 'folder', title: 'Plans', summary: '1 note' });
    // Searched within the sidebar, because a string name matches as a substring and the notes'
    // longer label "Shared with Ops, with its folder" would match too.
    await sidebar.getByRole('img', { name: 'Shared with Ops' }).waitFor();
    await page.getByRole('img', { name: 'Shared with Ops, with its folder' }).first().waitFor();
    // Roadmap, the newest note, leads the home page's cards.
    await openAddress(page, '/');
    await page.getByRole('img', { name: 'Shared with Ops, with its folder' }).first().waitFor();
    await openNote(page, IN_FOLDER.id);
    await openMenu(page);
    // The folder's share covers the note without making an item for the note itself, so its own
    // menu still offers to share it.
    await menuItem(page, 'Share with Ops').waitFor();
    await page.keyboard.press('Escape');
  });

  it('a template shared and locked from its card shows "Unlock for the team", and B sees it locked', async () => {
    const page = ana.page;
    await openAddress(page, '/templates');
    const more = page.getByRole('button', { name: 'More for Retro' });
    await page.getByText('Retro', { exact: true }).first().hover();
    await more.click();
    // The folder's share earlier on this page showed the same toast.
    const before = (await toastsShown(page)).length;
    await menuItem(page, 'Share with Ops').click();
    await toastShown(page, 'Shared with Ops. Changes go to the team by themselves', undefined, before);
    await more.click();
    await menuItem(page, 'Lock: only I can change it').click();
    await toastShown(page, 'Locked. Only you can change it');
    expect(myItem(TEMPLATE.id)).toMatchObject({ kind: 'template', locked: true });
    await page.getByRole('img', { name: 'Locked: only you can change it' }).first().waitFor();
    // The locator is looked up afresh at each use, so the same constant still works after the card
    // is redrawn with its lock.
    await more.click();
    await menuItem(page, 'Unlock for the team').waitFor();
    await page.keyboard.press('Escape');
    // B's app reads the team before the page opens, so the new item is there to list.
    await qkValue(bo.page, 'team.get', true);
    await openAddress(bo.page, '/templates');
    await bo.page.getByText('From the team', { exact: true }).click();
    await bo.page.getByText('Retro', { exact: true }).first().waitFor();
    await bo.page.getByText('Locked by Ana Lee').first().waitFor();
    await screenshotsInEachLook(page, 'share-template-locked', async () => {
      await page.getByRole('img', { name: 'Locked: only you can change it' }).first().waitFor();
    });
  });

  it('a new template saved with sharing on and changes off reaches the service as one locked share', async () => {
    const page = ana.page;
    await openAddress(page, '/templates/new');
    await page.getByRole('textbox', { name: 'Template name' }).fill('Board prep');
    // The switches only change the draft. This count must stay the same until the template is
    // created.
    const before = service.shares.length;
    await page.getByRole('switch', { name: 'Share with Ops' }).click();
    await page.getByRole('switch', { name: 'Teammates can change it' }).click();
    expect(service.shares.length).toBe(before);
    await page.getByText('Locked: only you can change it.').waitFor();
    // Each look starts from an empty form, so the callback fills it in again. The same steps
    // follow once more after the pictures, because the earlier draft is gone by then.
    await screenshotsInEachLook(page, 'share-template-editor', async () => {
      await page.getByRole('textbox', { name: 'Template name' }).fill('Board prep');
      await page.getByRole('switch', { name: 'Share with Ops' }).click();
      await page.getByRole('switch', { name: 'Teammates can change it' }).click();
      await page.getByText('Locked: only you can change it.').scrollIntoViewIfNeeded();
    });
    await page.getByRole('textbox', { name: 'Template name' }).fill('Board prep');
    await page.getByRole('switch', { name: 'Share with Ops' }).click();
    await page.getByRole('switch', { name: 'Teammates can change it' }).click();
    await page.getByRole('button', { name: 'Create template' }).first().click();
    // One more than before means that the lock travels in the share itself. A share followed by a
    // separate lock would show an unlocked entry first.
    await expect.poll(() => service.shares.length).toBe(before + 1);
    expect(service.shares.at(-1)).toMatchObject({ kind: 'template', title: 'Board prep', locked: true });
    // The line above checks what was sent; this one checks what the team's list then holds.
    await expect.poll(() => service.teamOf(A)?.shared.find((i) => i.kind === 'template' && i.title === 'Board prep')?.locked).toBe(true);
  });
});
