// Accounts end to end: the real main part in test mode with its own loopback
// account service, sign-ins completed through the service's page and the
// "quillbrook://auth" link, and the page in Chromium listing its notes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountState } from '../main/library/store/accounts';
import type { Note } from '../main/library/common/types';
import { typedNote } from '../test/fixtures';
import { signInThroughPage } from '../test/fakes/accountService';
import { startApp, type RunningApp } from './helpers/app';
import { launchBrowser } from './helpers/chromium';
import { writeNoteFile } from './helpers/noteFiles';
import { openMainPage, qkCall, qkValue, signInWithGoogle } from './helpers/mainPage';

/**
 * These ids are handed out through account-ids.json in the setup, keyed by provider and email.
 * That lets notes be written for an account before it has signed in.
 */
const ADA = 'adaaccount01';
const BOB = 'bobaccount01';

/**
 * Without an account the field is left out of the note altogether, which makes it a note that
 * nobody owns yet.
 */
function writeNote(dataDir: string, id: string, account?: string): void {
  writeNoteFile(dataDir, typedNote(id, account ? { account } : {}));
}

let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * Reads the page variable at call time, so it can be defined before the setup has opened the page.
 */
const qk = <T>(group: string, method: string, ...args: unknown[]): Promise<T> => qkValue<T>(page, `${group}.${method}`, ...args);

/**
 * Sorted, so the checks compare which notes are listed and not their order.
 */
const listed = async (): Promise<string[]> => (await qk<Note[]>('notes', 'list')).map((n) => n.id).sort();

/**
 * Goes through the whole sign-in and returns the state read afterwards. On the way it checks that
 * the app was waiting, and that the address is on the loopback with a challenge and a state of
 * exactly 43 characters.
 */
async function signIn(name: string, email: string): Promise<AccountState> {
  const { started, url } = await signInWithGoogle(app, page, name, email);
  expect(started.waiting).toBe(true);
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/auth\/google\?challenge=[\w-]{43}&state=[\w-]{43}$/);
  return qk<AccountState>('account', 'get');
}

beforeAll(async () => {
  app = await startApp({
    // The ids and the three notes go into the data folder through this hook: one note of Ada's,
    // one of Bob's and one without an account.
    before(dataDir) {
      writeFileSync(join(dataDir, 'account-ids.json'), JSON.stringify({ 'google:ada@example.com': ADA, 'google:bob@example.com': BOB }));
      writeNote(dataDir, 'nada00001', ADA);
      writeNote(dataDir, 'nbob00001', BOB);
      writeNote(dataDir, 'nfree0001');
    },
  });
  browser = await launchBrowser();
  page = await openMainPage(browser, app);
  // The events are gathered on the page's own global object, so a reload would lose both the list
  // and the listener.
  await page.evaluate(() => {
    const w = globalThis as unknown as { qk: { on: { account(cb: (s: unknown) => void): () => void } }; accountEvents: unknown[] };
    w.accountEvents = [];
    w.qk.on.account((state) => w.accountEvents.push(state));
  });
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('accounts', () => {
  it('signs in two accounts, and after a switch the page lists only the new account’s notes', async () => {
    // Nobody is signed in yet, so the two owned notes stay hidden.
    expect(await listed()).toEqual(['nfree0001']);

    const ada = await signIn('Ada Lovelace', 'ada@example.com');
    expect(ada.accounts.map((a) => [a.id, a.active])).toEqual([[ADA, true]]);
    // The notes without an account went to the first one that signed in.
    expect(await listed()).toEqual(['nada00001', 'nfree0001']);

    const bob = await signIn('Bob Byte', 'bob@example.com');
    expect(bob.accounts.map((a) => [a.id, a.active])).toEqual([
      [BOB, true],
      [ADA, false],
    ]);
    // The free note became Ada's at her sign-in, so Bob does not see it although it once had no
    // account.
    expect(await listed()).toEqual(['nbob00001']);

    const switched = await qk<AccountState>('account', 'switch', ADA);
    expect(switched.email).toBe('ada@example.com');
    expect(await listed()).toEqual(['nada00001', 'nfree0001']);
    await page.waitForFunction(() =>
      (globalThis as unknown as { accountEvents: { email: string }[] }).accountEvents.some((s) => s.email === 'ada@example.com'),
    );
    // The new owner is written into the note's own file, not just kept in memory.
    expect(JSON.parse(readFileSync(join(app.dataDir, 'library', 'notes', 'nfree0001', 'note.json'), 'utf8')).account).toBe(ADA);
  });

  // Relies on the test before it, which left Ada signed in and the session file written.
  it('keeps the session unreadable on disk', () => {
    const raw = readFileSync(join(app.dataDir, 'account.bin'));
    expect(raw.includes(Buffer.from('ada@example.com'))).toBe(false);
    expect(raw.subarray(0, 4).toString('ascii')).toBe('QKS1');
  });

  it('ignores a sign-in return whose state does not match', async () => {
    await qk('account', 'signIn', 'google');
    const url = (await app.hook('qkTest.signInUrl')) as string;
    // Replaces the state's value up to the next ampersand and leaves the rest of the link as the
    // service made it, so the state is the one thing that differs.
    const link = (await signInThroughPage(url, 'Eve', 'eve@example.com')).replace(/state=[^&]+/, 'state=forged');
    await app.hook('qkTest.openLink', link);
    const state = await qk<AccountState>('account', 'get');
    // The forged return neither signs Eve in nor ends the wait, so the sign-in is still open and
    // has to be cancelled below.
    expect(state).toMatchObject({ email: 'ada@example.com', waiting: true });
    expect(state.accounts.map((a) => a.email)).toEqual(['ada@example.com', 'bob@example.com']);
    await qk('account', 'cancel');
  });
});
