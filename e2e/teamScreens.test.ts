// The new-team wizard, the join page and the shared item view in Chromium:
// three people (A, B and C), each the real main part in test mode with its own
// data folder, all with the cloud service stand-in as the team service and
// signed in through the gate. Driven by clicks; the outcome is read back from
// the stand-in and from the note files.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryPayload, folderPayload, notePayload, templatePayload } from '../main/library/common/sharePayloads';
import type { Note } from '../main/library/common/types';
import { newTemplate } from '../main/speech/common/templateModel';
import type { Template } from '../main/speech/common/templateTypes';
import { meetingNote, typedNote } from '../test/fixtures';
import { startCloudService, type CloudService } from '../test/fakes/cloudService';
import { openMainPage, qkValue } from './helpers/mainPage';
import { toastShown } from './helpers/toasts';
import { writeNoteFile } from './helpers/noteFiles';
import { openAddress, openSignedIn, screenshotFolder, screenshotsInEachLook, type SignedInApp } from './helpers/signedIn';

const A = { name: 'Ana Lee', email: 'ana@example.com' };
const B = { name: 'Bo Ng', email: 'bo@example.com' };
const C = { name: 'Cy Park', email: 'cy@example.com' };
/**
 * Nobody signs in with this address, so it stays invited to the end and is the one pending person
 * B sees later.
 */
const STILL_INVITED = 'dee@example.com';

/**
 * One to-do has an owner and the other has none, because copying the note treats them differently;
 * the copy test below checks both.
 */
const NOTE: Note = meetingNote('sharenote1', {
  title: 'Kickoff',
  status: 'ready',
  summary: 'We agreed the plan for the quarter.',
  sections: [{ id: 's1', title: 'Decisions', format: 'bullets', items: ['Ship on Friday', 'Hire a designer'] }],
  todos: [
    { id: 'td1', text: 'Send the deck', owner: 'Bo', done: false },
    { id: 'td2', text: 'Book the room', owner: '', done: true },
  ],
});
const FOLDER = { id: 'f-sales', name: 'Sales calls', color: 'blue' };
/**
 * Both notes carry the folder's id. They are written to A's library as files, while the folder
 * itself is stored later, just before it is shared.
 */
const FOLDER_NOTES = [
  typedNote('salesnote1', { title: 'Acme call', folderId: FOLDER.id, summary: 'They want a pilot.' }),
  typedNote('salesnote2', { title: 'Globex call', folderId: FOLDER.id, summary: 'Send pricing.' }),
];
/**
 * `when` is text that the shared view shows and the added copy must keep, so the template tests
 * look for it.
 */
const TEMPLATE: Template = { ...newTemplate('meeting'), id: 't-retro', name: 'Retro', when: 'At the end of a sprint' };
const CATEGORY = { id: 'c-ops', name: 'Ops', use: 'meeting' as const };

let service: CloudService;
let a: SignedInApp;
let b: SignedInApp;
let c: SignedInApp;
/**
 * Filled by the wizard test once the team exists, and put into the invite link that B opens.
 */
let teamId = '';
/**
 * The service's id for each shared item, keyed by its kind. It works because A shares exactly one
 * item of each kind; a second note would overwrite the first.
 */
const shared: Record<string, string> = {};

/**
 * Takes the page as an argument because three people's pages are open at once. Plain names match
 * exactly and patterns loosely.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const hash = (page: Page) => page.evaluate(() => location.hash);
const refresh = (page: Page) => qkValue(page, 'team.get', true);

/** A shares an item through the page interface, as the sharing controls do. */
async function share(payload: unknown): Promise<void> {
  expect(await qkValue<{ ok: boolean; error?: string }>(a.page, 'team.share', payload)).toMatchObject({ ok: true });
}

/**
 * Makes six seconds of real Opus sound, as a browser has to decode and play it; made-up bytes
 * would do for an upload but not for the player. Needs `ffmpeg` on the path and the note's folder
 * already in place.
 */
function writeRecording(dataDir: string): void {
  const made = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=6', '-c:a', 'libopus', '-b:a', '40k', join(dataDir, 'library', 'notes', NOTE.id, 'audio.webm')]);
  // `spawnSync` doesn't throw when the program fails. The status is null if it couldn't be started
  // at all, which this check catches too.
  if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr}`);
}

/**
 * Starts the wizard over and presses on until `step` is showing. For step 1 the loop doesn't run;
 * for step 3 it leaves the name with Continue, then the people step with whichever of its two
 * labels the button has.
 */
async function wizardTo(page: Page, step: number): Promise<void> {
  await openAddress(page, '/team/new');
  await page.getByRole('textbox', { name: 'Team name' }).fill('Northwind Product');
  for (let at = 1; at < step; at++) await button(page, at === 2 ? /Skip for now|Continue/ : 'Continue').click();
}

beforeAll(async () => {
  service = await startCloudService();
  // The three apps start side by side to save time, each with its own data folder. Only A gets
  // notes beforehand, so any note B has later came from copying.
  [a, b, c] = await Promise.all([
    openSignedIn({
      ...A,
      env: { QK_AUTH_URL: service.url },
      before: (dataDir) => {
        // The notes go first, because the recording is written into the folder of one of them.
        for (const note of [NOTE, ...FOLDER_NOTES]) writeNoteFile(dataDir, note);
        writeRecording(dataDir);
      },
    }),
    openSignedIn({ ...B, env: { QK_AUTH_URL: service.url } }),
    openSignedIn({ ...C, env: { QK_AUTH_URL: service.url } }),
  ]);
}, 180_000);

afterAll(async () => {
  // The apps close before the service they talk to. The optional calls cover a setup that failed
  // before they were assigned.
  await Promise.all([a?.close(), b?.close(), c?.close()]);
  await service?.close();
});

describe('the new-team wizard', () => {
  it('walks from the team page to a created team with its invites, link and rules', async () => {
    const page = a.page;
    await openAddress(page, '/team');
    await button(page, /Create a team/).click();
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/team/new');
    const nameField = page.getByRole('textbox', { name: 'Team name' });
    // Polled, as the field may get the focus a moment after the address has changed.
    await expect.poll(() => nameField.evaluate((node) => node === document.activeElement)).toBe(true);
    await nameField.fill('Northwind Product');
    // Accepts the colour as either a radio or a button; `first()` keeps Playwright from refusing
    // to click if both match.
    await page.getByRole('radio', { name: 'Blue' }).or(page.getByRole('button', { name: 'Blue', exact: true })).first().click();
    await button(page, 'Continue').click();

    // The role is picked before the address is added and holds for that person alone: B is added
    // as admin, then the role goes back to member for the next one.
    await button(page, 'Role for the people invited').click();
    await page.getByRole('option', { name: 'As admin' }).click();
    await page.getByRole('textbox', { name: 'Email addresses to invite' }).fill(B.email);
    await button(page, 'Send invite').click();
    await page.getByText('Gets an invite by email').waitFor();
    await button(page, 'Role for the people invited').click();
    await page.getByRole('option', { name: 'As member' }).click();
    await page.getByRole('textbox', { name: 'Email addresses to invite' }).fill(STILL_INVITED);
    await button(page, 'Send invite').click();
    // In the wizard the send button just puts people on a list. The invitations go out when the
    // team is created, which is why the list is headed “To invite”.
    await page.getByRole('heading', { name: 'To invite · 2' }).waitFor();
    await page.getByRole('switch', { name: 'Invite link' }).click();
    // No link exists at this point, so the page can only promise one. The end of this test checks
    // that the team really got it.
    await page.getByText('The link is made when the team is created.').waitFor();
    await button(page, 'Continue').click();

    await page.getByRole('switch', { name: 'Allow recordings to be shared' }).click();
    await button(page, 'Continue').click();
    // The review sums up what the earlier steps collected: two addresses and the link switched on.
    expect(await page.locator('.qk-wizard-review-line').textContent()).toBe('You are the owner · 2 people invited · invite link on');
    await page.getByText('Members may include a note’s recording when they share it').waitFor();

    await button(page, 'Create Northwind Product').click();
    await toastShown(page, 'Northwind Product is ready. 2 invites are on the way');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/team');
    const team = service.teamOf(A.email)!;
    teamId = team.id;
    expect(team.name).toBe('Northwind Product');
    expect(team.tint).toBe('blue');
    // Compares the full set of keys, so a rule added to the wizard or dropped from it fails here
    // even though just one rule was changed by hand.
    expect(Object.keys(team.policy).sort()).toEqual(['ai', 'cloudTranscription', 'consentReminder', 'retention', 'shareAudio', 'whoInvites']);
    expect(team.policy.shareAudio).toBe(true);
    // The invited people keep the order and the roles they were given in the wizard.
    expect(team.members.map((m) => [m.email, m.role, m.status])).toEqual([
      [A.email, 'owner', 'active'],
      [B.email, 'admin', 'invited'],
      [STILL_INVITED, 'member', 'invited'],
    ]);
    expect(team.link.on).toBe(true);
    expect(team.link.url).toBeTruthy();
  }, 60_000);

  // Uses C, who has no team yet, and stops at the review without creating one, so that C can still
  // join A's team below.
  it('looks right at each step', async () => {
    const page = c.page;
    // One reload per look: the earlier steps are shot on the way to the review, which the helper shoots.
    await screenshotsInEachLook(page, 'team-new-review', async (look) => {
      // The look's theme and language go into the file name, so the pictures of one look don't
      // overwrite those of another.
      const shot = (step: string) => page.screenshot({ path: join(screenshotFolder, `team-new-${step}-${look.theme}-${look.lang}.png`) });
      await wizardTo(page, 1);
      await shot('name');
      await button(page, 'Continue').click();
      await page.getByRole('textbox', { name: 'Email addresses to invite' }).fill('maya@example.com');
      await button(page, 'Send invite').click();
      await page.getByText('Gets an invite by email').waitFor();
      await shot('people');
      await button(page, 'Continue').click();
      await shot('rules');
      await button(page, 'Continue').click();
      // Leaves the page on the review step, as the helper takes its own picture when this callback
      // is done.
      await page.locator('.qk-wizard-review-line').waitFor();
    });
  }, 120_000);
});

describe('joining', () => {
  it('B opens the invite from a deep link and joins as an admin', async () => {
    const page = b.page;
    // B's team store holds the invite, as the team page's chip shows.
    await openAddress(page, '/team');
    // Each try reads the team again and then counts the chip, so an invitation that arrives late
    // is still found.
    await expect
      .poll(async () => (await refresh(page), page.getByText('Ana Lee invited you to Northwind Product').count()), { timeout: 20_000 })
      .toBeGreaterThan(0);
    // Hands the link to the running app through its test hook; the app must then move the page
    // that is already open to the join address.
    await b.app.hook('qkTest.openLink', `quillbrook://team/join?team=${teamId}`);
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe(`#/team/join?team=${teamId}`);
    await page.getByText('Ana Lee invited you to join').waitFor();
    // `textContent` joins neighbouring elements without a space, so “asan admin” is the text of
    // two elements and not a slip in the wording.
    expect(await page.locator('.qk-join-people').textContent()).toContain('you would join asan admin');
    // The person joining is shown the team's rules beforehand; the second line follows from the
    // recordings switch A turned on in the wizard.
    expect(await page.locator('.qk-join-rules .qk-rule-line').allTextContents()).toEqual([
      'Shared notes are kept: until someone deletes them',
      'You may include the recording when you share a note',
    ]);
    await screenshotsInEachLook(page, 'team-join', () => page.getByText('Ana Lee invited you to join').waitFor());
    await button(page, 'Join Northwind Product').click();
    await toastShown(page, 'You joined Northwind Product');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/team');
    // The role comes from the invitation: B was added as admin in the wizard, and joining must not
    // turn that into member.
    expect(service.teamOf(A.email)!.members.find((m) => m.email === B.email)).toMatchObject({ status: 'active', role: 'admin' });
  }, 90_000);

  it('C sees why an invite or a link fails, then joins from a link kept before the page opened', async () => {
    let page = c.page;
    await openAddress(page, '/team/join?team=no-such-team');
    await page.getByText('This invite was cancelled, or was for another email address. Ask the person who invited you to send it again.').waitFor();
    // A link without its scheme is still read as an invite link. The error below is about the
    // unknown code, unlike the one for text that is no link at all.
    await page.getByRole('textbox', { name: 'Invite link' }).fill('quillbrook.app/join?code=no-such-code');
    await button(page, 'Open invite').click();
    await page.getByRole('alert').filter({ hasText: 'This invite link doesn’t work any more. Ask a teammate for a new one.' }).waitFor();

    // An invite of C's own waits beside the form.
    expect((await qkValue<{ ok: boolean }>(a.page, 'team.invite', [C.email], 'member')).ok).toBe(true);
    await refresh(page);
    // Builds the whole state from scratch for each look: the list of waiting invitations and,
    // beside it, the complaint about a text that is no link.
    const waiting = async () => {
      await openAddress(page, '/team/join');
      await page.getByRole('heading', { name: 'Invites waiting for you' }).waitFor();
      await page.getByRole('textbox', { name: 'Invite link' }).fill('not a link at all');
      await button(page, 'Open invite').click();
      await page.getByText('That doesn’t look like a Quillbrook invite link.', { exact: false }).waitFor();
    };
    await screenshotsInEachLook(page, 'team-join-waiting', waiting);

    // Only the code is needed from the team's link; with the scheme swapped it parses as an
    // ordinary web address.
    const code = new URL(service.teamOf(A.email)!.link.url!.replace('quillbrook://', 'https://')).searchParams.get('code');
    // The page is closed before the link arrives, so the app has nothing to show it on and must
    // keep it until the next page opens.
    await page.close();
    await c.app.hook('qkTest.openLink', `quillbrook://team/join?code=${code}`);
    page = await openMainPage(c.browser, c.app);
    // The old page is closed, so `c` has to point at the new one for whatever uses `c.page` from
    // here on.
    c.page = page;
    await page.getByText('You were sent a link to join').waitFor({ timeout: 20_000 });
    expect(await hash(page)).toBe(`#/team/join?code=${code}`);
    await button(page, 'Join Northwind Product').click();
    await toastShown(page, 'You joined Northwind Product');
    expect(service.teamOf(A.email)!.members.find((m) => m.email === C.email)).toMatchObject({ status: 'active', role: 'member' });
  }, 120_000);

  it('B opens the team’s link again and is told it is on that team already', async () => {
    const page = b.page;
    await b.app.hook('qkTest.openLink', service.teamOf(A.email)!.link.url!);
    await page.getByRole('heading', { name: 'You’re already on Northwind Product' }).waitFor();
    // B and C have both joined by now, which leaves just the address that nobody signs in with.
    expect(await page.locator('.qk-join-pending-row strong').allTextContents()).toEqual([STILL_INVITED]);
    await screenshotsInEachLook(page, 'team-already', () => page.getByRole('heading', { name: 'You’re already on Northwind Product' }).waitFor());
  }, 90_000);
});

describe('what A shares, as B sees it', () => {
  it('A shares a note with its recording, a folder, a template and a category', async () => {
    // What A shares is A's own: the team client takes back what the library no longer has.
    await qkValue(a.page, 'kv.set', 'folders', [FOLDER]);
    await qkValue(a.page, 'kv.set', 'templates', [TEMPLATE]);
    await qkValue(a.page, 'kv.set', 'templateCategories', [CATEGORY]);
    await share(notePayload(NOTE));
    // The recording is sent by a call of its own, after the note has been shared, and is allowed
    // by the rule set in the wizard.
    expect((await qkValue<{ ok: boolean }>(a.page, 'team.shareAudio', NOTE.id)).ok).toBe(true);
    // `as never` merely quiets the type check for the plain object; it changes nothing when the
    // code runs.
    await share(folderPayload(FOLDER as never, FOLDER_NOTES));
    await share(templatePayload(TEMPLATE));
    await share(categoryPayload(CATEGORY as never, [TEMPLATE]));
    // Keeps the service's ids, because B's addresses and A's later unsharing go by these and not
    // by the ids in A's library.
    for (const item of service.teamOf(A.email)!.shared) shared[item.kind] = item.id;
    expect(Object.keys(shared).sort()).toEqual(['category', 'folder', 'note', 'template']);
    // B's app reads the team again, so that the new items are there when the next test opens the
    // shared tab.
    await refresh(b.page);
  });

  it('B plays the note’s recording and copies the note', async () => {
    const page = b.page;
    await openAddress(page, '/team?tab=shared');
    await page.getByRole('link', { name: /Kickoff/ }).first().click();
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe(`#/team/shared/${shared.note}`);
    const player = page.getByLabel('Recording of Kickoff');
    // A `readyState` of 1 means the length and format are known, so the recording has been reached
    // and understood before play is tried.
    await expect.poll(() => player.evaluate((node: HTMLAudioElement) => node.readyState), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    // Muted, because browsers may refuse to start sound without a user's click. Returning the
    // promise from `play()` makes `evaluate` wait for it and fail if playing is refused.
    await player.evaluate((node: HTMLAudioElement) => {
      node.muted = true;
      return node.play();
    });
    // A moving `currentTime` proves that the sound really plays; six seconds of recording leave
    // ample room past 0.2.
    await expect.poll(() => player.evaluate((node: HTMLAudioElement) => node.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.2);
    await player.evaluate((node: HTMLAudioElement) => node.pause());
    await screenshotsInEachLook(page, 'team-shared-note', () => page.getByLabel('Recording of Kickoff').waitFor());

    await button(page, 'Copy to my notes').click();
    await toastShown(page, 'Copied to your notes. The copy is private to you');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toMatch(/^#\/notes\/[a-z0-9]+$/);
    const id = (await hash(page)).replace('#/notes/', '');
    // Read from B's own data folder, which shows that the copy was saved as a file and isn't just
    // on the screen.
    const note = JSON.parse(readFileSync(join(b.app.dataDir, 'library', 'notes', id, 'note.json'), 'utf8')) as Note & { blocks: { type: string; text: string }[] };
    expect(note.title).toBe('Kickoff (copy)');
    expect(note.blocks[0]).toMatchObject({ type: 'quote', text: 'Copied from “Kickoff”, shared by Ana Lee with Northwind Product.' });
    // An owner from A's team means nothing in B's private copy, so the name moves into the text
    // and the field is emptied: “Bo” and “Send the deck” become “Bo: Send the deck”. A to-do
    // without an owner keeps its text, and the done marks stay.
    expect(note.todos.map((t) => [t.text, t.owner, t.done])).toEqual([
      ['Bo: Send the deck', '', false],
      ['Book the room', '', true],
    ]);
  }, 120_000);

  it('B copies the whole folder', async () => {
    const page = b.page;
    await openAddress(page, `/team/shared/${shared.folder}`);
    await button(page, 'Copy all to my notes').click();
    await toastShown(page, '2 notes copied to your notes. The copies are private to you');
    const notes = await qkValue<{ title: string }[]>(page, 'notes.list');
    // Three copies, not two: Kickoff was copied by the test before this one. Sorting makes the
    // check independent of the list's order.
    expect(notes.map((n) => n.title).filter((t) => t.endsWith('(copy)')).sort()).toEqual(['Acme call (copy)', 'Globex call (copy)', 'Kickoff (copy)']);
    await screenshotsInEachLook(page, 'team-shared-folder', async () => {
      await page.locator('.qk-shared-row-toggle').first().click();
      // Either summary will do, as the order of the notes in the folder isn't taken for granted.
      await page.getByText('They want a pilot.').or(page.getByText('Send pricing.')).first().waitFor();
    });
  }, 90_000);

  it('B adds the template to their own, named as Ana’s', async () => {
    const page = b.page;
    await openAddress(page, `/team/shared/${shared.template}`);
    await page.getByText('At the end of a sprint').waitFor();
    await screenshotsInEachLook(page, 'team-shared-template', () => page.getByText('At the end of a sprint').waitFor());
    await button(page, 'Add to my templates').click();
    await toastShown(page, '“Retro (from Ana Lee)” added to your templates');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toMatch(/^#\/templates\/t-/);
    // The id is read from the address because the added template gets its own place in B's list,
    // under a name that says whom it came from.
    const id = (await hash(page)).replace('#/templates/', '');
    const kept = await qkValue<Template[]>(page, 'kv.get', 'templates', []);
    expect(kept.find((t) => t.id === id)).toMatchObject({ name: 'Retro (from Ana Lee)', when: 'At the end of a sprint' });
  }, 90_000);

  it('B opening the category lands on the templates page', async () => {
    const page = b.page;
    await openAddress(page, `/team/shared/${shared.category}`);
    // A category has no view of its own here; the address is passed on to the templates page.
    // `%3A` is an encoded colon, so the category there is “shared:” followed by the service's id.
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe(`#/templates?category=shared%3A${shared.category}`);
  });

  it('a note A stops sharing is told as no longer shared', async () => {
    // Takes the service's id for the item, not the note's id in A's library, which
    // `team.shareAudio` was given.
    expect((await qkValue<{ ok: boolean }>(a.page, 'team.unshare', shared.note)).ok).toBe(true);
    const page = b.page;
    // B's app isn't told to read the team again first; opening the old address must by itself lead
    // to the message.
    await openAddress(page, `/team/shared/${shared.note}`);
    await page.getByRole('alert').filter({ hasText: 'This is no longer shared with the team.' }).waitFor();
  });
});
