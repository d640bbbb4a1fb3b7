/*
 * Exercises the team client end to end: real requests go to a fake cloud service on this computer,
 * and results are read both from the client's state and from the service's own records. The
 * service lives for the whole run, while stored accounts, teams, counts and hooks are put back
 * around each test, which then begins freshly signed in. Most tests create a team with one
 * teammate, share something, change it on one side, then let the sync run and compare both sides.
 * The sync tests replace the timeouts so that waits of seconds or minutes can be stepped through
 * exactly, whereas requests, files and accounts work as usual.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowRef } from '../../platform/server';
import { startCloudService, type CloudService, type Failure, type Teammate } from '../../test/fakes/cloudService';
import { signInThroughPage, startAccountService } from '../../test/fakes/accountService';
import { meetingNote } from '../../test/fixtures';
import { catchPageEvents } from '../../test/pageEvents';
import { NO_TEAM } from '../library/common/accountTypes';
import { categoryPayload, folderPayload, notePayload, templatePayload } from '../library/common/sharePayloads';
import { afterNoteEvents, sendThrough } from '../library/interface/events';
import { handlers } from '../library/interface/pageInterface';
import { audioFile, saveNote } from '../library/store/noteStore';
import { cancelSignIn, keepToken, profile, signInUrl, switchAccount, activeAccountId, useServiceBase, writeActiveRecord } from '../library/store/accounts';
import { dataDir, kvGet, kvSet, setSettings } from '../library/store/store';
import type { Template } from '../speech/common/templateTypes';
import { newTemplate } from '../speech/common/templateModel';
import { notesChanged } from './channels';
import { serviceAddressAllowed } from './serviceRequest';
import { finishSignIn, startSignIn } from './signIn';
import {
  ask,
  AUDIO_REFUSED,
  AUDIO_UNREAD,
  AUDIO_UNSENT,
  dropAudio,
  forgetTeamMarks,
  INVITE_GONE,
  ITEM_GONE,
  OFFLINE_TEAM,
  refreshTeam,
  shareAudio,
  SIGN_IN_TEAM,
  TEAM_BUSY,
  TEAM_ENDED,
  teamAccountChanged,
  teamAudioUrl,
  teamChanged,
  TeamError,
  teamDo,
  teamItem,
  teamPreview,
  teamShare,
  teamState,
  UNREACHABLE_TEAM,
  useTeamSeam,
  watchTeamTemplates,
  watchTeamUpload,
} from './team';

const win: WindowRef = { id: 'w1', role: 'main' };
const api = handlers();

/**
 * State shared by all tests. The service reads clock through a closure, so adding to it moves the
 * service's time. serial rises by one before each test and goes into emails and ids, so that a
 * test doesn't meet the people or notes of an earlier one.
 */
let service: CloudService;
let clock = 1_000_000;
let serial = 0;

beforeAll(async () => {
  service = await startCloudService({ now: () => clock });
});
afterAll(() => service.close());

// The order matters: old account files and the kept token go first, the service address is set
// next, and signing in comes last because it needs that address. The sign-in also makes requests
// of its own, so a test that counts requests calls resetCounts() again later.
beforeEach(async () => {
  for (const name of ['account.bin', 'account.json', 'accounts', 'account-ids.json', 'account-profiles.json', 'settings.json']) {
    rmSync(join(dataDir, name), { recursive: true, force: true });
  }
  cancelSignIn();
  keepToken(null);
  useServiceBase(service.url);
  forgetTeamMarks();
  kvSet('teamTaken', {});
  kvSet('templates', []);
  // Emptied in place, since the service object goes on using these same arrays.
  service.teams.length = 0;
  service.shares.length = 0;
  service.resetCounts();
  await signIn('Ana Lee', `ana${++serial}@example.com`);
});
// Undoes what a single test may have set: replaced timers, planned failures, hooks, the clock
// given to the team code and offline mode. Without this, a failure planned without a limit would
// reach into the next test's requests.
afterEach(() => {
  vi.useRealTimers();
  service.clearFailures();
  service.refuseWho(false);
  useTeamSeam();
  watchTeamTemplates(() => {});
  watchTeamUpload(() => {});
  afterNoteEvents(null);
  sendThrough(null);
  setSettings({ offline: false });
});

/**
 * Goes through the whole browser sign-in. startSignIn has to come first, because signInUrl() is
 * only there to read once a sign-in is pending. teamAccountChanged is awaited so that the test's
 * own requests start after the team side has dealt with the new account.
 */
async function signIn(name: string, email: string) {
  startSignIn('google');
  const state = await finishSignIn(await signInThroughPage(signInUrl()!, name, email));
  await teamAccountChanged();
  return state;
}

/**
 * A function rather than a constant, because the address changes with every test. It must be
 * called while signed in, as the profile is asserted to exist.
 */
const me = () => profile()!.email;

/**
 * Creates the team through the client, but lets the teammate join by talking to the service
 * directly with the link code. The client hears nothing of that join, so refreshTeam() is needed
 * before its state lists both people. Pass the service in use as at when it isn't the common one,
 * or the team lookup finds nothing. The returned teammate makes further requests as the second
 * person.
 */
async function withTeam(at: CloudService = service): Promise<Teammate> {
  const made = await teamDo('create', { name: 'Ops', tint: 'amber', policy: { whoInvites: 'everyone' }, invite: [], link: { on: true, domain: '' } });
  expect(made.ok).toBe(true);
  const mate = await at.teammate('Bo Ng', `bo${serial}@example.com`);
  const team = at.teamOf(me())!;
  expect((await mate.ask('join', { code: team.link.code })).status).toBe(200);
  await refreshTeam();
  return mate;
}

/**
 * Reads the service's record, not the client's copy, so it shows what really arrived. It gives
 * undefined once the item is unshared, and throws when the signed-in person has no team.
 */
const myItem = (kind: string, localId: string) => service.teamOf(me())!.shared.find((i) => i.kind === kind && i.localId === localId);
/**
 * Only shares sent by the sync carry auto; those a test makes itself with teamShare are left out,
 * so a test can expect an empty list right after sharing.
 */
const autoShares = () => service.shares.filter((s) => s.auto === true);

/**
 * Adds to the end of the stored list, so two calls keep both templates in the order they were
 * made, which the category test relies on.
 */
function ownTemplate(name: string, category?: string): Template {
  const template = { ...newTemplate('meeting'), name };
  if (category) template.category = category;
  kvSet('templates', [...(kvGet<Template[]>('templates', []) ?? []), template]);
  return template;
}

/**
 * Port 0 lets the system pick a free port, and closing the server leaves an address where nothing
 * listens. The port has to be read before closing, as address() has none to give afterwards.
 */
async function closedPort(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

describe('the team request', () => {
  // Each row gives the preparation and the expected result, with who and sent as the number of
  // auth/who and team/state requests the service saw. For "401 then 200" the first try is refused,
  // one new who token is fetched and the second try succeeds: who 1, sent 2. A second 401 ends it
  // with the same counts, so there is just one retry. The status decides, not the text: a 500
  // saying "signed-out" fetches no token. A reset connection still counts as sent, a closed port
  // doesn't.
  it.each<[string, () => Promise<void> | void, { answer?: 'state' | 'empty'; error?: string; status?: number; who: number; sent: number }]>([
    ['no who token kept: one is asked for first', () => writeActiveRecord({ ...profile()!, who: undefined }), { answer: 'state', who: 1, sent: 1 }],
    ['401 then 200', () => service.fail('team/state', { status: 401, error: 'signed-out' }, 1), { answer: 'state', who: 1, sent: 2 }],
    ['401 twice', () => service.fail('team/state', { status: 401 }, 2), { error: TEAM_ENDED, status: 401, who: 1, sent: 2 }],
    ['expired who tokens', () => service.expireWho(), { answer: 'state', who: 1, sent: 2 }],
    ['who refused after a 401', () => (service.expireWho(), service.refuseWho(true)), { error: TEAM_ENDED, status: 401, who: 1, sent: 1 }],
    ['500 with "signed-out"', () => service.fail('team/state', { status: 500, error: 'signed-out' }), { error: TEAM_BUSY, status: 500, who: 0, sent: 1 }],
    ['503 without a text', () => service.fail('team/state', { status: 503 }), { error: TEAM_BUSY, status: 503, who: 0, sent: 1 }],
    ['403 with a text', () => service.fail('team/state', { status: 403, error: 'Only admins can do this.' }), { error: 'Only admins can do this.', status: 403, who: 0, sent: 1 }],
    ['a body that is not JSON', () => service.fail('team/state', { notJson: true }), { answer: 'empty', who: 0, sent: 1 }],
    ['a reset connection', () => service.fail('team/state', { reset: true }), { error: UNREACHABLE_TEAM, status: 0, who: 0, sent: 1 }],
    ['a closed port', async () => useServiceBase(await closedPort()), { error: UNREACHABLE_TEAM, status: 0, who: 0, sent: 0 }],
    ['offline mode', () => void setSettings({ offline: true }), { error: OFFLINE_TEAM, status: 0, who: 0, sent: 0 }],
    ['signed out', () => rmSync(join(dataDir, 'account.json'), { force: true }), { error: SIGN_IN_TEAM, status: 0, who: 0, sent: 0 }],
  ])('%s', async (_case, arrange, expected) => {
    // The preparation comes before the counts are cleared, so the numbers belong to the one
    // request below.
    await arrange();
    service.resetCounts();
    // Success and failure are both turned into plain objects, so a request that succeeds where an
    // error was expected fails the comparison instead of slipping past a catch.
    const outcome = await ask('state').then(
      (answer) => ({ answer }),
      (error: TeamError) => ({ error: error.message, status: error.status, isTeamError: error instanceof TeamError }),
    );
    service.fail('team/state', null);
    service.refuseWho(false);
    if (expected.answer === 'empty') expect(outcome).toEqual({ answer: {} });
    else if (expected.answer) expect(outcome).toEqual({ answer: { me: { email: me(), name: 'Ana Lee' }, team: null, invites: [] } });
    else expect(outcome).toEqual({ error: expected.error, status: expected.status, isTeamError: true });
    expect([service.count('auth/who'), service.count('team/state')]).toEqual([expected.who, expected.sent]);
  });
});

describe('the team state', () => {
  it('a failed refresh keeps the last team with its error; actions never reject', async () => {
    // The team has to exist before the failure, or there would be no last known team for the
    // refresh to keep.
    await teamDo('create', { name: 'Ops' });
    service.fail('team/state', { status: 500 });
    const state = await refreshTeam();
    expect(state).toMatchObject({ loaded: true, error: TEAM_BUSY, team: { name: 'Ops' } });
    service.fail('team/state', null);
    service.fail('team/invite', { reset: true });
    // The expected teamState() is read while the invite is still under way, as the arguments are
    // evaluated before the await. A dropped connection comes back as ok: false rather than as a
    // rejection, so pages need no catch.
    await expect(teamDo('invite', { emails: ['x@y.io'], role: 'member' })).resolves.toEqual({ ok: false, error: UNREACHABLE_TEAM, state: teamState() });
    service.fail('team/invite', null);
    expect((await refreshTeam()).error).toBeNull();
  });

  it('a refresh answered after an account switch is dropped', async () => {
    await teamDo('create', { name: 'Ops' });
    const first = activeAccountId()!;
    // Holds the answer back, which makes the race certain: the request goes out for the first
    // account and is answered after the second has signed in.
    const release = service.hold('team/state');
    const asked = service.count('team/state');
    const late = refreshTeam();
    // The refresh has reached the service and waits there for its answer.
    await vi.waitFor(() => expect(service.count('team/state')).toBe(asked + 1));
    // The steps of signIn() without its teamAccountChanged(), so the second account's team state
    // is still unloaded when the late answer arrives. That is why loaded: false is expected, and a
    // team named Ops here would mean the answer was stored under the wrong account.
    startSignIn('google');
    await finishSignIn(await signInThroughPage(signInUrl()!, 'Cy', `cy${serial}@example.com`));
    release();
    expect(await late).toMatchObject({ team: null, loaded: false, me: { email: `cy${serial}@example.com` } });
    expect(teamState().team).toBeNull();
    // Going back shows Ops again without a refresh: the team state is kept for each account, and
    // the dropped answer didn't harm it.
    switchAccount(first);
    expect(teamState().team).toMatchObject({ name: 'Ops' });
  });

  it('the account service of this computer names no team: the accounts say so, and nothing is asked of it', async () => {
    const local = await startAccountService();
    try {
      // The second argument tells the client what this service offers. With team absent from it,
      // reading, creating and previewing all answer NO_TEAM, and the read counts as loaded, so a
      // page can show the reason instead of waiting.
      useServiceBase(local.url, local.offers);
      await signIn('Ana Lee', `ana${serial}l@example.com`);
      expect(await api.invoke(win, 'account:get', [])).toMatchObject({ signedIn: true, offers: { cloud: false, team: false, calendar: false } });
      expect(await api.invoke(win, 'team:get', [true])).toMatchObject({ loaded: true, error: NO_TEAM, team: null });
      expect(await api.invoke(win, 'team:create', [{ name: 'Ops' }])).toMatchObject({ ok: false, error: NO_TEAM });
      expect(await api.invoke(win, 'team:preview', ['abcdef123456'])).toEqual({ ok: false, error: NO_TEAM });
    } finally {
      await local.close();
      useServiceBase(service.url);
    }
  });

  // The invited person appears in the members list with status "invited", yet the preview counts 1
  // member: only the owner has joined. The two unknown codes show that one kind of answer, 404,
  // gets a different text depending on what was asked for.
  it('an action keeps the team it answers; preview and item answered 404 have their own texts', async () => {
    const made = await teamDo('create', { name: 'Ops', invite: ['dee@example.com'] });
    expect(made).toMatchObject({ ok: true, state: { team: { name: 'Ops', myRole: 'owner', members: [{ role: 'owner' }, { email: 'dee@example.com', status: 'invited' }] } } });
    expect(await teamPreview('no-such-code')).toEqual({ ok: false, error: INVITE_GONE });
    expect(await teamItem('no-such-item')).toEqual({ ok: false, error: ITEM_GONE });
    const code = service.teamOf(me())!.link.code;
    expect(await teamPreview(code)).toMatchObject({ ok: true, invite: { teamName: 'Ops', memberCount: 1 } });
  });
});

describe('the service’s rules, as the pages hear them', () => {
  // withTeam lets everyone invite, so the policy is first narrowed to admins; only then is the
  // teammate's invite refused. Likewise the template is shared as locked, which is what makes the
  // teammate's edit fail.
  it('refusals answer their texts with the state; a hand-over swaps owner and admin', async () => {
    const mate = await withTeam();
    const template = ownTemplate('Locked one');
    await teamShare({ ...templatePayload(template), locked: true });
    const item = myItem('template', template.id)!;
    await teamDo('update', { policy: { whoInvites: 'admins' } });
    expect(await mate.ask('invite', { emails: ['cy@example.com'] })).toMatchObject({ status: 403, data: { error: 'Only admins can invite people to this team.' } });
    expect(await mate.ask('edit', { id: item.id, template: { name: 'Mine now' } })).toMatchObject({ status: 403, data: { error: 'Only its owner can change this.' } });
    expect(await teamDo('leave', {})).toMatchObject({ ok: false, error: 'Hand the team over to someone else before leaving it.', state: { team: { name: 'Ops' } } });
    // The name is compared with its capitals: "ops" doesn't match "Ops", so the team stays.
    expect(await teamDo('delete', { name: 'ops' })).toMatchObject({ ok: false, error: 'Type the team’s name exactly to delete it.' });
    // Giving someone the owner role only records an offer. Roles change when the other person
    // accepts, and because that answer goes straight to the service, the client needs a refresh to
    // see it. The former owner is then an admin, so the leave refused above now succeeds.
    const offered = await teamDo('role', { email: mate.email, role: 'owner' });
    expect(offered).toMatchObject({ ok: true, state: { team: { ownerOffer: { by: me(), to: mate.email } } } });
    expect((await mate.ask('offer', { answer: 'accept' })).status).toBe(200);
    const after = await refreshTeam();
    expect(after.team!.myRole).toBe('admin');
    expect(after.team!.members.map((m) => [m.email, m.role])).toEqual([
      [me(), 'admin'],
      [mate.email, 'owner'],
    ]);
    expect(after.team!.activity.length).toBeGreaterThanOrEqual(4);
    expect(await teamDo('leave', {})).toMatchObject({ ok: true, state: { team: null } });
  });
});

describe('the share sync', () => {
  // Runs after the outer preparation, so signing in still has real timers. Only the timeouts are
  // replaced, which leaves the date and the network working. Advancing time starts a sync run but
  // can't finish its requests, hence the vi.waitFor after most advances; it also moves replaced
  // timers on a little with each check.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('a shared note edited twice within 5 s is sent once, with auto and base', async () => {
    await withTeam();
    catchPageEvents([win]);
    // Connects note changes to the sync, so that notes:update alone starts the wait. The
    // failed-share test leaves this out and calls teamChanged() itself.
    afterNoteEvents(notesChanged);
    const note = saveNote(meetingNote(`team${serial}a`, { title: 'Plan' }));
    expect((await teamShare(notePayload(note))).ok).toBe(true);
    // The version the edit starts from. Moving the service's clock on afterwards gives the
    // automatic share a later time, so base can't be mistaken for the new version's time.
    const base = myItem('note', note.id)!.updatedAt;
    clock += 1000;
    await api.invoke(win, 'notes:update', [note.id, { title: 'Plan B' }]);
    await vi.advanceTimersByTimeAsync(3000);
    await api.invoke(win, 'notes:update', [note.id, { title: 'Plan C' }]);
    // The second edit came at 3000 ms, so this reaches 7900 ms. A wait counted from the first edit
    // would have sent at 5000; nothing sent yet shows that each edit starts the 5 s again. The
    // next 200 ms pass 8000, and one share goes out with the latest title.
    await vi.advanceTimersByTimeAsync(4900);
    expect(autoShares()).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(autoShares()).toHaveLength(1));
    expect(autoShares()[0]).toMatchObject({ kind: 'note', localId: note.id, title: 'Plan C', auto: true, base });
    expect(myItem('note', note.id)).toMatchObject({ title: 'Plan C', auto: true, base });
  });

  it('a shared note moved to the bin is unshared at once, and a shared folder whose folder was deleted too', async () => {
    await withTeam();
    catchPageEvents([win]);
    const note = saveNote(meetingNote(`team${serial}b`, { title: 'Plan' }));
    const folder = { id: `f${serial}`, name: 'Plans', color: '#E8A013' };
    kvSet('folders', [folder]);
    await teamShare(notePayload(note));
    await teamShare(folderPayload(folder, []));
    await api.invoke(win, 'notes:remove', [note.id]);
    // Moves no time on, only lets work that is already due run: removing a note doesn't wait the 5
    // s that an edit does.
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(teamState().team!.shared.map((i) => i.kind)).toEqual(['folder']));
    expect(myItem('note', note.id)).toBeUndefined();
    // Writing the store directly tells nobody, so teamChanged() has to report it. Without an
    // argument it waits the usual 5 s, while teamChanged(0) runs as soon as timers are next
    // served.
    kvSet('folders', []);
    teamChanged();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(teamState().team!.shared).toEqual([]));
    expect(service.teamOf(me())!.shared).toEqual([]);
  });

  it('three requests during a run give exactly one more run', async () => {
    const mate = await withTeam();
    const template = ownTemplate('Standup');
    await teamShare(templatePayload(template));
    const item = myItem('template', template.id)!;
    await mate.ask('edit', { id: item.id, template: { ...template, name: 'Standup, edited' } });
    // The item keeps failing, so it stays untaken and each run asks for it again. That makes the
    // number of team/item requests equal to the number of runs.
    service.fail('team/item', { status: 500 });
    const release = service.hold('team/item');
    await refreshTeam();
    service.resetCounts();
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(service.count('team/item')).toBe(1));
    // Time is served after each call so that every request meets the held run, rather than the
    // three merging into one timer beforehand. After the release the count goes from 1 to 2, not
    // 4. The 30 s that follow stay short of the 60 s retry checked further down.
    for (let i = 0; i < 3; i += 1) {
      teamChanged(0);
      await vi.advanceTimersByTimeAsync(0);
    }
    release();
    await vi.waitFor(() => expect(service.count('team/item')).toBe(2));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.count('team/item')).toBe(2);
  });

  it('after a restart each of my items is shared once again, and the next run sends nothing', async () => {
    await withTeam();
    const note = saveNote(meetingNote(`team${serial}c`, { title: 'Plan' }));
    const template = ownTemplate('Retro');
    await teamShare(notePayload(note));
    await teamShare(templatePayload(template));
    // Plays the part of a restart: what the client remembers having sent is gone, so it can't tell
    // whether the service has the latest version and shares both items once more.
    forgetTeamMarks();
    await refreshTeam();
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(autoShares().map((s) => s.localId).sort()).toEqual([note.id, template.id].sort()));
    expect(service.count('team/state')).toBeGreaterThan(0);
    service.resetCounts();
    // With the marks filled again, a run finds nothing changed, so the count stays at 2 and not
    // even the team state is asked for.
    teamChanged(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(autoShares()).toHaveLength(2);
    expect(service.count('team/state')).toBe(0);
  });

  it('a teammate’s edit of my template is taken in once and raises the templates hook', async () => {
    const mate = await withTeam();
    const template = ownTemplate('Standup');
    await teamShare(templatePayload(template));
    const item = myItem('template', template.id)!;
    const heard = vi.fn();
    watchTeamTemplates(heard);
    await mate.ask('edit', { id: item.id, template: { ...templatePayload(template).payload, name: 'Standup, by Bo', guidance: 'Keep it short.' } });
    await refreshTeam();
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    const stored = kvGet<Template[]>('templates', []).find((t) => t.id === template.id)!;
    expect(stored).toMatchObject({ id: template.id, name: 'Standup, by Bo', guidance: 'Keep it short.' });
    expect(stored).not.toHaveProperty('shared');
    // The version taken in is remembered by item id and kept in the store. It stops the same edit
    // from being fetched twice.
    expect(kvGet<Record<string, string>>('teamTaken', {})).toEqual({ [item.id]: myItem('template', template.id)!.updatedAt });
    service.resetCounts();
    await refreshTeam();
    // Longer than both the 1.5 s after a refresh and the 5 s after a change. The zeros show that
    // the edit isn't fetched again, nor sent back to the team as if it were a change made here.
    await vi.advanceTimersByTimeAsync(6000);
    expect([service.count('team/item'), service.count('team/share'), heard.mock.calls.length]).toEqual([0, 0, 1]);
  });

  it('a category’s templates are taken in the same way, each keeping its category', async () => {
    const mate = await withTeam();
    kvSet('templateCategories', [{ id: 'cat-x', name: 'Sales', use: 'meeting' }]);
    const one = ownTemplate('Pitch', 'cat-x');
    const two = ownTemplate('Demo', 'cat-x');
    await teamShare(categoryPayload({ id: 'cat-x', name: 'Sales', use: 'meeting' }, [one, two]));
    const item = myItem('category', 'cat-x')!;
    const heard = vi.fn();
    watchTeamTemplates(heard);
    // For a category the edit names one template by templateId. The category inside the payload is
    // ignored in favour of the local one, so a teammate can't move a template out of its group,
    // and the other template and the order stay as they were.
    await mate.ask('edit', { id: item.id, templateId: two.id, template: { ...templatePayload(two).payload, name: 'Demo day', category: 'elsewhere' } });
    await refreshTeam();
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
    const stored = kvGet<Template[]>('templates', []);
    expect(stored.map((t) => [t.name, t.category])).toEqual([
      ['Pitch', 'cat-x'],
      ['Demo day', 'cat-x'],
    ]);
  });

  // A null check means the payload must be refused whole, leaving the stored template exactly as
  // it was. The last row is accepted but trimmed: a name of 500 characters is cut to 80, guidance
  // of 9000 to 4000, unknown choices become the defaults, and shared and builtIn are dropped.
  it.each<[string, (t: Template) => Record<string, unknown>, ((stored: Template) => void) | null]>([
    ['another id', (t) => ({ ...t, id: 'someone-else', name: 'Hijack' }), null],
    ['no name', (t) => ({ ...t, name: '   ' }), null],
    ['no sections', (t) => ({ ...t, sections: [] }), null],
    ['not an object', () => ['a list'] as unknown as Record<string, unknown>, null],
    [
      'cut fields',
      (t) => ({ ...t, name: 'N'.repeat(500), guidance: 'g'.repeat(9000), length: 'Endless', voice: 'Shouting', shared: { itemId: 'x' }, builtIn: true }),
      (stored) => {
        expect([stored.name.length, stored.guidance.length, stored.length, stored.voice]).toEqual([80, 4000, 'Standard', 'Neutral']);
        expect(stored).not.toHaveProperty('shared');
        expect(stored).not.toHaveProperty('builtIn');
      },
    ],
  ])('a teammate’s payload with %s', async (_case, edit, check) => {
    const mate = await withTeam();
    const template = ownTemplate('Standup');
    await teamShare(templatePayload(template));
    const item = myItem('template', template.id)!;
    await mate.ask('edit', { id: item.id, template: edit(template) });
    // Read after the teammate's edit, since the mark must carry the edited version's time and not
    // that of the first share.
    const updatedAt = myItem('template', template.id)!.updatedAt;
    await refreshTeam();
    await vi.advanceTimersByTimeAsync(1500);
    // Waits for the mark rather than for the template, because a refused payload changes nothing
    // else. Refused versions are marked too; otherwise every refresh would fetch them again.
    await vi.waitFor(() => expect(kvGet<Record<string, string>>('teamTaken', {})).toEqual({ [item.id]: updatedAt }));
    const stored = kvGet<Template[]>('templates', [])[0]!;
    if (check) check(stored);
    else expect(stored).toEqual(template);
    service.resetCounts();
    await refreshTeam();
    await vi.advanceTimersByTimeAsync(6000);
    expect(service.count('team/item')).toBe(0);
  });

  it('a run whose share failed runs again 60 s later and sends the edit', async () => {
    await withTeam();
    const note = saveNote(meetingNote(`team${serial}d`, { title: 'Plan' }));
    await teamShare(notePayload(note));
    // Fails once only, so the retry can succeed. The service counts 2 shares after the first run:
    // the test's own and the failed automatic one. The old title is still there 59 s later, and
    // the last second brings the retry that sends Plan B.
    service.fail('team/share', { status: 503 }, 1);
    await api.invoke(win, 'notes:update', [note.id, { title: 'Plan B' }]);
    teamChanged();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(service.count('team/share')).toBe(2));
    expect(myItem('note', note.id)!.title).toBe('Plan');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(service.count('team/share')).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(myItem('note', note.id)!.title).toBe('Plan B'));
  });
});

describe('shared recordings', () => {
  // Sharing the note doesn't send its recording; that takes a separate shareAudio(). With null no
  // file is written, which serves both the missing recording and the test that puts something
  // unreadable in its place.
  async function sharedNoteWithRecording(bytes: Uint8Array | null, at: CloudService = service) {
    await withTeam(at);
    const note = saveNote(meetingNote(`team${serial}r`, { title: 'Call' }));
    if (bytes) writeFileSync(audioFile(note.id, 'webm'), bytes);
    await teamShare(notePayload(note));
    return note;
  }

  it('a 5 MB recording is streamed whole, with its headers, and its progress told in fiftieths', async () => {
    // The values repeat every 251 bytes, a length that doesn't fit evenly into power-of-two
    // chunks, so a lost or swapped chunk would show in the comparison. The extra 123 bytes make
    // the last chunk a partial one.
    const bytes = new Uint8Array(5 * 1024 * 1024 + 123).map((_, i) => (i * 7) % 251);
    const note = await sharedNoteWithRecording(bytes);
    const progress: { localId: string; done: number; total: number }[] = [];
    watchTeamUpload((p) => progress.push(p));
    const answer = await shareAudio(note.id);
    expect(answer).toMatchObject({ ok: true, state: { team: { shared: [expect.objectContaining({ localId: note.id, withAudio: true })] } } });
    const upload = service.uploads.at(-1)!;
    expect(Buffer.compare(upload.bytes, Buffer.from(bytes))).toBe(0);
    expect(upload.headers).toEqual({ 'content-type': 'audio/webm', 'content-length': String(bytes.length), 'x-upsert': 'true' });
    const done = progress.map((p) => p.done);
    expect(progress.every((p) => p.localId === note.id && p.total === bytes.length)).toBe(true);
    expect([done[0], done.at(-1)]).toEqual([0, bytes.length]);
    // Each report must be more than a fiftieth of the file after the one before, about 104,860
    // bytes here. The last step is left out of the loop, as it covers whatever remains. The next
    // line sets a lower bound: 5,243,003 bytes in pieces of 256 KiB make at least 21 reports.
    for (let i = 1; i < done.length - 1; i += 1) expect(done[i]! - done[i - 1]!).toBeGreaterThan(bytes.length / 50);
    expect(done.length).toBeGreaterThanOrEqual(Math.ceil(bytes.length / (256 * 1024)));
  });

  it.each<[string, Failure | 'unreadable', string]>([
    ['a 500 answer', { status: 500 }, AUDIO_REFUSED],
    ['a dropped connection', { reset: true }, AUDIO_UNSENT],
    ['a file that cannot be read', 'unreadable', AUDIO_UNREAD],
  ])('%s', async (_case, failure, text) => {
    const note = await sharedNoteWithRecording(failure === 'unreadable' ? null : new Uint8Array(300_000));
    // A folder at the recording's path exists but can't be read as a file, which gives a read
    // error without relying on file permissions.
    if (failure === 'unreadable') mkdirSync(audioFile(note.id, 'webm'));
    else service.fail('upload', failure);
    const answer = await shareAudio(note.id);
    service.fail('upload', null);
    expect(answer).toMatchObject({ ok: false, error: text });
    // The note is marked as having a recording only after the upload has succeeded, so teammates
    // aren't shown one that isn't there.
    expect(myItem('note', note.id)!.withAudio).toBe(false);
  });

  it('dropping the recording shares the note again without it', async () => {
    const note = await sharedNoteWithRecording(new Uint8Array(1000).fill(3));
    expect((await shareAudio(note.id)).ok).toBe(true);
    expect(myItem('note', note.id)).toMatchObject({ withAudio: true });
    const answer = await dropAudio(note.id);
    expect(answer.ok).toBe(true);
    expect(myItem('note', note.id)).toMatchObject({ withAudio: false });
    expect(myItem('note', note.id)!.audio).toBeUndefined();
  });

  it('a recording address is asked for again only after 50 minutes, and played with a byte range', async () => {
    let now = 5_000_000;
    useTeamSeam({ now: () => now });
    const note = await sharedNoteWithRecording(new Uint8Array(1000).map((_, i) => i % 256));
    await shareAudio(note.id);
    const id = myItem('note', note.id)!.id;
    const first = await teamAudioUrl(id);
    // Goes to one millisecond before the limit. The address was fetched at 5,000,000, so at
    // 7,999,999 the kept one is returned, and at 8,000,000 the service is asked a second time.
    now += 50 * 60 * 1000 - 1;
    expect(await teamAudioUrl(id)).toBe(first);
    expect(service.count('team/audio')).toBe(1);
    now += 1;
    await teamAudioUrl(id);
    expect(service.count('team/audio')).toBe(2);
    // Both ends of a byte range are included, so 10-19 is ten bytes. Below 256 each byte equals
    // its position, so the values prove that the right part came back.
    const part = await fetch(first!, { headers: { range: 'bytes=10-19' } });
    expect([part.status, [...new Uint8Array(await part.arrayBuffer())]]).toEqual([206, [10, 11, 12, 13, 14, 15, 16, 17, 18, 19]]);
  });

  it('an address that is not https, nor http on loopback, is refused', async () => {
    // A second service that hands out upload addresses on plain http elsewhere. It knows none of
    // the accounts made so far, hence the new sign-in and the service passed on to the helper. The
    // upload count of 0 shows that the address is refused before any of the recording is sent.
    const elsewhere = await startCloudService({ addressBase: 'http://example.com' });
    try {
      useServiceBase(elsewhere.url);
      await signIn('Ana Lee', `ana${serial}x@example.com`);
      const note = await sharedNoteWithRecording(new Uint8Array(1000), elsewhere);
      expect(await shareAudio(note.id)).toMatchObject({ ok: false, error: AUDIO_REFUSED });
      expect(elsewhere.count('upload')).toBe(0);
    } finally {
      await elsewhere.close();
    }
    // Plain http passes only for this computer, by number or by name. Other schemes, text that
    // isn't an address and values that aren't text answer false instead of throwing.
    expect(
      ['https://files.example.com/a', 'http://127.0.0.1:9/a', 'http://localhost/a', 'http://example.com/a', 'file:///etc/passwd', 'nonsense', 42].map(
        serviceAddressAllowed,
      ),
    ).toEqual([true, true, true, false, false, false, false]);
  });

  it('a note that is not shared, or has no recording, is refused before any request', async () => {
    const note = await sharedNoteWithRecording(null);
    const other = saveNote(meetingNote(`team${serial}o`, { title: 'Other' }));
    // Cleared after the note has been shared, so that share isn't counted. The zero at the end
    // covers both the request for an upload address and a renewed share.
    service.resetCounts();
    expect(await shareAudio(other.id)).toMatchObject({ ok: false, error: 'Share the note with your team first.' });
    expect(await shareAudio(note.id)).toMatchObject({ ok: false, error: 'This note has no recording to share.' });
    expect(await dropAudio(other.id)).toMatchObject({ ok: false, error: 'This note isn’t shared.' });
    expect(service.count('team/audioUpload') + service.count('team/share')).toBe(0);
  });
});
