/*
 * Runs the account store against a fake account service and the files under dataDir. Most tests
 * sign people in through signIn, pick ids out of the returned state with idOf, then switch, rename
 * or sign out and check both the answered state and what is left on disk. Signing in a second
 * account parks the first, so the order of the signIn calls decides who is active. One service
 * lasts for the whole run, while the account files and settings are removed before each test.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageServer } from '../../../platform/server';
import { signInThroughPage, startAccountService, type AccountService } from '../../../test/fakes/accountService';
import { typedNote } from '../../../test/fixtures';
import { finishSignIn, startSignIn } from '../../connections/signIn';
import {
  accountState,
  activeAccountId,
  calendarChoice,
  cancelSignIn,
  makeDefaultFolder,
  parked,
  parkedFile,
  post,
  profile,
  readSession,
  rememberId,
  renameAccount,
  sessionFile,
  setCalendarChoice,
  settleProfile,
  signInUrl,
  signOut,
  switchAccount,
  useAccount,
  useAccountNeighbours,
  useServiceBase,
  writeActiveRecord,
  writeSession,
  type AccountState,
} from './accounts';
import type { Note } from '../common/types';
import { sendThrough } from '../interface/events';
import { claimNotes, listNotes, saveNote } from './noteStore';
import { dataDir, getSettings, kvGet, kvSet, notesBelongTo, setSettings } from './store';

let service: AccountService;

beforeAll(async () => {
  service = await startAccountService();
  // Hands over the function itself, not an id, so the note store can ask again after a switch and
  // follow whoever is active then.
  notesBelongTo(activeAccountId, () => []);
});
afterAll(() => service.close());

beforeEach(() => {
  // The force option makes a missing file no error, and recursive is needed for the accounts
  // folder. Saved notes are not in this list.
  for (const name of ['account.bin', 'account.json', 'accounts', 'account-ids.json', 'account-profiles.json', 'settings.json']) {
    rmSync(join(dataDir, name), { recursive: true, force: true });
  }
  // Ends a sign-in that a failed test may have left half done, so the next startSignIn begins
  // afresh.
  cancelSignIn();
  useServiceBase(service.url);
});

/**
 * The order matters: startSignIn comes first because signInUrl is expected to be non-null only
 * while a sign-in is under way. The provider is fixed to google.
 */
async function signIn(name: string, email: string): Promise<AccountState> {
  startSignIn('google');
  return finishSignIn(await signInThroughPage(signInUrl()!, name, email));
}

/**
 * Throws when the address is not listed, so a missing account fails the test here and not later
 * with an undefined id.
 */
const idOf = (state: AccountState, email: string): string => state.accounts.find((a) => a.email === email)!.id;
const file = (name: string): string => readFileSync(join(dataDir, name), 'utf8');

/** Whether the service still honours a session. */
async function honoured(session: string): Promise<boolean> {
  // Asks the service, not the local files, which tells a session that was really ended from one
  // merely deleted on this machine.
  return (await post('who', { session })).status === 200;
}

/**
 * Leaves the account key out altogether when none is given, which makes an unowned note.
 */
function note(id: string, account?: string): Note {
  return typedNote(id, account ? { account } : {});
}

describe('records and ids', () => {
  it('a record without its session counts as nobody', () => {
    writeActiveRecord({ name: 'Ada', email: 'ada@example.com', id: 'abcdefghijkl' });
    expect(profile()).toBeNull();
    expect(activeAccountId()).toBeNull();
    expect(accountState()).toMatchObject({ signedIn: false, email: '', accounts: [] });
  });

  it('an old record without an id gets the remembered one and reads its calendar choice the old way', () => {
    rememberId('google', 'ada@example.com', 'remembered-1');
    // The leading space and the capitals are deliberate: the id was remembered under the plain
    // lower-case address and must still be found. The record names no provider either, yet matches
    // the google entry.
    writeActiveRecord({ name: 'Ada', email: ' Ada@Example.com' });
    writeSession('s');
    expect(calendarChoice()).toEqual({ legacy: true });
    expect(activeAccountId()).toBe('remembered-1');
    expect(profile()).toMatchObject({ id: 'remembered-1', legacyCalendars: true });
    // Storing a choice moves the record off the old way: legacy turns from true to false and the
    // legacyCalendars mark goes.
    setCalendarChoice(['a', 'b']);
    expect(calendarChoice()).toEqual({ on: ['a', 'b'], legacy: false });
    expect(profile()?.legacyCalendars).toBeUndefined();
  });

  it('one without a remembered id gets a new one, remembered for next time', () => {
    writeActiveRecord({ name: 'Bob', email: 'bob@example.com', provider: 'microsoft' });
    writeSession('s');
    const id = activeAccountId()!;
    expect(id).toMatch(/^[\w-]{12}$/);
    // The key joins provider and address, so the same address at another provider has its own
    // entry.
    expect(JSON.parse(file('account-ids.json'))).toEqual({ 'microsoft:bob@example.com': id });
  });
});

describe('several accounts', () => {
  it('switches to a parked account: each account keeps its own profile fields', async () => {
    const ada = idOf(await signIn('Ada Lovelace', 'ada@example.com'), 'ada@example.com');
    // Has to be set before Bob signs in, since settings hold the active account's fields and Ada's
    // are put aside when she is parked.
    setSettings({ userName: 'Ada L.', userTitle: 'Analyst' });
    const both = await signIn('Bob Byte', 'bob@example.com');
    const bob = idOf(both, 'bob@example.com');
    setSettings({ userName: 'Bobby', userTitle: 'Builder' });

    const back = switchAccount(ada);
    expect(back.accounts.map((a) => [a.email, a.active])).toEqual([
      ['ada@example.com', true],
      ['bob@example.com', false],
    ]);
    expect(getSettings()).toMatchObject({ userName: 'Ada L.', userTitle: 'Analyst' });
    // The owner is the account whose fields the settings hold now; "of" keeps those of the others.
    // Bob's are also in his parked record, checked next.
    expect(JSON.parse(file('account-profiles.json'))).toMatchObject({ owner: ada, of: { [bob]: { userName: 'Bobby', userTitle: 'Builder' } } });
    expect(JSON.parse(readFileSync(parkedFile(bob, 'json'), 'utf8')).userName).toBe('Bobby');

    switchAccount(bob);
    expect(getSettings()).toMatchObject({ userName: 'Bobby', userTitle: 'Builder' });
  });

  it('switching or renaming with an id that names nothing changes nothing and still answers the state', async () => {
    await signIn('Ada', 'ada@example.com');
    await signIn('Bob', 'bob@example.com');
    const before = [file('account.json'), file('account-profiles.json'), readFileSync(sessionFile())];
    // With '../account' a path built under the accounts folder would climb to the active
    // account.json, so an id must match a listed account before it touches a file.
    for (const id of ['nobody', '../account', '']) {
      expect(switchAccount(id).email).toBe('bob@example.com');
      expect(renameAccount(id, 'Label').email).toBe('bob@example.com');
    }
    expect([file('account.json'), file('account-profiles.json'), readFileSync(sessionFile())]).toEqual(before);
  });

  // Runs of white space, tabs and line breaks included, become one space, the ends are trimmed,
  // and the label is cut to 40 characters: 60 x's leave 40.
  it.each([
    ['  Work   stuff  ', 'Work stuff'],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['tab\tand\nnew line', 'tab and new line'],
    ['', ''],
  ])('renames with %j as %j, the active account and a parked one alike', async (label, kept) => {
    const ada = idOf(await signIn('Ada', 'ada@example.com'), 'ada@example.com');
    // Bob signs in last, so he is the active account and Ada the parked one; the two renames below
    // cover both kinds of record.
    const bob = idOf(await signIn('Bob', 'bob@example.com'), 'bob@example.com');
    const entry = (state: AccountState, id: string) => state.accounts.find((a) => a.id === id)!.label;
    expect(entry(renameAccount(bob, label), bob)).toBe(kept);
    expect(entry(renameAccount(ada, label), ada)).toBe(kept);
  });

  it('renames an active record without an id by the word "current", giving it an id', () => {
    writeActiveRecord({ name: 'Ada', email: 'ada@example.com' });
    writeSession('s');
    const state = renameAccount('current', 'Home');
    expect(state.accounts[0].label).toBe('Home');
    expect(profile()?.id).toMatch(/^[\w-]{12}$/);
  });

  it('signs out a parked account: its files go, the active one stays, the service is told', async () => {
    const ada = idOf(await signIn('Ada', 'ada@example.com'), 'ada@example.com');
    await signIn('Bob', 'bob@example.com');
    // Read before signOut, which deletes the file; the value is needed afterwards to ask the
    // service about it.
    const session = readSession(parkedFile(ada, 'bin'))!;
    const state = await signOut(ada);
    expect(state.accounts.map((a) => a.email)).toEqual(['bob@example.com']);
    expect(existsSync(parkedFile(ada, 'bin')) || existsSync(parkedFile(ada, 'json'))).toBe(false);
    expect(await honoured(session)).toBe(false);
  });

  it('signing out the active account, named by its id, makes the first parked one by e-mail active', async () => {
    // Zed is parked before Amy, so Amy coming first below shows that the address decides, not who
    // was parked earliest.
    await signIn('Zed', 'zed@example.com');
    await signIn('Amy', 'amy@example.com');
    const kim = idOf(await signIn('Kim', 'kim@example.com'), 'kim@example.com');
    setSettings({ userName: 'Kimberly' });
    const session = readSession(sessionFile())!;
    const state = await signOut(kim);
    expect(state.accounts.map((a) => [a.email, a.active])).toEqual([
      ['amy@example.com', true],
      ['zed@example.com', false],
    ]);
    expect(getSettings().userName).toBe('Amy');
    // The profile fields outlast the sign-out, filed under the account's id.
    expect(JSON.parse(file('account-profiles.json')).of[kim].userName).toBe('Kimberly');
    expect(await honoured(session)).toBe(false);
    // Signing in again brings the same id back.
    expect(idOf(await signIn('Kim', 'kim@example.com'), 'kim@example.com')).toBe(kim);
  });

  it('signing out the only account leaves nobody; in offline mode the service is not told', async () => {
    await signIn('Ada', 'ada@example.com');
    const session = readSession(sessionFile())!;
    // Must come before signOut. The local session file still goes, but the service keeps honouring
    // the session because nobody told it.
    setSettings({ offline: true });
    const state = await signOut();
    expect(state).toMatchObject({ signedIn: false, accounts: [] });
    expect(existsSync(sessionFile())).toBe(false);
    expect(await honoured(session)).toBe(true);
  });

  it('a parked entry without its session, or with an id of other characters, is not listed', async () => {
    await signIn('Ada', 'ada@example.com');
    // Signs Bob in but takes Ada's id from the list: she is now the parked one.
    const ada = idOf(await signIn('Bob', 'bob@example.com'), 'ada@example.com');
    // This entry has both of its files, so only the dots and slash in its id can rule it out. The
    // "lone" entry below has a good id but no session file.
    writeFileSync(join(dataDir, 'accounts', 'odd.json'), JSON.stringify({ name: 'Odd', email: 'odd@example.com', id: '../odd' }));
    writeFileSync(join(dataDir, 'accounts', 'odd.bin'), 'x');
    writeFileSync(join(dataDir, 'accounts', 'lone.json'), JSON.stringify({ name: 'Lone', email: 'lone@example.com', id: 'lone' }));
    expect(parked().map((r) => r.id)).toEqual([ada]);
  });
});

describe('notes follow their account', () => {
  it('shows only the active account’s notes, and unowned notes go to the first account that signs in', async () => {
    // Saved while nobody is signed in, so it has no owner until claimNotes runs with Ada active.
    saveNote(note('nbefore01'));
    const ada = idOf(await signIn('Ada', 'ada@example.com'), 'ada@example.com');
    claimNotes();
    saveNote(note('nada00001'));
    expect(listNotes().map((n) => n.id).sort()).toEqual(['nada00001', 'nbefore01']);
    expect(listNotes().every((n) => n.account === ada)).toBe(true);

    await signIn('Bob', 'bob@example.com');
    // Bob gets nothing, because the early note was already claimed for Ada.
    expect(listNotes()).toEqual([]);
    saveNote(note('nbob00001'));
    expect(listNotes().map((n) => n.id)).toEqual(['nbob00001']);

    switchAccount(ada);
    expect(listNotes().map((n) => n.id).sort()).toEqual(['nada00001', 'nbefore01']);
    // Without an id this signs out the active account, Ada. Bob, the only parked one, takes over,
    // and his note is what shows.
    await signOut();
    expect(listNotes().map((n) => n.id)).toEqual(['nbob00001']);
  });
});

describe('start-up and account glue', () => {
  it('settles the profile owner and gives an old record its user fields when others are parked', async () => {
    await signIn('Ada', 'ada@example.com');
    const bob = idOf(await signIn('Bob Byte', 'bob@example.com'), 'bob@example.com');
    writeFileSync(join(dataDir, 'account-profiles.json'), JSON.stringify({ of: {} }));
    // Drops the two user fields through the rest pattern, which leaves a record as an older one
    // would be. Settling then fills userName with the first word of the name: "Bob Byte" gives
    // "Bob".
    const { userName: _n, userPhoto: _p, ...old } = profile()!;
    writeActiveRecord(old);
    setSettings({ userName: '' });
    settleProfile();
    expect(JSON.parse(file('account-profiles.json')).owner).toBe(bob);
    expect(profile()).toMatchObject({ userName: 'Bob', userPhoto: '' });
    expect(getSettings().userName).toBe('Bob');
  });

  it('makes the default folder once per account', async () => {
    process.env.QK_DEFAULT_FOLDER = '1';
    try {
      await signIn('Ada', 'ada@example.com');
      makeDefaultFolder();
      expect(kvGet<{ id: string }[]>('folders', []).map((f) => f.id)).toEqual(['my-notes']);
      // Empties the list to show that a folder the user removed is not made again on the next
      // call.
      kvSet('folders', []);
      makeDefaultFolder();
      expect(kvGet('folders', [])).toEqual([]);
      await signIn('Bob', 'bob@example.com');
      // Here a folder already exists, so "my-notes" is not added, yet myNotesMade is still set.
      kvSet('folders', [{ id: 'all', name: 'All', color: '#000000', auto: 'all' }]);
      makeDefaultFolder();
      expect(kvGet<{ id: string }[]>('folders', []).map((f) => f.id)).toEqual(['all']);
      expect(kvGet('myNotesMade', false)).toBe(true);
    } finally {
      // In the finally block so that a failed expectation cannot leave the variable set for later
      // tests.
      delete process.env.QK_DEFAULT_FOLDER;
    }
  });

  // Applies to this describe block alone and undoes the fake timers, the event receiver and the
  // neighbours even when a test fails midway.
  afterEach(() => {
    vi.useRealTimers();
    sendThrough(null);
    useAccountNeighbours({ calendarChanged: async () => undefined, teamAccountChanged: () => {} });
  });

  it('a switch answers after 1.2 s when the calendar is slow, and tells the pages again when it is read', async () => {
    const ada = idOf(await signIn('Ada', 'ada@example.com'), 'ada@example.com');
    await signIn('Bob', 'bob@example.com');
    const events: [string, unknown][] = [];
    sendThrough({ windows: () => [{ id: 'w', role: 'main' }], push: (_id: string, channel: string, payload: unknown) => events.push([channel, payload]) } as unknown as PageServer);
    // Filled in when calendarChanged is called, so the test decides when the calendar counts as
    // read; calling it before the switch has begun would fail.
    let readCalendar!: () => void;
    const team = vi.fn();
    useAccountNeighbours({ teamAccountChanged: team, calendarChanged: () => new Promise<void>((done) => (readCalendar = done)) });
    // Switched on only after the sign-ins, which talk to the service in real time, and limited to
    // the two timeout functions so that other clocks and timers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answered: AccountState | null = null;
    // Not awaited here: the answer depends on a timer that moves only when the test advances it.
    const switching = useAccount(ada).then((state) => (answered = state));
    await vi.advanceTimersByTimeAsync(1100);
    expect(answered).toBeNull();
    // Brings the total to 1100 + 150 = 1250 ms, just past the 1.2 s limit, while the calendar is
    // still unread.
    await vi.advanceTimersByTimeAsync(150);
    await switching;
    expect(answered!.email).toBe('ada@example.com');
    expect(team).toHaveBeenCalledOnce();
    expect(events.map(([channel]) => channel)).toEqual(['ev:notes', 'ev:account']);
    readCalendar();
    // The second ev:account comes once the late calendar read resolves, so the test waits for it
    // instead of checking at once.
    await vi.waitFor(() => expect(events.map(([channel]) => channel)).toEqual(['ev:notes', 'ev:account', 'ev:account']));
  });
});
