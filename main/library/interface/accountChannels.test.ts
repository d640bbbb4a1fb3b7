/*
 * Drives the account channels and deep links against an account service started for the tests,
 * with the neighbours they notify replaced by recorders. A sign-in starts through the call table,
 * the test service's page yields the return link, and `openSignInLink` or `openLink` finishes it.
 * The checks then read the returned state, the side window counts, the team and calendar mocks and
 * the order of the events. The recorders are shared between tests, so they are emptied after each
 * one.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageServer } from '../../../platform/server';
import { signInThroughPage, startAccountService, type AccountService } from '../../../test/fakes/accountService';
import { takeTeamLink } from '../../connections/team';
import { accountChannels, deepLinksReady, openLink, openSignInLink, useSideWindow } from './accountChannels';
import { activeAccountId, cancelSignIn, signInUrl, useAccountNeighbours, useServiceBase, type AccountState } from '../store/accounts';
import { sendThrough } from './events';
import { dataDir, notesBelongTo } from '../store/store';

let service: AccountService;
const events: string[] = [];
/**
 * Counts calls rather than holding an open or closed state, so a second hide would show up too.
 */
const side = { shown: 0, hidden: 0 };
const team = vi.fn();
const calendar = vi.fn(async () => undefined);

beforeAll(async () => {
  service = await startAccountService();
  notesBelongTo(activeAccountId, () => []);
  useSideWindow({ showSide: () => side.shown++, hideSide: () => side.hidden++ });
  // The channel code asks `accountNeighbours()` at the time of each change, so these mocks are
  // called in place of the team and calendar functions it imports.
  useAccountNeighbours({ teamAccountChanged: team, calendarChanged: calendar });
  // Keeps the channel name alone, so the event checks are about which events went out and in what
  // order, not their payload.
  sendThrough({ windows: () => [{ id: 'w', role: 'main' }], push: (_id: string, channel: string) => events.push(channel) } as unknown as PageServer);
});
afterAll(async () => {
  sendThrough(null);
  await service.close();
});
beforeEach(() => {
  for (const name of ['account.bin', 'account.json', 'accounts', 'account-ids.json', 'account-profiles.json', 'settings.json']) {
    rmSync(join(dataDir, name), { recursive: true, force: true });
  }
  // One test leaves its sign-in waiting on purpose; without this it would carry over into the
  // next.
  cancelSignIn();
  useServiceBase(service.url);
});
afterEach(() => {
  // Emptied in place, because the push recorder holds this same array.
  events.length = 0;
  side.shown = side.hidden = 0;
  team.mockClear();
  calendar.mockClear();
});

const { calls } = accountChannels();
/**
 * Some handlers return the state itself and `account:signOut` returns a promise; wrapping both
 * lets every test await them alike.
 */
const call = (channel: string, ...args: unknown[]) => Promise.resolve(calls![channel](...args)) as Promise<AccountState>;

async function signIn(name: string, email: string): Promise<void> {
  const started = await call('account:signIn', 'google');
  expect(started.waiting).toBe(true);
  // True means that the address was a sign-in link, not that the sign-in succeeded; a return with
  // the wrong state would get true as well.
  expect(await openSignInLink(await signInThroughPage(signInUrl()!, name, email))).toBe(true);
}

describe('account channels', () => {
  it('signing in opens the side window, and the return closes it and tells the others', async () => {
    await signIn('Ada', 'ada@example.com');
    expect(side).toEqual({ shown: 1, hidden: 1 });
    expect(team).toHaveBeenCalledOnce();
    expect(calendar).toHaveBeenCalledOnce();
    // Starting the sign-in returns its state without an event. The notes event comes from the
    // active account changing, and is sent before the account event that ends the return.
    expect(events).toEqual(['ev:notes', 'ev:account']);
    expect((await call('account:get')).email).toBe('ada@example.com');
  });

  it('a return whose state differs keeps the side window and the sign-in waiting', async () => {
    await call('account:signIn', 'microsoft');
    const link = await signInThroughPage(signInUrl()!, 'Ada', 'ada@example.com');
    // The link is still a sign-in return, so the account event goes out, but the state stays
    // waiting and the side window is therefore not hidden.
    await openSignInLink(link.replace(/state=[^&]+/, 'state=nope'));
    expect(side.hidden).toBe(0);
    expect((await call('account:get')).waiting).toBe(true);
    expect(events).toEqual(['ev:account']);
    expect(await openSignInLink('quillbrook://team/join?code=abc')).toBe(false);
  });

  it('cancel closes the side window and forgets the sign-in', async () => {
    await call('account:signIn', 'google');
    const state = await call('account:cancel');
    expect(state.waiting).toBe(false);
    expect(side.hidden).toBe(1);
    expect(events).toEqual(['ev:account']);
  });

  it('signing out the active account tells the team, the calendar and the notes; a parked one only the pages', async () => {
    await signIn('Ada', 'ada@example.com');
    await signIn('Bob', 'bob@example.com');
    // The newest sign-in is listed first and is active, so Ada is parked at index 1 behind Bob.
    const ada = (await call('account:get')).accounts[1].id;
    team.mockClear();
    calendar.mockClear();
    events.length = 0;

    // Bob's email and active id are the same before and after, so neither the team nor the notes
    // are told.
    const afterParked = await call('account:signOut', ada);
    expect(afterParked.accounts).toHaveLength(1);
    expect(team).not.toHaveBeenCalled();
    expect(events).toEqual(['ev:account']);

    events.length = 0;
    // No id means the active account. The mocks were not cleared since the parked sign-out, so
    // "once" below also shows that it added no call.
    const afterActive = await call('account:signOut');
    expect(afterActive.signedIn).toBe(false);
    expect(team).toHaveBeenCalledOnce();
    expect(calendar).toHaveBeenCalledOnce();
    expect(events).toEqual(['ev:notes', 'ev:account']);
  });

  it('rename cleans the label, and an absent label is an empty one', async () => {
    await signIn('Ada', 'ada@example.com');
    const id = (await call('account:get')).accounts[0].id;
    expect((await call('account:rename', id, '  Home  ')).accounts[0].label).toBe('Home');
    expect((await call('account:rename', id)).accounts[0].label).toBe('');
    // An object id becomes the text "[object Object]", which matches no account, so the label
    // stays empty instead of turning into "x".
    expect((await call('account:rename', { id }, 'x')).accounts[0].label).toBe('');
  });

  it('switch takes the id as text', async () => {
    await signIn('Ada', 'ada@example.com');
    await signIn('Bob', 'bob@example.com');
    const ada = (await call('account:get')).accounts[1].id;
    expect((await call('account:switch', ada)).email).toBe('ada@example.com');
    // 42 becomes "42", the id of no account, and Ada stays active.
    expect((await call('account:switch', 42)).email).toBe('ada@example.com');
  });
});

describe('deep links', () => {
  // Start-up can end only once in a module's life, so the steps before and after it share one
  // test, and the earlier tests call `openSignInLink` directly.
  it('keeps only the latest link that came before start-up was over, opens it then, and keeps team links for the page', async () => {
    await call('account:signIn', 'google');
    const link = await signInThroughPage(signInUrl()!, 'Ada', 'ada@example.com');
    await openLink('quillbrook://team/join?team=t1&code=c1');
    // Overwrites the team link in the single waiting slot, which is why `takeTeamLink` gives null
    // later.
    await openLink(link);
    expect((await call('account:get')).signedIn).toBe(false);
    await deepLinksReady(['--hidden']);
    expect((await call('account:get')).email).toBe('ada@example.com');
    expect(takeTeamLink()).toBeNull();

    events.length = 0;
    // A code with a blank in it is dropped while the team is kept; without a team, as in the next
    // link, nothing is left to keep and no event goes out.
    await openLink('quillbrook://team/join?team=t2&code=has%20blank');
    expect(takeTeamLink()).toEqual({ team: 't2' });
    expect(events).toEqual(['ev:teamLink']);
    await openLink('quillbrook://team/join?code=has%20blank');
    await openLink('quillbrook://elsewhere?x=1');
    expect(events).toEqual(['ev:teamLink']);
  });
});
