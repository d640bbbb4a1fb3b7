// The team client end to end: the real main part in test mode with the cloud
// service stand-in as its service, signed in through the stand-in's page, and
// the page's calls through `qk` in Chromium. A teammate acts through the
// stand-in as another signed-in account.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TeamState } from '../main/connections/team';
import { notePayload, templatePayload } from '../main/library/common/sharePayloads';
import { newTemplate } from '../main/speech/common/templateModel';
import type { Template } from '../main/speech/common/templateTypes';
import { meetingNote } from '../test/fixtures';
import { startCloudService, type CloudService, type Teammate } from '../test/fakes/cloudService';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { openMainPage, qkValue, signInWithGoogle } from './helpers/mainPage';
import { writeNoteFile } from './helpers/noteFiles';

const ME = 'ana@example.com';
/**
 * Written into the data folder before the app starts, so the app has this note in its library
 * without any clicks. The later tests share it, rename it and share its recording.
 */
const NOTE = meetingNote('teamnote1', { title: 'Kickoff', status: 'ready' });
/**
 * Byte i is i × 13 mod 256. As 13 is odd, the values run through all 256 before repeating, so a
 * slice read from a slightly wrong offset doesn't match. Byte 100 is 1300 mod 256 = 20, and byte
 * 101 is 33.
 */
const RECORDING = Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 13) % 256));
const TEMPLATE: Template = { ...newTemplate('meeting'), id: 't-standup', name: 'Standup' };

let service: CloudService;
let browser: Browser;
let app: RunningApp;
let page: Page;
/**
 * Set by the first test, not in `beforeAll`; the tests that use the teammate can't run without
 * that one.
 */
let mate: Teammate;
let exportDir: string;

const qk = <T>(fn: string, ...args: unknown[]): Promise<T> => qkValue<T>(page, fn, ...args);
/**
 * Looks an item up by the id it has in Ana's own library, as the service gives shared items ids of
 * its own. Gives undefined while there is no team or no such item, which lets `expect.poll` retry
 * on it.
 */
const mine = (kind: string, localId: string) => service.teamOf(ME)?.shared.find((i) => i.kind === kind && i.localId === localId);

/** The teammate shares a note of their own with a recording, as their client would. */
async function teammateSharesRecording(): Promise<string> {
  const shared = await mate.ask('share', { ...notePayload(meetingNote('bonote001', { title: 'Bo’s call' })) });
  const id = (shared.data.item as { id: string }).id;
  // Uploading takes three steps: ask for an address with the size, PUT the bytes there, then
  // report it done with the same item id.
  const { data } = await mate.ask('audioUpload', { id, size: RECORDING.length });
  const put = await fetch(data.url as string, {
    method: 'PUT',
    headers: { 'content-type': 'audio/webm', 'content-length': String(RECORDING.length), 'x-upsert': 'true' },
    body: RECORDING,
  });
  expect(put.status).toBe(200);
  expect((await mate.ask('audioDone', { id })).status).toBe(200);
  return id;
}

// The service starts first because its address goes into the app's environment. The team and the
// shared items build up from test to test, so the tests of the first `describe` depend on their
// order.
beforeAll(async () => {
  service = await startCloudService();
  exportDir = mkdtempSync(join(tmpdir(), 'qk-team-export-'));
  browser = await launchBrowser();
  app = await startApp({
    env: { QK_AUTH_URL: service.url, QK_EXPORT_DIR: exportDir },
    before: (dataDir) => {
      writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true }));
      // Must come before the recording is written: `writeFileSync` doesn't make folders, and the
      // recording goes into this note's folder.
      writeNoteFile(dataDir, NOTE);
      writeFileSync(join(dataDir, 'library', 'notes', NOTE.id, 'audio.webm'), RECORDING);
    },
  });
  page = await openMainPage(browser, app);
  // Counts the template events inside the page, since a callback in the test process can't be
  // handed to `evaluate`. The count lives on `globalThis`, so a reload of the page would lose both
  // it and the listener.
  await page.evaluate(() => {
    const w = globalThis as unknown as { qk: { on: { templates(cb: () => void): () => void } }; templateEvents: number };
    // Set before listening, as adding 1 to undefined would give NaN.
    w.templateEvents = 0;
    w.qk.on.templates(() => (w.templateEvents += 1));
  });
}, 60_000);

// The optional calls let the cleanup run when `beforeAll` failed part way and some of these were
// still unset.
afterAll(async () => {
  await page?.close();
  await app?.stop();
  await browser?.close();
  await service?.close();
});

describe('the team client against the service', () => {
  it('creates a team, invites, and shows the teammate who joined as active', async () => {
    await signInWithGoogle(app, page, 'Ana Lee', ME);
    // `shareAudio` has to be on for the recording test further down, and both rules are read back
    // from the exported text there.
    const made = await qk<{ ok: boolean; state: TeamState }>('team.create', { name: 'Ops', policy: { whoInvites: 'admins', shareAudio: true } });
    expect(made).toMatchObject({ ok: true, state: { team: { name: 'Ops', myRole: 'owner' } } });
    // The address is given in mixed case on purpose: the service's member list is expected to hold
    // it in lower case, which is also the address the teammate signs in with.
    const invited = await qk<{ ok: boolean }>('team.invite', ['Bo@Example.com'], 'member');
    expect(invited.ok).toBe(true);
    expect(service.teamOf(ME)!.members.map((m) => [m.email, m.status])).toEqual([
      [ME, 'active'],
      ['bo@example.com', 'invited'],
    ]);
    mate = await service.teammate('Bo Ng', 'bo@example.com');
    const invites = await mate.ask('state');
    const teamId = (invites.data.invites as { teamId: string }[])[0]!.teamId;
    expect((await mate.ask('join', { teamId })).status).toBe(200);
    // Bo joined at the service, behind this app's back, so the team is read again before its
    // members are checked.
    const state = await qk<TeamState>('team.get', true);
    expect(state.team!.members.map((m) => [m.email, m.status])).toEqual([
      [ME, 'active'],
      ['bo@example.com', 'active'],
    ]);
  });

  it('takes in the teammate’s edit of my shared template and tells the page', async () => {
    await qk('kv.set', 'templates', [TEMPLATE]);
    expect(await qk<{ ok: boolean }>('team.share', templatePayload(TEMPLATE))).toMatchObject({ ok: true });
    const item = mine('template', TEMPLATE.id)!;
    // Keeps the whole payload and changes just the name, so the edit differs from Ana's template
    // in one field.
    const edited = await mate.ask('edit', { id: item.id, template: { ...templatePayload(TEMPLATE).payload, name: 'Standup, by Bo' } });
    expect(edited.status).toBe(200);
    await qk('team.get', true);
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { templateEvents: number }).templateEvents), { timeout: 20_000 }).toBe(1);
    // A single entry under the same id shows that the edit replaced Ana's template and wasn't
    // added beside it.
    const templates = await qk<Template[]>('kv.get', 'templates', []);
    expect(templates.map((t) => [t.id, t.name])).toEqual([[TEMPLATE.id, 'Standup, by Bo']]);
  });

  it('sends a shared note’s new title to the service about 5 s later', async () => {
    expect(await qk<{ ok: boolean }>('team.share', notePayload(NOTE))).toMatchObject({ ok: true });
    // Taken before the update, so the time measured includes the call itself and the polling, and
    // can only come out longer than the real delay.
    const changedAt = Date.now();
    await qk('notes.update', NOTE.id, { title: 'Kickoff, take two' });
    await expect.poll(() => mine('note', NOTE.id)?.title, { timeout: 20_000, interval: 200 }).toBe('Kickoff, take two');
    // The lower bound is what proves the wait: a title sent after 300 ms would satisfy the poll
    // above but fail here. It leaves half a second of slack below 5 s.
    expect(Date.now() - changedAt).toBeGreaterThanOrEqual(4500);
    expect(mine('note', NOTE.id)).toMatchObject({ auto: true });
  });

  it('shares my recording, exports the team with the teammate’s, and plays theirs with a byte range', async () => {
    // Needs the note to be shared already, which the test before this one did.
    const uploaded = await qk<{ ok: boolean; state: TeamState }>('team.shareAudio', NOTE.id);
    expect(uploaded.ok).toBe(true);
    // Checked before the teammate uploads the same bytes; after that, the latest upload could be
    // theirs and the comparison would say nothing about Ana's.
    expect(Buffer.compare(service.uploads.at(-1)!.bytes, RECORDING)).toBe(0);
    const theirs = await teammateSharesRecording();
    await qk('team.get', true);

    const exported = await qk<{ saved: boolean; path: string; items: number; missed: number }>('team.exportTeam');
    // The three items are the template and the note from the earlier tests and the note Bo has
    // just shared.
    expect(exported).toMatchObject({ saved: true, missed: 0, items: 3 });
    const files = readdirSync(exported.path).sort();
    expect(files).toEqual(expect.arrayContaining(['About the team.md', 'Members.csv', 'Notes', 'Templates']));
    expect(readFileSync(join(exported.path, 'Members.csv'), 'utf8')).toContain('bo@example.com');
    const about = readFileSync(join(exported.path, 'About the team.md'), 'utf8');
    expect(about).toContain('- Who can invite: Admins');
    expect(about).toContain('- Recordings can be shared: Yes');
    const notes = readdirSync(join(exported.path, 'Notes')).sort();
    const recordings = notes.filter((name) => name.endsWith('.webm'));
    expect(recordings).toHaveLength(2);
    // Both people used the same bytes, so one comparison serves for either file, whatever the
    // export named it.
    for (const name of recordings) expect(Buffer.compare(readFileSync(join(exported.path, 'Notes', name)), RECORDING)).toBe(0);

    // Fetched inside the page so that the relative address resolves against the app's own origin.
    // The bytes are spread into a plain array to come back through `evaluate`.
    const played = await page.evaluate(async (id) => {
      const answer = await fetch(`/qk-audio/team-${id}`, { headers: { range: 'bytes=100-109' } });
      return { status: answer.status, range: answer.headers.get('content-range'), bytes: [...new Uint8Array(await answer.arrayBuffer())] };
    }, theirs);
    // A byte range includes both ends while `subarray` leaves out its end, so 100-109 equals
    // `subarray(100, 110)`: ten bytes, from 20 to 137. The total after the slash is the full
    // 40000.
    expect(played).toEqual({ status: 206, range: `bytes 100-109/${RECORDING.length}`, bytes: [...RECORDING.subarray(100, 110)] });
  });
});

describe('without a service address', () => {
  it('answers that the account kept on this computer has no team service, never "Not found" or "could not be reached"', async () => {
    // Started without `QK_AUTH_URL`, which is the whole difference from the app above. It is
    // closed in the `finally`, as `afterAll` knows nothing of it.
    const local = await startApp({ before: (dataDir) => writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ onboarded: true })) });
    const localPage = await openMainPage(browser, local);
    try {
      await signInWithGoogle(local, localPage, 'Ana Lee', ME);
      const state = await qkValue<TeamState>(localPage, 'team.get', true);
      expect(state).toMatchObject({ loaded: true, team: null, error: 'This account is kept on this computer only, so it has no team service. An account signed in through the Quillbrook service can make or join a team.' });
    } finally {
      await localPage.close();
      await local.stop();
    }
  }, 60_000);
});
