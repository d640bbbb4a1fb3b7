/*
 * Drives sign-in, token renewal and picture loading against a fake account service that is started
 * once and shared by the tests. The signIn helper walks the whole path: startSignIn leaves a
 * pending sign-in, the fake page is filled in at its address, and finishSignIn takes the link that
 * comes back. Results are checked both in the returned state and in the files under dataDir.
 * Files, the pending sign-in and the kept token outlive a test, so they are cleared before the
 * next one. Time comes from a variable the tests move by hand.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInThroughPage, startAccountService, type AccountService } from '../../test/fakes/accountService';
import {
  accountWho,
  cancelSignIn,
  keepToken,
  parked,
  pendingSignIn,
  post,
  profile,
  readSession,
  renameAccount,
  sessionFile,
  setPendingSignIn,
  signInUrl,
  useAccountSeam,
  useServiceBase,
  watchAccount,
} from '../library/store/accounts';
import { dataDir, getSettings, setSettings } from '../library/store/store';
import { accountToken, CANNOT_ENCRYPT, finishSignIn, pictureOf, renewWho, startSignIn, TOO_LATE, UNREACHABLE } from './signIn';
import { useSecureStorageSeam } from '../../platform/secureStorage';

let service: AccountService;
/**
 * Milliseconds, as the code under test sees them. Tests add to it and nothing sets it back, so
 * rely on differences and not on its value.
 */
let clock = 1_000_000;

beforeAll(async () => {
  service = await startAccountService();
});
afterAll(() => service.close());

beforeEach(() => {
  // The settings go too: a sign-in writes the profile fields there, and the offline test leaves
  // offline on, which would make startSignIn refuse in later tests.
  for (const name of ['account.bin', 'account.json', 'accounts', 'account-ids.json', 'account-profiles.json', 'settings.json']) {
    rmSync(join(dataDir, name), { recursive: true, force: true });
  }
  cancelSignIn();
  // A calendar token left from an earlier test would be answered by accountToken without asking
  // the service.
  keepToken(null);
  useServiceBase(service.url);
  // The function reads the variable at each call, so a later `clock +=` takes effect without
  // setting the seam again.
  useAccountSeam({ now: () => clock });
});
afterEach(() => {
  // Called with nothing, so that the short time limit or the unusable key folder of one test does
  // not reach the next.
  useAccountSeam();
  useSecureStorageSeam();
});

/** A whole sign-in: the page, its form, and the link back. */
async function signIn(name: string, email: string, provider = 'google') {
  // Has to run before signInUrl, which has no address to give until a sign-in is pending.
  startSignIn(provider);
  const link = await signInThroughPage(signInUrl()!, name, email);
  return finishSignIn(link);
}

describe('browser sign-in', () => {
  it.each([
    ['the browser opens', { ok: true } as const, false],
    ['the opener fails', { ok: false, reason: 'xdg-open ended with status 4' } as const, true],
  ])('when %s, the state carries the address only then, printed once, and the sign-in still finishes', async (_what, opened, fails) => {
    const asked: string[] = [];
    const heard: unknown[] = [];
    // The comma expression records the address and then answers with the result of this table row.
    useAccountSeam({ now: () => clock, opensBrowser: () => true, openInBrowser: async (url) => (asked.push(url), opened) });
    const lines: string[] = [];
    const log = console.log;
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
    try {
      const started = startSignIn('google', (state) => heard.push(state));
      // The link is still null even in the failing row, because the opener's result is handled in
      // a promise callback after startSignIn has returned.
      expect(started).toMatchObject({ waiting: true, signInLink: null });
      // A timer fires after the waiting promise callbacks, so the opener's result has been handled
      // once this resolves.
      await new Promise((done) => setTimeout(done, 0));
      const url = signInUrl()!;
      expect(asked).toEqual([url]);
      // The address holds the state and the challenge, never the verifier.
      expect([...new URL(url).searchParams.keys()].sort()).toEqual(['challenge', 'state']);
      expect(url).not.toContain(pendingSignIn()!.verifier);
      expect(heard).toEqual(fails ? [expect.objectContaining({ waiting: true, signInLink: url })] : []);
      expect(lines.filter((line) => line.includes(url))).toHaveLength(fails ? 1 : 0);
      const done = await finishSignIn(await signInThroughPage(url, 'Ada', 'ada@example.com'));
      expect(done).toMatchObject({ signedIn: true, waiting: false, signInLink: null });
    } finally {
      console.log = log;
    }
  });

  it('signs in two accounts: the second parks the first, and the state lists the active one first', async () => {
    const first = await signIn('Ada Lovelace', 'ada@example.com');
    expect(first).toMatchObject({ signedIn: true, email: 'ada@example.com', name: 'Ada Lovelace', waiting: false, problem: null });
    expect(first).toMatchObject({ calendar: false, calendarAll: true, calendarEdit: true, provider: 'google' });
    expect(getSettings().userName).toBe('Ada');
    // Differs from the "Ada" that the sign-in filled in, so the last check can tell a kept field
    // from one derived again.
    setSettings({ userName: 'Ada L.' });
    const adaId = first.accounts[0].id;
    expect(adaId).toMatch(/^[\w-]{12}$/);

    const second = await signIn('Grace Hopper', 'grace@example.com', 'microsoft');
    expect(second.accounts.map((a) => [a.email, a.active, a.provider])).toEqual([
      ['grace@example.com', true, 'microsoft'],
      ['ada@example.com', false, 'google'],
    ]);
    expect(second.accounts[1].id).toBe(adaId);
    expect(parked().map((r) => r.email)).toEqual(['ada@example.com']);
    // The new account brings its own profile fields; the first one's are kept for it.
    expect(getSettings().userName).toBe('Grace');
    // The edit made while Ada was active is filed under her id, from where exchange reads it when
    // she signs in again.
    expect(JSON.parse(readFileSync(join(dataDir, 'account-profiles.json'), 'utf8')).of[adaId].userName).toBe('Ada L.');
  });

  it('keeps the session encrypted: neither the session nor the e-mail is in account.bin', async () => {
    await signIn('Ada', 'ada@example.com');
    const raw = readFileSync(sessionFile());
    const session = readSession(sessionFile())!;
    // A very short session could turn up in the file by chance; the length makes its absence mean
    // something.
    expect(session.length).toBeGreaterThan(20);
    expect(raw.includes(Buffer.from(session))).toBe(false);
    expect(raw.includes(Buffer.from('ada@example.com'))).toBe(false);
    const record = readFileSync(join(dataDir, 'account.json'), 'utf8');
    expect(record).not.toContain(session);
    const who = accountWho()!;
    expect(who.length).toBeGreaterThan(20);
    expect(record).not.toContain(who);
  });

  it('ignores a link whose state differs, and the sign-in stays waiting', async () => {
    startSignIn('google');
    const link = await signInThroughPage(signInUrl()!, 'Ada', 'ada@example.com');
    // Only the state changes and the code stays as it was, so the refusal comes from comparing
    // states.
    const forged = link.replace(/state=[^&]+/, 'state=' + 'x'.repeat(43));
    const state = await finishSignIn(forged);
    expect(state).toMatchObject({ signedIn: false, waiting: true, problem: null });
    expect(profile()).toBeNull();
    // The true link still works, because a differing state returns before the pending sign-in is
    // cleared.
    expect((await finishSignIn(link)).signedIn).toBe(true);
  });

  it('a link after ten minutes gives the too-late problem while signed out, and changes nothing while signed in', async () => {
    startSignIn('google');
    const link = await signInThroughPage(signInUrl()!, 'Ada', 'ada@example.com');
    // One millisecond past ten minutes: 600,001 ms after the start.
    clock += 10 * 60 * 1000 + 1;
    expect(await finishSignIn(link)).toMatchObject({ signedIn: false, problem: TOO_LATE });

    await signIn('Ada', 'ada@example.com');
    startSignIn('google');
    const late = await signInThroughPage(signInUrl()!, 'Bob', 'bob@example.com');
    clock += 11 * 60 * 1000;
    // With a profile present, finishSignIn leaves the problem at null, as startSignIn had set it.
    expect(await finishSignIn(late)).toMatchObject({ email: 'ada@example.com', problem: null });
  });

  it('signing in again with the active account keeps its id, label, calendar choice and the settings', async () => {
    const first = await signIn('Ada Lovelace', 'ada@example.com');
    const id = first.accounts[0].id;
    renameAccount(id, 'Work');
    const record = JSON.parse(readFileSync(join(dataDir, 'account.json'), 'utf8'));
    rmSync(join(dataDir, 'account.json'));
    // Puts a calendar choice into the record by hand, since signing in does not make one; exchange
    // has to carry `on` over from the earlier record.
    writeFileSync(join(dataDir, 'account.json'), JSON.stringify({ ...record, on: ['cal-1'] }));
    setSettings({ userName: 'Countess', userTitle: 'Analyst' });

    // The capitals show that the same address in another case counts as the same account.
    const again = await signIn('Ada Lovelace', 'ADA@example.com');
    expect(again.accounts).toHaveLength(1);
    expect(again.accounts[0]).toMatchObject({ id, label: 'Work' });
    expect(profile()?.on).toEqual(['cal-1']);
    expect(getSettings()).toMatchObject({ userName: 'Countess', userTitle: 'Analyst' });
  });

  it('signing in with a parked account takes over its id and drops the parked copy', async () => {
    const ada = (await signIn('Ada', 'ada@example.com')).accounts[0].id;
    await signIn('Bob', 'bob@example.com');
    // Bob is parked first, then Ada's parked record is found; it lends its id and is dropped once
    // the new copy is written.
    const back = await signIn('Ada', 'ada@example.com');
    expect(back.accounts.map((a) => [a.email, a.id === ada])).toEqual([
      ['ada@example.com', true],
      ['bob@example.com', false],
    ]);
    expect(parked().map((r) => r.email)).toEqual(['bob@example.com']);
  });

  it('shows the service’s error text, and a service that cannot be reached', async () => {
    startSignIn('google');
    const link = await signInThroughPage(signInUrl()!, 'Ada', 'ada@example.com');
    // The page was opened with the challenge of the old verifier, so the service refuses the
    // exchange and its own text becomes the problem.
    setPendingSignIn({ ...pendingSignIn()!, verifier: 'v'.repeat(43) });
    expect((await finishSignIn(link)).problem).toMatch(/could not be confirmed/);

    // Accepts connections and never answers, so the exchange can end only by its time limit.
    const silent: Server = createServer(() => {});
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    useServiceBase(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/`);
    useAccountSeam({ now: () => clock, postLimitMs: 150 });
    startSignIn('google');
    const state = pendingSignIn()!.state;
    // The code must not be empty: exchange would then fail with DID_NOT_WORK before sending
    // anything.
    expect((await finishSignIn(`quillbrook://auth?code=abc&state=${state}`)).problem).toBe(UNREACHABLE);
    // The unanswered request may still hold its connection, which would keep the server from
    // closing.
    silent.closeAllConnections();
    silent.close();
  });

  it('keeps nothing, in plain text or at all, when the computer cannot encrypt', async () => {
    // Node refuses a path with a NUL character, so no key can be kept in that folder, and the
    // keyring is switched off as well.
    useSecureStorageSeam({ keyFolder: () => join(dataDir, 'no-such', '\0'), useKeyring: () => false });
    const state = await signIn('Ada', 'ada@example.com');
    expect(state).toMatchObject({ signedIn: false, problem: CANNOT_ENCRYPT });
    expect(profile()).toBeNull();
  });

  it('in offline mode starts nothing', () => {
    setSettings({ offline: true });
    const state = startSignIn('google');
    expect(state.waiting).toBe(false);
    expect(state.problem).toMatch(/^Offline mode is on/);
    expect(signInUrl()).toBeNull();
  });
});

describe('tokens', () => {
  it('renews the calendar token once the kept one runs out', async () => {
    await signIn('Ada', 'ada@example.com');
    const kept = await accountToken();
    expect(await accountToken()).toBe(kept);
    // One hour. Since expiry takes a minute off, this outlasts a token with a stated life of up to
    // 3,660 seconds.
    clock += 3600 * 1000;
    const renewed = await accountToken();
    expect(renewed).not.toBe(kept);
    expect(renewed.length).toBeGreaterThan(20);
  });

  it('a session that ended switches to the parked account and says so', async () => {
    await signIn('Ada', 'ada@example.com');
    await signIn('Bob', 'bob@example.com');
    // Ends Bob's session at the service while the local files stay, so the next refresh is
    // answered with 401.
    await post('signout', { session: readSession(sessionFile()) });
    // Without this the kept token would still be valid and accountToken would not ask the service.
    keepToken(null);
    let told = 0;
    watchAccount(() => told++);
    await expect(accountToken()).rejects.toThrow(
      'Your Google sign-in for bob@example.com has ended, so Quillbrook switched to ada@example.com. Sign in again to use it.',
    );
    expect(told).toBe(1);
    expect(profile()?.email).toBe('ada@example.com');
    expect(parked()).toEqual([]);
    // Replaces the counting watcher, so that later tests do not call into this one.
    watchAccount(() => {});
  });

  it('renews the who token and keeps it encrypted; a session that ended is refused', async () => {
    await signIn('Ada', 'ada@example.com');
    const before = accountWho();
    const who = await renewWho();
    expect(who).not.toBe(before);
    expect(accountWho()).toBe(who);
    expect(readFileSync(join(dataDir, 'account.json'), 'utf8')).not.toContain(who);
    await post('signout', { session: readSession(sessionFile()) });
    // Here the ended session only gives an error; the switch to a parked account belongs to
    // accountToken.
    await expect(renewWho()).rejects.toThrow(/Your sign-in has ended/);
  });

  it('without a session, asks to sign in', async () => {
    await expect(renewWho()).rejects.toThrow('Sign in to use your team.');
    await expect(accountToken()).rejects.toThrow('Sign in with Google to read your calendar.');
  });
});

describe('profile pictures', () => {
  let pictures: Server;
  let base = '';
  beforeAll(async () => {
    // Answers with the type and the number of bytes named in the path: "/image%2Fpng/10" gives ten
    // bytes as image/png.
    pictures = createServer((req, res) => {
      const [, type, size] = /^\/([a-z+/]+)\/(\d+)$/.exec(decodeURIComponent(req.url ?? '')) ?? [];
      res.writeHead(200, { 'Content-Type': type ?? 'text/plain' });
      res.end(Buffer.alloc(Number(size ?? 0), 1));
    });
    await new Promise<void>((done) => pictures.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  });
  afterAll(() => pictures.close());

  // The addresses are functions because the table is built before beforeAll has run, when base is
  // still empty. The sizes sit on both sides of the limit: 400,000 bytes pass and 400,001 do not.
  // The long data URL has 22 characters before its 600,000 letters, which puts it over the length
  // allowed.
  it.each([
    ['a small PNG', () => `${base}/image%2Fpng/10`, true],
    ['a JPEG of 400,000 bytes', () => `${base}/image%2Fjpeg/400000`, true],
    ['a picture of 400,001 bytes', () => `${base}/image%2Fpng/400001`, false],
    ['an SVG', () => `${base}/image%2Fsvg+xml/10`, false],
    ['a data URL', () => 'data:image/png;base64,AAAA', true],
    ['a data URL of another type', () => 'data:text/html;base64,AAAA', false],
    ['a data URL too long', () => `data:image/png;base64,${'A'.repeat(600_000)}`, false],
    ['an address that is not on the web', () => 'file:///etc/passwd', false],
  ])('%s', async (_name, address, kept) => {
    const picture = await pictureOf(address());
    expect(picture !== '').toBe(kept);
    if (kept) expect(picture).toMatch(/^data:image\/(png|jpeg);base64,/);
  });
});
